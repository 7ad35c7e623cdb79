// Garages: feed posts, their comments and likes, and friendships. A friendship is two requests, one
// each way: a request alone is pending, and asking back (the app has no separate accept control)
// completes it. A post's like and comment counts are kept by triggers, as a ride's like count is,
// so the feed reads them from the post row instead of counting on every read.

import { type Migration, sql } from 'kysely';
import { engineOf } from '../database.js';
import { type MigrationDb, withId } from './helpers.js';

export const garage: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('friend_requests')
      .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('friend_requests_pk', ['from_id', 'to_id'])
      .execute();
    // The reverse direction: who asked a member, and the check for the request back.
    await db.schema.createIndex('friend_requests_to_from').on('friend_requests').columns(['to_id', 'from_id']).execute();

    await withId(db, db.schema.createTable('feed_posts'))
      // The member whose feed received the post, and the member who wrote it (often the same).
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('poster_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A feed, newest first, straight from the index; the own feed also reads the member's posts
    // on other feeds.
    await db.schema.createIndex('feed_posts_owner_created').on('feed_posts').columns(['owner_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('feed_posts_poster_created').on('feed_posts').columns(['poster_id', 'created_at', 'id']).execute();

    await withId(db, db.schema.createTable('feed_comments'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feed_comments_post_created').on('feed_comments').columns(['post_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('feed_comments_member_id').on('feed_comments').column('member_id').execute();

    await db.schema
      .createTable('feed_likes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('feed_likes_pk', ['post_id', 'member_id'])
      .execute();
    await db.schema.createIndex('feed_likes_member_id').on('feed_likes').column('member_id').execute();

    if (engineOf(db) === 'postgres') await postgresCounters(db);
    else await sqliteCounters(db);
  },
};

async function sqliteCounters(db: MigrationDb): Promise<void> {
  const statements = [
    sql`create trigger feed_likes_count_insert after insert on feed_likes begin
      update feed_posts set likes = likes + 1 where id = new.post_id; end`,
    sql`create trigger feed_likes_count_delete after delete on feed_likes begin
      update feed_posts set likes = likes - 1 where id = old.post_id; end`,
    sql`create trigger feed_comments_count_insert after insert on feed_comments begin
      update feed_posts set comments = comments + 1 where id = new.post_id; end`,
    sql`create trigger feed_comments_count_delete after delete on feed_comments begin
      update feed_posts set comments = comments - 1 where id = old.post_id; end`,
  ];
  for (const statement of statements) await statement.execute(db);
}

async function postgresCounters(db: MigrationDb): Promise<void> {
  const statements = [
    sql`create function feed_likes_count() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update feed_posts set likes = likes + 1 where id = new.post_id;
        else
          update feed_posts set likes = likes - 1 where id = old.post_id;
        end if;
        return null;
      end $$`,
    sql`create trigger feed_likes_count after insert or delete on feed_likes
      for each row execute function feed_likes_count()`,
    sql`create function feed_comments_count() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update feed_posts set comments = comments + 1 where id = new.post_id;
        else
          update feed_posts set comments = comments - 1 where id = old.post_id;
        end if;
        return null;
      end $$`,
    sql`create trigger feed_comments_count after insert or delete on feed_comments
      for each row execute function feed_comments_count()`,
  ];
  for (const statement of statements) await statement.execute(db);
}
