// registerDevice: a device identifier is only what the client says. A member's own session writes
// that member's row of the device; nothing without that session changes a row linked to a member;
// the fallback identifier of devices that report none is never stored and never links anyone.

import { randomBytes } from 'node:crypto';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordMember } from '../src/accounts/members.js';
import { engineOf } from '../src/db/database.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { migrateToLatest } from '../src/db/migrator.js';
import { devicesById, findDevice } from '../src/core/devices.repository.js';
import { FALLBACK_DEVICE_ID } from '../src/core/devices.routes.js';
import { buildTestServer, callOperation, createMember, createTestDatabase, loginAs, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

const unique = () => randomBytes(4).toString('hex');
const newDeviceId = () => `dev-${unique()}`;

/** A signed-in member: id, e-mail and the headers that carry the session. */
async function member(name: string) {
  const email = `${name}-${unique()}@example.org`;
  const headers = await loginAs(server, email);
  return { id: await createMember(server, email), email, headers };
}

const register = (fields: Partial<Record<string, string>>, headers: Record<string, string> = {}) =>
  callOperation(
    server.app,
    'registerDevice',
    { email: 'nobody@example.org', deviceId: 'dev-1', pushToken: 'tok-1', version: '1.0.0', platform: 'web', ...fields } as Record<string, string>,
    { headers },
  );

describe('registerDevice', () => {
  it('stores an unlinked device, and a repeat replaces its details; "null" is no token', async () => {
    const deviceId = newDeviceId();
    expect((await register({ deviceId })).json()).toEqual({});
    const first = (await findDevice(server.db, deviceId))!;
    expect(first).toMatchObject({ push_token: 'tok-1', app_version: '1.0.0', platform: 'web', member_id: null });

    await register({ deviceId, pushToken: 'null', version: '1.1.0', platform: 'iPhone' });
    const rows = await devicesById(server.db, deviceId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first.id, push_token: null, app_version: '1.1.0', platform: 'iPhone' });
    expect(rows[0]!.created_at).toBe(first.created_at);
  });

  it('keeps texts with reserved characters as sent', async () => {
    const deviceId = `dev b&c=d+é ${unique()}`;
    await register({ deviceId, pushToken: 'a+b/c==' });
    expect(await findDevice(server.db, deviceId)).toMatchObject({ push_token: 'a+b/c==' });
  });

  it.each<[string, (ann: Awaited<ReturnType<typeof member>>) => [string, Record<string, string>], boolean]>([
    ['the session of the named member (e-mail compared normalised)', (ann) => [` ${ann.email.toUpperCase()} `, ann.headers], true],
    ['no session', (ann) => [ann.email, {}], false],
    ['an unknown token', (ann) => [ann.email, { authorization: 'Bearer forged' }], false],
    ["another member's e-mail", (ann) => ['bob@example.org', ann.headers], false],
    ['a malformed header', (ann) => [ann.email, { authorization: ann.headers.authorization!.slice('Bearer '.length) }], false],
  ])('with %s: linked %s', async (_, request, links) => {
    const ann = await member('ann');
    const deviceId = newDeviceId();
    const [email, headers] = request(ann);
    expect((await register({ deviceId, email }, headers)).statusCode).toBe(200);
    expect((await devicesById(server.db, deviceId)).map((row) => row.member_id)).toEqual([links ? ann.id : null]);
  });

  it('updates the member’s own row when the member registers again', async () => {
    const ann = await member('ann');
    const deviceId = newDeviceId();
    await register({ deviceId, email: ann.email, pushToken: 'tok-old' }, ann.headers);
    const first = (await findDevice(server.db, deviceId, ann.id))!;
    await register({ deviceId, email: ann.email, pushToken: 'tok-new', version: '2.0.0' }, ann.headers);
    const rows = await devicesById(server.db, deviceId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first.id, member_id: ann.id, push_token: 'tok-new', app_version: '2.0.0' });
  });

  it('links a device registered while signed out once its member signs in there', async () => {
    const ann = await member('ann');
    const deviceId = newDeviceId();
    await register({ deviceId, email: ann.email, pushToken: 'null' });
    const unlinked = (await findDevice(server.db, deviceId))!;
    await register({ deviceId, email: ann.email, pushToken: 'tok-2' }, ann.headers);
    const rows = await devicesById(server.db, deviceId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ member_id: ann.id, push_token: 'tok-2', created_at: unlinked.created_at });
  });

  describe('a device linked to a member is changed only under that member’s session', () => {
    it.each<[string, (bob: Awaited<ReturnType<typeof member>>, ann: Awaited<ReturnType<typeof member>>) => [string, Record<string, string>]]>([
      ['no session, naming its member', (bob) => [bob.email, {}]],
      ['a forged session, naming its member', (bob) => [bob.email, { authorization: 'Bearer forged' }]],
      ["another member's session, naming that member", (_, ann) => [ann.email, ann.headers]],
      ["another member's session, naming its member", (bob, ann) => [bob.email, ann.headers]],
    ])('%s: the member’s row stays as it was', async (_, attack) => {
      const ann = await member('ann');
      const bob = await member('bob');
      const deviceId = newDeviceId();
      await register({ deviceId, email: bob.email, pushToken: 'tok-bob' }, bob.headers);
      const before = await findDevice(server.db, deviceId, bob.id);
      expect(before).toMatchObject({ member_id: bob.id, push_token: 'tok-bob' });

      const [email, headers] = attack(bob, ann);
      for (const pushToken of ['tok-evil', 'null']) {
        expect((await register({ deviceId, email, pushToken, version: '6.6.6', platform: 'evil' }, headers)).statusCode).toBe(200);
      }

      expect(await findDevice(server.db, deviceId, bob.id)).toEqual(before);
      // The attempt wrote only a row of its own: the unlinked one, or the other member's.
      const others = (await devicesById(server.db, deviceId)).filter((row) => row.id !== before!.id);
      expect(others.map((row) => row.member_id)).toEqual([email === ann.email && headers === ann.headers ? ann.id : null]);
      expect(others[0]).toMatchObject({ push_token: null, platform: 'evil' });

      // The member's own session still updates it.
      await register({ deviceId, email: bob.email, pushToken: 'tok-bob-2' }, bob.headers);
      expect(await findDevice(server.db, deviceId, bob.id)).toMatchObject({ id: before!.id, push_token: 'tok-bob-2' });
    });
  });

  it('never stores the fallback device identifier, so it links nobody', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    const before = await devicesById(server.db, FALLBACK_DEVICE_ID);
    expect((await register({ deviceId: FALLBACK_DEVICE_ID, email: ann.email }, ann.headers)).statusCode).toBe(200);
    expect((await register({ deviceId: FALLBACK_DEVICE_ID, email: bob.email }, bob.headers)).statusCode).toBe(200);
    expect((await register({ deviceId: FALLBACK_DEVICE_ID, email: bob.email })).statusCode).toBe(200);
    expect(before).toEqual([]);
    expect(await devicesById(server.db, FALLBACK_DEVICE_ID)).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['an empty device id', { deviceId: '' }],
    ['an over-long device id', { deviceId: 'x'.repeat(201) }],
    ['an over-long version', { deviceId: 'dev-long-version', version: 'x'.repeat(65) }],
  ])('refuses %s with a 400 and stores nothing', async (_, fields) => {
    const reply = await register(fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
    expect(await devicesById(server.db, fields.deviceId!)).toEqual([]);
  });
});

