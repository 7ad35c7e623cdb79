// Facebook accounts: the development identity provider's endpoints, loginRequest's Facebook form
// and signupRequest's Facebook form, where only a genuine token for the address sent signs in or
// creates an account; the provider settings; and the real provider's checks of Graph API answers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICES, STATUS, WORDS } from '@gearvine/protocol';
import { SIGNUP_REFUSALS as R } from '../src/accounts/accounts.texts.js';
import { accountsStep, DEMO_MEMBERS, DEMO_PROVIDER_USERS } from '../src/accounts/accounts.seed.js';
import { DevelopmentIdentityProvider } from '../src/identity/development.js';
import { FacebookIdentityProvider, type Fetch } from '../src/identity/facebook.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { buildTestServer, callOperation, type TestServer } from './helpers.js';

/**
 * The shared server is given this secret, while forged() further down signs with a different one.
 * It also has to be long enough for loadSettings, which stops boot on a secret such as
 * 'too-short'.
 */
const SECRET = 'development-provider-secret-for-tests-only';
/**
 * An object rather than a plain number, so the server reads the current clock.t through its now
 * function and a test moves time by adding to it. Time is never set back in this file: a test
 * placed after the expiry test runs an hour later.
 */
const clock = { t: Date.UTC(2030, 2, 1) };
/**
 * Taken by position, so the order of the seed list matters: the first profile must belong to a
 * seeded member and the second must not.
 */
const [LINKED, UNLINKED] = DEMO_PROVIDER_USERS;

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer({ env: { IDENTITY_PROVIDER: 'development', IDENTITY_DEV_SECRET: SECRET }, deps: { now: () => clock.t } });
  // The seed step writes into the database of the server just built, so it has to come after
  // buildTestServer. All tests here share that database, and members made by one test are still
  // there in the next.
  await accountsStep.run({ db: server.db, settings: server.settings, media: server.media, now: () => clock.t, log: () => {} });
});
afterAll(() => server.close());

/**
 * Checks the status itself, so a token that could not be issued fails here and not later as a
 * puzzling refused log-in. Tests of refused requests call the endpoint directly instead.
 */
const issue = async (body: Record<string, string>) => {
  const reply = await server.app.inject({ method: 'POST', url: SERVICES.devIdentityToken, payload: body });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { accessToken: string; userId: string };
};
/**
 * Leaving out fields sends no query at all, which is how the default set of fields gets tested.
 * Leaving out the token sends no Authorization header, rather than an empty one.
 */
const me = (accessToken: string | undefined, fields?: string) =>
  server.app.inject({
    url: SERVICES.devIdentityMe + (fields === undefined ? '' : `?fields=${fields}`),
    headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
  });
const facebookLogin = (fbEmail: string, fbToken: string) => callOperation(server.app, 'loginRequest', { fbEmail, fbToken });
const facebookSignup = (fields: { fbSignupEmail: string; username: string; fbId: string; fbName: string; fbToken: string }) =>
  callOperation(server.app, 'signupRequest', fields);

