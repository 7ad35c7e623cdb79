// The page behind a password-reset link (SERVICES.resetPassword). GET shows the form while the
// link is live; POST sets the new password, uses the link up, voids the member's other links and
// ends all of the member's sessions, so whoever knew the old password is signed out too.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVICES } from '@gearvine/protocol';
import { perAddress } from '../http/rate-limits.js';
import {
  consumeResetToken,
  deleteSessionsOfMember,
  findLiveResetToken,
  setPasswordHash,
  voidResetTokensOfMember,
} from './accounts.repository.js';
import { RESET_PAGE, SIGNUP_REFUSALS } from './accounts.texts.js';
import type { AccountsContext } from './login.js';
import { hashPassword } from './passwords.js';
import { RESET_PAGE_CSS, RESET_PAGE_STYLE, resetDonePage, resetFormPage, resetInvalidPage } from './reset-page.html.js';
import { hashToken } from './secrets.js';
import { passwordProblem } from './validation.js';

const TOKEN_MAX = 100;

const PASSWORD_REFUSALS = {
  empty: SIGNUP_REFUSALS.noPassword,
  short: SIGNUP_REFUSALS.passwordShort,
  long: SIGNUP_REFUSALS.passwordLong,
};

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('cache-control', 'no-store')
      // The link's token is in this page's address: it must not travel on as a referrer.
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(body)
  );
}

const textField = (source: unknown, key: string): string => {
  const value = (source as Record<string, unknown> | null | undefined)?.[key];
  return typeof value === 'string' ? value : '';
};

export function resetPageRoutes(app: FastifyInstance, ctx: AccountsContext): void {
  const liveToken = async (token: string) =>
    token && token.length <= TOKEN_MAX ? findLiveResetToken(ctx.db, hashToken(token), ctx.now()) : undefined;

  // The page's own style sheet: fixed text, so any copy is good for a day.
  app.get(RESET_PAGE_STYLE, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('text/css; charset=utf-8').send(RESET_PAGE_CSS),
  );

  app.get(SERVICES.resetPassword, async (request, reply) => {
    const token = textField(request.query, 'token');
    if (!(await liveToken(token))) return html(reply, 400, resetInvalidPage());
    return html(reply, 200, resetFormPage(token));
  });

  app.post(SERVICES.resetPassword, { config: { rateLimit: perAddress(app.settings.writeRateLimit) } }, async (request, reply) => {
    const token = textField(request.body, 'token');
    const password = textField(request.body, 'password');
    const confirm = textField(request.body, 'confirm');
    const live = await liveToken(token);
    if (!live) return html(reply, 400, resetInvalidPage());

    const problem = passwordProblem(password);
    if (problem) return html(reply, 400, resetFormPage(token, PASSWORD_REFUSALS[problem]));
    if (password !== confirm) return html(reply, 400, resetFormPage(token, RESET_PAGE.mismatch));

    const passwordHash = await hashPassword(password);
    const done = await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now();
      // Two submissions of one link: only the first sets a password.
      if (!(await consumeResetToken(trx, live.id, now))) return false;
      await setPasswordHash(trx, live.member_id, passwordHash);
      await voidResetTokensOfMember(trx, live.member_id, now);
      await deleteSessionsOfMember(trx, live.member_id);
      return true;
    });
    return done ? html(reply, 200, resetDonePage()) : html(reply, 400, resetInvalidPage());
  });
}
