// The real provider: Facebook's Graph API. A token is genuine when `debug_token`, asked with our
// app token (app id and secret), says it is valid and was issued to our app; the user's address
// and name then come from `/me` with that token and its appsecret_proof. No network is reachable
// in our tests, so this request code runs only against the real service.

import { createHmac } from 'node:crypto';
import { HttpError } from '../http/errors.js';
import type { IdentityProvider, VerifiedIdentity } from './identity.js';

export type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

export const GRAPH_URL = 'https://graph.facebook.com/v21.0';
const TIMEOUT_MS = 5000;

interface DebugTokenReply {
  data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown; expires_at?: unknown };
}

interface MeReply {
  id?: unknown;
  name?: unknown;
  email?: unknown;
}

const unavailable = () =>
  new HttpError(502, 'identity_provider_unavailable', 'Facebook could not be reached; please try again in a moment.');

export class FacebookIdentityProvider implements IdentityProvider {
  constructor(
    private readonly app: { appId: string; appSecret: string },
    private readonly fetchFn: Fetch,
    private readonly now: () => number,
  ) {}

  async verifyToken(token: string): Promise<VerifiedIdentity | null> {
    if (!token) return null;
    const debug = await this.get<DebugTokenReply>('/debug_token', {
      input_token: token,
      access_token: `${this.app.appId}|${this.app.appSecret}`,
    });
    const data = debug?.data;
    if (!data || data.is_valid !== true || String(data.app_id) !== this.app.appId) return null;
    if (typeof data.user_id !== 'string' || !data.user_id) return null;
    // 0 means a token that does not expire.
    if (typeof data.expires_at === 'number' && data.expires_at !== 0 && data.expires_at * 1000 <= this.now()) return null;

    const me = await this.get<MeReply>('/me', {
      fields: 'id,name,email',
      access_token: token,
      appsecret_proof: createHmac('sha256', this.app.appSecret).update(token).digest('hex'),
    });
    if (!me || me.id !== data.user_id) return null;
    return {
      userId: data.user_id,
      email: typeof me.email === 'string' ? me.email : '',
      name: typeof me.name === 'string' ? me.name : '',
    };
  }

  /** The reply's JSON; null when the Graph API refuses (a 4xx: a bad token); throws when it is unreachable. */
  private async get<T>(path: string, query: Record<string, string>): Promise<T | null> {
    let response: Awaited<ReturnType<Fetch>>;
    try {
      response = await this.fetchFn(`${GRAPH_URL}${path}?${new URLSearchParams(query)}`, {
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw unavailable();
    }
    if (response.status >= 500) throw unavailable();
    if (!response.ok) return null;
    try {
      return (await response.json()) as T;
    } catch {
      throw unavailable();
    }
  }
}
