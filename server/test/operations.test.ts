// Protocol-driven routing: form matching and bad input, unknown operations and methods, every
// operation mounted exactly once, and the cache headers of operation replies.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { email, form, id, OPERATION_NAMES, type OperationRow, orAbsent, text } from '@gearvine/protocol';
import { buildServer } from '../src/app.js';
import { assertFormsDistinct, MAX_FIELD_LENGTH, matchForm } from '../src/http/forms.js';
import { mountOperation } from '../src/http/operations.js';
import { type Access, assertRuleFits, member, optionalMember, owner, PUBLIC } from '../src/http/access.js';
import { ROUTE_MODULES } from '../src/routes.js';
import {
  buildTestServer,
  callOperation,
  createTestDatabase,
  testDependencies,
  testSettings,
  type TestServer,
} from './helpers.js';

// Fixture operations that exercise the mechanism with the table's shapes: a multi-form POST told
// apart by a tail value (like loginRequest) and a GET with a cached and a no-store form (like fetchRide).
const FIXTURES: Record<string, OperationRow> = {
  fixturePost: {
    method: 'POST',
    forms: {
      login: form({ email: text(), password: text() }),
      reset: form({ email: text() }, 'default', { action: 'reset' }),
    },
    reply: [],
  },
  fixtureGet: {
    method: 'GET',
    forms: {
      view: form({ rideId: text() }),
      edit: form({ rideId: text() }, 'no-store', { view: 'edit' }),
    },
    reply: [],
  },
};

let server: TestServer;
/**
 * Counts how often a fixture's handler has run. A refused request must leave it unchanged, which
 * shows that matching happens before the handler is called.
 */
let reads = 0;
// The real route modules stay in the list because the server does not start while an operation of
// the table has no route. The fixtures are added after them through the same mounting function, so
// they get the same matching, error and cache handling.
beforeAll(async () => {
  server = await buildTestServer({
    deps: {
      routes: [
        ...ROUTE_MODULES,
        (app) => {
          for (const [name, spec] of Object.entries(FIXTURES)) {
            // The handler sends back the chosen form and the fields it was given, so a test can
            // read the matcher's decision straight from the reply.
            mountOperation(app, name, spec, PUBLIC, (input) => {
              reads += 1;
              return { form: input.form, fields: input.fields };
            });
          }
          // The thrown text contains an internal host name, which the server fault test looks for
          // in the reply.
          mountOperation(app, 'fixtureFault', { method: 'GET', forms: { main: form({}) }, reply: [] }, PUBLIC, () => {
            throw new Error('connection to db-internal:5432 refused');
          });
        },
      ],
    },
  });
});
afterAll(() => server.close());

/**
 * Takes the body as raw text, so the cases can send broken encodings, repeated keys and wrong
 * content types that a helper building the body from an object could not produce.
 */
const post = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
  server.app.inject({ method: 'POST', url: '/api/fixturePost', payload, headers: { 'content-type': contentType } });

