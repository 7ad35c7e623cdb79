// SQL of garages: members' profiles as garages show them, friendships (one request each way), feed
// posts with their likes and comments, and a garage's ride list. Functions take the database or a
// transaction and never open one: the route owns the transaction.

import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { type Db, engineOf } from '../db/database.js';
import {
  literalLimit,
  postgresDateText,
  postgresJson as J,
  postgresTimeText,
  preparedJson,
  preparedQuery,
  preparedValue,
  sqliteDateText,
  sqliteTimeFromStamp,
  sqliteTimeStamp,
} from '../db/prepared.js';

/** Longest lists a read returns: a busy feed or a long thread must not make a reply unbounded. */
export const GARAGE_LIMITS = { feed: 50, comments: 500, friends: 500, rides: 200 } as const;

export interface ProfileRow {
  id: number;
  email: string;
  display_name: string;
  picture: string;
  city: string;
  state: string;
  sex: string;
  age: string;
  created_at: number;
}

const PROFILE_COLUMNS = [
  'members.id',
  'members.email',
  'members.display_name',
  'members.picture',
  'members.city',
  'members.state',
  'members.sex',
  'members.age',
  'members.created_at',
] as const;

const profileByEmail = preparedQuery((db: Db, email: string) => db.selectFrom('members').select(PROFILE_COLUMNS).where('members.email', '=', email));
const profileById = preparedQuery((db: Db, id: number) => db.selectFrom('members').select(PROFILE_COLUMNS).where('members.id', '=', id));

/** By the normalised address. */
export async function findProfileByEmail(db: Db, email: string): Promise<ProfileRow | undefined> {
  return (await profileByEmail(db, email))[0];
}

export async function findProfileById(db: Db, id: number): Promise<ProfileRow | undefined> {
  return (await profileById(db, id))[0];
}

export interface ProfileChange {
  display_name: string;
  city: string;
  state: string;
  sex: string;
  age: string;
}

export async function updateProfile(db: Db, memberId: number, change: ProfileChange): Promise<void> {
  await db.updateTable('members').set(change).where('id', '=', memberId).execute();
}

/** Sets the member's picture; returns the one it replaced ('' for none), or null when there is no such member. */
export async function replacePicture(db: Db, memberId: number, picture: string): Promise<string | null> {
  const before = await db.selectFrom('members').select('picture').where('id', '=', memberId).executeTakeFirst();
  if (!before) return null;
  await db.updateTable('members').set({ picture }).where('id', '=', memberId).execute();
  return before.picture;
}

// --- friendships ---

export interface Requests {
  /** `a` asked `b`. */
  sent: boolean;
  /** `b` asked `a`. */
  received: boolean;
}

