// Rows that anyone can make without signing in expire: a device's unlinked row (registerDevice
// without a session) and a push token bound to nobody, once neither has been seen for
// ANONYMOUS_MAX_AGE_DAYS. Without this they would pile up for good, one per call. Rows of members
// are never touched: a device a member signed in on, a token bound to a member. Each server process
// sweeps at start and then daily; with several processes the sweeps overlap harmlessly (each
// deletes what is stale, and one that finds nothing deletes nothing).

import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';

export const SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;

export interface Expired {
  devices: number;
  tokens: number;
}

/** Deletes the unlinked device rows and the unbound push tokens (and their notices) not seen since `before`. */
export async function expireAnonymousRows(db: Db, before: number): Promise<Expired> {
  return db.transaction().execute(async (trx) => {
    const devices = await trx.deleteFrom('devices').where('member_id', 'is', null).where('updated_at', '<', before).executeTakeFirst();
    const stale = trx.selectFrom('push_tokens').select('id').where('member_id', 'is', null).where('last_seen_at', '<', before);
    // The notices would go with their token on either engine (the key cascades); said here too, so
    // the sweep does not lean on a connection's setting.
    await trx.deleteFrom('push_notices').where('token_id', 'in', stale).execute();
    const tokens = await trx.deleteFrom('push_tokens').where('member_id', 'is', null).where('last_seen_at', '<', before).executeTakeFirst();
    return { devices: Number(devices.numDeletedRows), tokens: Number(tokens.numDeletedRows) };
  });
}

/** Sweeps once the server is ready, then every day, until it closes. */
export function scheduleAnonymousExpiry(app: FastifyInstance): void {
  const maxAgeMs = app.settings.anonymousMaxAgeDays * SWEEP_INTERVAL_MS;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const sweep = async () => {
    try {
      const expired = await expireAnonymousRows(app.db, app.now() - maxAgeMs);
      if (expired.devices || expired.tokens) {
        app.log.info(`expired ${expired.devices} unlinked device row(s) and ${expired.tokens} unused push token(s)`);
      }
    } catch (error) {
      app.log.warn({ err: error }, 'the sweep of unlinked devices and unused push tokens failed; it runs again tomorrow');
    }
  };
  const start = () => {
    running = running.then(sweep);
  };
  app.addHook('onReady', async () => {
    start();
    timer = setInterval(start, SWEEP_INTERVAL_MS);
    timer.unref();
  });
  // A sweep under way finishes before the server's database is closed.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
