// Push between server machines on one PostgreSQL database: two servers, each with its own
// connection pool as on machines of their own. A notice written through one reaches a stream held
// by the other through LISTEN/NOTIFY, not through the stream's periodic re-read of the outbox
// (set to an hour here, so only the notification can bring it in time), also after the listening
// connection was cut.

import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUSH, SERVICES } from '@gearvine/protocol';
import { buildServer } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/database.js';
import type { PushHub } from '../src/dependencies.js';
import { createPushHub } from '../src/core/push.hub.js';
import { CHANNEL_SQL, LISTENER_NAME, PAYLOAD_LIMIT, postgresSignal } from '../src/core/push.signal.js';
import { hashPushToken } from '../src/core/push.tokens.js';
import {
  callOperation,
  createTestDatabase,
  loginAs,
  TEST_ENGINE,
  type TestDatabase,
  testDependencies,
  testSettings,
  type TestServer,
} from './helpers.js';
import { openPushStream, type PushStreamClient } from './push-stream.js';
import { addTestRide } from './ride-fixtures.js';
import { testListenPort } from '../../scripts/test-ports.mjs';

const ON_POSTGRES = TEST_ENGINE === 'postgres';
const SKIPPED = ON_POSTGRES ? '' : ' (skipped: PostgreSQL only; set TEST_DATABASE_URL or run scripts/with-postgres.sh)';
/** Far past any wait below: a notice that arrives came by notification. */
const NO_REREAD_MS = 3_600_000;
/** Upper bound of every wait for a notice; it normally takes milliseconds. */
const ARRIVAL_MS = 20_000;

const url = (database: TestDatabase) => (database.target.engine === 'postgres' ? database.target.url : '');

