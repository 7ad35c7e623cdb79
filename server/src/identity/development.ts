// The development identity provider: a real provider of ours for local and demo set-ups, with a
// directory of users and no passwords (whoever reaches it may act as any of its users, which is
// why it is on only in demo mode unless chosen explicitly). Its access tokens are
// `gvdev.<payload>.<signature>`: the payload names the user and the expiry, the signature is
// HMAC-SHA256 under IDENTITY_DEV_SECRET, so a token cannot be forged or altered without it.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { normalizeEmail } from '../http/fields.js';
import { findDevUser, findDevUserByEmail, insertDevUser, listedDevUsers, renameDevUser } from './identity.repository.js';
import type { IdentityProvider, VerifiedIdentity } from './identity.js';

const PREFIX = 'gvdev';
export const DEV_TOKEN_TTL_MS = 60 * 60 * 1000;

export interface DevProfile {
  id: string;
  name: string;
  email: string;
}

interface Payload {
  sub: string;
  exp: number;
}

/** A user id in the provider's style: 16 digits. */
export const newDevUserId = (): string =>
  String(randomInt(1, 10)) + String(randomInt(0, 1e7)).padStart(7, '0') + String(randomInt(0, 1e8)).padStart(8, '0');

export class DevelopmentIdentityProvider implements IdentityProvider {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  private sign(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest();
  }

  issueToken(userId: string): string {
    const payload: Payload = { sub: userId, exp: this.now() + DEV_TOKEN_TTL_MS };
    const body = `${PREFIX}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${body}.${this.sign(body).toString('base64url')}`;
  }

  async verifyToken(token: string): Promise<VerifiedIdentity | null> {
    const profile = await this.profileOf(token);
    return profile && { userId: profile.id, email: profile.email, name: profile.name };
  }

  /** The user a genuine, unexpired token belongs to, or null. */
  async profileOf(token: string): Promise<DevProfile | null> {
    const payload = this.payloadOf(token);
    if (!payload) return null;
    const user = await findDevUser(this.db, payload.sub);
    return user ? { id: user.user_id, name: user.name, email: user.email } : null;
  }

  private payloadOf(token: string): Payload | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== PREFIX) return null;
    const signature = Buffer.from(parts[2]!, 'base64url');
    const expected = this.sign(`${parts[0]}.${parts[1]}`);
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    let payload: unknown;
    try {
      payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const { sub, exp } = (payload ?? {}) as Partial<Payload>;
    if (typeof sub !== 'string' || typeof exp !== 'number' || exp <= this.now()) return null;
    return { sub, exp };
  }

  async listedProfiles(): Promise<DevProfile[]> {
    return (await listedDevUsers(this.db)).map((u) => ({ id: u.user_id, name: u.name, email: u.email }));
  }

  async profileById(userId: string): Promise<DevProfile | null> {
    const user = await findDevUser(this.db, userId);
    return user ? { id: user.user_id, name: user.name, email: user.email } : null;
  }

  /**
   * The user with this address, created on first use: typing the same address again is the same
   * user (so a Facebook sign-up can be followed by a Facebook login). A new name replaces the old.
   */
  async typedProfile(name: string, email: string): Promise<DevProfile> {
    const address = normalizeEmail(email);
    const existing = await findDevUserByEmail(this.db, address);
    if (existing) {
      if (existing.name !== name) await renameDevUser(this.db, existing.user_id, name);
      return { id: existing.user_id, name, email: address };
    }
    const user = { userId: newDevUserId(), email: address, name, listed: false };
    try {
      await insertDevUser(this.db, user, this.now());
    } catch (error) {
      // Typed at the same moment by another request: that one's user it is.
      const raced = await findDevUserByEmail(this.db, address);
      if (!raced) throw error;
      return { id: raced.user_id, name: raced.name, email: address };
    }
    return { id: user.userId, name, email: address };
  }
}
