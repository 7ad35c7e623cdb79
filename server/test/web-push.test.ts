// Web Push: a member's device subscribes under the member's session; each notice of the outbox for
// that device reaches the push service encrypted for it and is decrypted there to exactly the
// notice (no address, token or password); a subscription the service has dropped (410) is removed;
// a service that asks to wait (429, 5xx) is tried again once that wait is over and not before; the
// stream and the push never both deliver one notice; and a notice written just before the server
// stopped is pushed by the next start. The push service is a real one run locally
// (web-push-testing), decrypting with the subscription's private key as a browser would.

import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICES } from '@gearvine/protocol';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { hashPushToken } from '../src/core/push.tokens.js';
import { CLAIM_MS, FIRST_BACKOFF_MS } from '../src/core/webpush.sender.js';
import {
  callOperation,
  createTestDatabase,
  loginAs,
  type TestDatabase,
  testDependencies,
  type TestServer,
  testSettings,
} from './helpers.js';
import { openPushStream } from './push-stream.js';
import { addTestRide } from './ride-fixtures.js';
import {
  type PushService,
  type Relay,
  type ServiceSubscription,
  startPushService,
  startRelay,
} from './web-push-service.js';

/**
 * One key pair serves the whole file: the servers sign with it and the subscriptions are made for
 * its public half, so a push signed with another key would not match its subscription.
 */
const vapid = webpush.generateVAPIDKeys();
let service: PushService;
let relay: Relay;
/**
 * The servers read their time from here, so it stands still until a test moves it. That is why
 * waits can be checked to the millisecond without sleeping.
 */
let clock = 1_800_000_000_000;
/**
 * Shared by all tests and raised before use, so that addresses of members do not collide in a
 * database that several tests use.
 */
let serial = 0;

beforeAll(async () => {
  service = await startPushService();
  relay = await startRelay(service);
});
afterAll(async () => {
  await relay.close();
  await service.close();
});
// Rounds up and then adds an hour, so time only moves forward from test to test: 1_800_003_600_001
// becomes 1_800_003_601_000 and then 1_800_007_201_000. A test may therefore leave the clock at an
// odd millisecond.
beforeEach(() => {
  // A whole second, so that an HTTP date names the clock's own time.
  clock = Math.ceil(clock / 1000) * 1000 + 3600_000;
});

type Server = TestServer & { app: FastifyInstance; base: string };

/** A listening server on this database; Web Push on unless `env` turns it off. */
async function serverOn(database: TestDatabase, env: Record<string, string> = {}): Promise<Server> {
  // Both origins are on the endpoint list because the relay listens on a port of its own, and a
  // port that is not listed is refused. `env` is spread last so that its values win over the ones
  // given here.
  const settings = testSettings(database.dir, database.target, {
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: 'mailto:operators@gearvine.example',
    WEB_PUSH_ENDPOINTS: `${service.origin},${relay.origin}`,
    ...env,
  });
  // The dependencies want the app's log and the app wants the dependencies. This holder breaks the
  // circle: the getter looks into it when called and yields undefined until the app has been put
  // there.
  const built: { app?: FastifyInstance } = {};
  const deps = testDependencies(settings, database.db, { now: () => clock }, () => built.app?.log);
  const app = buildServer(settings, deps);
  built.app = app;
  // Port 0 lets the system pick a free port. Injected requests would do without listening, but the
  // notice stream is opened over a real connection to `base`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { app, db: database.db, settings, media: deps.media, dir: database.dir, base, close: () => app.close() };
}

/**
 * Registers a device without any member and returns its token. The remote address changes with
 * each call, and the remainder keeps its last part within 0 to 249: serial 251 gives 10.9.0.1.
 */
async function pushToken(server: Server): Promise<string> {
  const reply = await server.app.inject({
    method: 'POST',
    url: SERVICES.pushRegister,
    payload: {},
    remoteAddress: `10.9.0.${++serial % 250}`,
  });
  return reply.json().token;
}

