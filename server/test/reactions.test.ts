// toggleFavorite, sendRideLike and postRideComment: each acts only for the member whose session
// sends it, on a ride that exists; a like counts once per member and ride.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORDS } from '@gearvine/protocol';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';

/**
 * The tests share this server, one ride and two members, and rows stay from one test to the next.
 * The ride belongs to a third member, so neither Alex nor Sam acts on a ride of their own.
 */
let server: TestServer;
let rideId: number;
let alex: Record<string, string>;
let sam: Record<string, string>;

beforeAll(async () => {
  server = await buildTestServer();
  const owner = await createMember(server, 'owner@example.org');
  rideId = await addTestRide(server.db, { owner_id: owner });
  alex = await loginAs(server, 'alex@example.org', { displayName: 'Alex' });
  sam = await loginAs(server, 'sam@example.org', { displayName: 'Sam' });
});
afterAll(() => server.close());

/**
 * Leaving headers out sends the operation without a session.
 */
const send = (name: 'toggleFavorite' | 'sendRideLike' | 'postRideComment', fields: Record<string, string>, headers: Record<string, string> = {}) =>
  callOperation(server.app, name, fields, { headers });

/**
 * Counts the whole table, so a row written for the wrong member or ride is noticed too. Number is
 * needed because the PostgreSQL driver returns counts as strings.
 */
const count = async (table: 'favorites' | 'ride_likes' | 'ride_comments') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** The refusals every reaction shares, with the field names of each operation. */
const REACTIONS = [
  { name: 'toggleFavorite', member: 'member', ride: 'favoriteRide', table: 'favorites', extra: {} },
  { name: 'sendRideLike', member: 'member', ride: 'likedRide', table: 'ride_likes', extra: {} },
  { name: 'postRideComment', member: 'commenter', ride: 'commentRide', table: 'ride_comments', extra: { comment: 'Nice' } },
] as const;

// Six refusals for each of three operations. extra supplies the comment text postRideComment
// needs, so that a refusal there is not owed to a missing comment.
describe.each(REACTIONS)('$name refuses and changes nothing', ({ name, member, ride, table, extra }) => {
  const fields = (over: Record<string, string> = {}) => ({ [member]: 'alex@example.org', [ride]: String(rideId), ...extra, ...over });

  // The headers are functions for the same reason: the table is built before beforeAll signs
  // anyone in, and a plain alex in it would be undefined. Each row breaks one thing, so its status
  // and code belong to that one check.
  it.each<[string, Record<string, string>, () => Record<string, string>, number, string]>([
    ["under another member's e-mail", { [member]: 'sam@example.org' }, () => alex, 403, 'forbidden'],
    ['without a session', {}, () => ({}), 401, 'session_expired'],
    ['with an unknown token', {}, () => ({ authorization: 'Bearer not-a-session' }), 401, 'session_expired'],
    ['for a ride id that is not a number', { [ride]: 'abc' }, () => alex, 400, 'bad_request'],
    ['for the absent ride id', { [ride]: 'null' }, () => alex, 400, 'bad_request'],
    ['for an unknown ride', { [ride]: '999999' }, () => alex, 404, 'not_found'],
  ])('%s', async (_, over, headers, status, code) => {
    // Compared with the count afterwards instead of with 0, so the test holds whatever rows are
    // already there.
    const before = await count(table);
    const reply = await send(name, fields(over), headers());
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.code).toBe(code);
    expect(await count(table)).toBe(before);
  });
});

describe('toggleFavorite', () => {
  it('answers Added, then Removed, and the favourites list follows', async () => {
    // The same request is sent each time; the stored state alone decides between adding and
    // removing.
    const toggle = () => send('toggleFavorite', { member: 'alex@example.org', favoriteRide: String(rideId) }, alex);
    const favourites = async () =>
      (await callOperation(server.app, 'fetchFavorites', { member: 'alex@example.org' }, { headers: alex })).json().favorites;

    expect((await toggle()).json()).toEqual({ favorite: WORDS.favoriteAdded });
    // The whole list is compared, so Alex must have had no favourites before this test.
    expect((await favourites()).map((f: { id: string }) => f.id)).toEqual([String(rideId)]);
    expect((await toggle()).json()).toEqual({ favorite: WORDS.favoriteRemoved });
    expect(await favourites()).toEqual([]);
    // A third call shows that a removed favourite can be added again. It also leaves the ride
    // among Alex's favourites.
    expect((await toggle()).json()).toEqual({ favorite: WORDS.favoriteAdded });
  });
});

describe('sendRideLike', () => {
  it("counts one like per member: a member's second like is not counted", async () => {
    const like = (email: string, headers: Record<string, string>) =>
      send('sendRideLike', { member: email, likedRide: String(rideId) }, headers);
    // These are absolute totals, so the ride must have no likes when this test starts; the
    // refusals above keep to that by writing nothing.
    expect((await like('alex@example.org', alex)).json()).toEqual({ likes: '1' });
    // The address in capitals still matches Alex's session, and it must not pass for a second
    // member: the total stays at 1.
    expect((await like('ALEX@example.org', alex)).json()).toEqual({ likes: '1' });
    expect((await like('sam@example.org', sam)).json()).toEqual({ likes: '2' });
    const page = (await callOperation(server.app, 'fetchRide', { rideId: String(rideId) })).json();
    // The ride page has to show the total that the last like was answered with.
    expect(page.ride[0].likes).toBe('2');
  });
});

describe('postRideComment', () => {
  // The default for headers is evaluated on each call, so sam is read after beforeAll has set it.
  const comment = (text: string, headers = sam, email = 'sam@example.org') =>
    send('postRideComment', { commentRide: String(rideId), commenter: email, comment: text }, headers);

  it('stores the comment as typed and answers it as the page shows it', async () => {
    // Outer spaces and the line break would reveal trimming, + and %20 a second round of URL
    // decoding, and & and <b> escaping or stripping of markup.
    const text = '  Lovely & clean =+ %20 <b>\nsecond line ';
    const reply = await comment(text);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The sender is the display name, not the e-mail, and the time has the form '9 Sep 2026
    // 09:09', the day without a leading zero being allowed.
    expect(body).toEqual({ sender: 'Sam', text, time: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/) });
    const page = (await callOperation(server.app, 'fetchRide', { rideId: String(rideId) })).json();
    // The page lists comments oldest first, so the new one is last, and it must equal the reply
    // field for field.
    expect(page.comments.at(-1)).toEqual(body);
  });

  it('accepts a comment of the longest length', async () => {
    // Together with the 2001 characters refused below, this fixes the limit at exactly 2000.
    expect((await comment('x'.repeat(2000))).statusCode).toBe(200);
  });

  it.each([
    ['an empty comment', ''],
    ['a comment over 2000 characters', 'x'.repeat(2001)],
  ])('refuses %s with a 400 and stores nothing', async (_, text) => {
    const before = await count('ride_comments');
    const reply = await comment(text);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
    // The comments stored by the tests above are still in the table, hence the comparison with
    // before.
    expect(await count('ride_comments')).toBe(before);
  });
});
