// The member's account matters besides deletion: the terms page and acceptance (signed in, or
// right after a sign-up with the password or the provider token just used), signing out, the
// export zip (the member's own data and pictures, nothing private of anyone else's, a link that
// works once), and deleting a Facebook member with the provider's token.

import { afterAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { SERVICES, SESSION_EXPIRED, STATUS, WORDS } from '@gearvine/protocol';
import { EXPORT_LINK_TTL_MS } from '../src/accounts/account.routes.js';
import { TERMS, TERMS_REFUSALS } from '../src/accounts/terms.texts.js';
import { buildTestServer, callOperation, createMember, loginAs } from './helpers.js';
import { twoFriends } from './member-fixtures.js';

/**
 * The server reads its time from this object through the now dependency, so time stands still
 * until a test adds to t. That allows exact comparison of stored times. A step forward is never
 * undone and carries over to later tests.
 */
const clock = { t: Date.UTC(2031, 0, 1) };
/**
 * The development identity provider lets the tests obtain provider tokens from the server itself,
 * without any outside service.
 */
const server = await buildTestServer({
  env: { IDENTITY_PROVIDER: 'development', IDENTITY_DEV_SECRET: 'development-provider-secret-for-tests-only' },
  deps: { now: () => clock.t },
});
afterAll(() => server.close());

/**
 * One counter feeds addresses, usernames, device ids and client addresses, which keeps them
 * distinct on the shared server. The first call with 'ann' gives ann.1 before the @. Usernames
 * built from serial reuse the number newEmail has just drawn, so they are made right after it.
 */
let serial = 0;
const newEmail = (name: string) => `${name}.${++serial}@example.org`;
/**
 * Reads the row directly because the status operation does not report the time of acceptance and
 * shows a missing version as an empty string, where the column holds null.
 */
const termsOf = (email: string) =>
  server.db
    .selectFrom('members')
    .select(['terms_version', 'terms_accepted_at'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();

/**
 * The token is issued for the address in the body, and the returned userId is what a sign-up sends
 * as fbId.
 */
async function devToken(body: Record<string, string>) {
  const reply = await server.app.inject({ method: 'POST', url: SERVICES.devIdentityToken, payload: body });
  return reply.json() as { accessToken: string; userId: string };
}

describe('the community terms', () => {
  it('are a page of their own, with their version', async () => {
    const reply = await server.app.inject({ url: SERVICES.terms });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // The page escapes apostrophes for HTML, so the expected text is escaped the same way; a rule
    // containing one would otherwise never match.
    for (const text of [TERMS.title, TERMS.rules[0], TERMS.version])
      expect(reply.body).toContain(text.replace(/'/g, '&#39;'));
    expect(reply.body).not.toMatch(/<script/i);
  });

  it('are due for a member who never accepted them, and accepted once with the version shown', async () => {
    const email = newEmail('ann');
    const headers = await loginAs(server, email);
    // A function, so that each check asks the server again after the step before it.
    const status = () => callOperation(server.app, 'fetchTermsStatus', { email }, { headers }).then((r) => r.json());
    expect(await status()).toEqual({ version: TERMS.version, accepted: '' });

    // Accepting any version but the current one is refused and records nothing, so a member cannot
    // accept a text that has since been replaced.
    const stale = await callOperation(server.app, 'acceptTerms', { email, version: '1999-01-01' }, { headers });
    expect(stale.json()).toEqual({ result: STATUS.failure, message: TERMS_REFUSALS.outdated });
    expect(await status()).toEqual({ version: TERMS.version, accepted: '' });

    const first = clock.t;
    expect(
      (await callOperation(server.app, 'acceptTerms', { email, version: TERMS.version }, { headers })).json(),
    ).toEqual({ result: WORDS.accepted });
    // The clock moves one second so that a second acceptance would be visible if it overwrote the
    // time. The stored value must still be the first one: repeating the acceptance succeeds
    // without moving its date.
    clock.t += 1000;
    await callOperation(server.app, 'acceptTerms', { email, version: TERMS.version }, { headers });
    expect(await status()).toEqual({ version: TERMS.version, accepted: TERMS.version });
    expect(await termsOf(email)).toEqual({ terms_version: TERMS.version, terms_accepted_at: first });
  });

  it('are accepted right after an e-mail sign-up with the password just chosen, never with another', async () => {
    const email = newEmail('signup');
    const password = 'a long new password';
    // Sign-up alone does not record acceptance, as the null version after the wrong password
    // shows. The acceptTerms calls that follow carry no session headers: the password takes their
    // place.
    const signup = await callOperation(server.app, 'signupRequest', {
      signupEmail: email,
      username: `signup${serial}`,
      password,
    });
    expect(signup.json()).toEqual({ Signup: STATUS.success });

    const wrong = await callOperation(server.app, 'acceptTerms', { email, password: 'guessed password' });
    expect(wrong.json()).toEqual({ result: STATUS.failure, message: TERMS_REFUSALS.credentials });
    expect((await termsOf(email)).terms_version).toBeNull();

    expect((await callOperation(server.app, 'acceptTerms', { email, password })).json()).toEqual({
      result: WORDS.accepted,
    });
    // No version was sent with this acceptance, yet the current one is recorded.
    expect(await termsOf(email)).toEqual({ terms_version: TERMS.version, terms_accepted_at: clock.t });
  });

  it('are accepted right after a Facebook sign-up with the provider token, only for its own address', async () => {
    const email = newEmail('facebooker');
    const token = await devToken({ name: 'Fay Booker', email });
    const signup = await callOperation(server.app, 'signupRequest', {
      fbSignupEmail: email,
      username: `fay${serial}`,
      fbId: token.userId,
      fbName: 'Fay Booker',
      fbToken: token.accessToken,
    });
    expect(signup.json()).toEqual({ Signup: STATUS.success });
    const other = newEmail('other');
    // The second address belongs to an existing member, so the refusal cannot be put down to an
    // unknown address: the token simply was not issued for it.
    await createMember(server, other);
    expect(
      (await callOperation(server.app, 'acceptTerms', { fbEmail: other, fbToken: token.accessToken })).json().result,
    ).toBe(STATUS.failure);
    expect(
      (await callOperation(server.app, 'acceptTerms', { fbEmail: email, fbToken: token.accessToken })).json(),
    ).toEqual({ result: WORDS.accepted });
    expect((await termsOf(email)).terms_version).toBe(TERMS.version);
    expect((await termsOf(other)).terms_version).toBeNull();
  });
});

describe('signOut', () => {
  it("ends the session it came with, and only that one: the old token is refused, the member's other device stays in", async () => {
    const email = newEmail('leaving');
    // Each log-in opens a session of its own, so the two header sets stand for two devices of one
    // member.
    const phone = await loginAs(server, email);
    const tablet = await loginAs(server, email);
    // Field values are sent as text, and as no push token was registered in this test, the field
    // carries the word 'null'.
    const signOut = (headers: Record<string, string>) =>
      callOperation(server.app, 'signOut', { email, pushToken: 'null' }, { headers });
    expect((await signOut(phone)).json()).toEqual({ result: STATUS.success });
    for (const [headers, status] of [
      [phone, 401],
      [tablet, 200],
    ] as const) {
      const reply = await callOperation(server.app, 'fetchTermsStatus', { email }, { headers });
      expect(reply.statusCode).toBe(status);
    }
    // A second sign-out with the ended token is turned away like any other request of that
    // session, not answered as a success.
    const again = await signOut(phone);
    expect([again.statusCode, again.json().error.code]).toEqual([401, SESSION_EXPIRED]);
  });

  it("stops the device's push token carrying the member's notices; another member's token stays theirs", async () => {
    // Does what a device does at start: it obtains a token from the push service, then registers
    // it under the session in the headers, which is what ties the token to a member. The client
    // address and the device id share one serial number, so no two calls look like the same
    // device.
    const bound = async (email: string, headers: Record<string, string>) => {
      const registered = await server.app.inject({
        method: 'POST',
        url: SERVICES.pushRegister,
        payload: {},
        remoteAddress: `10.5.0.${++serial}`,
      });
      const token = (registered.json() as { token: string }).token;
      const fields = {
        appVersion: '1.0',
        deviceId: `d-${serial}`,
        token,
        model: 'Browser',
        osVersion: 'web',
        service: 'gearvine-push',
      };
      await callOperation(server.app, 'registerPushDevice', fields, { headers });
      return token;
    };
    const email = newEmail('pushed');
    const headers = await loginAs(server, email);
    const other = newEmail('other-pushed');
    const otherHeaders = await loginAs(server, other);
    const mine = await bound(email, headers);
    const theirs = await bound(other, otherHeaders);
    // The inner join leaves out tokens without a member, so a token counts as unbound whether its
    // row was deleted or merely lost its member.
    const owners = async () =>
      (
        await server.db
          .selectFrom('push_tokens')
          .innerJoin('members', 'members.id', 'push_tokens.member_id')
          .select('members.email')
          .execute()
      ).map((r) => r.email);
    expect(await owners()).toEqual(expect.arrayContaining([email, other]));
    // Naming another member's token unbinds nothing of theirs.
    await callOperation(server.app, 'signOut', { email, pushToken: theirs }, { headers });
    expect(await owners()).toContain(other);
    // The sign-out just above ended the first session even though it named someone else's token,
    // so a new log-in is needed before the member can sign out with their own.
    const again = await loginAs(server, email);
    await callOperation(server.app, 'signOut', { email, pushToken: mine }, { headers: again });
    expect(await owners()).not.toContain(email);
  });
});

describe('exportData', () => {
  // Sends no session headers: the token in the link is the only credential a download needs.
  async function download(url: string) {
    return server.app.inject({ url });
  }

  it("hands out a link to a zip of the member's own data and pictures, with nothing private of the friend's", async () => {
    const { leaver, friend } = await twoFriends(server);
    // Gives the friend's profile unmistakable values, so that any leak into the export can be
    // found by a text search. The status is checked because values that were never stored could
    // not leak, and the search would then prove nothing.
    const profile = await callOperation(
      server.app,
      'updateProfile',
      {
        email: friend.email,
        name: 'Private Friendname',
        city: 'Secretville',
        state: 'Hidden State',
        sex: 'null',
        age: '77',
      },
      { headers: friend.headers },
    );
    expect(profile.json().status).toBe(STATUS.success);
    const reply = await callOperation(server.app, 'exportData', { email: leaver.email }, { headers: leaver.headers });
    const { url } = reply.json() as { url: string };
    expect(url.startsWith(`${SERVICES.accountExport}?token=`)).toBe(true);

    const zip = await download(url);
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    expect(zip.headers['cache-control']).toBe('no-store');
    expect(zip.headers['content-disposition']).toBe(`attachment; filename="gearvine-data-${leaver.username}.zip"`);
    // The raw bytes are used because reading the body as text would damage the archive. The result
    // maps each path in the zip to its contents, and the helper below reads a JSON file from the
    // gearvine-data folder.
    const files = unzipSync(new Uint8Array(zip.rawPayload));
    const json = (name: string) => JSON.parse(strFromU8(files[`gearvine-data/${name}`]!));

    expect(json('account.json')).toMatchObject({
      email: leaver.email,
      username: leaver.username,
      signsInWith: ['password'],
    });
    const [ride] = json('rides.json');
    expect(ride).toMatchObject({ id: leaver.rideId, likes: 1 });
    expect(ride.photos).toHaveLength(1);
    // The leaver wrote two posts, one on each friend's feed. Both belong in the export, because
    // authorship decides and not whose feed they stand on. Sorting keeps the check independent of
    // their order.
    expect(
      json('posts.json')
        .map((p: { onTheFeedOf: string }) => p.onTheFeedOf)
        .sort(),
    ).toEqual([friend.username, leaver.username].sort());
    expect(json('comments.json').onPosts).toHaveLength(1);
    expect(json('comments.json').onRides).toMatchObject([{ rideId: friend.rideId }]);
    // A friend appears by username only. That name is therefore allowed in the export, while the
    // friend's address is among the texts that must not occur.
    expect(json('friends.json')).toEqual({ friends: [friend.username], requestsSent: [], requestsReceived: [] });
    expect(json('likes-and-favourites.json').favourites).toMatchObject([{ rideId: friend.rideId }]);
    expect(json('chat.json').map((c: { text: string }) => c.text)).toContain('leaver in the chat');
    expect(json('feedback.json')).toMatchObject([{ text: 'leaver likes the app' }]);

    // Every picture the JSON names is in the zip, the same bytes the media store holds.
    const named = [json('account.json').picture, ride.image, ...ride.photos.map((p: { image: string }) => p.image)];
    // The paths have three parts, and the first is skipped: a/b/c gives folder b and name c for
    // the media store. Inside the zip the whole path is kept below gearvine-data.
    for (const path of named) {
      const [, folder, name] = path.split('/');
      expect(Buffer.from(files[`gearvine-data/${path}`]!)).toEqual(await server.media.read(folder, name));
    }

    // Joins every JSON file of the zip, including any added later, so a leak is found wherever it
    // occurs. Pictures are left out because they are not text.
    const everything = Object.entries(files)
      .filter(([name]) => name.endsWith('.json'))
      .map(([, data]) => strFromU8(data))
      .join('\n');
    for (const secret of [
      friend.email,
      'Private Friendname',
      'Secretville',
      'Hidden State',
      'friend likes the app',
      'friend in the chat',
      `${friend.username} comments`,
    ]) {
      expect(everything.includes(secret), secret).toBe(false);
    }
    // Besides the column names, any run of 64 hexadecimal digits fails, which is the length of a
    // SHA-256 hash written in hex. Exported values such as file names must therefore not contain
    // one.
    expect(everything).not.toMatch(/token_hash|password_hash|[0-9a-f]{64}/);
  });

  it('works once, and not once the link has expired', async () => {
    const email = newEmail('exporter');
    const headers = await loginAs(server, email);
    // Each call requests a new link, so the expiry check does not start from the one already used
    // up.
    const link = async () =>
      ((await callOperation(server.app, 'exportData', { email }, { headers })).json() as { url: string }).url;
    const once = await link();
    expect((await download(once)).statusCode).toBe(200);
    expect((await download(once)).statusCode).toBe(404);
    const late = await link();
    // Moves the clock by exactly the lifetime. The refusal shows that the limit itself already
    // counts as expired: a link works only while less than that time has passed.
    clock.t += EXPORT_LINK_TTL_MS;
    expect((await download(late)).statusCode).toBe(404);
    // An invented token and a missing one get the same 404 as a used or expired link, so the
    // status does not tell the cases apart.
    for (const url of [`${SERVICES.accountExport}?token=forged`, SERVICES.accountExport])
      expect((await download(url)).statusCode).toBe(404);
  });
});

describe('deleteAccount, Facebook form', () => {
  it("deletes a member who joined through the provider on the provider's token for their address", async () => {
    const email = newEmail('fbleaver');
    const token = await devToken({ name: 'Lee Ver', email });
    await callOperation(server.app, 'signupRequest', {
      fbSignupEmail: email,
      username: `lee${serial}`,
      fbId: token.userId,
      fbName: 'Lee Ver',
      fbToken: token.accessToken,
    });
    // The provider token serves twice: here it opens a session, and in the deletion it takes the
    // place of the password, while the session headers say whose account it is.
    const login = await callOperation(server.app, 'loginRequest', { fbEmail: email, fbToken: token.accessToken });
    const headers = { authorization: `Bearer ${login.json().token}` };
    const reply = await callOperation(server.app, 'deleteAccount', { email, fbToken: token.accessToken }, { headers });
    expect(reply.json()).toEqual({ result: WORDS.accountDeleted });
    expect(await server.db.selectFrom('members').select('id').where('email', '=', email).execute()).toEqual([]);
    // The same token was accepted for a log-in before, so this refusal comes from the member being
    // gone, not from a bad token.
    const again = await callOperation(server.app, 'loginRequest', { fbEmail: email, fbToken: token.accessToken });
    expect(again.json()).toEqual({ result: WORDS.facebookRefused });
  });
});
