// Push tokens of the server's own push service: 256 random bits behind the marker that tells the
// app which registration to send. A token is a capability (its holder reads its notices), so only
// its SHA-256 is stored, as session tokens are.

import { createHash, randomBytes } from 'node:crypto';
import { PUSH, PUSH_TOKEN_MAX } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { memberOfToken } from './push.repository.js';

/** Longest token text accepted anywhere: a marker, 43 base64url characters and room to spare
 * (the same bound as registerPushDevice's token field). */
export const TOKEN_MAX = PUSH_TOKEN_MAX;

export const newPushToken = (): string => PUSH.tokenMarker + randomBytes(32).toString('base64url');

export const isOwnPushToken = (token: string): boolean =>
  token.length <= TOKEN_MAX &&
  token.startsWith(PUSH.tokenMarker) &&
  /^[A-Za-z0-9_-]{43}$/.test(token.slice(PUSH.tokenMarker.length));

export const hashPushToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The member whose device holds this push token (bound under that member's session), or null:
 * the token is the device's credential, as unguessable as a session's. */
export async function deviceMemberOf(db: Db, token: string): Promise<number | null> {
  if (token.length === 0 || token.length > TOKEN_MAX) return null;
  return memberOfToken(db, hashPushToken(token));
}
