// The member's account matters: the community terms (their page, the member's status and the
// acceptance), signing out, the export of their data (a one-time link to a zip) and deleting the
// account.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVICES, STATUS, WORDS } from '@gearvine/protocol';
import { member, PUBLIC } from '../http/access.js';
import { notFound } from '../http/errors.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { bearerToken } from '../sessions/session.js';
import {
  deleteSessionByHash,
  insertExportLink,
  setTermsAccepted,
  takeExportLink,
  termsOf,
  unbindPushToken,
} from './account.repository.js';
import { findMemberByEmail } from './accounts.repository.js';
import { deleteMember } from './deletion.js';
import { exportZip } from './export.js';
import { type AccountsContext, proveFacebook, provePassword } from './login.js';
import { escapeHtml, page } from './reset-page.html.js';
import { hashToken, newSecretToken } from './secrets.js';
import { TERMS, TERMS_REFUSALS } from './terms.texts.js';

/** How long an export link works (once). */
export const EXPORT_LINK_TTL_MS = 10 * 60 * 1000;
const TOKEN_MAX = 100;

export const ACCOUNT_REFUSALS = {
  wrongPassword: 'That password is not right. Your account is unchanged.',
  facebookUnconfirmed: 'We could not confirm your Facebook account. Your account is unchanged.',
} as const;

/** The terms page: plain HTML under the server's strict Content-Security-Policy, every text escaped. */
export function termsPage(): string {
  const rules = TERMS.rules.map((rule) => `<li>${escapeHtml(rule)}</li>`).join('\n');
  return page(
    TERMS.title,
    `<p>${escapeHtml(TERMS.intro)}</p>
<ol class="terms">
${rules}
</ol>
<p>${escapeHtml(TERMS.enforcement)}</p>
<p>${escapeHtml(TERMS.rights)}</p>
<p>${escapeHtml(TERMS.contact)}</p>
<p class="version">${escapeHtml(TERMS.versionLabel)} ${escapeHtml(TERMS.version)}</p>`,
  );
}

/** A file name made of the username's plain letters, digits and dashes only. */
const exportFileName = (username: string) =>
  `gearvine-data-${username.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'member'}.zip`;

export function accountMatterRoutes(app: FastifyInstance): void {
  const now = () => app.now();
  const ctx: AccountsContext = {
    db: app.db,
    settings: app.settings,
    now,
    identity: app.identity,
    mailer: app.mailer,
    log: app.log,
  };
  const rateLimit = perAddress(app.settings.writeRateLimit);

  app.get(SERVICES.terms, async (_request, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(termsPage()),
  );

  registerOperation(app, 'fetchTermsStatus', {
    access: member('email'),
    handler: async ({ session }) => ({
      version: TERMS.version,
      accepted: (await termsOf(app.db, session.memberId)) ?? '',
    }),
  });

  registerOperation(app, 'acceptTerms', {
    // After a sign-up nobody is signed in yet: the password or the provider token just used
    // proves who accepts, throttled as a log-in is.
    access: { member: member('email'), password: PUBLIC, facebook: PUBLIC },
    rateLimit,
    handler: async (input, request) => {
      let memberId: number;
      if (input.form === 'member') {
        if (input.fields.version !== TERMS.version) return { result: STATUS.failure, message: TERMS_REFUSALS.outdated };
        memberId = input.session.memberId;
      } else {
        const proven =
          input.form === 'password'
            ? await provePassword(ctx, input.fields.email, input.fields.password, request.ip)
            : await proveFacebook(ctx, input.fields.fbEmail, input.fields.fbToken, request.ip);
        if (!proven) return { result: STATUS.failure, message: TERMS_REFUSALS.credentials };
        memberId = proven.id;
      }
      // Accepting the same version again keeps the first acceptance's time.
      if ((await termsOf(app.db, memberId)) !== TERMS.version) {
        await setTermsAccepted(app.db, memberId, TERMS.version, now());
      }
      return { result: WORDS.accepted };
    },
  });

  registerOperation(app, 'signOut', {
    access: member('email'),
    handler: async ({ fields, session }, request) => {
      // The access rule proved the token names a live session of this member.
      const token = bearerToken(request);
      if (token) await deleteSessionByHash(app.db, hashToken(token));
      // Push tokens are stored by the same hash as session tokens (SHA-256, hex).
      if (fields.pushToken)
        await unbindPushToken(app.db, session.memberId, fields.pushToken, hashToken(fields.pushToken));
      return { result: STATUS.success };
    },
  });

  registerOperation(app, 'exportData', {
    access: member('email'),
    rateLimit,
    handler: async ({ session }) => {
      const token = newSecretToken();
      const at = now();
      await insertExportLink(app.db, {
        memberId: session.memberId,
        tokenHash: hashToken(token),
        now: at,
        expiresAt: at + EXPORT_LINK_TTL_MS,
      });
      return { url: `${SERVICES.accountExport}?token=${token}` };
    },
  });

  app.get(SERVICES.accountExport, async (request, reply) => {
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    const memberId =
      typeof token === 'string' && token.length <= TOKEN_MAX
        ? await takeExportLink(app.db, hashToken(token), now())
        : null;
    if (memberId === null) throw notFound('This download link is not valid any more. Ask for a new one in the app.');
    const account = await app.db.selectFrom('members').select('username').where('id', '=', memberId).executeTakeFirst();
    const zip = account ? await exportZip(app.db, app.media, memberId) : null;
    if (!account || !zip) throw notFound('This download link is not valid any more. Ask for a new one in the app.');
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-disposition', `attachment; filename="${exportFileName(account.username)}"`)
      .type('application/zip')
      .send(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength));
  });

  registerOperation(app, 'deleteAccount', {
    access: member('email'),
    rateLimit,
    handler: async (input, request) => {
      const { session } = input;
      const proven =
        input.form === 'password'
          ? await provePassword(ctx, input.fields.email, input.fields.password, request.ip)
          : await proveFacebook(ctx, input.fields.email, input.fields.fbToken, request.ip);
      if (!proven || proven.id !== session.memberId) {
        // A second tap that arrives while the first deletes finds the account already gone.
        if (!(await findMemberByEmail(app.db, session.email))) return { result: WORDS.accountDeleted };
        const message =
          input.form === 'password' ? ACCOUNT_REFUSALS.wrongPassword : ACCOUNT_REFUSALS.facebookUnconfirmed;
        return { result: STATUS.failure, message };
      }
      await deleteMember({ db: app.db, media: app.media, log: app.log }, session.memberId);
      return { result: WORDS.accountDeleted };
    },
  });
}
