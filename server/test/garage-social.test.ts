// Who sees what of a garage, and answering friend requests: personal details (city, state, sex,
// age, the friends list) reach only the owner and the owner's friends; a public feed carries the
// owner's posts on other feeds where the viewer may read them; the owner sees the own public garage
// as a friend does; a request waits in the asked member's list until accepted or declined.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FEED_TYPE, type OperationName, WORDS } from '@gearvine/protocol';
import { createCommunityEvents, type CommunityEvent } from '../src/events/events.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';

/**
 * Drives one in-process server through the garage operations as five members and checks what each
 * viewer gets back. The helpers build on one another: `befriend` calls `request`, which goes
 * through `ok`, and `ok` sends through `call` and fails the test on anything but a 200. `session`,
 * `id` and `raised` are shared by the tests and reset by the outer `beforeEach`, so they hold the
 * right values only once that hook has run. Refusals are checked with `call` itself, since `ok`
 * would stop the test.
 */
let server: TestServer;
const raised: CommunityEvent[] = [];
const session: Record<string, Record<string, string>> = {};
const id: Record<string, string> = {};
const NAMES = ['owner', 'friend', 'stranger', 'other', 'third'] as const;
type Name = (typeof NAMES)[number];
let cast = 0;
const mail = (name: Name) => `${name}${cast}@social.test`;

beforeAll(async () => {
  const events = createCommunityEvents((error) => {
    throw error;
  });
  events.on('friendRequest', (event) => void raised.push(event));
  // The feed test alone makes 14 writes (four befriendings of two requests each, and six posts);
  // the high limit keeps the rate limiter out of the results.
  server = await buildTestServer({ deps: { events }, env: { WRITE_RATE_LIMIT: '100000' } });
});
afterAll(() => server.close());

const call = (name: OperationName, fields: Record<string, string>, as?: Name) =>
  callOperation(server.app, name, fields, { headers: as ? session[as] : {} });
async function ok(name: OperationName, fields: Record<string, string>, as?: Name) {
  const reply = await call(name, fields, as);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}
const request = (from: Name, to: Name) => ok('requestFriend', { requester: mail(from), friend: id[to]! }, from);
/**
 * Friendship is a request in each direction: the second one answers the first, so they are awaited
 * in turn.
 */
const befriend = async (a: Name, b: Name) => {
  await request(a, b);
  await request(b, a);
};
const post = (poster: Name, receiver: Name, message: string) =>
  ok('postFeedEntry', { poster: mail(poster), receiver: mail(receiver), message }, poster);
/**
 * `email` names the garage's owner here and `viewer` the acting member; a signed-out viewer is
 * sent as the text 'null' and without session headers.
 */
const publicFeed = (viewer: Name | null, owner: Name) =>
  ok('fetchFeed', { email: mail(owner), feedType: FEED_TYPE.friends, viewer: viewer ? mail(viewer) : 'null' }, viewer ?? undefined);
const requests = async (of: Name) => (await ok('fetchFriendRequests', { email: mail(of) }, of)).requests as { id: string; email: string; name: string }[];

beforeEach(async () => {
  cast += 1;
  raised.length = 0;
  for (const name of NAMES) {
    session[name] = await loginAs(server, mail(name), { displayName: name[0]!.toUpperCase() + name.slice(1) });
    id[name] = String(await createMember(server, mail(name)));
  }
});

describe('personal details', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so `mail` already gives this test's addresses. It also renames
    // the member from the log-in's 'Owner' to 'Owner O'.
    await ok('updateProfile', { email: mail('owner'), name: 'Owner O', city: 'Denver', state: 'CO', sex: 'Female', age: '41' }, 'owner');
    await befriend('owner', 'friend');
    // One who only asked is no friend yet.
    await request('stranger', 'owner');
  });

  // Rows carry names, not addresses: tables for `it.each` are built while the file loads, before
  // any hook has set up a cast.
  const VIEWERS = [
    ['the owner', 'owner', true],
    ['a friend', 'friend', true],
    ['one who only asked', 'stranger', false],
    ['a member who is no friend', 'other', false],
    ['nobody signed in', null, false],
  ] as const;
  const FIELDS = [
    ['City', 'Denver'],
    ['State', 'CO'],
    ['Sex', 'Female'],
    ['Age', '41'],
  ] as const;

  // Five viewers times four fields give 20 cases, and the expected value is settled here: ['City',
  // 'a friend', 'friend', 'Denver'], but ['City', 'nobody signed in', null, '']. A hidden detail
  // is thus an empty string, not a missing field.
  it.each(VIEWERS.flatMap(([who, viewer, sees]) => FIELDS.map(([field, value]) => [field, who, viewer, sees ? value : ''] as const)))(
    '%s of a public garage, seen by %s',
    async (field, _, viewer, shown) => {
      const [profile] = (await publicFeed(viewer, 'owner')).profile;
      expect(profile[field]).toBe(shown);
      // What a garage is called by, and how to befriend it, stay public.
      expect(profile).toMatchObject({ Name: 'Owner O', userId: id.owner });
    },
  );

  it.each(VIEWERS)('the friends list, seen by %s', async (_, viewer, sees) => {
    const { friends } = await ok('fetchFriends', { email: mail('owner') }, viewer ?? undefined);
    // A list that is withheld is a 200 with an empty array. For those who see it, the exact match
    // also shows that Stranger's unanswered request adds no entry.
    expect(friends).toEqual(sees ? [{ id: id.friend, email: mail('friend'), picture: '', name: 'Friend' }] : []);
  });
});

