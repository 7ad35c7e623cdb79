// SQL of the throttle counters: one row per counted event, per bucket.

import { sql } from 'kysely';
import { type Db, engineOf } from '../db/database.js';

/**
 * Makes the transaction the only one judging these buckets until it ends. PostgreSQL: an advisory
 * lock per bucket, taken in one order so two transactions never wait on each other in a circle.
 * SQLite needs none: the transaction's first statement is a write (insertThrottleEvents), which
 * takes the database's one write lock, for every process sharing the file, until the commit.
 */
export async function lockThrottleBuckets(trx: Db, buckets: readonly string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const bucket of [...new Set(buckets)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${bucket}, 0))`.execute(trx);
  }
}

/** One event in each bucket at `at`; their ids, in the order of `buckets`. */
export async function insertThrottleEvents(db: Db, buckets: readonly string[], at: number): Promise<number[]> {
  const ids: number[] = [];
  for (const bucket of buckets) {
    const row = await db.insertInto('throttle_events').values({ bucket, at }).returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/** Times of the bucket's newest events after `since` (the event `except` aside), newest first, at most `limit`. */
export async function recentThrottleEvents(db: Db, bucket: string, since: number, limit: number, except = -1): Promise<number[]> {
  const rows = await db
    .selectFrom('throttle_events')
    .select('at')
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .where('id', '!=', except)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.at);
}

/** How many events the bucket holds after `since` (the event `except` aside), and the newest one's time. */
export async function throttleBucketSummary(
  db: Db,
  bucket: string,
  since: number,
  except = -1,
): Promise<{ count: number; newest: number | null }> {
  const row = await db
    .selectFrom('throttle_events')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('at').as('newest')])
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .where('id', '!=', except)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), newest: row?.newest == null ? null : Number(row.newest) };
}

export async function deleteThrottleEvents(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('throttle_events').where('id', 'in', ids).execute();
}

export async function clearThrottleBucket(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('throttle_events').where('bucket', '=', bucket).execute();
}

/** Deletes the events of buckets starting with `prefix` that happened before `before`. */
export async function deleteThrottleEventsBefore(db: Db, prefix: string, before: number): Promise<void> {
  await db
    .deleteFrom('throttle_events')
    .where('at', '<', before)
    // substr rather than a range or LIKE: the same on both engines, whatever the collation.
    .where((eb) => eb(eb.fn('substr', ['bucket', sql.lit(1), sql.lit(prefix.length)]), '=', prefix))
    .execute();
}
