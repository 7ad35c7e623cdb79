// The identity provider behind the Facebook forms of loginRequest and signupRequest: it tells
// whether an access token a client sends is genuine and whose it is. Which provider serves is a
// setting (IDENTITY_PROVIDER): our development provider, the real one, or none (every token is
// refused). An e-mail address alone is never proof; only the provider's answer is.

import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { DevelopmentIdentityProvider } from './development.js';
import { FacebookIdentityProvider, type Fetch } from './facebook.js';
import type { IdentityProvider } from './identity.js';

export type { IdentityProvider, VerifiedIdentity } from './identity.js';

export interface IdentityDeps {
  db: Db;
  now: () => number;
  fetch?: Fetch;
}

export function identityProviderFor(settings: Settings, deps: IdentityDeps): IdentityProvider | null {
  switch (settings.identityProvider) {
    case 'development':
      return new DevelopmentIdentityProvider(deps.db, settings.identityDevSecret!, deps.now);
    case 'facebook':
      return new FacebookIdentityProvider(settings.facebook!, deps.fetch ?? fetch, deps.now);
    case 'none':
      return null;
  }
}
