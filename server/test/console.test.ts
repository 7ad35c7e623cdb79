// The operators' console over real operations: banners uploaded, scheduled, weighted and switched
// off, with the rotation following and their views and taps counted per day; the feedback box;
// members and a member's page; signing out; and every change in the action log with its operator
// and time. (Who may call these at all is the table walk's: access.test.ts.)

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABSENT, type ConsoleBanner, SERVICES } from '@gearvine/protocol';
import { setRole } from '../src/accounts/roles.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer, uploadOperation } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Noon leaves room to step some seconds without changing the UTC day, while a step of `DAY` lands
 * on noon of 3 January. An object holds the time, and the server reads `now` from it at each call.
 */
const clock = { now: Date.parse('2027-01-02T12:00:00.000Z') };
let server: TestServer;
/**
 * Reassigned after the sign-out case, because the session behind these headers has ended by then.
 */
let ops: Record<string, string>;
let jpeg: Buffer;

beforeAll(async () => {
  server = await buildTestServer({ deps: { now: () => clock.now } });
  ops = await loginAs(server, 'ops@example.org', { displayName: 'Olive Ops' });
  // The role is given after the login, and the headers taken before it serve the operator's calls
  // from here on.
  await setRole(server.db, 'ops@example.org', 'operator');
  // A real JPEG, since the upload is refused when the data is not a picture.
  jpeg = await sharp({ create: { width: 64, height: 16, channels: 3, background: '#204080' } }).jpeg().toBuffer();
});
afterAll(() => server.close());

/**
 * The default for `headers` is evaluated at each call, so a new login stored in `ops` takes effect
 * at once. Passing `{}` makes the call without a session, as the app's own calls here do.
 */
const call = (name: Parameters<typeof callOperation>[1], fields: Record<string, string> = {}, headers = ops) =>
  callOperation(server.app, name, fields, { headers });
const iso = (at: number) => new Date(at).toISOString();

/**
 * By default a banner has weight 1 and neither start nor end; a case names only what it changes.
 */
async function upload(fields: Partial<Record<'target' | 'weight' | 'startsAt' | 'endsAt', string>> = {}) {
  return uploadOperation(
    server.app,
    'uploadConsoleBanner',
    { target: 'https://example.org/new', weight: '1', startsAt: ABSENT, endsAt: ABSENT, ...fields },
    { data: jpeg },
    { headers: ops },
  );
}
const banners = async (): Promise<ConsoleBanner[]> => (await call('fetchConsoleBanners')).json().banners;
/**
 * Asks for a banner once per turn, one after another, so the turns follow the rotation's order. A
 * turn without a banner is noted as "-". The ids arrive as text, which is why the cases compare
 * them with `String(live)`.
 */
const rotation = async (turns: number) => {
  const ids: string[] = [];
  for (let i = 0; i < turns; i += 1) ids.push((await call('fetchBanner', {}, {})).json().banners[0]?.Id ?? '-');
  return ids;
};
const actions = async () => (await call('fetchConsoleActions', { before: ABSENT })).json().actions;

