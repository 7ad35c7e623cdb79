// Access guards for routes that act for a member. The app names the acting member by e-mail in a
// form field; these check that the request's session is that member's, so a field alone never
// grants anything. Denials throw 401 (no valid session: the app signs the member out) or 403.

import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from './errors.js';
import { normalizeEmail } from './fields.js';
import { type SessionMember, sessionOf } from '../sessions/session.js';

/** The signed-in member, or a 401. */
export async function requireSession(request: FastifyRequest): Promise<SessionMember> {
  const session = await sessionOf(request);
  if (!session) throw unauthorized();
  return session;
}

/** The signed-in member when it is the one the request names by `email`; otherwise 401 or 403. */
export async function requireMember(request: FastifyRequest, email: string): Promise<SessionMember> {
  const session = await requireSession(request);
  if (normalizeEmail(session.email) !== normalizeEmail(email)) throw forbidden();
  return session;
}

/** The named member when the session proves it, else null; for operations that work either way. */
export async function provenMember(request: FastifyRequest, email: string): Promise<SessionMember | null> {
  const session = await sessionOf(request);
  return session && normalizeEmail(session.email) === normalizeEmail(email) ? session : null;
}