export async function requestsBetween(db: Db, a: number, b: number): Promise<Requests> {
  const rows = await db
    .selectFrom('friend_requests')
    .select(['from_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .execute();
  return { sent: rows.some((r) => r.from_id === a), received: rows.some((r) => r.from_id === b) };
}

// Friendship, written once: `f` a request that was asked back (`r`), so that f.from_id and
// f.to_id are friends. Every statement that lists friends or asks about a friendship joins through
// it, in Kysely and in the replies' own SQL alike.
const FRIENDSHIPS = sql`friend_requests f inner join friend_requests r on r.from_id = f.to_id and r.to_id = f.from_id`;
// The same under aliases of its own, for a check inside a statement that lists friendships itself.
const VIEWER_FRIENDSHIPS = sql`friend_requests vf inner join friend_requests vr on vr.from_id = vf.to_id and vr.to_id = vf.from_id`;

/** Whether `a` and `b` (values, or columns of the enclosing statement) are friends. */
const friendsSql = (a: unknown, b: unknown) => sql<SqlBool>`exists (select 1 from ${FRIENDSHIPS} where f.from_id = ${a} and f.to_id = ${b})`;
const viewerFriendsSql = (a: unknown, b: unknown) =>
  sql<SqlBool>`exists (select 1 from ${VIEWER_FRIENDSHIPS} where vf.from_id = ${a} and vf.to_id = ${b})`;

const friendsCheck = preparedValue((db: Db, a: number, b: number) => db.selectNoFrom(friendsSql(a, b).as('friends')));

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  // 1 or 0 on SQLite, a boolean on PostgreSQL.
  return Boolean(await friendsCheck(db, a, b));
}

/** Records that `from` asked `to`; false when that request was there already. */
export async function insertFriendRequest(db: Db, from: number, to: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('friend_requests')
    .values({ from_id: from, to_id: to, created_at: now })
    .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ends a friendship or withdraws a request, whichever way it was asked. */
export async function deleteFriendship(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .execute();
}

/** A friend as a garage lists it (see toFriendRecord). */
export interface FriendRow {
  id: number;
  email: string;
  display_name: string;
  picture: string;
}

// The fetchFriends reply as the database writes it: a member's friends (both asked), by name, for
// a member named by address, each as toFriendRecord makes it. A friends list is the member's and
// their friends' to see: for anyone else (a stranger, nobody signed in: viewer 0) it is empty, as
// is the list of an unknown address.
const friendRows = (email: unknown, viewer: unknown) => sql`select m.id, m.email, m.display_name, m.picture from ${FRIENDSHIPS}
  inner join members m on m.id = f.to_id
  where f.from_id = (select o.id from members o where o.email = ${email})
    and (f.from_id = ${viewer} or ${viewerFriendsSql(viewer, sql.ref('f.from_id'))})
  order by m.display_name, m.id limit ${literalLimit(GARAGE_LIMITS.friends)}`;
const friendsReply = preparedJson(
  (db: Db, viewer: number, email: string) =>
    db.selectNoFrom(
      sql<string>`(select json_object('friends', json_group_array(json_object(
          'id', cast(id as text), 'email', email, 'picture', picture, 'name', display_name)))
        from (${friendRows(email, viewer)}))`.as('body'),
    ),
  (db: Db, viewer: number, email: string) => {
    const friend = J.object({ id: J.text(sql`id`), email: J.text(sql`email`), picture: J.text(sql`picture`), name: J.text(sql`display_name`) });
    return db.selectNoFrom(sql<string>`(select ${J.object({ friends: J.agg(friend, sql`display_name, id`) })} from (${friendRows(email, viewer)}) as f)`.as('body'));
  },
);

/** The fetchFriends reply body, as `viewerId` (null for nobody signed in) may see it. */
export function friendsReplyJson(db: Db, email: string, viewerId: number | null): Promise<string> {
  // Ids start at 1: 0 is nobody, and nobody's friend.
  return friendsReply(db, viewerId ?? 0, email);
}

/** A member who asked to be friends and has not been asked back. */
export interface RequesterRow {
  id: number;
  email: string;
  display_name: string;
  picture: string;
}

const incomingRequests = preparedQuery((db: Db, memberId: number) =>
  db
    .selectFrom('friend_requests as q')
    .innerJoin('members as m', 'm.id', 'q.from_id')
    .select(['m.id', 'm.email', 'm.display_name', 'm.picture'])
    .where('q.to_id', '=', memberId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('friend_requests as b').select('b.from_id').whereRef('b.from_id', '=', 'q.to_id').whereRef('b.to_id', '=', 'q.from_id'))),
    )
    .orderBy('q.created_at', 'desc')
    .orderBy('q.from_id', 'desc')
    .limit(literalLimit(GARAGE_LIMITS.friends)),
);

/** The requests waiting for the member to answer, newest first. */
export function incomingFriendRequests(db: Db, memberId: number): Promise<RequesterRow[]> {
  return incomingRequests(db, memberId);
}

// --- feed posts ---

export interface PostRow {
  id: number;
  owner_id: number;
  poster_id: number;
  text: string;
  likes: number;
  comments: number;
  created_at: number;
  poster_email: string;
  poster_name: string;
  poster_picture: string;
  owner_name: string;
}

const postQuery = (db: Db) =>
  db
    .selectFrom('feed_posts')
    .innerJoin('members as poster', 'poster.id', 'feed_posts.poster_id')
    .innerJoin('members as owner', 'owner.id', 'feed_posts.owner_id')
    .select([
      'feed_posts.id',
      'feed_posts.owner_id',
      'feed_posts.poster_id',
      'feed_posts.text',
      'feed_posts.likes',
      'feed_posts.comments',
      'feed_posts.created_at',
      'poster.email as poster_email',
      'poster.display_name as poster_name',
      'poster.picture as poster_picture',
      'owner.display_name as owner_name',
    ]);

const postById = preparedQuery((db: Db, postId: number) => postQuery(db).where('feed_posts.id', '=', postId));