describe('form matching', () => {
  // In the first row %26, %3D and %2B decode to '&', '=' and '+', a bare plus becomes a space and
  // %C3%A9 becomes 'é'. In the second, the tail value action=reset selects the form and is then
  // left out of the fields. The third uses plain text fields, for which 'null' is four ordinary
  // letters.
  it.each([
    ['the first form', 'email=a%40b.c&password=p%26%3D%2B+%C3%A9', 'login', { email: 'a@b.c', password: 'p&=+ é' }],
    ['the form told apart by its tail', 'action=reset&email=a%40b.c', 'reset', { email: 'a@b.c' }],
    ['the absent marker, kept as text', 'email=null&password=null', 'login', { email: 'null', password: 'null' }],
  ])('picks %s', async (_, body, form, fields) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ form, fields });
  });

  it('accepts the same fields as JSON', async () => {
    const reply = await post(JSON.stringify({ email: 'a@b.c', action: 'reset' }), 'application/json');
    expect(reply.json()).toEqual({ form: 'reset', fields: { email: 'a@b.c' } });
  });

  // The message has to name the field at fault even though two forms were tried. For example,
  // 'email=a&action=delete' fits neither, and the reply points to the tail value that the reset
  // form requires. The '__proto__' row checks that such a key is reported like any other extra
  // field and not lost while parsing.
  it.each([
    ['a missing field', 'email=a', /missing "password"/],
    ['an extra field', 'email=a&password=p&admin=1', /unexpected "admin"/],
    ['a wrong tail value', 'email=a&action=delete', /"action" must be "reset"/],
    ['a repeated field', 'email=a&email=b&password=p', /"email" is given more than once/],
    ['no body at all', '', /missing/],
    ['a prototype key', '__proto__=x&email=a&password=p', /unexpected "__proto__"/],
    [
      'a field over the longest length',
      `email=a&password=${'x'.repeat(MAX_FIELD_LENGTH + 1)}`,
      /"password" is longer than 20000/,
    ],
  ])('refuses %s with a 400 naming the fault', async (_, body, message) => {
    const before = reads;
    const reply = await post(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual({ code: 'bad_request', message: expect.stringMatching(message) });
    expect(reads).toBe(before);
  });

  // The last row expects 200: a broken percent sequence does not make the parser fail, and both
  // fields of the login form are present. The two content types that the server does not read get
  // 415, before any field is looked at.
  it.each([
    ['malformed JSON', '{"email":', 'application/json', 400],
    ['a JSON array', '["email"]', 'application/json', 400],
    ['a JSON number where a text belongs', '{"email":"a","password":5}', 'application/json', 400],
    ['a plain-text body', 'email=a&password=p', 'text/plain', 415],
    ['an unknown content type', 'email=a', 'application/x-whatever', 415],
    ['bad percent-encoding', 'email=%E0%A4%A&password=%ZZ', 'application/x-www-form-urlencoded', 200],
  ])('answers %s with a JSON %i, never a 500', async (_, body, type, status) => {
    const reply = await post(body, type);
    expect(reply.statusCode).toBe(status);
    if (status !== 200) expect(reply.json().error.code).toEqual(expect.any(String));
  });

  // The limit itself is allowed: 20000 characters pass here, and 20001 are refused in the table
  // above.
  it('accepts a field of the longest length', async () => {
    expect((await post(`email=a&password=${'x'.repeat(MAX_FIELD_LENGTH)}`)).statusCode).toBe(200);
  });

  // An empty object still answers to 'constructor' and 'toString' through its prototype. A matcher
  // that used a plain lookup would take both as sent, so the first check would find nothing
  // missing.
  it("counts only a request's own keys: a key every object inherits is not a field that was sent", () => {
    const spec: OperationRow = {
      method: 'POST',
      forms: { main: form({ constructor: text(), toString: text() }) },
      reply: [],
    };
    expect(() => matchForm('fixtureInherited', spec, {})).toThrow(/missing "constructor", "toString"/);
    expect(matchForm('fixtureInherited', spec, { constructor: 'a', toString: 'b' }).fields).toEqual({
      constructor: 'a',
      toString: 'b',
    });
  });

  // Two forms overlap when one request could satisfy both. In the second row, email plus
  // action=reset fits form a by its tail and form b by its free field. The values 'x' and 'y' for
  // the same tail key rule each other out, and so do different key sets, since missing and extra
  // fields are both refused.
  it.each([
    ['the same keys', { a: { fields: ['email'] }, b: { fields: ['email'] } }, true],
    [
      'a tail value that is a free field of the other',
      { a: { fields: ['email'], tail: { action: 'reset' } }, b: { fields: ['email', 'action'] } },
      true,
    ],
    [
      'the same tail key with the same value',
      { a: { fields: ['email'], tail: { action: 'x' } }, b: { fields: ['email'], tail: { action: 'x' } } },
      true,
    ],
    [
      'the same tail key with other values',
      { a: { fields: ['email'], tail: { action: 'x' } }, b: { fields: ['email'], tail: { action: 'y' } } },
      false,
    ],
    ['other keys', { a: { fields: ['email'] }, b: { fields: ['email', 'password'] } }, false],
  ])('refuses a table whose forms one request could both be: %s', (_, forms, overlap) => {
    // Expands the short rows into full form entries: every listed field becomes a text field, and
    // the row's own fields and tail are spread in last.
    const spec = {
      method: 'POST',
      forms: Object.fromEntries(
        Object.entries(forms).map(([k, f]) => [
          k,
          { caching: 'default', kinds: Object.fromEntries(f.fields.map((key) => [key, text()])), ...f },
        ]),
      ),
      reply: [],
    } as OperationRow;
    const check = () => assertFormsDistinct('fixtureOverlap', spec);
    if (overlap) expect(check).toThrow(/forms a and b cannot be told apart/);
    else expect(check).not.toThrow();
  });

  it('reads GET fields from the query and refuses unknown ones', async () => {
    const ok = await server.app.inject({ url: '/api/fixtureGet?rideId=12&view=edit' });
    expect(ok.json()).toEqual({ form: 'edit', fields: { rideId: '12' } });
    // The value 'photos' fits neither form: the view form takes no such field, and the edit form
    // needs exactly 'edit'. The request is refused and does not fall back to the plain form.
    const bad = await server.app.inject({ url: '/api/fixtureGet?rideId=12&view=photos' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error.message).toMatch(/"view" must be "edit"/);
  });
});