// The cases below are steps of one story on one server (each builds on what came before), so
// they run in the order written, whatever order the files run in.
describe('the console', { shuffle: false }, () => {
  describe('banners', () => {
    // Both ids are set by the first case and used by the ones after it, so those cannot run alone.
    let live: number;
    let later: number;

    it('are uploaded with a target, weight and schedule; the rotation hands out only the running ones, by weight', async () => {
      const first = await upload({ weight: '3', endsAt: iso(clock.now + DAY) });
      // The reply's body is passed as the message, so that a failure shows why the upload was
      // refused.
      expect(first.statusCode, first.body).toBe(200);
      live = first.json().bannerId;
      later = (await upload({ target: 'https://example.org/later', startsAt: iso(clock.now + DAY) })).json().bannerId;

      const listed = await banners();
      // The banner uploaded last is listed first. It is not live, as its start is still a day
      // away.
      expect(listed.map((b) => [b.id, b.live, b.weight])).toEqual([
        [later, false, 1],
        [live, true, 3],
      ]);
      expect(listed[1]!.image).toMatch(/^\/media\/banners\/[0-9a-f]{32}_f\.jpg$/);
      expect((await server.app.inject(listed[1]!.image)).statusCode).toBe(200);
      expect(new Set(await rotation(4))).toEqual(new Set([String(live)]));

      // A day on, the first has ended and the second begun.
      clock.now += DAY;
      // The clock now equals both the first banner's end and the second's start. So the end is
      // exclusive and the start inclusive: at that very moment only the second runs.
      expect(new Set(await rotation(3))).toEqual(new Set([String(later)]));
      // Back inside the first banner's schedule, which the next cases need in order to see it run.
      clock.now -= DAY;
    });

    it('change settings and run or stop at the operator’s word, weights shaping the cycle', async () => {
      // Sending no start lifts the wait for the next day, so both banners run now with weights 3
      // and 1.
      expect((await call('updateConsoleBanner', { bannerId: String(later), target: 'https://example.org/later', weight: '1', startsAt: ABSENT, endsAt: ABSENT })).statusCode).toBe(200);
      // Weights 3 and 1 make a cycle of 4 turns, so 8 turns are two cycles: 6 for the first banner
      // and 2 for the second.
      const cycle = await rotation(8);
      expect(cycle.filter((id) => id === String(live))).toHaveLength(6);
      expect(cycle.filter((id) => id === String(later))).toHaveLength(2);

      expect((await call('setConsoleBannerActive', { bannerId: String(live), active: 'off' })).statusCode).toBe(200);
      expect(new Set(await rotation(3))).toEqual(new Set([String(later)]));
      expect((await banners()).find((b) => b.id === live)).toMatchObject({ active: false, live: false });
      // Switched on again so that it goes on running. Both switches also appear in the action log
      // checked further down.
      expect((await call('setConsoleBannerActive', { bannerId: String(live), active: 'on' })).statusCode).toBe(200);
    });

    it('count views and taps per day, every day of the window listed', async () => {
      const report = (name: 'reportBannerView' | 'reportBannerClick') => call(name, { adId: String(live) }, {});
      await report('reportBannerView');
      await report('reportBannerView');
      await report('reportBannerClick');
      // The third view falls on the next day, and the figures are fetched while the clock is
      // there, so the window ends on 3 January.
      clock.now += DAY;
      await report('reportBannerView');
      const reply = await call('fetchConsoleBannerFigures', { bannerId: String(live), days: '7' });
      // Set back before the checks, so that a failed one does not leave the later cases a day
      // ahead.
      clock.now -= DAY;
      const days = reply.json().days;
      expect(days).toHaveLength(7);
      // Days run oldest first, and a day without reports is listed with zeros instead of being
      // left out.
      expect(days.slice(-3)).toEqual([
        { day: '2027-01-01', views: 0, taps: 0 },
        { day: '2027-01-02', views: 2, taps: 1 },
        { day: '2027-01-03', views: 1, taps: 0 },
      ]);
      // The banner's totals add up the days: 2 + 1 views and 1 tap. The view of 3 January counts
      // although the clock is back on the 2nd.
      expect((await banners()).find((b) => b.id === live)).toMatchObject({ views: 3, taps: 1 });
      expect((await call('fetchConsoleBannerFigures', { bannerId: '999999', days: '7' })).statusCode).toBe(404);
    });

    // The table is built when the cases are collected, before the clock has moved. The last row
    // therefore starts on 3 January and ends on the 2nd.
    it.each([
      ['a target that is no web address', { target: 'javascript:alert(1)' }, 'web address'],
      ['a weight of 0', { weight: '0' }, 'weight'],
      ['a weight past 100', { weight: '101' }, 'weight'],
      ['a weight that is no number', { weight: '1.5' }, 'weight'],
      ['a start that is no time', { startsAt: 'tomorrow' }, 'start'],
      ['an end before the start', { startsAt: iso(clock.now + DAY), endsAt: iso(clock.now) }, 'end after'],
    ])('refuse %s, storing nothing', async (_, fields, words) => {
      const before = await banners();
      // The folder is compared as well as the list, so a picture file left behind by a refused
      // upload is noticed.
      const files = await readdir(join(server.media.dir, 'banners'));
      const reply = await upload(fields);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error.message).toContain(words);
      expect(await banners()).toEqual(before);
      expect(await readdir(join(server.media.dir, 'banners'))).toEqual(files);
    });

    it('refuse a file that is not a picture, as members’ pictures are refused', async () => {
      // The target, weight and schedule are valid, so only the file can be the reason for the
      // refusal.
      const reply = await uploadOperation(
        server.app,
        'uploadConsoleBanner',
        { target: 'https://example.org/x', weight: '1', startsAt: ABSENT, endsAt: ABSENT },
        { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' },
        { headers: ops },
      );
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error.code).toBe('not_a_picture');
    });
  });

  describe('feedback', () => {
    it('lists newest first with sender and version, searches, and is marked read once', async () => {
      for (const [email, text] of [
        ['ann@example.org', 'The chat room loads slowly at night'],
        [ABSENT, 'Please add a dark theme 100% of the time'],
        ['bob@example.org', 'Love the garage feed'],
      ] as const) {
        // One second apart, so that newest first is a definite order. The clock is not set back
        // afterwards.
        clock.now += 1000;
        expect((await call('sendFeedback', { email, feedback: text, version: '2.1.0' }, {})).statusCode).toBe(200);
      }
      const all = (await call('fetchConsoleFeedback', { search: '', before: ABSENT })).json();
      expect(all.unread).toBe(3);
      expect(all.feedback.map((f: { sender: string | null; version: string }) => [f.sender, f.version])).toEqual([
        ['bob@example.org', '2.1.0'],
        [null, '2.1.0'],
        ['ann@example.org', '2.1.0'],
      ]);
      const search = async (text: string) =>
        (await call('fetchConsoleFeedback', { search: text, before: ABSENT })).json().feedback.map((f: { text: string }) => f.text);
      // Capitals do not matter in a search. The next one matches on the sender's address, as that
      // text has no "bob@" in it.
      expect(await search('CHAT')).toEqual(['The chat room loads slowly at night']);
      expect(await search('bob@')).toEqual(['Love the garage feed']);
      // Wildcards are taken as written.
      expect(await search('100%')).toEqual(['Please add a dark theme 100% of the time']);
      // Read as a wildcard, an underscore would match any text that is not empty; taken as
      // written, it is in none of them.
      expect(await search('_')).toEqual([]);
      expect(await search('0%')).toHaveLength(1);

      const newest = all.feedback[0].id;
      expect((await call('markConsoleFeedbackRead', { feedbackId: String(newest) })).statusCode).toBe(200);
      const after = (await call('fetchConsoleFeedback', { search: '', before: ABSENT })).json();
      expect(after.unread).toBe(2);
      expect(after.feedback[0]).toMatchObject({ id: newest, read: true });
      // `before` takes an entry's id and leaves that entry out: from three entries, the two older
      // ones remain.
      const page = (await call('fetchConsoleFeedback', { search: '', before: String(newest) })).json().feedback;
      expect(page.map((f: { id: number }) => f.id)).toEqual(all.feedback.slice(1).map((f: { id: number }) => f.id));
      expect((await call('markConsoleFeedbackRead', { feedbackId: '999999' })).statusCode).toBe(404);
    });
  });

  describe('members', () => {
    it('are found by name, address or username, and a member’s page shows rides, posts, sessions and devices', async () => {
      // Created with capitals in the address, but logged in and shown below in lower case.
      const id = await createMember(server, 'Casey@Example.org', { username: 'caseyq', displayName: 'Casey Quinn' });
      const casey = await loginAs(server, 'casey@example.org');
      await callOperation(
        server.app,
        'registerDevice',
        { email: 'casey@example.org', deviceId: 'phone-1', pushToken: ABSENT, version: '2.1.0', platform: 'Android' },
        { headers: casey },
      );
      const found = async (search: string) =>
        (await call('searchConsoleMembers', { search })).json().members.map((m: { id: number }) => m.id);
      // Part of the name, part of the address and the username, the first two in a different case.
      // The exact list also shows that no other member matches.
      for (const search of ['quinn', 'CASEY@example', 'caseyq']) expect(await found(search), search).toEqual([id]);
      expect(await found('nobody-like-this')).toEqual([]);

      const page = (await call('fetchConsoleMember', { memberId: String(id) })).json();
      expect(page.member).toMatchObject({ id, email: 'casey@example.org', username: 'caseyq', name: 'Casey Quinn', role: 'member' });
      expect(page.rides).toEqual([]);
      // The one session is the login made above.
      expect(page.sessions).toHaveLength(1);
      // Pins the full set of keys, so that anything more shown about a session, such as its token,
      // fails here.
      expect(Object.keys(page.sessions[0]).sort()).toEqual(['createdAt', 'expiresAt', 'lastUsedAt']);
      expect(page.devices).toEqual([expect.objectContaining({ deviceId: 'phone-1', platform: 'Android', push: false })]);
      expect((await call('fetchConsoleMember', { memberId: '999999' })).statusCode).toBe(404);
    });
  });

  describe('screen views', () => {
    it('are counted per day from what the app reported', async () => {
      // The time of an event is read from the clock when the batch is built, so the clock has to
      // be moved before this is called.
      const events = (screens: string[]) => ({ events: screens.map((name) => ({ kind: 'screen', name, at: clock.now })) });
      const post = (body: object) =>
        server.app.inject({ method: 'POST', url: SERVICES.analytics, payload: body, headers: { 'content-type': 'application/json' } });
      await post(events(['browse', 'chat', 'browse']));
      clock.now += DAY;
      await post(events(['garage']));
      const reply = (await call('fetchConsoleScreenViews', { days: '7' })).json();
      // The next case expects the newest log entry to carry the present clock time, which holds
      // only if this day is taken back.
      clock.now -= DAY;
      expect(reply.days.slice(-2)).toEqual([
        { day: '2027-01-02', views: 3 },
        { day: '2027-01-03', views: 1 },
      ]);
      // Counted over the whole window, most viewed first: "browse" was reported twice on the first
      // day, "garage" once on the second.
      expect(reply.screens).toEqual([
        { screen: 'browse', views: 2 },
        { screen: 'chat', views: 1 },
        { screen: 'garage', views: 1 },
      ]);
    });
  });

  describe('the action log and signing out', () => {
    it('holds every change with its operator and time, newest first, and signing out ends the session', async () => {
      const logged = await actions();
      expect(logged[0]).toEqual({ id: expect.any(Number), operator: 'ops@example.org', action: 'fetchConsoleMember', subject: expect.stringMatching(/^member \d+ \(casey@example\.org\)$/), at: clock.now });
      // Reversed to read in the order things happened. Refused uploads, unknown ids and searches
      // leave no entry, while opening a member's page does. A successful change added to an
      // earlier case must be added here too.
      expect(logged.map((a: { action: string }) => a.action).reverse()).toEqual([
        'uploadConsoleBanner',
        'uploadConsoleBanner',
        'updateConsoleBanner',
        'setConsoleBannerActive off',
        'setConsoleBannerActive on',
        'markConsoleFeedbackRead',
        'fetchConsoleMember',
      ]);
      const operator = (await call('fetchConsoleOperator')).json();
      expect(operator).toEqual({ operator: { email: 'ops@example.org', name: 'Olive Ops' } });

      expect((await call('endConsoleSession')).statusCode).toBe(200);
      expect((await call('fetchConsoleOperator')).statusCode).toBe(401);
      // The old headers get 401 from now on, so the cases that follow depend on this new login.
      ops = await loginAs(server, 'ops@example.org');
      expect((await actions())[0]).toMatchObject({ action: 'endConsoleSession', operator: 'ops@example.org' });
    });
  });

  describe('deleting a member', () => {
    it('removes the member and ends their sessions, logs it naming them, and a second try finds nobody', async () => {
      const id = await createMember(server, 'drew@example.org', { username: 'drewd' });
      const drew = await loginAs(server, 'drew@example.org');
      // The same headers are used before and after the deletion. The 200 shows that the session
      // worked, so the later 401 comes from the deletion.
      const asDrew = () => callOperation(server.app, 'fetchTermsStatus', { email: 'drew@example.org' }, { headers: drew });
      expect((await asDrew()).statusCode).toBe(200);

      expect((await call('deleteConsoleMember', { memberId: String(id) })).statusCode).toBe(200);
      expect((await call('fetchConsoleMember', { memberId: String(id) })).statusCode).toBe(404);
      expect((await call('searchConsoleMembers', { search: 'drewd' })).json().members).toEqual([]);
      expect((await asDrew()).statusCode).toBe(401);
      // The failed page request and the search made since the deletion add no entry, so the
      // deletion is still on top. Its subject keeps the address although the member is gone.
      expect((await actions())[0]).toMatchObject({ action: 'deleteConsoleMember', operator: 'ops@example.org', subject: `member ${id} (drew@example.org)` });

      expect((await call('deleteConsoleMember', { memberId: String(id) })).statusCode).toBe(404);
    });
  });
});
