// Access over the whole operation table: every registered operation that is not public refuses a
// request without a session or with a forged token (401), and one acting for another member or on
// another member's ride (403), before anything is read or written: the database and the media
// folder are exactly as before. The list comes from the server itself (the rule each operation
// declared when it was registered), so an operation registered later is covered without a line here.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName, type OperationSpec, type RequestForm, UPLOAD_OPERATIONS } from '@gearvine/protocol';
import type { Access } from '../src/http/access.js';
import { addRidePhotos } from '../src/catalogue/rides.repository.js';
import { buildTestServer, callOperation, createMember, loginAs, TEST_ENGINE, type TestServer, uploadOperation } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';

const A_EMAIL = 'access-a@example.org';
const B_EMAIL = 'access-b@example.org';
const PHOTO = { name: 'accessphoto0000000000000000000000_', image: 'accessphoto0000000000000000000000_f.jpg', thumb: 'accessphoto0000000000000000000000_t.jpg' };

// Built while the tests are collected: the operations to walk are the ones this server registered.
const server: TestServer = await buildTestServer();
const guarded = [...server.app.accessRules]
  .filter(([name, access]) => server.app.operations.get(name) === 'registered' && access.kind !== 'public')
  .map(([name, access]) => ({ name: name as OperationName, access }))
  .sort((a, b) => a.name.localeCompare(b.name));

let b: Record<string, string>;
let rideId: number;
let jpeg: Buffer;

beforeAll(async () => {
  const memberA = await createMember(server, A_EMAIL, { displayName: 'Member A' });
  b = await loginAs(server, B_EMAIL, { displayName: 'Member B' });
  rideId = await addTestRide(server.db, { owner_id: memberA });
  await addRidePhotos(server.db, [{ ride_id: rideId, position: 0, ...PHOTO, created_at: 1 }]);
  jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer();
});
afterAll(() => server.close());

// The write rate limits count every request from an address, refused or not, before anyone is asked
// who they are: that count is the limiter's own bookkeeping, not something the request changed.
const BOOKKEEPING = new Set(['rate_limits']);

/** Every row of every table, and every stored media file, in a comparable order. */
async function snapshot(): Promise<Record<string, string[]>> {
  // On PostgreSQL the introspection lists every schema's tables (other test files' too): this one's only.
  const schema =
    TEST_ENGINE === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(server.db)).rows[0]!.name : undefined;
  const tables = (await server.db.introspection.getTables())
    .filter((t) => t.schema === schema)
    .map((t) => t.name)
    .filter((name) => !BOOKKEEPING.has(name))
    .sort();
  const state: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await server.db.selectFrom(table as 'members').selectAll().execute();
    state[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  const files = await readdir(server.media.dir, { recursive: true }).catch(() => []);
  state['media files'] = files.map((f) => join(String(f))).sort();
  return state;
}

/** Values that name A's ride for an owner rule: a ride id, or what its `rideOf` looks up. */
async function ownedValue(access: Extract<Access, { kind: 'owner' }>): Promise<string> {
  if (!access.rideOf) return String(rideId);
  for (const candidate of [String(rideId), PHOTO.name, PHOTO.thumb, PHOTO.image]) {
    const found = await access.rideOf(server.db, candidate).catch(() => null);
    if (found === rideId) return candidate;
  }
  throw new Error(`No fixture value names member A's ride for the owner field "${access.field}": add one to ownedValue`);
}

const looksLikeEmail = (key: string) => /mail|member|owner|poster|commenter|requester|receiver|viewer|friend|user/i.test(key);
const looksLikeId = (key: string) => /id$|ride$/i.test(key);

/** A request of each form of the operation that is valid apart from who sends it: it names member A
 * (and A's ride), so that B's session is another member's. */
async function requestsOf(name: OperationName, access: Access): Promise<{ form: string; fields: Record<string, string> }[]> {
  const spec = OPERATIONS[name] as OperationSpec;
  const bound = access.kind === 'owner' ? await ownedValue(access) : A_EMAIL;
  return Object.entries(spec.forms as Record<string, RequestForm>).map(([form, { fields: keys, tail }]) => {
    const fields: Record<string, string> = {};
    for (const key of keys) {
      if ((access.kind === 'member' || access.kind === 'owner') && key === access.field) fields[key] = bound;
      else if (looksLikeId(key)) fields[key] = String(rideId);
      else if (looksLikeEmail(key)) fields[key] = A_EMAIL;
      else fields[key] = 'harmless text';
    }
    return { form, fields: { ...fields, ...(tail ?? {}) } };
  });
}

let address = 0;
/** Each request from an address of its own, so that no rate limit answers before the access rule. */
function send(name: OperationName, fields: Record<string, string>, headers: Record<string, string>) {
  const remoteAddress = `10.9.${(++address >> 8) & 255}.${address & 255}`;
  if ((UPLOAD_OPERATIONS as readonly string[]).includes(name)) {
    return uploadOperation(server.app, name, fields, { data: jpeg }, { headers, remoteAddress });
  }
  return callOperation(server.app, name, fields, { headers, remoteAddress });
}

describe('the operation table', () => {
  it('has guarded operations registered, and a snapshot that sees the tables (the walk below is not empty)', async () => {
    expect(guarded.map((g) => g.name)).toEqual(expect.arrayContaining(['fetchFavorites', 'toggleFavorite', 'postRideComment']));
    const state = await snapshot();
    expect(Object.keys(state)).toEqual(expect.arrayContaining(['members', 'rides', 'ride_photos', 'sessions']));
    expect(state.members).toHaveLength(2);
  });
});

describe.each(guarded)('$name ($access.kind)', ({ name, access }) => {
  const refusals: [string, () => Record<string, string>, number, string][] = [
    ['without a session', () => ({}), 401, 'session_expired'],
    ['with a forged token', () => ({ authorization: 'Bearer forged.token.value' }), 401, 'session_expired'],
    ['with a well-formed token of no session', () => ({ authorization: `Bearer ${'a'.repeat(43)}` }), 401, 'session_expired'],
  ];
  if (access.kind === 'member' || access.kind === 'owner') {
    refusals.push(["with another member's session", () => b, 403, 'forbidden']);
  }

  it.each(refusals)('refuses every form %s and changes nothing', async (_, headers, status, code) => {
    const before = await snapshot();
    for (const { form, fields } of await requestsOf(name, access)) {
      const reply = await send(name, fields, headers());
      expect(reply.statusCode, `${name} (${form}): ${reply.body}`).toBe(status);
      expect(reply.json().error.code, `${name} (${form})`).toBe(code);
    }
    expect(await snapshot()).toEqual(before);
  });
});
