// The chat room and the feedback box. Anyone reads the room; a member writes in it under their own
// session only, at a bounded pace. The server adds an entry of its own when a member joins and
// when a ride is added (listening to the community events). Feedback comes from anyone, signed in
// or not, at a bounded pace per client address; operators read it with `npm run feedback`.

import type { FastifyInstance } from 'fastify';
import { COMMUNITY_LIMITS, type Replies } from '@gearvine/protocol';
import { sendJsonText } from '../http/caching.js';
import { HttpError } from '../http/errors.js';
import { member, PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { screenText } from '../safety/index.js';
import { perAddress } from '../http/rate-limits.js';
import { chatReplyJson, insertChatEntry, insertFeedback } from './community.repository.js';
import { FEEDBACK_TEXTS } from './community.texts.js';
import { type Pace, withinPace } from './pace.js';

/** A member's messages, and feedback from one address: at most `max` within `windowMs`. */
export const PACE = {
  chat: { max: 10, windowMs: 60_000 },
  feedback: { max: 5, windowMs: 10 * 60_000 },
} as const satisfies Record<string, Pace>;

function tooFast(pace: Pace, oldest: number | undefined, now: number, message: string): HttpError {
  const seconds = Math.max(1, Math.ceil(((oldest ?? now) + pace.windowMs - now) / 1000));
  return new HttpError(429, 'rate_limited', message, { 'retry-after': String(seconds) });
}

const CHAT_THROTTLED = 'You are writing faster than the room can read. Please wait a moment.';

export function communityRoutes(app: FastifyInstance): void {
  const rateLimit = perAddress(app.settings.writeRateLimit);

  registerOperation(app, 'fetchChat', {
    access: PUBLIC,
    // Anyone reads the room; a signed-in member does not see the entries of members kept apart
    // from them by a block, and sees their own held messages.
    handler: async ({ session }, _request, reply) => {
      const viewer = session?.memberId ?? 0;
      return sendJsonText<Replies['fetchChat']>(reply, await chatReplyJson(app.db, COMMUNITY_LIMITS.chatPage, viewer));
    },
  });

  registerOperation(app, 'postChatMessage', {
    access: member('email'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const now = app.now();
      const { memberId } = session;
      const text = fields.message;
      const moderation = await screenText(app.db, text);
      const refuse = (oldest: number | undefined) => tooFast(PACE.chat, oldest, now, CHAT_THROTTLED);
      const committed = await withinPace(app.db, 'chat', memberId, { pace: PACE.chat, now, refuse }, async (trx) => {
        const entryId = await insertChatEntry(trx, { type: 'message', memberId, text, moderation }, now);
        // A held message is news to nobody until it is released: the room is not told to reload.
        return moderation === 0 ? app.events.record(trx, { type: 'chatPosted', memberId, entryId }) : () => {};
      });
      committed();
      return {};
    },
  });

  registerOperation(app, 'sendFeedback', {
    access: PUBLIC,
    rateLimit,
    handler: async ({ fields }, request) => {
      // The address is the app's stored one, unverified: it is kept as the sender's word for it.
      const { email, feedback: text, version } = fields;
      const now = app.now();
      const address = request.ip;
      const refuse = (oldest: number | undefined) => tooFast(PACE.feedback, oldest, now, FEEDBACK_TEXTS.throttled);
      await withinPace(app.db, 'feedback', address, { pace: PACE.feedback, now, refuse }, (trx) =>
        insertFeedback(trx, { email, text, version, address }, now),
      );
      return {};
    },
  });

  // The server's own entries, written with the sign-up or the new ride they tell of.
  const off = [
    app.events.on('memberJoined', async (event, trx) => {
      await insertChatEntry(trx, { type: 'joined', memberId: event.memberId }, app.now());
    }),
    app.events.on('rideAdded', async (event, trx) => {
      await insertChatEntry(trx, { type: 'ride', memberId: event.ownerId, rideId: event.rideId }, app.now());
    }),
  ];
  app.addHook('onClose', async () => {
    for (const stop of off) stop();
  });
}
