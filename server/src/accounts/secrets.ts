// The random secrets the accounts subsystem hands out (session tokens, reset links) and the one
// way they are stored: as SHA-256 hashes, so a copy of the database signs nobody in.

import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url: safe in a header, a URL and a form without escaping. */
export const newSecretToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
