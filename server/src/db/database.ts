// Opens the database named by the settings: an embedded SQLite file (the default) or PostgreSQL.
// Both sit behind the same Kysely instance, so repositories never branch on the engine.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import { type DatabaseTarget, DEFAULT_POOL_SIZE } from '../settings.js';
import type { Database } from './schema.js';
import { processWriteTurns } from '../cluster/write-turns.js';
import { openSqlite, SERVER_BUSY_TIMEOUT_MS } from './sqlite.js';
import { ServerSqliteDialect } from './sqlite-driver.js';

export type Db = Kysely<Database>;
export type Engine = DatabaseTarget['engine'];

const INT8_OID = 20;

/**
 * Transactions take SQLite's write lock when they begin (writerFirst). Several server processes
 * share the file: a transaction that began reading and then writes could find that another process
 * wrote in between, and SQLite then fails it at once (SQLITE_BUSY) rather than waiting. Taking the
 * lock up front makes it wait for its turn instead (without blocking the process: sqlite-driver.ts),
 * and a transaction that does begin runs to its end. Reads outside transactions never wait
 * (write-ahead log). In a cluster worker the turns come from the primary (cluster/write-turns.ts).
 */
function serverSqliteDialect(file: string): ServerSqliteDialect {
  return new ServerSqliteDialect(() => openSqlite(file, SERVER_BUSY_TIMEOUT_MS), { writerFirst: true, turns: processWriteTurns() });
}

const pools = new WeakMap<object, pg.Pool>();

/**
 * The pool under a PostgreSQL database opened here (not a transaction: that reads through its
 * own connection), for the prepared reads that skip Kysely's executor (prepared.ts); else undefined.
 */
export function postgresPoolOf(db: object): pg.Pool | undefined {
  return pools.get(db);
}

/**
 * Opens a connection pool (PostgreSQL: at most the target's pool size, DATABASE_POOL_SIZE) or the
 * one connection (SQLite). The caller owns it and ends it with `db.destroy()`.
 */
export function openDatabase(target: DatabaseTarget): Db {
  if (target.engine === 'sqlite') {
    if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
    return new Kysely<Database>({ dialect: serverSqliteDialect(target.file) });
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.poolSize ?? DEFAULT_POOL_SIZE,
    // Counts and millisecond times are int8: read them as numbers, as SQLite gives them, so rows
    // look the same on both engines. Millisecond times stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** Which engine a Kysely instance talks to; migrations use it for the few DDL differences. */
export function engineOf(db: { getExecutor(): { readonly adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether the error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
