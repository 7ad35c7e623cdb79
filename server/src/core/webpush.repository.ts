// SQL of Web Push: the subscriptions of members' devices, and the sender's walk through the outbox
// (which notices are due for a push, who is sending one, when to try again). The outbox rows are
// only read here and marked delivered through push.repository.ts, as the stream marks them.

import type { Db } from '../db/database.js';

export interface SubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The device's subscription, for the member who made it; a new one replaces the device's last. */
export async function saveSubscription(
  db: Db,
  tokenId: number,
  memberId: number,
  keys: SubscriptionKeys,
  now: number,
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ token_id: tokenId, member_id: memberId, ...keys, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('token_id').doUpdateSet({
        member_id: memberId,
        ...keys,
        // A subscription another member made on this device starts afresh (see dueNotices).
        created_at: (eb) =>
          eb
            .case()
            .when('push_subscriptions.member_id', '=', memberId)
            .then(eb.ref('push_subscriptions.created_at'))
            .else(now)
            .end(),
        updated_at: now,
      }),
    )
    .execute();
}

export async function deleteSubscription(db: Db, id: number, endpoint: string): Promise<void> {
  // By endpoint too: the device may have subscribed anew while the refused push was under way.
  await db.deleteFrom('push_subscriptions').where('id', '=', id).where('endpoint', '=', endpoint).execute();
}

export interface DueNotice {
  id: number;
  token_id: number;
  type: string;
  target: string;
  message: string;
  subscription_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Tries so far, and the claim they were made under (null: never tried). */
  attempts: number | null;
  next_at: number | null;
}

/**
 * Notices a push may carry now: not delivered by any path, queued for and with a subscription made
 * by the member the device's token is bound to, written since that subscription was made (older
 * ones wait for the open app's stream) and within `maxAgeMs`, and not claimed or backing off.
 */
export function dueNotices(db: Db, now: number, maxAgeMs: number, limit: number): Promise<DueNotice[]> {
  return db
    .selectFrom('push_notices as n')
    .innerJoin('push_subscriptions as s', 's.token_id', 'n.token_id')
    .innerJoin('push_tokens as t', (join) =>
      join.onRef('t.id', '=', 'n.token_id').onRef('t.member_id', '=', 's.member_id'),
    )
    .leftJoin('web_push_attempts as a', 'a.notice_id', 'n.id')
    .select([
      'n.id',
      'n.token_id',
      'n.type',
      'n.target',
      'n.message',
      's.id as subscription_id',
      's.endpoint',
      's.p256dh',
      's.auth',
      'a.attempts',
      'a.next_at',
    ])
    .where('n.delivered_at', 'is', null)
    // Queued for the member the device is bound to now (a shared device's next member gets none
    // of the previous one's).
    .whereRef('n.member_id', '=', 't.member_id')
    .whereRef('n.created_at', '>=', 's.created_at')
    .where('n.created_at', '>=', now - maxAgeMs)
    .where((eb) => eb.or([eb('a.next_at', 'is', null), eb('a.next_at', '<=', now)]))
    .orderBy('n.id')
    .limit(limit)
    .execute();
}

/**
 * Takes a due notice for this sender until `until`; false when another sender (another process)
 * took it first. The claim is a time, not a mark: a sender that dies holding it loses nothing,
 * the notice is due again once the claim runs out.
 */
export async function claimNotice(db: Db, notice: DueNotice, now: number, until: number): Promise<boolean> {
  if (notice.attempts === null) {
    const result = await db
      .insertInto('web_push_attempts')
      .values({ notice_id: notice.id, attempts: 0, next_at: until })
      .onConflict((oc) => oc.column('notice_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const result = await db
    .updateTable('web_push_attempts')
    .set({ next_at: until })
    .where('notice_id', '=', notice.id)
    .where('attempts', '=', notice.attempts)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** One more try has failed: the next not before `nextAt`. */
export async function deferNotice(db: Db, noticeId: number, attempts: number, nextAt: number): Promise<void> {
  await db
    .updateTable('web_push_attempts')
    .set({ attempts, next_at: nextAt })
    .where('notice_id', '=', noticeId)
    .execute();
}

/** The push is done with this notice (sent, or no longer to be pushed). */
export async function forgetAttempts(db: Db, noticeId: number): Promise<void> {
  await db.deleteFrom('web_push_attempts').where('notice_id', '=', noticeId).execute();
}

/** When the next back-off ends, if any notice is waiting for one. */
export async function nextRetryAt(db: Db, now: number, until: number): Promise<number | null> {
  const row = await db
    .selectFrom('web_push_attempts as a')
    .innerJoin('push_notices as n', 'n.id', 'a.notice_id')
    .select((eb) => eb.fn.min('a.next_at').as('at'))
    .where('n.delivered_at', 'is', null)
    .where('a.next_at', '>', now)
    .where('a.next_at', '<', until)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? null : Number(row.at);
}
