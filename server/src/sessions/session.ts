// The session hook: how a request's bearer token becomes a member. The accounts subsystem
// implements the resolver (sessions are stored as token hashes, see its repository) and hands it to
// buildServer as `deps.sessions`; until then no token resolves and nothing is linked to a member.

import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';

export interface SessionMember {
  memberId: number;
  /** The member's e-mail address, normalised (see normalizeEmail). */
  email: string;
}

/**
 * Maps a bearer token to the member it signs in, or null when the token is unknown or expired.
 * A resolver may refresh the session's expiry (sessions slide); it must not throw for a bad token.
 */
export type SessionResolver = (db: Db, token: string) => Promise<SessionMember | null>;

export const noSessions: SessionResolver = async () => null;

/** Whether a member holds the operator role (the accounts subsystem knows; infrastructure asks). */
export type OperatorCheck = (db: Db, memberId: number) => Promise<boolean>;

// Tokens are opaque to the server's base; this bounds what is handed to the resolver.
const BEARER = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i;

// The spelling every client sends ("Bearer <token>"), checked without the case-blind pattern.
const USUAL_SCHEME = 'Bearer ';
const TOKEN = /^[A-Za-z0-9._~+/=-]{1,512}$/;

/** The bearer token of the request's Authorization header, or null when it carries none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  if (header.startsWith(USUAL_SCHEME)) {
    const token = header.slice(USUAL_SCHEME.length);
    if (TOKEN.test(token)) return token;
  }
  return BEARER.exec(header)?.[1] ?? null;
}

const resolved = new WeakMap<FastifyRequest, Promise<SessionMember | null>>();

/** The member signed in by the request's token, resolved once per request. */
export function sessionOf(request: FastifyRequest): Promise<SessionMember | null> {
  let session = resolved.get(request);
  if (!session) {
    const token = bearerToken(request);
    session = token ? request.server.sessions(request.server.db, token) : Promise.resolve(null);
    resolved.set(request, session);
  }
  return session;
}
