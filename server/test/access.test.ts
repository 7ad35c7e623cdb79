// Access over the whole operation table, form by form: every form whose rule needs a session
// refuses a request without one or with a forged token (401), and one acting for another member or
// on another member's ride (403), before anything is read or written: the database and the media
// folder are exactly as before. A form with an optional member refuses the same when it names
// someone, and lets anyone through when it names nobody; a public form lets anyone through, a
// stale token included. The list comes from the server itself (the rule each operation declared
// for each form when it was registered), and each request's values come from the fields' kinds,
// so an operation registered later is covered without a line here.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ABSENT,
  type FieldKind,
  OPERATION_NAMES,
  OPERATIONS,
  type OperationName,
  type OperationRow,
  type RequestForm,
  UPLOAD_OPERATIONS,
} from '@gearvine/protocol';
import type { Access } from '../src/http/access.js';
import { addRidePhotos } from '../src/rides/rides.repository.js';
import {
  buildTestServer,
  callOperation,
  createMember,
  loginAs,
  TEST_ENGINE,
  type TestServer,
  uploadOperation,
} from './helpers.js';
import { addTestRide } from './ride-fixtures.js';

const A_EMAIL = 'access-a@example.org';
const B_EMAIL = 'access-b@example.org';
const PHOTO = {
  name: 'accessphoto0000000000000000000000_',
  image: 'accessphoto0000000000000000000000_f.jpg',
  thumb: 'accessphoto0000000000000000000000_t.jpg',
};

// Built while the tests are collected: the forms to walk are the ones this server registered.
const server: TestServer = await buildTestServer();
const walk = [...server.app.accessRules]
  .flatMap(([name, rules]) =>
    Object.entries(rules).map(([form, access]) => ({ name: name as OperationName, form, access })),
  )
  .sort((a, b) => a.name.localeCompare(b.name) || a.form.localeCompare(b.form));
const guarded = walk.filter(({ access }) => access.kind !== 'public');
const open = walk.filter(({ access }) => access.kind === 'public' || access.kind === 'optionalMember');

let b: Record<string, string>;
let memberA: number;
let rideId: number;
let jpeg: Buffer;

