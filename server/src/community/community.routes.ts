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
import { chatReplyJson, insertChatEntry, insertFeedback, listChat } from './community.repository.js';
import { toChatEntry } from './community.mapper.js';
import { FEEDBACK_TEXTS } from './community.texts.js';
import { countRecent, type Pace } from './pace.js';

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
      const json = await chatReplyJson(app.db, COMMUNITY_LIMITS.chatPage, viewer);
      if (typeof json === 'string') return sendJsonText<Replies['fetchChat']>(reply, json);
      const rows = await listChat(app.db, COMMUNITY_LIMITS.chatPage, viewer);
      return { chat: rows.map(toChatEntry) };
    },
  });

  registerOperation(app, 'postChatMessage', {
    access: member('email'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const text = fields.message;
      const now = app.now();
      const recent = await countRecent(app.db, 'chat', session.memberId, now - PACE.chat.windowMs, PACE.chat.max);
      if (recent.length >= PACE.chat.max) throw tooFast(PACE.chat, recent[recent.length - 1], now, CHAT_THROTTLED);
      const moderation = await screenText(app.db, text);
      await insertChatEntry(app.db, { type: 'message', memberId: session.memberId, text, moderation }, now);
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
      const recent = await countRecent(app.db, 'feedback', request.ip, now - PACE.feedback.windowMs, PACE.feedback.max);
      if (recent.length >= PACE.feedback.max)
        throw tooFast(PACE.feedback, recent[recent.length - 1], now, FEEDBACK_TEXTS.throttled);
      await insertFeedback(app.db, { email, text, version, address: request.ip }, now);
      return {};
    },
  });

  // The server's own entries, written once the sign-up or the new ride has committed.
  const off = [
    app.events.on('memberJoined', async (event) => {
      await insertChatEntry(app.db, { type: 'joined', memberId: event.memberId }, app.now());
    }),
    app.events.on('rideAdded', async (event) => {
      await insertChatEntry(app.db, { type: 'ride', memberId: event.ownerId, rideId: event.rideId }, app.now());
    }),
  ];
  app.addHook('onClose', async () => {
    for (const stop of off) stop();
  });
}