export async function findPost(db: Db, postId: number): Promise<PostRow | undefined> {
  return (await postById(db, postId))[0];
}

// --- replies that the database writes itself (see preparedJson): each the bytes the mappers would give ---

// A feed entry as toFeedEntry makes it, from a row of POST_ROWS below.
const FEED_ENTRY = sql`json_object('id', cast(id as text), 'picture', poster_picture, 'senderEmail', poster_email,
  'sender', poster_name, 'receiver', owner_name, 'time', ${sqliteTimeFromStamp()}, 'text', text,
  'likes', cast(likes as text), 'comments', cast(comments as text))`;
// The posts with their poster and owner; on SQLite with the time's stamp (see sqliteTimeStamp).
const postRows = (stamp: boolean) => sql`select p.id, p.owner_id, p.poster_id, p.text, p.likes, p.comments, p.created_at,
  ${stamp ? sql`${sqliteTimeStamp(sql.ref('p.created_at'))} as stamp, ` : sql``}poster.email as poster_email,
  poster.display_name as poster_name, poster.picture as poster_picture, owner.display_name as owner_name
  from feed_posts p inner join members poster on poster.id = p.poster_id inner join members owner on owner.id = p.owner_id`;
const POST_ROWS = postRows(true);
const POST_ROWS_PG = postRows(false);
// A profile as toProfile makes it, from a members row; without its personal details (city, state,
// age, sex: the empty text) as a public garage shows it to one who is not a friend.
const profileJson = (withUserId: boolean, personal = true) => {
  const detail = (column: string) => (personal ? sql.raw(column) : sql`''`);
  return sql`json_object('picture', picture, 'Name', display_name,
  'since', ${sqliteDateText(sql.ref('created_at'))}, 'City', ${detail('city')}, 'State', ${detail('state')}, 'Age', ${detail('age')}, 'Sex', ${detail('sex')}
  ${withUserId ? sql`, 'userId', cast(id as text)` : sql``})`;
};
const feedLimit = literalLimit(GARAGE_LIMITS.feed);

// The same parts as PostgreSQL writes them (see postgresJson).
const t = (column: string) => J.text(sql.raw(column));
const FEED_ENTRY_PG = J.object({
  id: t('id'), picture: t('poster_picture'), senderEmail: t('poster_email'), sender: t('poster_name'), receiver: t('owner_name'),
  time: J.text(postgresTimeText(sql.ref('created_at'))), text: t('text'), likes: t('likes'), comments: t('comments'),
});
// `personal`: an SQL condition under which the personal details are shown (always, by default).
const profileJsonPg = (withUserId: boolean, personal: RawBuilder<unknown> = sql`true`) => {
  const detail = (column: string) => J.text(sql`case when ${personal} then ${sql.raw(column)} else '' end`);
  return J.object({
    picture: t('picture'), Name: t('display_name'), since: J.text(postgresDateText(sql.ref('created_at'))), City: detail('city'), State: detail('state'),
    Age: detail('age'), Sex: detail('sex'), ...(withUserId ? { userId: t('id') } : {}),
  });
};
const newestFirst = sql`created_at desc, id desc`;

const ownFeedReply = preparedJson(
  (db: Db, owner: number, poster: number, member: number) =>
    db.selectNoFrom(
      sql<string>`json_object(
        'feed', (select json_group_array(${FEED_ENTRY})
          from (${POST_ROWS} where p.owner_id = ${owner} or p.poster_id = ${poster}
            order by p.created_at desc, p.id desc limit ${feedLimit})),
        'profile', (select json_group_array(${profileJson(false)}) from members where id = ${member}))`.as('body'),
    ),
  (db: Db, owner: number, poster: number, member: number) =>
    db.selectNoFrom(
      J.object({
        feed: sql`(select ${J.agg(FEED_ENTRY_PG, newestFirst)} from (${POST_ROWS_PG} where p.owner_id = ${owner} or p.poster_id = ${poster}
          order by p.created_at desc, p.id desc limit ${feedLimit}) as p)`,
        profile: sql`(select ${J.agg(profileJsonPg(false), sql`id`)} from members where id = ${member})`,
      }).as('body'),
    ),
);

/** The own form of fetchFeed: what others wrote on the member's feed and what the member wrote anywhere. */
export function ownFeedReplyJson(db: Db, memberId: number): Promise<string> {
  return ownFeedReply(db, memberId, memberId, memberId);
}

