// SQL of rides as the catalogue and the ride page read them: a model's rides, one ride with its
// owner, gallery and comments, a member's favourites. Also the inserts the demo seed uses.

import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { MEDIA } from '@gearvine/protocol';
import { literalLimit, postgresJson, postgresTimeText, preparedJson, preparedQuery, sqliteTimeFromStamp, sqliteTimeStamp } from '../db/prepared.js';
import type { NewRide, NewRidePhoto } from '../db/schema.js';
import { MODERATION_SHOWN, seenBySql } from '../safety/index.js';
import { ownerLabel } from './rides.labels.js';

/** Longest lists a read returns: a popular model or a long thread must not make a reply unbounded. */
export const LIST_LIMITS = { modelRides: 200, favorites: 500, photos: 200, comments: 500 } as const;

/** The key that makes nicknames unique regardless of letter case. */
export const nicknameKey = (nickname: string): string => nickname.toLowerCase();

export interface RideListRow {
  id: number;
  thumb: string;
  image: string;
  name: string;
  year: string;
  make: string;
  model: string;
}

export interface RidePageRow extends RideListRow {
  nickname: string;
  owner_email: string;
  owner_name: string;
  likes: number;
  description: string;
  mod_performance: string;
  mod_exterior: string;
  mod_interior: string;
  mod_suspension: string;
  mod_av: string;
}

export interface PhotoRow {
  image: string;
  thumb: string;
}

export interface CommentRow {
  sender: string;
  text: string;
  created_at: number;
}

/** A row of a model's ride list: the model is the one asked for, so it is not read back. */
export interface ModelRideRow {
  id: number;
  /** The thumbnail of the main picture, or the picture itself when it has none. */
  picture: string;
  name: string;
  year: string;
  make: string;
}

// The fetchModelRides reply as the database writes it, each ride as toModelRideEntry makes it
// (the model named as it was asked for), the rides the viewer sees (see safety's visibility). The
// busiest list: every column it reads is in the rides_model_listed index, and no more columns are
// read than the list shows and the visibility rule needs (the owner's flag, owner_apart, lets the
// ride of an owner kept apart from nobody through without a look-up). Read by nobody signed in (most of its
// reads), it asks only whether a ride is shown: nobody is kept apart from anyone, nor has a text
// held for them.
const modelRideRows = (model: unknown, seen: RawBuilder<unknown>) => sql`select id, coalesce(nullif(thumb, ''), image) as picture,
    name, year, make, created_at from rides
  where model = ${model} and ${seen} order by created_at desc, id desc limit ${literalLimit(LIST_LIMITS.modelRides)}`;
const modelRidesReply = (seen: (viewer: unknown) => RawBuilder<unknown>) =>
  preparedJson(
    (db: Db, asked: string, model: string, viewer: number) =>
      db.selectNoFrom(
        sql<string>`(select json_object('entries', json_group_array(json_object(
            'id', cast(id as text), 'image', picture, 'name', name, 'year', year, 'make', make, 'model', ${asked})))
          from (${modelRideRows(model, seen(viewer))}))`.as('body'),
      ),
    (db: Db, asked: string, model: string, viewer: number) => {
      const J = postgresJson;
      const entry = J.object({ id: J.text(sql`id`), image: J.text(sql`picture`), name: J.text(sql`name`), year: J.text(sql`year`), make: J.text(sql`make`), model: J.text(asked) });
      return db.selectNoFrom(
        sql<string>`(select ${J.object({ entries: J.agg(entry, sql`created_at desc, id desc`) })}
          from (${modelRideRows(model, seen(viewer))}) as r)`.as('body'),
      );
    },
  );
const modelRidesReplies = {
  member: modelRidesReply((viewer) => seenBySql(viewer, sql.ref('owner_id'), sql.ref('moderation'), sql.ref('owner_apart'))),
  // The viewer (0) stays a bound value of the statement, unused but for this trivially true test.
  nobody: modelRidesReply((viewer) => sql`moderation = ${sql.lit(MODERATION_SHOWN)} and ${viewer} = 0`),
};

/** The fetchModelRides reply body: the rides of a model (by name, as the catalogue spells it), newest first. */
export function modelRidesReplyJson(db: Db, model: string, viewerId: number | null): Promise<string> {
  return viewerId === null ? modelRidesReplies.nobody(db, model, model, 0) : modelRidesReplies.member(db, model, model, viewerId);
}

