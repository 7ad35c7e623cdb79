// Members and their sessions: the identity every other subsystem refers to. A member's e-mail is
// kept in its normalised form (unique); the username is unique regardless of letter case.

import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

export const members: Migration = {
  async up(db: MigrationDb) {
    await withId(db, db.schema.createTable('members'))
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      // Null for members who joined through Facebook and never set a password.
      .addColumn('password_hash', 'text')
      .addColumn('facebook_id', 'text', (c) => c.unique())
      // Profile, shown on the garage screens.
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('age', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('sessions'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // SHA-256 of the bearer token, hex; the token itself is never stored.
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute();
  },
};
