// Community events become push notices: each event names who should hear about it, never the
// member who caused it; every token bound to such a member gets one notice in the outbox, written
// in the transaction of the change (a transactional outbox), and the sender is told once it has
// committed.

import { GARAGE_TAB_FRIENDS, PUSH, type PushType } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import type { CommunityEvent, CommunityEvents } from '../events/events.js';
import { deleteDeliveredBefore, friendIdsOf, insertNoticesFor, memberName, rideName } from './push.repository.js';
import type { PushSender } from './push.sender.js';
import { NOTICE_TEXTS } from './push.texts.js';

/** Delivered notices are kept this long (a reconnecting client may still ask for them again). */
export const KEEP_DELIVERED_MS = 7 * 24 * 3600_000;
const SWEEP_EVERY_MS = 10 * 60_000;

export interface Notice {
  recipients: number[];
  type: PushType;
  id: string;
  message: string;
}

const nameOf = async (db: Db, memberId: number) => (await memberName(db, memberId)) || NOTICE_TEXTS.someone;
const rideOf = async (db: Db, rideId: number) => (await rideName(db, rideId)) || NOTICE_TEXTS.someRide;

/** Who hears about an event, and what. */
export async function noticeFor(db: Db, event: CommunityEvent): Promise<Notice | null> {
  switch (event.type) {
    case 'friendRequest':
      return {
        recipients: [event.memberId].filter((id) => id !== event.requesterId),
        type: PUSH.types.garage,
        // Opens the garage on its Friends tab, where the request waits for an answer.
        id: GARAGE_TAB_FRIENDS,
        message: NOTICE_TEXTS.friendRequest(await nameOf(db, event.requesterId)),
      };
    case 'feedPost':
      return {
        recipients: [event.ownerId].filter((id) => id !== event.posterId),
        type: PUSH.types.garage,
        id: '',
        message: NOTICE_TEXTS.feedPost(await nameOf(db, event.posterId)),
      };
    case 'rideComment':
      return {
        recipients: [event.ownerId].filter((id) => id !== event.commenterId),
        type: PUSH.types.rideComment,
        id: String(event.rideId),
        message: NOTICE_TEXTS.rideComment(await nameOf(db, event.commenterId), await rideOf(db, event.rideId)),
      };
    case 'rideAdded':
      return {
        recipients: (await friendIdsOf(db, event.ownerId)).filter((id) => id !== event.ownerId),
        type: PUSH.types.newRide,
        id: String(event.rideId),
        message: NOTICE_TEXTS.rideAdded(await nameOf(db, event.ownerId), await rideOf(db, event.rideId)),
      };
    case 'memberJoined':
    case 'chatPosted':
      return null;
  }
}

/**
 * Listens to the events that make notices; returns the function that stops listening. The notices
 * are written with the transaction of the change that caused them; the sender hears of them once
 * that transaction has committed (the outbox is the truth: a sender that never hears of them
 * still finds them at its next read).
 */
export function installNoticeListeners(
  events: CommunityEvents,
  { db, now, sender }: { db: Db; now: () => number; sender: PushSender },
): () => void {
  let nextSweep = 0;
  const sweep = (at: number) => {
    if (at < nextSweep) return;
    nextSweep = at + SWEEP_EVERY_MS;
    // Nothing depends on it: a sweep that fails is tried again at the next.
    void deleteDeliveredBefore(db, at - KEEP_DELIVERED_MS).catch(() => {});
  };
  const onEvent = async (event: CommunityEvent, trx: Db) => {
    const notice = await noticeFor(trx, event);
    if (!notice || notice.recipients.length === 0) return;
    const at = now();
    const tokenIds = await insertNoticesFor(trx, notice.recipients, {
      type: notice.type,
      target: notice.id,
      message: notice.message,
      created_at: at,
    });
    if (tokenIds.length === 0) return;
    return () => {
      void Promise.resolve(sender.send(tokenIds)).catch(() => {});
      sweep(at);
    };
  };
  const stops = (['friendRequest', 'feedPost', 'rideComment', 'rideAdded'] as const).map((type) =>
    events.on(type, onEvent),
  );
  return () => {
    for (const stop of stops) stop();
  };
}