// The fetchFavorites reply as the database writes it, each ride as toFavoriteEntry makes it.
const FAVORITE_ROWS = sql`select rides.id, rides.thumb, rides.image, rides.name, rides.year, rides.make, rides.model,
    favorites.created_at as favorite_at
  from favorites inner join rides on rides.id = favorites.ride_id`;
const favoritesReply = preparedJson(
  (db: Db, memberId: number) =>
    db.selectNoFrom(
      sql<string>`(select json_object('favorites', json_group_array(json_object(
          'id', cast(id as text), 'image', coalesce(nullif(thumb, ''), image), 'name', name, 'year', year, 'make', make,
          'model', model, 'rideYear', year)))
        from (${FAVORITE_ROWS} where favorites.member_id = ${memberId}
          and ${seenBySql(memberId, sql.ref('rides.owner_id'), sql.ref('rides.moderation'), sql.ref('rides.owner_apart'))}
          order by favorites.created_at desc, rides.id desc limit ${literalLimit(LIST_LIMITS.favorites)}))`.as('body'),
    ),
  (db: Db, memberId: number) => {
    const J = postgresJson;
    const entry = J.object({
      id: J.text(sql`id`), image: J.text(sql`coalesce(nullif(thumb, ''), image)`), name: J.text(sql`name`), year: J.text(sql`year`),
      make: J.text(sql`make`), model: J.text(sql`model`), rideYear: J.text(sql`year`),
    });
    return db.selectNoFrom(
      sql<string>`(select ${J.object({ favorites: J.agg(entry, sql`favorite_at desc, id desc`) })}
        from (${FAVORITE_ROWS} where favorites.member_id = ${memberId}
          and ${seenBySql(memberId, sql.ref('rides.owner_id'), sql.ref('rides.moderation'), sql.ref('rides.owner_apart'))}
          order by favorites.created_at desc, rides.id desc limit ${literalLimit(LIST_LIMITS.favorites)}) as f)`.as('body'),
    );
  },
);

/** The fetchFavorites reply body: a member's favourite rides, the latest marked first. */
export function favoritesReplyJson(db: Db, memberId: number): Promise<string> {
  return favoritesReply(db, memberId);
}

