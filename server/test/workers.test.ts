// The server run as a primary and two worker processes (WORKERS=2) on one database, over real
// HTTP on 127.0.0.1: what one process knows, the other must know too. Each client below holds one
// kept-alive connection, so all its requests reach one worker; the worker header says which.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { METRICS_PATH, OPERATIONS, type OperationName, operationPath, PUSH, SERVICES, STATUS } from '@gearvine/protocol';
import { createPasswordMember } from '../src/accounts/members.js';
import { WORKER_HEADER } from '../src/cluster/primary.js';
import { openSqlite } from '../src/db/sqlite.js';
import { ServerSqliteDialect } from '../src/db/sqlite-driver.js';
import type { Database } from '../src/db/schema.js';
import { writeBatcher } from '../src/db/write-batch.js';
import { testListenPort } from '../../scripts/test-ports.mjs';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const PASSWORD = 'workers-password';
const WRITE_RATE_LIMIT = 4;

interface LogLine {
  pid: number;
  msg?: string;
}

interface Reply {
  status: number;
  worker: string | undefined;
  body: string;
  json(): Record<string, unknown>;
}

/** The primary and its workers, and every log line they have written. */
class Cluster {
  readonly lines: LogLine[] = [];
  readonly #waiters = new Set<() => void>();
  port = 0;

  constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        this.lines.push(JSON.parse(line) as LogLine);
      } catch {
        return;
      }
      for (const wake of this.#waiters) wake();
    });
  }

  /** The first log line (from `from` on) that `match` accepts, waiting up to `ms` for it. */
  async line(match: (line: LogLine) => boolean, ms: number, from = 0): Promise<LogLine> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.lines.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0 || this.child.exitCode !== null) throw new Error(`no such log line within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.#waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.#waiters.add(wake);
      });
    }
  }
}

/** One kept-alive connection, and so one worker. */
class Client {
  constructor(
    readonly agent: Agent,
    readonly port: number,
    readonly worker: string,
  ) {}

  send(method: 'GET' | 'POST', path: string, body = '', headers: Record<string, string> = {}): Promise<Reply> {
    return sendOn(this.agent, this.port, method, path, body, headers).then((reply) => {
      // A connection the server closed would have been replaced by one to any worker.
      expect(reply.worker).toBe(this.worker);
      return reply;
    });
  }

  /** An operation as the app sends it: fields form-URL-encoded, in the query for a GET. */
  operation(name: OperationName, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Reply> {
    const encoded = new URLSearchParams(fields).toString();
    if (OPERATIONS[name].method === 'GET') return this.send('GET', `${operationPath(name)}?${encoded}`, '', headers);
    return this.send('POST', operationPath(name), encoded, { 'content-type': 'application/x-www-form-urlencoded', ...headers });
  }

  close(): void {
    this.agent.destroy();
  }
}

function sendOn(agent: Agent, port: number, method: string, path: string, body: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, agent, headers: { [WORKER_HEADER]: '?', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            worker: res.headers[WORKER_HEADER] as string | undefined,
            body: text,
            json: () => JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let database: TestDatabase;
let cluster: Cluster;
let serial = 0;

/** A client whose connection reached a worker other than those of `others`. */
async function clientBeside(...others: Client[]): Promise<Client> {
  // The primary hands new connections to its workers in turn: a few tries reach each of them. On a
  // loaded machine a worker can still be finishing its start (or be starting again): give it time.
  for (let attempt = 0; attempt < 80; attempt++) {
    if (attempt >= 10) await new Promise((resolve) => setTimeout(resolve, 100));
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const probe = await sendOn(agent, cluster.port, 'GET', '/healthz', '', {});
    if (probe.status === 200 && probe.worker && !others.some((o) => o.worker === probe.worker)) {
      return new Client(agent, cluster.port, probe.worker);
    }
    agent.destroy();
  }
  throw new Error('no connection reached another worker');
}

/** Two clients, each on a worker of its own. */
async function twoWorkers(): Promise<[Client, Client]> {
  const a = await clientBeside();
  return [a, await clientBeside(a)];
}

async function newMember(name: string): Promise<{ id: number; email: string }> {
  const email = `${name}${++serial}@example.org`;
  const id = await createPasswordMember(
    database.db,
    { email, username: `${name}${serial}`, password: PASSWORD, displayName: name, facebookId: null },
    Date.now(),
  );
  return { id, email };
}

async function login(client: Client, email: string, password = PASSWORD): Promise<Reply> {
  return client.operation('loginRequest', { email, password });
}

/** A primary with two workers on the test database, once it serves; `env` adds to its settings. */
async function startCluster(env: Record<string, string> = {}): Promise<Cluster> {
  const { target, dir } = database;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      WORKERS: '2',
      HOST: '127.0.0.1',
      PORT: String(await testListenPort()),
      DATABASE_URL: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'app'),
      OUTBOX_DIR: join(dir, 'outbox'),
      DEMO: 'false',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'info',
      WRITE_RATE_LIMIT: String(WRITE_RATE_LIMIT),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = new Cluster(child);
  const listening = await started.line((l) => /^Server listening at /.test(l.msg ?? ''), 30_000);
  started.port = Number(/:(\d+)$/.exec(listening.msg!)![1]);
  await started.line((l) => /^Gearvine is serving on /.test(l.msg ?? ''), 30_000);
  return started;
}

beforeAll(async () => {
  database = await createTestDatabase();
  cluster = await startCluster();
}, 40_000);

afterAll(async () => {
  // A graceful stop: every worker closes, then the primary, all with success.
  const { child } = cluster;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  await database.drop();
  expect(code).toBe(0);
  const workers = new Set(cluster.lines.filter((l) => /^server process \d+ listening$/.test(l.msg ?? '')).map((l) => l.pid));
  const killed = new Set(cluster.lines.map((l) => Number(/^server process (\d+) ended/.exec(l.msg ?? '')?.[1])));
  const closed = new Set(cluster.lines.filter((l) => l.msg === 'closed').map((l) => l.pid));
  expect(closed).toContain(child.pid);
  // Every worker still running closed (the one the restart test killed had no say).
  for (const pid of workers) if (!killed.has(pid)) expect(closed).toContain(pid);
}, 20_000);

describe('two worker processes on one database', () => {
  it('accept a session made on one worker on the other, and refuse requests without it', async () => {
    const [a, b] = await twoWorkers();
    const ann = await newMember('ann');
    const bob = await newMember('bob');
    const signedIn = (await login(a, ann.email)).json();
    expect(signedIn.login).toBe(STATUS.success);
    const auth = { authorization: `Bearer ${String(signedIn.token)}` };
    const fields = { requester: ann.email, friend: String(bob.id) };
    expect((await b.operation('requestFriend', fields, auth)).status).toBe(200);
    expect((await b.operation('requestFriend', fields)).status).toBe(401);
    a.close();
    b.close();
  });

  it('hold the log-in throttle together: ten failures spread over both close the account to both', async () => {
    const [a, b] = await twoWorkers();
    const cid = await newMember('cid');
    for (let i = 0; i < 10; i++) {
      const reply = await login(i % 2 ? b : a, cid.email, `wrong-${i}`);
      expect([reply.status, reply.json().login]).toEqual([200, STATUS.failure]);
    }
    expect((await login(a, cid.email)).status).toBe(429);
    expect((await login(b, cid.email)).status).toBe(429);
    a.close();
    b.close();
  });

  it('hold a write rate limit together: the limit counts the requests to both', async () => {
    const [a, b] = await twoWorkers();
    const device = (i: number) => ({ email: 'a@b.c', deviceId: `dev-${i}`, pushToken: 'null', version: '1', platform: 'web' });
    const statuses: number[] = [];
    for (let i = 0; i < WRITE_RATE_LIMIT + 2; i++) statuses.push((await (i % 2 ? b : a).operation('registerDevice', device(i))).status);
    expect(statuses).toEqual([...Array<number>(WRITE_RATE_LIMIT).fill(200), 429, 429]);
    a.close();
    b.close();
  });

  it('deliver a notice raised on one worker to the stream held by the other at once', async () => {
    const [a, b] = await twoWorkers();
    const ann = await newMember('ann');
    const bob = await newMember('bob');
    const annAuth = { authorization: `Bearer ${String((await login(a, ann.email)).json().token)}` };
    const bobAuth = { authorization: `Bearer ${String((await login(b, bob.email)).json().token)}` };
    const token = String((await a.send('POST', SERVICES.pushRegister, '{}', { 'content-type': 'application/json' })).json().token);
    const bound = await a.operation(
      'registerPushDevice',
      { appVersion: '1.0.0', deviceId: 'dev-ann', token, model: 'Browser', osVersion: 'web 1', service: 'gearvine-push' },
      annAuth,
    );
    expect(bound.status).toBe(200);

    // Ann's stream on a connection of its own to a's worker.
    const streamClient = await clientBeside(b);
    expect(streamClient.worker).toBe(a.worker);
    let received = '';
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const arrived = new Promise<void>((resolve) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: cluster.port,
          agent: streamClient.agent,
          path: `${SERVICES.pushStream}?${PUSH.streamToken}=${encodeURIComponent(token)}`,
          headers: { [WORKER_HEADER]: '?' },
        },
        (res: IncomingMessage) => {
          expect(res.headers[WORKER_HEADER]).toBe(a.worker);
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            received += chunk;
            if (received.includes('retry:')) opened();
            if (received.includes(`event: ${PUSH.streamEvent}`)) resolve();
          });
        },
      );
      req.on('error', () => {});
      req.end();
    });
    // The stream is held by a's worker (attached to its hub) once its retry line has come.
    await open;

    const asked = Date.now();
    expect((await b.operation('requestFriend', { requester: bob.email, friend: String(ann.id) }, bobAuth)).status).toBe(200);
    await arrived;
    // Well before the stream's own re-read of the outbox (every 15 s).
    expect(Date.now() - asked).toBeLessThan(5_000);
    expect(received).toContain('"type":"garage"');
    streamClient.close();
    a.close();
    b.close();
  }, 15_000);

  it('start a new worker in place of one that was killed', async () => {
    const from = cluster.lines.length;
    const [a] = await twoWorkers();
    const listening = cluster.lines.find((l) => l.msg === `server process ${a.worker} listening`);
    expect(listening).toBeDefined();
    a.close();
    process.kill(listening!.pid, 'SIGKILL');
    await cluster.line((l) => l.msg?.startsWith(`server process ${listening!.pid} ended by SIGKILL`) ?? false, 5_000, from);
    const replacement = await cluster.line((l) => /^server process \d+ listening$/.test(l.msg ?? ''), 15_000, from);
    expect(replacement.pid).not.toBe(listening!.pid);
    // Both workers answer again, the new one among them.
    const [c, d] = await twoWorkers();
    expect([c.worker, d.worker]).not.toContain(a.worker);
    c.close();
    d.close();
  }, 25_000);
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('grouped writes while another process holds the SQLite write lock', () => {
  it('wait for it and store each write once', async () => {
    const file = join(database.dir, 'busy.db');
    // No busy time-out here, so the lock is met at once, as it is after a long wait in production.
    const db = new Kysely<Database>({
      dialect: new ServerSqliteDialect(() => {
        const connection = openSqlite(file);
        connection.pragma('busy_timeout = 0');
        return connection;
      }),
    });
    const other = openSqlite(file);
    try {
      await sql`create table busy_rows (id integer primary key, note text not null)`.execute(db);
      const insert = writeBatcher(async (trx, note: string) => {
        await sql`insert into busy_rows (note) values (${note})`.execute(trx);
        return note;
      });
      other.exec('begin immediate');
      const notes = Array.from({ length: 20 }, (_, i) => `note ${i}`);
      const written = Promise.allSettled(notes.map((note) => insert(db, note)));
      setTimeout(() => other.exec('commit'), 60);
      expect((await written).map((r) => r.status)).toEqual(notes.map(() => 'fulfilled'));
      const rows = await sql<{ note: string }>`select note from busy_rows order by id`.execute(db);
      expect(rows.rows.map((r) => r.note).sort()).toEqual([...notes].sort());
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
      await db.destroy();
    }
  });
});

describe('writes among the workers and the SQLite write lock', () => {
  // Every client here comes from one address, whose comments the other tests (and their own
  // clusters, on the same database) count too: each test starts with the comment limit unspent.
  beforeEach(() => database.db.deleteFrom('rate_limits').where('bucket', 'like', '%postRideComment%').execute());

  /** A signed-in member on a worker of their own, and a ride to comment on. */
  async function commenter(name: string): Promise<{ client: Client; email: string; auth: Record<string, string>; rideId: number }> {
    const client = await clientBeside();
    const who = await newMember(name);
    const token = String((await login(client, who.email)).json().token);
    const rideId = await addTestRide(database.db, { owner_id: who.id });
    return { client, email: who.email, auth: { authorization: `Bearer ${token}` }, rideId };
  }
  const comment = (c: Awaited<ReturnType<typeof commenter>>, text: string) =>
    c.client.operation('postRideComment', { commentRide: String(c.rideId), commenter: c.email, comment: text }, c.auth);
  const storedTexts = async (rideId: number) =>
    (await database.db.selectFrom('ride_comments').select('text').where('ride_id', '=', rideId).execute()).map((r) => r.text);

  it.skipIf(TEST_ENGINE !== 'sqlite')('answer reads on every worker while another process holds the lock, and store the waiting write after', async () => {
    const dee = await commenter('dee');
    const other = openSqlite((database.target as { file: string }).file);
    try {
      other.exec('begin immediate');
      let written = false;
      const write = comment(dee, 'written once the lock is let go').then((reply) => {
        written = true;
        return reply;
      });
      // Let the write reach its worker and meet the lock.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // On connections of their own (the writer's is taken by its write), one to each worker.
      const [a, b] = await twoWorkers();
      for (const reader of [a, b]) {
        const reply = await reader.operation('fetchRide', { rideId: String(dee.rideId) });
        expect(reply.status).toBe(200);
      }
      // Every read was answered while the write still waited.
      expect(written).toBe(false);
      other.exec('commit');
      expect((await write).status).toBe(200);
      expect(await storedTexts(dee.rideId)).toEqual(['written once the lock is let go']);
      a.close();
      b.close();
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
      dee.client.close();
    }
  }, 20_000);

  it('keep every acknowledged write, once, when a worker is killed among its writes, and the other worker writes on', async () => {
    const from = cluster.lines.length;
    const eve = await commenter('eve');
    const texts = Array.from({ length: WRITE_RATE_LIMIT - 1 }, (_, i) => `comment ${i} before the kill`);
    const listening = cluster.lines.find((l) => l.msg === `server process ${eve.client.worker} listening`)!;
    const replies = texts.map((text) =>
      comment(eve, text).then(
        (reply) => (reply.status === 200 ? text : null),
        () => null,
      ),
    );
    // Killed as soon as the first write is acknowledged, the others perhaps half way through.
    await Promise.race(replies);
    process.kill(listening.pid, 'SIGKILL');
    const acknowledged = (await Promise.all(replies)).filter((t): t is string => t !== null);
    expect(acknowledged.length).toBeGreaterThan(0);
    await cluster.line((l) => l.msg?.startsWith(`server process ${listening.pid} ended by SIGKILL`) ?? false, 5_000, from);
    const stored = await storedTexts(eve.rideId);
    for (const text of acknowledged) expect(stored.filter((s) => s === text)).toHaveLength(1);
    expect(new Set(stored).size).toBe(stored.length);
    // Whatever the killed worker held (its turn at the write lock among it) went with it.
    const fay = await commenter('fay');
    expect((await comment(fay, 'after the kill')).status).toBe(200);
    expect(await storedTexts(fay.rideId)).toEqual(['after the kill']);
    eve.client.close();
    fay.client.close();
  }, 30_000);
});

describe('the event-loop delay of each worker', () => {
  it('is in the metrics of either worker, one series per live process', async () => {
    const [a, b] = await twoWorkers();
    const pids = [a, b].map((c) => cluster.lines.find((l) => l.msg === `server process ${c.worker} listening`)!.pid);
    const reported = async (client: Client) => {
      const text = (await client.send('GET', METRICS_PATH)).body;
      return new Set([...text.matchAll(/^gearvine_event_loop_delay_seconds\{process="(\d+)",quantile="0\.99"\} [\d.e-]+$/gm)].map((m) => Number(m[1])));
    };
    // Each process tells the others once per window: wait for the first of them.
    for (let tries = 0; ; tries++) {
      const [seenByA, seenByB] = [await reported(a), await reported(b)];
      if (pids.every((pid) => seenByA.has(pid) && seenByB.has(pid))) break;
      if (tries > 60) throw new Error(`not every worker reported: ${[...seenByA]} / ${[...seenByB]}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    a.close();
    b.close();
  }, 30_000);
});