describe('the device owners migration', () => {
  it('keeps each device, unlinks the fallback identifier and links to members that are gone', async () => {
    const database = await createTestDatabase({ migrate: false });
    try {
      const { db } = database;
      const earlier = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '007'));
      const migrationTableSchema =
        engineOf(db) === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
          : undefined;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => earlier },
        ...(migrationTableSchema ? { migrationTableSchema } : {}),
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const ann = await createPasswordMember(db, { email: 'ann@example.org', username: 'ann', password: 'pw-ann-123' }, 1);
      const old = (deviceId: string, memberId: number | null) => ({
        device_id: deviceId,
        push_token: 't',
        app_version: '1',
        platform: 'web',
        member_id: memberId,
        created_at: 1,
        updated_at: 2,
      });
      await db
        .insertInto('devices')
        .values([old('phone', ann), old(FALLBACK_DEVICE_ID, ann), old('gone', ann + 999), old('loose', null)])
        .execute();

      await migrateToLatest(db);
      const rows = await db.selectFrom('devices').select(['device_id', 'member_id', 'push_token']).orderBy('device_id').execute();
      expect(rows).toEqual([
        { device_id: 'gone', member_id: null, push_token: 't' },
        { device_id: 'loose', member_id: null, push_token: 't' },
        { device_id: 'phone', member_id: ann, push_token: 't' },
        { device_id: FALLBACK_DEVICE_ID, member_id: null, push_token: 't' },
      ]);
      // A second member may now have a row of the same device; a second unlinked row may not.
      const bob = await createPasswordMember(db, { email: 'bob@example.org', username: 'bob', password: 'pw-bob-123' }, 1);
      await db.insertInto('devices').values(old('phone', bob)).execute();
      await expect(db.insertInto('devices').values(old('loose', null)).execute()).rejects.toThrow();
    } finally {
      await database.drop();
    }
  });
});
