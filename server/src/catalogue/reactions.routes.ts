// What a signed-in member does on a ride page: toggle a favourite, like (counted once per member
// and ride, whatever a device sends), comment. Each acts for the member the request names, so the
// session must be that member's; the ride must exist. Writes are rate-limited per address.

import type { FastifyInstance } from 'fastify';
import { COMMENT_LENGTH, WORDS } from '@gearvine/protocol';
import { forbidden, notFound } from '../http/errors.js';
import { keptApart, SAFETY_TEXTS, screenText, stateShows } from '../safety/index.js';
import { member } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { writeBatcher } from '../db/write-batch.js';
import type { CommunityEvents } from '../events/events.js';
import { addLike, insertComment, memberDisplayName, type NewComment, rideLikes, toggleFavorite } from './reactions.repository.js';
import { formatTime } from './rides.mapper.js';
import { rideOwnerId, rideStanding } from './rides.repository.js';

export { COMMENT_LENGTH };

/** A ride the member sees; none passes between members kept apart by a block. */
async function existingRide(app: FastifyInstance, rideId: number, memberId: number): Promise<number> {
  const ride = await rideStanding(app.db, rideId);
  if (!ride || !stateShows(memberId, ride.owner_id, ride.moderation)) throw notFound('No such ride.');
  if (await keptApart(app.db, memberId, ride.owner_id)) throw forbidden(SAFETY_TEXTS.apart);
  return rideId;
}

// Many members comment at once on a busy evening: their comments share commits. Each comment's
// notice to the ride's owner is written in the same transaction, so a stored comment always has it.
const commitComment = writeBatcher(async (trx, { events, ...comment }: NewComment & { events: CommunityEvents }) => {
  await insertComment(trx, comment);
  const ownerId = await rideOwnerId(trx, comment.rideId);
  // A held comment is news to nobody until it is released; its writer sees it as sent.
  if (ownerId === null || (comment.moderation ?? 0) !== 0) return null;
  return events.record(trx, { type: 'rideComment', ownerId, commenterId: comment.memberId, rideId: comment.rideId });
});

export function reactionRoutes(app: FastifyInstance): void {
  const rateLimit = perAddress(app.settings.writeRateLimit);

  registerOperation(app, 'toggleFavorite', {
    access: member('member'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const rideId = await existingRide(app, fields.favoriteRide, session.memberId);
      const now = app.now();
      const state = await app.db.transaction().execute((trx) => toggleFavorite(trx, session.memberId, rideId, now));
      return { favorite: state === 'added' ? WORDS.favoriteAdded : WORDS.favoriteRemoved };
    },
  });

  registerOperation(app, 'sendRideLike', {
    access: member('member'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const rideId = await existingRide(app, fields.likedRide, session.memberId);
      const now = app.now();
      const likes = await app.db.transaction().execute(async (trx) => {
        await addLike(trx, session.memberId, rideId, now);
        return rideLikes(trx, rideId);
      });
      return { likes: String(likes) };
    },
  });

  registerOperation(app, 'postRideComment', {
    access: member('commenter'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const text = fields.comment;
      const rideId = await existingRide(app, fields.commentRide, session.memberId);
      const moderation = await screenText(app.db, text);
      const createdAt = app.now();
      const [sender, committed] = await Promise.all([
        memberDisplayName(app.db, session.memberId),
        commitComment(app.db, { rideId, memberId: session.memberId, text, createdAt, moderation, events: app.events }),
      ]);
      committed?.();
      return { sender: sender ?? '', text, time: formatTime(createdAt) };
    },
  });
}
