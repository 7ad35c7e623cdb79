// The operators' moderation, shared by the operator operations and the command line: the queue of
// open reports by item, the actions on an item or its author (every one logged with who and
// when), the log and the oldest open report's age. Held texts and the filter are review.ts's.
// Every function takes the database (a transaction for the changes: the caller opens it).

import {
  type ItemKind,
  type ModerationAction,
  type ModerationLogEntry,
  type QueueItem,
  REPORT_REASONS,
  type ReportReason,
  SAFETY_LIMITS,
  type SafetyReplies,
} from '@gearvine/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { MODERATION } from '../db/tables/safety.js';
import { badRequest, notFound } from '../http/errors.js';
import { findItem, ITEM_TABLES, previewOf, setItemState, stateWord } from './items.js';
import { type Actor, logAction, moderatedMembers } from './moderation.log.js';
import { countHeld } from './review.js';
import { MODERATION_TEXTS } from './safety.texts.js';

/**
 * Passed on so that the routes and the command line can take the type from the same module as the
 * functions that need it.
 */
export type { Actor };

/** Open reports, their items' count and the oldest one's age in whole seconds (null for none). */
async function openFigures(
  db: Db,
  now: number,
): Promise<{ openReports: number; oldestOpenReportSeconds: number | null }> {
  // An aggregate without grouping yields one row even over an empty table, with a count of 0 and a
  // null minimum, so the throwing variant does not fail when no report is open.
  const row = await db
    .selectFrom('reports')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('resolved_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Null is kept apart before the conversion, since Number(null) is 0 and would read as a report
  // from 1970.
  const oldest = row.oldest === null ? null : Number(row.oldest);
  // Ages are rounded down to whole seconds, 90,500 ms giving 90, and a report stamped later than
  // `now` counts as 0 rather than as a negative age.
  return {
    openReports: Number(row.count),
    oldestOpenReportSeconds: oldest === null ? null : Math.max(0, Math.floor((now - oldest) / 1000)),
  };
}

/**
 * Works in two steps: the open reports are grouped by item, latest reported first and cut to the
 * limit, and then each group is filled in with its reports, text, state and author.
 */
export async function moderationQueue(db: Db, now: number): Promise<SafetyReplies['fetchModerationQueue']> {
  const groups = await db
    .selectFrom('reports')
    .select((eb) => [
      'item_kind',
      'item_id',
      eb.fn.countAll<number | string>().as('reporters'),
      eb.fn.min('created_at').as('first'),
      eb.fn.max('created_at').as('last'),
      eb.fn.max('author_id').as('author'),
    ])
    .where('resolved_at', 'is', null)
    .groupBy(['item_kind', 'item_id'])
    .orderBy(sql`max(created_at)`, 'desc')
    .orderBy('item_kind')
    .orderBy('item_id', 'desc')
    .limit(SAFETY_LIMITS.queue)
    .execute();
  // Skipped when there are no groups, as an empty "in" list is not valid SQL everywhere. The query
  // matches ids alone, so it may also bring reports of another kind with the same number.
  const open = groups.length
    ? await db
        .selectFrom('reports')
        .select(['item_kind', 'item_id', 'reason', 'note', 'created_at', 'id'])
        .where('resolved_at', 'is', null)
        .where('item_id', 'in', [...new Set(groups.map((g) => g.item_id))])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    : [];
  // Fetches the authors named in the reports with one query for the whole queue instead of one per
  // item.
  const authors = await moderatedMembers(
    db,
    groups.flatMap((g) => (g.author === null ? [] : [Number(g.author)])),
  );
  const items: QueueItem[] = [];
  for (const g of groups) {
    const kind = g.item_kind as ItemKind;
    // Both kind and id must match: post 7 and ride 7 are different items, though the query above
    // returns the reports of both.
    const reports = open.filter((r) => r.item_kind === g.item_kind && r.item_id === g.item_id);
    const found = await findItem(db, kind, g.item_id);
    const preview = await previewOf(db, kind, g.item_id);
    // The item's own row decides the author; a separate lookup is made only when the reports did
    // not name that member.
    const author = found
      ? (authors.get(found.authorId) ?? (await moderatedMembers(db, [found.authorId])).get(found.authorId))
      : undefined;
    // A member has no moderation state of its own, so suspension stands in for it: suspended reads
    // as "hidden". For the rest, undefined has to reach stateWord when the item is gone, because
    // null would come out as "shown".
    const state =
      kind === 'member'
        ? found
          ? author?.suspended
            ? 'hidden'
            : 'shown'
          : 'gone'
        : stateWord(found ? found.state : undefined);
    // For an item that is gone, the author falls back to the one its reports name, or null.
    // Reasons follow the order of REPORT_REASONS with zero counts dropped, and empty notes are
    // left out.
    items.push({
      kind,
      id: g.item_id,
      text: preview.text,
      state,
      context: preview.context,
      author: author ?? (g.author === null ? null : (authors.get(Number(g.author)) ?? null)),
      reporters: Number(g.reporters),
      reasons: REPORT_REASONS.map((reason) => ({
        reason,
        count: reports.filter((r) => r.reason === reason).length,
      })).filter((r) => r.count > 0) as { reason: ReportReason; count: number }[],
      notes: reports.map((r) => r.note).filter(Boolean),
      firstReportedAt: Number(g.first),
      lastReportedAt: Number(g.last),
    });
  }
  // The figures cover every open report, including those of items beyond the queue's limit.
  return { items, ...(await openFigures(db, now)) };
}

/**
 * Touches open reports only, so one closed earlier keeps its own time and resolution.
 */
async function closeReports(db: Db, actor: Actor, kind: ItemKind, id: number, resolution: string): Promise<void> {
  await db
    .updateTable('reports')
    .set({ resolved_at: actor.now, resolution })
    .where('item_kind', '=', kind)
    .where('item_id', '=', id)
    .where('resolved_at', 'is', null)
    .execute();
}

/** Suspends a member: sessions ended, no sign-in, everything they show hidden with them. */
async function suspend(db: Db, actor: Actor, memberId: number): Promise<void> {
  // The null test keeps the first suspension's time when a member is suspended again.
  await db
    .updateTable('members')
    .set({ suspended_at: actor.now })
    .where('id', '=', memberId)
    .where('suspended_at', 'is', null)
    .execute();
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  // Only shown items change, and to a state of their own. Held and hidden ones keep theirs, which
  // is how unsuspend later knows what to bring back: of a shown and a hidden post, only the first
  // returns.
  for (const { table, author } of Object.values(ITEM_TABLES))
    await db
      .updateTable(table)
      .set({ moderation: MODERATION.suspended })
      .where(author as never, '=', memberId as never)
      .where('moderation', '=', MODERATION.shown)
      .execute();
  await closeReports(db, actor, 'member', memberId, 'suspend');
}

/**
 * The reverse of suspend for the member and their items: only what the suspension itself had
 * covered is shown again. Deleted sessions do not come back, so the member has to sign in anew,
 * and closed reports stay closed.
 */
async function unsuspend(db: Db, memberId: number): Promise<void> {
  await db.updateTable('members').set({ suspended_at: null }).where('id', '=', memberId).execute();
  for (const { table, author } of Object.values(ITEM_TABLES))
    await db
      .updateTable(table)
      .set({ moderation: MODERATION.shown })
      .where(author as never, '=', memberId as never)
      .where('moderation', '=', MODERATION.suspended)
      .execute();
}

/** One action on an item (or on its author, for suspend); the item's or member's state after it. */
export async function moderate(
  db: Db,
  actor: Actor,
  request: { kind: ItemKind; item: number; action: ModerationAction; note: string | null },
): Promise<SafetyReplies['moderate']> {
  const { kind, item, action } = request;
  const found = await findItem(db, kind, item);
  // A report may outlive its item: dismissing it still closes its reports.
  if (!found && action !== 'dismiss') throw notFound(MODERATION_TEXTS.noItem);
  // For a member this is the member's own id. It is null only when dismissing reports of an item
  // that is gone; the other actions have thrown by now, so their non-null assertions hold.
  const memberId = found?.authorId ?? null;
  const memberState = async () =>
    (await moderatedMembers(db, [memberId!])).get(memberId!)?.suspended ? 'suspended' : 'active';
  let result: string;
  switch (action) {
    // Dismissing changes no state; the result is simply how the item or member stands now.
    case 'dismiss':
      await closeReports(db, actor, kind, item, 'dismiss');
      result = kind === 'member' ? (found ? await memberState() : 'gone') : stateWord(found ? found.state : undefined);
      break;
    case 'hide':
      // Refused before anything is written, since a member has no row in ITEM_TABLES to hide.
      if (kind === 'member') throw badRequest(MODERATION_TEXTS.memberNotHidden);
      await setItemState(db, kind, item, MODERATION.hidden);
      await closeReports(db, actor, kind, item, 'hide');
      result = 'hidden';
      break;
    case 'suspend':
      // This closes the reports about the author, and the next call those about the item that led
      // here. When the item is the member, the second call finds none left open.
      await suspend(db, actor, memberId!);
      await closeReports(db, actor, kind, item, 'suspend');
      // The item is read again because the suspension may have changed it: a shown post now gives
      // "hidden", while a held one still gives "held".
      result = kind === 'member' ? 'suspended' : stateWord((await findItem(db, kind, item))?.state);
      break;
    // Lifts the suspension for a member, or sets a single item to shown. No reports are closed
    // here, unlike in the other actions.
    case 'restore':
      if (kind === 'member') {
        await unsuspend(db, memberId!);
        result = 'active';
      } else {
        await setItemState(db, kind, item, MODERATION.shown);
        result = 'shown';
      }
      break;
  }
  // Reached only once the action has gone through, so a refused request leaves no log line.
  await logAction(db, actor, { action, kind, item, member: memberId, note: request.note ?? '' });
  return { result };
}

/** The log, newest first; with `memberId`, only the actions on that member or their things. */
export async function moderationLog(
  db: Db,
  only: { memberId: number; limit: number } | null = null,
): Promise<SafetyReplies['fetchModerationLog']> {
  // Left joins keep the entries that have no operator or no member. The ids are taken from the
  // joined rows, so id and email are null together, and the assertions on the emails below rest on
  // that.
  let query = db
    .selectFrom('moderation_log as l')
    .leftJoin('members as o', 'o.id', 'l.operator_id')
    .leftJoin('members as m', 'm.id', 'l.member_id')
    .select([
      'l.id',
      'l.action',
      'l.item_kind',
      'l.item_id',
      'l.note',
      'l.created_at',
      'o.id as operator_id',
      'o.email as operator_email',
      'm.id as member_id',
      'm.email as member_email',
    ]);
  if (only) query = query.where('l.member_id', '=', only.memberId);
  // Entries written in the same millisecond are ordered by id, which keeps the order stable from
  // one call to the next.
  const rows = await query
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(only?.limit ?? SAFETY_LIMITS.log)
    .execute();
  const log: ModerationLogEntry[] = rows.map((r) => ({
    id: r.id,
    action: r.action,
    operator: r.operator_id === null ? null : { id: r.operator_id, email: r.operator_email! },
    kind: r.item_kind,
    item: r.item_id,
    member: r.member_id === null ? null : { id: r.member_id, email: r.member_email! },
    note: r.note,
    at: Number(r.created_at),
  }));
  return { log };
}

/**
 * Uses the same figures as the queue, so the two agree on what counts as open, and adds the count
 * of held texts.
 */
export async function moderationStats(db: Db, now: number): Promise<SafetyReplies['fetchModerationStats']> {
  return { ...(await openFigures(db, now)), heldTexts: await countHeld(db) };
}
