// Sessions: a login hands out a fresh random bearer token; the server keeps only its hash. A
// session lives SESSION_TTL_MS past its last use (the app has no sign-out, so a member who keeps
// using the app stays signed in); the last use is written at most once per SLIDE_WRITE_MS, so
// ordinary reads do not each turn into a database write.

import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';
import type { SessionResolver } from '../sessions/session.js';
import {
  deleteExpiredSessions,
  deleteSession,
  insertSession,
  type StoredSession,
  touchSession,
} from './accounts.repository.js';
import { hashToken, newSecretToken } from './secrets.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_TTL_MS = 180 * DAY_MS;
export const SLIDE_WRITE_MS = 60 * 60 * 1000;

/** Starts a session for the member and returns its bearer token (shown once, never stored). */
export async function startSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = newSecretToken();
  await deleteExpiredSessions(db, memberId, now);
  await insertSession(db, { memberId, tokenHash: hashToken(token), now, expiresAt: now + SESSION_TTL_MS });
  return token;
}

// Every signed-in read looks its session up: one statement, compiled once (the same as
// findSession in the repository, which the rest of the accounts code uses).
const sessionByHash = preparedFirst((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id', 'sessions.member_id', 'members.email', 'sessions.last_used_at', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The resolver behind every access rule: token hash → live session's member, sliding its expiry. */
export function sessionResolver(now: () => number): SessionResolver {
  return async (db, token) => {
    const session: StoredSession | undefined = await sessionByHash(db, hashToken(token));
    if (!session) return null;
    const at = now();
    if (session.expires_at <= at) {
      await deleteSession(db, session.id);
      return null;
    }
    if (at - session.last_used_at >= SLIDE_WRITE_MS) await touchSession(db, session.id, at, at + SESSION_TTL_MS);
    return { memberId: session.member_id, email: session.email };
  };
}

/** Ends the session the token opened (signing out); an unknown token ends nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
