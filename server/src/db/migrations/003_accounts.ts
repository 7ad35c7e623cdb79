// Accounts: one-time password-reset tokens, the failure counters that throttle log-ins and reset
// mails (kept in the database so that every server process sharing it counts the same), and the
// user directory of the development identity provider.

import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

export const accounts: Migration = {
  async up(db: MigrationDb) {
    await withId(db, db.schema.createTable('reset_tokens'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // SHA-256 of the token in the mailed link, hex; the token itself is never stored.
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('reset_tokens_member_id').on('reset_tokens').column('member_id').execute();

    // One row per counted event (a failed log-in, a reset request) in a bucket such as
    // "login-account:<e-mail>"; rows older than the longest window are swept.
    await withId(db, db.schema.createTable('throttle_events'))
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('throttle_events_bucket_at').on('throttle_events').columns(['bucket', 'at']).execute();
    await db.schema.createIndex('throttle_events_at').on('throttle_events').column('at').execute();

    await withId(db, db.schema.createTable('identity_dev_users'))
      .addColumn('user_id', 'text', (c) => c.notNull().unique())
      // Normalised; a typed profile with a known address is that user again.
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      // 1 for the demo profiles offered in the sign-in sheet's list.
      .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
