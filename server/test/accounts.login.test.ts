// loginRequest's e-mail form, the sessions it starts (hashed, sliding, resolved for the operations' access rules)
// and the throttling of failed log-ins per account and client address, per address, and per account.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEVICE_HEADER, email, form, type OperationRow, SERVICES, STATUS } from '@gearvine/protocol';
import { SESSION_TTL_MS, SLIDE_WRITE_MS } from '../src/accounts/sessions.js';
import { member } from '../src/http/access.js';
import { mountOperation } from '../src/http/operations.js';
import { ROUTE_MODULES } from '../src/routes.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Shared by the whole file and read by the server at every call. Most tests leave it further ahead
 * than they found it, so they count from the current value and never from this start.
 */
const clock = { t: Date.UTC(2030, 0, 1) };

// An operation of the kind every member operation is: it acts for the member named by e-mail.
const ACTING_MEMBER: OperationRow = { method: 'POST', forms: { main: form({ email: email() }) }, reply: [] };
/**
 * Replies with the member id of the session that the access rule let through, so a test can see
 * whom a token stands for and not only that it was accepted. The handler can rely on a session
 * because the rule has answered 401 before it when there is none.
 */
const probe = (app: FastifyInstance) =>
  mountOperation(app, 'fixtureActingMember', ACTING_MEMBER, member('email'), ({ session }) => ({ memberId: session!.memberId }));

let server: TestServer;
let password: string;
beforeAll(async () => {
  // The real routes are listed again next to the probe, since the tests need both loginRequest and
  // the fixture operation.
  server = await buildTestServer({ deps: { now: () => clock.t, routes: [...ROUTE_MODULES, probe] } });
  password = server.settings.demoPassword;
});
afterAll(() => server.close());

/**
 * Failures are counted per client address, so a test that fails on purpose passes an address of
 * its own and leaves the default one to the others.
 */
const login = (email: string, pass: string, remoteAddress = '10.0.0.1') =>
  callOperation(server.app, 'loginRequest', { email, password: pass }, { remoteAddress });

