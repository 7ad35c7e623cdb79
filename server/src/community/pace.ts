// How fast a member writes in the chat and an address sends feedback, read from the rows they
// wrote: the limits hold across server processes and restarts without counters of their own.

import type { Db } from '../db/database.js';

export interface Pace {
  max: number;
  windowMs: number;
}

/** The times of the newest rows (at most `max`) since `since`, newest first. */
export async function countRecent(
  db: Db,
  what: 'chat' | 'feedback',
  key: number | string,
  since: number,
  max: number,
): Promise<number[]> {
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
