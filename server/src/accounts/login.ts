// loginRequest's three forms: e-mail and password, the password-reset request, and Facebook.
// Each answers 200 with the status word the app reads; only a throttled request is an error.

import { SERVICES, STATUS, WORDS } from '@gearvine/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { MemberRow } from '../db/schema.js';
import { normalizeEmail } from '../http/fields.js';
import type { IdentityProvider } from '../identity/provider.js';
import type { Settings } from '../settings.js';
import {
  deleteResetTokensExpiredBefore,
  findMemberByEmail,
  findMemberByFacebookId,
  insertResetToken,
} from './accounts.repository.js';
import { RESET_MAIL } from './accounts.texts.js';
import { type Mailer, mailQueueOf } from '../mail/mailer.js';
import { checkPassword } from './passwords.js';
import { hashToken, newSecretToken } from './secrets.js';
import { startSession } from './sessions.js';
import {
  accountAtAddress,
  type Check,
  clearEvents,
  isKnownAddress,
  LIMITS,
  release,
  rememberAddress,
  reserve,
} from './throttle.js';

export const RESET_TTL_MS = 60 * 60 * 1000;
const ACCESS_TOKEN_MAX = 4096;

export interface AccountsContext {
  db: Db;
  settings: Settings;
  now: () => number;
  identity: IdentityProvider | null;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** Whether this device credential belongs to a device of the account with this address. */
  isKnownDevice?: (email: string, device: string) => Promise<boolean>;
}

/**
 * `device`: the device credential the app sent beside the form (its push token), if any; a device
 * is known to the account when that token is bound to the account's member.
 */
export async function emailLogin(
  ctx: AccountsContext,
  fields: { email: string; password: string },
  address: string,
  device: string | null = null,
) {
  const member = await provePassword(ctx, fields.email, fields.password, address, device);
  if (!member) return { login: STATUS.failure };
  return { login: STATUS.success, token: await startSession(ctx.db, member.id, ctx.now()) };
}

/**
 * The member whose password this is, or null; throttled as a log-in is, so a password proves
 * nothing faster here than through loginRequest (deleting an account and accepting the terms
 * after a sign-up ask for it too).
 */
export async function provePassword(
  ctx: AccountsContext,
  email: string,
  password: string,
  address: string,
  device: string | null = null,
): Promise<MemberRow | null> {
  // The address arrives normalised and both fields within LOGIN_FIELD_MAX (the form's kinds).
  const now = ctx.now();
  const checks: Check[] = [{ limit: LIMITS.loginAccountAddress, key: accountAtAddress(email, address) }];
  const knownAddress = await isKnownAddress(ctx.db, email, address, now);
  // Everyone's typos on a shared address never shut out a member who signed in from there before,
  // or whose device the account knows.
  if (!knownAddress && !(device !== null && (await ctx.isKnownDevice?.(email, device)))) {
    checks.push({ limit: LIMITS.loginAddress, key: address });
  }
  // Strangers filling the account's own counter never shut out the owner where they signed in before.
  if (!knownAddress) checks.push({ limit: LIMITS.loginAccount, key: email });
  // Counted as a failure until the password proves otherwise, so parallel guesses cannot overtake the count.
  const reservation = await reserve(ctx.db, checks, now);

  const member = await findMemberByEmail(ctx.db, email);
  const matches = await checkPassword(member?.password_hash, password);
  if (!member || !matches) return null;

  await release(ctx.db, reservation);
  // The owner got in from here: their earlier typos here stop counting, and this address is known.
  await clearEvents(ctx.db, LIMITS.loginAccountAddress, accountAtAddress(email, address));
  await rememberAddress(ctx.db, email, address, now);
  return member;
}

/**
 * Always the same answer, known address or not; only a known member gets a mail. Looking the
 * member up, storing the link and writing the mail all happen after the reply, so the answer
 * takes as long for an address with an account as for one without.
 */
export async function requestReset(ctx: AccountsContext, fields: { email: string }, address: string) {
  const { email } = fields;
  const now = ctx.now();
  await reserve(
    ctx.db,
    [
      { limit: LIMITS.resetAddress, key: address },
      { limit: LIMITS.resetEmail, key: email },
    ],
    now,
  );
  const queue = mailQueueOf(ctx.mailer, (error) => ctx.log.error({ err: error }, 'a queued mail job failed'));
  if (!queue.add(() => mailResetLink(ctx, email, now))) {
    ctx.log.warn('the mail queue is full: a password reset mail was not sent');
  }
  return { result: WORDS.accepted };
}

async function mailResetLink(ctx: AccountsContext, email: string, now: number): Promise<void> {
  const member = await findMemberByEmail(ctx.db, email);
  if (!member) return;
  const token = newSecretToken();
  await deleteResetTokensExpiredBefore(ctx.db, now - RESET_TTL_MS);
  await insertResetToken(ctx.db, {
    memberId: member.id,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + RESET_TTL_MS,
  });
  const link = `${ctx.settings.publicUrl}${SERVICES.resetPassword}?token=${token}`;
  try {
    await ctx.mailer.send({
      to: member.email,
      subject: RESET_MAIL.subject,
      text: RESET_MAIL.text(member.display_name || member.username, link, RESET_TTL_MS / 60_000),
    });
  } catch (error) {
    ctx.log.error({ err: error, memberId: member.id }, 'the password reset mail could not be sent');
  }
}

/** Signs in only on a genuine token for this address of a member who joined with that account. */
export async function facebookLogin(
  ctx: AccountsContext,
  fields: { fbEmail: string; fbToken: string },
  address: string,
) {
  const member = await proveFacebook(ctx, fields.fbEmail, fields.fbToken, address);
  if (!member) return { result: WORDS.facebookRefused };
  return { result: WORDS.accepted, token: await startSession(ctx.db, member.id, ctx.now()) };
}

/** The member who joined with the provider account this token is for, at this address, or null;
 * throttled per client address as the Facebook log-in is. */
export async function proveFacebook(
  ctx: AccountsContext,
  email: string,
  token: string,
  address: string,
): Promise<MemberRow | null> {
  const reservation = await reserve(ctx.db, [{ limit: LIMITS.loginAddress, key: address }], ctx.now());
  if (!ctx.identity || !token || token.length > ACCESS_TOKEN_MAX) return null;
  const verified = await ctx.identity.verifyToken(token);
  if (!verified || !verified.email || normalizeEmail(verified.email) !== email) return null;
  const member = await findMemberByFacebookId(ctx.db, verified.userId);
  // The app keeps the address as the member's identity, so it has to be the account's too.
  if (!member || member.email !== email) return null;
  await release(ctx.db, reservation);
  return member;
}
