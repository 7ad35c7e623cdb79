// registerDevice: the app reports at start-up (and on a new push token) which device, app version
// and member are present. A device identifier is only what the client says, so it proves nothing:
// - under a session of the member the request names, the member's own row of the device is
//   written (the device's unlinked row, if any, becomes it); another member's row of the same
//   identifier is never touched;
// - without that session, only the device's unlinked row is written; rows linked to members stay
//   as they are, so nobody can unlink or re-link a member's device by naming its identifier;
// - the app's fallback identifier (devices that report none) names no device at all: it is not
//   stored and never links anyone.
// A token of the server's own push service is registered by its own rules (push.binding.ts):
// the token, not the identifier, is the capability.

import type { FastifyInstance } from 'fastify';
import { FALLBACK_DEVICE_ID } from '@gearvine/protocol';
import { PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { bindOwnToken, storedPushToken } from './push.binding.js';
import { saveMemberDevice, saveUnlinkedDevice } from './devices.repository.js';
import { scheduleAnonymousExpiry } from './expiry.js';

/** What the app sends when the device details hold no identifier (the app's own setting). */
export { FALLBACK_DEVICE_ID };

export function deviceRoutes(app: FastifyInstance): void {
  // What registerDevice and the push service store for nobody expires unseen.
  scheduleAnonymousExpiry(app);
  registerOperation(app, 'registerDevice', {
    access: PUBLIC,
    rateLimit: perAddress(app.settings.writeRateLimit),
    handler: async ({ fields, session }) => {
      const { deviceId, pushToken, email, version: appVersion, platform } = fields;
      const memberId = session && session.email === email ? session.memberId : null;
      const token = pushToken === '' ? null : pushToken;
      const now = app.now();
      await app.db.transaction().execute(async (trx) => {
        if (token !== null) await bindOwnToken(trx, token, memberId, now);
        if (deviceId === FALLBACK_DEVICE_ID) return;
        const device = { deviceId, pushToken: token === null ? null : storedPushToken(token), appVersion, platform };
        if (memberId !== null) await saveMemberDevice(trx, memberId, device, now);
        else await saveUnlinkedDevice(trx, device, now);
      });
      return {};
    },
  });
}
