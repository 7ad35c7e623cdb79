// Garages on the server: friendship (request, ask back, remove), the friend-gated public feed,
// posting only on one's own or a friend's feed, likes counted once, comments, profiles and the
// profile picture; every acting e-mail field must be the session's member.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FEED_TYPE, FRIENDSHIP_SELF, type OperationName, STATUS, WORDS } from '@gearvine/protocol';
import { createCommunityEvents, type CommunityEvent } from '../src/events/events.js';
import { PROFILE_REFUSALS } from '../src/garage/garage.texts.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer, uploadOperation } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';

/**
 * Runs the garage operations against one server with five members and compares the replies, the
 * events raised and, in a few places, the database and the media folder. `call` returns the raw
 * reply, so it serves the refusals; `ok` insists on a 200 and returns the parsed body, and most
 * other helpers are built on it. `beforeEach` logs a new cast in and fills `session` and `id`,
 * which the helpers read, so they work only inside tests and later hooks. The database and the
 * media folder last for the whole file; only the members change from test to test.
 */
let server: TestServer;
const raised: CommunityEvent[] = [];
const session: Record<string, Record<string, string>> = {};
const id: Record<string, string> = {};
const NAMES = ['alex', 'sam', 'jordan', 'riley', 'casey'] as const;
type Name = (typeof NAMES)[number];
// Every test meets a cast of its own (new addresses each time), so no friendship, post or like of
// another test can change what it sees, in whatever order the tests run.
let cast = 0;
const mail = (name: Name) => `${name}${cast}@garage.test`;

beforeAll(async () => {
  const events = createCommunityEvents((error) => {
    throw error;
  });
  for (const type of ['friendRequest', 'feedPost'] as const) events.on(type, (event) => void raised.push(event));
  server = await buildTestServer({ deps: { events } });
});

beforeEach(async () => {
  cast += 1;
  raised.length = 0;
  // The five log-ins may run side by side, as each fills only its own name in `session` and `id`.
  await Promise.all(
    NAMES.map(async (name) => {
      session[name] = await loginAs(server, mail(name), { displayName: name[0]!.toUpperCase() + name.slice(1) });
      id[name] = String(await createMember(server, mail(name)));
    }),
  );
});
afterAll(() => server.close());

const call = (name: OperationName, fields: Record<string, string>, as?: Name) =>
  callOperation(server.app, name, fields, { headers: as ? session[as] : {} });

