// The chat room and the feedback box: who may write, the pace limits, the server's own entries for
// new members and rides, and the operators' script that reads feedback newest first.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHAT_SENDER, type ChatEntry, NO_PICTURE, WORDS } from '@gearvine/protocol';
import { communityStep } from '../src/community/community.seed.js';
import { formatFeedback } from '../src/community/feedback.cli.js';
import { listFeedback } from '../src/community/community.repository.js';
import { PACE } from '../src/community/community.routes.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';

/**
 * One server and one chat room serve the whole file, and entries pile up from case to case. The
 * cases therefore look for their own entry or compare counts taken before and after, and do not
 * assume an empty room.
 */
let server: TestServer;
/**
 * Server time in milliseconds, starting at noon UTC on 1 May 2025 (months count from 0). Cases
 * only move it forward, so what is posted later has a later time.
 */
let clock = Date.UTC(2025, 4, 1, 12, 0);
let ann: Record<string, string>;

beforeAll(async () => {
  // The arrow function reads the variable at the moment of each call, so a later `clock +=` moves
  // the server's time as well.
  server = await buildTestServer({ deps: { now: () => clock } });
  ann = await loginAs(server, 'ann@example.org', { displayName: 'Ann' });
});
afterAll(() => server.close());

/**
 * Sends no headers, so using it also shows that the room can be read without a session.
 */
const chat = async (): Promise<ChatEntry[]> => {
  const reply = await callOperation(server.app, 'fetchChat', { room: 'lobby' });
  expect(reply.statusCode).toBe(200);
  return reply.json().chat;
};
/**
 * Fields given by a case override the defaults, while headers given by a case replace Ann's
 * altogether. A case that wants to change just one header has to spread `ann` itself.
 */
const post = (fields: Record<string, string>, headers: Record<string, string> = ann) =>
  callOperation(server.app, 'postChatMessage', { email: 'ann@example.org', message: 'Hello', ...fields }, { headers });

