// Making one transaction the only one that judges a key (a member's pace, say) until it ends, so
// that a count and the write it allows cannot be split by another request's count.

import { sql } from 'kysely';
import { type Db, engineOf } from './database.js';

/**
 * PostgreSQL: an advisory lock per key, held to the end of the transaction and taken in one order,
 * so two transactions never wait on each other in a circle. SQLite needs none: the server's
 * transactions begin by taking the database's one write lock (database.ts), for every process
 * sharing the file, until they end.
 */
export async function lockKeys(trx: Db, keys: readonly string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
