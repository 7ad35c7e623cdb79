// Rate-limit presets for routes (the `rateLimit` option of registerOperation, or a route's
// `config.rateLimit`). Over the limit, the reply is a 429 JSON error with Retry-After.
// The counters live in the database (sharedRateLimitStore), so every server process sharing it,
// and every machine on one PostgreSQL, holds one limit together.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { writeBatcher } from '../db/write-batch.js';
import { badRequest } from './errors.js';
import { normalizeEmail } from './fields.js';

/** The eight groups of an IPv6 address, in full; null for a form this does not read. */
function ipv6Groups(address: string): string[] | null {
  const [head = '', tail, ...more] = address.toLowerCase().split('%')[0]!.split('::');
  if (more.length) return null;
  const part = (s: string) => (s ? s.split(':') : []);
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
}

/**
 * Whom a per-address limit counts: the client's address, an IPv6 client by its /64 (one
 * subscriber's network, where every device can pick addresses at will). A request whose
 * connection is already gone has no address: it is refused as the client's mistake.
 */
export function clientKey(request: FastifyRequest): string {
  const ip = request.ip;
  if (!ip) throw badRequest('The connection closed before the request was read.');
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const groups = ipv6Groups(ip);
  return groups
    ? `${groups
        .slice(0, 4)
        .map((g) => g.replace(/^0+(?=.)/, ''))
        .join(':')}::/64`
    : ip;
}

/** At most `max` requests per client address per window. */
export function perAddress(max: number, timeWindowMs = 60_000): RateLimitOptions {
  return { max, timeWindow: timeWindowMs, keyGenerator: clientKey };
}

/**
 * At most `max` requests per value of one form field (an account's e-mail, say) per window,
 * whichever address they come from. Counted once the body is read, so not for multipart uploads.
 */
export function perField(field: string, max: number, timeWindowMs = 60_000): RateLimitOptions {
  return {
    max,
    timeWindow: timeWindowMs,
    hook: 'preHandler',
    keyGenerator: (request: FastifyRequest) => {
      const source = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined;
      const value = source?.[field];
      return `${field}:${typeof value === 'string' ? normalizeEmail(value) : ''}`;
    },
  };
}

interface Hit {
  bucket: string;
  at: number;
  windowMs: number;
}

/**
 * Counts one request in its bucket and returns the count and the window's end, in one statement:
 * a bucket whose window has ended starts again at 1. Requests that arrive together share a commit.
 */
const countHit = writeBatcher(
  async (db: Db, { bucket, at, windowMs }: Hit) =>
    db
      .insertInto('rate_limits')
      .values({ bucket, hits: 1, reset_at: at + windowMs })
      .onConflict((conflict) =>
        conflict.column('bucket').doUpdateSet({
          hits: sql<number>`case when rate_limits.reset_at <= ${at} then 1 else rate_limits.hits + 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at <= ${at} then ${at + windowMs} else rate_limits.reset_at end`,
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow(),
  // One address counts in a bucket per route: members behind one address (a carrier's) would
  // otherwise lock the same buckets in different orders from process to process.
  { lockOrder: ({ bucket }) => bucket },
);

/** Buckets whose window has ended are deleted at most this often (per process). */
const SWEEP_EVERY_MS = 5 * 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate-limit plugin's store (its `store` option), counting in the rate_limits table. The
 * plugin makes one child per route; a route's buckets are named after it, so each route counts
 * apart, as the plugin's own store does. Reads the time from `now`, the server's clock.
 */
export function sharedRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  let nextSweep = 0;
  const sweep = (at: number) => {
    if (at < nextSweep) return;
    nextSweep = at + SWEEP_EVERY_MS;
    // Nothing depends on it: a failed sweep is tried again at the next.
    void db
      .deleteFrom('rate_limits')
      .where('reset_at', '<=', at)
      .execute()
      .catch(() => {});
  };

  class DatabaseStore implements FastifyRateLimitStore {
    readonly #route: string;

    // The plugin builds the first with its options (unused here), and each route's by child().
    constructor(_options?: unknown, route = '') {
      this.#route = route;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      countHit(db, { bucket: `${this.#route}${key}`, at, windowMs: timeWindow }).then(
        (row) => {
          callback(null, { current: row.hits, ttl: Math.max(0, row.reset_at - at) });
          sweep(at);
        },
        (error: Error) => callback(error),
      );
    }

    // The plugin hands over the route's merged limit options, its route under `routeInfo`.
    child(options: object): DatabaseStore {
      const { method = '', url = '' } =
        (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new DatabaseStore(undefined, `${[method].flat().join(',')} ${url} `);
    }
  }
  return DatabaseStore;
}
