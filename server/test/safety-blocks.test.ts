// Blocks, enforced by the server: once either of two members blocks the other, every read leaves
// out what the other wrote or owns (a table of every read that shows something of a member, for
// each way round), every write between them is refused with nothing changed, their friendship is
// over, and unblocking brings the reads back (but not the friendship).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OperationName, WORDS } from '@gearvine/protocol';
import { buildTestServer, type TestServer } from './helpers.js';
import { call, catsStillShown, type Cast, makeCast, ok, type Person, READS } from './safety-fixtures.js';

/**
 * The groups below share this server. They stay apart because each makes a cast of its own, with
 * new members.
 */
let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

/**
 * It goes through ok, so a block that is refused fails right here and not later as a puzzling
 * read.
 */
const block = (s: TestServer, who: Person, other: Person) =>
  ok(s, who, 'blockMember', { email: who.email, member: other.email });

/**
 * In the reads Ann is the viewer and Bob the author; what changes between the two ways is who does
 * the blocking. The entries are functions because the cast does not exist yet when the tests are
 * being listed.
 */
const WAYS = [
  { way: 'the viewer blocked the author', blocker: (c: Cast) => c.ann, blocked: (c: Cast) => c.bob },
  { way: 'the author blocked the viewer', blocker: (c: Cast) => c.bob, blocked: (c: Cast) => c.ann },
] as const;

