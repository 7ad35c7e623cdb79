// Community: the chat room, feedback, and the push service's tokens with their outbox of notices.

import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

/**
 * Creates the tables for chat, feedback and push delivery, each followed by its indexes. The
 * statements are awaited one by one because order matters: push_notices refers to push_tokens,
 * which must exist first. The members and rides tables must already be there from earlier
 * migrations. There is no down step.
 */
export const community: Migration = {
  async up(db: MigrationDb) {
    // ride_id may be null, so an entry need not concern a ride; one that does is deleted with it.
    await withId(db, db.schema.createTable('chat_entries'))
      .addColumn('entry_type', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('ride_id', 'integer', (c) => c.references('rides.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting
    // a member would scan the whole table.
    await db.schema.createIndex('chat_entries_member_id').on('chat_entries').column('member_id').execute();
    await db.schema.createIndex('chat_entries_ride_id').on('chat_entries').column('ride_id').execute();

    // No column refers to members, so feedback stays when a member is deleted.
    await withId(db, db.schema.createTable('feedback'))
      .addColumn('email', 'text')
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The id settles the order of rows with equal created_at.
    await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute();
    // The pace of one address.
    await db.schema.createIndex('feedback_address_created').on('feedback').columns(['address', 'created_at']).execute();

    // Deleting a member only unlinks the token; its row and notices stay.
    await withId(db, db.schema.createTable('push_tokens'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('device_id', 'text')
      .addColumn('app_version', 'text')
      .addColumn('model', 'text')
      .addColumn('os_version', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_member_id').on('push_tokens').column('member_id').execute();

    await withId(db, db.schema.createTable('push_notices'))
      .addColumn('token_id', 'integer', (c) => c.notNull().references('push_tokens.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('delivered_at', 'bigint')
      .execute();
    // Led by token_id, this serves both the cascade from push_tokens and reading one token's
    // notices in id order.
    await db.schema.createIndex('push_notices_token_id').on('push_notices').columns(['token_id', 'id']).execute();
  },
};
