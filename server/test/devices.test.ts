// registerDevice: stored and replaced per device, the "null" token kept as none, and the member
// linked only through a session of the member the request names.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findDevice } from '../src/devices/devices.repository.js';
import type { SessionResolver } from '../src/sessions/session.js';
import { buildTestServer, callOperation, type TestServer } from './helpers.js';

// The session hook's contract, with one known token; the accounts subsystem provides the real one.
const sessions: SessionResolver = async (_db, token) =>
  token === 'token-of-ann' ? { memberId: 7, email: 'ann@example.org' } : null;

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer({ deps: { sessions } });
});
afterAll(() => server.close());

const register = (fields: Partial<Record<string, string>>, headers: Record<string, string> = {}) =>
  callOperation(
    server.app,
    'registerDevice',
    { email: 'ann@example.org', deviceId: 'dev-1', pushToken: 'tok-1', version: '1.0.0', platform: 'web', ...fields } as Record<string, string>,
    { headers },
  );

describe('registerDevice', () => {
  it('stores the device, and a repeat replaces its details; "null" is no token', async () => {
    expect((await register({ deviceId: 'dev-a' })).json()).toEqual({});
    expect(await findDevice(server.db, 'dev-a')).toMatchObject({ push_token: 'tok-1', app_version: '1.0.0', platform: 'web' });

    const first = (await findDevice(server.db, 'dev-a'))!;
    await register({ deviceId: 'dev-a', pushToken: 'null', version: '1.1.0', platform: 'iPhone' });
    const again = (await findDevice(server.db, 'dev-a'))!;
    expect(again).toMatchObject({ id: first.id, push_token: null, app_version: '1.1.0', platform: 'iPhone' });
    expect(again.created_at).toBe(first.created_at);
    expect(again.updated_at).toBeGreaterThanOrEqual(first.updated_at);
  });

  it('keeps texts with reserved characters as sent', async () => {
    await register({ deviceId: 'dev b&c=d+é', pushToken: 'a+b/c==' });
    expect(await findDevice(server.db, 'dev b&c=d+é')).toMatchObject({ push_token: 'a+b/c==' });
  });

  it.each([
    ['the session of the named member (e-mail compared normalised)', ' Ann@Example.ORG ', 'Bearer token-of-ann', 7],
    ['no session', 'ann@example.org', undefined, null],
    ['an unknown token', 'ann@example.org', 'Bearer forged', null],
    ["another member's e-mail", 'bob@example.org', 'Bearer token-of-ann', null],
    ['a malformed header', 'ann@example.org', 'token-of-ann', null],
  ])('with %s links member %s', async (_, email, authorization, memberId) => {
    const reply = await register({ deviceId: 'dev-link', email }, authorization ? { authorization } : {});
    expect(reply.statusCode).toBe(200);
    expect((await findDevice(server.db, 'dev-link'))?.member_id).toBe(memberId);
  });

  it.each<[string, Record<string, string>]>([
    ['an empty device id', { deviceId: '' }],
    ['an over-long device id', { deviceId: 'x'.repeat(201) }],
    ['an over-long version', { deviceId: 'dev-long-version', version: 'x'.repeat(65) }],
  ])('refuses %s with a 400 and stores nothing', async (_, fields) => {
    const reply = await register(fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
    expect(await findDevice(server.db, fields.deviceId!)).toBeUndefined();
  });
});
