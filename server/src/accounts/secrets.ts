// The random secrets the accounts subsystem hands out (session tokens, reset links) and the one
// way they are stored: as SHA-256 hashes, so a copy of the database signs nobody in.

import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url: safe in a header, a URL and a form without escaping. */
export const newSecretToken = (): string => randomBytes(32).toString('base64url');

// One-shot: every signed-in request hashes its token, and this form makes no Hash object for it.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');
