// Throttling of log-ins and reset mails. The counters live in the database, so several server
// processes sharing it enforce one limit together, and a restart forgets nothing. Over a limit
// the request is answered 429 with Retry-After before any password is checked or mail is sent.

import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { THROTTLED } from './accounts.texts.js';
import {
  addThrottleEvent,
  clearThrottleBucket,
  deleteThrottleEventsBefore,
  recentThrottleEvents,
} from './throttle.repository.js';

export interface Limit {
  /** Bucket prefix; the bucket is `<prefix>:<key>`. */
  prefix: string;
  max: number;
  windowMs: number;
  message: string;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** Failed log-ins for one account, from anywhere. */
  loginAccount: { prefix: 'login-account', max: 10, windowMs: 15 * MINUTE, message: THROTTLED.loginAccount },
  /** Failed log-ins (e-mail or Facebook) from one client address, whichever accounts. */
  loginAddress: { prefix: 'login-address', max: 30, windowMs: 15 * MINUTE, message: THROTTLED.loginAddress },
  /** Reset requests for one address, known or not (the same answer either way). */
  resetEmail: { prefix: 'reset-email', max: 3, windowMs: 60 * MINUTE, message: THROTTLED.reset },
  /** Reset requests from one client address. */
  resetAddress: { prefix: 'reset-address', max: 10, windowMs: 60 * MINUTE, message: THROTTLED.reset },
} as const satisfies Record<string, Limit>;

const LONGEST_WINDOW = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));
const SWEEP_EVERY = 10 * MINUTE;
let nextSweep = 0;

const bucketOf = (limit: Limit, key: string) => `${limit.prefix}:${key}`;

/** Throws the 429 when the key has used up its limit within the window. */
export async function assertUnderLimit(db: Db, limit: Limit, key: string, now: number): Promise<void> {
  const recent = await recentThrottleEvents(db, bucketOf(limit, key), now - limit.windowMs, limit.max);
  if (recent.length < limit.max) return;
  // Below the limit again once the oldest of the newest `max` events leaves the window.
  const oldest = recent[recent.length - 1]!;
  const seconds = Math.max(1, Math.ceil((oldest + limit.windowMs - now) / 1000));
  throw new HttpError(429, 'rate_limited', limit.message, { 'retry-after': String(seconds) });
}

export async function countEvent(db: Db, limit: Limit, key: string, now: number): Promise<void> {
  await addThrottleEvent(db, bucketOf(limit, key), now);
  if (now >= nextSweep) {
    nextSweep = now + SWEEP_EVERY;
    await deleteThrottleEventsBefore(db, now - LONGEST_WINDOW);
  }
}

export async function clearEvents(db: Db, limit: Limit, key: string): Promise<void> {
  await clearThrottleBucket(db, bucketOf(limit, key));
}
