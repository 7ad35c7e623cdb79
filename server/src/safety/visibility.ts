// Who sees what, written once as SQL for every read that builds a reply and asked in JS by every
// write between two members. A block keeps two members apart both ways round (the kept_apart
// rows); a moderation state hides an item from everyone, or shows a held text to its author only.
// The viewer is a member id, 0 for nobody signed in (ids start at 1: nobody is kept apart from
// anyone and is nobody's author).

import { type SqlBool, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { MODERATION } from '../db/tables/safety.js';

/** The state of an item everyone sees. */
export const MODERATION_SHOWN = MODERATION.shown;

/**
 * Whether `viewer` (a bound value) and `member` (a value, or a column of the enclosing statement)
 * are kept apart. The tests go from cheap to dear, so that most rows stop early: the member's own
 * count of pairs when the statement has the member's row (`memberCount`: 0 for most members; for
 * a ride, its owner_apart flag stands for its owner's count), the
 * member being the viewer, then whether the viewer is in any pair at all (it does not depend on the
 * row, so the engine answers it once per statement: SQLite's once-only subquery, PostgreSQL's init
 * plan), and only then the look-up of the pair.
 */
export const apartSql = (viewer: unknown, member: unknown, memberCount?: unknown) =>
  sql<SqlBool>`(${memberCount === undefined ? sql`` : sql`${memberCount} <> 0 and `}${member} <> ${viewer}
    and exists (select 1 from kept_apart kv where kv.viewer_id = ${viewer})
    and exists (select 1 from kept_apart ka where ka.viewer_id = ${viewer} and ka.member_id = ${member}))`;

/** Whether the moderation state lets `viewer` see an item by `author`. */
export const stateShowsSql = (viewer: unknown, author: unknown, state: unknown) =>
  sql<SqlBool>`(${state} = ${sql.lit(MODERATION.shown)} or (${state} = ${sql.lit(MODERATION.held)} and ${author} = ${viewer}))`;

/** Whether `viewer` sees an item by `author` in this moderation state: shown (or the author's own
 * held text), and the two not kept apart. `authorCount`, where the statement joins the author's
 * member row anyway, is its kept_apart_count column: an author kept apart from nobody is let
 * through on it, without a look-up. */
export const seenBySql = (viewer: unknown, author: unknown, state: unknown, authorCount?: unknown) =>
  sql<SqlBool>`(${stateShowsSql(viewer, author, state)} and not ${apartSql(viewer, author, authorCount)})`;

/** Whether a block keeps the two members apart (either blocked the other). */
export async function keptApart(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const row = await db
    .selectFrom('kept_apart')
    .select('viewer_id')
    .where('viewer_id', '=', a)
    .where('member_id', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the state shows an item by `author` to `viewer` (stateShowsSql in JS). */
export function stateShows(viewer: number, author: number, state: number): boolean {
  return state === MODERATION.shown || (state === MODERATION.held && author === viewer);
}
