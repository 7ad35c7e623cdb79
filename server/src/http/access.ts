// Who may call an operation. Every operation declares one rule when it is registered, and the rule
// is enforced before its handler runs (for an upload, the session before the body is read and the
// named member or ride before the picture is): a forgotten guard cannot make a write public.
//
// - PUBLIC: anyone; the handler still gets the session when one came (or null).
// - SESSION: any signed-in member.
// - member(field): the session's member is the one the field names by e-mail (same normalisation).
// - owner(field): the session's member owns the ride the field names (by id, or through `rideOf`).
// Denials: 401 without a valid session (the app signs the member out), 403 for another member,
// 404 for a ride that does not exist.

import type { FastifyRequest } from 'fastify';
import { MAX_EMAIL_LENGTH, normalizeEmail } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { bearerToken, type SessionMember, sessionOf } from '../sessions/session.js';
import { forbidden, notFound, unauthorized } from './errors.js';
import { boundedText, parseId } from './fields.js';
// eslint-disable-next-line no-restricted-imports -- the ride-ownership lookup moves to the subsystem that hands it to owner()
import { rideOwnerId } from '../catalogue/rides.repository.js';

export type Access<K extends string = string> =
  | { readonly kind: 'public' }
  | { readonly kind: 'session' }
  | { readonly kind: 'member'; readonly field: K }
  | {
      readonly kind: 'owner';
      readonly field: K;
      /** The ride a field value names; the value is a ride id when this is not given. Null: no such ride. */
      readonly rideOf?: (db: Db, value: string) => Promise<number | null>;
    };

export const PUBLIC = { kind: 'public' } as const;
export const SESSION = { kind: 'session' } as const;

export const member = <const K extends string>(field: K) => ({ kind: 'member', field }) as const;

export const owner = <const K extends string>(field: K, rideOf?: (db: Db, value: string) => Promise<number | null>) =>
  (rideOf ? { kind: 'owner', field, rideOf } : { kind: 'owner', field }) as {
    readonly kind: 'owner';
    readonly field: K;
    readonly rideOf?: (db: Db, value: string) => Promise<number | null>;
  };

/** What the handler of an operation with this rule receives as its session. */
export type SessionFor<A extends Access> = A extends { kind: 'public' } ? SessionMember | null : SessionMember;

/** How a rule finds the request's session: sessionOf, which keeps it for the request's later asks. */
type LookUp = (request: FastifyRequest) => Promise<SessionMember | null>;

/**
 * The session of a request whose rule is checked in one go (see operations.ts): it is asked for
 * once, so it is looked up without being kept for the request.
 */
export const sessionAskedOnce: LookUp = (request) => {
  const token = bearerToken(request);
  return token ? request.server.sessions(request.server.db, token) : Promise.resolve(null);
};

/** The session for a rule that needs one, before anything of the request is read: 401 without. */
export async function sessionFirst(request: FastifyRequest, access: Access, lookUp: LookUp = sessionOf): Promise<SessionMember | null> {
  const session = await lookUp(request);
  if (access.kind !== 'public' && !session) throw unauthorized();
  return session;
}

const NO_SESSION: Promise<SessionMember | null> = Promise.resolve(null);

/** Checks the field-bound part of a rule once the fields are known; returns the session. */
export function enforceFields(
  request: FastifyRequest,
  access: Access,
  fields: Readonly<Record<string, string | string[]>>,
  lookUp: LookUp = sessionOf,
): Promise<SessionMember | null> {
  // Without credentials a public operation has no session to look up.
  if (access.kind === 'public' && request.headers.authorization === undefined) return NO_SESSION;
  return lookUp(request).then((session) => checkRule(request, access, fields, session));
}

/** The rule against the request's session (sessionFirst's 401) and its fields. */
function checkRule(
  request: FastifyRequest,
  access: Access,
  fields: Readonly<Record<string, string | string[]>>,
  session: SessionMember | null,
): SessionMember | null | Promise<SessionMember> {
  if (access.kind === 'public') return session;
  if (!session) throw unauthorized();
  if (access.kind === 'session') return session;
  const raw = fields[access.field];
  const value = typeof raw === 'string' ? raw : '';
  if (access.kind === 'member') {
    const named = boundedText(access.field, value, MAX_EMAIL_LENGTH);
    if (normalizeEmail(named) !== session.email) throw forbidden();
    return session;
  }
  return provenOwner(request, access, value, session);
}

async function provenOwner(request: FastifyRequest, access: Access & { kind: 'owner' }, value: string, session: SessionMember): Promise<SessionMember> {
  const rideId = access.rideOf ? await access.rideOf(request.server.db, value) : parseId(access.field, value);
  const ownerId = rideId === null ? null : await rideOwnerId(request.server.db, rideId);
  if (ownerId === null) throw notFound('No such ride.');
  if (ownerId !== session.memberId) throw forbidden('Only the ride’s owner can change it.');
  return session;
}
