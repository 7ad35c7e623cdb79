// The hot reads answer with exactly the bytes of the straightforward way of building them: the
// Kysely queries as first written, the reply mappers, JSON.stringify. That way is kept here as the
// reference; the server's own read path (prepared statements, literal limits, replies assembled
// however it pays) must give the same status, the same headers that matter and the same body,
// byte for byte, for a table of cases over data made through the operations and repositories:
// rides with and without photos, comments and modifications, texts full of markup and awkward
// characters, feeds seen by their owner, a friend and a stranger, comments, chat, lists.
//
// The ETag is the one header whose value may differ from the reference (how it is computed is the
// server's choice): it must name the body (the same body, the same tag; another body, another tag)
// and answer a matching If-None-Match with a bodiless 304.

import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMUNITY_LIMITS, FEED_TYPE, type OperationName } from '@gearvine/protocol';
import { insertChatEntry } from '../src/community/community.repository.js';
import { toChatEntry } from '../src/community/community.mapper.js';
import { type Db, postgresPoolOf } from '../src/db/database.js';
import { postgresDateText, postgresJson, postgresTimeText, sqliteDateText, sqliteTimeFromStamp, sqliteTimeStamp } from '../src/db/prepared.js';
import { formatDate, toFeedComment, toFeedEntry, toFriendRecord, toProfile, toRideListRecord } from '../src/garage/garage.mapper.js';
import { formatTime, toComment, toFavoriteEntry, toModelRideEntry, toMods, toPhotoEntry, toRideRecord } from '../src/catalogue/rides.mapper.js';
import { addRidePhotos, LIST_LIMITS } from '../src/catalogue/rides.repository.js';
import { buildTestServer, callOperation, createMember, loginAs, TEST_ENGINE, type TestServer } from './helpers.js';
import { addTestMake, addTestMember, addTestRide } from './ride-fixtures.js';

// --- the reference: today's queries and mappers, one function per read ---

const byName = sql`lower(${sql.ref('name')})`;