// Each case is a step of a story told in order (before the block, the block, after it), so they
// run in the order written, whatever order the files run in.
describe('blocks', { shuffle: false }, () => {
  describe.each(WAYS)('when $way', ({ blocker, blocked }) => {
    let cast: Cast;
    // A new cast for each way, so the block made in the first way does not reach the second.
    beforeAll(async () => {
      cast = await makeCast(server);
    });

    it('every read shows Bob’s things before the block', async () => {
      // This is the baseline: an item missing after the block proves something only if the same
      // read showed it before. The reads run in a loop inside one test so that they are finished
      // before the next test blocks.
      for (const read of READS) {
        const reply = await read.read(server, cast);
        expect(read.shows(reply.body, cast), `${read.name}: ${reply.body}`).toBe(true);
      }
    });

    it('the block confirms in words, ends the friendship and lists the blocked member for the blocker', async () => {
      const reply = await block(server, blocker(cast), blocked(cast));
      expect(reply.message).toMatch(/^You have blocked .+\. Neither of you will see/);
      // Both ends of a request have to be Ann or Bob, so rows in either direction between the two
      // are found, while their friendships with Cat do not count.
      const friends = await server.db
        .selectFrom('friend_requests')
        .selectAll()
        .where((eb) => eb.or([eb('from_id', 'in', [cast.ann.id, cast.bob.id])]))
        .where((eb) => eb('to_id', 'in', [cast.ann.id, cast.bob.id]))
        .execute();
      expect(friends).toEqual([]);
      // The list is one-sided: the blocker sees the blocked member, whose own list stays empty and
      // so does not tell of the block.
      const list = await ok(server, blocker(cast), 'fetchBlocked', { email: blocker(cast).email });
      expect(list.blocked.map((b: { email: string }) => b.email)).toEqual([blocked(cast).email]);
      expect((await ok(server, blocked(cast), 'fetchBlocked', { email: blocked(cast).email })).blocked).toEqual([]);
    });

    // One test per read, relying on the block made in the test before. Run alone through a name
    // filter, these would find Bob's things still there.
    it.each(READS)('$name: absent', async (read) => {
      const reply = await read.read(server, cast);
      // Only the body is judged, so a list with Bob's item left out and an outright refusal both
      // count as absent.
      expect(read.shows(reply.body, cast), reply.body).toBe(false);
    });

    // The counterweight to the tests above: a server that answered nothing at all would pass those
    // but fail here.
    it("keeps Cat's things in the same reads", () => catsStillShown(server, cast));
  });

  describe('writes between members kept apart', () => {
    // Copies the tables that the writes below would touch. Comparing whole rows before and after
    // finds an added, removed or altered row, which the status code alone would not show.
    const snapshot = async () => {
      const tables = [
        'feed_posts',
        'feed_comments',
        'feed_likes',
        'ride_comments',
        'ride_likes',
        'favorites',
        'friend_requests',
        'chat_entries',
      ] as const;
      const rows: Record<string, unknown[]> = {};
      for (const table of tables) rows[table] = await server.db.selectFrom(table).selectAll().execute();
      return rows;
    };
    // Each write is tried in both directions, with `from` as the sender and `to` as the other
    // member. The fields are built by functions because the cast, annsPost and annsRide are set in
    // beforeAll, after this table has been read. Writes to a feed post expect 404, the others 403.
    const WRITES: {
      name: OperationName;
      fields: (c: Cast, from: Person, to: Person) => Record<string, string>;
      status: number;
    }[] = [
      {
        name: 'postFeedEntry',
        fields: (_, f, t) => ({ poster: f.email, receiver: t.email, message: 'hello' }),
        status: 403,
      },
      { name: 'requestFriend', fields: (_, f, t) => ({ requester: f.email, friend: String(t.id) }), status: 403 },
      {
        name: 'postFeedComment',
        // The sender always aims at the other one's post: Ann at Bob's post on Cat's feed, Bob at
        // Ann's post there. The comparison is by identity, so the sender has to be the very object
        // held in the cast.
        fields: (c, f) => ({
          poster: f.email,
          message: 'hi',
          postId: String(f === c.ann ? c.bobs.postOnCats : annsPost),
        }),
        status: 404,
      },
      {
        name: 'sendPostLike',
        fields: (c, f) => ({ email: f.email, postId: String(f === c.ann ? c.bobs.postOnCats : annsPost) }),
        status: 404,
      },
      {
        name: 'postRideComment',
        fields: (c, f) => ({
          commentRide: String(f === c.ann ? c.bobs.ride : annsRide),
          commenter: f.email,
          comment: 'nice',
        }),
        status: 403,
      },
      {
        name: 'sendRideLike',
        fields: (c, f) => ({ member: f.email, likedRide: String(f === c.ann ? c.bobs.ride : annsRide) }),
        status: 403,
      },
      {
        name: 'toggleFavorite',
        // A toggle that got through would either add a row or remove one, and the snapshot shows
        // both.
        fields: (c, f) => ({ member: f.email, favoriteRide: String(f === c.ann ? c.bobs.ride : annsRide) }),
        status: 403,
      },
    ];
    let cast: Cast;
    let annsPost: number;
    let annsRide: number;
    beforeAll(async () => {
      cast = await makeCast(server);
      // makeCast leaves Ann's post on Bob's feed but none on Cat's. This one gives Bob a target on
      // the feed of a friend they share, as his own post there does for Ann.
      await ok(server, cast.ann, 'postFeedEntry', {
        poster: cast.ann.email,
        receiver: cast.cat.email,
        message: 'Ann on Cat’s feed',
      });
      // Ann now has two posts, the older on Bob's feed, so the highest id is the one just made.
      annsPost = (
        await server.db
          .selectFrom('feed_posts')
          .select('id')
          .where('poster_id', '=', cast.ann.id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).id;
      // The ride goes straight into the table. The cast number in the nickname and its key keeps
      // it distinct from the rides of other casts.
      annsRide = (
        await server.db
          .insertInto('rides')
          .values({
            owner_id: cast.ann.id,
            nickname: `anns-${cast.n}`,
            nickname_key: `anns-${cast.n}`,
            name: 'Ann’s',
            year: '2001',
            make: 'X',
            model: 'Y',
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Bob is the blocker in this group, and the labels below depend on it: 'Ann' stands for the
      // blocked member and 'Bob' for the blocker.
      await block(server, cast.bob, cast.ann);
    });

    // Seven writes in two directions make fourteen cases. The sender is kept as a name here and
    // turned into a person inside the test, once the cast exists.
    const cases = WRITES.flatMap((w) => [
      { ...w, from: 'Ann', label: `${w.name} from the blocked member` },
      { ...w, from: 'Bob', label: `${w.name} from the blocker` },
    ]);
    it.each(cases)('$label is refused and changes nothing', async ({ name, fields, status, from }) => {
      const [f, t] = from === 'Ann' ? [cast.ann, cast.bob] : [cast.bob, cast.ann];
      const before = await snapshot();
      // This uses call and not ok, because a refusal is the expected answer.
      const reply = await call(server, f, name, fields(cast, f, t));
      expect(reply.statusCode, reply.body).toBe(status);
      expect(await snapshot()).toEqual(before);
    });

    it('lets the two see each other again after the block is taken back, as strangers', async () => {
      // This lifts the block that the cases above depend on, so it has to come after them. The
      // ride is visible again, but the friendship ended with the block and has to be asked for
      // anew.
      await ok(server, cast.bob, 'unblockMember', { email: cast.bob.email, member: cast.ann.email });
      const ride = await ok(server, cast.ann, 'fetchRide', { rideId: String(cast.bobs.ride) });
      expect(ride.ride).toHaveLength(1);
      const status = await ok(server, cast.ann, 'fetchFriendStatus', { email: cast.ann.email, owner: cast.bob.email });
      expect(status.friendship).toBe(WORDS.notFriends);
    });

    it('keeps two members apart while either still blocks the other', async () => {
      // Two separate blocks, one each way. After Ann lifts hers, Bob's still hides his ride from
      // her (404); it takes both to be lifted for the 200.
      const c = await makeCast(server);
      await block(server, c.ann, c.bob);
      await block(server, c.bob, c.ann);
      await ok(server, c.ann, 'unblockMember', { email: c.ann.email, member: c.bob.email });
      expect((await call(server, c.ann, 'fetchRide', { rideId: String(c.bobs.ride) })).statusCode).toBe(404);
      await ok(server, c.bob, 'unblockMember', { email: c.bob.email, member: c.ann.email });
      expect((await call(server, c.ann, 'fetchRide', { rideId: String(c.bobs.ride) })).statusCode).toBe(200);
    });

    it('refuses a block of oneself and of nobody, in words', async () => {
      const self = await call(server, cast.cat, 'blockMember', { email: cast.cat.email, member: cast.cat.email });
      expect([self.statusCode, self.json().error.message]).toEqual([400, 'You cannot block yourself.']);
      const nobody = await call(server, cast.cat, 'blockMember', { email: cast.cat.email, member: 'nobody@safety.test' });
      expect(nobody.statusCode).toBe(404);
    });

    it('blocks the author of an item named as the member sees it (a comment by its post and words)', async () => {
      const c = await makeCast(server);
      // No member is named here, just a post and the words of a comment. Cat has commented on the
      // same post, so the words decide whose comment is meant, and the list below must hold Bob.
      await ok(server, c.ann, 'blockMember', {
        email: c.ann.email,
        commentPost: String(c.cats.post),
        comment: c.texts.feedComment,
      });
      expect(
        (await ok(server, c.ann, 'fetchBlocked', { email: c.ann.email })).blocked.map((b: { email: string }) => b.email),
      ).toEqual([c.bob.email]);
    });
  });
});
