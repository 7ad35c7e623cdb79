// The operators' console: banner schedules and figures per day, feedback read marks, the log of
// operator actions, and the server's own figures (requests per minute and operation with their
// latency buckets, running totals for the metrics scrape, a sample of the gauges per minute and
// the server processes' heartbeats), kept in the database so that every process and machine adds
// to, and reads, the same figures.

import type { CreateTableBuilder, Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

/** Upper bounds in milliseconds of the latency buckets; the last bucket has none. Frozen here:
 * the columns are named after them. */
const LATENCY_COLUMNS = ['l5', 'l10', 'l25', 'l50', 'l100', 'l250', 'l500', 'l1000', 'l2500', 'l5000', 'linf'];

export const consoleTables: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('banners').addColumn('starts_at', 'bigint').execute();
    await db.schema.alterTable('banners').addColumn('ends_at', 'bigint').execute();
    await db.schema
      .createTable('banner_days')
      .addColumn('banner_id', 'integer', (c) => c.notNull().references('banners.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('banner_days_pk', ['banner_id', 'day'])
      .execute();

    await db.schema.alterTable('feedback').addColumn('read_at', 'bigint').execute();

    // The operator's address is kept as it was, so the log outlives a change of role or account.
    await withId(db, db.schema.createTable('console_actions'))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('operator_email', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    for (const table of ['request_minutes', 'request_totals']) {
      let builder = db.schema.createTable(table) as CreateTableBuilder<string, string>;
      if (table === 'request_minutes') builder = builder.addColumn('minute', 'bigint', (c) => c.notNull());
      builder = builder
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('requests', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('errors', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('duration_ms', 'bigint', (c) => c.notNull().defaultTo(0));
      for (const column of LATENCY_COLUMNS) builder = builder.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
      builder = builder.addPrimaryKeyConstraint(`${table}_pk`, table === 'request_minutes' ? ['minute', 'operation'] : ['operation']);
      await builder.execute();
    }

    await db.schema
      .createTable('health_samples')
      .addColumn('minute', 'bigint', (c) => c.primaryKey())
      .addColumn('outbox_depth', 'integer', (c) => c.notNull())
      .addColumn('database_bytes', 'bigint', (c) => c.notNull())
      .addColumn('media_bytes', 'bigint', (c) => c.notNull())
      .addColumn('workers', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('server_workers')
      .addColumn('worker', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