const reference = {
  async ride(db: Db, rideId: number, full: boolean) {
    const ride = await db
      .selectFrom('rides')
      .innerJoin('members', 'members.id', 'rides.owner_id')
      .select([
        'rides.id', 'rides.thumb', 'rides.image', 'rides.name', 'rides.year', 'rides.make', 'rides.model', 'rides.nickname',
        'members.email as owner_email', 'members.display_name as owner_name', 'rides.likes', 'rides.description',
        'rides.mod_performance', 'rides.mod_exterior', 'rides.mod_interior', 'rides.mod_suspension', 'rides.mod_av',
      ])
      .where('rides.id', '=', rideId)
      .executeTakeFirstOrThrow();
    const photos = await db.selectFrom('ride_photos').select(['image', 'thumb']).where('ride_id', '=', rideId).orderBy('position').orderBy('id').limit(200).execute();
    const comments = full
      ? (
          await db
            .selectFrom('ride_comments')
            .innerJoin('members', 'members.id', 'ride_comments.member_id')
            .select(['members.display_name as sender', 'ride_comments.text', 'ride_comments.created_at'])
            .where('ride_comments.ride_id', '=', rideId)
            .orderBy('ride_comments.created_at', 'desc')
            .orderBy('ride_comments.id', 'desc')
            .limit(500)
            .execute()
        ).reverse()
      : [];
    return { ride: [toRideRecord(ride)], photos: photos.map(toPhotoEntry), mods: full ? [toMods(ride)] : [], comments: comments.map(toComment) };
  },

  async modelRides(db: Db, model: string) {
    const rows = await db
      .selectFrom('rides')
      .select(['rides.id', sql<string>`coalesce(nullif(${sql.ref('rides.thumb')}, ''), ${sql.ref('rides.image')})`.as('picture'), 'rides.name', 'rides.year', 'rides.make'])
      .where('rides.model', '=', model)
      .orderBy('rides.created_at', 'desc')
      .orderBy('rides.id', 'desc')
      .limit(200)
      .execute();
    return { entries: rows.map(toModelRideEntry(model)) };
  },

  async makes(db: Db) {
    const makes = await db.selectFrom('makes').selectAll().orderBy(byName).orderBy('name').execute();
    return { makes: makes.map((m) => ({ id: String(m.id), name: m.name, rides: String(m.ride_count) })) };
  },

  async favorites(db: Db, memberId: number) {
    const rows = await db
      .selectFrom('favorites')
      .innerJoin('rides', 'rides.id', 'favorites.ride_id')
      .select(['rides.id', 'rides.thumb', 'rides.image', 'rides.name', 'rides.year', 'rides.make', 'rides.model'])
      .where('favorites.member_id', '=', memberId)
      .orderBy('favorites.created_at', 'desc')
      .orderBy('rides.id', 'desc')
      .limit(500)
      .execute();
    return { favorites: rows.map(toFavoriteEntry) };
  },

  profile: (db: Db, memberId: number) =>
    db
      .selectFrom('members')
      .select(['id', 'email', 'display_name', 'picture', 'city', 'state', 'sex', 'age', 'created_at'])
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow(),

  posts: (db: Db) =>
    db
      .selectFrom('feed_posts')
      .innerJoin('members as poster', 'poster.id', 'feed_posts.poster_id')
      .innerJoin('members as owner', 'owner.id', 'feed_posts.owner_id')
      .select([
        'feed_posts.id', 'feed_posts.owner_id', 'feed_posts.poster_id', 'feed_posts.text', 'feed_posts.likes', 'feed_posts.comments',
        'feed_posts.created_at', 'poster.email as poster_email', 'poster.display_name as poster_name',
        'poster.picture as poster_picture', 'owner.display_name as owner_name',
      ])
      .orderBy('feed_posts.created_at', 'desc')
      .orderBy('feed_posts.id', 'desc'),

  async ownFeed(db: Db, memberId: number) {
    const feed = await reference.posts(db).where((eb) => eb.or([eb('feed_posts.owner_id', '=', memberId), eb('feed_posts.poster_id', '=', memberId)])).limit(50).execute();
    return { feed: feed.map(toFeedEntry), profile: [toProfile(await reference.profile(db, memberId))] };
  },

  // A public feed as `viewerId` (null: nobody) may see it: for the owner, the posts on the owner's
  // feed and the profile; for a friend, also the owner's posts on the friend's own feed and on the
  // feeds of the friend's friends; for anyone else no posts and no personal details.
  async publicFeed(db: Db, ownerId: number, viewerId: number | null) {
    const friendsOf = async (memberId: number) =>
      (await reference.friends(db, memberId, memberId)).friends.map((f) => Number(f.id));
    const isFriend = viewerId !== null && (await friendsOf(ownerId)).includes(viewerId);
    const profile = toProfile(await reference.profile(db, ownerId), true);
    if (viewerId !== ownerId && !isFriend) {
      return { feed: [], profile: [{ ...profile, City: '', State: '', Age: '', Sex: '' }] };
    }
    const readable = isFriend ? [viewerId!, ...(await friendsOf(viewerId!))].filter((id) => id !== ownerId) : [];
    const feed = await reference
      .posts(db)
      .where((eb) =>
        eb.or([
          eb('feed_posts.owner_id', '=', ownerId),
          ...(readable.length ? [eb.and([eb('feed_posts.poster_id', '=', ownerId), eb('feed_posts.owner_id', 'in', readable)])] : []),
        ]),
      )
      .limit(50)
      .execute();
    return { feed: feed.map(toFeedEntry), profile: [profile] };
  },

  async postComments(db: Db, postId: number) {
    const post = await reference.posts(db).where('feed_posts.id', '=', postId).executeTakeFirstOrThrow();
    const comments = await db
      .selectFrom('feed_comments')
      .innerJoin('members', 'members.id', 'feed_comments.member_id')
      .select(['feed_comments.text', 'feed_comments.created_at', 'members.display_name as sender_name', 'members.picture as sender_picture'])
      .where('feed_comments.post_id', '=', postId)
      .orderBy('feed_comments.created_at')
      .orderBy('feed_comments.id')
      .limit(500)
      .execute();
    return { feed: [toFeedEntry(post)], comments: comments.map(toFeedComment) };
  },

  async chat(db: Db) {
    const rows = await db
      .selectFrom('chat_entries as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .leftJoin('rides as r', 'r.id', 'c.ride_id')
      .select(['c.id', 'c.entry_type', 'c.text', 'c.created_at', 'm.email as member_email', 'm.display_name as member_name', 'm.picture as member_picture', 'c.ride_id', 'r.name as ride_name'])
      .orderBy('c.id', 'desc')
      .limit(COMMUNITY_LIMITS.chatPage)
      .execute();
    return { chat: rows.map(toChatEntry) };
  },

  async rideList(db: Db, ownerId: number | null) {
    if (ownerId === null) return { rides: [] };
    const rows = await db
      .selectFrom('rides')
      .select(['id', 'name', 'image', 'thumb', 'year', 'make', 'model'])
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return { rides: rows.map(toRideListRecord) };
  },

  // Only the owner and the owner's friends see the list (viewerId null: nobody signed in).
  async friends(db: Db, ownerId: number | null, viewerId: number | null): Promise<{ friends: ReturnType<ReturnType<typeof toFriendRecord>>[] }> {
    if (ownerId === null || viewerId === null) return { friends: [] };
    const rows = await db
      .selectFrom('friend_requests as f')
      .innerJoin('friend_requests as r', (join) => join.onRef('r.from_id', '=', 'f.to_id').onRef('r.to_id', '=', 'f.from_id'))
      .innerJoin('members', 'members.id', 'f.to_id')
      .select(['members.id', 'members.email', 'members.display_name', 'members.picture'])
      .where('f.from_id', '=', ownerId)
      .orderBy('members.display_name')
      .orderBy('members.id')
      .limit(500)
      .execute();
    if (viewerId !== ownerId && !rows.some((r) => r.id === viewerId)) return { friends: [] };
    return { friends: rows.map(toFriendRecord(true)) };
  },
};

// --- the fixture ---

// Texts that a reply must carry exactly: markup, quotes, backslashes, line and paragraph
// separators, characters outside the basic plane, control characters a JSON writer escapes.
const AWKWARD = '<b>Bold</b> & "quoted" \'single\' </script><script>alert(1)</script> back\\slash / Ünïcødé 🚗💨 \u2028\u2029 tab\there\nnew line \u0001\u001f\u007f é';
const MARKUP = '<img src=x onerror=alert(1)> "Nice" & \\ 🚗 — “curly”';

let server: TestServer;
const mail = (name: string) => `${name}@identity.test`;
const headers: Record<string, Record<string, string>> = {};
const ids: Record<string, number> = {};
const posts: Record<string, number> = {};
let rides: { full: number; bare: number; plain: number };

async function ok(name: OperationName, fields: Record<string, string>, as?: string): Promise<LightMyRequestResponse> {
  const reply = await callOperation(server.app, name, fields, { headers: as ? headers[as] : {} });
  expect(reply.statusCode, `${name}: ${reply.body}`).toBe(200);
  return reply;
}

beforeAll(async () => {
  server = await buildTestServer({ env: { WRITE_RATE_LIMIT: '100000' } });
  const db = server.db;
  const names = { ann: 'Ann <i>Driver</i>', bob: 'Bob "Bolt" O\'Neil', cy: 'Cy 🚗', dee: 'Dee & Co', eve: 'Eve' };
  for (const [key, displayName] of Object.entries(names)) {
    headers[key] = await loginAs(server, mail(key), { displayName });
    ids[key] = await createMember(server, mail(key));
  }
  await db.updateTable('members').set({ city: 'Köln <b>', state: 'NRW "x"', sex: 'Male', age: '42', picture: 'ann_f.jpg' }).where('id', '=', ids.ann!).execute();

  const makes = [await addTestMake(db, 'Zeta <Motors> "Z"', ['Identity GT']), await addTestMake(db, 'alfa & co', ['X']), await addTestMake(db, 'Ärger 🚗', [])];
  rides = {
    full: await addTestRide(db, {
      make_id: makes[0]!.id, model_id: makes[0]!.models.get('Identity GT')!,
      owner_id: ids.ann!, name: AWKWARD, nickname: 'awk-ride', year: '1967', make: 'Testmake', model: 'Identity GT',
      description: AWKWARD, mod_performance: 'Cold air intake\nECU <remap>', mod_exterior: MARKUP, mod_interior: '', mod_suspension: 'Coilovers "K"', mod_av: '\\',
      likes: 7,
    }),
    bare: await addTestRide(db, { owner_id: ids.bob!, name: 'Bare', model: 'Identity GT', thumb: '', description: '' }),
    plain: await addTestRide(db, { owner_id: ids.ann!, name: 'Plain', model: 'Other Model' }),
  };
  await addRidePhotos(db, [2, 0, 1].map((position) => ({ ride_id: rides.full, position, name: `p${position}_`, image: `p${position}_f.jpg`, thumb: `p${position}_t.jpg`, created_at: 1_700_000_000_000 + position })));

  // Friendships: ann–bob and ann–cy are friends; dee only asked ann.
  for (const [a, b] of [['ann', 'bob'], ['bob', 'ann'], ['ann', 'cy'], ['cy', 'ann'], ['dee', 'ann']] as const) {
    await ok('requestFriend', { requester: mail(a), friend: String(ids[b]) }, a);
  }
  // eslint-disable-next-line no-control-regex -- a comment may not carry them; the ride's texts do
  for (const [who, text] of [['bob', MARKUP], ['cy', 'Second <br> comment'], ['ann', AWKWARD.replace(/[\u0000-\u001f\u007f]/g, '')]] as const) {
    await ok('postRideComment', { commentRide: String(rides.full), commenter: mail(who), comment: text }, who);
  }
  for (const [who, ride] of [['bob', rides.full], ['bob', rides.bare], ['bob', rides.plain], ['ann', rides.bare]] as const) {
    await ok('toggleFavorite', { member: mail(who), favoriteRide: String(ride) }, who);
  }

  // Feeds: ann's own posts, a friend's post on ann's feed, ann's post on a friend's feed.
  for (const [key, poster, receiver, message] of [
    ['annOwn', 'ann', 'ann', MARKUP],
    ['bobOnAnn', 'bob', 'ann', 'Hi "Ann" </script>'],
    ['annOnBob', 'ann', 'bob', 'On your wall 🚗'],
    ['cyOnAnn', 'cy', 'ann', 'Line one\nline two'],
  ] as const) {
    await ok('postFeedEntry', { poster: mail(poster), receiver: mail(receiver), message }, poster);
    posts[key] = (await db.selectFrom('feed_posts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  }
  for (const [who, text] of [['bob', 'Nice & "shiny"'], ['cy', MARKUP], ['ann', 'Thanks \\o/']] as const) {
    await ok('postFeedComment', { poster: mail(who), message: text, postId: String(posts.annOwn) }, who);
  }
  await ok('sendPostLike', { email: mail('bob'), postId: String(posts.annOwn) }, 'bob');

  await ok('postChatMessage', { email: mail('bob'), message: MARKUP }, 'bob');
  await insertChatEntry(db, { type: 'joined', memberId: ids.eve! }, server.app.now());
  await insertChatEntry(db, { type: 'ride', memberId: ids.ann!, rideId: rides.full }, server.app.now());
  await insertChatEntry(db, { type: 'ride', memberId: ids.bob!, rideId: null }, server.app.now());
  await ok('postChatMessage', { email: mail('ann'), message: 'Last word 🚗' }, 'ann');
});
afterAll(() => server?.close());

// --- the cases ---

interface Case {
  name: string;
  operation: OperationName;
  fields: () => Record<string, string>;
  as?: string;
  /** The reply the reference gives; undefined for an error case (see `error`). */
  expected?: (db: Db) => Promise<unknown>;
  /** An error case: its status and code. */
  error?: { status: number; code: string };
}

const CASES: Case[] = [
  { name: 'a ride with photos, comments, mods and markup', operation: 'fetchRide', fields: () => ({ rideId: String(rides.full) }), expected: (db) => reference.ride(db, rides.full, true) },
  { name: 'a bare ride (no thumb, photos, comments, mods)', operation: 'fetchRide', fields: () => ({ rideId: String(rides.bare) }), expected: (db) => reference.ride(db, rides.bare, true) },
  { name: 'a ride, edit form', operation: 'fetchRide', fields: () => ({ rideId: String(rides.full), view: 'edit' }), expected: (db) => reference.ride(db, rides.full, true) },
  { name: 'a ride, photos form', operation: 'fetchRide', fields: () => ({ rideId: String(rides.full), view: 'photos' }), expected: (db) => reference.ride(db, rides.full, false) },
  { name: 'a ride that is not there', operation: 'fetchRide', fields: () => ({ rideId: '999999' }), error: { status: 404, code: 'not_found' } },
  { name: 'a ride id that is not one', operation: 'fetchRide', fields: () => ({ rideId: '1; drop table rides' }), error: { status: 400, code: 'bad_request' } },
  { name: 'a model with rides', operation: 'fetchModelRides', fields: () => ({ model: 'Identity GT' }), expected: (db) => reference.modelRides(db, 'Identity GT') },
  { name: 'a model without rides', operation: 'fetchModelRides', fields: () => ({ model: 'No <such> "model"' }), expected: (db) => reference.modelRides(db, 'No <such> "model"') },
  { name: 'the make catalogue', operation: 'fetchMakeCatalogue', fields: () => ({}), expected: (db) => reference.makes(db) },
  { name: 'a ride of a catalogued make', operation: 'fetchModelRides', fields: () => ({ model: 'Other Model' }), expected: (db) => reference.modelRides(db, 'Other Model') },
  { name: 'favourites', operation: 'fetchFavorites', fields: () => ({ member: mail('bob') }), as: 'bob', expected: (db) => reference.favorites(db, ids.bob!) },
  { name: 'no favourites', operation: 'fetchFavorites', fields: () => ({ member: mail('eve') }), as: 'eve', expected: (db) => reference.favorites(db, ids.eve!) },
  { name: 'the own feed', operation: 'fetchFeed', fields: () => ({ email: mail('ann'), owner: mail('ann') }), as: 'ann', expected: (db) => reference.ownFeed(db, ids.ann!) },
  { name: 'an empty own feed', operation: 'fetchFeed', fields: () => ({ email: mail('eve'), owner: mail('eve') }), as: 'eve', expected: (db) => reference.ownFeed(db, ids.eve!) },
  { name: 'a public feed seen by a friend', operation: 'fetchFeed', fields: () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: mail('bob') }), as: 'bob', expected: (db) => reference.publicFeed(db, ids.ann!, ids.bob!) },
  { name: 'a public feed seen by one who only asked', operation: 'fetchFeed', fields: () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: mail('dee') }), as: 'dee', expected: (db) => reference.publicFeed(db, ids.ann!, ids.dee!) },
  { name: 'a public feed seen by its owner', operation: 'fetchFeed', fields: () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: mail('ann') }), as: 'ann', expected: (db) => reference.publicFeed(db, ids.ann!, ids.ann!) },
  { name: 'a public feed seen signed out', operation: 'fetchFeed', fields: () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: 'null' }), expected: (db) => reference.publicFeed(db, ids.ann!, null) },
  { name: 'a public feed seen by a friend on whose feed none of the owner’s posts stand', operation: 'fetchFeed', fields: () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: mail('cy') }), as: 'cy', expected: (db) => reference.publicFeed(db, ids.ann!, ids.cy!) },
  { name: 'a public feed seen by a member who is no friend', operation: 'fetchFeed', fields: () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: mail('eve') }), as: 'eve', expected: (db) => reference.publicFeed(db, ids.ann!, ids.eve!) },
  { name: 'a public feed of nobody', operation: 'fetchFeed', fields: () => ({ email: mail('nobody'), feedType: FEED_TYPE.friends, viewer: 'null' }), error: { status: 404, code: 'not_found' } },
  { name: 'a post’s comments, by its owner', operation: 'fetchPostComments', fields: () => ({ email: mail('ann'), postId: String(posts.annOwn) }), as: 'ann', expected: (db) => reference.postComments(db, posts.annOwn!) },
  { name: 'a post’s comments, by a friend', operation: 'fetchPostComments', fields: () => ({ email: mail('cy'), postId: String(posts.bobOnAnn) }), as: 'cy', expected: (db) => reference.postComments(db, posts.bobOnAnn!) },
  { name: 'a post the member may not see', operation: 'fetchPostComments', fields: () => ({ email: mail('dee'), postId: String(posts.annOwn) }), as: 'dee', error: { status: 404, code: 'not_found' } },
  { name: 'a post’s comments, by its poster on a friend’s feed', operation: 'fetchPostComments', fields: () => ({ email: mail('ann'), postId: String(posts.annOnBob) }), as: 'ann', expected: (db) => reference.postComments(db, posts.annOnBob!) },
  { name: 'a post without comments, by a friend of its owner', operation: 'fetchPostComments', fields: () => ({ email: mail('bob'), postId: String(posts.cyOnAnn) }), as: 'bob', expected: (db) => reference.postComments(db, posts.cyOnAnn!) },
  { name: 'a post on a stranger’s feed', operation: 'fetchPostComments', fields: () => ({ email: mail('eve'), postId: String(posts.annOnBob) }), as: 'eve', error: { status: 404, code: 'not_found' } },
  { name: 'a friend’s post on a feed that is not a friend’s', operation: 'fetchPostComments', fields: () => ({ email: mail('cy'), postId: String(posts.annOnBob) }), as: 'cy', error: { status: 404, code: 'not_found' } },
  { name: 'a post that is not there', operation: 'fetchPostComments', fields: () => ({ email: mail('ann'), postId: '999999' }), as: 'ann', error: { status: 404, code: 'not_found' } },
  { name: 'a post id that is not one', operation: 'fetchPostComments', fields: () => ({ email: mail('ann'), postId: 'x' }), as: 'ann', error: { status: 400, code: 'bad_request' } },
  { name: 'the chat room', operation: 'fetchChat', fields: () => ({ room: 'lobby' }), expected: (db) => reference.chat(db) },
  { name: 'a garage’s ride list', operation: 'fetchRideList', fields: () => ({ email: mail('ann') }), expected: (db) => reference.rideList(db, ids.ann!) },
  { name: 'the ride list of nobody', operation: 'fetchRideList', fields: () => ({ email: 'null' }), expected: (db) => reference.rideList(db, null) },
  { name: 'the ride list of an unknown address', operation: 'fetchRideList', fields: () => ({ email: mail('nobody') }), expected: (db) => reference.rideList(db, null) },
  { name: 'a ride list by an address in other letter case', operation: 'fetchRideList', fields: () => ({ email: ` ${mail('ANN')} ` }), expected: (db) => reference.rideList(db, ids.ann!) },
  { name: 'the ride list of a member without rides', operation: 'fetchRideList', fields: () => ({ email: mail('eve') }), expected: (db) => reference.rideList(db, ids.eve!) },
  { name: 'a ride list address that is too long', operation: 'fetchRideList', fields: () => ({ email: `${'x'.repeat(400)}@identity.test` }), error: { status: 400, code: 'bad_request' } },
  { name: 'friends, signed in', operation: 'fetchFriends', fields: () => ({ email: mail('ann') }), as: 'eve', expected: (db) => reference.friends(db, ids.ann!, ids.eve!) },
  { name: 'friends, signed out', operation: 'fetchFriends', fields: () => ({ email: mail('ann') }), expected: (db) => reference.friends(db, ids.ann!, null) },
  { name: 'friends of nobody', operation: 'fetchFriends', fields: () => ({ email: mail('nobody') }), expected: (db) => reference.friends(db, null, null) },
  { name: 'friends of the absent marker', operation: 'fetchFriends', fields: () => ({ email: 'null' }), as: 'eve', expected: (db) => reference.friends(db, null, ids.eve!) },
  { name: 'friends by an address in other letter case', operation: 'fetchFriends', fields: () => ({ email: mail('ANN') }), as: 'bob', expected: (db) => reference.friends(db, ids.ann!, ids.bob!) },
  { name: 'friends, seen by their owner', operation: 'fetchFriends', fields: () => ({ email: mail('ann') }), as: 'ann', expected: (db) => reference.friends(db, ids.ann!, ids.ann!) },
  { name: 'friends, seen by one who only asked', operation: 'fetchFriends', fields: () => ({ email: mail('ann') }), as: 'dee', expected: (db) => reference.friends(db, ids.ann!, ids.dee!) },
  { name: 'friends of one who only asked', operation: 'fetchFriends', fields: () => ({ email: mail('dee') }), expected: (db) => reference.friends(db, ids.dee!, null) },
];

