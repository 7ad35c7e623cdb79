// The items members report and operators act on, whatever table holds them: finding the item a
// request names (as the member sees it), its author and state, what the moderation queue shows of
// it, and changing its moderation state.

import type { HeldKind, ItemContext, ItemKind } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { MODERATION } from '../db/tables/safety.js';
import { keptApart, stateShows } from './visibility.js';

/** An item found: its kind and id, its author, its moderation state (null for a member). */
export interface FoundItem {
  kind: ItemKind;
  id: number;
  authorId: number;
  state: number | null;
}

/** The tables of the items that carry a moderation state, with their author column. */
export const ITEM_TABLES = {
  post: { table: 'feed_posts', author: 'poster_id' },
  feedComment: { table: 'feed_comments', author: 'member_id' },
  rideComment: { table: 'ride_comments', author: 'member_id' },
  chat: { table: 'chat_entries', author: 'member_id' },
  ride: { table: 'rides', author: 'owner_id' },
} as const satisfies Record<Exclude<ItemKind, 'member'>, { table: string; author: string }>;

export type TargetFields =
  | { kind: 'post'; post: number }
  | { kind: 'feedComment'; commentPost: number; comment: string }
  | { kind: 'rideComment'; commentRide: number; comment: string }
  | { kind: 'chat'; chatMember: string; chatText: string }
  | { kind: 'ride'; ride: number }
  | { kind: 'member'; member: string };

/** The item the member named, as they can see it; undefined when there is none they see. */
export async function findTarget(db: Db, viewer: number, target: TargetFields): Promise<FoundItem | undefined> {
  let candidates: { id: number; author: number; state: number | null }[];
  switch (target.kind) {
    case 'post':
      candidates = await db
        .selectFrom('feed_posts')
        .select(['id', 'poster_id as author', 'moderation as state'])
        .where('id', '=', target.post)
        .execute();
      break;
    case 'feedComment':
      candidates = await db
        .selectFrom('feed_comments')
        .select(['id', 'member_id as author', 'moderation as state'])
        .where('post_id', '=', target.commentPost)
        .where('text', '=', target.comment)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(50)
        .execute();
      break;
    case 'rideComment':
      candidates = await db
        .selectFrom('ride_comments')
        .select(['id', 'member_id as author', 'moderation as state'])
        .where('ride_id', '=', target.commentRide)
        .where('text', '=', target.comment)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(50)
        .execute();
      break;
    case 'chat':
      candidates = await db
        .selectFrom('chat_entries as c')
        .innerJoin('members as m', 'm.id', 'c.member_id')
        .select(['c.id', 'c.member_id as author', 'c.moderation as state'])
        .where('m.email', '=', target.chatMember)
        .where('c.entry_type', '=', 'message')
        .where('c.text', '=', target.chatText)
        .orderBy('c.id', 'desc')
        .limit(50)
        .execute();
      break;
    case 'ride':
      candidates = await db
        .selectFrom('rides')
        .select(['id', 'owner_id as author', 'moderation as state'])
        .where('id', '=', target.ride)
        .execute();
      break;
    case 'member':
      candidates = (
        await db.selectFrom('members').select(['id', 'suspended_at']).where('email', '=', target.member).execute()
      )
        .filter((m) => m.suspended_at === null)
        .map((m) => ({ id: m.id, author: m.id, state: null }));
      break;
  }
  for (const c of candidates) {
    if (c.state !== null && !stateShows(viewer, c.author, c.state)) continue;
    // A member named by address stays within reach of a block or a report whatever blocks stand:
    // one who was blocked may block back, so that the other's unblocking does not undo it.
    if (target.kind !== 'member' && (await keptApart(db, viewer, c.author))) continue;
    return { kind: target.kind, id: c.id, authorId: c.author, state: c.state };
  }
  return undefined;
}

