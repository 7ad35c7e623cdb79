// Which member a token's notices are for. The token is the capability: only its holder can name
// it, so a registration naming it comes from the device it was issued to. Under a member's own
// session that registration binds the token to the member (the member signed in on that device;
// whoever had it before no longer hears there). Without a member's session it binds nobody and
// unbinds nobody: a token bound to a member stays bound, so a signed-out request can never detach
// a member's notices, and a fresh token gets no member notices until a session registers it.

import { PUSH } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import type { PushTokenRow } from '../db/schema.js';
import { bindToken, findToken, refreshUnboundToken, type TokenDevice } from './push.repository.js';
import { hashPushToken, isOwnPushToken } from './push.tokens.js';

/** The row of a text that is one of our tokens, or undefined. */
export async function ownTokenRow(db: Db, token: unknown): Promise<PushTokenRow | undefined> {
  if (typeof token !== 'string' || !isOwnPushToken(token)) return undefined;
  return findToken(db, hashPushToken(token));
}

/** Registers a known token: bound to the member when there is one, else left bound as it was. */
export async function registerTokenRow(
  db: Db,
  row: PushTokenRow,
  memberId: number | null,
  now: number,
  device?: TokenDevice,
): Promise<void> {
  if (memberId !== null) await bindToken(db, row.id, memberId, now, device);
  else await refreshUnboundToken(db, row.id, now, device);
}

/** Registers the token when it is one of ours; returns whether it was one we know. */
export async function bindOwnToken(
  db: Db,
  token: string,
  memberId: number | null,
  now: number,
  device?: TokenDevice,
): Promise<boolean> {
  const row = await ownTokenRow(db, token);
  if (!row) return false;
  await registerTokenRow(db, row, memberId, now, device);
  return true;
}

/** How a token is kept in the devices table: ours only as their hash (they are capabilities); a
 * real provider's as sent, since sending to it needs the token itself. */
export const storedPushToken = (token: string): string =>
  token.startsWith(PUSH.tokenMarker) ? `sha256:${hashPushToken(token)}` : token;