// The fetchRide reply as the database writes it, in one statement: the ride as toRideRecord makes
// it, its gallery (toPhotoEntry), and for the full form its mods (toMods) and latest comments
// oldest first (toComment). A null body for a ride that is not there.
const rideReply = (full: boolean) =>
  preparedJson((db: Db, rideId: number, viewer: number) =>
    db.selectNoFrom(
      sql<string | null>`(select json_object(
          'ride', json_array(json_object('id', cast(r.id as text), 'image', r.image, 'Nick_name', r.nickname, 'name', r.name,
            'ownerEmail', m.email, 'owner', m.display_name || ${ownerLabel('')}, 'year', r.year, 'make', r.make, 'model', r.model,
            'likes', cast(r.likes as text), 'CarDescription', r.description)),
          'photos', (select json_group_array(json_object('image', ${MEDIA.photos} || image, 'thumb', ${MEDIA.photos} || thumb))
            from (select id, position, image, thumb from ride_photos where ride_id = r.id
              order by position, id limit ${literalLimit(LIST_LIMITS.photos)})),
          'mods', ${full
            ? sql`json_array(json_object('performance', r.mod_performance, 'exterior', r.mod_exterior,
                'interior', r.mod_interior, 'suspension', r.mod_suspension, 'av', r.mod_av))`
            : sql`json_array()`},
          'comments', ${full
            ? sql`(select json_group_array(json_object('sender', sender, 'text', text, 'time', ${sqliteTimeFromStamp()})
                  order by created_at, id)
                from (select c.id, c.text, c.created_at, ${sqliteTimeStamp(sql.ref('c.created_at'))} as stamp, cm.display_name as sender from ride_comments c
                  inner join members cm on cm.id = c.member_id where c.ride_id = r.id
                    and ${seenBySql(viewer, sql.ref('c.member_id'), sql.ref('c.moderation'), sql.ref('cm.kept_apart_count'))}
                  order by c.created_at desc, c.id desc limit ${literalLimit(LIST_LIMITS.comments)}))`
            : sql`json_array()`})
        from rides r inner join members m on m.id = r.owner_id where r.id = ${rideId}
          and ${seenBySql(viewer, sql.ref('r.owner_id'), sql.ref('r.moderation'), sql.ref('m.kept_apart_count'))})`.as('body'),
    ),
    // The same reply as PostgreSQL writes it (see postgresJson): one round trip, not one per list.
    (db: Db, rideId: number, viewer: number) => {
      const J = postgresJson;
      const t = (column: string) => J.text(sql.raw(column));
      const body = J.object({
        ride: J.array([
          J.object({
            id: t('r.id'), image: t('r.image'), Nick_name: t('r.nickname'), name: t('r.name'), ownerEmail: t('m.email'),
            owner: J.text(sql`m.display_name || ${ownerLabel('')}`), year: t('r.year'), make: t('r.make'), model: t('r.model'),
            likes: t('r.likes'), CarDescription: t('r.description'),
          }),
        ]),
        photos: sql`(select ${J.agg(J.object({ image: J.text(sql`${MEDIA.photos} || image`), thumb: J.text(sql`${MEDIA.photos} || thumb`) }), sql`position, id`)}
          from (select id, position, image, thumb from ride_photos where ride_id = r.id
            order by position, id limit ${literalLimit(LIST_LIMITS.photos)}) as p)`,
        mods: J.array(full
          ? [J.object({ performance: t('r.mod_performance'), exterior: t('r.mod_exterior'), interior: t('r.mod_interior'),
              suspension: t('r.mod_suspension'), av: t('r.mod_av') })]
          : []),
        comments: full
          ? sql`(select ${J.agg(J.object({ sender: t('sender'), text: t('text'), time: J.text(postgresTimeText(sql.ref('created_at'))) }), sql`created_at, id`)}
              from (select c.id, c.text, c.created_at, cm.display_name as sender from ride_comments c
                inner join members cm on cm.id = c.member_id where c.ride_id = r.id
                  and ${seenBySql(viewer, sql.ref('c.member_id'), sql.ref('c.moderation'), sql.ref('cm.kept_apart_count'))}
                order by c.created_at desc, c.id desc limit ${literalLimit(LIST_LIMITS.comments)}) as c)`
          : J.array([]),
      });
      return db.selectNoFrom(sql<string | null>`(select ${body} from rides r inner join members m on m.id = r.owner_id where r.id = ${rideId}
        and ${seenBySql(viewer, sql.ref('r.owner_id'), sql.ref('r.moderation'), sql.ref('m.kept_apart_count'))})`.as('body'));
    },
  );
const rideReplies = { full: rideReply(true), photos: rideReply(false) };

/** The fetchRide reply (the full form or the gallery's), null for no such ride or one the viewer
 * does not see (see safety's visibility). */
export function rideReplyJson(db: Db, rideId: number, full: boolean, viewerId: number | null): Promise<string | null> {
  return (full ? rideReplies.full : rideReplies.photos)(db, rideId, viewerId ?? 0);
}

const rideIds = preparedQuery((db: Db, rideId: number) => db.selectFrom('rides').select('id').where('id', '=', rideId));

/** The ride's owner, or null when there is no such ride. */
export async function rideOwnerId(db: Db, rideId: number): Promise<number | null> {
  const row = await db.selectFrom('rides').select('owner_id').where('id', '=', rideId).executeTakeFirst();
  return row ? row.owner_id : null;
}

/** The ride's owner and moderation state, or undefined when there is no such ride. */
export async function rideStanding(db: Db, rideId: number): Promise<{ owner_id: number; moderation: number } | undefined> {
  return db.selectFrom('rides').select(['owner_id', 'moderation']).where('id', '=', rideId).executeTakeFirst();
}

export async function rideExists(db: Db, rideId: number): Promise<boolean> {
  return (await rideIds(db, rideId)).length > 0;
}

export async function addRide(db: Db, ride: Omit<NewRide, 'nickname_key'>): Promise<number> {
  const row = await db
    .insertInto('rides')
    .values({ ...ride, nickname_key: nicknameKey(ride.nickname) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addRidePhotos(db: Db, photos: readonly NewRidePhoto[]): Promise<void> {
  if (photos.length) await db.insertInto('ride_photos').values([...photos]).execute();
}
