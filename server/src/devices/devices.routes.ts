// registerDevice: the app reports at start-up (and on a new push token) which device, app version
// and member are present. The device is linked to a member only when the request's session is
// that member's; the e-mail field alone links nothing. Each registration states the device's
// current truth, so one without proof unlinks the device (its pushes stop going there).

import type { FastifyInstance } from 'fastify';
import { boundedText, optional } from '../http/fields.js';
import { provenMember } from '../http/guards.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { saveDevice } from './devices.repository.js';

export function deviceRoutes(app: FastifyInstance): void {
  registerOperation(
    app,
    'registerDevice',
    async ({ fields }, request) => {
      const deviceId = boundedText('deviceId', fields.deviceId, 200, 1);
      const pushToken = optional(boundedText('pushToken', fields.pushToken, 4096));
      const member = await provenMember(request, boundedText('email', fields.email, 320));
      await saveDevice(app.db, {
        deviceId,
        pushToken: pushToken === '' ? null : pushToken,
        appVersion: boundedText('version', fields.version, 64),
        platform: boundedText('platform', fields.platform, 200),
        memberId: member?.memberId ?? null,
      });
      return {};
    },
    { rateLimit: perAddress(app.settings.writeRateLimit) },
  );
}
