// A ride carries whether its owner is kept apart from anyone (the owner's kept_apart_count is not
// 0), so that a list of rides, which has no member row to read that count from, lets almost every
// ride through without looking up the pair; only the rides of owners in some pair are looked up.
// Kept by triggers, as the like counts are, so that no writer of rides or of the counts can leave
// it behind.
//
// On PostgreSQL a new ride reads its owner's count under a share lock on the owner's row, and a
// change of the count updates the owner's rides after it has taken that row: a block and a ride
// added at the same moment are then one after the other, and a ride never carries 0 while its
// owner is kept apart (a stale 1 only costs a look-up).

import { type Migration, sql } from 'kysely';
import { engineOf } from '../database.js';
import type { MigrationDb } from './helpers.js';

export const rideOwnerApart: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('rides').addColumn('owner_apart', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update rides set owner_apart = 1 where owner_id in (select id from members where kept_apart_count <> 0)`.execute(db);
    // A model's rides straight from the index, now with the owner's flag in it.
    await db.schema.dropIndex('rides_model_listed').execute();
    await db.schema
      .createIndex('rides_model_listed')
      .on('rides')
      .columns(['model', 'created_at', 'id', 'name', 'year', 'make', 'thumb', 'image', 'owner_id', 'moderation', 'owner_apart'])
      .execute();
    const statements =
      engineOf(db) === 'postgres'
        ? [
            sql`create function rides_owner_apart() returns trigger language plpgsql as $$
              begin
                -- No owner row (it is being deleted): 0, and the foreign key refuses the ride.
                new.owner_apart := coalesce((select case when kept_apart_count <> 0 then 1 else 0 end from members
                  where id = new.owner_id for share), 0);
                return new;
              end $$`,
            sql`create trigger rides_owner_apart before insert or update of owner_id on rides
              for each row execute function rides_owner_apart()`,
            sql`create function members_apart_rides() returns trigger language plpgsql as $$
              begin
                update rides set owner_apart = case when new.kept_apart_count <> 0 then 1 else 0 end where owner_id = new.id;
                return null;
              end $$`,
            sql`create trigger members_apart_rides after update of kept_apart_count on members
              for each row when ((old.kept_apart_count <> 0) is distinct from (new.kept_apart_count <> 0))
              execute function members_apart_rides()`,
          ]
        : [
            sql`create trigger rides_owner_apart_insert after insert on rides
              when (select kept_apart_count from members where id = new.owner_id) <> 0 begin
              update rides set owner_apart = 1 where id = new.id; end`,
            sql`create trigger rides_owner_apart_update after update of owner_id on rides begin
              update rides set owner_apart = (select kept_apart_count <> 0 from members where id = new.owner_id) where id = new.id; end`,
            sql`create trigger members_apart_rides after update of kept_apart_count on members
              when (old.kept_apart_count <> 0) is not (new.kept_apart_count <> 0) begin
              update rides set owner_apart = new.kept_apart_count <> 0 where owner_id = new.id; end`,
          ];
    for (const statement of statements) await statement.execute(db);
  },
};
