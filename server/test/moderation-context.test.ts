// What an operator sees beside a report: the item where it stands (a post with its thread, a
// comment among its neighbours, a ride's facts, the chat around an entry, a member's profile),
// hidden, held and blocked things included, since this is the operator's record; the author's
// history (reports, hidden things, what they wrote, earlier actions with their notes, suspension);
// and a member's reports both ways for their console page. A plain member is refused all of it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthorHistory, ContextEntry, ReportContext } from '@gearvine/protocol';
import { setRole } from '../src/accounts/roles.js';
import { buildTestServer, loginAs, type TestServer } from './helpers.js';
import { call, type Cast, makeCast, ok, type Person } from './safety-fixtures.js';

/**
 * Asks for report contexts and member histories as an operator, and compares them with what the
 * steps so far have done to a small cast: Ann, Bob and Cat. Bob is the author under scrutiny: his
 * comment, his post and his ride are hidden in turn, and he is then suspended. The server, clock
 * and cast are made once and never reset, so the expected counts are running totals. Adding,
 * removing or moving a report, a hide or a chat entry in one case changes the figures that later
 * cases expect.
 */
let server: TestServer;
/**
 * Months count from 0 here, so this is 2 May 2026, 09:00 UTC. The server reads the time through
 * `deps.now`, so it stands still until a case moves it.
 */
const clock = { now: Date.UTC(2026, 4, 2, 9, 0) };
let op: Person;
let c: Cast;
beforeAll(async () => {
  server = await buildTestServer({ deps: { now: () => clock.now } });
  const email = 'op@context.test';
  op = { email, id: 0, headers: await loginAs(server, email, { displayName: 'Operator' }) };
  // The role is granted after the log-in, and the headers from that log-in serve for all the
  // operator's calls. These cases therefore need the new role to count for a session that is
  // already open.
  await setRole(server.db, email, 'operator');
  c = await makeCast(server);
});
afterAll(() => server.close());

const contextOf = async (
  kind: string,
  item: number,
): Promise<{ context: ReportContext; history: AuthorHistory | null }> =>
  ok(server, op, 'fetchReportContext', { kind, item: String(item) });
/**
 * Flattens entries to their text, with a star on the one flagged as reported. One comparison then
 * checks the order, the cut and the flag together.
 */
const texts = (entries: ContextEntry[]) => entries.map((e) => `${e.reported ? '*' : ''}${e.text}`);
const idOfComment = async (table: 'feed_comments' | 'ride_comments', text: string) =>
  (await server.db.selectFrom(table).select('id').where('text', '=', text).executeTakeFirstOrThrow()).id;
/**
 * Files a report as `who`. The `reason` and `note` arguments are spread after `fields`, so they
 * win over keys of the same name there.
 */
const report = (who: Person, fields: Record<string, string>, reason = 'spam', note = 'null') =>
  ok(server, who, 'reportItem', { reporter: who.email, ...fields, reason, note });

