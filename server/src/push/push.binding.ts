// Which member a token's notices are for. Only a registration under a member's own session binds a
// token to that member; one without that proof unbinds it (the device then gets no member notices
// until it registers under a session again).

import { PUSH } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import type { PushTokenRow } from '../db/schema.js';
import { bindToken, findToken, type TokenDevice } from './push.repository.js';
import { hashPushToken, isOwnPushToken } from './push.tokens.js';

/** The row of a text that is one of our tokens, or undefined. */
export async function ownTokenRow(db: Db, token: unknown): Promise<PushTokenRow | undefined> {
  if (typeof token !== 'string' || !isOwnPushToken(token)) return undefined;
  return findToken(db, hashPushToken(token));
}

/** Binds the token when it is one of ours; returns whether it was one we know. */
export async function bindOwnToken(
  db: Db,
  token: string,
  memberId: number | null,
  now: number,
  device?: TokenDevice,
): Promise<boolean> {
  const row = await ownTokenRow(db, token);
  if (!row) return false;
  await bindToken(db, row.id, memberId, now, device);
  return true;
}

/** How a token is kept in the devices table: ours only as their hash (they are capabilities); a
 * real provider's as sent, since sending to it needs the token itself. */
export const storedPushToken = (token: string): string =>
  token.startsWith(PUSH.tokenMarker) ? `sha256:${hashPushToken(token)}` : token;
