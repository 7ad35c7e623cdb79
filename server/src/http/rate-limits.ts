// Rate-limit presets for routes (the `rateLimit` option of registerOperation, or a route's
// `config.rateLimit`). Over the limit, the reply is a 429 JSON error with Retry-After.
// The counters live in the process's memory; several server processes each count their own.

import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { normalizeEmail } from './fields.js';

/** At most `max` requests per client address per window. */
export function perAddress(max: number, timeWindowMs = 60_000): RateLimitOptions {
  return { max, timeWindow: timeWindowMs };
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
