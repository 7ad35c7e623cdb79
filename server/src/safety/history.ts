// A member's standing in moderation, as an operator weighs a report: who they are and since when,
// whether they are suspended, how often their things were reported and how many are hidden now,
// how much they wrote, and every earlier action on them with its note; and, for their console
// page, the reports about them and the reports they made.

import {
  type AuthorHistory,
  CONTEXT_LIMITS,
  type ItemKind,
  type MemberReport,
  type ReportReason,
} from '@gearvine/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { MODERATION } from '../db/tables/safety.js';
import { ITEM_TABLES, previewOf } from './items.js';
import { moderationLog } from './moderation.js';

/** Rows of each item table by the member: all of them, and those an operator hides. */
async function countsOf(
  db: Db,
  memberId: number,
): Promise<Record<keyof typeof ITEM_TABLES, { all: number; hidden: number }>> {
  const entries = await Promise.all(
    Object.entries(ITEM_TABLES).map(async ([kind, { table, author }]) => {
      const row = (await db
        .selectFrom(table)
        .select([
          sql<number | string>`count(*)`.as('all'),
          sql<number | string | null>`sum(case when moderation = ${MODERATION.hidden} then 1 else 0 end)`.as('hidden'),
        ])
        .where(author as never, '=', memberId as never)
        // The room's own entries (a member joined, a ride added) are not the member's words.
        .$if(table === 'chat_entries', (q) => q.where('entry_type' as never, '=', 'message' as never))
        .executeTakeFirstOrThrow()) as { all: number | string; hidden: number | string | null };
      return [kind, { all: Number(row.all), hidden: Number(row.hidden ?? 0) }] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<keyof typeof ITEM_TABLES, { all: number; hidden: number }>;
}

/** The member's history; undefined when there is no such member. */
export async function authorHistory(db: Db, memberId: number): Promise<AuthorHistory | undefined> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'email', 'username', 'display_name', 'role', 'created_at', 'suspended_at'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!row) return undefined;
  const [counts, reports, log] = await Promise.all([
    countsOf(db, memberId),
    db
      .selectFrom('reports')
      .select([
        sql<number | string>`count(*)`.as('reports'),
        sql<number | string>`count(distinct ${sql.ref('item_kind')} || ':' || ${sql.ref('item_id')})`.as('items'),
      ])
      .where('author_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    moderationLog(db, { memberId, limit: CONTEXT_LIMITS.actions }),
  ]);
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    name: row.display_name,
    role: row.role,
    joined: Number(row.created_at),
    suspendedAt: row.suspended_at === null ? null : Number(row.suspended_at),
    reports: Number(reports.reports),
    reportedItems: Number(reports.items),
    hiddenItems: Object.values(counts).reduce((sum, c) => sum + c.hidden, 0),
    posts: counts.post.all,
    comments: counts.feedComment.all + counts.rideComment.all,
    chat: counts.chat.all,
    rides: counts.ride.all,
    actions: log.log,
  };
}

/** Reports about the member and their things (`about`) or made by the member, newest first. */
export async function memberReports(db: Db, memberId: number, side: 'about' | 'by'): Promise<MemberReport[]> {
  const other = side === 'about' ? 'r.reporter_id' : 'r.author_id';
  const rows = await db
    .selectFrom('reports as r')
    .leftJoin('members as m', 'm.id', other)
    .select([
      'r.id',
      'r.item_kind',
      'r.item_id',
      'r.reason',
      'r.note',
      'r.created_at',
      'r.resolution',
      'r.resolved_at',
      'm.id as member_id',
      'm.email as member_email',
    ])
    .where(side === 'about' ? 'r.author_id' : 'r.reporter_id', '=', memberId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(CONTEXT_LIMITS.reports)
    .execute();
  const texts = new Map<string, string>();
  for (const r of rows) {
    const key = `${r.item_kind}:${r.item_id}`;
    if (!texts.has(key)) texts.set(key, (await previewOf(db, r.item_kind as ItemKind, r.item_id)).text);
  }
  return rows.map((r) => ({
    id: r.id,
    kind: r.item_kind as ItemKind,
    item: r.item_id,
    text: texts.get(`${r.item_kind}:${r.item_id}`) ?? '',
    reason: r.reason as ReportReason,
    note: r.note,
    member: r.member_id === null ? null : { id: r.member_id, email: r.member_email! },
    at: Number(r.created_at),
    resolution: r.resolution,
    resolvedAt: r.resolved_at === null ? null : Number(r.resolved_at),
  }));
}
