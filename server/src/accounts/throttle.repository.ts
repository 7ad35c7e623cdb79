// SQL of the throttle counters: one row per counted event, per bucket.

import type { Db } from '../db/database.js';

export async function addThrottleEvent(db: Db, bucket: string, at: number): Promise<void> {
  await db.insertInto('throttle_events').values({ bucket, at }).execute();
}

/** Times of the bucket's newest events after `since`, newest first, at most `limit` of them. */
export async function recentThrottleEvents(db: Db, bucket: string, since: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('throttle_events')
    .select('at')
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.at);
}

export async function clearThrottleBucket(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('throttle_events').where('bucket', '=', bucket).execute();
}

export async function deleteThrottleEventsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('throttle_events').where('at', '<', before).execute();
}
