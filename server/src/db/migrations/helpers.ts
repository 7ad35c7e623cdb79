// The few schema differences between SQLite and PostgreSQL, kept in one place so migrations read
// the same for both engines.

import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../database.js';

// Migrations are frozen in time: they must not depend on today's table types, so they take an
// untyped Kysely, as Kysely's own migration examples do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

/** Adds the table's generated integer primary key `id`. */
export function withId<T extends string>(db: MigrationDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
