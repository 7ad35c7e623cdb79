// Opens the database named by the settings: an embedded SQLite file (the default) or PostgreSQL.
// Both sit behind the same Kysely instance, so repositories never branch on the engine.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../settings.js';
import type { Database } from './schema.js';
import { openSqlite } from './sqlite.js';
import { ServerSqliteDialect } from './sqlite-driver.js';

export type Db = Kysely<Database>;
export type Engine = DatabaseTarget['engine'];

const INT8_OID = 20;

/**
 * Opens a connection pool (PostgreSQL) or the one connection (SQLite). The caller owns it and
 * ends it with `db.destroy()`.
 */
export function openDatabase(target: DatabaseTarget): Db {
  if (target.engine === 'sqlite') {
    if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
    return new Kysely<Database>({ dialect: new ServerSqliteDialect(() => openSqlite(target.file)) });
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: 10,
    // Counts and millisecond times are int8: read them as numbers, as SQLite gives them, so rows
    // look the same on both engines. Millisecond times stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Which engine a Kysely instance talks to; migrations use it for the few DDL differences. */
export function engineOf(db: { getExecutor(): { readonly adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