// In order: the last case closes machine B, which the others use.
describe.skipIf(!ON_POSTGRES)(
  `push between two server machines on one PostgreSQL database${SKIPPED}`,
  { shuffle: false },
  () => {
    let database: TestDatabase;
    let a: TestServer;
    let b: TestServer;
    let baseB: string;
    let channel: string;
    const warnings: string[] = [];
    /** Every payload on the database's channel, as a third party listening there reads them. */
    const payloads: string[] = [];
    let spy: pg.Client;
    let serial = 0;

    /** A server on the shared database with a pool of its own. */
    function machine(db: Db, push?: PushHub): TestServer {
      const settings = testSettings(database.dir, database.target);
      const deps = testDependencies(settings, db, push ? { push } : {});
      const app = buildServer(settings, deps);
      let closing: Promise<void> | undefined;
      return { app, db, settings, media: deps.media, dir: database.dir, close: () => (closing ??= app.close()) };
    }

    /** The listening connections on this schema's channel, as PostgreSQL sees them. */
    const listeners = async () =>
      (
        await sql<{ pid: number }>`select pid from pg_stat_activity
        where application_name = ${LISTENER_NAME} and datname = current_database()
          and query like ${`%${channel}%`}`.execute(database.db)
      ).rows.map((row) => row.pid);

    beforeAll(async () => {
      database = await createTestDatabase();
      a = machine(database.db);
      const dbB = openDatabase(database.target);
      b = machine(
        dbB,
        createPushHub({
          signal: postgresSignal(url(database), dbB, { warn: (m) => void warnings.push(m) }),
          rereadMs: NO_REREAD_MS,
        }),
      );
      await a.app.ready();
      await b.app.listen({ port: await testListenPort(), host: '127.0.0.1' });
      const address = b.app.server.address();
      baseB = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      channel = (await sql<{ channel: string }>`select ${sql.raw(CHANNEL_SQL)} as channel`.execute(database.db))
        .rows[0]!.channel;
      spy = new pg.Client({ connectionString: url(database) });
      await spy.connect();
      spy.on('notification', (message) => void payloads.push(message.payload ?? ''));
      await spy.query(`listen ${spy.escapeIdentifier(channel)}`);
    });

    afterAll(async () => {
      await spy?.end();
      await a?.close();
      await b?.close();
      await b?.db.destroy();
      await database?.drop();
    });

    /** A member signed in through A, with a token bound through B and its stream open on B. */
    async function memberStreamingOnB(name: string) {
      const email = `${name.toLowerCase()}${++serial}@example.org`;
      const headers = await loginAs(a, email, { displayName: name });
      const id = (
        await database.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()
      ).id;
      const token = String(
        (
          await b.app.inject({
            method: 'POST',
            url: SERVICES.pushRegister,
            payload: {},
            remoteAddress: `10.9.0.${serial}`,
          })
        ).json().token,
      );
      const fields = {
        appVersion: '1.0.0',
        deviceId: `dev-${serial}`,
        token,
        model: 'Browser',
        osVersion: 'web 1',
        service: 'gearvine-push',
      };
      expect((await callOperation(b.app, 'registerPushDevice', fields, { headers })).statusCode).toBe(200);
      const stream = await openPushStream(baseB, token);
      expect(stream.status).toBe(200);
      await vi.waitFor(() => expect(b.app.push?.openStreams()).toBeGreaterThan(0));
      return { id, email, headers, token, stream };
    }

    async function commentThroughA(rideId: number, commenter: { email: string; headers: Record<string, string> }) {
      const fields = { commentRide: String(rideId), commenter: commenter.email, comment: 'Spotless!' };
      expect((await callOperation(a.app, 'postRideComment', fields, { headers: commenter.headers })).statusCode).toBe(
        200,
      );
    }

    /** The next notice on the stream, which must come after `previous` (a notice sent twice would not). */
    async function nextAfter(stream: PushStreamClient, previous: string) {
      const notice = await stream.next(ARRIVAL_MS);
      expect(Number(notice.id)).toBeGreaterThan(Number(previous));
      return notice;
    }

    it('delivers a comment made through one machine to the stream held by the other, naming no secret', async () => {
      const ann = await memberStreamingOnB('Ann');
      const bob = { email: `bob${++serial}@example.org`, headers: {} as Record<string, string> };
      bob.headers = await loginAs(a, bob.email, { displayName: 'Bob' });
      // Only B holds a stream, so only B listens; it is listening before the comment is made.
      await vi.waitFor(async () => expect(await listeners()).toHaveLength(1), { timeout: ARRIVAL_MS });
      const rideId = await addTestRide(database.db, { owner_id: ann.id, name: 'Blue Comet' });
      try {
        await commentThroughA(rideId, bob);
        const notice = await nextAfter(ann.stream, '0');
        expect(notice.event).toBe(PUSH.streamEvent);
        expect(notice.data).toMatchObject({ type: PUSH.types.rideComment, id: String(rideId) });
        expect(notice.data.message).toContain('Blue Comet');

        await vi.waitFor(() => expect(payloads.length).toBeGreaterThan(0));
        for (const payload of payloads) {
          expect(Buffer.byteLength(payload)).toBeLessThan(8000);
          for (const secret of [ann.token, hashPushToken(ann.token), 'Blue Comet', ann.email])
            expect(payload).not.toContain(secret);
        }
      } finally {
        ann.stream.close();
      }
    });

    it('connects again when its listening connection is cut, catching up on what it missed meanwhile', async () => {
      const ann = await memberStreamingOnB('Ann');
      const bob = { email: `bob${++serial}@example.org`, headers: {} as Record<string, string> };
      bob.headers = await loginAs(a, bob.email, { displayName: 'Bob' });
      await vi.waitFor(async () => expect(await listeners()).toHaveLength(1), { timeout: ARRIVAL_MS });
      const cut = await listeners();
      const rideId = await addTestRide(database.db, { owner_id: ann.id, name: 'Green Arrow' });
      try {
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid in (${sql.join(cut)})`.execute(
          database.db,
        );
        // Written while nobody on B listens, most likely: B reads it when it is back.
        const request = await callOperation(
          a.app,
          'requestFriend',
          { requester: bob.email, friend: String(ann.id) },
          { headers: bob.headers },
        );
        expect(request.statusCode).toBe(200);
        const first = await nextAfter(ann.stream, '0');
        expect(first.data.type).toBe(PUSH.types.garage);

        // Back on a new connection, it hears the next notice at once.
        await vi.waitFor(
          async () => {
            const now = await listeners();
            expect(now).toHaveLength(1);
            expect(cut).not.toContain(now[0]);
          },
          { timeout: ARRIVAL_MS },
        );
        await commentThroughA(rideId, bob);
        const second = await nextAfter(ann.stream, first.id);
        expect(second.data).toMatchObject({ type: PUSH.types.rideComment, id: String(rideId) });
        expect(warnings.some((w) => w.startsWith('push listener:'))).toBe(true);
      } finally {
        ann.stream.close();
      }
    });

    it('closes its listening connection when the server closes', async () => {
      // A stream of its own, so that B listens whatever ran before.
      const ann = await memberStreamingOnB('Ann');
      await vi.waitFor(async () => expect(await listeners()).toHaveLength(1), { timeout: ARRIVAL_MS });
      await b.close();
      ann.stream.close();
      await vi.waitFor(async () => expect(await listeners()).toEqual([]), { timeout: ARRIVAL_MS });
    });
  },
);

describe.skipIf(!ON_POSTGRES)(`the PostgreSQL wake signal${SKIPPED}`, () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database?.drop());

  it('splits a large wake into payloads PostgreSQL takes, and does not wake the hub that sent it', async () => {
    const log = { warn: (m: string) => expect.unreachable(m) };
    const sender = postgresSignal(url(database), database.db, log);
    const hearer = postgresSignal(url(database), database.db, log);
    const heard: number[] = [];
    let onLast = () => {};
    const last = new Promise<void>((resolve) => (onLast = resolve));
    const listening = new Promise<void>((resolve) =>
      hearer.listen({
        wake: (ids) => {
          heard.push(...ids);
          if (ids.includes(2)) onLast();
        },
        resync: resolve,
      }),
    );
    try {
      await listening;
      // Ids as long as they come: several times the payload limit in all.
      const many = Array.from({ length: Math.ceil((3 * PAYLOAD_LIMIT) / 16) }, (_, i) => 2 ** 52 + i);
      await sender.announce([...many, many[0]!]);
      await hearer.announce([1]);
      // Notifications arrive in the order they were committed: once 2 is heard, all before it were.
      await sender.announce([2]);
      await last;
      expect(heard).toEqual([...many, 2]);
    } finally {
      await Promise.all([sender.close(), hearer.close()]);
    }
  });

  it('carries a chat entry’s author to the other hubs, apart from wakes, naming nothing else', async () => {
    const log = { warn: (m: string) => expect.unreachable(m) };
    const sender = postgresSignal(url(database), database.db, log);
    const hearer = postgresSignal(url(database), database.db, log);
    const heard: string[] = [];
    let onLast = () => {};
    const last = new Promise<void>((resolve) => (onLast = resolve));
    const listening = new Promise<void>((resolve) =>
      hearer.listen({
        wake: (ids) => {
          heard.push(`wake ${ids.join(',')}`);
          onLast();
        },
        resync: resolve,
        chat: (member) => void heard.push(`chat ${member}`),
      }),
    );
    try {
      await listening;
      await hearer.announceChat(5);
      await sender.announceChat(42);
      await sender.announce([7]);
      await last;
      expect(heard).toEqual(['chat 42', 'wake 7']);
    } finally {
      await Promise.all([sender.close(), hearer.close()]);
    }
  });
});
