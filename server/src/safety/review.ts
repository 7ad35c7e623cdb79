// Texts the word filter held, for an operator to release or remove, and the filter's list and
// mode as operators read and change them; every change logged with who and when.

import {
  type FilterMode,
  HELD_KINDS,
  type HeldKind,
  type HeldText,
  SAFETY_LIMITS,
  type SafetyReplies,
} from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { MODERATION } from '../db/tables/safety.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { filterMode, listPatterns, patternProblem, setFilterMode } from './filter.js';
import { findItem, HELD_TABLES, previewOf, setItemState, stateWord } from './items.js';
import { type Actor, logAction, moderatedMembers } from './moderation.log.js';
import { MODERATION_TEXTS } from './safety.texts.js';

/**
 * Reads the newest held texts of each kind, merges them by date, cuts the merged list, and only
 * then loads authors and previews, so nothing is looked up for texts that fall off the end.
 */
export async function heldTexts(db: Db): Promise<SafetyReplies['fetchHeldTexts']> {
  const found: { kind: HeldKind; id: number; author: number; createdAt: number; text: string }[] = [];
  for (const kind of HELD_KINDS) {
    const { table, author } = HELD_TABLES[kind];
    // Limiting each table is enough for the merged list, since a text among the newest overall is
    // also among the newest of its own kind. With a limit of 2, kinds dated 9, 7, 5 and 8, 6 yield
    // 9, 7, 8, 6, which sort and cut to 9, 8.
    const rows = (await db
      .selectFrom(table)
      .select(['id', `${author} as author`, 'created_at', 'text'] as never[])
      .where('moderation', '=', MODERATION.held)
      .orderBy('created_at', 'desc')
      .limit(SAFETY_LIMITS.held)
      .execute()) as unknown as { id: number; author: number; created_at: number; text: string }[];
    for (const row of rows)
      found.push({ kind, id: row.id, author: row.author, createdAt: Number(row.created_at), text: row.text });
  }
  // Equal times fall back to the higher id; if that ties too, the stable sort keeps the order of
  // HELD_KINDS.
  found.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  const list = found.slice(0, SAFETY_LIMITS.held);
  const authors = await moderatedMembers(
    db,
    list.map((h) => h.author),
  );
  const held: HeldText[] = [];
  // An author missing from the map becomes null and the text stays listed. Previews are read one
  // after another, one per text kept.
  for (const h of list)
    held.push({
      kind: h.kind,
      id: h.id,
      text: h.text,
      author: authors.get(h.author) ?? null,
      context: (await previewOf(db, h.kind, h.id)).context,
      createdAt: h.createdAt,
    });
  return { held };
}

/**
 * Counts without the list's limit, so the number can exceed what heldTexts returns.
 */
export async function countHeld(db: Db): Promise<number> {
  let count = 0;
  for (const kind of HELD_KINDS) {
    const row = await db
      .selectFrom(HELD_TABLES[kind].table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('moderation', '=', MODERATION.held)
      .executeTakeFirstOrThrow();
    // The count may arrive as a string, and adding that unconverted would join text: 0 + '3' gives
    // '03'.
    count += Number(row.n);
  }
  return count;
}

export async function reviewHeld(
  db: Db,
  actor: Actor,
  request: { kind: HeldKind; item: number; action: 'release' | 'remove' },
): Promise<SafetyReplies['reviewHeldText']> {
  const found = await findItem(db, request.kind, request.item);
  // Only a text still held can be decided, so one already released or removed gets the same
  // refusal as one that does not exist.
  if (!found || found.state !== MODERATION.held) throw notFound(MODERATION_TEXTS.notHeld);
  const state = request.action === 'release' ? MODERATION.shown : MODERATION.hidden;
  await setItemState(db, request.kind, request.item, state);
  await logAction(db, actor, {
    action: request.action,
    kind: request.kind,
    item: request.item,
    member: found.authorId,
  });
  return { result: stateWord(state) };
}

export async function filterReply(db: Db): Promise<SafetyReplies['fetchFilter']> {
  return { patterns: await listPatterns(db), mode: await filterMode(db) };
}

export async function changeFilter(
  db: Db,
  actor: Actor,
  change: { add: string } | { remove: string } | { mode: FilterMode },
): Promise<SafetyReplies['changeFilter']> {
  if ('add' in change) {
    const problem = patternProblem(change.add);
    if (problem) throw badRequest(problem);
    // The count is taken before the insert, so a full list refuses even a pattern it already
    // contains.
    if ((await listPatterns(db)).length >= SAFETY_LIMITS.patterns)
      throw new HttpError(409, 'conflict', MODERATION_TEXTS.tooManyPatterns);
    // Adding a pattern already listed is no error: its row stays, with the first created_at.
    await db
      .insertInto('filter_patterns')
      .values({ pattern: change.add, created_at: actor.now })
      .onConflict((oc) => oc.column('pattern').doNothing())
      .execute();
    await logAction(db, actor, { action: 'filterAdd', kind: 'filter', item: null, member: null, note: change.add });
  } else if ('remove' in change) {
    const removed = await db.deleteFrom('filter_patterns').where('pattern', '=', change.remove).executeTakeFirst();
    // Throwing here keeps a removal that matched nothing out of the log.
    if (Number(removed.numDeletedRows) === 0) throw notFound(MODERATION_TEXTS.noPattern);
    await logAction(db, actor, {
      action: 'filterRemove',
      kind: 'filter',
      item: null,
      member: null,
      note: change.remove,
    });
  } else {
    await setFilterMode(db, change.mode);
    await logAction(db, actor, { action: 'filterMode', kind: 'filter', item: null, member: null, note: change.mode });
  }
  return filterReply(db);
}