async function ok(name: OperationName, fields: Record<string, string>, as?: Name) {
  const reply = await call(name, fields, as);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

const status = async (viewer: Name, owner: Name) =>
  (await ok('fetchFriendStatus', { email: mail(viewer), owner: mail(owner) }, viewer)).friendship;
const request = (from: Name, to: Name) => ok('requestFriend', { requester: mail(from), friend: id[to]! }, from);
const remove = (from: Name, to: Name) => ok('removeFriend', { email: mail(from), friend: id[to]! }, from);
const befriend = async (a: Name, b: Name) => {
  await request(a, b);
  await request(b, a);
};
/**
 * Returns the raw reply, unlike the helpers around it, so that a refused post can be examined; a
 * caller that expects success has to check the status.
 */
const post = (poster: Name, receiver: Name, message: string) =>
  call('postFeedEntry', { poster: mail(poster), receiver: mail(receiver), message }, poster);
/**
 * `email` is the garage's owner here and `viewer` the acting member, whereas `ownFeed` below
 * passes the acting member as `email` and the same address as `owner`.
 */
const publicFeed = (viewer: Name | null, owner: Name, feedType: string = FEED_TYPE.friends) =>
  ok('fetchFeed', { email: mail(owner), feedType, viewer: viewer ? mail(viewer) : 'null' }, viewer ?? undefined);
const ownFeed = (name: Name) => ok('fetchFeed', { email: mail(name), owner: mail(name) }, name);
const postCount = async () =>
  Number((await server.db.selectFrom('feed_posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('friendship', () => {
  it('goes request → ask back → friends → remove, and each side sees its own word', async () => {
    raised.length = 0;
    expect(await status('alex', 'sam')).toBe(WORDS.notFriends);
    await request('alex', 'sam');
    // Asking twice changes nothing: the event list below still holds one entry.
    await request('alex', 'sam');
    expect(raised).toEqual([{ type: 'friendRequest', memberId: Number(id.sam), requesterId: Number(id.alex) }]);
    // Only the asker sees the request as pending; Sam, who was asked, still reads as no friend
    // until answering.
    expect([await status('alex', 'sam'), await status('sam', 'alex')]).toEqual([WORDS.pending, WORDS.notFriends]);

    await request('sam', 'alex');
    expect([await status('alex', 'sam'), await status('sam', 'alex')]).toEqual([WORDS.friends, WORDS.friends]);
    const friends = (await ok('fetchFriends', { email: mail('alex') }, 'alex')).friends;
    expect(friends).toEqual([{ id: id.sam, email: mail('sam'), picture: '', name: 'Sam' }]);

    // Either side can end it: Alex asked first, Sam removes, and both lose the friendship.
    await remove('sam', 'alex');
    expect([await status('alex', 'sam'), await status('sam', 'alex')]).toEqual([WORDS.notFriends, WORDS.notFriends]);
    expect((await ok('fetchFriends', { email: mail('alex') }, 'alex')).friends).toEqual([]);
  });

  it('removing a pending request withdraws it', async () => {
    await request('jordan', 'riley');
    await remove('jordan', 'riley');
    expect(await status('jordan', 'riley')).toBe(WORDS.notFriends);
    // If Jordan's request had survived the removal, this one would answer it and make the two
    // friends. That Jordan still reads as no friend shows it was gone.
    await request('riley', 'jordan');
    expect(await status('jordan', 'riley')).toBe(WORDS.notFriends);
    await remove('jordan', 'riley');
  });

  it.each<[string, Record<string, string>, number]>([
    ['asking oneself', { friend: 'self' }, 400],
    ['an unknown member', { friend: '999999' }, 404],
    ['a friend that is not an id', { friend: 'abc' }, 400],
  ])('refuses %s', async (_, over, code) => {
    // 'self' stands for Casey's id, which is not known yet when the table is built.
    const friend = over.friend === 'self' ? id.casey! : over.friend!;
    const reply = await call('requestFriend', { requester: mail('casey'), friend }, 'casey');
    expect(reply.statusCode).toBe(code);
  });

  it('reports the owner viewing their own garage with its own word, and a signed-out viewer as not friends', async () => {
    expect(await status('casey', 'casey')).toBe(FRIENDSHIP_SELF);
    // Signed out is written as the text 'null' and is not an error, whereas an owner who does not
    // exist is a 404 on the next line.
    expect((await ok('fetchFriendStatus', { email: 'null', owner: mail('casey') })).friendship).toBe(WORDS.notFriends);
    expect((await call('fetchFriendStatus', { email: mail('casey'), owner: 'nobody@garage.test' }, 'casey')).statusCode).toBe(404);
  });

  it('shows friends’ addresses only to the owner and the owner’s friends, never signed out', async () => {
    await befriend('casey', 'riley');
    expect((await ok('fetchFriends', { email: mail('casey') })).friends).toEqual([]);
    expect((await ok('fetchFriends', { email: mail('casey') }, 'jordan')).friends).toEqual([]);
    expect((await ok('fetchFriends', { email: mail('casey') }, 'riley')).friends[0]).toMatchObject({ email: mail('riley') });
    await remove('casey', 'riley');
  });
});

describe('feeds', () => {
  it('shows a public feed only to a friend, whatever feedType says', async () => {
    expect((await post('jordan', 'jordan', 'Own news')).statusCode).toBe(200);
    // An unknown `feedType` is not refused either: each round gets a 200 with the profile filled
    // in and the feed empty.
    for (const feedType of [FEED_TYPE.friends, FEED_TYPE.public, 'anything']) {
      const reply = await publicFeed('alex', 'jordan', feedType);
      expect(reply.feed).toEqual([]);
      expect(reply.profile[0]).toMatchObject({ Name: 'Jordan', userId: id.jordan });
    }
    expect((await publicFeed(null, 'jordan')).feed).toEqual([]);
    await befriend('alex', 'jordan');
    const reply = await publicFeed('alex', 'jordan', FEED_TYPE.public);
    expect(reply.feed.map((e: { text: string }) => e.text)).toEqual(['Own news']);
    expect(reply.feed[0]).toMatchObject({ sender: 'Jordan', receiver: 'Jordan', senderEmail: mail('jordan'), likes: '0', comments: '0' });
    await remove('alex', 'jordan');
    expect((await publicFeed('alex', 'jordan')).feed).toEqual([]);
  });

  it('refuses a post on a non-friend’s feed and stores nothing; a friend’s post lands and is announced', async () => {
    // Counts the rows of all feeds, which works because the tests of a file run one after another.
    const before = await postCount();
    const refused = await post('riley', 'sam', 'Hi');
    expect([refused.statusCode, refused.json().error.code]).toEqual([403, 'forbidden']);
    expect((await post('riley', 'nobody@garage.test' as Name, 'Hi')).statusCode).toBe(404);
    expect(await postCount()).toBe(before);

    await befriend('riley', 'sam');
    // Befriending has just raised a friend request event; it is cleared so that the exact match
    // below sees the post's event alone.
    raised.length = 0;
    expect((await post('riley', 'sam', 'Hi Sam')).statusCode).toBe(200);
    expect(raised).toEqual([expect.objectContaining({ type: 'feedPost', ownerId: Number(id.sam), posterId: Number(id.riley) })]);
    // The own feed holds what others wrote on it and what the member wrote elsewhere, newest first.
    expect((await post('sam', 'sam', 'Sam here')).statusCode).toBe(200);
    const sams = (await ownFeed('sam')).feed.map((e: { text: string; sender: string; receiver: string }) => [e.text, e.sender, e.receiver]);
    expect(sams.slice(0, 2)).toEqual([['Sam here', 'Sam', 'Sam'], ['Hi Sam', 'Riley', 'Sam']]);
    expect((await ownFeed('riley')).feed.map((e: { text: string }) => e.text)).toContain('Hi Sam');
    expect((await ownFeed('sam')).profile[0]).toMatchObject({ Name: 'Sam' });
    await remove('riley', 'sam');
  });

  it.each([
    ['an empty message', ''],
    ['an overlong message', 'x'.repeat(2001)],
  ])('refuses %s', async (_, message) => {
    const reply = await call('postFeedEntry', { poster: mail('casey'), receiver: mail('casey'), message }, 'casey');
    expect(reply.statusCode).toBe(400);
  });
});

describe('likes and comments', () => {
  let postId: string;
  // Runs after the outer hook, with a cast of its own, so Riley's feed holds just this one post
  // and `feed[0]` is it.
  beforeEach(async () => {
    await befriend('alex', 'riley');
    await post('riley', 'riley', 'Like me');
    postId = (await ownFeed('riley')).feed[0].id;
  });
  const like = (who: Name) => call('sendPostLike', { email: mail(who), postId }, who);

  it('counts a like once per member', async () => {
    expect((await like('alex')).json()).toEqual({ Likes: '1', kind: WORDS.postLiked });
    // A repeated like leaves the count at 1 and is told apart by its own word. Riley may like the
    // own post, which then brings it to 2.
    expect((await like('alex')).json()).toEqual({ Likes: '1', kind: WORDS.postAlreadyLiked });
    expect((await like('riley')).json()).toEqual({ Likes: '2', kind: WORDS.postLiked });
    expect((await ownFeed('riley')).feed[0].likes).toBe('2');
  });

  it('comments, and shows the thread to those who may see the entry only', async () => {
    // The markup must come back as typed: the server does not escape comment text, so whoever
    // shows it as HTML has to.
    const reply = await call('postFeedComment', { poster: mail('alex'), message: 'Nice <b>one</b>', postId }, 'alex');
    expect(reply.statusCode).toBe(200);
    const thread = await ok('fetchPostComments', { email: mail('riley'), postId }, 'riley');
    expect(thread.feed).toHaveLength(1);
    expect(thread.feed[0]).toMatchObject({ id: postId, text: 'Like me', comments: '1' });
    expect(thread.comments).toEqual([expect.objectContaining({ sender: 'Alex', text: 'Nice <b>one</b>', picture: '' })]);

    for (const [operation, fields] of [
      ['fetchPostComments', { email: mail('jordan'), postId }],
      ['postFeedComment', { poster: mail('jordan'), message: 'Hi', postId }],
      ['sendPostLike', { email: mail('jordan'), postId }],
    ] as const) {
      // An entry Jordan may not see gives the same 404 as the id 999999 below, so the reply does
      // not tell whether the entry exists. Reading, commenting and liking all hold to this.
      expect((await call(operation, fields, 'jordan')).statusCode).toBe(404);
    }
    expect((await call('fetchPostComments', { email: mail('riley'), postId: '999999' }, 'riley')).statusCode).toBe(404);
  });
});

describe('acting e-mail fields', () => {
  // Casey's session names Sam in each field that names the acting member.
  const CASES: [OperationName, Record<string, string>][] = [
    ['fetchFeed', { email: mail('sam'), owner: mail('sam') }],
    ['fetchFeed', { email: mail('casey'), owner: mail('sam') }],
    ['fetchFeed', { email: mail('sam'), feedType: FEED_TYPE.friends, viewer: mail('sam') }],
    ['postFeedEntry', { poster: mail('sam'), receiver: mail('sam'), message: 'x' }],
    ['sendPostLike', { email: mail('sam'), postId: '1' }],
    ['fetchPostComments', { email: mail('sam'), postId: '1' }],
    ['postFeedComment', { poster: mail('sam'), message: 'x', postId: '1' }],
    ['fetchProfile', { email: mail('sam') }],
    ['updateProfile', { email: mail('sam'), name: 'Evil', city: '', state: '', sex: '', age: '' }],
    ['removeFriend', { email: mail('sam'), friend: '1' }],
    ['fetchFriendStatus', { email: mail('sam'), owner: mail('alex') }],
    ['requestFriend', { requester: mail('sam'), friend: '1' }],
  ];

  // A 403 and not a 400 or 404: the mismatch of address and session settles the answer, whatever
  // ids and texts the row carries.
  it.each(CASES)('%s %j is refused under another member’s session', async (name, fields) => {
    const reply = await call(name, fields, 'casey');
    expect([reply.statusCode, reply.json().error.code]).toEqual([403, 'forbidden']);
  });

  it('uploadProfilePhoto is refused under another member’s session', async () => {
    const reply = await uploadOperation(server.app, 'uploadProfilePhoto', { email: mail('sam') }, { data: await jpeg() }, { headers: session.casey });
    expect(reply.statusCode).toBe(403);
  });

  it('the own feed and the profile need a session', async () => {
    expect((await call('fetchFeed', { email: mail('sam'), owner: mail('sam') })).statusCode).toBe(401);
    expect((await call('fetchProfile', { email: mail('sam') })).statusCode).toBe(401);
  });
});

const jpeg = () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#2050c0' } }).withExif({ IFD0: { Copyright: 'Someone' } }).jpeg().toBuffer();

describe('profile', () => {
  // `over` is spread last, so it replaces single fields of a valid profile. Going through `ok`
  // means that a refused profile is still a 200, with the refusal in `status` and `message`.
  const save = (over: Record<string, string>) =>
    ok('updateProfile', { email: mail('jordan'), name: 'Jordan R', city: 'Denver', state: 'CO', sex: 'Male', age: '41', ...over }, 'jordan');

  it('saves and reads back the profile', async () => {
    expect(await save({})).toEqual({ status: STATUS.success, message: '' });
    expect((await ok('fetchProfile', { email: mail('jordan') }, 'jordan')).profile[0]).toMatchObject({
      Name: 'Jordan R', City: 'Denver', State: 'CO', Sex: 'Male', Age: '41',
    });
  });

  // The first row breaks two rules, with a three-digit age and a two-letter name, and expects the
  // age's text: age is judged before name. The overlong values have 26, 61 and 41 characters for
  // name, city and state.
  it.each([
    [{ age: '100', name: 'Al' }, PROFILE_REFUSALS.ageLong],
    [{ name: 'x'.repeat(26) }, PROFILE_REFUSALS.nameLong],
    [{ name: 'Al' }, PROFILE_REFUSALS.nameShort],
    [{ city: 'c'.repeat(61) }, PROFILE_REFUSALS.cityLong],
    [{ state: 's'.repeat(41) }, PROFILE_REFUSALS.stateLong],
    [{ sex: 'Other' }, PROFILE_REFUSALS.sexUnknown],
    [{ name: 'Line\nbreak' }, PROFILE_REFUSALS.control],
  ])('refuses %j with the failure status and keeps the profile', async (over, message) => {
    // Saved first so that there is something to lose: the name goes from the log-in's 'Jordan' to
    // 'Jordan R', and must still be that after the refusal.
    await save({});
    expect(await save(over)).toEqual({ status: STATUS.failure, message });
    expect((await ok('fetchProfile', { email: mail('jordan') }, 'jordan')).profile[0].Name).toBe('Jordan R');
  });

  it('stores an uploaded picture re-encoded without metadata and removes the one it replaces', async () => {
    // Returns the stored file's name as the profile gives it, which is also the key for
    // `server.media.read`.
    const upload = async () => {
      const reply = await uploadOperation(server.app, 'uploadProfilePhoto', { email: mail('jordan') }, { data: await jpeg() }, { headers: session.jordan });
      expect(reply.statusCode, reply.body).toBe(200);
      return (await ok('fetchProfile', { email: mail('jordan') }, 'jordan')).profile[0].picture as string;
    };
    const first = await upload();
    const stored = (await server.media.read('members', first))!;
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.exif]).toEqual(['jpeg', undefined]);
    const second = await upload();
    expect(second).not.toBe(first);
    expect(await server.media.read('members', first)).toBeNull();
    const files = await readdir(join(server.settings.mediaDir, 'members'));
    // One picture is kept as two files, a name ending in f.jpg and its twin ending in t.jpg. The
    // folder is shared by the whole file and must hold exactly this pair, so a test that left a
    // picture here earlier would break the match. Both sides are sorted because a listing has no
    // fixed order.
    expect(files.sort()).toEqual([second, second.replace(/f\.jpg$/, 't.jpg')].sort());
  });

  it('refuses what is not a picture and keeps no file', async () => {
    // The folder may not exist when no upload has been stored yet; that counts as empty.
    const before = await readdir(join(server.settings.mediaDir, 'members')).catch(() => []);
    const reply = await uploadOperation(server.app, 'uploadProfilePhoto', { email: mail('jordan') }, { data: Buffer.from('not a picture') }, { headers: session.jordan });
    expect(reply.statusCode).toBe(400);
    expect(await readdir(join(server.settings.mediaDir, 'members')).catch(() => [])).toEqual(before);
  });
});

describe('fetchRideList', () => {
  it('lists the owner’s rides for anyone, and nothing for an unknown or absent owner', async () => {
    const rideId = await addTestRide(server.db, { owner_id: Number(id.casey), name: 'Blue One', thumb: 'b_t.jpg' });
    expect((await ok('fetchRideList', { email: mail('casey') })).rides).toEqual([{ id: String(rideId), picture: 'b_t.jpg', label: 'Blue One' }]);
    expect((await ok('fetchRideList', { email: 'null' })).rides).toEqual([]);
    // An unknown owner gives an empty list here, where `fetchFriendStatus` answers 404.
    expect((await ok('fetchRideList', { email: 'nobody@garage.test' })).rides).toEqual([]);
  });
});