/** Whether the reply is revalidated (GET, cacheable form) rather than never kept. */
function revalidated(c: Case): boolean {
  const noStoreForms = c.operation === 'fetchRide' && c.fields().view !== undefined;
  return ['fetchRide', 'fetchModelRides', 'fetchFavorites', 'fetchPostComments'].includes(c.operation) && !noStoreForms;
}

const send = (c: Case, extra: Record<string, string> = {}) =>
  callOperation(server.app, c.operation, c.fields(), { headers: { ...(c.as ? headers[c.as] : {}), ...extra } });

describe('hot reads answer byte for byte as the reference builds them', () => {
  it('has a fixture with what the cases are about', async () => {
    const full = await reference.ride(server.db, rides.full, true);
    expect([full.photos.length, full.comments.length]).toEqual([3, 3]);
    expect((await reference.makes(server.db)).makes.map((m) => m.rides)).toContain('1');
    expect((await reference.ownFeed(server.db, ids.ann!)).feed).toHaveLength(4);
    expect((await reference.postComments(server.db, posts.annOwn!)).comments).toHaveLength(3);
    expect((await reference.chat(server.db)).chat.length).toBeGreaterThanOrEqual(5);
    // Ann's post on Bob's feed is in her public feed for Bob, not for Cy (no friend of Bob's).
    const onBobs = (feed: { text: string }[]) => feed.some((e) => e.text === 'On your wall 🚗');
    expect(onBobs((await reference.publicFeed(server.db, ids.ann!, ids.bob!)).feed)).toBe(true);
    expect(onBobs((await reference.publicFeed(server.db, ids.ann!, ids.cy!)).feed)).toBe(false);
  });

  it.each(CASES)('$operation: $name', async (c) => {
    const reply = await send(c);
    if (c.error) {
      expect(reply.statusCode).toBe(c.error.status);
      expect(reply.json().error.code).toBe(c.error.code);
      return;
    }
    const expected = JSON.stringify(await c.expected!(server.db));
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.rawPayload.equals(Buffer.from(expected, 'utf8')), `body\n got: ${reply.body}\nwant: ${expected}`).toBe(true);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(expected));
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    if (revalidated(c)) {
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers.vary).toBe('Authorization');
      expect(reply.headers.etag).toMatch(/^"[\w-]{8,}"$/);
      const again = await send(c);
      expect(again.headers.etag).toBe(reply.headers.etag);
      for (const tag of [String(reply.headers.etag), `W/${reply.headers.etag}`, `"other", ${reply.headers.etag}`]) {
        const cached = await send(c, { 'if-none-match': tag });
        expect(cached.statusCode, tag).toBe(304);
        expect(cached.rawPayload.length).toBe(0);
        expect(cached.headers.etag).toBe(reply.headers.etag);
      }
      expect((await send(c, { 'if-none-match': '"not-this-one"' })).statusCode).toBe(200);
    } else {
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers.etag).toBeUndefined();
    }
  });

  it('gives a changed reply another ETag', async () => {
    const ride = await addTestRide(server.db, { owner_id: ids.eve!, model: 'Etag Model' });
    const fetch = () => callOperation(server.app, 'fetchRide', { rideId: String(ride) });
    const before = await fetch();
    await ok('postRideComment', { commentRide: String(ride), commenter: mail('eve'), comment: 'Changed' }, 'eve');
    const after = await fetch();
    expect(after.body).not.toBe(before.body);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect((await callOperation(server.app, 'fetchRide', { rideId: String(ride) }, { headers: { 'if-none-match': String(before.headers.etag) } })).statusCode).toBe(200);
    expect(after.body).toBe(JSON.stringify(await reference.ride(server.db, ride, true)));
  });
});

