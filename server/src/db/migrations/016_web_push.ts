// Web Push: the browser subscriptions of members' devices, and the sender's progress through the
// outbox. A subscription belongs to one device's push token (one per device) and to the member who
// subscribed under their session. The outbox itself is left as it is: what the Web Push sender has
// tried for a notice is kept beside it, so a sender that stops halfway starts again from here.

import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

export const webPush: Migration = {
  async up(db: MigrationDb) {
    await withId(db, db.schema.createTable('push_subscriptions'))
      .addColumn('token_id', 'integer', (c) => c.notNull().unique().references('push_tokens.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_member_id').on('push_subscriptions').column('member_id').execute();

    await db.schema
      .createTable('web_push_attempts')
      .addColumn('notice_id', 'integer', (c) => c.primaryKey().references('push_notices.id').onDelete('cascade'))
      .addColumn('attempts', 'integer', (c) => c.notNull())
      // Not before this time: a claim while a sender is at it, a back-off after a refusal.
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
