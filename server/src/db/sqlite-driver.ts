// The Kysely driver for the server's one SQLite connection. It does what Kysely's own SQLite
// driver does, with two differences that matter under load:
//
// - Waiting for the connection is first come, first served. Kysely's driver wakes every waiter
//   on each release and lets them race for it, so with a hundred requests in flight each query
//   costs a hundred wake-ups and an unlucky request can wait for seconds.
// - Prepared statements are kept (up to STATEMENT_CACHE entries, least recently used out) instead
//   of being prepared again for every query. SQLite prepares a kept statement again by itself when
//   the schema has changed under it.
//
// - A prepared read may run at once when nobody holds the connection (directReadsOf): a
//   better-sqlite3 call is synchronous, so nothing can come between its start and its end, and a
//   free lock means no transaction is open. It saves the hops through the lock and the executor.
//
// - Nothing waits for SQLite's write lock inside the binding, where the wait would stop the whole
//   event loop (reads included): the connection is opened with a very short busy time-out, and a
//   statement the database turns away busy outside a transaction (nothing of it was done) is
//   tried again after a pause that lets the connection serve others meanwhile, until
//   BUSY_WAIT_MS have passed. In a cluster worker, a transaction and a write of its own also take
//   a turn at the lock from the primary first (cluster/write-turns.ts), so they rarely meet it held.
//
// Everything else follows Kysely's SqliteDriver of the version in FOLLOWS_KYSELY (its tests fail
// on another version, as a reminder to compare the two again: the stock driver may have gained
// these, or changed what a driver must do).

import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type Kysely,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
} from 'kysely';
import type { WriteTurn, WriteTurns } from '../cluster/write-turns.js';

export const STATEMENT_CACHE = 256;

/** How long a statement turned away busy is tried again: as long as SQLite's own wait was. */
export const BUSY_WAIT_MS = 5_000;
/** Pauses between tries of a busy statement, the last repeated; each drawn between half and all of it. */
const BUSY_PAUSES_MS = [1, 2, 5, 10, 20, 50] as const;

const isBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/** The Kysely release whose SqliteDriver this one follows. */
export const FOLLOWS_KYSELY = '0.28.21';

/** A lock handed to waiters in the order they asked for it. */
class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  /** `first`: ahead of everyone waiting (a holder of a turn at the write lock, which others wait for). */
  async lock(first = false): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => (first ? this.#waiting.unshift(resolve) : this.#waiting.push(resolve)));
  }

  /** Nobody holds it (and so nobody waits for it). */
  get free(): boolean {
    return !this.#held;
  }

  unlock(): void {
    const next = this.#waiting.shift();
    // Handed straight to the next waiter: the lock stays held, so no newcomer can cut in.
    if (next) next();
    else this.#held = false;
  }
}

