// What an operator sees around a reported item: a feed post or comment with the post and its
// thread, a ride comment with its ride and the comments beside it, a ride with its page's facts, a
// chat entry with the entries before and after it, a member with their profile. These reads are the
// operator's record, so unlike every member's read they ask no visibility rule: held, hidden,
// suspended and blocked things are shown with their state.

import {
  CONTEXT_LIMITS,
  type ContextEntry,
  type ContextPost,
  type ContextProfile,
  type ContextRide,
  type ItemKind,
  MEDIA,
  type ModeratedMember,
  type ReportContext,
} from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { findItem, stateWord } from './items.js';
import { moderatedMembers } from './moderation.log.js';

interface EntryRow {
  id: number;
  member_id: number;
  text: string;
  moderation: number;
  created_at: number | string;
  type?: string;
}

const picture = (folder: 'rides' | 'members', name: string): string => (name ? MEDIA[folder] + name : '');

/** Rows as context entries, each author named, the reported one marked. */
async function entriesOf(db: Db, rows: EntryRow[], reported: number | null): Promise<ContextEntry[]> {
  const authors = await moderatedMembers(
    db,
    rows.map((r) => r.member_id),
  );
  return rows.map((r) => ({
    id: r.id,
    author: authors.get(r.member_id) ?? null,
    type: r.type ?? 'message',
    text: r.text,
    state: stateWord(r.moderation),
    at: Number(r.created_at),
    reported: r.id === reported,
  }));
}

/** The comments of one post or ride (`parent` names the column), in the order written: around the
 * reported one, or the newest of the thread when none is. Ids follow the order written. */
async function thread(
  db: Db,
  table: 'feed_comments' | 'ride_comments',
  parent: 'post_id' | 'ride_id',
  parentId: number,
  reported: number | null,
): Promise<ContextEntry[]> {
  const base = () =>
    db
      .selectFrom(table)
      .select(['id', 'member_id', 'text', 'moderation', 'created_at'])
      .where(parent as never, '=', parentId as never);
  let rows: EntryRow[];
  if (reported === null) {
    rows = (await base().orderBy('id', 'desc').limit(CONTEXT_LIMITS.thread).execute()).reverse();
  } else {
    const [before, self, after] = await Promise.all([
      base().where('id', '<', reported).orderBy('id', 'desc').limit(CONTEXT_LIMITS.around).execute(),
      base().where('id', '=', reported).execute(),
      base().where('id', '>', reported).orderBy('id', 'asc').limit(CONTEXT_LIMITS.around).execute(),
    ]);
    rows = [...before.reverse(), ...self, ...after];
  }
  return entriesOf(db, rows, reported);
}

async function member(db: Db, id: number): Promise<ModeratedMember | null> {
  return (await moderatedMembers(db, [id])).get(id) ?? null;
}

async function postOf(db: Db, postId: number): Promise<ContextPost | null> {
  const row = await db
    .selectFrom('feed_posts')
    .select(['id', 'owner_id', 'poster_id', 'text', 'moderation', 'created_at'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!row) return null;
  const [people, count] = await Promise.all([
    moderatedMembers(db, [row.owner_id, row.poster_id]),
    db
      .selectFrom('feed_comments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    id: row.id,
    garage: people.get(row.owner_id) ?? null,
    author: people.get(row.poster_id) ?? null,
    text: row.text,
    state: stateWord(row.moderation),
    at: Number(row.created_at),
    comments: Number(count.n),
  };
}

async function rideOf(db: Db, rideId: number): Promise<ContextRide | null> {
  const row = await db
    .selectFrom('rides')
    .select([
      'id',
      'owner_id',
      'name',
      'nickname',
      'year',
      'make',
      'model',
      'description',
      'image',
      'likes',
      'moderation',
      'created_at',
    ])
    .where('id', '=', rideId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    nickname: row.nickname,
    year: row.year,
    make: row.make,
    model: row.model,
    description: row.description,
    picture: picture('rides', row.image),
    owner: await member(db, row.owner_id),
    state: stateWord(row.moderation),
    likes: Number(row.likes),
    at: Number(row.created_at),
  };
}

async function profileOf(db: Db, memberId: number): Promise<ContextProfile | null> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'email', 'username', 'display_name', 'picture', 'city', 'state', 'created_at', 'suspended_at'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        email: row.email,
        username: row.username,
        name: row.display_name,
        picture: picture('members', row.picture),
        city: row.city,
        region: row.state,
        joined: Number(row.created_at),
        suspended: row.suspended_at !== null,
      }
    : null;
}

/** The chat entries on each side of one (the room is one, ordered by id). */
async function chatAround(db: Db, entryId: number): Promise<ContextEntry[]> {
  const base = () =>
    db.selectFrom('chat_entries').select(['id', 'member_id', 'text', 'moderation', 'created_at', 'entry_type as type']);
  const [before, self, after] = await Promise.all([
    base().where('id', '<', entryId).orderBy('id', 'desc').limit(CONTEXT_LIMITS.around).execute(),
    base().where('id', '=', entryId).execute(),
    base().where('id', '>', entryId).orderBy('id', 'asc').limit(CONTEXT_LIMITS.around).execute(),
  ]);
  return entriesOf(db, [...before.reverse(), ...self, ...after], entryId);
}

async function parentOf(db: Db, table: 'feed_comments' | 'ride_comments', id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom(table)
    .select(table === 'feed_comments' ? 'post_id as parent' : ('ride_id as parent' as never))
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? Number((row as { parent: number }).parent) : undefined;
}

export async function reportContext(db: Db, kind: ItemKind, id: number): Promise<ReportContext> {
  const found = await findItem(db, kind, id);
  const context: ReportContext = { kind, id, state: 'gone', post: null, ride: null, entries: [], profile: null };
  if (!found) return context;
  context.state = stateWord(found.state);
  switch (kind) {
    case 'post':
      context.post = await postOf(db, id);
      context.entries = await thread(db, 'feed_comments', 'post_id', id, null);
      break;
    case 'feedComment': {
      const postId = (await parentOf(db, 'feed_comments', id))!;
      context.post = await postOf(db, postId);
      context.entries = await thread(db, 'feed_comments', 'post_id', postId, id);
      break;
    }
    case 'rideComment': {
      const rideId = (await parentOf(db, 'ride_comments', id))!;
      context.ride = await rideOf(db, rideId);
      context.entries = await thread(db, 'ride_comments', 'ride_id', rideId, id);
      break;
    }
    case 'ride':
      context.ride = await rideOf(db, id);
      break;
    case 'chat':
      context.entries = await chatAround(db, id);
      break;
    case 'member':
      context.profile = await profileOf(db, id);
      context.state = context.profile?.suspended ? 'hidden' : 'shown';
      break;
  }
  return context;
}
