// How fast a member writes in the chat and an address sends feedback, read from the rows they
// wrote: the limits hold across server processes and restarts without counters of their own. The
// count and the write it allows run in one transaction that holds the key alone (db/locks.ts), so
// however many requests arrive at once, exactly `max` get through.

import type { Db } from '../db/database.js';
import { lockKeys } from '../db/locks.js';

export interface Pace {
  max: number;
  windowMs: number;
}

type Paced = 'chat' | 'feedback';

/** The times of the newest rows (at most `max`) since `since`, newest first. */
export async function countRecent(db: Db, what: Paced, key: number | string, since: number, max: number): Promise<number[]> {
  const rows =
    what === 'chat'
      ? await db
          .selectFrom('chat_entries')
          .select('created_at')
          .where('member_id', '=', Number(key))
          .where('entry_type', '=', 'message')
          .where('created_at', '>', since)
          .orderBy('created_at', 'desc')
          .limit(max)
          .execute()
      : await db
          .selectFrom('feedback')
          .select('created_at')
          .where('address', '=', String(key))
          .where('created_at', '>', since)
          .orderBy('created_at', 'desc')
          .limit(max)
          .execute();
  return rows.map((row) => row.created_at);
}

/**
 * Runs `write` in a transaction when the key is within its pace at `now`; otherwise throws what
 * `refuse` makes of the oldest row that counts (the pace frees a place when it leaves the window).
 */
export function withinPace<T>(
  db: Db,
  what: Paced,
  key: number | string,
  { pace, now, refuse }: { pace: Pace; now: number; refuse: (oldest: number | undefined) => Error },
  write: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`${what}-pace:${key}`]);
    const recent = await countRecent(trx, what, key, now - pace.windowMs, pace.max);
    if (recent.length >= pace.max) throw refuse(recent[recent.length - 1]);
    return write(trx);
  });
}