class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  // Reads of one bare value (the first column of the first row), kept apart: a statement set to
  // hand out bare values must never serve a caller that expects rows.
  readonly #values = new Map<string, BetterSqlite3.Statement>();

  /** The turn at the write lock this connection holds, if any. */
  #turn: WriteTurn | null = null;

  constructor(
    readonly db: BetterSqlite3.Database,
    readonly lock: FifoLock,
    readonly turns: WriteTurns | null,
  ) {}

  /** Waits with the connection free for others (its holder takes it back after): see the top. */
  async #aside<T>(wait: Promise<T>, first = false): Promise<T> {
    this.lock.unlock();
    try {
      return await wait;
    } finally {
      await this.lock.lock(first);
    }
  }

  async #takeTurn(): Promise<void> {
    // Back at the connection ahead of this process's other queries: every process's writes wait
    // while the turn is held, and a query takes far less than that.
    const turn = await this.#aside(this.turns!.take(), true);
    this.#turn = turn;
  }

  #giveTurn(): void {
    const turn = this.#turn;
    this.#turn = null;
    turn?.give();
  }

  /** Begins a transaction with `sql`, after taking a turn at the write lock where there are turns. */
  async begin(sql: string): Promise<void> {
    if (this.turns) await this.#takeTurn();
    try {
      await this.executeQuery(CompiledQuery.raw(sql));
    } catch (error) {
      this.#giveTurn();
      throw error;
    }
  }

  /** Ends the transaction with `sql` (commit or rollback); the turn goes back once it has ended. */
  async end(sql: string): Promise<void> {
    try {
      await this.executeQuery(CompiledQuery.raw(sql));
    } finally {
      if (!this.db.inTransaction) this.#giveTurn();
    }
  }

  #kept(cache: Map<string, BetterSqlite3.Statement>, sql: string, prepare: () => BetterSqlite3.Statement): BetterSqlite3.Statement {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = prepare();
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, statement);
    return statement;
  }

  #prepare(sql: string): BetterSqlite3.Statement {
    return this.#kept(this.#statements, sql, () => this.db.prepare(sql));
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    const statement = this.#prepare(sql);
    // A write of its own (no transaction around it) takes a turn like a transaction.
    if (this.turns && !this.#turn && !statement.readonly && !this.db.inTransaction) {
      await this.#takeTurn();
      try {
        return await this.#run<R>(statement, parameters);
      } finally {
        this.#giveTurn();
      }
    }
    return this.#run<R>(statement, parameters);
  }

  async #run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    let deadline = 0;
    for (let attempt = 0; ; attempt++) {
      const inTransactionBefore = this.db.inTransaction;
      try {
        if (statement.reader) return { rows: statement.all(parameters) as R[] };
        const { changes, lastInsertRowid } = statement.run(parameters);
        return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
      } catch (error) {
        if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        // Inside a transaction a busy statement fails it; its owner decides (write-batch.ts retries).
        if (inTransactionBefore || !isBusy(error)) throw error;
        deadline ||= Date.now() + BUSY_WAIT_MS;
        if (Date.now() >= deadline) throw error;
        const pause = BUSY_PAUSES_MS[Math.min(attempt, BUSY_PAUSES_MS.length - 1)]! * (0.5 + Math.random() / 2);
        await this.#aside(new Promise((resolve) => setTimeout(resolve, pause)));
      }
    }
  }

  /**
   * A read answered at once in the shape asked for (its rows, its first row or undefined, or the
   * first column of its first row or undefined), or TAKE_TURN when the connection is taken or
   * `sql` writes.
   */
  readNow(shape: ReadShape, sql: string, parameters: readonly unknown[]): unknown {
    if (!this.lock.free) return TAKE_TURN;
    const statement =
      shape === 'value'
        ? this.#kept(this.#values, sql, () => {
            const made = this.db.prepare(sql);
            return made.reader ? made.pluck() : made;
          })
        : this.#prepare(sql);
    if (!statement.reader) return TAKE_TURN;
    try {
      return shape === 'rows' ? statement.all(parameters) : statement.get(parameters);
    } catch (error) {
      // Busy (rare for a read): tried again through the turn, which waits without blocking.
      if (isBusy(error)) return TAKE_TURN;
      throw error;
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { sql, parameters, query } = compiledQuery;
    if (!SelectQueryNode.is(query)) throw new Error('Sqlite driver only supports streaming of select queries');
    // Not from the cache: an iterating statement is busy until the caller finishes with it.
    const statement = this.db.prepare(sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      for (const row of statement.iterate(parameters)) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

/** What a direct read answers when it must take its turn: the connection is held, or `sql` writes. */
export const TAKE_TURN: unique symbol = Symbol('take turn');

/** What a read hands back: every row, the first row, or the first column of the first row. */
export type ReadShape = 'rows' | 'first' | 'value';

/** Runs reads without waiting for a turn at the connection, whenever nobody holds it. */
export interface DirectReads {
  /** The answer in the shape asked for (undefined for no row, where it is one row or value), or TAKE_TURN. */
  read(shape: ReadShape, sql: string, parameters: readonly unknown[]): unknown;
}

const direct = new WeakMap<object, DirectReads | null>();

/**
 * Direct reads on this database when it is the server's SQLite connection (not a transaction:
 * those read through their own connection), else null. Asked once per database; afterwards
 * knownDirectReads answers at once.
 */
export async function directReadsOf<D>(db: Kysely<D>): Promise<DirectReads | null> {
  const known = direct.get(db);
  if (known !== undefined) return known;
  let reads: DirectReads | null = null;
  if (!db.isTransaction) {
    const connection = await db.getExecutor().provideConnection(async (c) => c);
    if (connection instanceof SqliteConnection) reads = { read: (shape, sql, parameters) => connection.readNow(shape, sql, parameters) };
  }
  direct.set(db, reads);
  return reads;
}

/** Direct reads of a database already asked with directReadsOf; undefined when not asked yet. */
export function knownDirectReads(db: object): DirectReads | null | undefined {
  return direct.get(db);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

class SqliteDriver implements Driver {
  readonly #lock = new FifoLock();
  #connection: SqliteConnection | undefined;

  constructor(
    private readonly open: () => BetterSqlite3.Database,
    private readonly turns: WriteTurns | null,
    /** How a transaction begins: `begin`, or `begin immediate` to take the write lock at once. */
    private readonly beginWith: 'begin' | 'begin immediate',
  ) {}

  async init(): Promise<void> {
    this.#connection = new SqliteConnection(this.open(), this.#lock, this.turns);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.lock();
    return this.#connection!;
  }

  async releaseConnection(): Promise<void> {
    this.#lock.unlock();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).begin(this.beginWith);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).end('rollback');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async destroy(): Promise<void> {
    this.#connection?.db.close();
  }
}

export interface ServerSqliteOptions {
  /** Turns at the write lock shared with the other processes of a cluster (none by default). */
  turns?: WriteTurns | null;
  /** Transactions begin with `begin immediate`, taking the write lock at once. */
  writerFirst?: boolean;
}

/** Kysely's SQLite dialect (compiler, adapter, introspector) with the driver above. */
export class ServerSqliteDialect extends SqliteDialect {
  constructor(
    private readonly open: () => BetterSqlite3.Database,
    private readonly options: ServerSqliteOptions = {},
  ) {
    super({ database: async () => open() });
  }

  override createDriver(): Driver {
    return new SqliteDriver(this.open, this.options.turns ?? null, this.options.writerFirst ? 'begin immediate' : 'begin');
  }
}
