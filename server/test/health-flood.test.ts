// The health check answers while the server sheds a flood: 20,000 connections on the server's port
// that each send half a request and stop, held open by two processes of their own (the file
// descriptors of one would not be enough for them), while a load balancer's check goes to the
// health port. Everything on 127.0.0.1; the flood ends by itself.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeTestPort } from '../../scripts/test-ports.mjs';
import { SERVICES } from '@gearvine/protocol';
import { RawClient, sleep } from '../bench/raw-http.js';
import { listenForHealth } from '../src/system/health.listener.js';
import { databaseCheck } from '../src/system/health.routes.js';
import { buildTestServer, createTestDatabase, type TestDatabase } from './helpers.js';
import { liveServer } from './hardening.live.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const FLOOD = fileURLToPath(new URL('../bench/half-open-flood.ts', import.meta.url));
const FLOOD_CONNECTIONS = 20_000;
const FLOOD_PROCESSES = 2;
const FLOOD_HOLD_MS = 150_000;

/**
 * Each process (a flood's, a server worker's) holds about 10,000 sockets: its soft limit of open
 * files is raised to the hard one, which must allow that (it is 20,000 here; `ulimit -Hn`).
 */
const HARD_LIMIT = Number(execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim());
const FDS_NEEDED = FLOOD_CONNECTIONS / FLOOD_PROCESSES + 1000;
const enoughFds = HARD_LIMIT === Infinity || Number.isNaN(HARD_LIMIT) || HARD_LIMIT >= FDS_NEEDED;
if (!enoughFds) console.warn(`Skipping the health flood: it needs ${FDS_NEEDED} open files a process, the hard limit is ${HARD_LIMIT}.`);
/** Runs node with the soft limit of open files raised to the hard one. */
const raisedNode = (args: string[]) => ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, ...args];