/** The item by kind and id, whoever may see it; undefined when it is not there. */
export async function findItem(db: Db, kind: ItemKind, id: number): Promise<FoundItem | undefined> {
  if (kind === 'member') {
    const row = await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst();
    return row && { kind, id, authorId: row.id, state: null };
  }
  const { table, author } = ITEM_TABLES[kind];
  const row = (await db
    .selectFrom(table)
    .select(['id', `${author} as author`, 'moderation as state'] as never[])
    .where('id', '=', id)
    .executeTakeFirst()) as { id: number; author: number; state: number } | undefined;
  return row && { kind, id, authorId: row.author, state: row.state };
}

export async function setItemState(
  db: Db,
  kind: Exclude<ItemKind, 'member'>,
  id: number,
  state: number,
): Promise<void> {
  await db.updateTable(ITEM_TABLES[kind].table).set({ moderation: state }).where('id', '=', id).execute();
}

/** The word for a moderation state, as the moderation replies give it. */
export function stateWord(state: number | null | undefined): string {
  if (state === undefined) return 'gone';
  if (state === null || state === MODERATION.shown) return 'shown';
  if (state === MODERATION.held) return 'held';
  return 'hidden';
}

/** What the moderation queue shows of an item: its text and where it stands. */
export interface ItemPreview {
  text: string;
  context: ItemContext | null;
}

export async function previewOf(db: Db, kind: ItemKind, id: number): Promise<ItemPreview> {
  const none: ItemPreview = { text: '', context: null };
  switch (kind) {
    case 'post': {
      const row = await db
        .selectFrom('feed_posts as p')
        .innerJoin('members as o', 'o.id', 'p.owner_id')
        .select(['p.text', 'o.email'])
        .where('p.id', '=', id)
        .executeTakeFirst();
      return row ? { text: row.text, context: { kind: 'post', id, email: row.email } } : none;
    }
    case 'feedComment': {
      const row = await db
        .selectFrom('feed_comments as c')
        .innerJoin('feed_posts as p', 'p.id', 'c.post_id')
        .innerJoin('members as o', 'o.id', 'p.owner_id')
        .select(['c.text', 'c.post_id', 'o.email'])
        .where('c.id', '=', id)
        .executeTakeFirst();
      return row ? { text: row.text, context: { kind: 'post', id: row.post_id, email: row.email } } : none;
    }
    case 'rideComment': {
      const row = await db
        .selectFrom('ride_comments as c')
        .innerJoin('rides as r', 'r.id', 'c.ride_id')
        .innerJoin('members as o', 'o.id', 'r.owner_id')
        .select(['c.text', 'c.ride_id', 'o.email'])
        .where('c.id', '=', id)
        .executeTakeFirst();
      return row ? { text: row.text, context: { kind: 'ride', id: row.ride_id, email: row.email } } : none;
    }
    case 'chat': {
      const row = await db
        .selectFrom('chat_entries as c')
        .innerJoin('members as m', 'm.id', 'c.member_id')
        .select(['c.text', 'm.email'])
        .where('c.id', '=', id)
        .executeTakeFirst();
      return row ? { text: row.text, context: { kind: 'chat', id, email: row.email } } : none;
    }
    case 'ride': {
      const row = await db
        .selectFrom('rides as r')
        .innerJoin('members as o', 'o.id', 'r.owner_id')
        .select(['r.name', 'r.description', 'o.email'])
        .where('r.id', '=', id)
        .executeTakeFirst();
      const text = row ? [row.name, row.description].filter(Boolean).join(' — ') : '';
      return row ? { text, context: { kind: 'ride', id, email: row.email } } : none;
    }
    case 'member': {
      const row = await db
        .selectFrom('members')
        .select(['display_name', 'email'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { text: row.display_name, context: { kind: 'garage', id, email: row.email } } : none;
    }
  }
}

export const HELD_TABLES = ITEM_TABLES satisfies Record<HeldKind, unknown>;
