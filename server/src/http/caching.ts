// Cache headers of operation replies. The app's "default" caching is the browser's ordinary HTTP
// cache, so GET replies say `no-cache` with an ETag: the browser always revalidates and a changed
// reply is never served stale, while an unchanged one costs a 304 without a body. Replies that must
// never be kept (POSTs, no-store forms, GETs that change state) say `no-store`.

import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The tag only has to tell one body from another (nothing is trusted on it), so it is SHA-1, the
// cheapest digest the runtime has built in, over the reply's bytes: hashing a string would encode
// it once for the digest and once more for the socket.
export function etagOf(payload: string | Buffer): string {
  // The one-shot form: no Hash object per reply.
  return `"${hash('sha1', payload, 'base64url')}"`;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as RFC 9110 asks for GET). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** onSend hook body for a GET reply that may be revalidated: sets the ETag and answers 304. */
export function revalidate(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (reply.statusCode !== 200 || !(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
  // Encoded once: the digest and the socket both take these bytes.
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const etag = etagOf(body);
  // Replies can depend on who asks (the session), so caches must keep them apart per credential.
  reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'Authorization');
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) {
    reply.code(304).removeHeader('content-type').removeHeader('content-length');
    return '';
  }
  return body;
}

export function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

/**
 * Answers with a reply body that is already JSON text (built by the database): Fastify sends a
 * string with a JSON content type as it is, without serialising it again. Typed as the reply it
 * stands for; tests compare its bytes with the serialised reply.
 */
export function sendJsonText<T>(reply: FastifyReply, json: string): T {
  reply.type('application/json; charset=utf-8');
  return json as unknown as T;
}
