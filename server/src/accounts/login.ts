// loginRequest's three forms: e-mail and password, the password-reset request, and Facebook.
// Each answers 200 with the status word the app reads; only a throttled request is an error.

import { SERVICES, STATUS, WORDS } from '@gearvine/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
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
}

export async function emailLogin(ctx: AccountsContext, fields: { email: string; password: string }, address: string) {
  // The address arrives normalised and both fields within LOGIN_FIELD_MAX (the form's kinds).
  const { email, password } = fields;
  const now = ctx.now();
  const checks: Check[] = [
    { limit: LIMITS.loginAccountAddress, key: accountAtAddress(email, address) },
    { limit: LIMITS.loginAddress, key: address },
  ];
  // Strangers filling the account's own counter never shut out the owner where they signed in before.
  if (!(await isKnownAddress(ctx.db, email, address, now))) checks.push({ limit: LIMITS.loginAccount, key: email });
  // Counted as a failure until the password proves otherwise, so parallel guesses cannot overtake the count.
  const reservation = await reserve(ctx.db, checks, now);

  const member = await findMemberByEmail(ctx.db, email);
  const matches = await checkPassword(member?.password_hash, password);
  // A suspended member's sessions were ended with the suspension, and no new one starts.
  if (!member || !matches || member.suspended_at !== null) return { login: STATUS.failure };

  await release(ctx.db, reservation);
  // The owner got in from here: their earlier typos here stop counting, and this address is known.
  await clearEvents(ctx.db, LIMITS.loginAccountAddress, accountAtAddress(email, address));
  await rememberAddress(ctx.db, email, address, now);
  return { login: STATUS.success, token: await startSession(ctx.db, member.id, now) };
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
  const now = ctx.now();
  const reservation = await reserve(ctx.db, [{ limit: LIMITS.loginAddress, key: address }], now);
  const refuse = () => ({ result: WORDS.facebookRefused });

  const token = fields.fbToken;
  if (!ctx.identity || !token || token.length > ACCESS_TOKEN_MAX) return refuse();
  const verified = await ctx.identity.verifyToken(token);
  const email = fields.fbEmail;
  if (!verified || !verified.email || normalizeEmail(verified.email) !== email) return refuse();
  const member = await findMemberByFacebookId(ctx.db, verified.userId);
  // The app keeps the address as the member's identity, so it has to be the account's too.
  if (!member || member.email !== email || member.suspended_at !== null) return refuse();
  await release(ctx.db, reservation);
  return { result: WORDS.accepted, token: await startSession(ctx.db, member.id, now) };
}
