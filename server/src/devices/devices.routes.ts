// registerDevice: the app reports at start-up (and on a new push token) which device, app version
// and member are present. The device is linked to a member only when the request's session is
// that member's; the e-mail field alone links nothing. Each registration states the device's
// current truth, so one without proof unlinks the device (its pushes stop going there). A token of
// the server's own push service is bound the same way (see push/push.binding.ts).

import type { FastifyInstance } from 'fastify';
import { boundedText, optional } from '../http/fields.js';
import { MAX_EMAIL_LENGTH, normalizeEmail } from '@gearvine/protocol';
import { PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { bindOwnToken, storedPushToken } from '../push/push.binding.js';
import { saveDevice } from './devices.repository.js';

export function deviceRoutes(app: FastifyInstance): void {
  registerOperation(app, 'registerDevice', {
    access: PUBLIC,
    rateLimit: perAddress(app.settings.writeRateLimit),
    handler: async ({ fields, session }) => {
      const deviceId = boundedText('deviceId', fields.deviceId, 200, 1);
      const pushToken = optional(boundedText('pushToken', fields.pushToken, 4096));
      const email = boundedText('email', fields.email, MAX_EMAIL_LENGTH);
      const member = session && session.email === normalizeEmail(email) ? session : null;
      const token = pushToken === '' ? null : pushToken;
      if (token !== null) await bindOwnToken(app.db, token, member?.memberId ?? null, app.now());
      await saveDevice(app.db, {
        deviceId,
        pushToken: token === null ? null : storedPushToken(token),
        appVersion: boundedText('version', fields.version, 64),
        platform: boundedText('platform', fields.platform, 200),
        memberId: member?.memberId ?? null,
      }, app.now());
      return {};
    },
  });
}
