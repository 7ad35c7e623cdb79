// Push: tokens the server issues and binds to a member only under that member's own session; each
// community event makes one notice for the right member's tokens, never for its author; notices
// wait in the outbox and reach the stream, also after it was closed and reconnects.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GARAGE_TAB_FRIENDS, PUSH, SERVICES } from '@gearvine/protocol';
import type { CommunityEvent } from '../src/events/events.js';
import { hashPushToken } from '../src/core/push.tokens.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';
import { openPushStream } from './push-stream.js';
import { addTestRide } from './ride-fixtures.js';
import { testListenPort } from '../../scripts/test-ports.mjs';

/**
 * One server and one database serve all the tests below and nothing is reset between them, so a
 * test that needs members makes fresh ones instead of counting on empty tables.
 */
let server: TestServer;
let base: string;
let serial = 0;

beforeAll(async () => {
  server = await buildTestServer();
  // Operations go through inject and need no socket, but the stream tests connect to base over
  // HTTP, so the server has to be listening before they run.
  await server.app.listen({ port: await testListenPort(), host: '127.0.0.1' });
  const address = server.app.server.address();
  // address() may also give a string or null, hence the narrowing before the port is read back
  // from the bound socket.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

/**
 * Without held the server is asked for a new token; with it, the client presents the token it
 * already has and gets back whichever one it should use from then on.
 */
async function newToken(held?: string): Promise<string> {
  // Each from an address of its own: the register endpoint is paced per address.
  const remoteAddress = `10.7.${Math.floor(++serial / 250)}.${serial % 250}`;
  const reply = await server.app.inject({
    method: 'POST',
    url: SERVICES.pushRegister,
    payload: held ? { token: held } : {},
    remoteAddress,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().token;
}

/**
 * Leaving headers out means signed out. The payload names no member, so the session in the headers
 * is all that can bind the token. The device id is the same for all callers.
 */
const registerPush = (token: string, headers: Record<string, string> = {}) =>
  callOperation(
    server.app,
    'registerPushDevice',
    { appVersion: '1.0.0', deviceId: 'dev-1', token, model: 'Browser', osVersion: 'web 1', service: 'gearvine-push' },
    { headers },
  );

/**
 * Gives null for a stored token bound to nobody, but undefined when there is no row. The toBeNull
 * checks below therefore also prove that the token is still stored.
 */
const boundMember = async (token: string) =>
  (
    await server.db
      .selectFrom('push_tokens')
      .select('member_id')
      .where('token_hash', '=', hashPushToken(token))
      .executeTakeFirst()
  )?.member_id;

/** A signed-in member with one token bound under their session. */
async function memberWithToken(name: string) {
  const email = `${name.toLowerCase()}${++serial}@example.org`;
  // The login comes first because its headers are what registerPush needs further down; without
  // them the token would stay unbound and the member would get no notices on it.
  const headers = await loginAs(server, email, { displayName: name });
  const id = await createMember(server, email);
  const token = await newToken();
  expect((await registerPush(token, headers)).statusCode).toBe(200);
  return { id, email, headers, token };
}

/**
 * Reads the notices of one token, found by its hash because the table does not hold the token
 * itself. The order by id puts the oldest first, so index 1 is the second notice raised; a null
 * delivered_at marks one still waiting.
 */
const outbox = async (token: string) =>
  server.db
    .selectFrom('push_notices as n')
    .innerJoin('push_tokens as t', 't.id', 'n.token_id')
    .select(['n.id', 'n.type', 'n.target', 'n.message', 'n.delivered_at'])
    .where('t.token_hash', '=', hashPushToken(token))
    .orderBy('n.id')
    .execute();

const openStream = (token: string, lastEventId?: string) => openPushStream(base, token, lastEventId);

describe('push tokens', () => {
  it('issues unguessable marked tokens, keeps only their hash, and hands a known token back', async () => {
    const first = await newToken();
    const second = await newToken();
    expect(first.startsWith(PUSH.tokenMarker)).toBe(true);
    expect(first).not.toBe(second);
    // A lower bound for the part after the marker. The forged token below has the marker and
    // exactly this length, so its shape does not give it away and the server has to look it up.
    expect(first.length).toBeGreaterThanOrEqual(PUSH.tokenMarker.length + 43);
    expect(await newToken(first)).toBe(first);
    // A token the server never issued is not kept: the client gets a new one.
    const forged = `${PUSH.tokenMarker}${'A'.repeat(43)}`;
    expect(await newToken(forged)).not.toBe(forged);
    const stored = await server.db.selectFrom('push_tokens').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(hashPushToken(first));
    // The marker is cut off before the search, so that a secret stored without its marker would be
    // found as well.
    expect(JSON.stringify(stored)).not.toContain(first.slice(PUSH.tokenMarker.length));
  });

  it('binds a token to a member only under that member’s own session', async () => {
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    expect(await boundMember(ann.token)).toBe(ann.id);

    // Signed out: no member's notices.
    const loose = await newToken();
    // registerPush without headers: the call goes through, but there is no session to take a
    // member from.
    await registerPush(loose);
    expect(await boundMember(loose)).toBeNull();

    // registerDevice naming Ann under Bob's session binds nothing; under Ann's own, it binds.
    const device = (token: string, headers: Record<string, string>) =>
      callOperation(
        server.app,
        'registerDevice',
        { email: ann.email, deviceId: 'd', pushToken: token, version: '1', platform: 'web' },
        { headers },
      );
    // The order matters: the token has to be unbound for both of these calls, so that the change
    // from null to Ann can come from nothing but her own session.
    await device(loose, bob.headers);
    expect(await boundMember(loose)).toBeNull();
    await device(loose, ann.headers);
    expect(await boundMember(loose)).toBe(ann.id);
    // The devices table keeps our capability only as its hash.
    const row = await server.db
      .selectFrom('devices')
      .select('push_token')
      .where('device_id', '=', 'd')
      .executeTakeFirst();
    // The device row carries the hash behind a sha256: prefix, while push_tokens holds the bare
    // hash.
    expect(row?.push_token).toBe(`sha256:${hashPushToken(loose)}`);

    // The token is the capability: its holder under another member's own session is that
    // member signed in on the device, so the token's notices follow.
    await device(loose, bob.headers);
    // registerDevice still names Ann by e-mail, so Bob's session does not match and the binding
    // stays. registerPushDevice names no member, so the session alone decides and the token moves
    // to Bob.
    expect(await boundMember(loose)).toBe(ann.id);
    await registerPush(loose, bob.headers);
    expect(await boundMember(loose)).toBe(bob.id);
  });

  it('keeps a member’s token bound through registrations without that member’s session', async () => {
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    const tokenRow = () =>
      server.db.selectFrom('push_tokens').selectAll().where('token_hash', '=', hashPushToken(ann.token)).executeTakeFirstOrThrow();
    // The whole row is taken, not just member_id, so that a changed device detail would show up in
    // the comparison as well.
    const before = await tokenRow();

    // The version, device id, model and system differ from those memberWithToken registered, so
    // any of them written to Ann's row would make it differ from before.
    const signedOut = { appVersion: '6.6.6', deviceId: 'evil', token: ann.token, model: 'Evil', osVersion: 'x', service: 'gearvine-push' };
    // The answer is 200 although the binding must stay as it was: a signed-out client may repeat
    // its registration without getting an error. The next call does the same with a bearer token
    // that belongs to no session.
    expect((await callOperation(server.app, 'registerPushDevice', signedOut)).statusCode).toBe(200);
    expect((await callOperation(server.app, 'registerPushDevice', signedOut, { headers: { authorization: 'Bearer forged' } })).statusCode).toBe(200);
    // registerDevice naming Ann without her session, also from the fallback identifier.
    for (const deviceId of ['dev-1', 'unknown-device']) {
      // Two device ids times two sets of headers make four attempts: signed out and under Bob's
      // session, from each device. Their replies are not looked at; the row comparison afterwards
      // judges all of them together.
      for (const headers of [{}, bob.headers]) {
        await callOperation(
          server.app,
          'registerDevice',
          { email: ann.email, deviceId, pushToken: ann.token, version: '1', platform: 'web' },
          { headers },
        );
      }
    }
    const after = await tokenRow();
    // last_seen_at is set to 0 on both sides because it is the one column these calls may change.
    expect({ ...after, last_seen_at: 0 }).toEqual({ ...before, last_seen_at: 0 });

    // Her notices still reach that token.
    await server.app.events.raise({ type: 'friendRequest', memberId: ann.id, requesterId: bob.id });
    await vi.waitFor(async () => expect(await outbox(ann.token)).toHaveLength(1));
  });

  it('binds a token under the member’s session also from the fallback device identifier', async () => {
    const ann = await memberWithToken('Ann');
    const fresh = await newToken();
    await callOperation(
      server.app,
      'registerDevice',
      { email: ann.email, deviceId: 'unknown-device', pushToken: fresh, version: '1', platform: 'web' },
      { headers: ann.headers },
    );
    // The counterpart of the test above: the same fallback device id binds nothing without the
    // member's session, but is no obstacle with it.
    expect(await boundMember(fresh)).toBe(ann.id);
  });

  it.each([
    ['a token the server never issued', `${PUSH.tokenMarker}${'B'.repeat(43)}`, 404],
    ['a text without the marker', 'not-ours', 404],
    ['an over-long token', 'x'.repeat(201), 400],
  ])('refuses %s in registerPushDevice', async (_, token, status) => {
    // The over-long text has no marker either, yet gets 400 where the short one gets 404, so the
    // length has to be checked before the token is looked up.
    expect((await registerPush(token)).statusCode).toBe(status);
  });
});

describe('notices from community events', () => {
  // Each row holds a title, a builder for the event, who is to be notified (null for nobody), the
  // notice type and its target. Builders are functions because the member and ride ids exist only
  // once the test runs. The last column is true for the ride's id, a string for that very text and
  // false for an empty target; with a null recipient it and the type go unread.
  it.each<
    [
      string,
      (m: Record<'ann' | 'bob' | 'cid', number>, rideId: number) => CommunityEvent,
      'ann' | 'bob' | null,
      string,
      boolean | string,
    ]
  >([
    [
      'a friend request',
      (m) => ({ type: 'friendRequest', memberId: m.ann, requesterId: m.bob }),
      'ann',
      PUSH.types.garage,
      // Not a ride: the garage tab the notice opens.
      GARAGE_TAB_FRIENDS,
    ],
    [
      'a post on the feed of another',
      (m) => ({ type: 'feedPost', ownerId: m.ann, posterId: m.bob, postId: 1 }),
      'ann',
      PUSH.types.garage,
      false,
    ],
    [
      'a post on one’s own feed',
      (m) => ({ type: 'feedPost', ownerId: m.ann, posterId: m.ann, postId: 1 }),
      null,
      '',
      false,
    ],
    [
      'a comment on another’s ride',
      (m, ride) => ({ type: 'rideComment', ownerId: m.ann, commenterId: m.bob, rideId: ride }),
      'ann',
      PUSH.types.rideComment,
      true,
    ],
    [
      'a comment on one’s own ride',
      (m, ride) => ({ type: 'rideComment', ownerId: m.ann, commenterId: m.ann, rideId: ride }),
      null,
      '',
      true,
    ],
    [
      'a new ride of a friend',
      (m, ride) => ({ type: 'rideAdded', ownerId: m.ann, rideId: ride }),
      'bob',
      PUSH.types.newRide,
      true,
    ],
  ])('%s makes one notice for the right member only', async (_, event, recipient, type, carriesRide) => {
    // New members for each row keep the outboxes free of notices from earlier rows, which the
    // exact counts below depend on.
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    const cid = await memberWithToken('Cid');
    const rideId = await addTestRide(server.db, { owner_id: ann.id, name: 'Red Devil' });
    // Bob and Ann are friends; Cid only asked Ann.
    await server.db
      .insertInto('friend_requests')
      .values([
        { from_id: ann.id, to_id: bob.id, created_at: 1 },
        { from_id: bob.id, to_id: ann.id, created_at: 1 },
        { from_id: cid.id, to_id: ann.id, created_at: 1 },
      ])
      .execute();

    // The outboxes are read straight after this await, without waitFor, so raise may resolve only
    // once the notices are written.
    await server.app.events.raise(event({ ann: ann.id, bob: bob.id, cid: cid.id }, rideId));

    const members = { ann, bob, cid };
    for (const [name, m] of Object.entries(members)) {
      const notices = await outbox(m.token);
      // The other members must have nothing at all, the author included. The name is passed as the
      // message so that a failure says whose outbox was not empty.
      if (name !== recipient) {
        expect(notices, name).toEqual([]);
        continue;
      }
      expect(notices).toHaveLength(1);
      // With rideId 12, true gives the target '12', GARAGE_TAB_FRIENDS gives itself, and false
      // falls through the || to ''.
      expect(notices[0]).toMatchObject({ type, target: carriesRide === true ? String(rideId) : carriesRide || '' });
      expect(notices[0]!.message.length).toBeGreaterThan(0);
    }
  });

  it('postRideComment raises the comment event: the owner hears of it, the commenter does not', async () => {
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    const rideId = await addTestRide(server.db, { owner_id: ann.id, name: 'Red Devil' });
    // The comment goes through the operation instead of events.raise, so this covers the link
    // between the two that the table above leaves out.
    const reply = await callOperation(
      server.app,
      'postRideComment',
      { commentRide: String(rideId), commenter: bob.email, comment: 'Clean!' },
      { headers: bob.headers },
    );
    expect(reply.statusCode).toBe(200);
    // The reply does not promise that the notice is already written, so the outbox is polled.
    await vi.waitFor(async () => expect(await outbox(ann.token)).toHaveLength(1));
    expect((await outbox(ann.token))[0]).toMatchObject({ type: PUSH.types.rideComment, target: String(rideId) });
    expect((await outbox(ann.token))[0]!.message).toContain('Red Devil');
    // Checked after Ann's notice has arrived; read earlier, an empty outbox could just mean that
    // the event had not been handled yet.
    expect(await outbox(bob.token)).toEqual([]);
  });

  it('sends nothing to a token registered while signed out', async () => {
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    const loose = await newToken();
    await registerPush(loose);
    await server.app.events.raise({ type: 'friendRequest', memberId: ann.id, requesterId: bob.id });
    // The loose token was registered with the same device id as Ann's and Bob's, so this also
    // shows that sharing a device id gives a token no claim to a member's notices.
    expect(await outbox(loose)).toEqual([]);
  });
});

describe('the notice stream', () => {
  // The member to be notified comes first, the one who asks second.
  const friendRequest = (to: number, from: number): CommunityEvent => ({
    type: 'friendRequest',
    memberId: to,
    requesterId: from,
  });

  it('delivers a notice to the open stream at once and marks it delivered', async () => {
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    // Opened before the event is raised, so the notice has to travel over the live connection and
    // not out of the backlog sent on connecting.
    const stream = await openStream(ann.token);
    expect(stream.status).toBe(200);
    try {
      await server.app.events.raise(friendRequest(ann.id, bob.id));
      const notice = await stream.next();
      expect(notice.event).toBe(PUSH.streamEvent);
      expect(notice.data).toEqual({ message: expect.stringContaining('Bob'), type: PUSH.types.garage, id: GARAGE_TAB_FRIENDS });
      const [row] = await outbox(ann.token);
      // The stream's event id is the outbox row's id as text. That lets a client name the last
      // notice it saw when it reconnects.
      expect(notice.id).toBe(String(row!.id));
      // The client can have the notice before the server has recorded the delivery, hence the
      // polling.
      await vi.waitFor(async () => expect((await outbox(ann.token))[0]!.delivered_at).not.toBeNull());
    } finally {
      // Closed even when an assertion fails: the next test waits for openStreams to reach 0 on
      // this same server, and a stream left open would hold it above that.
      stream.close();
    }
  });

  it('keeps a notice sent while the stream is closed and delivers it, once, after it reconnects', async () => {
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    const first = await openStream(ann.token);
    await server.app.events.raise(friendRequest(ann.id, bob.id));
    const seen = await first.next();
    first.close();
    // The server learns of a closed connection some time after the client closes it. Raising the
    // next event sooner could send the notice to the old stream, and it would no longer count as
    // missed.
    await vi.waitFor(() => expect(server.app.push?.openStreams()).toBe(0));

    await server.app.events.raise({ type: 'feedPost', ownerId: ann.id, posterId: bob.id, postId: 7 });
    // Index 1 is the feed post, since the friend request has the lower id.
    expect((await outbox(ann.token))[1]!.delivered_at).toBeNull();

    const again = await openStream(ann.token, seen.id);
    try {
      const missed = await again.next();
      expect(missed.data.message).toContain('posted on your garage feed');
      expect(Number(missed.id)).toBeGreaterThan(Number(seen.id));
      // Nothing else is sent again: the first notice was acknowledged by the last event id.
      await new Promise((r) => setTimeout(r, 100));
      // Only a repeat that arrives within the 100 ms just waited can be caught here.
      expect(again.events).toEqual([]);
    } finally {
      again.close();
    }
  });

  it('sends again what was written after the last notice the client saw (lost with the connection)', async () => {
    const ann = await memberWithToken('Ann');
    const bob = await memberWithToken('Bob');
    const stream = await openStream(ann.token);
    await server.app.events.raise(friendRequest(ann.id, bob.id));
    const one = await stream.next();
    await server.app.events.raise(friendRequest(ann.id, bob.id));
    // Both notices are read from the first connection, so the second is one the server has already
    // sent when the client claims not to have it.
    await stream.next();
    stream.close();
    // The client says it saw only the first one.
    const again = await openStream(ann.token, one.id);
    try {
      // What counts is the last event id the client gives, not what the server has sent before: a
      // notice with a higher id has to come again.
      expect(Number((await again.next()).id)).toBeGreaterThan(Number(one.id));
    } finally {
      again.close();
    }
  });

  it('answers 404 for a token it does not know', async () => {
    // Marker and length are those of a well-formed token, so the 404 comes from the lookup.
    const stream = await openStream(`${PUSH.tokenMarker}${'C'.repeat(43)}`);
    expect(stream.status).toBe(404);
    stream.close();
  });
});
