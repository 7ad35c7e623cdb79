// Browser-facing security policy: the Content-Security-Policy the app runs under and the CORS
// allow-list. The app loads nothing from elsewhere, so everything is 'self'; pictures may also be
// data: and blob: addresses (the camera path hands over blob: addresses).

import type { FastifyCorsOptions } from '@fastify/cors';

export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Styles set through the CSSOM (element.style) are allowed; style attributes in markup are not.
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
};

/** CORS for the listed origins only (a native shell's, say); an empty list allows none. */
export const CORS_OPTIONS = (origins: readonly string[]): FastifyCorsOptions => ({
  origin: origins.length ? [...origins] : false,
  methods: ['GET', 'HEAD', 'POST'],
  allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'If-None-Match'],
  exposedHeaders: ['ETag', 'Retry-After'],
  credentials: false,
  maxAge: 600,
});
