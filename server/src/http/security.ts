// Browser-facing security policy: the Content-Security-Policy the app runs under and the CORS
// allow-list. The app loads nothing from elsewhere, so everything is 'self'; pictures may also be
// data: and blob: addresses (the camera path hands over blob: addresses), and the bridge reads a
// picked picture back from its blob: address to resize and upload it (a page reaches only the
// blob: addresses it made itself).

import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { DEVICE_HEADER } from '@gearvine/protocol';

export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Styles set through the CSSOM (element.style) are allowed; style attributes in markup are not.
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'blob:'],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
};

const dashed = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The headers every reply carries, in the order browsers have always been sent them. The policy
 * never changes while the server runs, so it is put together once rather than on every request.
 */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['Content-Security-Policy', Object.entries(CSP_DIRECTIVES).map(([name, values]) => `${dashed(name)} ${values.join(' ')}`).join(';')],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'no-referrer'],
  ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  // The same as the policy's frame-ancestors 'none', for browsers that only know this header.
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  // The old XSS auditors could be turned into a way to leak a page: keep them off.
  ['X-XSS-Protection', '0'],
];

/** Sets the security headers on every reply, errors and unknown addresses included. */
export function installSecurityHeaders(app: FastifyInstance): void {
  // On the raw response, so that they come first and survive whatever the route does to its reply.
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
    done();
  });
}

/** CORS for the listed origins only (a native shell's, say); an empty list allows none. */
export const CORS_OPTIONS = (origins: readonly string[]): FastifyCorsOptions => ({
  origin: origins.length ? [...origins] : false,
  methods: ['GET', 'HEAD', 'POST'],
  allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'If-None-Match', DEVICE_HEADER],
  exposedHeaders: ['ETag', 'Retry-After'],
  credentials: false,
  maxAge: 600,
});
