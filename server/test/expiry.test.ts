// What anyone can store without signing in expires unseen: a device's unlinked row and a push token
// bound to nobody (with its notices), after ANONYMOUS_MAX_AGE_DAYS; what belongs to a member stays
// however old. Rows are made by the real operations under a clock the test steps, on both engines.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICES } from '@gearvine/protocol';
import { buildServer } from '../src/app.js';
import { expireAnonymousRows } from '../src/core/expiry.js';
import { sleep } from '../bench/raw-http.js';
import { buildTestServer, callOperation, loginAs, testDependencies, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
const MAX_AGE_DAYS = 30;

describe('the expiry of anonymous rows', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 0, 1);
  const start = clock;
  beforeAll(async () => {
    server = await buildTestServer({ env: { ANONYMOUS_MAX_AGE_DAYS: String(MAX_AGE_DAYS), WRITE_RATE_LIMIT: '1000' }, deps: { now: () => clock } });
  });
  afterAll(() => server.close());

  const device = (deviceId: string, email = 'nobody@example.org', headers: Record<string, string> = {}) =>
    callOperation(server.app, 'registerDevice', { email, deviceId, pushToken: '', version: '1.0.0', platform: 'web' }, { headers });
  const newToken = async () => {
    const reply = await server.app.inject({ method: 'POST', url: SERVICES.pushRegister, payload: {} });
    return String(reply.json().token);
  };
  const bindToken = (token: string, deviceId: string, headers: Record<string, string>) =>
    callOperation(
      server.app,
      'registerPushDevice',
      { appVersion: '1.0.0', deviceId, token, model: 'Browser', osVersion: 'web 1', service: 'gearvine-push' },
      { headers },
    );
  const deviceIds = async () => (await server.db.selectFrom('devices').select('device_id').orderBy('device_id').execute()).map((r) => r.device_id);
  const tokenRows = () => server.db.selectFrom('push_tokens').select(['id', 'member_id']).orderBy('id').execute();

  it('deletes unlinked devices and unbound tokens unseen for the age, and nothing of a member\'s', async () => {
    clock = start;
    const email = 'kept@example.org';
    const headers = await loginAs(server, email);
    // Day 0: everything is made; the member's device and token are never seen again.
    expect((await device('old-anonymous')).statusCode).toBe(200);
    expect((await device('refreshed-anonymous')).statusCode).toBe(200);
    expect((await device('members-device', email, headers)).statusCode).toBe(200);
    const oldToken = await newToken();
    const refreshedToken = await newToken();
    const membersToken = await newToken();
    expect((await bindToken(membersToken, 'members-device', headers)).statusCode).toBe(200);
    const [oldTokenId] = (await tokenRows()).map((r) => r.id);
    await server.db
      .insertInto('push_notices')
      .values({ token_id: oldTokenId!, type: 'garage', target: 'x', message: 'queued for nobody', created_at: clock, delivered_at: null })
      .execute();

    // Day 29: two of them are seen again; a new anonymous device appears.
    clock = start + 29 * DAY;
    expect((await device('refreshed-anonymous')).statusCode).toBe(200);
    expect((await bindToken(refreshedToken, 'refreshed-anonymous', {})).statusCode).toBe(200);
    expect((await device('new-anonymous')).statusCode).toBe(200);

    // Day 31: a sweep with the age of 30 days.
    clock = start + 31 * DAY;
    const expired = await expireAnonymousRows(server.db, clock - MAX_AGE_DAYS * DAY);
    expect(expired).toEqual({ devices: 1, tokens: 1 });
    expect(await deviceIds()).toEqual(['members-device', 'new-anonymous', 'refreshed-anonymous']);
    const tokens = await tokenRows();
    expect(tokens.map((t) => t.id)).not.toContain(oldTokenId);
    expect(tokens).toHaveLength(2);
    expect(tokens.filter((t) => t.member_id !== null)).toHaveLength(1);
    expect(await server.db.selectFrom('push_notices').select('id').where('token_id', '=', oldTokenId!).execute()).toEqual([]);
    // The expired token is unknown now: a client holding it asks for a new one.
    expect((await bindToken(oldToken, 'old-anonymous', {})).statusCode).not.toBe(500);

    // Years on, the member's device and token are still there; a second sweep finds nothing else.
    clock = start + 3 * 365 * DAY;
    await expireAnonymousRows(server.db, clock - MAX_AGE_DAYS * DAY);
    expect(await deviceIds()).toEqual(['members-device']);
    expect((await tokenRows()).filter((t) => t.member_id !== null)).toHaveLength(1);
    expect(await expireAnonymousRows(server.db, clock - MAX_AGE_DAYS * DAY)).toEqual({ devices: 0, tokens: 0 });
  });

  it('sweeps when a server starts, by its own clock and setting', async () => {
    clock = start + 5000 * DAY;
    expect((await device('swept-at-start')).statusCode).toBe(200);
    await newToken();
    const later = start + 5002 * DAY;
    const deps = testDependencies({ ...server.settings, anonymousMaxAgeDays: 1 }, server.db, { now: () => later });
    const other = buildServer({ ...server.settings, anonymousMaxAgeDays: 1 }, deps);
    await other.ready();
    try {
      for (let i = 0; i < 500 && (await deviceIds()).includes('swept-at-start'); i++) await sleep(10);
      expect(await deviceIds()).not.toContain('swept-at-start');
      expect((await tokenRows()).filter((t) => t.member_id === null)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