const actAs = (email: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/api/fixtureActingMember', payload: { email }, headers });

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('loginRequest, e-mail form', () => {
  beforeAll(async () => {
    await createMember(server, 'kim@example.org');
    // Inserted directly and without a password_hash, to get a member who has no password to log in
    // with.
    await server.db
      .insertInto('members')
      .values({ email: 'fb-only@example.org', username: 'fbonly', username_key: 'fbonly', display_name: 'F', facebook_id: 'fb-1', created_at: 0 })
      .execute();
  });

  it('signs in with the right password: a new random token each time, stored only as its hash', async () => {
    const memberId = await createMember(server, 'lee@example.org');
    // The spaces and capitals are deliberate: the address is trimmed and lower-cased before the
    // member is looked up.
    const first = await login(' Lee@Example.ORG ', password);
    expect(first.statusCode).toBe(200);
    const { login: status, token } = first.json();
    expect(status).toBe(STATUS.success);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A second log-in adds a session and does not replace the first: two rows are expected below,
    // and the first token still works at the end.
    const second = (await login('lee@example.org', password)).json().token;
    expect(second).not.toBe(token);

    const rows = await server.db.selectFrom('sessions').selectAll().where('member_id', '=', memberId).execute();
    // Both sides are sorted because the query promises no order. The stored value is the
    // hexadecimal SHA-256 of the token.
    expect(rows.map((r) => r.token_hash).sort()).toEqual(
      [token, second].map((t) => createHash('sha256').update(t).digest('hex')).sort(),
    );
    // Searches the whole rows, so the plain token may not turn up in any other column either.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await actAs('lee@example.org', bearer(token))).json()).toEqual({ memberId });
  });

  it('hashes passwords with argon2id at m=19456 KiB, t=2, p=1', async () => {
    await createMember(server, 'hash@example.org');
    const row = await server.db.selectFrom('members').select('password_hash').where('email', '=', 'hash@example.org').executeTakeFirstOrThrow();
    // The stored text carries its own parameters, 19456 KiB being 19 MiB. The pattern is left open
    // at the end because what follows, the salt and the hash, differs for every member.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  // The four cases get one and the same reply, so it does not show whether an address has an
  // account. The Facebook-only member is tried with an empty password, which must not count as
  // matching a password that is not there.
  it.each([
    ['a wrong password', 'kim@example.org', 'not-the-password'],
    ['an unknown address', 'nobody@example.org', 'whatever-it-is'],
    ['an empty password', 'kim@example.org', ''],
    ['a member who joined with Facebook only', 'fb-only@example.org', ''],
  ])('refuses %s with the failure word and no token', async (_, email, pass) => {
    const reply = await login(email, pass, '10.0.1.1');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ login: STATUS.failure });
  });

  it('refuses an over-long field with a 400 before any password is checked', async () => {
    // A merely wrong password would give 200 with the failure word, so the 400 shows that the
    // length is checked first.
    const reply = await login('kim@example.org', 'x'.repeat(2000));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
  });
});

describe('throttling of failed log-ins', () => {
  it('answers the 11th failure for an account from one address with 429 and Retry-After, there only', async () => {
    await createMember(server, 'target@example.org');
    await createMember(server, 'bystander@example.org');
    // Ten failures are still answered normally. After them even the right password is refused, so
    // the block comes before the password can decide.
    for (let i = 0; i < 10; i++) {
      expect((await login('target@example.org', `guess-${i}`, '10.1.0.1')).json()).toEqual({ login: STATUS.failure });
    }
    const blocked = await login('target@example.org', password, '10.1.0.1');
    expect(blocked.statusCode).toBe(429);
    // The clock has not moved since the failures, so the full window is left: 15 minutes, or 900
    // seconds.
    expect(blocked.headers['retry-after']).toBe('900');
    expect(blocked.json().error).toMatchObject({ code: 'rate_limited' });

    // The owner elsewhere is not locked out, and another account from the same address is not blocked.
    expect((await login('target@example.org', password, '10.1.0.2')).json().login).toBe(STATUS.success);
    expect((await login('bystander@example.org', password, '10.1.0.1')).json().login).toBe(STATUS.success);

    // Exactly the announced wait; the log-in has to work again at that moment and not a moment
    // later.
    clock.t += 15 * MINUTE;
    expect((await login('target@example.org', password, '10.1.0.1')).json().login).toBe(STATUS.success);
  });

  it('meets guesses spread over many addresses with growing waits, never closing the door at home', async () => {
    await createMember(server, 'popular@example.org');
    // This log-in is what makes the address one where the owner is known, so it must come before
    // the guesses.
    expect((await login('popular@example.org', password, '10.3.0.1')).json().login).toBe(STATUS.success);
    // 100 failures from 10 addresses: each address stays within its own limits.
    for (let a = 0; a < 10; a++) {
      // Each address sends its ten guesses at once and so ends exactly at its limit, with every
      // reply still 200. Together they make 10 times 10, or 100 failures for the account.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => login('popular@example.org', `guess-${i}`, `10.3.1.${a}`)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    }
    // A new address for each n has no failures of its own, so a refusal there can only come from
    // the counter for the whole account.
    const fresh = (n: number) => login('popular@example.org', 'another-guess', `10.3.2.${n}`);
    // The waits double. The first address is told 1 second, waits it out and fails, and that
    // failure makes the second address wait 2 seconds; its failure in turn gives the third 4.
    for (const [n, wait] of [[1, 1], [2, 2], [3, 4]] as const) {
      const refused = await fresh(n);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe(String(wait));
      clock.t += wait * 1000;
      expect((await fresh(n)).json()).toEqual({ login: STATUS.failure });
    }
    // Where the owner signed in before, the account-wide counter does not apply.
    expect((await login('popular@example.org', password, '10.3.0.1')).json().login).toBe(STATUS.success);
  });

  it('limits failures from one client address across accounts, and only that address', async () => {
    // One failure for each of thirty accounts keeps every account far below its own limit, and
    // only the address adds up. None of these accounts exists, so failures for unknown addresses
    // count too.
    for (let i = 0; i < 30; i++) await login(`spray-${i}@example.org`, 'guess', '10.2.0.1');
    // The 31st attempt names an account not tried before, which rules out a limit on the account.
    const blocked = await login('spray-new@example.org', 'guess', '10.2.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    await createMember(server, 'elsewhere@example.org');
    expect((await login('elsewhere@example.org', password, '10.2.0.2')).json().login).toBe(STATUS.success);
  });
});

describe('a shared address full of others’ failed log-ins', () => {
  const MEET = '10.5.0.1';
  /** A push token of the server's own service, bound to the member by that member's session. */
  async function boundToken(email: string): Promise<string> {
    // Registering needs no session and yields a token that belongs to nobody yet. The second call
    // ties it to a member, and the member comes from the session headers, since the fields name
    // none.
    const token = (await server.app.inject({ method: 'POST', url: SERVICES.pushRegister, payload: {}, remoteAddress: '10.5.9.1' })).json().token;
    const fields = { appVersion: '1', deviceId: 'phone', token, model: 'm', osVersion: '1', service: 'gearvine-push' };
    expect((await callOperation(server.app, 'registerPushDevice', fields, { headers: await loginAs(server, email) })).statusCode).toBe(200);
    return token;
  }
  // Sends the right password every time, so a refusal here is the throttle's doing.
  const loginWith = (email: string, device: string) =>
    callOperation(server.app, 'loginRequest', { email, password }, { remoteAddress: MEET, headers: { [DEVICE_HEADER]: device } });

  it('holds only members it does not know there, and tells them how long to wait', async () => {
    // Three kinds of member: regular has signed in from this address, phone-owner will be known by
    // a device only, and newcomer by neither.
    for (const name of ['regular', 'phone-owner', 'newcomer']) await createMember(server, `${name}@meet.test`);
    // Has to happen before the burst, since afterwards the address admits only members it already
    // knows.
    expect((await login('regular@meet.test', password, MEET)).json().login).toBe(STATUS.success);
    const token = await boundToken('phone-owner@meet.test');
    const othersToken = await boundToken('regular@meet.test');

    // A real burst: thirty typos from one address, at once, over many accounts.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => login(`typo-${i}@meet.test`, 'wrong', MEET)));
    expect(burst.map((r) => r.statusCode)).toEqual(Array(30).fill(200));

    const refused = await login('newcomer@meet.test', password, MEET);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('900');
    expect(refused.json().error.message).toBe('Too many failed log-ins from your network. Please wait before trying again. You can try again in 15 minutes.');
    // A device credential is the device's own: another member's token does not make one known.
    expect((await loginWith('newcomer@meet.test', othersToken)).statusCode).toBe(429);
    // Text that is no token at all is treated like having no known device: the answer is still
    // 429, not an error about the header.
    expect((await loginWith('newcomer@meet.test', 'gvpush.not-a-token')).statusCode).toBe(429);

    // Signed in from here before; or on a device the account knows.
    expect((await login('regular@meet.test', password, MEET)).json().login).toBe(STATUS.success);
    expect((await loginWith('phone-owner@meet.test', token)).json().login).toBe(STATUS.success);
    // The account's own limit at this address still holds for a known member.
    for (let i = 0; i < 10; i++) expect((await login('regular@meet.test', `guess-${i}`, MEET)).statusCode).toBe(200);
    const guessed = await login('regular@meet.test', password, MEET);
    expect(guessed.statusCode).toBe(429);
    expect(guessed.json().error.message).toMatch(/You can try again in 15 minutes\.$/);

    // Time has stood still since the burst, so 14.5 of the 15 minutes are now over and 30 seconds
    // remain. The message changes from minutes to seconds.
    clock.t += 14 * MINUTE + 30_000;
    expect((await login('newcomer@meet.test', password, MEET)).json().error.message).toMatch(/You can try again in 30 seconds\.$/);
    // Completes the 15 minutes. The attempt refused just before must not have extended the wait.
    clock.t += 30_000;
    expect((await login('newcomer@meet.test', password, MEET)).json().login).toBe(STATUS.success);
  });
});

describe('sessions and the guards', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Basic abc'],
  ])('answers 401 session_expired for %s', async (_, authorization) => {
    // Runs once for each row with the same address, so the helper has to accept a member who
    // already exists. With the member in place, the 401 can only be about the session.
    await createMember(server, 'pat@example.org');
    const reply = await actAs('pat@example.org', authorization ? { authorization } : {});
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.code).toBe('session_expired');
  });

  it("refuses a request that names another member's e-mail under a valid session", async () => {
    const headers = await loginAs(server, 'mallory@example.org');
    await createMember(server, 'victim@example.org');
    const reply = await actAs('victim@example.org', headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error.code).toBe('forbidden');
    // The member's own address passes in spite of the space and capitals, because it is normalised
    // before it is compared with the session's member.
    expect((await actAs(' Mallory@Example.org', headers)).statusCode).toBe(200);
  });

  it('slides: each use extends the session, with its last use written at most hourly', async () => {
    const headers = await loginAs(server, 'slider@example.org');
    const row = () => server.db.selectFrom('sessions').innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['last_used_at', 'expires_at']).where('members.email', '=', 'slider@example.org').executeTakeFirstOrThrow();
    const started = await row();
    // The expiry is counted from the last use, not from the log-in.
    expect(started.expires_at - started.last_used_at).toBe(SESSION_TTL_MS);

    clock.t += SLIDE_WRITE_MS / 2;
    expect((await actAs('slider@example.org', headers)).statusCode).toBe(200);
    // Half a write interval has passed, so the request is accepted but the row stays as it was,
    // which spares a database write on every call.
    expect(await row()).toEqual(started);

    // Past the original expiry, but within the lifetime since the last use.
    clock.t += SESSION_TTL_MS - 10 * DAY;
    expect((await actAs('slider@example.org', headers)).statusCode).toBe(200);
    clock.t += 20 * DAY;
    expect((await actAs('slider@example.org', headers)).statusCode).toBe(200);
    expect((await row()).expires_at).toBe(clock.t + SESSION_TTL_MS);
  });

  it('ends a session unused for its whole lifetime', async () => {
    const headers = await loginAs(server, 'idle@example.org');
    // Exactly the lifetime, so a session has already ended at the moment of its expiry.
    clock.t += SESSION_TTL_MS;
    const reply = await actAs('idle@example.org', headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.code).toBe('session_expired');
    // Goes back to a time at which the session would still be valid. The 401 that follows shows
    // that the late request ended it for good.
    clock.t -= SESSION_TTL_MS;
    // Gone for good, not merely out of date.
    expect((await actAs('idle@example.org', headers)).statusCode).toBe(401);
  });
});
