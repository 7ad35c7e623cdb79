// Reports and the operators' moderation: one report per member and item, said in words; the queue
// by item, newest first, with the item, its author, reporters and reasons, and the oldest open
// report's age; hide, suspend, restore and dismiss, each logged with who and when; the word filter
// holding a text (its author sees it, others do not until it is released) or refusing it; and the
// same from the command line. Operator operations are refused to a plain member.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_RESULT, STATUS, type QueueItem } from '@gearvine/protocol';
import { setRole } from '../src/accounts/roles.js';
import { runModerationCommand } from '../src/safety/moderation.cli.js';
import { buildTestServer, callOperation, loginAs, type TestServer } from './helpers.js';
import { call, catsStillShown, type Cast, makeCast, ok, type Person, publicFeed, READS } from './safety-fixtures.js';

/**
 * One server and one database serve the whole run, so reports, filter patterns, held texts and log
 * entries left by one case are still there for the next. Several expected values below count on
 * that.
 */
let server: TestServer;
/**
 * The server reads the time through a function that returns this variable, so adding milliseconds
 * to it moves the server's clock at once. Ages and log times can then be checked exactly, with no
 * waiting.
 */
let clock = Date.UTC(2026, 2, 12, 12, 0);
let op: Person;
// The order matters: the login comes first, because nothing else here adds the member row that the
// role and the id lookup need. The headers are taken before the role is granted and still pass as
// an operator's later, so the role has to count from the next request without a new login.
beforeAll(async () => {
  server = await buildTestServer({ deps: { now: () => clock } });
  const email = 'op@safety.test';
  op = { email, id: 0, headers: await loginAs(server, email, { displayName: 'Operator' }) };
  await setRole(server.db, email, 'operator');
  op.id = (await server.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

/**
 * Hands back the raw reply, so a case can check a refusal's status as well as the body. The note
 * is sent as the text 'null' when there is none; the queue and the log then show no note for it.
 */
const report = (who: Person, fields: Record<string, string>, reason = 'spam', note = 'null') =>
  call(server, who, 'reportItem', { reporter: who.email, ...fields, reason, note });
const queue = async (): Promise<{ items: QueueItem[]; openReports: number; oldestOpenReportSeconds: number | null }> =>
  ok(server, op, 'fetchModerationQueue', {});
/**
 * For actions that must succeed. A case that expects a refusal calls the operation through call
 * instead, to read the status code. The item id is sent as text, like the other form fields.
 */
const moderate = (kind: string, item: number, action: string) =>
  ok(server, op, 'moderate', { kind, item: String(item), action, note: 'null' });

// The cases below are steps of one story on one server (each builds on what came before), so
// they run in the order written, whatever order the files run in.
describe('moderation', { shuffle: false }, () => {
  describe('reports', () => {
    let c: Cast;
    beforeAll(async () => {
      c = await makeCast(server);
    });

    // The second report gives another reason, 'spam' after 'harassment', and still counts as a
    // repeat: what must be unique is the pair of reporter and item, whatever the reason. The
    // repeat is an ordinary reply with its own result, not an error.
    it('takes one report per member and item, and says so in words the second time', async () => {
      const first = await report(c.ann, { post: String(c.bobs.postOnCats) }, 'harassment', 'He keeps at it');
      expect(first.json()).toEqual({ result: REPORT_RESULT.received, message: expect.stringMatching(/^Thank you\./) });
      const again = await report(c.ann, { post: String(c.bobs.postOnCats) }, 'spam');
      expect(again.json()).toEqual({
        result: REPORT_RESULT.already,
        message: 'You have already reported this. The people who look after the community will look at it.',
      });
      // Ann has reported nothing before this case, so counting all her rows is enough to show that
      // the repeat stored nothing.
      expect(
        await server.db.selectFrom('reports').selectAll().where('reporter_id', '=', c.ann.id).execute(),
      ).toHaveLength(1);
    });

    // Each row holds a function of the cast rather than finished fields, because the table is
    // built while the tests are being collected, before beforeAll has filled c. A comment or chat
    // entry is named by its place or writer plus its exact words, since these forms carry no id
    // for it.
    it.each([
      [
        'a feed comment, by its post and words',
        (x: Cast) => ({ commentPost: String(x.cats.post), comment: x.texts.feedComment }),
        'feedComment',
      ],
      [
        'a ride comment, by its ride and words',
        (x: Cast) => ({ commentRide: String(x.cats.ride), comment: x.texts.rideComment }),
        'rideComment',
      ],
      [
        'a chat entry, by its writer and words',
        (x: Cast) => ({ chatMember: x.bob.email, chatText: x.texts.chat }),
        'chat',
      ],
      ['a ride', (x: Cast) => ({ ride: String(x.bobs.ride) }), 'ride'],
      ['a member', (x: Cast) => ({ member: x.bob.email }), 'member'],
    ] as const)('finds %s, with Bob as its author', async (_, fields, kind) => {
      expect((await report(c.ann, fields(c))).json().result).toBe(REPORT_RESULT.received);
      // Narrowing by kind leaves out Ann's earlier post report. Comparing with a list of one id
      // checks two things together: that a single row was stored, and that its author was worked
      // out as Bob although two of the forms name only a place and some words.
      const rows = await server.db
        .selectFrom('reports')
        .selectAll()
        .where('reporter_id', '=', c.ann.id)
        .where('item_kind', '=', kind)
        .execute();
      expect(rows.map((r) => r.author_id)).toEqual([c.bob.id]);
    });

    it('refuses what the member cannot see, and a report of oneself', async () => {
      // Words that match no comment under a real post answer 404, as for an item that does not
      // exist. Bob's own ride does exist and he can see it, so reporting it is a bad request, 400.
      expect((await report(c.ann, { commentPost: String(c.cats.post), comment: 'never written' })).statusCode).toBe(404);
      expect((await report(c.bob, { ride: String(c.bobs.ride) })).statusCode).toBe(400);
    });
  });

  describe('the moderation queue and its actions', () => {
    let c: Cast;
    beforeAll(async () => {
      c = await makeCast(server);
      // The queue counts every open report: earlier tests' reports are dismissed first.
      for (const item of (await queue()).items) await moderate(item.kind, item.id, 'dismiss');
    });

    // The clock steps fix every age below. Ann reports the post, Cat does so 60 s later, Ann
    // reports the ride 60 s after that, and the queue is read 3600 s later. The ages are then 3720
    // s, 3660 s and 3600 s, and the ride comes first because its latest report is the newest.
    it('groups reports by item, newest first, with the item, its author, reporters, reasons and the oldest age', async () => {
      await report(c.ann, { post: String(c.bobs.postOnCats) }, 'spam', 'Selling things');
      clock += 60_000;
      await report(c.cat, { post: String(c.bobs.postOnCats) }, 'harassment');
      clock += 60_000;
      await report(c.ann, { ride: String(c.bobs.ride) }, 'nudity');
      clock += 3_600_000;
      const q = await queue();
      expect(q.items.map((i) => [i.kind, i.id])).toEqual([
        ['ride', c.bobs.ride],
        ['post', c.bobs.postOnCats],
      ]);
      // Two reports fold into this one entry: both reporters are counted and each reason has its
      // own count, but there is one note, as Cat sent none. The context carries Cat's e-mail
      // because the post stands on her feed, while the author is Bob.
      expect(q.items[1]).toEqual({
        kind: 'post',
        id: c.bobs.postOnCats,
        text: `Bob on Cat's feed ${c.n}`,
        state: 'shown',
        context: { kind: 'post', id: c.bobs.postOnCats, email: c.cat.email },
        author: { id: c.bob.id, email: c.bob.email, name: `Bob${c.n}`, suspended: false },
        reporters: 2,
        reasons: [
          { reason: 'spam', count: 1 },
          { reason: 'harassment', count: 1 },
        ],
        notes: ['Selling things'],
        firstReportedAt: clock - 3_720_000,
        lastReportedAt: clock - 3_660_000,
      });
      // Reports are counted one by one, not by item: two on the post and one on the ride make 3.
      // The oldest age is in seconds, so 60 + 60 + 3600 gives 3720, while the times in the items
      // are in milliseconds.
      expect([q.openReports, q.oldestOpenReportSeconds]).toEqual([3, 3720]);
      expect(await ok(server, op, 'fetchModerationStats', {})).toEqual({
        openReports: 3,
        oldestOpenReportSeconds: 3720,
        heldTexts: 0,
      });
    });

    it('hides an item for everyone, the reporter and its author too, kept for the record and out of the queue', async () => {
      expect(await moderate('post', c.bobs.postOnCats, 'hide')).toEqual({ result: 'hidden' });
      for (const who of [c.ann, c.bob, c.cat]) {
        const feed = await ok(server, who, 'fetchFeed', publicFeed(c.cat, who));
        // Feed ids arrive as text and the cast holds numbers. Without the conversion no entry
        // could ever equal the id, and this negative check would pass even with the post in full
        // view.
        expect(feed.feed.map((e: { id: string }) => Number(e.id))).not.toContain(c.bobs.postOnCats);
        expect(
          (await call(server, who, 'fetchPostComments', { email: who.email, postId: String(c.bobs.postOnCats) }))
            .statusCode,
        ).toBe(404);
      }
      // Hiding marks the row and does not delete it, which is what lets the restore below bring
      // the same post back. In this column 2 means hidden, and the filter cases further down read
      // 1 as held.
      expect(
        await server.db
          .selectFrom('feed_posts')
          .select('moderation')
          .where('id', '=', c.bobs.postOnCats)
          .executeTakeFirst(),
      ).toEqual({ moderation: 2 });
      // Acting on an item closes its open reports, so only the ride is left. The restore that
      // follows does not open them again: the queue is expected to be empty once the ride has been
      // dealt with too.
      expect((await queue()).items.map((i) => i.kind)).toEqual(['ride']);
      expect(await moderate('post', c.bobs.postOnCats, 'restore')).toEqual({ result: 'shown' });
      const feed = await ok(server, c.ann, 'fetchFeed', publicFeed(c.cat, c.ann));
      expect(feed.feed.map((e: { id: string }) => Number(e.id))).toContain(c.bobs.postOnCats);
    });

    it('suspends the author: sessions ended, sign-in refused, everything of theirs hidden; restore brings it back', async () => {
      // Shows that Bob's session works just before the action, so the 401 after it can only come
      // from the suspension.
      const bobStillIn = await call(server, c.bob, 'fetchProfile', { email: c.bob.email });
      expect(bobStillIn.statusCode).toBe(200);
      // The operator names the ride, but the action reaches its author and everything he wrote.
      // The result describes the named item, hence 'hidden' rather than a member's state.
      expect(await moderate('ride', c.bobs.ride, 'suspend')).toEqual({ result: 'hidden' });
      expect((await call(server, c.bob, 'fetchProfile', { email: c.bob.email })).statusCode).toBe(401);
      // Uses the right password and no session, so the failure is due to the suspended account. It
      // is reported in the login's normal reply and not as an error body.
      const login = await callOperation(server.app, 'loginRequest', {
        email: c.bob.email,
        password: server.settings.demoPassword,
      });
      expect(login.json()).toEqual({ login: STATUS.failure });
      for (const read of READS) {
        const reply = await read.read(server, c);
        // A garage's friends still list Bob (a friendship is not content), and Ann's own post on his
        // feed stays hers; all he wrote or owns is gone.
        if (read.name.startsWith('fetchFriends') || read.name.startsWith('fetchFriendStatus')) continue;
        // Ann's own feed still holds her entries there, so this read is checked only for Bob's
        // e-mail. The other reads use their own test of whether his content shows; the message
        // prints the reply's body when one fails.
        if (read.name.startsWith('fetchFeed (own)')) expect(reply.body).not.toContain(c.bob.email);
        else expect(read.shows(reply.body, c), `${read.name}: ${reply.body}`).toBe(false);
      }
      await catsStillShown(server, c);
      expect((await queue()).items).toEqual([]);

      // The suspension came by way of the ride, yet it is lifted on the member. That one restore
      // also brings back his ride and chat entry, as the reads below show, with no separate
      // restore for each item.
      expect(await moderate('member', c.bob.id, 'restore')).toEqual({ result: 'active' });
      // The suspension ended the session behind the old headers, so Bob has to sign in again. The
      // new headers are put on the shared cast object, where the later steps of this group find
      // them.
      c.bob.headers = await loginAs(server, c.bob.email);
      expect((await ok(server, c.ann, 'fetchRide', { rideId: String(c.bobs.ride) })).ride).toHaveLength(1);
      expect(
        (await ok(server, c.ann, 'fetchChat', { room: 'lobby' })).chat.map((e: { text: string } | null) => e?.text),
      ).toContain(c.texts.chat);
    });

    it('dismisses a report, leaving the item as it was, and logs every action with who and when', async () => {
      await report(c.cat, { member: c.bob.email }, 'other', 'Odd');
      expect(await moderate('member', c.bob.id, 'dismiss')).toEqual({ result: 'active' });
      expect((await queue()).items).toEqual([]);
      const { log } = await ok(server, op, 'fetchModerationLog', {});
      // The log runs newest first, and this group has taken five actions since its setup. The cut
      // to five leaves out the dismissals that setup made to empty the queue, whose number depends
      // on the cases before.
      expect(log.slice(0, 5).map((l: { action: string; kind: string }) => `${l.action} ${l.kind}`)).toEqual([
        'dismiss member',
        'restore member',
        'suspend ride',
        'restore post',
        'hide post',
      ]);
      // The entry names the member behind the item separately from the item itself; here both are
      // Bob. The time equals the clock exactly because nothing has moved it since the action.
      expect(log[0]).toEqual({
        id: expect.any(Number),
        action: 'dismiss',
        operator: { id: op.id, email: op.email },
        kind: 'member',
        item: c.bob.id,
        member: { id: c.bob.id, email: c.bob.email },
        note: '',
        at: clock,
      });
    });

    // The two refusals differ: hiding does not apply to the kind 'member', whichever member is
    // named, so it is a bad request, while a post id that does not exist is a 404.
    it('refuses hiding a member and acting on an item that is not there', async () => {
      expect(
        (await call(server, op, 'moderate', { kind: 'member', item: String(c.bob.id), action: 'hide', note: 'null' }))
          .statusCode,
      ).toBe(400);
      expect(
        (await call(server, op, 'moderate', { kind: 'post', item: '999999', action: 'hide', note: 'null' })).statusCode,
      ).toBe(404);
    });

    // Ann is signed in, so the answer is 403 for lacking the role and not the 401 given to a
    // caller without a valid session.
    it.each([
      'fetchModerationQueue',
      'fetchHeldTexts',
      'fetchFilter',
      'fetchModerationLog',
      'fetchModerationStats',
    ] as const)('%s is refused to a plain member', async (name) => {
      const reply = await call(server, c.ann, name, {});
      expect([reply.statusCode, reply.json().error.code]).toEqual([403, 'forbidden']);
    });
  });

  describe('the word filter', () => {
    let c: Cast;
    beforeAll(async () => {
      c = await makeCast(server);
    });
    // Every change answers with the filter as it now stands, its mode and its patterns, so the
    // cases can check the outcome without a second read.
    const filter = (fields: Record<string, string>) => ok(server, op, 'changeFilter', fields);

    it('holds a matching text: its author sees it as sent, others do not until an operator releases it', async () => {
      await filter({ add: 'lemon law' });
      // The capital letters and the double space differ from the pattern 'lemon law' on purpose:
      // matching has to ignore both, while the text itself is kept as typed. The cast's number
      // makes it unique, so it can be found by exact comparison.
      const text = `Call my Lemon  Law firm ${c.n}`;
      await ok(server, c.bob, 'postFeedEntry', { poster: c.bob.email, receiver: c.cat.email, message: text });
      await ok(server, c.bob, 'postChatMessage', { email: c.bob.email, message: text });
      await ok(server, c.bob, 'postRideComment', {
        commentRide: String(c.cats.ride),
        commenter: c.bob.email,
        comment: text,
      });
      // Gives three booleans in a fixed order: feed, chat, ride comments. A list may contain null
      // entries, so the text is read with an optional step.
      const sees = async (who: Person) => {
        const feed = await ok(server, who, 'fetchFeed', publicFeed(c.cat, who));
        const chat = await ok(server, who, 'fetchChat', { room: 'lobby' });
        const ride = await ok(server, who, 'fetchRide', { rideId: String(c.cats.ride) });
        return [feed.feed, chat.chat, ride.comments].map((list: ({ text: string } | null)[]) =>
          list.some((e) => e?.text === text),
        );
      };
      expect(await sees(c.bob)).toEqual([true, true, true]);
      expect(await sees(c.ann)).toEqual([false, false, false]);
      const { held } = await ok(server, op, 'fetchHeldTexts', {});
      // Sorting puts the entries in order of kind, so the check does not depend on the order of
      // the reply. It also shows that these three are the only held texts on the server at this
      // point.
      expect(
        held
          .map((h: { kind: string; text: string; author: { email: string } }) => [h.kind, h.text, h.author.email])
          .sort(),
      ).toEqual([
        ['chat', text, c.bob.email],
        ['post', text, c.bob.email],
        ['rideComment', text, c.bob.email],
      ]);
      // The chat entry is removed and the other two released, so both outcomes are tested in one
      // pass. The expected result is [true, false, true] for Ann and for Bob alike: a removed text
      // is gone for its author too, though he could see it while it was held.
      for (const h of held)
        await ok(server, op, 'reviewHeldText', {
          kind: h.kind,
          item: String(h.id),
          action: h.kind === 'chat' ? 'remove' : 'release',
        });
      expect(await sees(c.ann)).toEqual([true, false, true]);
      expect(await sees(c.bob)).toEqual([true, false, true]);
      expect((await ok(server, op, 'fetchHeldTexts', {})).held).toEqual([]);
    });

    it.each([
      ['a word inside another word', 'lemonlawyer', false],
      ['another letter case and spacing', 'LEMON\nlaw', true],
      ['a regular expression', 'sell 1000 tyres', true],
    ])('matches whole words and expressions: %s', async (_, message, held) => {
      // This runs before each of the three rows, so the second and third runs add a pattern that
      // is already listed. Swallowing a refusal lets them go on. The expression needs spaces and
      // digits after 'sell', which 'sell 1000' satisfies.
      await filter({ add: '/sell\\s+\\d+/' }).catch(() => undefined);
      await ok(server, c.cat, 'postChatMessage', { email: c.cat.email, message: `${message} ${c.n}` });
      // The highest id is the message just posted. Reading the row directly tells held from shown,
      // which the author's own view cannot do, since he sees a held text as sent.
      const row = await server.db
        .selectFrom('chat_entries')
        .select('moderation')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(row.moderation === 1).toBe(held);
    });

    it('refuses a matching text in refuse mode, in words, storing nothing', async () => {
      expect(await filter({ mode: 'refuse' })).toMatchObject({ mode: 'refuse' });
      // The whole table is compared before and after, so a comment stored in any state, even held,
      // would fail the case. The exclamation mark in the message also shows that punctuation may
      // follow a matching word.
      const before = await server.db.selectFrom('feed_comments').selectAll().execute();
      const reply = await call(server, c.ann, 'postFeedComment', {
        poster: c.ann.email,
        message: 'lemon law!',
        postId: String(c.cats.post),
      });
      expect([reply.statusCode, reply.json().error.message]).toEqual([
        400,
        expect.stringMatching(/words this community does not allow/),
      ]);
      expect(await server.db.selectFrom('feed_comments').selectAll().execute()).toEqual(before);
      // The mode belongs to the shared server, and the next case expects to find 'hold'.
      await filter({ mode: 'hold' });
    });

    it('keeps the list: the default patterns, additions, removals, and a bad expression refused', async () => {
      const { patterns, mode } = await ok(server, op, 'fetchFilter', {});
      expect(mode).toBe('hold');
      expect(patterns).toEqual(expect.arrayContaining(['kill yourself', 'lemon law']));
      // The first removal answers with a list that lacks the pattern; the second finds nothing to
      // remove and gets 404. An expression that does not compile is refused with 400 when it is
      // added, before any text is matched against it.
      expect((await filter({ remove: 'lemon law' })).patterns).not.toContain('lemon law');
      expect((await call(server, op, 'changeFilter', { remove: 'lemon law' })).statusCode).toBe(404);
      expect((await call(server, op, 'changeFilter', { add: '/(unclosed/' })).statusCode).toBe(400);
    });
  });

  describe('the command line', () => {
    // Runs the command inside the test process, with its two outputs collected as lines and the
    // test clock passed in. The exit code is a returned value: 0 for done, 1 for a request that
    // was understood but refused, 2 for wrong usage.
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runModerationCommand(
        server.db,
        args,
        (l) => out.push(l),
        (l) => err.push(l),
        () => clock,
      );
      return { code, out, err };
    };

    it('shows the queue and acts on it, logging the operator it names', async () => {
      const c = await makeCast(server);
      await report(c.ann, { ride: String(c.bobs.ride) }, 'spam');
      // 7,200,000 ms is the 2.0 h expected below. That holds because the earlier cases left no
      // open report behind, which would be older than this one.
      clock += 7_200_000;
      const shown = await run('queue');
      expect(shown.out[0]).toMatch(/open report\(s\); the oldest waits: 2\.0 h\.$/);
      expect(shown.out.join('\n')).toContain(`ride ${c.bobs.ride} [shown] by ${c.bob.email}: 1 reporter(s) (spam ×1)`);
      // The words after the item id are joined into the note, so 'too' and 'loud' appear in the
      // log as 'too loud'. The --as option names the operator the action is logged under.
      expect(await run('--as', op.email, 'hide', 'ride', String(c.bobs.ride), 'too', 'loud')).toMatchObject({
        code: 0,
        out: [`ride ${c.bobs.ride}: hidden.`],
      });
      expect((await call(server, c.cat, 'fetchRide', { rideId: String(c.bobs.ride) })).statusCode).toBe(404);
      expect((await run('log')).out[0]).toMatch(
        new RegExp(`${op.email} hide ride ${c.bobs.ride} \\(${c.bob.email}\\): too loud$`),
      );
      // Hiding the ride closed the last open report. The number of held texts is matched only by
      // its form, because the filter cases above leave chat entries held.
      expect((await run('stats')).out).toEqual([
        'open reports: 0',
        'oldest open report: none',
        expect.stringMatching(/^held texts: \d+$/),
      ]);
    });

    it('refuses what it cannot do, in words or with its usage', async () => {
      expect(await run('--as', 'nobody@safety.test', 'queue')).toMatchObject({
        code: 1,
        err: ['nobody@safety.test is not an operator.'],
      });
      expect((await run('hide', 'post', '999999')).code).toBe(1);
      // Each list is wrong in its own way: no command, no item, an unknown kind, an unknown mode,
      // and a word too many. The joined arguments label a failure, as the loop would otherwise not
      // tell which one it was.
      for (const args of [[], ['hide'], ['hide', 'nothing', '1'], ['mode', 'maybe'], ['queue', 'extra']])
        expect((await run(...args)).code, args.join(' ')).toBe(2);
    });
  });
});
