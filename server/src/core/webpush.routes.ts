// Web Push for closed apps: the key browsers subscribe with, the subscription of a member's device,
// and the sender that pushes the outbox's notices to those subscriptions. Without a VAPID key
// pair in the settings the key service answers null (the app then offers nothing), subscriptions
// are refused, and no sender runs: notices reach the open app's stream as before.

import type { FastifyInstance } from 'fastify';
import { SERVICES, type WebPushKey } from '@gearvine/protocol';
import { badRequest, notFound } from '../http/errors.js';
import { SESSION } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { ownTokenRow, registerTokenRow } from './push.binding.js';
import type { PushSender } from './push.sender.js';
import { PUSH_ERRORS } from './push.texts.js';
import { endpointAllowed } from './webpush.endpoints.js';
import { saveSubscription } from './webpush.repository.js';
import { createWebPushSender, type WebPushSender } from './webpush.sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Web Push sender; null when Web Push is off. */
    webPush: WebPushSender | null;
  }
}

/** The server's Web Push sender (buildServer decorates the server with it), running from the
 * server's start to its close; null when Web Push is off. */
export function webPushSenderFor(app: FastifyInstance): WebPushSender | null {
  const settings = app.settings.webPush;
  if (!settings) return null;
  const sender = createWebPushSender({ db: app.db, now: () => app.now(), settings, log: app.log });
  app.addHook('onReady', async () => sender.start());
  app.addHook('preClose', async () => sender.close());
  return sender;
}

/** Mounts the key service and subscribeWebPush; returns the sender when Web Push is on. */
export function installWebPush(app: FastifyInstance): PushSender | null {
  const settings = app.settings.webPush;
  const sender = app.webPush;

  app.get(SERVICES.pushKey, async (_request, reply): Promise<WebPushKey> => {
    reply.header('cache-control', 'no-cache');
    return { publicKey: settings?.publicKey ?? null };
  });

  // Under the member's own session: the device's token is bound to that member (as its push
  // registration under the session does), and its subscription is the member's on that device.
  registerOperation(app, 'subscribeWebPush', {
    access: SESSION,
    rateLimit: perAddress(app.settings.writeRateLimit),
    handler: async ({ fields, session }) => {
      if (!settings) throw notFound(PUSH_ERRORS.webPushOff, 'web_push_off');
      const { token, endpoint, p256dh, auth } = fields;
      if (!endpointAllowed(endpoint, settings.endpoints))
        throw badRequest(PUSH_ERRORS.endpointRefused, 'push_endpoint_refused');
      const row = await ownTokenRow(app.db, token);
      if (!row) throw notFound(PUSH_ERRORS.unknownToken, 'unknown_push_token');
      const now = app.now();
      await app.db.transaction().execute(async (trx) => {
        await registerTokenRow(trx, row, session.memberId, now);
        await saveSubscription(trx, row.id, session.memberId, { endpoint, p256dh, auth }, now);
      });
      return {};
    },
  });

  return sender;
}
