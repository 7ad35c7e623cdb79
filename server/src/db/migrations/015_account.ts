// Account matters: which version of the community terms a member accepted, and when (null until
// they do: members who joined before the terms are asked once, at their next start); and the
// one-time links of data exports, kept in the database so that whichever process serves the
// download knows the link another process handed out.

import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

export const account: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('members').addColumn('terms_version', 'text').execute();
    await db.schema.alterTable('members').addColumn('terms_accepted_at', 'bigint').execute();

    await withId(db, db.schema.createTable('export_links'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // SHA-256 of the token in the link, hex; the token itself is never stored.
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('export_links_member_id').on('export_links').column('member_id').execute();
  },
};
