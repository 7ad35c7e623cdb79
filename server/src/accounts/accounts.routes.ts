// The accounts subsystem's routes: loginRequest (e-mail, reset and Facebook forms), signupRequest
// (e-mail and Facebook forms), the password-reset page and, when it is the provider in use, the
// development identity provider's endpoints.

import type { FastifyInstance } from 'fastify';
import { DEVICE_HEADER } from '@gearvine/protocol';
import { deviceMemberOf } from '../core/index.js';
import { PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { DevelopmentIdentityProvider } from '../identity/development.js';
import { devIdentityRoutes } from '../identity/development.routes.js';
import { findMemberByEmail } from './accounts.repository.js';
import { type AccountsContext, emailLogin, facebookLogin, requestReset } from './login.js';
import { resetPageRoutes } from './reset-page.js';
import { emailSignup, facebookSignup } from './signup.js';
import { validEmail } from './validation.js';

/**
 * Builds one context from the app's services and shares it between the log-in, sign-up and
 * reset-page handlers, which keeps the clock, mailer and identity provider the same for all of
 * them.
 */
export function accountRoutes(app: FastifyInstance): void {
  const { settings } = app;
  const now = () => app.now();
  // The identity provider and the mailer are services of the server (dependencies.ts), never built here.
  const { identity } = app;
  const ctx: AccountsContext = {
    db: app.db,
    settings,
    now,
    identity,
    mailer: app.mailer,
    log: app.log,
    // True only when the device is bound to a member and the address belongs to that same member.
    // A device without a member ends the check before the second query. The address must already
    // be normalised, because the look-up compares it exactly.
    isKnownDevice: async (email, device) => {
      const memberId = await deviceMemberOf(app.db, device);
      return memberId !== null && (await findMemberByEmail(app.db, email))?.id === memberId;
    },
  };

  // The development endpoints exist only while this provider is the one in use.
  if (identity instanceof DevelopmentIdentityProvider) {
    if (!settings.demo) {
      app.log.warn('The development identity provider is on outside demo mode: anyone who reaches it can act as any of its users.');
    }
    devIdentityRoutes(app, identity, validEmail);
  }

  registerOperation(app, 'loginRequest', {
    access: PUBLIC,
    handler: async (input, request) => {
      switch (input.form) {
        case 'email': {
          // Node lower-cases incoming header names, so the constant is lower-cased for the
          // look-up. A missing or repeated header that is not a plain string becomes null.
          const device = request.headers[DEVICE_HEADER.toLowerCase()];
          return emailLogin(ctx, input.fields, request.ip, typeof device === 'string' ? device : null);
        }
        case 'reset':
          return requestReset(ctx, input.fields, request.ip);
        case 'facebook':
          return facebookLogin(ctx, input.fields, request.ip);
      }
    },
  });

  registerOperation(app, 'signupRequest', {
    access: PUBLIC,
    rateLimit: perAddress(settings.writeRateLimit),
    handler: async (input) => {
      // Sign-up also needs the events service; spreading into a new object leaves the shared
      // context unchanged.
      const signupCtx = { ...ctx, events: app.events };
      // Every form other than email is handled as Facebook, so a third form would need its own
      // branch here.
      return input.form === 'email' ? emailSignup(signupCtx, input.fields) : facebookSignup(signupCtx, input.fields);
    },
  });

  resetPageRoutes(app, ctx);
}