describe('server faults', () => {
  // The raw body is searched as well as the parsed error, so the cause may not appear in any part
  // of the reply.
  it('are a JSON 500 that shows nothing of the cause', async () => {
    const reply = await server.app.inject({ url: '/api/fixtureFault' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: { code: 'internal_error', message: expect.any(String) } });
    expect(reply.body).not.toContain('db-internal');
  });
});

describe('addresses and methods', () => {
  // An unknown name is 404 for either method, while a known operation called with the wrong method
  // is 405 and must list the permitted ones in the Allow header. All of them use the same JSON
  // error shape.
  it.each([
    ['GET', '/api/noSuchOperation', 404],
    ['POST', '/api/noSuchOperation', 404],
    ['GET', '/api/', 404],
    ['GET', '/api/registerDevice', 405],
    ['POST', '/api/fixtureGet', 405],
  ] as const)('%s %s is a JSON %i', async (method, url, status) => {
    const reply = await server.app.inject({ method, url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    if (status === 405) expect(reply.headers.allow).toBeDefined();
  });
});

describe('every operation mounted once', () => {
  it('every operation of the table is registered', () => {
    // The comparison works in both directions, so a name missing from the server and a name
    // missing from the table both fail. Copies are sorted, which leaves the originals in their own
    // order.
    expect([...server.app.operations].sort()).toEqual([...OPERATION_NAMES].sort());
  });

  // The modules are functions, picked out here by their function name. Leaving one out must list
  // its operations in the error; adding it a second time must fail at the first operation it
  // registers again.
  it.each([
    [
      'operations with no route',
      { routes: ROUTE_MODULES.filter((m) => m.name !== 'catalogueRoutes') },
      /without a route: fetchMakeCatalogue, fetchModels\./,
    ],
    [
      'an operation registered twice',
      { routes: [...ROUTE_MODULES, ROUTE_MODULES.find((m) => m.name === 'catalogueRoutes')!] },
      /fetchMakeCatalogue is registered twice/,
    ],
  ])('boot fails on %s', async (_, deps, message) => {
    const database = await createTestDatabase({ migrate: false });
    const settings = testSettings(database.dir, database.target);
    // The row's routes are spread in last and so replace any from the standard dependencies.
    // Building does not throw here; the failure comes out when ready() is awaited.
    const app: FastifyInstance = buildServer(settings, { ...testDependencies(settings, database.db), ...deps });
    await expect(app.ready()).rejects.toThrow(message);
    // Closing an app that failed to start may itself reject. Ignoring that lets the next line drop
    // the database in any case.
    await app.close().catch(() => {});
    await database.drop();
  });
});

describe('access rules that cannot read their fields', () => {
  // One field of each kind the rules must tell apart: an e-mail that is required, one that may be
  // absent, an id and a free text.
  const row: OperationRow = {
    method: 'POST',
    forms: { main: form({ email: email(), viewer: orAbsent(email()), rideId: id(), note: text() }) },
    reply: [],
  };
  const ownerOf = async () => 1;
  // A member rule needs an e-mail that is always sent, an optional one needs an e-mail that may be
  // absent, and neither accepts the other's field. Rules given per form must cover exactly the
  // operation's forms: one too many and one too few are both errors.
  it.each([
    ['a member rule on an id field', member('rideId'), /member rule cannot read the field "rideId"/],
    ['a member rule on an e-mail that may be absent', member('viewer'), /member rule cannot read the field "viewer"/],
    [
      'an optional member on an e-mail that must be there',
      optionalMember('email'),
      /optionalMember rule cannot read the field "email"/,
    ],
    ['a rule on a field the form lacks', member('sender'), /member rule cannot read the field "sender"/],
    [
      'rules for a form the operation lacks',
      { main: PUBLIC, other: PUBLIC },
      /access rules for forms it does not have: other/,
    ],
    ['no rule for one of its forms', {}, /no access rule for its form main/],
  ])('are refused when the operation is mounted: %s', async (_, access, message) => {
    const database = await createTestDatabase({ migrate: false });
    const settings = testSettings(database.dir, database.target);
    // This server has a single route, so the table's operations have none either. The expected
    // message is still the rule's, because the rule is checked while mounting, before the check
    // for operations without a route. The cast lets rules through that the type checker would
    // reject.
    const app = buildServer(settings, {
      ...testDependencies(settings, database.db),
      routes: [(scope) => mountOperation(scope, 'fixtureRule', row, access as Access, () => ({}))],
    });
    await expect(app.ready()).rejects.toThrow(message);
    await app.close().catch(() => {});
    await database.drop();
  });
  it('an owner rule may read any field: the subsystem that hands over the lookup knows its values', () => {
    // Calls the check directly, without a server. The field is a free text, a kind for which the
    // member rules have no reading, and it passes because an owner rule brings its own lookup.
    expect(() =>
      assertRuleFits(
        'fixtureRule',
        'main',
        owner('note', ownerOf, { missing: '', notYours: '' }),
        row.forms.main!.kinds,
      ),
    ).not.toThrow();
  });
});

describe('cache headers', () => {
  // With no-cache a browser may keep the reply but has to ask again before using it, and the ETag
  // makes that cheap. The fixture echoes its fields, so rideId=2 yields another body, and the tag
  // of rideId=1 must not produce a 304 for it.
  it('a GET reply carries an ETag and no-cache, and a matching If-None-Match gets a bodiless 304', async () => {
    const first = await server.app.inject({ url: '/api/fixtureGet?rideId=1' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);

    const again = await server.app.inject({ url: '/api/fixtureGet?rideId=1', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const other = await server.app.inject({ url: '/api/fixtureGet?rideId=2', headers: { 'if-none-match': etag } });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has started
  // the server. The error row asks for the form that is normally cached, so a refusal must not
  // inherit that form's headers.
  it.each([
    ['a no-store form of a GET', () => server.app.inject({ url: '/api/fixtureGet?rideId=1&view=edit' })],
    ['a POST', () => post('email=a&password=p')],
    ['an error reply', () => server.app.inject({ url: '/api/fixtureGet?rideId=1&x=1' })],
    ['a GET that changes state', () => callOperation(server.app, 'requestFriend', { requester: 'a', friend: 'b' })],
  ])('%s says no-store and has no ETag', async (_, send) => {
    const reply = await send();
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers.etag).toBeUndefined();
  });
});
