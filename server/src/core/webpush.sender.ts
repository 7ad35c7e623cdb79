// The Web Push sender: a consumer of the outbox. It reads the notices that are due for a push
// (webpush.repository.ts), claims each for a while so that no other process sends it too, hands it
// to the device's push service (RFC 8030), encrypted for the subscription (RFC 8291) and signed
// with the server's VAPID key (RFC 8292) by the `web-push` library, and marks it delivered when
// the service took it. The outbox row stays the truth throughout: a notice is never marked before
// the service has accepted it, so a restart between the outbox write and the send loses nothing
// (the next start reads the outbox again, and a claim held by a process that died runs out).
//
// What the push service answers decides the rest: 404 or 410 means the subscription is gone, and
// it is removed (the notice stays pending for the open app's stream); 429 and 5xx, and a service
// that cannot be reached, are tried again later, after the Retry-After the service named or else
// after a growing pause; anything else is not tried again. A notice the stream delivers first is
// never pushed: only undelivered notices are due. When both paths race, the device still shows it
// once: the push carries the outbox id, which is the stream's event id.

import webpush from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { WebPushPayload } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import type { WebPushSettings } from '../settings.js';
import { markDelivered } from './push.repository.js';
import type { PushSender } from './push.sender.js';
import {
  claimNotice,
  deferNotice,
  deleteSubscription,
  type DueNotice,
  dueNotices,
  forgetAttempts,
  nextRetryAt,
} from './webpush.repository.js';
import { endpointAllowed } from './webpush.endpoints.js';

/** How long one send may hold a notice before another process may try it. */
export const CLAIM_MS = 60_000;
/** How long a push service keeps a message for a device that is offline (the TTL header). */
export const PUSH_TTL_S = 24 * 3600;
/** Notices older than this are left to the stream: news of yesterday is no reason to buzz. */
export const MAX_AGE_MS = PUSH_TTL_S * 1000;
/** Tries of one notice before the push gives up on it. */
export const MAX_ATTEMPTS = 8;
/** The pause after the first failure without a Retry-After, doubled after each, up to an hour. */
export const FIRST_BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 3600_000;
/** The outbox is read again this often, whatever the sender was told (the safety net for a wake
 * that never came: another process wrote the notice, or this one restarted). */
export const RESCAN_MS = 30_000;
const BATCH = 50;
const CONCURRENCY = 4;
const REQUEST_TIMEOUT_MS = 10_000;

/** One push request, as the transport sends it: the library's encrypted body and signed headers. */
export interface PushRequest {
  endpoint: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** The push service's answer. */
export interface PushAnswer {
  status: number;
  headers: Headers;
}

export type PushTransport = (request: PushRequest) => Promise<PushAnswer>;

/** The push service is posted to directly: redirects are refused (the address was checked, where
 * a redirect would lead was not), and a service that hangs is given up on. */
export const fetchTransport: PushTransport = async ({ endpoint, headers, body }) => {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  await response.arrayBuffer().catch(() => undefined);
  return { status: response.status, headers: response.headers };
};

export interface WebPushSender extends PushSender {
  /** Reads the outbox now and pushes what is due; resolves when that pass is done. */
  drain(): Promise<void>;
  /** Starts the periodic re-read (the first pass picks up what a previous run left). */
  start(): void;
  close(): Promise<void>;
}

export interface WebPushSenderOptions {
  db: Db;
  now: () => number;
  settings: WebPushSettings;
  log: Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>;
  transport?: PushTransport;
}

/** Seconds or an HTTP date, as RFC 9110 allows; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d{1,10}$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export const backoffMs = (failures: number): number =>
  Math.min(FIRST_BACKOFF_MS * 2 ** Math.max(0, failures - 1), MAX_BACKOFF_MS);

/** The message of one notice: what the stream would carry, and the outbox id. */
export const payloadOf = (notice: Pick<DueNotice, 'id' | 'type' | 'target' | 'message'>): WebPushPayload => ({
  notice: notice.id,
  message: notice.message,
  type: notice.type as WebPushPayload['type'],
  id: notice.target,
});

type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs: number | null }
  | { kind: 'refused'; status: number | string };