describe('a primary killed among its workers’ writes', () => {
  it('leaves every acknowledged write stored once, and no worker of its own behind', async () => {
    const own = await startCluster({ WRITE_RATE_LIMIT: '1000' });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const probe = await sendOn(agent, own.port, 'GET', '/healthz', '', {});
    const client = new Client(agent, own.port, probe.worker!);
    const gus = await newMember('gus');
    const token = String((await login(client, gus.email)).json().token);
    const rideId = await addTestRide(database.db, { owner_id: gus.id });
    const workers = own.lines.filter((l) => /^server process \d+ listening$/.test(l.msg ?? '')).map((l) => l.pid);
    // Two connections, so the writes go to both workers.
    const otherAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const texts = Array.from({ length: 12 }, (_, i) => `comment ${i} before the primary went`);
    const replies = texts.map((text, i) =>
      sendOn(i % 2 ? otherAgent : agent, own.port, 'POST', operationPath('postRideComment'),
        new URLSearchParams({ commentRide: String(rideId), commenter: gus.email, comment: text }).toString(),
        { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      ).then(
        (reply) => (reply.status === 200 ? text : null),
        () => null,
      ),
    );
    await Promise.race(replies);
    own.child.kill('SIGKILL');
    const acknowledged = (await Promise.all(replies)).filter((t): t is string => t !== null);
    expect(acknowledged.length).toBeGreaterThan(0);
    // Its workers end with it (their channel to it closed): none writes on alone.
    for (const pid of workers) {
      for (let tries = 0; ; tries++) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        if (tries > 100) throw new Error(`worker ${pid} outlived its primary`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const stored = (await database.db.selectFrom('ride_comments').select('text').where('ride_id', '=', rideId).execute()).map((r) => r.text);
    for (const text of acknowledged) expect(stored.filter((s) => s === text)).toHaveLength(1);
    expect(new Set(stored).size).toBe(stored.length);
    agent.destroy();
    otherAgent.destroy();
  }, 60_000);
});
