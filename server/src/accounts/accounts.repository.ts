// SQL of the accounts subsystem: members, their sessions and their password-reset tokens.
// Tokens arrive here already hashed; nothing in these tables can be replayed as a credential.

import type { Db } from '../db/database.js';
import type { MemberRow, NewMember } from '../db/schema.js';

// --- members ---

export type NewMemberInput = Omit<NewMember, 'id' | 'created_at'>;

export async function insertMember(db: Db, member: NewMemberInput, now: number): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({ ...member, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** By the normalised address. */
export async function findMemberByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findMemberByFacebookId(db: Db, facebookId: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
}

export async function usernameKeyExists(db: Db, key: string): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('username_key', '=', key).executeTakeFirst());
}

export async function setPasswordHash(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
}

// --- sessions ---

export interface StoredSession {
  id: number;
  member_id: number;
  email: string;
  last_used_at: number;
  expires_at: number;
}

export async function insertSession(
  db: Db,
  session: { memberId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      member_id: session.memberId,
      token_hash: session.tokenHash,
      created_at: session.now,
      last_used_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The session with this token hash and its member's address, expired or not. */
export async function findSession(db: Db, tokenHash: string): Promise<StoredSession | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id', 'sessions.member_id', 'members.email', 'sessions.last_used_at', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db, id: number, now: number, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now, expires_at: expiresAt }).where('id', '=', id).execute();
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

export async function deleteExpiredSessions(db: Db, memberId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
}

export async function deleteSessionsOfMember(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

// --- password-reset tokens ---

export async function insertResetToken(
  db: Db,
  token: { memberId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('reset_tokens')
    .values({ member_id: token.memberId, token_hash: token.tokenHash, created_at: token.now, expires_at: token.expiresAt })
    .execute();
}

/** The member a reset token still works for: unused and not expired. */
export async function findLiveResetToken(db: Db, tokenHash: string, now: number): Promise<{ id: number; member_id: number } | undefined> {
  return db
    .selectFrom('reset_tokens')
    .select(['id', 'member_id'])
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Marks a live token used; false when another request used it first (or it expired meanwhile). */
export async function consumeResetToken(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('reset_tokens')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Voids every other link of the member once the password has been set through one. */
export async function voidResetTokensOfMember(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('reset_tokens').set({ used_at: now }).where('member_id', '=', memberId).where('used_at', 'is', null).execute();
}

/** Drops links that expired before the given time; they can only ever be refused. */
export async function deleteResetTokensExpiredBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('reset_tokens').where('expires_at', '<', before).execute();
}
