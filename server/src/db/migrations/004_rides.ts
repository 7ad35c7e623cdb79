// Rides and what members do with them: gallery photos, comments, likes and favourites; and the
// advertising banners with their rotation. Two counters are kept by triggers rather than by route
// code, so no writer (add ride, edit ride, a like) can ever let them drift: a make's ride count
// (the make catalogue shows it on every device, and counting 50,000 rows per request would not do)
// and a ride's like count.

import { type ColumnDefinitionBuilder, type Migration, sql } from 'kysely';
import { engineOf } from '../database.js';
import { type MigrationDb, withId } from './helpers.js';

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export const rides: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .alterTable('makes')
      .addColumn('ride_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db, db.schema.createTable('rides'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('nickname', 'text', (c) => c.notNull())
      // The nickname lower-cased: nicknames are unique regardless of letter case.
      .addColumn('nickname_key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('year', 'text', (c) => c.notNull())
      // Make and model as the owner chose them, plus the catalogue entries when they are known.
      .addColumn('make', 'text', (c) => c.notNull())
      .addColumn('model', 'text', (c) => c.notNull())
      .addColumn('make_id', 'integer', (c) => c.references('makes.id').onDelete('set null'))
      .addColumn('model_id', 'integer', (c) => c.references('models.id').onDelete('set null'))
      .addColumn('description', 'text', text)
      .addColumn('mod_performance', 'text', text)
      .addColumn('mod_exterior', 'text', text)
      .addColumn('mod_interior', 'text', text)
      .addColumn('mod_suspension', 'text', text)
      .addColumn('mod_av', 'text', text)
      // File names in the rides media folder; '' while the ride has no main image.
      .addColumn('image', 'text', text)
      .addColumn('thumb', 'text', text)
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A model's rides, newest first, straight from the index: it also holds every column the
    // list shows, so the list is read without visiting the table.
    await db.schema
      .createIndex('rides_model_created')
      .on('rides')
      .columns(['model', 'created_at', 'id', 'name', 'year', 'make', 'thumb', 'image'])
      .execute();
    await db.schema.createIndex('rides_make_id').on('rides').column('make_id').execute();
    await db.schema.createIndex('rides_owner_id').on('rides').column('owner_id').execute();

    await withId(db, db.schema.createTable('ride_photos'))
      .addColumn('ride_id', 'integer', (c) => c.notNull().references('rides.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      // The photo's name (what the app cuts from a thumbnail address) and its two files.
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ride_photos_ride_position').on('ride_photos').columns(['ride_id', 'position']).execute();

    await withId(db, db.schema.createTable('ride_comments'))
      .addColumn('ride_id', 'integer', (c) => c.notNull().references('rides.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ride_comments_ride_created').on('ride_comments').columns(['ride_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('ride_comments_member_id').on('ride_comments').column('member_id').execute();

    await db.schema
      .createTable('ride_likes')
      .addColumn('ride_id', 'integer', (c) => c.notNull().references('rides.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ride_likes_pk', ['ride_id', 'member_id'])
      .execute();
    await db.schema.createIndex('ride_likes_member_id').on('ride_likes').column('member_id').execute();

    await db.schema
      .createTable('favorites')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('ride_id', 'integer', (c) => c.notNull().references('rides.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favorites_pk', ['member_id', 'ride_id'])
      .execute();
    await db.schema.createIndex('favorites_member_created').on('favorites').columns(['member_id', 'created_at']).execute();
    await db.schema.createIndex('favorites_ride_id').on('favorites').column('ride_id').execute();

    await withId(db, db.schema.createTable('banners'))
      // File names in the banners media folder: the picture later screens show, and the one
      // shown the moment the banner arrives (usually the same).
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('arrival_image', 'text', (c) => c.notNull())
      .addColumn('target_url', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      // Turns per rotation cycle, and the order within it.
      .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('views', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('clicks', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // One row: how many banners have been handed out, so that every server process sharing the
    // database continues the same rotation.
    await db.schema
      .createTable('banner_rotation')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('turn', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('banner_rotation').values({ id: 1, turn: 0 }).execute();

    if (engineOf(db) === 'postgres') await postgresCounters(db);
    else await sqliteCounters(db);
  },
};

async function sqliteCounters(db: MigrationDb): Promise<void> {
  const statements = [
    sql`create trigger rides_make_count_insert after insert on rides when new.make_id is not null begin
      update makes set ride_count = ride_count + 1 where id = new.make_id; end`,
    sql`create trigger rides_make_count_delete after delete on rides when old.make_id is not null begin
      update makes set ride_count = ride_count - 1 where id = old.make_id; end`,
    sql`create trigger rides_make_count_update after update of make_id on rides when old.make_id is not new.make_id begin
      update makes set ride_count = ride_count - 1 where id = old.make_id;
      update makes set ride_count = ride_count + 1 where id = new.make_id; end`,
    sql`create trigger ride_likes_count_insert after insert on ride_likes begin
      update rides set likes = likes + 1 where id = new.ride_id; end`,
    sql`create trigger ride_likes_count_delete after delete on ride_likes begin
      update rides set likes = likes - 1 where id = old.ride_id; end`,
  ];
  for (const statement of statements) await statement.execute(db);
}

async function postgresCounters(db: MigrationDb): Promise<void> {
  const statements = [
    sql`create function rides_make_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.make_id is not null then
          update makes set ride_count = ride_count - 1 where id = old.make_id;
        end if;
        if tg_op in ('UPDATE', 'INSERT') and new.make_id is not null then
          update makes set ride_count = ride_count + 1 where id = new.make_id;
        end if;
        return null;
      end $$`,
    sql`create trigger rides_make_count after insert or delete or update of make_id on rides
      for each row execute function rides_make_count()`,
    sql`create function ride_likes_count() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update rides set likes = likes + 1 where id = new.ride_id;
        else
          update rides set likes = likes - 1 where id = old.ride_id;
        end if;
        return null;
      end $$`,
    sql`create trigger ride_likes_count after insert or delete on ride_likes
      for each row execute function ride_likes_count()`,
  ];
  for (const statement of statements) await statement.execute(db);
}