/** GET /healthz, given at most `ms` to answer; null when it did not. */
async function health(port: number, ms: number): Promise<{ status: number; body: unknown } | null> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}${SERVICES.health}`, { signal: AbortSignal.timeout(ms) });
    return { status: reply.status, body: await reply.json() };
  } catch {
    return null;
  }
}

describe('the health port under a flood of half-open requests', () => {
  let database: TestDatabase;
  let server: ChildProcess;
  let port: number;
  let healthPort: number;
  const floods: { child: ChildProcess; last: { connected: number; closed: number } }[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    [port, healthPort] = [await freeTestPort(), await freeTestPort()];
    const { target, dir } = database;
    if (!enoughFds) return;
    server = spawn('sh', raisedNode(['--import', 'tsx', MAIN]), {
      env: {
        ...process.env,
        WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: String(port),
        HEALTH_PORT: String(healthPort),
        DATABASE_URL: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
        MEDIA_DIR: join(dir, 'media'),
        APP_DIR: join(dir, 'app'),
        OUTBOX_DIR: join(dir, 'outbox'),
        DEMO: 'false',
        LOG_LEVEL: 'error',
        // The flood is held for the whole test, however slowly a loaded machine lets it connect.
        IDLE_TIMEOUT_MS: '300000',
        REQUEST_TIMEOUT_MS: '300000',
        // Room for all of it, however unevenly the primary hands it to the two workers.
        MAX_CONNECTIONS: '15000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (let i = 0; i < 300 && (await health(healthPort, 1000))?.status !== 200; i++) await sleep(100);
  }, 40_000);

  // A server asked to stop lets its open requests finish, and the flood holds thousands of them:
  // past a few seconds it is stopped outright (what is tested here is the health port, not the drain).
  async function stop(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }

  afterAll(async () => {
    if (!enoughFds) return;
    await Promise.all(floods.map(({ child }) => stop(child)));
    await stop(server);
    await database.drop();
  }, 60_000);

  it.skipIf(!enoughFds)('answers on its own port while 20,000 requests hold the server\'s', async () => {
    expect(await health(healthPort, 5000)).toEqual({ status: 200, body: { status: 'ok' } });
    for (let i = 0; i < FLOOD_PROCESSES; i++) {
      const child = spawn('sh', raisedNode(['--import', 'tsx', FLOOD, String(port), String(FLOOD_CONNECTIONS / FLOOD_PROCESSES), String(FLOOD_HOLD_MS)]), {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const flood = { child, last: { connected: 0, closed: 0 } };
      createInterface({ input: child.stdout! }).on('line', (line) => (flood.last = JSON.parse(line) as typeof flood.last));
      floods.push(flood);
    }
    const held = () => floods.reduce((sum, f) => sum + f.last.connected - f.last.closed, 0);
    for (let i = 0; i < 1800 && held() < FLOOD_CONNECTIONS; i++) await sleep(50);
    expect(held()).toBe(FLOOD_CONNECTIONS);

    // Checks one after another, as a load balancer makes them, while the flood is held.
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await health(healthPort, 15_000));
    expect(answers).toEqual(Array.from({ length: 5 }, () => ({ status: 200, body: { status: 'ok' } })));
    // The flood was still there throughout: the server neither answered nor dropped it yet.
    expect(held()).toBeGreaterThanOrEqual(FLOOD_CONNECTIONS * 0.9);
  }, 180_000);
});

describe('MAX_CONNECTIONS', () => {
  it('closes connections past the bound as they come, and serves those it holds', async () => {
    const live = await liveServer({ MAX_CONNECTIONS: '3' });
    try {
      const held = Array.from({ length: 3 }, () => new RawClient(live.port));
      for (const client of held) client.write(`GET ${SERVICES.health} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      expect((await Promise.all(held.map((c) => c.reply()))).map((r) => r?.status)).toEqual([200, 200, 200]);
      const extra = new RawClient(live.port);
      extra.write(`GET ${SERVICES.health} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      await extra.closed;
      expect(extra.replies).toEqual([]);
      held[0]!.destroy();
      await held[0]!.closed;
      // Room again once one has gone.
      let again: RawClient | undefined;
      for (let i = 0; i < 100; i++) {
        again = new RawClient(live.port);
        again.write(`GET ${SERVICES.health} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        if ((await again.reply())?.status === 200) break;
        await sleep(10);
      }
      expect(again!.replies[0]?.status).toBe(200);
      for (const client of [...held, again!]) client.destroy();
    } finally {
      await live.close();
    }
  });
});

describe('the health listener', () => {
  it('answers GET /healthz as the server does, and nothing else', async () => {
    const server = await buildTestServer();
    const listener = await listenForHealth(0, '127.0.0.1', databaseCheck(server.db, server.app.log));
    const { port } = listener.server.address() as net.AddressInfo;
    try {
      const ask = async (method: string, path: string) => {
        const reply = await fetch(`http://127.0.0.1:${port}${path}`, { method });
        return [reply.status, reply.headers.get('cache-control'), method === 'HEAD' ? null : await reply.json()];
      };
      expect(await ask('GET', SERVICES.health)).toEqual([200, 'no-store', { status: 'ok' }]);
      expect(await ask('HEAD', SERVICES.health)).toEqual([200, 'no-store', null]);
      expect(await ask('GET', '/api/fetchRide')).toEqual([404, 'no-store', { error: { code: 'not_found', message: 'Nothing here: GET /api/fetchRide.' } }]);
      expect(await ask('POST', SERVICES.health)).toEqual([405, 'no-store', { error: { code: 'method_not_allowed', message: 'The health check expects GET.' } }]);
      // Down with the database, as the server's own check is.
      await server.db.destroy();
      expect(await ask('GET', SERVICES.health)).toEqual([503, 'no-store', { error: { code: 'unavailable', message: 'The database is not reachable.' } }]);
    } finally {
      await listener.close();
      await server.app.close();
      await server.close().catch(() => {});
    }
  });
});
