// The shared ground of the tests that walk the whole operation table (access.test.ts,
// fields.test.ts): a server with two members, A with a ride and a gallery photo; the rule each
// form declared; requests whose values are drawn from the fields' kinds; and a snapshot of every
// row and stored file, to prove that a refused request changed nothing.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import {
  ABSENT,
  type FieldKind,
  type OperationName,
  OPERATIONS,
  type RequestForm,
  UPLOAD_OPERATIONS,
} from '@gearvine/protocol';
import type { Access } from '../src/http/access.js';
import { addRidePhotos } from '../src/catalogue/rides.repository.js';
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

export interface FormRule {
  name: OperationName;
  form: string;
  access: Access;
}

// The write rate limits count every request from an address, refused or not, before anyone is asked
// who they are: that count is the limiter's own bookkeeping, not something the request changed.
const BOOKKEEPING = new Set(['rate_limits']);

export interface TableWalk {
  server: TestServer;
  /** Every form of every registered operation with its rule, in name order. */
  rules: FormRule[];
  /** Member A's and member B's session headers. */
  a: Record<string, string>;
  b: Record<string, string>;
  snapshot(): Promise<Record<string, string[]>>;
  /** A request of the form that is valid apart from who sends it: it names member A (and A's
   * ride), so that B's session is another member's. `absent` sends the absent marker in an
   * optional member's field. */
  requestOf(rule: FormRule, absent?: boolean): Promise<Record<string, string>>;
  /** Each request from an address of its own, so that no rate limit answers before the rule. */
  send(
    name: OperationName,
    fields: Record<string, string>,
    headers: Record<string, string>,
  ): ReturnType<typeof callOperation>;
}

export async function tableWalk(prefix: string): Promise<TableWalk> {
  const server = await buildTestServer();
  const emailA = `${prefix}-a@example.org`;
  const photo = { name: `${`${prefix}photo`.padEnd(33, '0')}_`, image: '', thumb: '' };
  photo.image = `${photo.name}f.jpg`;
  photo.thumb = `${photo.name}t.jpg`;
  const memberA = await createMember(server, emailA, { displayName: 'Member A' });
  const a = await loginAs(server, emailA);
  const b = await loginAs(server, `${prefix}-b@example.org`, { displayName: 'Member B' });
  const rideId = await addTestRide(server.db, { owner_id: memberA });
  await addRidePhotos(server.db, [{ ride_id: rideId, position: 0, ...photo, created_at: 1 }]);
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();

  const rules = [...server.app.accessRules]
    .flatMap(([name, forms]) =>
      Object.entries(forms).map(([form, access]) => ({ name: name as OperationName, form, access })),
    )
    .sort((x, y) => x.name.localeCompare(y.name) || x.form.localeCompare(y.form));

  // Read once: the tables stay the same for the whole walk, and on PostgreSQL the introspection
  // reads every schema's (other test files' too), which grows slow as the files run.
  let walked: Promise<string[]> | undefined;
  async function tablesOfThisDatabase(): Promise<string[]> {
    const schema =
      TEST_ENGINE === 'postgres'
        ? (await sql<{ name: string }>`select current_schema() as name`.execute(server.db)).rows[0]!.name
        : undefined;
    return (await server.db.introspection.getTables())
      .filter((t) => t.schema === schema)
      .map((t) => t.name)
      .filter((name) => !BOOKKEEPING.has(name))
      .sort();
  }

  async function snapshot(): Promise<Record<string, string[]>> {
    const tables = await (walked ??= tablesOfThisDatabase());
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
    const candidates = kind.kind === 'id' ? [String(rideId)] : [photo.name, photo.thumb, photo.image];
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
        return emailA;
      case 'id':
        return String(rideId);
      case 'choice':
        return kind.values[0]!;
      case 'text':
        return 'harmless text'.padEnd(kind.min, '.').slice(0, kind.max);
    }
  }

  async function requestOf({ name, form, access }: FormRule, absent = false): Promise<Record<string, string>> {
    const { kinds, tail } = OPERATIONS[name].forms[form as never] as RequestForm;
    const fields: Record<string, string> = {};
    for (const [key, kind] of Object.entries(kinds)) {
      if (access.kind === 'owner' && key === access.field) fields[key] = await ownedValue(access, kind);
      else if (absent && access.kind === 'optionalMember' && key === access.field) fields[key] = ABSENT;
      else fields[key] = validValue(kind);
    }
    return { ...fields, ...(tail ?? {}) };
  }

  let address = 0;
  function send(name: OperationName, fields: Record<string, string>, headers: Record<string, string>) {
    const remoteAddress = `10.9.${(++address >> 8) & 255}.${address & 255}`;
    if ((UPLOAD_OPERATIONS as readonly string[]).includes(name)) {
      return uploadOperation(server.app, name, fields, { data: jpeg }, { headers, remoteAddress });
    }
    return callOperation(server.app, name, fields, { headers, remoteAddress });
  }

  return { server, rules, a, b, snapshot, requestOf, send };
}