beforeAll(async () => {
  memberA = await createMember(server, A_EMAIL, { displayName: 'Member A' });
  b = await loginAs(server, B_EMAIL, { displayName: 'Member B' });
  rideId = await addTestRide(server.db, { owner_id: memberA });
  await addRidePhotos(server.db, [{ ride_id: rideId, position: 0, ...PHOTO, created_at: 1 }]);
  jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server.close());

// The write rate limits count every request from an address, refused or not, before anyone is asked
// who they are: that count is the limiter's own bookkeeping, not something the request changed.
const BOOKKEEPING = new Set(['rate_limits']);

/** Every row of every table, and every stored media file, in a comparable order. */
async function snapshot(): Promise<Record<string, string[]>> {
  // On PostgreSQL the introspection lists every schema's tables (other test files' too): this one's only.
  const schema =
    TEST_ENGINE === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(server.db)).rows[0]!.name
      : undefined;
  const tables = (await server.db.introspection.getTables())
    .filter((t) => t.schema === schema)
    .map((t) => t.name)
    .filter((name) => !BOOKKEEPING.has(name))
    .sort();
  const state: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await server.db
      .selectFrom(table as 'members')
      .selectAll()
      .execute();
    state[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  const files = await readdir(server.media.dir, { recursive: true }).catch(() => []);
  state['media files'] = files.map((f) => join(String(f))).sort();
  return state;
}

/** A value that names A's ride for an owner rule: its id, or a photo name the rule's lookup knows. */
async function ownedValue(access: Extract<Access, { kind: 'owner' }>, kind: FieldKind): Promise<string> {
  const candidates = kind.kind === 'id' ? [String(rideId)] : [PHOTO.name, PHOTO.thumb, PHOTO.image];
  for (const candidate of candidates) {
    const value = kind.kind === 'id' ? Number(candidate) : candidate;
    const found = await access.ownerOf(server.db, value as never).catch(() => null);
    if (found === memberA) return candidate;
  }
  throw new Error(
    `No fixture value names member A's ride for the owner field "${access.field}": add one to ownedValue`,
  );
}

/** A value of the field's kind (the kind alone decides: no guessing from names). */
function validValue(kind: FieldKind): string {
  switch (kind.kind) {
    case 'email':
      return A_EMAIL;
    case 'id':
      return String(rideId);
    case 'choice':
      return kind.values[0]!;
    case 'text':
      return 'harmless text'.padEnd(kind.min, '.').slice(0, kind.max);
  }
}

/** A request of the form that is valid apart from who sends it: it names member A (and A's ride),
 * so that B's session is another member's. `absent` sends the absent marker in the rule's field. */
async function requestOf(
  name: OperationName,
  form: string,
  access: Access,
  absent = false,
): Promise<Record<string, string>> {
  const { kinds, tail } = (OPERATIONS[name] as OperationRow).forms[form] as RequestForm;
  const fields: Record<string, string> = {};
  for (const [key, kind] of Object.entries(kinds)) {
    if (access.kind === 'owner' && key === access.field) fields[key] = await ownedValue(access, kind);
    else if (absent && access.kind === 'optionalMember' && key === access.field) fields[key] = ABSENT;
    else fields[key] = validValue(kind);
  }
  return { ...fields, ...(tail ?? {}) };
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
  it('has a rule for every form of every operation, guarded and open ones among them (the walks below are not empty)', async () => {
    const everyForm = OPERATION_NAMES.flatMap((name) =>
      Object.keys(OPERATIONS[name].forms).map((form) => `${name}.${form}`),
    ).sort();
    expect(walk.map(({ name, form }) => `${name}.${form}`).sort()).toEqual(everyForm);
    expect(guarded.map((g) => `${g.name}.${g.form}`)).toEqual(
      expect.arrayContaining([
        'fetchFavorites.main',
        'toggleFavorite.main',
        'postRideComment.main',
        'fetchFeed.own',
        'fetchFeed.public',
        'fetchFriendStatus.main',
      ]),
    );
    expect(open.map((g) => `${g.name}.${g.form}`)).toEqual(
      expect.arrayContaining(['fetchRide.view', 'fetchFeed.public', 'loginRequest.email']),
    );
    const state = await snapshot();
    expect(Object.keys(state)).toEqual(expect.arrayContaining(['members', 'rides', 'ride_photos', 'sessions']));
    expect(state.members).toHaveLength(2);
  });
});

const denials = (access: Access): [string, () => Record<string, string>, number, string][] => [
  ['without a session', () => ({}), 401, 'session_expired'],
  ['with a forged token', () => ({ authorization: 'Bearer forged.token.value' }), 401, 'session_expired'],
  [
    'with a well-formed token of no session',
    () => ({ authorization: `Bearer ${'a'.repeat(43)}` }),
    401,
    'session_expired',
  ],
  ...(access.kind === 'session'
    ? []
    : [
        ["with another member's session", () => b, 403, 'forbidden'] as [
          string,
          () => Record<string, string>,
          number,
          string,
        ],
      ]),
];

describe.each(guarded)('$name, form $form ($access.kind)', ({ name, form, access }) => {
  it.each(denials(access))('refuses a request %s and changes nothing', async (_, headers, status, code) => {
    const before = await snapshot();
    const reply = await send(name, await requestOf(name, form, access), headers());
    expect(reply.statusCode, `${name} (${form}): ${reply.body}`).toBe(status);
    expect(reply.json().error.code, `${name} (${form})`).toBe(code);
    expect(await snapshot()).toEqual(before);
  });
});

describe.each(open)('$name, form $form ($access.kind) lets anyone through', ({ name, form, access }) => {
  it.each([
    ['without a session', {}],
    ['with a stale token', { authorization: `Bearer ${'a'.repeat(43)}` }],
  ])('%s', async (_, headers) => {
    const reply = await send(name, await requestOf(name, form, access, true), headers);
    expect([401, 403], `${name} (${form}): ${reply.body}`).not.toContain(reply.statusCode);
  });
});
