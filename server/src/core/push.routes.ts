// The server's own push service, for the web build: a client asks for a token (or keeps the one it
// has), binds it to a member with registerPushDevice (or registerDevice) under that member's
// session, and holds a server-sent events stream for it. Notices wait in the durable outbox until
// a stream has written them; a client that reconnects names the last notice it saw, and whatever
// came after it is sent (again), so neither a dropped stream nor a restart loses a notice.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PUSH, type PushMessage, type PushRegistration, SERVICES } from '@gearvine/protocol';
import type { PushHub } from './push.hub.js';
import { badRequest, notFound } from '../http/errors.js';
import { asId } from '../http/fields.js';
import { PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { installNoticeListeners } from './push.notices.js';
import { ownTokenRow, registerTokenRow } from './push.binding.js';
import { acknowledgeUpTo, insertToken, markDelivered, pendingNotices, touchToken } from './push.repository.js';
import { createPushSender, fanOutSender } from './push.sender.js';
import { PUSH_ERRORS } from './push.texts.js';
import { hashPushToken, newPushToken } from './push.tokens.js';
import { installWebPush } from './webpush.routes.js';

/** Between two comment lines that keep proxies from closing an idle stream. (The hub also
 * re-reads the outbox every `hub.rereadMs`, in case a wake from another process was lost.) */
export const HEARTBEAT_MS = 15_000;
/** How long a client waits before reconnecting a dropped stream (the stream's `retry`). */
export const RETRY_MS = 3_000;
/** What a reconnecting client may get again: notices marked delivered within this window. */
const RESEND_WINDOW_MS = 24 * 3600_000;
const BATCH = 100;

/** The last notice a reconnecting client saw (0: none), read as every id field is read: the
 * browser's own header first, else the address's. */
function lastEventId(request: FastifyRequest): number {
  const header = request.headers['last-event-id'];
  const raw = header ?? (request.query as Record<string, unknown> | undefined)?.[PUSH.streamLastId];
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string') throw badRequest(`Field "${PUSH.streamLastId}" must be a text.`);
  return asId(PUSH.streamLastId, raw);
}

const frame = (id: number, message: PushMessage): string =>
  `id: ${id}\nevent: ${PUSH.streamEvent}\ndata: ${JSON.stringify(message)}\n\n`;

// Without an id: the client's last event id stays its last notice's.
const CHAT_FRAME = `event: ${PUSH.chatEvent}\ndata: {}\n\n`;

/** Writes a text and resolves whether the socket took it. */
function write(reply: FastifyReply, text: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (reply.raw.destroyed || reply.raw.writableEnded) return resolve(false);
    reply.raw.write(text, (error) => resolve(!error));
  });
}

function openStream(
  app: FastifyInstance,
  hub: PushHub,
  request: FastifyRequest,
  reply: FastifyReply,
  tokenId: number,
  memberId: number | null,
  after: number,
): void {
  reply.hijack();
  // The headers the server's hooks set (security headers, CORS) go out with the stream's own.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, value);
  }
  reply.raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  reply.raw.write(`retry: ${RETRY_MS}\n\n`);

  let lastSent = after;
  // The first read after a reconnection also sends what was marked delivered after the client's
  // last notice; later reads send only what is still pending.
  let resendSince: number | null = after > 0 ? app.now() - RESEND_WINDOW_MS : null;
  let running = false;
  let again = false;
  let closed = false;

  const pull = (): void => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    void (async () => {
      try {
        do {
          again = false;
          const notices = await pendingNotices(app.db, tokenId, lastSent, resendSince, BATCH);
          resendSince = null;
          const written: number[] = [];
          for (const notice of notices) {
            const message: PushMessage = {
              message: notice.message,
              type: notice.type as PushMessage['type'],
              id: notice.target,
            };
            if (!(await write(reply, frame(notice.id, message)))) break;
            written.push(notice.id);
            lastSent = notice.id;
          }
          await markDelivered(app.db, tokenId, written, app.now());
          if (notices.length === BATCH && written.length === BATCH) again = true;
        } while (again && !closed);
      } catch (error) {
        request.log.error({ err: error }, 'push stream read failed');
      } finally {
        running = false;
      }
    })();
  };

  const detach = hub.attach(tokenId, memberId, {
    pull,
    chat: () => void write(reply, CHAT_FRAME),
    end: () => reply.raw.end(),
  });
  const heartbeat = setInterval(() => void write(reply, ': ping\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  reply.raw.on('close', () => {
    closed = true;
    clearInterval(heartbeat);
    detach();
  });
  pull();
}

export function pushRoutes(app: FastifyInstance): void {
  const hub = app.push;
  if (!hub) throw new Error('push routes need the push hub (buildServer creates it)');
  const webPush = installWebPush(app);
  const sender = fanOutSender([createPushSender('stream', hub), ...(webPush ? [webPush] : [])]);

  // A new token, or the same one again when the client still holds a token we know.
  app.post(
    SERVICES.pushRegister,
    { config: { rateLimit: perAddress(app.settings.pushTokenRateLimit, 10 * 60_000) }, bodyLimit: 1024 },
    async (request): Promise<PushRegistration> => {
      const held = (request.body as Record<string, unknown> | null | undefined)?.token;
      const row = await ownTokenRow(app.db, held);
      const now = app.now();
      if (row && typeof held === 'string') {
        await touchToken(app.db, row.id, now);
        return { token: held };
      }
      const token = newPushToken();
      await insertToken(app.db, hashPushToken(token), now);
      return { token };
    },
  );

  app.get(SERVICES.pushStream, async (request, reply) => {
    const row = await ownTokenRow(app.db, (request.query as Record<string, unknown> | undefined)?.[PUSH.streamToken]);
    if (!row) throw notFound(PUSH_ERRORS.unknownToken, 'unknown_push_token');
    const after = lastEventId(request);
    const now = app.now();
    await touchToken(app.db, row.id, now);
    if (after > 0) await acknowledgeUpTo(app.db, row.id, after, now);
    openStream(app, hub, request, reply, row.id, row.member_id, after);
  });

  // Under a session the token's notices are for the session's member; without one its binding
  // stays as it was (see push.binding.ts).
  registerOperation(app, 'registerPushDevice', {
    access: PUBLIC,
    rateLimit: perAddress(app.settings.writeRateLimit),
    handler: async ({ fields, session }) => {
      const { token, ...device } = fields;
      const row = await ownTokenRow(app.db, token);
      if (!row) throw notFound(PUSH_ERRORS.unknownToken, 'unknown_push_token');
      await registerTokenRow(app.db, row, session?.memberId ?? null, app.now(), device);
      return {};
    },
  });

  const stopNotices = installNoticeListeners(app.events, { db: app.db, now: () => app.now(), sender });
  // A chat entry stores no notice: the streams open once it has committed hear of it, no others.
  const stopChat = app.events.on('chatPosted', (event) => () => hub.chat(event.memberId));
  const stop = () => {
    stopNotices();
    stopChat();
  };
  // Open streams would hold the server's close until their clients leave: end them first.
  app.addHook('preClose', async () => {
    stop();
    await hub.close();
  });
}