// The story's steps build on one another: the reports, hides and suspensions of each step are
// what the next one counts.
describe('moderation context', { shuffle: false }, () => {
  describe('fetchReportContext', { shuffle: false }, () => {
    // No report has been filed at this point. The star in the lists below marks the item that was
    // asked about, and does not depend on a report being on record.
    it('puts each kind of item where it stands', async () => {
      const bobsComment = await idOfComment('feed_comments', c.texts.feedComment);
      const bobsRideComment = await idOfComment('ride_comments', c.texts.rideComment);
      const bobsChat = (
        await server.db
          .selectFrom('chat_entries')
          .select('id')
          .where('text', '=', c.texts.chat)
          .executeTakeFirstOrThrow()
      ).id;
      // The shape expected wherever a member is named. `suspended` can be fixed to false because
      // Bob is suspended only in a later case.
      const person = (p: Person, name: string) => ({ id: p.id, email: p.email, name, suspended: false });

      const post = await contextOf('post', c.cats.post);
      expect(post.context).toMatchObject({
        kind: 'post',
        state: 'shown',
        post: {
          id: c.cats.post,
          garage: person(c.cat, `Cat${c.n}`),
          author: person(c.cat, `Cat${c.n}`),
          text: `Cat at home ${c.n}`,
          comments: 2,
        },
        ride: null,
        profile: null,
      });
      expect(texts(post.context.entries)).toEqual([c.texts.feedComment, c.texts.catsComment]);
      expect(post.history?.email).toBe(c.cat.email);

      // A comment brings its whole thread, with the comment itself starred. The post is Cat's, but
      // the history is Bob's: it follows the author of the item asked about, not the owner of the
      // place.
      const comment = await contextOf('feedComment', bobsComment);
      expect(comment.context.post?.id).toBe(c.cats.post);
      expect(texts(comment.context.entries)).toEqual([`*${c.texts.feedComment}`, c.texts.catsComment]);
      expect(comment.context.entries[0]!.author).toEqual(person(c.bob, `Bob${c.n}`));
      expect(comment.history?.email).toBe(c.bob.email);

      const rideComment = await contextOf('rideComment', bobsRideComment);
      expect(rideComment.context.ride).toMatchObject({
        id: c.cats.ride,
        name: `Cat's ride ${c.n}`,
        owner: person(c.cat, `Cat${c.n}`),
        state: 'shown',
      });
      // The picture may be an empty string or a path under `/media/rides/`; both pass.
      expect(rideComment.context.ride!.picture).toMatch(/^(\/media\/rides\/.+)?$/);
      expect(texts(rideComment.context.entries)).toEqual([`*${c.texts.rideComment}`]);

      // A ride asked about on its own stands alone, with its facts but no post and no entries,
      // unlike the ride comment above.
      const ride = await contextOf('ride', c.bobs.ride);
      expect(ride.context).toMatchObject({
        state: 'shown',
        post: null,
        entries: [],
        ride: { id: c.bobs.ride, name: `Bob's ride ${c.n}`, owner: { email: c.bob.email } },
      });

      const chat = await contextOf('chat', bobsChat);
      expect(texts(chat.context.entries)).toEqual([`*${c.texts.chat}`, c.texts.catsChat]);
      expect(chat.context.entries[0]).toMatchObject({ type: 'message', state: 'shown' });

      const member = await contextOf('member', c.bob.id);
      expect(member.context.profile).toMatchObject({
        id: c.bob.id,
        email: c.bob.email,
        name: `Bob${c.n}`,
        suspended: false,
        joined: expect.any(Number),
      });
      expect(member.history?.id).toBe(c.bob.id);
    });

    it('shows five chat entries each side of the reported one, and a ride comment among its neighbours', async () => {
      // Written straight into the room: the room's pace would hold back a member writing this fast.
      const say = (who: Person, text: string) =>
        server.db
          .insertInto('chat_entries')
          .values({ entry_type: 'message', member_id: who.id, ride_id: null, text, created_at: clock.now })
          .execute();
      // The room's own entry for Bob: not his words, so his history does not count it.
      await server.db
        .insertInto('chat_entries')
        .values({ entry_type: 'joined', member_id: c.bob.id, ride_id: null, text: '', created_at: clock.now })
        .execute();
      // Seven lines go in before the reported one and seven after, two more on each side than
      // should show. All carry the same `created_at`, since the clock stands still, so the time
      // alone cannot give the order expected below.
      for (let n = 1; n <= 7; n += 1) await say(c.cat, `line ${n}`);
      await say(c.bob, 'the reported line');
      for (let n = 8; n <= 14; n += 1) await say(c.cat, `line ${n}`);
      const reported = (
        await server.db
          .selectFrom('chat_entries')
          .select('id')
          .where('text', '=', 'the reported line')
          .executeTakeFirstOrThrow()
      ).id;
      expect(texts((await contextOf('chat', reported)).context.entries)).toEqual([
        'line 3',
        'line 4',
        'line 5',
        'line 6',
        'line 7',
        '*the reported line',
        'line 8',
        'line 9',
        'line 10',
        'line 11',
        'line 12',
      ]);

      for (let n = 1; n <= 7; n += 1)
        await server.db
          .insertInto('ride_comments')
          .values({ ride_id: c.cats.ride, member_id: c.ann.id, text: `ride line ${n}`, created_at: clock.now })
          .execute();
      // The third of Ann's seven comments has three before it, counting Bob's from the cast, and
      // four after it. All eight are expected back.
      const middle = await idOfComment('ride_comments', 'ride line 3');
      const around = (await contextOf('rideComment', middle)).context.entries;
      expect(texts(around)).toEqual([
        c.texts.rideComment,
        'ride line 1',
        'ride line 2',
        '*ride line 3',
        'ride line 4',
        'ride line 5',
        'ride line 6',
        'ride line 7',
      ]);
    });

    it('still shows hidden things, and things of members kept apart by a block, with their state', async () => {
      const bobsComment = await idOfComment('feed_comments', c.texts.feedComment);
      await ok(server, op, 'moderate', {
        kind: 'feedComment',
        item: String(bobsComment),
        action: 'hide',
        note: 'null',
      });
      // This is Bob's second hidden item, after his feed comment. The history below and the totals
      // of the later cases count both.
      await ok(server, op, 'moderate', { kind: 'post', item: String(c.bobs.postOnCats), action: 'hide', note: 'null' });
      // The operator, as a member, and the post's garage owner both block Bob.
      for (const who of [op, c.cat]) await ok(server, who, 'blockMember', { email: who.email, member: c.bob.email });

      // The hidden comment keeps its place at the head of the thread, and only its state differs
      // from the first case.
      const thread = (await contextOf('post', c.cats.post)).context.entries;
      expect(thread.map((e) => [e.text, e.state])).toEqual([
        [c.texts.feedComment, 'hidden'],
        [c.texts.catsComment, 'shown'],
      ]);
      const hidden = await contextOf('post', c.bobs.postOnCats);
      expect(hidden.context).toMatchObject({
        state: 'hidden',
        post: { text: `Bob on Cat's feed ${c.n}`, state: 'hidden' },
      });
      expect(hidden.history?.hiddenItems).toBe(2);
      // The blocks are lifted so that later steps start without them; Cat goes on to report Bob's
      // ride.
      for (const who of [op, c.cat]) await ok(server, who, 'unblockMember', { email: who.email, member: c.bob.email });
    });

    it('says an item is gone once deleted, and still names its author from the reports', async () => {
      const entry = await server.db
        .insertInto('chat_entries')
        .values({ entry_type: 'message', member_id: c.bob.id, ride_id: null, text: 'soon gone', created_at: clock.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A chat report names the entry by its author and its words instead of an id, so it is filed
      // while the row still exists. Once the row is deleted, this report is what ties the id to
      // Bob.
      await report(c.ann, { chatMember: c.bob.email, chatText: 'soon gone' });
      await server.db.deleteFrom('chat_entries').where('id', '=', entry.id).execute();
      const gone = await contextOf('chat', entry.id);
      expect(gone.context).toEqual({
        kind: 'chat',
        id: entry.id,
        state: 'gone',
        post: null,
        ride: null,
        entries: [],
        profile: null,
      });
      expect(gone.history?.email).toBe(c.bob.email);
      // No post has this id and nobody reported one, so there is no author to find and the history
      // is null.
      expect((await contextOf('post', 999_999)).history).toBeNull();
    });
  });

  describe('the author history and the member page', { shuffle: false }, () => {
    it('counts reports, reported and hidden things and what the author wrote; lists actions with their notes', async () => {
      await report(c.ann, { ride: String(c.bobs.ride) }, 'nudity', 'Look at the picture');
      await report(c.cat, { ride: String(c.bobs.ride) }, 'spam');
      // A minute passes between the reports and the hide, so the time a report was made and the
      // time it was resolved can be told apart in the next case.
      clock.now += 60_000;
      await ok(server, op, 'moderate', {
        kind: 'ride',
        item: String(c.bobs.ride),
        action: 'hide',
        note: 'Second warning',
      });
      const { history } = await contextOf('ride', c.bobs.ride);
      // The two ride reports concern one item, so three reports make two reported items. The three
      // hidden items are the feed comment and the post from the earlier case, plus the ride.
      expect(history).toMatchObject({
        id: c.bob.id,
        email: c.bob.email,
        role: 'member',
        suspendedAt: null,
        // The chat entry of the earlier case, then the ride twice.
        reports: 3,
        reportedItems: 2,
        hiddenItems: 3,
        posts: 2,
        comments: 2,
        // His two messages (the one deleted in the earlier case is gone); the room's own entries not.
        chat: 2,
        rides: 1,
      });
      // Newest action first. The two hides sent with the note `null` come back with an empty note,
      // so that word stands for no note at all.
      expect(history!.actions.map((a) => [a.action, a.kind, a.note])).toEqual([
        ['hide', 'ride', 'Second warning'],
        ['hide', 'post', ''],
        ['hide', 'feedComment', ''],
      ]);
      const { log } = await ok(server, op, 'fetchModerationLog', {});
      expect(log[0]).toMatchObject({ action: 'hide', note: 'Second warning', member: { email: c.bob.email } });
    });

    it('gives a member page the reports about the member and by them, and the suspension with its note', async () => {
      await ok(server, op, 'moderate', {
        kind: 'member',
        item: String(c.bob.id),
        action: 'suspend',
        note: 'Third strike',
      });
      // The suspension joins the three hides. An empty object matches any action, but the list
      // must still hold exactly four, so this checks the count without repeating the hides.
      const bob = await ok(server, op, 'fetchMemberModeration', { memberId: String(c.bob.id) });
      expect(bob.history).toMatchObject({
        suspendedAt: clock.now,
        actions: [{ action: 'suspend', note: 'Third strike' }, {}, {}, {}],
      });
      // Newest first. Hiding the ride settled both of its reports at once. The chat report stays
      // open with a null resolution: no action was taken on that entry, and neither its deletion
      // nor Bob's suspension settles the report.
      expect(
        bob.reportsAbout.map(
          (r: { kind: string; reason: string; member: { email: string }; resolution: string | null }) => [
            r.kind,
            r.reason,
            r.member.email,
            r.resolution,
          ],
        ),
      ).toEqual([
        ['ride', 'spam', c.cat.email, 'hide'],
        ['ride', 'nudity', c.ann.email, 'hide'],
        ['chat', 'spam', c.ann.email, null],
      ]);
      // Ann's report, the second in the list. For a ride, the report's text is the ride's name. It
      // was made before the clock moved and resolved by the hide a minute later, which is also the
      // present time here.
      expect(bob.reportsAbout[1]).toMatchObject({
        text: `Bob's ride ${c.n}`,
        note: 'Look at the picture',
        at: clock.now - 60_000,
        resolvedAt: clock.now,
      });
      expect(bob.reportsBy).toEqual([]);
      // The same read from the reporter's side: Ann's two reports both name Bob as the member,
      // while nothing is held against her. Cat's report on the ride is not among them.
      const ann = await ok(server, op, 'fetchMemberModeration', { memberId: String(c.ann.id) });
      expect(ann.reportsBy.map((r: { kind: string; member: { email: string } }) => [r.kind, r.member.email])).toEqual([
        ['ride', c.bob.email],
        ['chat', c.bob.email],
      ]);
      expect(ann.reportsAbout).toEqual([]);
      expect(ann.history).toMatchObject({ suspendedAt: null, reports: 0, actions: [] });
      // The suspension hides the rest of Bob's things with him; the context says so.
      expect((await contextOf('member', c.bob.id)).context).toMatchObject({
        state: 'hidden',
        profile: { suspended: true },
      });
      // Lifts the suspension, so Bob is an active member again for any step added after this one.
      await ok(server, op, 'moderate', { kind: 'member', item: String(c.bob.id), action: 'restore', note: 'null' });
    });

    it('answers 404 for no such member, and refuses a plain member both reads', async () => {
      const missing = await call(server, op, 'fetchMemberModeration', { memberId: '999999' });
      expect(missing.statusCode).toBe(404);
      // Both reads name things that exist, a post of Cat's and Bob himself, so the 403 can only
      // come from Ann's role and not from a missing item.
      for (const [name, fields] of [
        ['fetchReportContext', { kind: 'post', item: String(c.cats.post) }],
        ['fetchMemberModeration', { memberId: String(c.bob.id) }],
      ] as const) {
        const reply = await call(server, c.ann, name, fields);
        expect([reply.statusCode, reply.json().error.code], name).toEqual([403, 'forbidden']);
      }
    });
  });
});