describe('postChatMessage and fetchChat', () => {
  it("puts a member's message at the top of the room as a member entry of their own address, text as written", async () => {
    const text = '<b>Track day</b> & "coffee"?';
    // The extra second makes this post later than earlier entries, so its place at the top does
    // not rest on how equal times are ordered.
    clock += 1000;
    // Other tests move the clock on: the time text is the clock's at the moment of posting.
    const at = new Date(clock).toISOString().slice(11, 16);
    // The address is sent with spaces and capitals, and the entry below must carry the plain
    // lower-case form.
    expect((await post({ message: text, email: ' Ann@Example.org ' })).json()).toEqual({});
    const [top] = await chat();
    // The comparison is exact, so an added or missing key fails. Of the detail only the end is
    // fixed: a space and the UTC hour and minute, such as " 12:00" for a post at 12:00:01.
    expect(top).toEqual({
      picture: NO_PICTURE,
      sender: 'Ann',
      kind: WORDS.chatMember,
      subject: 'ann@example.org',
      text,
      detail: expect.stringMatching(new RegExp(` ${at}$`)),
    });
  });

  it('reads the room without a session, newest first', async () => {
    clock += 1000;
    await post({ message: 'first' });
    clock += 1000;
    await post({ message: 'second' });
    const texts = (await chat()).map((entry) => entry.text);
    expect(texts.indexOf('second')).toBeLessThan(texts.indexOf('first'));
  });

  // Columns: the case's name, the fields changed, the headers changed, then the expected status
  // and error code.
  it.each<[string, Record<string, string>, Record<string, string>, number, string]>([
    ["under another member's e-mail", { email: 'bob@example.org' }, {}, 403, 'forbidden'],
    ['without a session', {}, { authorization: '' }, 401, 'session_expired'],
    ['an empty message', { message: '' }, {}, 400, 'bad_request'],
    ['a message over 500 characters', { message: 'x'.repeat(501) }, {}, 400, 'bad_request'],
  ])('refuses %s and writes nothing', async (_, fields, headers, status, code) => {
    const before = (await chat()).length;
    // An empty `authorization` takes the place of Ann's; the rows with `{}` keep her session, so
    // there the fields alone cause the refusal.
    const reply = await post(fields, { ...ann, ...headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.code).toBe(code);
    expect((await chat()).length).toBe(before);
  });

  it('answers 429 with Retry-After once a member writes faster than the pace, and lets them on after the window', async () => {
    const zed = await loginAs(server, 'zed@example.org');
    const write = () => post({ email: 'zed@example.org' }, zed);
    // Puts the posts of earlier cases an hour back before the counting begins.
    clock += 3600_000;
    // The clock stands still during the loop, so the allowed posts share one moment and the next
    // one is the first too many.
    for (let i = 0; i < PACE.chat.max; i += 1) expect((await write()).statusCode).toBe(200);
    const refused = await write();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('rate_limited');
    // The header arrives as text. Were it missing, `Number` would give NaN, which also fails this
    // check.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another member is not held back by Zed's pace.
    expect((await post({ message: 'still here' })).statusCode).toBe(200);
    // The extra millisecond puts the burst past the window's edge, whichever side the edge itself
    // counts to.
    clock += PACE.chat.windowMs + 1;
    expect((await write()).statusCode).toBe(200);
  });

  it('refuses a wrong room word in the fixed field', async () => {
    const reply = await callOperation(server.app, 'fetchChat', { room: 'other' });
    expect(reply.statusCode).toBe(400);
  });
});

describe("the server's own entries", () => {
  it('greets a new member after the sign-up, as a member entry in its own name', async () => {
    const reply = await callOperation(server.app, 'signupRequest', {
      signupEmail: 'newbie@example.org',
      username: 'newbie',
      password: 'a-long-password-1',
    });
    expect(reply.json().Signup).toBe('Success');
    // The greeting may be written after the sign-up has been answered. `vi.waitFor` runs the
    // callback again while it throws, and an entry not found yet makes `toMatchObject` throw.
    await vi.waitFor(async () => {
      const entry = (await chat()).find((e) => e.subject === 'newbie@example.org');
      expect(entry).toMatchObject({ sender: CHAT_SENDER, kind: WORDS.chatMember, picture: NO_PICTURE });
      expect(entry?.text).toContain('newbie');
    });
  });

  it('announces a new ride as a ride entry carrying the ride id, with the owner’s picture', async () => {
    const owner = await createMember(server, 'pics@example.org', { displayName: 'Pia' });
    // The picture has to be stored before the event is raised, since the entry is expected to
    // carry it.
    await server.db.updateTable('members').set({ picture: 'pia.jpg' }).where('id', '=', owner).execute();
    const rideId = await addTestRide(server.db, { owner_id: owner, name: 'Blue Comet' });
    // `addTestRide` is handed only the database, so the event is raised here by hand. The room is
    // read straight afterwards without waiting, so `raise` must not resolve before the entry is
    // written.
    await server.app.events.raise({ type: 'rideAdded', ownerId: owner, rideId });
    const entry = (await chat()).find((e) => e.kind === WORDS.chatRide && e.subject === String(rideId));
    expect(entry).toMatchObject({ sender: CHAT_SENDER, picture: 'pia.jpg' });
    expect(entry?.text).toContain('Blue Comet');
  });
});

describe('the demo seed', () => {
  it('fills the room with the demo members’ greetings and messages, dated back from the clock', async () => {
    await createMember(server, 'alex@gearvine.test', { displayName: 'Alex Carter' });
    await communityStep.run({ db: server.db, settings: server.settings, media: server.media, now: () => clock, log: () => undefined });
    const room = await chat();
    // Both entries have the member's address as subject; the sender tells the server's greeting
    // from the member's own message.
    expect(room.some((e) => e.subject === 'alex@gearvine.test' && e.sender === CHAT_SENDER)).toBe(true);
    expect(room.some((e) => e.subject === 'alex@gearvine.test' && e.sender === 'Alex Carter')).toBe(true);
  });
});

describe('sendFeedback', () => {
  // An e-mail of "null" is the four-letter text, not a null value. The cases send from different
  // addresses because the pace is counted per address.
  const send = (fields: Record<string, string>, remoteAddress: string) =>
    callOperation(
      server.app,
      'sendFeedback',
      { email: 'null', feedback: 'The app is great!', version: '1.0.0', ...fields },
      { remoteAddress },
    );

  it('stores e-mail (none for "null"), text, version, time and address; the script lists it newest first', async () => {
    clock += 1000;
    expect(
      (await send({ email: 'ann@example.org', feedback: 'Older: more makes\nplease' }, '10.0.0.1')).statusCode,
    ).toBe(200);
    clock += 1000;
    // A text of nothing but spaces is accepted, and must be stored untrimmed.
    expect((await send({ feedback: '           ' }, '10.0.0.2')).statusCode).toBe(200);

    const [newest, older] = await listFeedback(server.db, 2);
    // `created_at` can be compared with the clock because it has not moved since this entry was
    // sent.
    expect(newest).toMatchObject({
      email: null,
      text: '           ',
      version: '1.0.0',
      address: '10.0.0.2',
      created_at: clock,
    });
    expect(older).toMatchObject({ email: 'ann@example.org', text: 'Older: more makes\nplease', address: '10.0.0.1' });
    const printed = formatFeedback([newest!, older!]);
    expect(printed.indexOf('(not signed in)')).toBeLessThan(printed.indexOf('ann@example.org'));
  });

  it('is read by `npm run feedback` from the database the settings name', async () => {
    // Makes this entry the newest, which is the one `--limit 1` prints.
    clock += 1000;
    await send({ feedback: 'Printed by the operators script' }, '10.0.0.3');
    const target = server.settings.database;
    // The script runs as a process of its own and finds this test's database only through
    // `DATABASE_URL`. The rest of the environment is passed on so that `npx` can still be found on
    // the path.
    const env = {
      ...process.env,
      DATABASE_URL: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
      LOG_LEVEL: 'silent',
    };
    // The promise rejects when the script exits with an error, which fails the case. The script's
    // path is relative to `cwd`, the folder above this one.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', join('src', 'community', 'feedback.cli.ts'), '--limit', '1'],
      {
        cwd: join(import.meta.dirname, '..'),
        env,
      },
    );
    expect(stdout).toContain('Printed by the operators script');
    expect(stdout).toContain('address 10.0.0.3');
  }, 30_000);

  it('answers 429 once one address has sent the pace’s worth; another address goes on', async () => {
    clock += 3600_000;
    for (let i = 0; i < PACE.feedback.max; i += 1) expect((await send({}, '10.9.9.9')).statusCode).toBe(200);
    const refused = await send({}, '10.9.9.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await send({}, '10.9.9.8')).statusCode).toBe(200);
  });

  it.each([
    ['an empty text', { feedback: '' }],
    ['a text over 5000 characters', { feedback: 'x'.repeat(5001) }],
    ['an over-long version', { version: 'v'.repeat(65) }],
  ])('refuses %s with a 400', async (_, fields) => {
    const reply = await send(fields, '10.1.1.1');
    expect(reply.statusCode).toBe(400);
  });
});
