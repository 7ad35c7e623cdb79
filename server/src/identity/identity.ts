// What an identity provider answers (provider.ts picks the one in use; development.ts and
// facebook.ts are the two there are).

export interface VerifiedIdentity {
  /** The provider's user id. */
  userId: string;
  /** The address the provider holds for the user, as it gives it ('' when it gives none). */
  email: string;
  name: string;
}

export interface IdentityProvider {
  /** The identity behind a genuine, unexpired token; null for anything else. */
  verifyToken(token: string): Promise<VerifiedIdentity | null>;
}
