// Who may call an operation. Every operation declares its rule when it is registered, for all its
// forms at once or form by form, and the rule is enforced before its handler runs (for an upload,
// the session before the body is read and the named member or ride before the picture is): a
// forgotten guard cannot make a write public, and no handler decides access itself.
//
// - PUBLIC: anyone; the handler still gets the session when one came (or null).
// - SESSION: any signed-in member.
// - member(...fields): the session's member is the one each field names by e-mail.
// - optionalMember(field): the field may be absent (then there is no member: the handler gets null
//   whatever session came); when it names someone, the session must be that member's.
// - owner(field, ownerOf, refusals): the session's member owns what the field names; the subsystem
//   that knows the thing hands over the lookup.
// - OPERATOR: a signed-in member with the operator role (asked of the accounts subsystem through
//   the server's `isOperator`, at the request, so that a role taken away holds at once).
// Denials: 401 without a valid session (the app signs the member out), 403 for another member,
// 404 for a thing that does not exist.

import type { FastifyRequest } from 'fastify';
import type { FieldKind } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { bearerToken, type SessionMember, sessionOf } from '../sessions/session.js';
import { forbidden, notFound, unauthorized } from './errors.js';
import type { FieldValue } from './forms.js';

/** The member owning what a field's value names, or null when it names nothing. */
export type OwnerOf = (db: Db, value: never) => Promise<number | null>;

/** What an owner rule answers when the thing is missing or another member's. */
export interface OwnerRefusals {
  readonly missing: string;
  readonly notYours: string;
}

export type Access<K extends string = string> =
  | { readonly kind: 'public' }
  | { readonly kind: 'session' }
  | { readonly kind: 'operator' }
  | { readonly kind: 'member'; readonly fields: readonly K[] }
  | { readonly kind: 'optionalMember'; readonly field: K }
  | { readonly kind: 'owner'; readonly field: K; readonly ownerOf: OwnerOf; readonly refusals: OwnerRefusals };

export const PUBLIC = { kind: 'public' } as const;
export const SESSION = { kind: 'session' } as const;
export const OPERATOR = { kind: 'operator' } as const;

export const member = <const K extends string>(...fields: [K, ...K[]]) => ({ kind: 'member', fields }) as const;

export const optionalMember = <const K extends string>(field: K) => ({ kind: 'optionalMember', field }) as const;

export const owner = <const K extends string, V extends string | number>(
  field: K,
  ownerOf: (db: Db, value: V) => Promise<number | null>,
  refusals: OwnerRefusals,
) => ({ kind: 'owner', field, ownerOf: ownerOf as OwnerOf, refusals }) as const;

/** What the handler of a form with this rule receives as its session. */
export type SessionFor<A extends Access> = A extends { kind: 'public' } | { kind: 'optionalMember' }
  ? SessionMember | null
  : SessionMember;

/** Whether a rule lets a request through without a session. */
const open = (access: Access) => access.kind === 'public' || access.kind === 'optionalMember';

/**
 * Throws unless the rule names fields of the kinds it reads: a member rule e-mail fields, an
 * optional member an e-mail field that may be absent. (Checked once, when the operation is
 * mounted.)
 */
export function assertRuleFits(
  operation: string,
  form: string,
  access: Access,
  kinds: Readonly<Record<string, FieldKind>>,
): void {
  const named =
    access.kind === 'member'
      ? access.fields
      : access.kind === 'optionalMember' || access.kind === 'owner'
        ? [access.field]
        : [];
  for (const field of named) {
    const kind = kinds[field];
    const fits =
      kind !== undefined &&
      (access.kind === 'owner' ||
        (kind.kind === 'email' && (access.kind === 'optionalMember') === (kind.absent === true)));
    if (!fits)
      throw new Error(`Operation ${operation} (${form}): its ${access.kind} rule cannot read the field "${field}"`);
  }
}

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

/** The session for rules that need one, before anything of the request is read: 401 without.
 * `rules` are the rules of the forms the request may still turn out to be. */
export async function sessionFirst(
  request: FastifyRequest,
  rules: readonly Access[],
  lookUp: LookUp = sessionOf,
): Promise<SessionMember | null> {
  const session = await lookUp(request);
  if (!session && !rules.some(open)) throw unauthorized();
  return session;
}

const NO_SESSION: Promise<SessionMember | null> = Promise.resolve(null);

/** Checks the field-bound part of a rule once the fields are known; returns the session. */
export function enforceFields(
  request: FastifyRequest,
  access: Access,
  fields: Readonly<Record<string, FieldValue>>,
  lookUp: LookUp = sessionOf,
): Promise<SessionMember | null> {
  // Without credentials a public operation has no session to look up; nor has an optional
  // member's form that names nobody.
  if (access.kind === 'optionalMember' && fields[access.field] === null) return NO_SESSION;
  if (access.kind === 'public' && request.headers.authorization === undefined) return NO_SESSION;
  return lookUp(request).then((session) => checkRule(request, access, fields, session));
}

/** The rule against the request's session (sessionFirst's 401) and its fields. */
function checkRule(
  request: FastifyRequest,
  access: Access,
  fields: Readonly<Record<string, FieldValue>>,
  session: SessionMember | null,
): SessionMember | null | Promise<SessionMember> {
  if (access.kind === 'public') return session;
  if (!session) throw unauthorized();
  switch (access.kind) {
    case 'session':
      return session;
    case 'operator':
      return provenOperator(request, session);
    case 'member':
      // E-mail fields reach here normalised (forms.ts), as the session's address is.
      for (const field of access.fields) if (fields[field] !== session.email) throw forbidden();
      return session;
    case 'optionalMember':
      if (fields[access.field] !== session.email) throw forbidden();
      return session;
    case 'owner':
      return provenOwner(request, access, fields[access.field] as never, session);
  }
}

async function provenOperator(request: FastifyRequest, session: SessionMember): Promise<SessionMember> {
  if (!(await request.server.isOperator(request.server.db, session.memberId))) throw forbidden();
  return session;
}

async function provenOwner(
  request: FastifyRequest,
  access: Access & { kind: 'owner' },
  value: never,
  session: SessionMember,
): Promise<SessionMember> {
  const ownerId = await access.ownerOf(request.server.db, value);
  if (ownerId === null) throw notFound(access.refusals.missing);
  if (ownerId !== session.memberId) throw forbidden(access.refusals.notYours);
  return session;
}