describe('the development identity provider', () => {
  it('lists the demo profiles', async () => {
    const reply = await server.app.inject({ url: SERVICES.devIdentityProfiles });
    // toEqual compares whole objects, so the list must keep the seed's order and a profile that
    // showed any further property would fail.
    expect(reply.json()).toEqual({ profiles: DEMO_PROVIDER_USERS.map((u) => ({ id: u.userId, name: u.name, email: u.email })) });
  });

  it('issues tokens for a listed profile and answers profile queries with the fields asked for', async () => {
    const { accessToken, userId } = await issue({ profileId: LINKED.userId });
    expect(userId).toBe(LINKED.userId);
    expect((await me(accessToken, 'id,name,email')).json()).toEqual({ id: LINKED.userId, name: LINKED.name, email: LINKED.email });
    expect((await me(accessToken, 'email')).json()).toEqual({ email: LINKED.email });
    // Without a fields parameter the answer holds id and name only; the e-mail has to be asked for
    // by name.
    expect((await me(accessToken)).json()).toEqual({ id: LINKED.userId, name: LINKED.name });
  });

  it('makes a typed profile a user of its own, the same user when typed again', async () => {
    const first = await issue({ name: 'Quinn Typed', email: 'Quinn@Example.org' });
    // The two addresses differ only in case, and that must not make a second user. The name is no
    // part of the identity: a new one replaces the old.
    const again = await issue({ name: 'Quinn Retyped', email: 'quinn@example.org' });
    expect(again.userId).toBe(first.userId);
    expect(first.userId).toMatch(/^\d{16}$/);
    // Both details come from the second request: the retyped name, and the address in lower case.
    expect((await me(again.accessToken, 'name,email')).json()).toEqual({ name: 'Quinn Retyped', email: 'quinn@example.org' });
  });

  // A well-formed request for a profile that does not exist gives 404; a request of the wrong
  // shape gives 400. A name of one space counts as no name, and a profile id together with a typed
  // profile is refused rather than one of them winning.
  it.each([
    ['an unknown profile', { profileId: '42' }, 404],
    ['a typed profile without a name', { name: ' ', email: 'x@example.org' }, 400],
    ['a typed profile with a bad address', { name: 'X', email: 'not-an-address' }, 400],
    ['both a profile id and a typed profile', { profileId: LINKED.userId, name: 'X', email: 'x@example.org' }, 400],
    ['an unknown key', { user: 'x' }, 400],
  ])('refuses %s', async (_, payload, status) => {
    const reply = await server.app.inject({ method: 'POST', url: SERVICES.devIdentityToken, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBeDefined();
  });

  it('answers profile queries only for a genuine token and known fields', async () => {
    const { accessToken } = await issue({ profileId: LINKED.userId });
    // One unknown field refuses the whole query, even though id is known and the token is genuine.
    expect((await me(accessToken, 'id,birthday')).statusCode).toBe(400);
    expect((await me(undefined, 'id')).statusCode).toBe(401);
    // Overwrites the last two characters and keeps the length. A token that already ends in AA
    // would come out unchanged and still be genuine, so that one gets BB instead.
    const reply = await me(accessToken.slice(0, -2) + (accessToken.endsWith('AA') ? 'BB' : 'AA'), 'id');
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.code).toBe('invalid_token');
  });
});

describe('loginRequest, Facebook form', () => {
  // Same database, clock and user id as the server's own provider, with only the secret differing,
  // so a refusal can only come from the secret. It is a function because server is not yet set
  // when the describe body runs.
  const forged = (userId: string) =>
    new DevelopmentIdentityProvider(server.db, 'a-secret-that-is-not-the-servers-secret', () => clock.t).issueToken(userId);

  it('signs in on a genuine token for the linked member, with a session of that member', async () => {
    const { accessToken } = await issue({ profileId: LINKED.userId });
    const reply = await facebookLogin(LINKED.email, accessToken);
    expect(reply.statusCode).toBe(200);
    const { result, token } = reply.json();
    expect(result).toBe(WORDS.accepted);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Resolves the token as the server would, which shows that it stands for the linked member and
    // not merely that some token was returned.
    const session = await server.app.sessions(server.db, token);
    expect(session?.email).toBe(LINKED.email);
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has started the server that issue and forged need. The absent token is the text 'null', not a
  // missing field.
  it.each<[string, () => Promise<[string, string]>]>([
    ['an e-mail alone (empty token)', async () => [LINKED.email, '']],
    ['an e-mail alone (absent token)', async () => [LINKED.email, 'null']],
    ['a forged token', async () => [LINKED.email, forged(LINKED.userId)]],
    ['a token for another e-mail', async () => [DEMO_MEMBERS[0].email, (await issue({ profileId: LINKED.userId })).accessToken]],
    ['a token of a provider user without an account', async () => ['nobody-fb@example.org', (await issue({ name: 'N', email: 'nobody-fb@example.org' })).accessToken]],
    // A member who signed up by e-mail is not taken over by a provider user of the same address.
    ['a token for a password member’s address', async () => [DEMO_MEMBERS[0].email, (await issue({ name: 'Alex?', email: DEMO_MEMBERS[0].email })).accessToken]],
  ])('refuses %s', async (_, attempt) => {
    const [fbEmail, fbToken] = await attempt();
    const reply = await facebookLogin(fbEmail, fbToken);
    expect(reply.statusCode).toBe(200);
    // Every case gets the same word with status 200 and no token, so the reply does not tell which
    // check failed.
    expect(reply.json()).toEqual({ result: WORDS.facebookRefused });
  });

  it('refuses a token past its hour', async () => {
    const { accessToken } = await issue({ profileId: LINKED.userId });
    // Moves time by exactly one hour, so a token is already refused at the very moment its hour is
    // up.
    clock.t += 60 * 60 * 1000;
    expect((await facebookLogin(LINKED.email, accessToken)).json()).toEqual({ result: WORDS.facebookRefused });
  });
});

describe('signupRequest, Facebook form', () => {
  it('creates the member with the provider user id and name, after which a Facebook login works', async () => {
    const { accessToken, userId } = await issue({ name: 'Robin Newcomer', email: 'robin@example.org' });
    const reply = await facebookSignup({ fbSignupEmail: 'robin@example.org', username: 'robin', fbId: userId, fbName: 'Robin Newcomer', fbToken: accessToken });
    expect(reply.json()).toEqual({ Signup: STATUS.success });
    const member = await server.db.selectFrom('members').selectAll().where('email', '=', 'robin@example.org').executeTakeFirstOrThrow();
    // A null password_hash marks a member without a password; facebook_id is what ties later
    // Facebook log-ins to this member.
    expect(member).toMatchObject({ facebook_id: userId, display_name: 'Robin Newcomer', password_hash: null, username: 'robin' });
    // Signing up starts no session. The log-in that follows does, and it takes the same provider
    // token, so signing up does not use the token up.
    expect(await server.db.selectFrom('sessions').select('id').where('member_id', '=', member.id).execute()).toEqual([]);
    expect((await facebookLogin('robin@example.org', accessToken)).json().result).toBe(WORDS.accepted);
  });

  it('lets the demo profile without an account sign up', async () => {
    // This gives the second demo profile an account for the rest of the file, so a test that needs
    // it without one must run earlier.
    const { accessToken } = await issue({ profileId: UNLINKED.userId });
    const reply = await facebookSignup({ fbSignupEmail: UNLINKED.email, username: 'drew', fbId: UNLINKED.userId, fbName: UNLINKED.name, fbToken: accessToken });
    expect(reply.json()).toEqual({ Signup: STATUS.success });
  });

  // Each function returns only the fields that differ from the valid form below. It receives the
  // issued token because the matching fbId is known only once the provider has made the user.
  it.each<[string, (t: { accessToken: string; userId: string }) => Record<string, string>, string]>([
    ['a mismatching fbId', (t) => ({ fbId: '1234567890123456', fbToken: t.accessToken }), R.facebookUnverified],
    ['a token for another e-mail', (t) => ({ fbSignupEmail: 'someone-else@example.org', fbId: t.userId, fbToken: t.accessToken }), R.facebookUnverified],
    ['no token', (t) => ({ fbId: t.userId, fbToken: '' }), R.facebookUnverified],
    ['a 2-character username', (t) => ({ username: 'ab', fbId: t.userId, fbToken: t.accessToken }), R.usernameShort],
    ['a taken username', (t) => ({ username: 'ALEX', fbId: t.userId, fbToken: t.accessToken }), R.usernameTaken],
  ])('refuses %s', async (_, fieldsFor, message) => {
    const token = await issue({ name: 'Sky Refused', email: 'sky@example.org' });
    // The case's fields are spread last so that they override the defaults: the short-username
    // case turns 'sky' into 'ab' and keeps the rest. The cast is needed because the merged object
    // no longer has the exact type the helper asks for.
    const reply = await facebookSignup({ fbSignupEmail: 'sky@example.org', username: 'sky', fbName: 'Sky Refused', ...fieldsFor(token) } as never);
    expect(reply.json()).toEqual({ Signup: STATUS.failure, message });
    // No row may be left behind. The cases also depend on this, since they all use the same
    // address and a member made by one would change the answer to the next.
    expect(await server.db.selectFrom('members').select('id').where('email', '=', 'sky@example.org').executeTakeFirst()).toBeUndefined();
  });

  it('refuses a provider account that already has a member', async () => {
    const { accessToken } = await issue({ profileId: LINKED.userId });
    // The username is a new one, so the refusal comes from the account. The message speaks of the
    // e-mail although the provider id is taken as well.
    const reply = await facebookSignup({ fbSignupEmail: LINKED.email, username: 'riley-two', fbId: LINKED.userId, fbName: LINKED.name, fbToken: accessToken });
    expect(reply.json()).toEqual({ Signup: STATUS.failure, message: R.emailTaken });
  });
});

describe('the demo members', () => {
  // The username only fills in the test's title; the callback takes the e-mail alone.
  it.each(DEMO_MEMBERS.map((m) => [m.email, m.username] as const))('%s (%s) logs in with the demo password', async (email) => {
    const reply = await callOperation(server.app, 'loginRequest', { email, password: server.settings.demoPassword });
    expect(reply.json().login).toBe(STATUS.success);
  });

  it('include exactly one operator', async () => {
    const operators = await server.db.selectFrom('members').select('email').where('role', '=', 'operator').execute();
    // Looks for the presence of the operator key, since not every seed entry has one. Comparing
    // the two lists would also pass with none or with several operators, hence the separate check
    // of the length.
    expect(operators.map((o) => o.email)).toEqual(DEMO_MEMBERS.filter((m) => 'operator' in m).map((m) => m.email));
    expect(operators).toHaveLength(1);
  });
});

describe('identity provider settings', () => {
  it('uses the development provider by default only in demo mode, with a secret generated per boot', () => {
    // Both calls get the same environment, so secrets that differ must have been generated by the
    // calls themselves.
    const [a, b] = [loadSettings({ DEMO: 'true' }), loadSettings({ DEMO: 'true' })];
    expect(a.identityProvider).toBe('development');
    expect(a.identityDevSecret!.length).toBeGreaterThanOrEqual(32);
    expect(a.identityDevSecret).not.toBe(b.identityDevSecret);
    expect(loadSettings({})).toMatchObject({ identityProvider: 'none', identityDevSecret: null, facebook: null });
  });

  it('has no development provider on a server outside demo mode', async () => {
    const plain = await buildTestServer();
    try {
      expect((await plain.app.inject({ url: SERVICES.devIdentityProfiles })).statusCode).toBe(404);
      // The token is issued by the shared server, because the plain one has no endpoint for it. A
      // token that is genuine there must mean nothing here.
      const { accessToken } = await issue({ profileId: LINKED.userId });
      const reply = await callOperation(plain.app, 'loginRequest', { fbEmail: LINKED.email, fbToken: accessToken });
      expect(reply.json()).toEqual({ result: WORDS.facebookRefused });
    } finally {
      // In a finally block, so the second server is closed even when an expectation fails.
      await plain.close();
    }
  });

  it.each([
    [{ IDENTITY_PROVIDER: 'development' }, 'IDENTITY_DEV_SECRET'],
    [{ IDENTITY_PROVIDER: 'development', IDENTITY_DEV_SECRET: 'too-short' }, 'IDENTITY_DEV_SECRET'],
    [{ IDENTITY_PROVIDER: 'facebook', FACEBOOK_APP_SECRET: 'abcdef0123456789abcdef0123456789' }, 'FACEBOOK_APP_ID'],
    [{ IDENTITY_PROVIDER: 'facebook', FACEBOOK_APP_ID: '1234' }, 'FACEBOOK_APP_SECRET'],
    [{ IDENTITY_PROVIDER: 'google' }, 'IDENTITY_PROVIDER'],
  ])('stops boot on %o, naming %s', (env, key) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // The message has to list each problem on its own line, as a line break, two spaces, the
    // setting's name and a colon. Matching all of that keeps a mere mention of the name elsewhere
    // in the text from passing.
    expect(() => loadSettings(env)).toThrow(new RegExp(`\\n  ${key}: `));
  });
});

describe('the Facebook provider', () => {
  const APP = { appId: '1234', appSecret: 'abcdef0123456789abcdef0123456789' };
  const NOW = Date.UTC(2030, 0, 1);

  /** Answers the Graph API's two calls with the given bodies, and keeps the addresses asked for. */
  const graph = (debug: unknown, profile: unknown, status = 200) => {
    // Filled in call order, which the test of the request addresses relies on.
    const asked: string[] = [];
    const fetchFn: Fetch = async (url) => {
      asked.push(url);
      // The token check is recognised by its path; any other address gets the profile. The status
      // applies to both calls, so with 503 already the first one fails.
      const body = url.includes('/debug_token?') ? debug : profile;
      return { ok: status < 400, status, json: async () => body };
    };
    return { provider: new FacebookIdentityProvider(APP, fetchFn, () => NOW), asked };
  };
  // Graph API times are in seconds while NOW is in milliseconds, hence the division; this token
  // has an hour left. The user_id must equal the profile's id, '77' in both.
  const valid = { data: { app_id: '1234', is_valid: true, user_id: '77', expires_at: NOW / 1000 + 3600 } };
  const profile = { id: '77', name: 'Ada', email: 'ada@example.org' };

  it('accepts a valid token of our app, asking with the app token and the appsecret_proof', async () => {
    const { provider, asked } = graph(valid, profile);
    expect(await provider.verifyToken('user-token')).toEqual({ userId: '77', email: 'ada@example.org', name: 'Ada' });
    // By position: the token is checked first and the profile is fetched second.
    const [debugUrl, meUrl] = asked.map((u) => new URL(u));
    expect(debugUrl!.searchParams.get('input_token')).toBe('user-token');
    expect(debugUrl!.searchParams.get('access_token')).toBe(`${APP.appId}|${APP.appSecret}`);
    // Only the form is checked: 64 hexadecimal digits are the 32 bytes of a SHA-256 result.
    expect(meUrl!.searchParams.get('appsecret_proof')).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row changes a single value of the accepted pair, so the refusal can be put down to that
  // value. In the last row both answers are valid alone but name different users, '77' and '78'.
  it.each([
    ['an invalid token', { data: { ...valid.data, is_valid: false } }, profile],
    ["another app's token", { data: { ...valid.data, app_id: '9999' } }, profile],
    ['an expired token', { data: { ...valid.data, expires_at: NOW / 1000 - 1 } }, profile],
    ['a profile of another user', valid, { ...profile, id: '78' }],
  ])('refuses %s', async (_, debug, me) => {
    expect(await graph(debug, me).provider.verifyToken('user-token')).toBeNull();
  });

  it('reports an unreachable Graph API as a 502, not as a refusal', async () => {
    // Null means that the token was refused. A provider that cannot be asked has to throw instead,
    // so that its failure is not taken for a verdict on the token.
    await expect(graph(valid, profile, 503).provider.verifyToken('user-token')).rejects.toMatchObject({ statusCode: 502 });
  });
});