// A public feed: the posts on the owner's feed, and the owner's posts on other feeds that the
// viewer may read there (the viewer's own feed, a friend's; visiblePost's rule). Seen by the owner
// it is the feed as any friend sees it: the posts on the owner's feed, since which of the owner's
// posts elsewhere a friend reads depends on that friend. `owner` is a column of the enclosing
// statement; viewer 0 is nobody.
const publicPostsWhere = (owner: RawBuilder<unknown>, viewer: unknown) => sql`p.owner_id = ${owner}
  or (p.poster_id = ${owner} and p.owner_id <> ${owner} and ${viewer} <> ${owner}
    and (p.owner_id = ${viewer} or ${friendsSql(viewer, sql.ref('p.owner_id'))}))`;

// The public form on SQLite: for a viewer who may see the posts and the personal details (a friend,
// the owner) and for one who may not.
const publicFeedVisibleReply = preparedValue((db: Db, owner: number, viewer: number) =>
  db
    .selectFrom('members')
    .select(
      sql<string>`json_object(
        'feed', (select json_group_array(${FEED_ENTRY})
          from (${POST_ROWS} where ${publicPostsWhere(sql.ref('members.id'), viewer)}
            order by p.created_at desc, p.id desc limit ${feedLimit})),
        'profile', json_array(${profileJson(true)}))`.as('body'),
    )
    .where('members.id', '=', owner),
);
const publicFeedHiddenReply = preparedValue((db: Db, owner: number) =>
  db
    .selectFrom('members')
    .select(sql<string>`json_object('feed', json_array(), 'profile', json_array(${profileJson(true, false)}))`.as('body'))
    .where('members.id', '=', owner),
);

// The public form on PostgreSQL, by the owner's address, with the friendship (areFriends' rule)
// decided in the same statement: one round trip where finding the owner, asking whether the viewer
// is a friend and reading the reply take three. SQLite reads those steps directly.
const publicFeedByAddressReply = preparedValue((db: Db, address: string, viewer: number) => {
  const visible = sql`(${viewer} = members.id or ${friendsSql(viewer, sql.ref('members.id'))})`;
  return db
    .selectFrom('members')
    .select(
      J.object({
        feed: sql`(case when ${visible}
          then (select ${J.agg(FEED_ENTRY_PG, newestFirst)}
            from (${POST_ROWS_PG} where ${publicPostsWhere(sql.ref('members.id'), viewer)} order by p.created_at desc, p.id desc limit ${feedLimit}) as p)
          else '[]' end)`,
        profile: J.array([profileJsonPg(true, visible)]),
      }).as('body'),
    )
    .where('members.email', '=', address);
});

/**
 * The public form of fetchFeed for the owner with this (normalised) address, as `viewerId` (null
 * for nobody signed in) may see it: the posts and the personal details only for the owner and a
 * friend of the owner. Null for an unknown address.
 */
export async function publicFeedReplyJson(db: Db, address: string, viewerId: number | null): Promise<string | null> {
  // Ids start at 1: 0 is nobody, and nobody's friend.
  if (engineOf(db) === 'postgres') return publicFeedByAddressReply(db, address, viewerId ?? 0);
  const owner = await findProfileByEmail(db, address);
  if (!owner) return null;
  const visible = viewerId !== null && (viewerId === owner.id || (await areFriends(db, viewerId, owner.id)));
  return visible ? publicFeedVisibleReply(db, owner.id, viewerId) : publicFeedHiddenReply(db, owner.id);
}

// fetchPostComments: the post with its comments, only when the member may see it: on the member's
// own feed, written by the member, or on a friend's feed.
const postCommentRows = (stamp: boolean) => sql`select c.id, c.text, c.created_at,
  ${stamp ? sql`${sqliteTimeStamp(sql.ref('c.created_at'))} as stamp, ` : sql``}m.display_name as sender_name, m.picture as sender_picture
  from feed_comments c inner join members m on m.id = c.member_id where c.post_id = post.id
  order by c.created_at, c.id limit ${literalLimit(GARAGE_LIMITS.comments)}`;
