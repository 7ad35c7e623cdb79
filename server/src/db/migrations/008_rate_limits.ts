// The write rate limits' counters move into the database, so that every server process (and every
// machine on one PostgreSQL) counts the same requests. One row per route and client, swept once
// its window has ended.

import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const rateLimits: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
  },
};