const TIMES = [
  0, 999, 60_000 - 1, Date.UTC(2000, 1, 29, 12, 5), Date.UTC(2025, 11, 31, 23, 59, 59, 999), Date.UTC(2026, 2, 1),
  Date.UTC(2026, 8, 9, 9, 9, 9), 1_700_000_000_000, Date.UTC(2099, 11, 31, 23, 59),
];

// Texts where a database's JSON writer is most likely to part from JSON.stringify: every control
// character (NUL aside: PostgreSQL's text cannot hold it), the escape sequences' own spellings as
// plain text, '/', DEL, the line and paragraph separators, a byte-order mark, the last character of
// the basic plane, characters beyond it (joined emoji, a lone musical symbol), and digits that look
// like numbers. Also a very long text, and lists past their limits whose rows tie on their order.
const CONTROLS = `${Array.from({ length: 0x1f }, (_, i) => String.fromCharCode(i + 1)).join('')}\u007f`;
const EDGES = `${CONTROLS} \\u0000 \\n \\" "" / \\/ </ \u2028\u2029 \u00a0\ufeff\uffff 👨‍👩‍👧 𝄞 -0 1e3 0x1F 007`;
const LONG = `${'Ab "c" \\ é 🚗 \n'.repeat(20_000)}end`;

describe('ride replies over the texts and lists that are hardest to write alike', () => {
  const edgeRides: Record<'edges' | 'long' | 'crowded', number> = { edges: 0, long: 0, crowded: 0 };
  beforeAll(async () => {
    const db = server.db;
    const owner = await addTestMember(db, EDGES);
    edgeRides.edges = await addTestRide(db, {
      owner_id: owner, name: EDGES, year: '1e3', make: '"', model: 'Edge \u2028 Model', description: EDGES, image: 'é\u2028"x".jpg', thumb: '',
      mod_performance: CONTROLS, mod_exterior: '\\u0000', mod_interior: '/', mod_suspension: '\u2029', mod_av: '👨‍👩‍👧', likes: 2_147_483_647,
    });
    // Not the name: names are short, and PostgreSQL's covering index of a model's rides holds them.
    edgeRides.long = await addTestRide(db, { owner_id: ids.eve!, name: 'Long', description: LONG, mod_av: LONG });
    edgeRides.crowded = await addTestRide(db, { owner_id: ids.dee!, name: 'Crowded' });
    await addRidePhotos(db, [
      { ride_id: edgeRides.edges, position: 0, name: 'edge_', image: `${EDGES}_f.jpg`, thumb: '' },
      ...Array.from({ length: LIST_LIMITS.photos + 5 }, (_, i) => ({ ride_id: edgeRides.crowded, position: 0, name: `crowd${i}_`, image: `c${i}_f.jpg`, thumb: `c${i}_t.jpg` })),
    ].map((photo) => ({ ...photo, created_at: 1_700_000_000_000 })));
    // Comments written straight into the table: the comment operation takes no control characters.
    const comment = (ride_id: number, member_id: number, text: string, created_at: number) => ({ ride_id, member_id, text, created_at });
    await db.insertInto('ride_comments').values([
      ...TIMES.map((ms, i) => comment(edgeRides.edges, i % 2 ? owner : ids.bob!, i % 2 ? EDGES : `${CONTROLS}${i}`, ms)),
      comment(edgeRides.long, owner, LONG, 1_700_000_000_000),
      // More than a page of comments at the same moment: the newest page by id, oldest first.
      ...Array.from({ length: LIST_LIMITS.comments + 5 }, (_, i) => comment(edgeRides.crowded, i % 3 ? ids.ann! : owner, `Crowd ${i}`, 1_700_000_000_000)),
    ]).execute();
  });

  it.each([
    ['every awkward character, full form', 'edges', undefined],
    ['every awkward character, photos form', 'edges', 'photos'],
    ['texts of hundreds of kilobytes', 'long', undefined],
    ['lists past their limits, tied on their order', 'crowded', undefined],
    ['lists past their limits, photos form', 'crowded', 'photos'],
  ] as const)('fetchRide: %s', async (_, ride, view) => {
    const reply = await callOperation(server.app, 'fetchRide', { rideId: String(edgeRides[ride]), ...(view ? { view } : {}) });
    const expected = JSON.stringify(await reference.ride(server.db, edgeRides[ride], view !== 'photos'));
    expect(reply.statusCode).toBe(200);
    // Compared as bytes, and shown only in part: a long reply would bury the difference.
    let at = 0;
    while (at < expected.length && reply.body[at] === expected[at]) at++;
    expect(reply.rawPayload.equals(Buffer.from(expected, 'utf8')), `first difference at ${at}: ${reply.body.slice(at - 40, at + 40)}`).toBe(true);
  });

  it('has a fixture with what the cases are about', async () => {
    const crowded = await reference.ride(server.db, edgeRides.crowded, true);
    expect([crowded.photos.length, crowded.comments.length]).toEqual([LIST_LIMITS.photos, LIST_LIMITS.comments]);
    expect(crowded.comments[0]!.text).toBe('Crowd 5');
    expect((await reference.ride(server.db, edgeRides.long, true)).ride[0]!.CarDescription.length).toBeGreaterThan(300_000);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('texts and times as PostgreSQL writes them into replies', () => {
  // Every character of the basic plane and a stretch of each plane beyond, one at a time and all in one text.
  const characters = [
    ...Array.from({ length: 0xffff }, (_, i) => i + 1).filter((c) => c < 0xd800 || c > 0xdfff),
    ...[0x10000, 0x1f000, 0x1f600, 0x1f9ff, 0x20000, 0xe0001, 0x10fffd].flatMap((c) => [c, c + 1, c + 2]),
  ].map((c) => String.fromCodePoint(c));
  it('escapes text exactly as JSON.stringify does', async () => {
    const texts = [...characters, characters.join(''), '', EDGES, LONG];
    const { rows } = await sql<{ json: string }>`select ${postgresJson.text(sql`t`)} as json from unnest(${texts}::text[]) with ordinality as u(t, n) order by n`.execute(server.db);
    expect(rows).toHaveLength(texts.length);
    // Named by their first characters' code points, so that a failure stays readable.
    const named = (t: string) => [...t].slice(0, 3).map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(' ');
    const wrong = texts.flatMap((t, i) => (rows[i]!.json === JSON.stringify(t) ? [] : [`${named(t)}: ${rows[i]!.json.slice(0, 40)}`]));
    expect(wrong.slice(0, 20)).toEqual([]);
  });

  it('writes objects, arrays and aggregates without the spaces of its json functions', async () => {
    const object = postgresJson.object({ a: postgresJson.text(sql`'x'`), 'b "c"': postgresJson.array([]), d: postgresJson.array([postgresJson.text(sql`null`), postgresJson.text(sql`42`)]) });
    const agg = postgresJson.agg(postgresJson.object({ n: postgresJson.text(sql`n`) }), sql`n desc`);
    const row = await sql<{ object: string; agg: string; none: string }>`select ${object} as object,
      (select ${agg} from generate_series(1, 3) as n) as agg, (select ${agg} from generate_series(1, 0) as n) as none`.execute(server.db);
    expect(row.rows[0]).toEqual({
      object: JSON.stringify({ a: 'x', 'b "c"': [], d: [null, '42'] }),
      agg: JSON.stringify([{ n: '3' }, { n: '2' }, { n: '1' }]),
      none: '[]',
    });
  });

  // Statements sent for one request, counted on every connection the pool hands out.
  async function statementsFor(send: () => Promise<LightMyRequestResponse>): Promise<number> {
    const pool = postgresPoolOf(server.db)!;
    let statements = 0;
    const count = (client: pg.PoolClient) => {
      if (counted.has(client)) return;
      counted.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as unknown as { query: typeof query }).query = (...args) => (statements++, query(...args));
    };
    const counted = new WeakSet<pg.PoolClient>();
    for (const client of (pool as unknown as { _clients: pg.PoolClient[] })._clients) count(client);
    pool.on('acquire', count);
    try {
      expect((await send()).statusCode).toBe(200);
      return statements;
    } finally {
      pool.off('acquire', count);
    }
  }

  it.each([
    ['fetchRide', () => ({ rideId: String(rides.full) }), undefined, 1],
    ['fetchRide', () => ({ rideId: String(rides.full), view: 'photos' }), undefined, 1],
    ['fetchModelRides', () => ({ model: 'Identity GT' }), undefined, 1],
    ['fetchMakeCatalogue', () => ({}), undefined, 1],
    ['fetchRideList', () => ({ email: mail('ann') }), undefined, 1],
    ['fetchFriends', () => ({ email: mail('ann') }), undefined, 1],
    // Signed in: the session's own statement, then the reply's.
    ['fetchFavorites', () => ({ member: mail('bob') }), 'bob', 2],
    ['fetchFeed', () => ({ email: mail('ann'), owner: mail('ann') }), 'ann', 2],
    ['fetchPostComments', () => ({ email: mail('ann'), postId: String(posts.annOwn) }), 'ann', 2],
    // The public feed decides the friendship in the reply's statement.
    ['fetchFeed', () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: mail('bob') }), 'bob', 2],
    ['fetchFeed', () => ({ email: mail('ann'), feedType: FEED_TYPE.friends, viewer: 'null' }), undefined, 1],
  ] as const)('%s answers with one statement for its reply', async (operation, fields, as, expected) => {
    await callOperation(server.app, operation, fields(), { headers: as ? headers[as] : {} });
    expect(await statementsFor(() => callOperation(server.app, operation, fields(), { headers: as ? headers[as] : {} }))).toBe(expected);
  });

  it.each(TIMES)('%d reads as formatTime and formatDate write it', async (ms) => {
    // A bigint, as the time columns are.
    const t = sql`cast(${ms} as bigint)`;
    const row = await server.db.selectNoFrom([postgresTimeText(t).as('time'), postgresDateText(t).as('date')]).executeTakeFirstOrThrow();
    expect(row).toEqual({ time: formatTime(ms), date: formatDate(ms) });
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('times as SQLite writes them into replies', () => {
  it.each(TIMES)('%d reads as formatTime and formatDate write it', async (ms) => {
    const t = sql.val(ms);
    const row = await server.db
      .selectFrom(sql<{ stamp: string }>`(select ${sqliteTimeStamp(t)} as stamp)`.as('s'))
      .select([sqliteTimeFromStamp().as('time'), sqliteDateText(t).as('date')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ time: formatTime(ms), date: formatDate(ms) });
  });
});

describe('the chat room as the database writes it', () => {
  it('answers fetchChat byte for byte as the mapper builds it', async () => {
    // Entries of every kind the mapper tells apart: pictures set and not, a ride without a name, a
    // ride entry whose ride is not named at all, and an entry of a type the mapper does not know.
    // Written here, so that they are the newest page whatever the other cases wrote before.
    const db = server.db;
    const unnamed = await addTestRide(db, { owner_id: ids.cy!, name: '', model: 'Chat Model' });
    await db.updateTable('members').set({ picture: 'bob_f.jpg' }).where('id', '=', ids.bob!).execute();
    await insertChatEntry(db, { type: 'ride', memberId: ids.cy!, rideId: unnamed }, server.app.now());
    await insertChatEntry(db, { type: 'joined', memberId: ids.bob! }, server.app.now());
    // A message may hold every character the database keeps, control characters included.
    await insertChatEntry(db, { type: 'message', memberId: ids.ann!, text: AWKWARD }, server.app.now());
    await insertChatEntry(db, { type: 'other' as 'message', memberId: ids.dee! }, server.app.now());

    const reply = await callOperation(server.app, 'fetchChat', { room: 'lobby' });
    const expected = JSON.stringify(await reference.chat(server.db));
    expect(JSON.parse(expected).chat).toContain(null);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(expected);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([0, 999, 60_000 - 1, Date.UTC(2000, 1, 29, 12, 5), Date.UTC(2025, 11, 31, 23, 59, 59, 999), Date.UTC(2026, 8, 9, 9, 9, 9), Date.UTC(2099, 11, 31, 23, 59)])(
    'writes an entry of %d as formatTime does',
    async (ms) => {
      await insertChatEntry(server.db, { type: 'message', memberId: ids.eve!, text: 'At a time' }, ms);
      const reply = await callOperation(server.app, 'fetchChat', { room: 'lobby' });
      expect(reply.body).toBe(JSON.stringify(await reference.chat(server.db)));
      expect(reply.json().chat[0].detail).toBe(formatTime(ms));
    },
  );

  it('keeps to the newest page of entries', async () => {
    const base = server.app.now();
    for (let i = 0; i <= COMMUNITY_LIMITS.chatPage; i++) {
      await insertChatEntry(server.db, { type: 'message', memberId: ids.eve!, text: `Filler ${i}` }, base + i);
    }
    const reply = await callOperation(server.app, 'fetchChat', { room: 'lobby' });
    expect(reply.body).toBe(JSON.stringify(await reference.chat(server.db)));
    expect(reply.json().chat).toHaveLength(COMMUNITY_LIMITS.chatPage);
    expect(reply.json().chat[0].text).toBe(`Filler ${COMMUNITY_LIMITS.chatPage}`);
  });
});
