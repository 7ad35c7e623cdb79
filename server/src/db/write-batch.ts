// Group commit for a hot write: the same small write from many requests at once goes to the
// database in one transaction, so one commit (one flush to disk) serves them all instead of one
// each. Every caller is answered only after the commit that holds its write, so an acknowledged
// write is as durable as before. Should the batch fail, each write is tried again on its own, so
// one bad write (a ride deleted meanwhile) fails only its own request.

import type { Transaction } from 'kysely';
import type { Db } from './database.js';
import type { Database } from './schema.js';

interface Pending<T, R> {
  item: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/** Largest number of writes in one transaction; the rest wait for the next. */
export const MAX_BATCH = 200;

export function writeBatcher<T, R>(write: (trx: Transaction<Database>, item: T) => Promise<R>): (db: Db, item: T) => Promise<R> {
  const queues = new WeakMap<Db, Pending<T, R>[]>();

  async function flush(db: Db): Promise<void> {
    const queue = queues.get(db)!;
    const batch = queue.splice(0, MAX_BATCH);
    if (queue.length) setImmediate(() => void flush(db));
    else queues.delete(db);
    try {
      const results = await db.transaction().execute(async (trx) => {
        const out: R[] = [];
        for (const { item } of batch) out.push(await write(trx, item));
        return out;
      });
      batch.forEach((p, i) => p.resolve(results[i]!));
    } catch {
      for (const p of batch) {
        await db
          .transaction()
          .execute((trx) => write(trx, p.item))
          .then(p.resolve, p.reject);
      }
    }
  }

  return (db, item) =>
    new Promise<R>((resolve, reject) => {
      let queue = queues.get(db);
      if (!queue) {
        queue = [];
        queues.set(db, queue);
        // Writes that arrive in the same turn of the event loop join this batch.
        setImmediate(() => void flush(db));
      }
      queue.push({ item, resolve, reject });
    });
}
