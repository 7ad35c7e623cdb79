// Throttling of log-ins and reset mails. The counters live in the database, so several server
// processes sharing it enforce one limit together, and a restart forgets nothing.
//
// An attempt is reserved before any password is checked or mail is sent: in one transaction that
// has the buckets to itself, the attempt is counted in each of its buckets and the counts are
// judged; over any limit, nothing is counted and the request is answered 429 with Retry-After.
// So however many requests arrive at once, at most the limit of them are ever checked. A log-in
// that succeeds takes its reservation back (release); a failure leaves it counted.

import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { THROTTLED } from './accounts.texts.js';
import {
  clearThrottleBucket,
  deleteThrottleEvents,
  deleteThrottleEventsBefore,
  insertThrottleEvents,
  lockThrottleBuckets,
  recentThrottleEvents,
  throttleBucketSummary,
} from './throttle.repository.js';

export interface Limit {
  /** Bucket prefix; the bucket is `<prefix>:<key>`. */
  prefix: string;
  max: number;
  windowMs: number;
  message: string;
  /**
   * Past `max` the bucket is not closed: each further attempt must wait this long after the
   * previous one, the wait doubling with every attempt up to `capMs`. For a counter that anyone
   * can fill (an account's, from anywhere), so that filling it slows guessing without locking out.
   */
  delay?: { firstMs: number; capMs: number };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LIMITS = {
  /** Failed log-ins for one account from one client address: the tight limit. */
  loginAccountAddress: { prefix: 'login-account-address', max: 10, windowMs: 15 * MINUTE, message: THROTTLED.loginAccount },
  /**
   * Failed log-ins for one account from anywhere: only a guesser spread over many addresses gets
   * here, and then meets growing waits rather than a closed door.
   */
  loginAccount: {
    prefix: 'login-account',
    max: 100,
    windowMs: 60 * MINUTE,
    message: THROTTLED.loginAccount,
    delay: { firstMs: 1000, capMs: 5 * MINUTE },
  },
  /**
   * Failed log-ins (e-mail or Facebook) from one client address, whichever accounts. A shared
   * address (a meet's Wi-Fi, a carrier's) fills it with everyone's typos: a member whose address
   * or device is known to the account is not held by it (the account's own limits still hold).
   */
  loginAddress: { prefix: 'login-address', max: 30, windowMs: 15 * MINUTE, message: THROTTLED.loginAddress },
  /** Reset requests for one address, known or not (the same answer either way). */
  resetEmail: { prefix: 'reset-email', max: 3, windowMs: 60 * MINUTE, message: THROTTLED.reset },
  /** Reset requests from one client address. */
  resetAddress: { prefix: 'reset-address', max: 10, windowMs: 60 * MINUTE, message: THROTTLED.reset },
} as const satisfies Record<string, Limit>;

/**
 * Client addresses an account was signed in from lately: there, the account-wide counter does not
 * apply, so the owner at home gets in however many strangers guess elsewhere. One event per pair.
 */
export const KNOWN_ADDRESS = { prefix: 'login-known', windowMs: 30 * DAY } as const;

export interface Check {
  limit: Limit;
  key: string;
}

/** The attempt's events, to take back when it succeeds. */
export interface Reservation {
  readonly checks: readonly Check[];
  readonly ids: readonly number[];
}

const SWEEP_EVERY = 10 * MINUTE;
const nextSweep = new WeakMap<Db, number>();

export const bucketOf = (limit: Pick<Limit, 'prefix'>, key: string) => `${limit.prefix}:${key}`;

/** A key of one account and one client address (an address never holds a space). */
export const accountAtAddress = (email: string, address: string) => `${address} ${email}`;

function throttled(limit: Limit, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, 'rate_limited', limit.message + THROTTLED.waitFor(seconds), { 'retry-after': String(seconds) });
}

/** How long the attempt must still wait under this limit, the attempt's own event aside; 0: it may go. */
async function waitUnder(db: Db, limit: Limit, bucket: string, now: number, own: number): Promise<number> {
  const since = now - limit.windowMs;
  if (limit.delay) {
    const { count, newest } = await throttleBucketSummary(db, bucket, since, own);
    if (count < limit.max || newest === null) return 0;
    const delay = Math.min(limit.delay.capMs, limit.delay.firstMs * 2 ** Math.min(count - limit.max, 30));
    return Math.max(0, newest + delay - now);
  }
  const recent = await recentThrottleEvents(db, bucket, since, limit.max, own);
  if (recent.length < limit.max) return 0;
  // Below the limit again once the oldest of the newest `max` events leaves the window.
  return Math.max(1, recent[recent.length - 1]! + limit.windowMs - now);
}

/**
 * Counts one attempt in every check's bucket, or in none: throws the 429 of the first check whose
 * limit the attempt would pass.
 */
export async function reserve(db: Db, checks: readonly Check[], now: number): Promise<Reservation> {
  const buckets = checks.map((c) => bucketOf(c.limit, c.key));
  const ids = await db.transaction().execute(async (trx) => {
    await lockThrottleBuckets(trx, buckets);
    const own = await insertThrottleEvents(trx, buckets, now);
    for (const [i, check] of checks.entries()) {
      const wait = await waitUnder(trx, check.limit, buckets[i]!, now, own[i]!);
      // Thrown inside the transaction: it rolls back, so a refused attempt counts nowhere.
      if (wait > 0) throw throttled(check.limit, wait);
    }
    return own;
  });
  await sweep(db, now);
  return { checks, ids };
}

/** Takes a successful attempt's events back. */
export async function release(db: Db, reservation: Reservation): Promise<void> {
  await deleteThrottleEvents(db, reservation.ids);
}

export async function clearEvents(db: Db, limit: Pick<Limit, 'prefix'>, key: string): Promise<void> {
  await clearThrottleBucket(db, bucketOf(limit, key));
}

/** Whether the account was signed in from this address within KNOWN_ADDRESS's window. */
export async function isKnownAddress(db: Db, email: string, address: string, now: number): Promise<boolean> {
  const bucket = bucketOf(KNOWN_ADDRESS, accountAtAddress(email, address));
  return (await recentThrottleEvents(db, bucket, now - KNOWN_ADDRESS.windowMs, 1)).length > 0;
}

export async function rememberAddress(db: Db, email: string, address: string, now: number): Promise<void> {
  const bucket = bucketOf(KNOWN_ADDRESS, accountAtAddress(email, address));
  await db.transaction().execute(async (trx) => {
    await clearThrottleBucket(trx, bucket);
    await insertThrottleEvents(trx, [bucket], now);
  });
}

/** Every so often, events past their bucket's window go. */
async function sweep(db: Db, now: number): Promise<void> {
  if (now < (nextSweep.get(db) ?? 0)) return;
  nextSweep.set(db, now + SWEEP_EVERY);
  for (const { prefix, windowMs } of [...Object.values(LIMITS), KNOWN_ADDRESS]) {
    await deleteThrottleEventsBefore(db, `${prefix}:`, now - windowMs);
  }
}