describe('a public feed', () => {
  it('carries the owner’s posts on other feeds only where the viewer may read them', async () => {
    // Friend and Third are the only pair befriended besides the owner's own three, which is what
    // makes Friend's and Other's views differ below.
    await befriend('owner', 'friend');
    await befriend('owner', 'other');
    await befriend('owner', 'third');
    await befriend('friend', 'third');
    await post('owner', 'owner', 'On my own feed');
    await post('owner', 'friend', 'On Friend’s feed');
    await post('owner', 'other', 'On Other’s feed');
    await post('owner', 'third', 'On Third’s feed');
    await post('friend', 'owner', 'Friend on Owner’s feed');
    // Neither written by the owner nor on the owner's feed, so it must be missing from every list
    // below.
    await post('friend', 'friend', 'Friend’s own');
    const texts = async (viewer: Name) => (await publicFeed(viewer, 'owner')).feed.map((e: { text: string }) => e.text);
    // Friend reads its own feed and Third's (a friend's), not Other's: no friend of Friend's.
    expect(await texts('friend')).toEqual(['Friend on Owner’s feed', 'On Third’s feed', 'On Friend’s feed', 'On my own feed']);
    expect(await texts('other')).toEqual(['Friend on Owner’s feed', 'On Other’s feed', 'On my own feed']);
    // The owner sees what every friend sees: the posts on the owner's own feed.
    expect(await texts('owner')).toEqual(['Friend on Owner’s feed', 'On my own feed']);
    expect(await texts('stranger')).toEqual([]);
    expect((await publicFeed(null, 'owner')).feed).toEqual([]);
  });
});

describe('friend requests', () => {
  it('wait in the asked member’s list, newest first, until answered', async () => {
    await request('friend', 'owner');
    await request('stranger', 'owner');
    await request('owner', 'other');
    expect((await requests('owner')).map((r) => r.name)).toEqual(['Stranger', 'Friend']);
    expect((await requests('owner'))[0]).toEqual({ id: id.stranger, email: mail('stranger'), picture: '', name: 'Stranger' });
    expect(await requests('other')).toEqual([expect.objectContaining({ id: id.owner })]);
    expect(await requests('friend')).toEqual([]);
  });

  it('accepted, make friends and say so; only the first request is announced', async () => {
    expect(await request('friend', 'owner')).toEqual({ friendship: WORDS.pending });
    expect(await request('owner', 'friend')).toEqual({ friendship: WORDS.friends });
    expect(await requests('owner')).toEqual([]);
    // Ids are strings in replies and numbers in events. `memberId` is the one asked, and the
    // answering request adds no second event.
    expect(raised).toEqual([{ type: 'friendRequest', memberId: Number(id.owner), requesterId: Number(id.friend) }]);
    expect((await ok('fetchFriendStatus', { email: mail('friend'), owner: mail('owner') }, 'friend')).friendship).toBe(WORDS.friends);
  });

  it('declined, are withdrawn on the server', async () => {
    await request('friend', 'owner');
    // Declining is `removeFriend` sent by the asked member: `email` is the one who declines,
    // `friend` the id of the one who asked.
    await ok('removeFriend', { email: mail('owner'), friend: id.friend! }, 'owner');
    expect(await requests('owner')).toEqual([]);
    expect((await ok('fetchFriendStatus', { email: mail('friend'), owner: mail('owner') }, 'friend')).friendship).toBe(WORDS.notFriends);
  });

  it('are listed for their own member only', async () => {
    expect((await call('fetchFriendRequests', { email: mail('owner') })).statusCode).toBe(401);
    expect((await call('fetchFriendRequests', { email: mail('owner') }, 'friend')).statusCode).toBe(403);
  });
});
