// SQL of the member's account matters: the terms acceptance, the one-time export links and the
// session a sign-out ends. Functions take the database (or a transaction) first and never open one.

import type { Db } from '../db/database.js';

export async function termsOf(db: Db, memberId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('members').select('terms_version').where('id', '=', memberId).executeTakeFirst();
  return row?.terms_version;
}

export async function setTermsAccepted(db: Db, memberId: number, version: string, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ terms_version: version, terms_accepted_at: now })
    .where('id', '=', memberId)
    .execute();
}

export async function insertExportLink(
  db: Db,
  link: { memberId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db.deleteFrom('export_links').where('expires_at', '<=', link.now).execute();
  await db
    .insertInto('export_links')
    .values({ member_id: link.memberId, token_hash: link.tokenHash, created_at: link.now, expires_at: link.expiresAt })
    .execute();
}

/** Uses a live link up: the member it was for, or null for an unknown, used or expired one. */
export async function takeExportLink(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .deleteFrom('export_links')
    .where('token_hash', '=', tokenHash)
    .returning(['member_id', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > now ? row.member_id : null;
}

export async function deleteSessionByHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** The device's push token stops carrying the member's notices (the push service's tokens and the
 * provider tokens a device registered under the member). */
export async function unbindPushToken(db: Db, memberId: number, token: string, tokenHash: string): Promise<void> {
  await db
    .updateTable('push_tokens')
    .set({ member_id: null })
    .where('token_hash', '=', tokenHash)
    .where('member_id', '=', memberId)
    .execute();
  await db.deleteFrom('devices').where('member_id', '=', memberId).where('push_token', '=', token).execute();
}
