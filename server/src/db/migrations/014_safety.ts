// Safety: blocks between members, reports, the moderation log, the word filter's list and its
// mode, a moderation state on every text and ride that readers see, and suspension of members.

import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

/** The tables whose rows carry a moderation state (see MODERATION in db/tables/safety.ts). */
const MODERATED = ['feed_posts', 'feed_comments', 'ride_comments', 'chat_entries', 'rides'] as const;

/** A short default list: phrases that are abuse or spam in any conversation of this community. */
const DEFAULT_PATTERNS = [
  'kill yourself',
  'kys',
  'free money',
  'buy followers',
  'crypto giveaway',
  '/\\bcasino\\s+bonus\\b/',
];

export const safety: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();
    // Each pair of members a block keeps apart, both ways round, whoever blocked whom: what every
    // read asks (one key look-up per row, in the statement that builds the reply).
    await db.schema
      .createTable('kept_apart')
      .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('kept_apart_pk', ['viewer_id', 'member_id'])
      .execute();

    await withId(db, db.schema.createTable('reports'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('item_kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      // The item's author when it was reported (the member, for a member report).
      .addColumn('author_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Set when an operator acted on the item: the action's log line.
      .addColumn('resolved_at', 'bigint')
      .addColumn('resolution', 'text')
      .addUniqueConstraint('reports_once', ['reporter_id', 'item_kind', 'item_id'])
      .execute();
    await db.schema.createIndex('reports_item').on('reports').columns(['item_kind', 'item_id']).execute();
    await db.schema.createIndex('reports_open').on('reports').columns(['resolved_at', 'created_at']).execute();
    await db.schema.createIndex('reports_author').on('reports').column('author_id').execute();

    await withId(db, db.schema.createTable('moderation_log'))
      .addColumn('operator_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('item_kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer')
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('moderation_log_created').on('moderation_log').columns(['created_at', 'id']).execute();

    await withId(db, db.schema.createTable('filter_patterns'))
      .addColumn('pattern', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db
      .insertInto('filter_patterns')
      .values(DEFAULT_PATTERNS.map((pattern) => ({ pattern, created_at: 0 })))
      .execute();
    await db.schema
      .createTable('safety_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db.insertInto('safety_settings').values({ name: 'filter_mode', value: 'hold' }).execute();

    for (const table of MODERATED)
      await db.schema
        .alterTable(table)
        .addColumn('moderation', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    await db.schema.alterTable('members').addColumn('suspended_at', 'bigint').execute();
    // How many members a block keeps this one apart from (its kept_apart rows): a read looks up a
    // pair only for an author whose count is not 0, read from the member row it joins anyway.
    await db.schema
      .alterTable('members')
      .addColumn('kept_apart_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A model's rides straight from the index, as before, now with what decides who sees each.
    await db.schema.dropIndex('rides_model_created').execute();
    await db.schema
      .createIndex('rides_model_listed')
      .on('rides')
      .columns(['model', 'created_at', 'id', 'name', 'year', 'make', 'thumb', 'image', 'owner_id', 'moderation'])
      .execute();
  },
};
