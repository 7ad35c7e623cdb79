// signupRequest's e-mail form: the checks and their messages, unique addresses and usernames
// (regardless of letter case), and that creating an account does not sign anyone in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '@gearvine/protocol';
import { SIGNUP_REFUSALS as R } from '../src/accounts/accounts.texts.js';
import { buildTestServer, callOperation, createMember, type TestServer } from './helpers.js';

/**
 * One server and its database serve the whole file, so members created by one test are still there
 * in the next. Apart from the deliberate collisions, each sign-up therefore brings an address and
 * a username of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
  await createMember(server, 'taken@example.org', { username: 'Taken_Name' });
});
afterAll(() => server.close());

/**
 * The default password passes the length checks, so a test about something else can leave it out
 * and still reach the account step.
 */
const signup = (signupEmail: string, username: string, password = 'a-good-password') =>
  callOperation(server.app, 'signupRequest', { signupEmail, username, password });

/**
 * The match is exact, so callers pass the address in its stored, lower-case form; the result is
 * undefined when there is no such row.
 */
const memberRow = (email: string) => server.db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();

describe('signupRequest, e-mail form', () => {
  it('creates the member (address normalised, username as typed) without signing in', async () => {
    // Spaces around the address and capitals inside it are both deliberate: the look-up below
    // finds the row only if the address was trimmed and lower-cased before storing.
    const reply = await signup(' New.Member@Example.ORG ', 'Ünïcode Name');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ Signup: STATUS.success });

    const member = await memberRow('new.member@example.org');
    // The typed name stays in username and display_name, while username_key holds the lower-case
    // form, with letters outside ASCII folded too (Ü becomes ü).
    expect(member).toMatchObject({ username: 'Ünïcode Name', username_key: 'ünïcode name', display_name: 'Ünïcode Name', facebook_id: null });
    expect(member?.password_hash).toMatch(/^\$argon2id\$/);
    // The ! holds because the toMatchObject above already fails on a missing row. An empty list
    // shows that signing up opened no session.
    expect(await server.db.selectFrom('sessions').select('id').where('member_id', '=', member!.id).execute()).toEqual([]);

    const login = await callOperation(server.app, 'loginRequest', { email: 'new.member@example.org', password: 'a-good-password' });
    expect(login.json().login).toBe(STATUS.success);
  });

  it.each([
    ['an address already in use, in other letter case', 'TAKEN@example.org', 'fresh-name', R.emailTaken],
    ['a username already in use, in other letter case', 'fresh@example.org', 'taken_name', R.usernameTaken],
  ])('refuses %s with its message and creates nothing', async (_, email, username, message) => {
    // Earlier tests have left rows behind, so the check compares the row count before and after
    // instead of expecting a fixed number.
    const before = await server.db.selectFrom('members').select('id').execute();
    const reply = await signup(email, username);
    // A refusal also travels as HTTP 200; only the Signup field tells it from a success.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ Signup: STATUS.failure, message });
    expect(await server.db.selectFrom('members').select('id').execute()).toHaveLength(before.length);
  });

  // Checked in the app's order: username, then address, then password.
  it.each<[string, string, string, string, string | null]>([
    ['an empty username', 'u0@example.org', '', 'a-good-password', R.noUsername],
    ['a 2-character username', 'u2@example.org', 'ab', 'a-good-password', R.usernameShort],
    ['a 3-character username', 'u3@example.org', 'abc', 'a-good-password', null],
    ['a 25-character username', 'u25@example.org', 'y'.repeat(25), 'a-good-password', null],
    ['a 26-character username', 'u26@example.org', 'z'.repeat(26), 'a-good-password', R.usernameLong],
    ['25 UTF-16 units counted as such', 'u25e@example.org', '😀'.repeat(13), 'a-good-password', R.usernameLong],
    ['a username with a line break', 'ucc@example.org', 'two\nlines', 'a-good-password', R.usernameControl],
    ['an empty username and a bad address', 'not an address', '', 'a-good-password', R.noUsername],
    ['an address without a domain label', 'someone@example', 'nodomain', 'a-good-password', R.invalidEmail],
    ['an address with two dots in a row', 'some..one@example.org', 'twodots', 'a-good-password', R.invalidEmail],
    ['a final label with a digit', 'someone@example.o2', 'digitlabel', 'a-good-password', R.invalidEmail],
    ['a quoted local part with a space and an at sign', '"odd @ one"@example.org', 'quoted', 'a-good-password', null],
    ['a bracketed four-group literal', 'lit@[10.0.0.999]', 'literal', 'a-good-password', null],
    ['an empty password', 'p0@example.org', 'nopass', '', R.noPassword],
    ['a 7-character password', 'p7@example.org', 'shortpass', 'x'.repeat(7), R.passwordShort],
    ['a 129-character password', 'p129@example.org', 'longpass', 'x'.repeat(129), R.passwordLong],
  ])('%s', async (_, email, username, password, message) => {
    // The cases sit on the edges: usernames of 3 and 25 units pass, 2 and 26 do not. An emoji
    // takes two UTF-16 units, so thirteen of them make 26 and are refused as too long. The case
    // with two faults expects the username's message, which pins the order of the checks.
    const reply = await signup(email, username, password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(message === null ? { Signup: STATUS.success } : { Signup: STATUS.failure, message });
    // A null message stands for acceptance, so the row must exist exactly when no refusal is
    // expected.
    expect(!!(await memberRow(email.toLowerCase()))).toBe(message === null);
  });

  it('lets only one of two simultaneous sign-ups for one address through', async () => {
    // Both requests start before either is awaited, so neither can count on the other's row being
    // there. The usernames differ, which leaves the address as the only possible collision.
    const replies = await Promise.all([signup('race@example.org', 'racer-one'), signup('race@example.org', 'racer-two')]);
    // Either request may win, hence the sort; the expected list relies on STATUS.failure sorting
    // before STATUS.success.
    expect(replies.map((r) => r.json().Signup).sort()).toEqual([STATUS.failure, STATUS.success]);
    // The winner's reply has no message, and filter(Boolean) drops that undefined.
    expect(replies.map((r) => r.json().message).filter(Boolean)).toEqual([R.emailTaken]);
  });
});