const visiblePostRows = (rows: RawBuilder<unknown>, postId: unknown, owner: unknown, poster: unknown, friend: unknown) => sql`from (${rows} where p.id = ${postId}) as post
  where post.owner_id = ${owner} or post.poster_id = ${poster} or ${friendsSql(friend, sql.ref('post.owner_id'))}`;
const postCommentsReply = preparedJson(
  (db: Db, postId: number, owner: number, poster: number, friend: number) =>
    db.selectNoFrom(
      sql<string | null>`(select json_object(
          'feed', json_array(${FEED_ENTRY}),
          'comments', (select json_group_array(json_object('picture', sender_picture, 'sender', sender_name,
              'time', ${sqliteTimeFromStamp()}, 'text', text))
            from (${postCommentRows(true)})))
        ${visiblePostRows(POST_ROWS, postId, owner, poster, friend)})`.as('body'),
    ),
  (db: Db, postId: number, owner: number, poster: number, friend: number) => {
    const comment = J.object({
      picture: t('sender_picture'), sender: t('sender_name'), time: J.text(postgresTimeText(sql.ref('created_at'))), text: t('text'),
    });
    const body = J.object({
      feed: J.array([FEED_ENTRY_PG]),
      comments: sql`(select ${J.agg(comment, sql`created_at, id`)} from (${postCommentRows(false)}) as c)`,
    });
    return db.selectNoFrom(sql<string | null>`(select ${body} ${visiblePostRows(POST_ROWS_PG, postId, owner, poster, friend)})`.as('body'));
  },
);

/** The fetchPostComments reply for the member, null when the post is not there or not visible. */
export function postCommentsReplyJson(db: Db, postId: number, memberId: number): Promise<string | null> {
  return postCommentsReply(db, postId, memberId, memberId, memberId);
}

export async function insertPost(
  db: Db,
  post: { ownerId: number; posterId: number; text: string; createdAt: number },
): Promise<number> {
  const row = await db
    .insertInto('feed_posts')
    .values({ owner_id: post.ownerId, poster_id: post.posterId, text: post.text, created_at: post.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Records the member's like of the post unless it is there already; says whether it was new. */
export async function insertLike(db: Db, postId: number, memberId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('feed_likes')
    .values({ post_id: postId, member_id: memberId, created_at: now })
    .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function postLikes(db: Db, postId: number): Promise<number> {
  const row = await db.selectFrom('feed_posts').select('likes').where('id', '=', postId).executeTakeFirstOrThrow();
  return row.likes;
}

export async function insertComment(
  db: Db,
  comment: { postId: number; memberId: number; text: string; createdAt: number },
): Promise<number> {
  const row = await db
    .insertInto('feed_comments')
    .values({ post_id: comment.postId, member_id: comment.memberId, text: comment.text, created_at: comment.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A comment as a post's thread shows it (see toFeedComment). */
export interface CommentRow {
  text: string;
  created_at: number;
  sender_name: string;
  sender_picture: string;
}

// --- a garage's rides ---

/** A row of a garage's ride list: what the list shows. */
export interface GarageListRow {
  id: number;
  name: string;
  image: string;
  thumb: string;
}

// The fetchRideList reply as the database writes it, by the owner's address in one statement, each
// ride as toRideListRecord makes it; an unknown address matches no owner and lists nothing, as a
// garage without rides does.
const garageRideRows = (email: unknown) => sql`select id, name, image, thumb, created_at from rides
  where owner_id = (select m.id from members m where m.email = ${email})
  order by created_at desc, id desc limit ${literalLimit(GARAGE_LIMITS.rides)}`;
const rideListReply = preparedJson(
  (db: Db, email: string) =>
    db.selectNoFrom(
      sql<string>`(select json_object('rides', json_group_array(json_object(
          'id', cast(id as text), 'picture', coalesce(nullif(thumb, ''), image), 'label', name)))
        from (${garageRideRows(email)}))`.as('body'),
    ),
  (db: Db, email: string) => {
    const ride = J.object({ id: t('id'), picture: J.text(sql`coalesce(nullif(thumb, ''), image)`), label: t('name') });
    return db.selectNoFrom(sql<string>`(select ${J.object({ rides: J.agg(ride, newestFirst) })} from (${garageRideRows(email)}) as r)`.as('body'));
  },
);

/** The fetchRideList reply body: the rides of the member with this (normalised) address, newest first. */
export function rideListReplyJson(db: Db, email: string): Promise<string> {
  return rideListReply(db, email);
}