export function createWebPushSender({
  db,
  now,
  settings,
  log,
  transport = fetchTransport,
}: WebPushSenderOptions): WebPushSender {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey };
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  let rescan: NodeJS.Timeout | undefined;
  let retryTimer: NodeJS.Timeout | undefined;

  async function push(notice: DueNotice): Promise<Outcome> {
    if (!endpointAllowed(notice.endpoint, settings.endpoints)) return { kind: 'gone' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: notice.endpoint, keys: { p256dh: notice.p256dh, auth: notice.auth } },
        JSON.stringify(payloadOf(notice)),
        // The topic names the notice: a push service holding an earlier try of it for a device that
        // is offline keeps only the latest.
        { vapidDetails, TTL: PUSH_TTL_S, urgency: 'normal', contentEncoding: 'aes128gcm', topic: `notice${notice.id}` },
      );
    } catch (error) {
      // Keys the library cannot encrypt for: this subscription can never be sent to.
      log.warn({ err: error }, 'web push subscription unusable');
      return { kind: 'gone' };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    let answer: PushAnswer;
    try {
      answer = await transport({ endpoint: details.endpoint, headers, body: details.body ?? null });
    } catch (error) {
      log.warn({ err: error }, 'web push service unreachable');
      return { kind: 'retry', afterMs: null };
    }
    if (answer.status >= 200 && answer.status < 300) return { kind: 'sent' };
    if (answer.status === 404 || answer.status === 410) return { kind: 'gone' };
    if (answer.status === 429 || answer.status >= 500) {
      return { kind: 'retry', afterMs: retryAfterMs(answer.headers.get('retry-after'), now()) };
    }
    return { kind: 'refused', status: answer.status };
  }

  async function handle(notice: DueNotice): Promise<void> {
    if (!(await claimNotice(db, notice, now(), now() + CLAIM_MS))) return;
    const outcome = await push(notice);
    switch (outcome.kind) {
      case 'sent':
        await markDelivered(db, notice.token_id, [notice.id], now());
        await forgetAttempts(db, notice.id);
        return;
      case 'gone':
        await deleteSubscription(db, notice.subscription_id, notice.endpoint);
        // The notice is left for the stream, or for a subscription the device makes again.
        await forgetAttempts(db, notice.id);
        return;
      case 'retry': {
        const failures = (notice.attempts ?? 0) + 1;
        if (failures >= MAX_ATTEMPTS) {
          log.warn({ notice: notice.id }, 'web push given up after repeated failures');
          await deferNotice(db, notice.id, failures, Number.MAX_SAFE_INTEGER);
          return;
        }
        const wait = Math.min(outcome.afterMs ?? backoffMs(failures), MAX_BACKOFF_MS);
        await deferNotice(db, notice.id, failures, now() + wait);
        return;
      }
      case 'refused':
        log.warn({ notice: notice.id, status: outcome.status }, 'web push refused by the push service');
        await deferNotice(db, notice.id, (notice.attempts ?? 0) + 1, Number.MAX_SAFE_INTEGER);
        return;
    }
  }

  async function pass(): Promise<void> {
    for (;;) {
      const due = await dueNotices(db, now(), MAX_AGE_MS, BATCH);
      for (let i = 0; i < due.length; i += CONCURRENCY) {
        await Promise.all(due.slice(i, i + CONCURRENCY).map((notice) => handle(notice)));
      }
      if (due.length < BATCH || closed) break;
    }
    // Wake for the next back-off that ends before the periodic re-read would come anyway.
    const at = await nextRetryAt(db, now(), now() + RESCAN_MS);
    clearTimeout(retryTimer);
    if (at !== null && !closed) {
      retryTimer = setTimeout(() => void drain(), Math.max(0, at - now()));
      retryTimer.unref();
    }
  }

  function drain(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await pass();
        } while (again && !closed);
      } catch (error) {
        log.error({ err: error }, 'web push pass failed');
      } finally {
        running = null;
      }
    })();
    return running;
  }

  return {
    name: 'web-push',
    send: () => void drain(),
    drain,
    start() {
      if (closed || rescan) return;
      rescan = setInterval(() => void drain(), RESCAN_MS);
      rescan.unref();
      void drain();
    },
    async close() {
      closed = true;
      clearInterval(rescan);
      clearTimeout(retryTimer);
      await running;
    },
  };
}
