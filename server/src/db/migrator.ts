// Brings a database's schema up to date at boot. The migrations are compiled into the server
// (a static provider), so the production build needs no migration folder at run time.

import { type MigrationProvider, type MigrationResultSet, Migrator, sql } from 'kysely';
import { engineOf } from './database.js';
import type { MigrationDb } from './migrations/helpers.js';
import { MIGRATIONS } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/** Runs every pending migration; returns the names of those that ran (none when up to date). */
export async function migrateToLatest(db: MigrationDb): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: pin it to the
  // connection's own schema so two schemas of one PostgreSQL database never see each other's.
  const migrationTableSchema =
    engineOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const result: MigrationResultSet = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new MigrationError(`Migration ${failed} failed: ${String((result.error as Error).message ?? result.error)}`, {
      cause: result.error,
    });
  }
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
