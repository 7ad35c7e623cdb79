// Access over the whole operation table, form by form: every form whose rule needs a session
// refuses a request without one or with a forged token (401), and one acting for another member or
// on another member's ride (403), before anything is read or written: the database and the media
// folder are exactly as before. A form with an optional member refuses the same when it names
// someone, and lets anyone through when it names nobody; a public form lets anyone through, a
// stale token included. The list comes from the server itself (the rule each operation declared
// for each form when it was registered), and each request's values come from the fields' kinds,
// so an operation registered later is covered without a line here.

import { afterAll, describe, expect, it } from 'vitest';
import { OPERATION_NAMES, OPERATIONS } from '@gearvine/protocol';
import type { Access } from '../src/http/access.js';
import { type FormRule, tableWalk } from './table-walk.js';

// Built while the tests are collected: the forms to walk are the ones this server registered.
const { server, rules: walk, b, snapshot, requestOf, send } = await tableWalk('access');
const guarded = walk.filter(({ access }) => access.kind !== 'public');
const open = walk.filter(({ access }) => access.kind === 'public' || access.kind === 'optionalMember');
// The open forms' requests go through and may go on writing after their reply (a reset mail's
// link, a notice): on a server of their own, so that no refusal's snapshot sees that.
const other = await tableWalk('access-open');
afterAll(() => Promise.all([server.close(), other.server.close()]));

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

describe.each(guarded)('$name, form $form ($access.kind)', (rule: FormRule) => {
  const { name, form, access } = rule;
  it.each(denials(access))('refuses a request %s and changes nothing', async (_, headers, status, code) => {
    const before = await snapshot();
    const reply = await send(name, await requestOf(rule), headers());
    expect(reply.statusCode, `${name} (${form}): ${reply.body}`).toBe(status);
    expect(reply.json().error.code, `${name} (${form})`).toBe(code);
    expect(await snapshot()).toEqual(before);
  });
});

describe.each(open)('$name, form $form ($access.kind) lets anyone through', (rule: FormRule) => {
  const { name, form } = rule;
  it.each([
    ['without a session', {}],
    ['with a stale token', { authorization: `Bearer ${'a'.repeat(43)}` }],
  ])('%s', async (_, headers) => {
    const reply = await other.send(name, await other.requestOf(rule, true), headers);
    expect([401, 403], `${name} (${form}): ${reply.body}`).not.toContain(reply.statusCode);
  });
});