/**
 * Returns the reply unchecked, so that the tests of refusals can read its status and error code.
 * It asks for the endpoint and keys alone, which lets a caller put the relay's endpoint in place
 * of the service's.
 */
const subscribe = (
  server: Server,
  headers: Record<string, string>,
  token: string,
  subscription: Pick<ServiceSubscription, 'endpoint' | 'keys'>,
) =>
  callOperation(
    server.app,
    'subscribeWebPush',
    { token, endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    { headers },
  );

/** Ann, whose phone is subscribed (straight to the service, or through the relay), Bob who comments
 * on her ride, and the ride. */
async function annAndBob(server: Server, { viaRelay = false } = {}) {
  // Kept in a constant because `pushToken` below raises `serial` again; both members of one call
  // share the number.
  const n = ++serial;
  const ann = {
    email: `ann${n}@example.org`,
    headers: await loginAs(server, `ann${n}@example.org`, { displayName: 'Ann' }),
  };
  const bob = {
    email: `bob${n}@example.org`,
    headers: await loginAs(server, `bob${n}@example.org`, { displayName: 'Bob' }),
  };
  const ids = await server.db
    .selectFrom('members')
    .select(['id', 'email'])
    .where('email', 'in', [ann.email, bob.email])
    .execute();
  // The rows come back in no promised order, so each id is found by its address and not by its
  // position.
  const annId = ids.find((row) => row.email === ann.email)!.id;
  const bobId = ids.find((row) => row.email === bob.email)!.id;
  const token = await pushToken(server);
  const subscription = await service.subscribe(vapid.publicKey);
  // The relay's endpoint differs from the service's in its origin alone. The path and the keys
  // stay the same, so `service.messages(subscription)` finds what came through the relay too.
  const endpoint = viaRelay ? relay.endpointFor(subscription) : subscription.endpoint;
  expect((await subscribe(server, ann.headers, token, { endpoint, keys: subscription.keys })).statusCode).toBe(200);
  const rideId = await addTestRide(server.db, { owner_id: annId, name: 'Red Devil' });
  // Raises the event directly instead of posting a comment over HTTP. Ann owns the ride and Bob
  // comments, so the notice is for Ann's device. Each call raises one more event.
  const comment = () => server.app.events.raise({ type: 'rideComment', ownerId: annId, commenterId: bobId, rideId });
  return { ann, bob, annId, token, subscription, rideId, comment };
}

/**
 * The device's notices, oldest first. The left join keeps a notice that has no row of attempts and
 * shows its `attempts` and `next_at` as null; the tests read that null as "the sender holds no
 * state of it".
 */
const outbox = (server: Server, token: string) =>
  server.db
    .selectFrom('push_notices as n')
    .innerJoin('push_tokens as t', 't.id', 'n.token_id')
    .leftJoin('web_push_attempts as a', 'a.notice_id', 'n.id')
    .select(['n.id', 'n.type', 'n.target', 'n.message', 'n.delivered_at', 'a.attempts', 'a.next_at'])
    .where('t.token_hash', '=', hashPushToken(token))
    .orderBy('n.id')
    .execute();

const subscriptions = (server: Server, token: string) =>
  server.db
    .selectFrom('push_subscriptions as s')
    .innerJoin('push_tokens as t', 't.id', 's.token_id')
    .select(['s.endpoint', 's.member_id'])
    .where('t.token_hash', '=', hashPushToken(token))
    .execute();

describe('Web Push delivery', () => {
  let database: TestDatabase;
  let server: Server;
  // One server and database for all tests of this group. Each test makes its own device, and the
  // queries go by that device's token, so rows left by earlier tests do not disturb it.
  beforeAll(async () => {
    database = await createTestDatabase();
    server = await serverOn(database);
  });
  afterAll(async () => {
    await server.close();
    await database.drop();
  });

  it('pushes the notice, decrypted by the service to exactly the notice and nothing of anyone’s secrets', async () => {
    const { ann, bob, token, subscription, rideId, comment } = await annAndBob(server);
    await comment();
    // Polled, because the test does not count on the push being finished when `comment` returns.
    await vi.waitFor(async () => expect(await service.messages(subscription)).toHaveLength(1));
    const [notice] = await outbox(server, token);
    const [text] = await service.messages(subscription);
    // An exact comparison: one more field in the message would fail here. The notice's id is a
    // number, the ride's id a string.
    expect(JSON.parse(text!)).toEqual({
      notice: notice!.id,
      message: notice!.message,
      type: 'comment',
      id: String(rideId),
    });
    expect(notice!.message).toContain('Red Devil');
    const secrets = [
      ann.email,
      bob.email,
      token,
      server.settings.demoPassword,
      ...[ann, bob].map((m) => m.headers.authorization!.slice(7)),
    ];
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Delivered: the open app's stream will not send it again, and the sender keeps no state of it.
    expect(notice).toMatchObject({ delivered_at: clock, attempts: null });
  });

  it('pushes no notice of another member through a subscription: the device’s new member subscribes first', async () => {
    const { annId, token, subscription } = await annAndBob(server);
    const email = `cid${++serial}@example.org`;
    const cid = await loginAs(server, email, { displayName: 'Cid' });
    const cidId = (
      await server.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()
    ).id;
    // Cid signs in on Ann's phone: the device's notices are Cid's from now on.
    const device = { appVersion: '1', deviceId: 'd', token, model: 'm', osVersion: 'o', service: 'gearvine-push' };
    expect((await callOperation(server.app, 'registerPushDevice', device, { headers: cid })).statusCode).toBe(200);
    const rideId = await addTestRide(server.db, { owner_id: cidId, name: 'Blue Bird' });
    const comment = () => server.app.events.raise({ type: 'rideComment', ownerId: cidId, commenterId: annId, rideId });

    await comment();
    // An empty list proves something only once the sender has had its turn, so the test drains it
    // first instead of looking straight after the event.
    await server.app.webPush!.drain();
    expect(await service.messages(subscription)).toEqual([]);
    // The last row is the notice for Cid. Null attempts show that it was not even tried, as
    // opposed to tried and refused.
    expect((await outbox(server, token)).at(-1)).toMatchObject({ delivered_at: null, attempts: null });

    clock += 1;
    // The same browser subscription as Ann's, now sent under Cid's session. The endpoint is
    // unchanged; what changes is the member it belongs to.
    expect((await subscribe(server, cid, token, subscription)).statusCode).toBe(200);
    await comment();
    await vi.waitFor(async () => expect(await service.messages(subscription)).toHaveLength(1));
    expect(JSON.parse((await service.messages(subscription))[0]!).message).toContain('Blue Bird');
  });

  it('removes a subscription the push service has dropped (410) and leaves the notice to the stream', async () => {
    const { token, subscription, comment } = await annAndBob(server);
    // Ended before the comment, so the first push already meets the 410.
    await service.expire(subscription);
    await comment();
    await vi.waitFor(async () => expect(await subscriptions(server, token)).toEqual([]));
    const [notice] = await outbox(server, token);
    expect(notice).toMatchObject({ delivered_at: null });
    const stream = await openPushStream(server.base, token);
    try {
      expect((await stream.next()).id).toBe(String(notice!.id));
    } finally {
      stream.close();
    }
  });

  // An HTTP date has no milliseconds. With the clock on a whole second, as `beforeEach` leaves it,
  // the server reads back exactly the moment meant here.
  const httpDate = (at: number) => new Date(at).toUTCString();
  // The headers are a function of the time because this table is built before `beforeEach` sets
  // the clock. The last column is the expected wait in milliseconds: a Retry-After of 120 seconds
  // gives 120_000.
  it.each<[string, number, (now: number) => Record<string, string>, number]>([
    ['429 with Retry-After in seconds', 429, () => ({ 'retry-after': '120' }), 120_000],
    ['503 with Retry-After as a date', 503, (now) => ({ 'retry-after': httpDate(now + 30_000) }), 30_000],
    ['500 without Retry-After', 500, () => ({}), FIRST_BACKOFF_MS],
  ])('tries again after %s, and not before', async (_, status, headers, wait) => {
    const { token, subscription, comment } = await annAndBob(server, { viaRelay: true });
    relay.refuse([{ status, headers: headers(clock) }]);
    // The relay is shared and its count runs on through the tests, so only the difference from
    // here counts.
    const before = relay.requests;
    await comment();
    const start = clock;
    // Waiting for the recorded attempt also makes sure that the refusal has been dealt with before
    // the clock moves. For the first case `next_at` must be `start` + 120_000.
    await vi.waitFor(async () =>
      expect((await outbox(server, token))[0]).toMatchObject({ attempts: 1, next_at: start + wait }),
    );

    // One millisecond early: the drain must leave the notice alone, so the relay has still seen
    // just the refused request.
    clock = start + wait - 1;
    await server.app.webPush!.drain();
    expect(relay.requests - before).toBe(1);
    expect(await service.messages(subscription)).toEqual([]);

    // The due time itself counts as due. The second request finds the relay's queue of refusals
    // empty and passes through, and the success clears the row of attempts.
    clock = start + wait;
    await server.app.webPush!.drain();
    expect(relay.requests - before).toBe(2);
    expect(await service.messages(subscription)).toHaveLength(1);
    expect((await outbox(server, token))[0]).toMatchObject({ delivered_at: start + wait, attempts: null });
  });

  it('does not push what the open app’s stream delivered while the push was waiting', async () => {
    const { token, subscription, comment } = await annAndBob(server, { viaRelay: true });
    relay.refuse([{ status: 503 }]);
    const before = relay.requests;
    await comment();
    await vi.waitFor(async () => expect((await outbox(server, token))[0]).toMatchObject({ attempts: 1 }));
    const stream = await openPushStream(server.base, token);
    try {
      await stream.next();
      // The stream hands over the notice before the test can be sure that its delivery is stored.
      // Moving the clock earlier could let the retry find the notice still open.
      await vi.waitFor(async () => expect((await outbox(server, token))[0]!.delivered_at).not.toBeNull());
    } finally {
      stream.close();
    }
    // Now the retry would be due, so the stored delivery is the one thing that holds it back; the
    // count stays at the one refused request.
    clock += FIRST_BACKOFF_MS;
    await server.app.webPush!.drain();
    expect(relay.requests - before).toBe(1);
    expect(await service.messages(subscription)).toEqual([]);
  });
});

describe('a restart between the outbox write and the push', () => {
  it.each<[string, boolean]>([
    ['the server stopped before sending', false],
    ['a sender stopped while it held the notice', true],
  ])('loses nothing: %s', async (_, claimed) => {
    // A database for each case, since two servers run on it one after the other and it must
    // outlive the first.
    const database = await createTestDatabase();
    try {
      const first = await serverOn(database);
      const { token, subscription, comment } = await annAndBob(first);
      // The sender stops first: the notice is written and never sent.
      await first.app.webPush!.close();
      await comment();
      const [written] = await outbox(first, token);
      expect(written).toMatchObject({ delivered_at: null, attempts: null });
      if (claimed) {
        // Stands for a sender that took the notice and ended before sending: no attempt counted
        // yet, and nobody else may take it until `next_at`.
        await database.db
          .insertInto('web_push_attempts')
          .values({ notice_id: written!.id, attempts: 0, next_at: clock + CLAIM_MS })
          .execute();
      }
      await first.close();

      const second = await serverOn(database);
      try {
        await second.app.webPush!.drain();
        if (claimed) {
          // Its claim runs out before anyone else sends it.
          expect(await service.messages(subscription)).toEqual([]);
          // Moves exactly to the end of the claim, where the second server's sender may take the
          // notice over.
          clock += CLAIM_MS;
          await second.app.webPush!.drain();
        }
        await vi.waitFor(async () => expect(await service.messages(subscription)).toHaveLength(1));
        expect(JSON.parse((await service.messages(subscription))[0]!)).toMatchObject({ notice: written!.id });
        // The time of delivery is the clock as it now stands: unchanged since the write in the
        // first case, `CLAIM_MS` later in the claimed one.
        expect((await outbox(second, token))[0]).toMatchObject({ delivered_at: clock });
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('subscribeWebPush and the key', () => {
  let database: TestDatabase;
  let offDatabase: TestDatabase;
  let server: Server;
  let off: Server;
  beforeAll(async () => {
    database = await createTestDatabase();
    offDatabase = await createTestDatabase();
    server = await serverOn(database);
    off = await serverOn(offDatabase, { VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' });
  });
  afterAll(async () => {
    await server.close();
    await off.close();
    await database.drop();
    await offDatabase.drop();
  });

  it('hands out the public key, or null when Web Push is off', async () => {
    expect((await server.app.inject({ url: SERVICES.pushKey })).json()).toEqual({ publicKey: vapid.publicKey });
    expect((await off.app.inject({ url: SERVICES.pushKey })).json()).toEqual({ publicKey: null });
  });

  // The endpoint is a function because the subscription is made inside the test. In the port case
  // the pattern matches the digits between a colon and a slash, so `:5000/` becomes `:5001/` and
  // the rest stays as it was.
  it.each<[string, (s: ServiceSubscription) => string, 'token' | 'unknown', number, string]>([
    ['a push service not on the list', () => 'https://push.evil.example/send/1', 'token', 400, 'push_endpoint_refused'],
    [
      'the right host on another port',
      (s) => s.endpoint.replace(/:(\d+)\//, (_m, port: string) => `:${Number(port) + 1}/`),
      'token',
      400,
      'push_endpoint_refused',
    ],
    ['not an address', () => 'localhost/notify', 'token', 400, 'push_endpoint_refused'],
    ['a token the server never issued', (s) => s.endpoint, 'unknown', 404, 'unknown_push_token'],
  ])('refuses %s', async (_, endpoint, which, status, code) => {
    const headers = await loginAs(server, `sub${++serial}@example.org`);
    // The made-up token was never registered. Its case uses a good endpoint, so the token alone
    // can be the reason for the refusal.
    const token = which === 'token' ? await pushToken(server) : `gvpush.${'C'.repeat(43)}`;
    const subscription = await service.subscribe(vapid.publicKey);
    const reply = await subscribe(server, headers, token, {
      endpoint: endpoint(subscription),
      keys: subscription.keys,
    });
    expect([reply.statusCode, reply.json().error.code]).toEqual([status, code]);
    // A refusal must leave no row behind. For the unknown token the query would find nothing in
    // any case, so the check is skipped.
    if (which === 'token') expect(await subscriptions(server, token)).toEqual([]);
  });

  it('refuses every subscription while Web Push is off', async () => {
    const headers = await loginAs(off, `off${++serial}@example.org`);
    // Registering a device still works with Web Push off; what is refused is the subscription.
    const token = await pushToken(off);
    const subscription = await service.subscribe(vapid.publicKey);
    const reply = await subscribe(off, headers, token, subscription);
    expect([reply.statusCode, reply.json().error.code]).toEqual([404, 'web_push_off']);
  });

  it('keeps one subscription per device, the member’s who subscribed last on it', async () => {
    const { token, annId } = await annAndBob(server);
    expect(await subscriptions(server, token)).toMatchObject([{ member_id: annId }]);
    const cid = await loginAs(server, `cid${++serial}@example.org`);
    // A new subscription has an endpoint of its own, which lets the check below tell a replaced
    // row from one that merely changed its member.
    const again = await service.subscribe(vapid.publicKey);
    expect((await subscribe(server, cid, token, again)).statusCode).toBe(200);
    const rows = await subscriptions(server, token);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.endpoint).toBe(again.endpoint);
    expect(rows[0]!.member_id).not.toBe(annId);
  });
});
