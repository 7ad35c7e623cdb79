// SQL of push: tokens and their binding to a member, the outbox of notices, and the few reads
// that turn an event into notices (names, a ride's name, a member's friends).

import type { Db } from '../db/database.js';
import type { NewPushNotice, PushNoticeRow, PushTokenRow } from '../db/schema.js';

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

/** The member the token's notices are for and, when given, the device it is on. */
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

/** The tokens bound to these members. */
export async function tokensOfMembers(
  db: Db,
  memberIds: readonly number[],
): Promise<{ id: number; member_id: number }[]> {
  if (memberIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_tokens')
    .select(['id', 'member_id'])
    .where('member_id', 'in', memberIds)
    .execute();
  return rows.filter((row): row is { id: number; member_id: number } => row.member_id !== null);
}

export async function insertNotices(db: Db, notices: readonly NewPushNotice[]): Promise<void> {
  if (notices.length === 0) return;
  await db
    .insertInto('push_notices')
    .values([...notices])
    .execute();
}

/**
 * What a stream of this token has to send: the notices never delivered after `afterId`, and, when
 * `resendSince` is given, also those marked delivered since then (a reconnecting client names the
 * last notice it saw; what was written after it may have been lost with the connection).
 */
export function pendingNotices(
  db: Db,
  tokenId: number,
  afterId: number,
  resendSince: number | null,
  limit: number,
): Promise<PushNoticeRow[]> {
  return db
    .selectFrom('push_notices')
    .selectAll()
    .where('token_id', '=', tokenId)
    .where('id', '>', afterId)
    .where((eb) =>
      resendSince === null
        ? eb('delivered_at', 'is', null)
        : eb.or([eb('delivered_at', 'is', null), eb('delivered_at', '>=', resendSince)]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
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
