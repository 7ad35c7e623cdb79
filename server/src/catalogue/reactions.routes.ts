// What a signed-in member does on a ride page: toggle a favourite, like (counted once per member
// and ride, whatever a device sends), comment. Each acts for the member the request names, so the
// session must be that member's; the ride must exist. Writes are rate-limited per address.

import type { FastifyInstance } from 'fastify';
import { COMMENT_LENGTH, WORDS } from '@gearvine/protocol';
import { notFound } from '../http/errors.js';
import { member } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { writeBatcher } from '../db/write-batch.js';
import type { CommunityEvents } from '../events/events.js';
import { addLike, insertComment, memberDisplayName, type NewComment, rideLikes, toggleFavorite } from './reactions.repository.js';
import { formatTime } from './rides.mapper.js';
import { rideExists, rideOwnerId } from './rides.repository.js';

export { COMMENT_LENGTH };

async function existingRide(app: FastifyInstance, rideId: number): Promise<number> {
  if (!(await rideExists(app.db, rideId))) throw notFound('No such ride.');
  return rideId;
}

// Many members comment at once on a busy evening: their comments share commits. Each comment's
// notice to the ride's owner is written in the same transaction, so a stored comment always has it.
const commitComment = writeBatcher(async (trx, { events, ...comment }: NewComment & { events: CommunityEvents }) => {
  await insertComment(trx, comment);
  const ownerId = await rideOwnerId(trx, comment.rideId);
  if (ownerId === null) return null;
  return events.record(trx, { type: 'rideComment', ownerId, commenterId: comment.memberId, rideId: comment.rideId });
});

export function reactionRoutes(app: FastifyInstance): void {
  const rateLimit = perAddress(app.settings.writeRateLimit);

  registerOperation(app, 'toggleFavorite', {
    access: member('member'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const rideId = await existingRide(app, fields.favoriteRide);
      const now = app.now();
      const state = await app.db.transaction().execute((trx) => toggleFavorite(trx, session.memberId, rideId, now));
      return { favorite: state === 'added' ? WORDS.favoriteAdded : WORDS.favoriteRemoved };
    },
  });

  registerOperation(app, 'sendRideLike', {
    access: member('member'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const rideId = await existingRide(app, fields.likedRide);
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
      const rideId = await existingRide(app, fields.commentRide);
      const createdAt = app.now();
      const [sender, committed] = await Promise.all([
        memberDisplayName(app.db, session.memberId),
        commitComment(app.db, { rideId, memberId: session.memberId, text, createdAt, events: app.events }),
      ]);
      committed?.();
      return { sender: sender ?? '', text, time: formatTime(createdAt) };
    },
  });
}
