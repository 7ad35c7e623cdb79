// The base tables: device registrations, the analytics sink and the make/model catalogue.

import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

/**
 * Creates the four tables and one index in turn, awaiting each statement before the next. The
 * order matters at the end: makes must exist before models, whose make_id references it. Only up
 * is defined, so nothing here undoes the tables.
 */
export const base: Migration = {
  async up(db: MigrationDb) {
    // A second insert with the same device_id fails, so registering a device again has to update
    // its row.
    await withId(db, db.schema.createTable('devices'))
      .addColumn('device_id', 'text', (c) => c.notNull().unique())
      .addColumn('push_token', 'text')
      .addColumn('app_version', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      // No foreign key yet: the members table arrives with the accounts migration.
      .addColumn('member_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Not unique: several devices may carry the same member_id, or none.
    await db.schema.createIndex('devices_member_id').on('devices').column('member_id').execute();

    // No column here is unique, so an event delivered twice becomes two rows.
    await withId(db, db.schema.createTable('analytics_events'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text')
      .addColumn('action', 'text')
      .addColumn('label', 'text')
      .addColumn('value', 'double precision')
      .addColumn('occurred_at', 'bigint', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('makes'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute();

    // Names are unique per make: (1, 'GT') and (2, 'GT') coexist, a second (1, 'GT') fails.
    // Deleting a make deletes its models.
    await withId(db, db.schema.createTable('models'))
      .addColumn('make_id', 'integer', (c) => c.notNull().references('makes.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addUniqueConstraint('models_make_id_name_unique', ['make_id', 'name'])
      .execute();
  },
};
