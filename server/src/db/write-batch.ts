// Group commit for a hot write: the same small write from many requests at once goes to the
// database in one transaction, so one commit (one flush to disk) serves them all instead of one
// each. Every caller is answered only after the commit that holds its write, so an acknowledged
// write is as durable as before.
//
// Each write runs under a savepoint of its own: a write that fails (a ride deleted meanwhile) is
// rolled back alone and fails only its own caller, while the others stay in the batch and are
// never run twice. Should the commit itself fail (a check deferred to the commit), nothing of the
// batch was stored: it is split in halves and each half tried again, so the bad write is found in a
// few commits and the good ones are stored. Writes must therefore only touch the database.
//
// Several server processes share the database. When the database stays busy past its time-out
// (another process holding SQLite's one write lock) or PostgreSQL gives up a transaction to break
// a deadlock, nothing of the batch was stored, and no write of it is to blame: the whole batch is
// tried again after a short wait, never split and never half stored.
//
// Called with a transaction, the write simply runs in it: the caller's commit is the one that
// counts, and there is nothing to group.

import cluster from 'node:cluster';
import type { ControlledTransaction, Kysely } from 'kysely';
import { type Db, engineOf } from './database.js';
import type { Database } from './schema.js';

interface Pending<T, R> {
  item: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/** Largest number of writes in one transaction; the rest wait for the next. */
export const MAX_BATCH = 200;

/** Further tries of a batch the database was too busy for, and the first wait between them. */
export const BUSY_RETRIES = 4;
const BUSY_FIRST_WAIT_MS = 20;

/**
 * The database turned the transaction away for others' sake, not for anything it held:
 * SQLite busy or locked, PostgreSQL's serialization failure or deadlock.
 */
export function isContention(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^SQLITE_(BUSY|LOCKED)/.test(code) || code === '40001' || code === '40P01');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export interface BatchOptions<T> {
  /**
   * The row a write locks, for writes that update rows others' writes update too (a shared
   * counter): each batch takes them in this order. Batches side by side (PostgreSQL's) that took
   * the same rows in different orders would wait for each other until the database broke the
   * deadlock, a second later, and the batch went again.
   */
  lockOrder?: (item: T) => string;
}

export function writeBatcher<T, R>(
  write: (db: Kysely<Database>, item: T) => Promise<R>,
  { lockOrder }: BatchOptions<T> = {},
): (db: Db, item: T) => Promise<R> {
  const queues = new WeakMap<Db, Pending<T, R>[]>();
  const inLockOrder = (batch: Pending<T, R>[]): Pending<T, R>[] => {
    if (!lockOrder) return batch;
    const keyed = batch.map((pending) => ({ pending, key: lockOrder(pending.item) }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return keyed.map(({ pending }) => pending);
  };

  /** Runs the batch in one transaction; throws when the transaction as a whole fails. */
  async function commitTogether(db: Db, batch: readonly Pending<T, R>[]): Promise<Outcome<R>[]> {
    const trx: ControlledTransaction<Database> = await db.startTransaction().execute();
    try {
      const outcomes: Outcome<R>[] = [];
      for (const { item } of batch) {
        const point = await trx.savepoint('batched_write').execute();
        try {
          const value = await write(point, item);
          await point.releaseSavepoint('batched_write').execute();
          outcomes.push({ ok: true, value });
        } catch (error) {
          // Contention is no fault of this write: the batch as a whole goes again.
          if (isContention(error)) throw error;
          // Fails only when the engine ended the whole transaction: the batch as a whole is retried.
          await point.rollbackToSavepoint('batched_write').execute();
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      await trx.rollback().execute().catch(() => {});
      throw error;
    }
  }

  async function settle(db: Db, batch: readonly Pending<T, R>[]): Promise<void> {
    let outcomes: Outcome<R>[];
    try {
      outcomes = await commitContended(db, batch);
    } catch (error) {
      if (batch.length === 1 || isContention(error)) {
        for (const p of batch) p.reject(error);
        return;
      }
      const half = Math.ceil(batch.length / 2);
      await settle(db, batch.slice(0, half));
      await settle(db, batch.slice(half));
      return;
    }
    outcomes.forEach((outcome, i) => (outcome.ok ? batch[i]!.resolve(outcome.value) : batch[i]!.reject(outcome.error)));
  }

  /** commitTogether, tried again while the database is busy with others (see the top). */
  async function commitContended(db: Db, batch: readonly Pending<T, R>[]): Promise<Outcome<R>[]> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await commitTogether(db, batch);
      } catch (error) {
        if (!isContention(error) || attempt >= BUSY_RETRIES) throw error;
        await pause(BUSY_FIRST_WAIT_MS * 2 ** attempt * (0.5 + Math.random()));
      }
    }
  }

  // SQLite shared by the workers of a cluster: one batch at a time. Writes that arrive while a batch
  // waits for its turn at the write lock or commits join the next, so a busy lock makes batches
  // larger instead of making more of them (the one writer takes them one by one anyway). PostgreSQL
  // runs batches side by side (larger ones would only hold more row locks at once, for longer), and
  // so does a process alone, whose batches only wait for its own connection.
  async function flush(db: Db): Promise<void> {
    const queue = queues.get(db)!;
    const batch = inLockOrder(queue.splice(0, MAX_BATCH));
    const oneAtATime = cluster.isWorker && engineOf(db) === 'sqlite';
    if (!oneAtATime) {
      if (queue.length) setImmediate(() => void flush(db));
      else queues.delete(db);
    }
    try {
      await settle(db, batch);
    } catch (error) {
      // settle answers every caller itself; this is only a last guard against a caller left waiting.
      for (const p of batch) p.reject(error);
    } finally {
      if (oneAtATime) {
        if (queue.length) setImmediate(() => void flush(db));
        else queues.delete(db);
      }
    }
  }

  return (db, item) => {
    if (db.isTransaction) return write(db, item);
    return new Promise<R>((resolve, reject) => {
      let queue = queues.get(db);
      if (!queue) {
        queue = [];
        queues.set(db, queue);
        // Writes that arrive in the same turn of the event loop (or while a batch is under way) join this batch.
        setImmediate(() => void flush(db));
      }
      queue.push({ item, resolve, reject });
    });
  };
}
