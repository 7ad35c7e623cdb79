// SQL of the operators' console: the action log, and the reads an operator makes across the
// community (members and what they own, the app's screen views). Banners and feedback are the
// community subsystem's; the console changes them through its index.

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { ConsoleActionRow } from '../db/schema.js';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface LoggedAction {
  operatorId: number;
  operatorEmail: string;
  action: string;
  subject: string;
}

export async function logAction(db: Db, action: LoggedAction, now: number): Promise<void> {
  await db
    .insertInto('console_actions')
    .values({
      operator_id: action.operatorId,
      operator_email: action.operatorEmail,
      action: action.action,
      subject: action.subject,
      created_at: now,
    })
    .execute();
}

/** A page of the log, newest first, before the id `before` (null: from the newest). */
export function listActions(db: Db, before: number | null, limit: number): Promise<ConsoleActionRow[]> {
  let query = db.selectFrom('console_actions').selectAll();
  if (before !== null) query = query.where('id', '<', before);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

export function operatorOf(db: Db, memberId: number) {
  return db.selectFrom('members').select(['email', 'display_name']).where('id', '=', memberId).executeTakeFirst();
}

const memberColumns = ['id', 'email', 'username', 'display_name', 'role', 'created_at'] as const;

/** Members whose address, username or name holds the pattern (a lower-cased LIKE pattern). */
export function searchMembers(db: Db, pattern: string, limit: number) {
  const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  return db
    .selectFrom('members')
    .select(memberColumns)
    .where((eb) => eb.or([like('email'), like('username'), like('display_name')]))
    .orderBy('username')
    .limit(limit)
    .execute();
}

export function memberById(db: Db, memberId: number) {
  return db.selectFrom('members').select(memberColumns).where('id', '=', memberId).executeTakeFirst();
}

export function ridesOf(db: Db, memberId: number) {
  return db
    .selectFrom('rides')
    .select(['id', 'name', 'make', 'model', 'year', 'created_at'])
    .where('owner_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The member's newest posts, on any garage, with the garage's owner. */
export function postsBy(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('feed_posts')
    .innerJoin('members as owner', 'owner.id', 'feed_posts.owner_id')
    .select(['feed_posts.id', 'feed_posts.text', 'feed_posts.created_at', 'owner.username as garage'])
    .where('feed_posts.poster_id', '=', memberId)
    .orderBy('feed_posts.created_at', 'desc')
    .orderBy('feed_posts.id', 'desc')
    .limit(limit)
    .execute();
}

/** The member's sessions: when each began, was last used and ends (never a token or its hash). */
export function sessionsOf(db: Db, memberId: number) {
  return db
    .selectFrom('sessions')
    .select(['created_at', 'last_used_at', 'expires_at'])
    .where('member_id', '=', memberId)
    .orderBy('last_used_at', 'desc')
    .execute();
}

/** The member's devices: registered ones and the push service's tokens bound to the member. */
export async function devicesOf(db: Db, memberId: number) {
  const [registered, pushTokens] = await Promise.all([
    db
      .selectFrom('devices')
      .select(['device_id', 'platform', 'app_version', 'push_token', 'updated_at'])
      .where('member_id', '=', memberId)
      .execute(),
    db
      .selectFrom('push_tokens')
      .select(['device_id', 'model', 'os_version', 'app_version', 'last_seen_at'])
      .where('member_id', '=', memberId)
      .execute(),
  ]);
  return [
    ...registered.map((d) => ({
      deviceId: d.device_id,
      platform: d.platform,
      version: d.app_version,
      push: d.push_token !== null,
      updatedAt: Number(d.updated_at),
    })),
    ...pushTokens.map((t) => ({
      deviceId: t.device_id ?? '',
      platform: [t.model, t.os_version].filter(Boolean).join(' '),
      version: t.app_version ?? '',
      push: true,
      updatedAt: Number(t.last_seen_at),
    })),
  ].sort((x, y) => y.updatedAt - x.updatedAt);
}

/** Screen views the app reported, per day (days since the epoch, by the server's clock) and screen. */
export async function screenViews(db: Db, since: number) {
  const rows = await db
    .selectFrom('analytics_events')
    .select((eb) => [
      sql<number | string>`${sql.ref('received_at')} / ${sql.raw(String(DAY_MS))}`.as('day'),
      'name',
      eb.fn.countAll<number | string>().as('views'),
    ])
    .where('kind', '=', 'screen')
    .where('received_at', '>=', since)
    .groupBy([sql`${sql.ref('received_at')} / ${sql.raw(String(DAY_MS))}`, 'name'])
    .execute();
  return rows.map((r) => ({ day: Number(r.day), screen: r.name ?? '', views: Number(r.views) }));
}
