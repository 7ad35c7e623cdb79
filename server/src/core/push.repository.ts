// SQL of push: tokens and their binding to a member, the outbox of notices, and the few reads
// that turn an event into notices (names, a ride's name, a member's friends).

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { PushNoticeRow, PushTokenRow } from '../db/schema.js';

export async function insertToken(db: Db, tokenHash: string, now: number): Promise<number> {
  const row = await db
    .insertInto('push_tokens')
    .values({ token_hash: tokenHash, member_id: null, created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findToken(db: Db, tokenHash: string): Promise<PushTokenRow | undefined> {
  return db.selectFrom('push_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function touchToken(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('push_tokens').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export interface TokenDevice {
  deviceId: string;
  appVersion: string;
  model: string;
  osVersion: string;
}

const deviceColumns = (device?: TokenDevice) =>
  device
    ? { device_id: device.deviceId, app_version: device.appVersion, model: device.model, os_version: device.osVersion }
    : {};

/**
 * The member the token's notices are for and, when given, the device it is on. Bound to another
 * member than before, the token drops what it kept for whoever had it: the device is someone
 * else's now (the stream would not send those anyway, see pendingNotices).
 */
export async function bindToken(
  db: Db,
  id: number,
  memberId: number,
  now: number,
  device?: TokenDevice,
): Promise<void> {
  await db
    .updateTable('push_tokens')
    .set({ member_id: memberId, last_seen_at: now, ...deviceColumns(device) })
    .where('id', '=', id)
    .execute();
  await db
    .deleteFrom('push_notices')
    .where('token_id', '=', id)
    .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '!=', memberId)]))
    .execute();
}

/** A registration without a member: the token is seen; its device details change only while it is
 * bound to nobody (those of a member's token are that member's sessions' to state). */
export async function refreshUnboundToken(db: Db, id: number, now: number, device?: TokenDevice): Promise<void> {
  await touchToken(db, id, now);
  if (!device) return;
  await db
    .updateTable('push_tokens')
    .set(deviceColumns(device))
    .where('id', '=', id)
    .where('member_id', 'is', null)
    .execute();
}

/**
 * One notice for every token bound to one of `memberIds`, each kept with the member it is for, in
 * one statement: the binding it reads is the one it writes beside. Returns the tokens' ids.
 */
export async function insertNoticesFor(
  db: Db,
  memberIds: readonly number[],
  notice: { type: string; target: string; message: string; created_at: number },
): Promise<number[]> {
  if (memberIds.length === 0) return [];
  const rows = await db
    .insertInto('push_notices')
    .columns(['token_id', 'member_id', 'type', 'target', 'message', 'created_at'])
    .expression(
      db
        .selectFrom('push_tokens')
        .select([
          'id',
          'member_id',
          // Typed, so that PostgreSQL need not guess what a parameter in a select list is.
          sql<string>`cast(${notice.type} as text)`.as('type'),
          sql<string>`cast(${notice.target} as text)`.as('target'),
          sql<string>`cast(${notice.message} as text)`.as('message'),
          sql<number>`cast(${notice.created_at} as bigint)`.as('created_at'),
        ])
        .where('member_id', 'in', memberIds)
        .orderBy('id'),
    )
    .returning('token_id')
    .execute();
  return rows.map((row) => row.token_id);
}

/**
 * What a stream of this token has to send: the notices never delivered after `afterId`, and, when
 * `resendSince` is given, also those marked delivered since then (a reconnecting client names the
 * last notice it saw; what was written after it may have been lost with the connection). Only the
 * notices of the member the token is bound to now: a device that another member signed in on
 * never shows the previous member's.
 */
export function pendingNotices(
  db: Db,
  tokenId: number,
  afterId: number,
  resendSince: number | null,
  limit: number,
): Promise<PushNoticeRow[]> {
  return db
    .selectFrom('push_notices as n')
    .innerJoin('push_tokens as t', (join) => join.onRef('t.id', '=', 'n.token_id').onRef('t.member_id', '=', 'n.member_id'))
    .selectAll('n')
    .where('n.token_id', '=', tokenId)
    .where('n.id', '>', afterId)
    .where((eb) =>
      resendSince === null
        ? eb('n.delivered_at', 'is', null)
        : eb.or([eb('n.delivered_at', 'is', null), eb('n.delivered_at', '>=', resendSince)]),
    )
    .orderBy('n.id')
    .limit(limit)
    .execute();
}

/** Which of these tokens have a notice to deliver (their stream's read would send something). */
export async function tokensWithPending(db: Db, tokenIds: readonly number[]): Promise<number[]> {
  if (tokenIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_notices as n')
    .innerJoin('push_tokens as t', (join) => join.onRef('t.id', '=', 'n.token_id').onRef('t.member_id', '=', 'n.member_id'))
    .select('n.token_id')
    .distinct()
    .where('n.token_id', 'in', tokenIds)
    .where('n.delivered_at', 'is', null)
    .execute();
  return rows.map((row) => row.token_id);
}

export async function markDelivered(db: Db, tokenId: number, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_notices')
    .set({ delivered_at: now })
    .where('token_id', '=', tokenId)
    .where('id', 'in', ids)
    .where('delivered_at', 'is', null)
    .execute();
}

/** A reconnecting client saw everything up to `lastId`. */
export async function acknowledgeUpTo(db: Db, tokenId: number, lastId: number, now: number): Promise<void> {
  await db
    .updateTable('push_notices')
    .set({ delivered_at: now })
    .where('token_id', '=', tokenId)
    .where('id', '<=', lastId)
    .where('delivered_at', 'is', null)
    .execute();
}

export async function deleteDeliveredBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_notices').where('delivered_at', '<', before).execute();
}

export async function memberName(db: Db, memberId: number): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('display_name').where('id', '=', memberId).executeTakeFirst();
  return row?.display_name;
}

export async function rideName(db: Db, rideId: number): Promise<string | undefined> {
  const row = await db.selectFrom('rides').select('name').where('id', '=', rideId).executeTakeFirst();
  return row?.name;
}

/** The members who are friends with this one: both asked. */
export async function friendIdsOf(db: Db, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friend_requests as out')
    .innerJoin('friend_requests as back', (join) =>
      join.onRef('back.from_id', '=', 'out.to_id').onRef('back.to_id', '=', 'out.from_id'),
    )
    .select('out.to_id as id')
    .where('out.from_id', '=', memberId)
    .execute();
  return rows.map((row) => row.id);
}

/** The member a push token (by its hash) is bound to, or null. */
export async function memberOfToken(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db.selectFrom('push_tokens').select('member_id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.member_id ?? null;
}
