// The notice stream's bounds and whom it serves: the last event id read as an id, a device that
// another member signs in on never shows the previous member's notices, a token and a member hold
// only a few streams, the outbox is re-read once for all of a process's streams, and a notice
// lives and dies with the change that caused it. A new chat entry reaches the open streams but
// that of its author, as an event of its own.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUSH, SERVICES } from '@gearvine/protocol';
import { createPushHub, STREAMS_PER_MEMBER, STREAMS_PER_TOKEN } from '../src/core/push.hub.js';
import { tokensWithPending } from '../src/core/push.repository.js';
import type { Db } from '../src/db/database.js';
import { hashPushToken } from '../src/core/push.tokens.js';
import { relaySignal } from '../src/core/push.signal.js';
import type { Relay } from '../src/cluster/relay.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';
import { openPushStream, type PushStreamClient } from './push-stream.js';
import { testListenPort } from '../../scripts/test-ports.mjs';

/** A relay that reaches nobody: this server is alone. */
const alone: Relay = { publish: () => {}, subscribe: () => () => {} };
/** The server's own re-read, short here so that a notice written without a wake arrives soon. */
const REREAD_MS = 200;

let server: TestServer;
let base: string;
let serial = 0;
const streams: PushStreamClient[] = [];

beforeAll(async () => {
  // The hub is one of the services the server is built from; the outbox it reads is the server's.
  const outbox: { db?: Db } = {};
  const hub = createPushHub({
    signal: relaySignal(alone),
    rereadMs: REREAD_MS,
    pending: (ids) => (outbox.db ? tokensWithPending(outbox.db, ids) : Promise.resolve([])),
  });
  server = await buildTestServer({ env: { WRITE_RATE_LIMIT: '10000' }, deps: { push: hub } });
  outbox.db = server.db;
  await server.app.listen({ port: await testListenPort(), host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  for (const stream of streams) stream.close();
  await server.close();
});

async function newToken(): Promise<string> {
  const remoteAddress = `10.8.${Math.floor(++serial / 250)}.${serial % 250}`;
  const reply = await server.app.inject({ method: 'POST', url: SERVICES.pushRegister, payload: {}, remoteAddress });
  return reply.json().token;
}

const bind = (token: string, headers: Record<string, string>) =>
  callOperation(
    server.app,
    'registerPushDevice',
    { appVersion: '1.0.0', deviceId: 'shared-phone', token, model: 'Browser', osVersion: 'web 1', service: 'gearvine-push' },
    { headers },
  );

async function member(name: string) {
  const email = `${name.toLowerCase()}${++serial}@streams.test`;
  const headers = await loginAs(server, email, { displayName: name });
  return { id: await createMember(server, email), email, headers };
}

async function open(token: string, lastEventId?: string) {
  const stream = await openPushStream(base, token, lastEventId);
  streams.push(stream);
  return stream;
}

const tokenIdOf = async (token: string) =>
  (await server.db.selectFrom('push_tokens').select('id').where('token_hash', '=', hashPushToken(token)).executeTakeFirstOrThrow()).id;

const friendRequest = (to: { id: number }, from: { id: number }) =>
  server.app.events.raise({ type: 'friendRequest', memberId: to.id, requesterId: from.id });

describe('the last event id', () => {
  it.each([
    ['past the largest id', '2147483648', 400],
    ['far past it', '99999999999999999999', 400],
    ['zero', '0', 400],
    ['negative', '-1', 400],
    ['not a number', '12a', 400],
    ['the largest id', '2147483647', 200],
  ])('%s (%s) in the header or the address answers %i', async (_, id, status) => {
    const token = await newToken();
    const byHeader = await open(token, id);
    expect(byHeader.status).toBe(status);
    byHeader.close();
    if (status === 200) return;
    const byAddress = await server.app.inject({
      method: 'GET',
      url: `${SERVICES.pushStream}?${PUSH.streamToken}=${encodeURIComponent(token)}&${PUSH.streamLastId}=${id}`,
    });
    expect(byAddress.statusCode).toBe(status);
  });
});

describe('a device another member signs in on', () => {
  it('shows the new member nothing the previous one had, queued, delivered or written meanwhile', async () => {
    const ann = await member('Ann');
    const bob = await member('Bob');
    const cid = await member('Cid');
    const token = await newToken();
    expect((await bind(token, ann.headers)).statusCode).toBe(200);
    const first = await open(token);
    await friendRequest(ann, cid);
    const seen = await first.next();
    // Delivered after the one the client will name: a reconnection would send it again.
    await friendRequest(ann, cid);
    await first.next();
    first.close();
    // One more for Ann while the stream is closed, then Bob signs in on the same device.
    await friendRequest(ann, cid);
    expect((await bind(token, bob.headers)).statusCode).toBe(200);
    // A notice for Ann that was being written while the binding changed.
    await server.db
      .insertInto('push_notices')
      .values({ token_id: await tokenIdOf(token), member_id: ann.id, type: PUSH.types.garage, target: '', message: 'for Ann', created_at: Date.now() })
      .execute();

    // Reconnecting with the last id seen (which also resends what was delivered after it) and anew.
    for (const last of [seen.id, undefined]) {
      const stream = await open(token, last);
      await friendRequest(bob, cid);
      const notice = await stream.next();
      expect(notice.data.message).toContain('Cid');
      const rows = await server.db.selectFrom('push_notices').select(['id', 'member_id']).where('id', '=', Number(notice.id)).execute();
      expect(rows).toEqual([{ id: Number(notice.id), member_id: bob.id }]);
      stream.close();
    }
    const kept = await server.db.selectFrom('push_notices').select('member_id').where('token_id', '=', await tokenIdOf(token)).execute();
    expect(kept.filter((row) => row.member_id !== bob.id)).toEqual([{ member_id: ann.id }]);
  });
});

describe('streams held at once', () => {
  it.each([
    ['one token', 1, STREAMS_PER_TOKEN + 2, STREAMS_PER_TOKEN],
    ['one member on three tokens', 3, 2, STREAMS_PER_MEMBER],
  ])('%s keeps only its newest streams open', async (_, tokens, perToken, kept) => {
    const ann = await member('Ann');
    const before = server.app.push!.openStreams();
    const opened: PushStreamClient[] = [];
    for (let t = 0; t < tokens; t++) {
      const token = await newToken();
      await bind(token, ann.headers);
      for (let i = 0; i < perToken; i++) {
        opened.push(await open(token));
        await vi.waitFor(() => expect(server.app.push!.openStreams()).toBe(before + Math.min(opened.length, kept)));
      }
    }
    await vi.waitFor(() => expect(opened.map((s) => s.ended)).toEqual(opened.map((_, i) => i < opened.length - kept)));
    // The newest still carry notices (a notice goes out once, on whichever of them reads it first).
    await friendRequest(ann, await member('Bob'));
    expect((await Promise.any(opened.slice(-kept).map((stream) => stream.next()))).data.type).toBe(PUSH.types.garage);
    for (const stream of opened) stream.close();
  });
});

describe('the periodic re-read', () => {
  it('asks the outbox once for all the streams of the process and wakes only those with something pending', async () => {
    const asked: number[][] = [];
    let pendingToken = -1;
    const hub = createPushHub({
      signal: relaySignal(alone),
      rereadMs: 10,
      pending: async (ids) => {
        asked.push([...ids]);
        return ids.filter((id) => id === pendingToken);
      },
    });
    const pulls = new Map<number, number>();
    for (let tokenId = 1; tokenId <= 30; tokenId++) {
      for (let i = 0; i < 3; i++) {
        hub.attach(tokenId, null, { pull: () => void pulls.set(tokenId, (pulls.get(tokenId) ?? 0) + 1), chat: () => {}, end: () => {} });
      }
    }
    pendingToken = 7;
    await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(3));
    await hub.close();
    for (const ids of asked) expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect([...pulls.keys()]).toEqual([7]);
    expect(pulls.get(7)! % 3).toBe(0);
  });

  it('brings a notice that no wake announced', async () => {
    const ann = await member('Ann');
    const token = await newToken();
    await bind(token, ann.headers);
    const stream = await open(token);
    await server.db
      .insertInto('push_notices')
      .values({ token_id: await tokenIdOf(token), member_id: ann.id, type: PUSH.types.garage, target: '', message: 'written elsewhere', created_at: Date.now() })
      .execute();
    expect((await stream.next(10 * REREAD_MS + 5000)).data.message).toBe('written elsewhere');
    stream.close();
  });
});

describe('a notice and its change', () => {
  it('are rolled back together when the change fails after the notice was written', async () => {
    const ann = await member('Ann');
    const bob = await member('Bob');
    const token = await newToken();
    await bind(token, ann.headers);
    await server.db.insertInto('friend_requests').values([{ from_id: ann.id, to_id: bob.id, created_at: 1 }, { from_id: bob.id, to_id: ann.id, created_at: 1 }]).execute();
    // Something later in the same transaction fails (the notices were written by then).
    const stop = server.app.events.on('feedPost', (event) => {
      if (event.posterId === bob.id) throw new Error('the change fails late');
    });
    try {
      const reply = await callOperation(server.app, 'postFeedEntry', { poster: bob.email, receiver: ann.email, message: 'Hi Ann' }, { headers: bob.headers });
      expect(reply.statusCode).toBe(500);
    } finally {
      stop();
    }
    expect(await server.db.selectFrom('feed_posts').select('id').where('poster_id', '=', bob.id).execute()).toEqual([]);
    expect(await server.db.selectFrom('push_notices').select('id').where('token_id', '=', await tokenIdOf(token)).execute()).toEqual([]);
  });
});

describe('a new chat entry', () => {
  it('reaches every open stream but its author’s, as a chat event that is not a notice', async () => {
    const ann = await member('Ann');
    const bob = await member('Bob');
    const [annToken, bobToken] = [await newToken(), await newToken()];
    await bind(annToken, ann.headers);
    await bind(bobToken, bob.headers);
    const [annStream, bobStream] = [await open(annToken), await open(bobToken)];
    expect((await callOperation(server.app, 'postChatMessage', { email: bob.email, message: 'Hello room' }, { headers: bob.headers })).statusCode).toBe(200);
    const event = await annStream.next();
    expect(event).toEqual({ id: undefined, event: PUSH.chatEvent, data: {} });
    // Bob's own stream: a notice sent after it is the first thing it carries.
    await friendRequest(bob, ann);
    expect((await bobStream.next()).event).toBe(PUSH.streamEvent);
    expect(await server.db.selectFrom('push_notices').select('id').where('token_id', '=', await tokenIdOf(annToken)).execute()).toEqual([]);
    annStream.close();
    bobStream.close();
  });
});
