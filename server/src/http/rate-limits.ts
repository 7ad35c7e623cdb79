// Rate-limit presets for routes (the `rateLimit` option of registerOperation, or a route's
// `config.rateLimit`). Over the limit, the reply is a 429 JSON error with Retry-After.
// The counters live in the process's memory; several server processes each count their own.

import type { RateLimitOptions } from '@fastify/rate-limit';
import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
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
  return groups ? `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64` : ip;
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
