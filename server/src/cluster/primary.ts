// The primary process of a server run with several workers (WORKERS > 1). It prepares the database
// once (migrations, the demo seed), then starts the workers, which share the listening port (the
// primary hands each new connection to the next worker in turn). A worker that dies is started
// again; one that dies soon after starting waits longer each time, so a crash loop does not spin.
// SIGINT/SIGTERM stop the workers gracefully (each finishes its requests and closes the database);
// the primary ends after the last of them.

import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';
import { sweepStaleUploads } from '../http/stale-uploads.js';
import { type HealthListener, listenForHealth } from '../system/health.listener.js';
import type { Settings } from '../settings.js';
import { relayBetweenWorkers } from './relay.js';
import { grantWriteTurns } from './write-turns.js';

/** A request carrying this header is answered with it set to the worker's number (tests, load checks). */
export const WORKER_HEADER = 'x-gearvine-worker';

/** What a worker tells the primary once it listens. */
export const READY_MESSAGE = { gearvine: 'ready' } as const;

export const isReadyMessage = (message: unknown): boolean =>
  typeof message === 'object' && message !== null && (message as { gearvine?: unknown }).gearvine === 'ready';

/** A worker that dies within this time of starting counts as a crash loop's. */
const QUICK_DEATH_MS = 10_000;
const FIRST_RESTART_WAIT_MS = 500;
const LONGEST_RESTART_WAIT_MS = 30_000;

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;

/** Log lines in the workers' format (one JSON object per line), so one reader serves them all. */
export function primaryLog(settings: Settings) {
  const threshold = settings.logLevel === 'silent' ? Infinity : LEVELS[settings.logLevel];
  const line = (level: keyof typeof LEVELS) => (msg: string) => {
    if (LEVELS[level] < threshold) return;
    process.stdout.write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: hostname(), msg })}\n`);
  };
  return { info: line('info'), warn: line('warn'), error: line('error'), fatal: line('fatal') };
}

export interface PrimaryOptions {
  /** Migrations and seed, before any worker starts; reports through `log`. */
  prepare(log: (message: string) => void): Promise<void>;
  /** Environment added to every worker's: what must be the same in all of them. */
  workerEnv: Record<string, string>;
  /** The primary's own check of the database, for the health port (HEALTH_PORT). */
  database?: () => { check(): Promise<string | null>; close(): Promise<void> };
}

export async function runPrimary(settings: Settings, { prepare, workerEnv, database }: PrimaryOptions): Promise<void> {
  const log = primaryLog(settings);
  try {
    await prepare(log.info);
  } catch (error) {
    log.fatal(`could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  relayBetweenWorkers();
  grantWriteTurns();

  const startedAt = new Map<Worker, number>();
  /** Workers that have said they listen, and not ended since. */
  const listening = new Set<Worker>();
  let health: HealthListener | undefined;
  let healthDatabase: ReturnType<NonNullable<PrimaryOptions['database']>> | undefined;
  let everReady = false;
  let readyAtStart = 0;
  let quickDeaths = 0;
  let stopping = false;
  let exitCode = 0;
  const restarts = new Set<NodeJS.Timeout>();

  const start = () => {
    const worker = cluster.fork(workerEnv);
    startedAt.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isReadyMessage(message)) return;
      everReady = true;
      listening.add(worker);
      if (++readyAtStart === settings.workers) {
        log.info(
          `Gearvine is serving on ${settings.publicUrl} (listening on ${settings.host}:${settings.port}, ${settings.workers} processes)`,
        );
      }
    });
  };

  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);

  const finish = () => {
    void Promise.all([health?.close(), healthDatabase?.close()])
      .catch(() => {})
      .finally(() => {
        log.info('closed');
        process.exit(exitCode);
      });
  };

  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    restarts.clear();
    const workers = live();
    if (workers.length === 0) return finish();
    for (const worker of workers) worker.process.kill(signal);
    // A worker that does not finish in time (a request stuck past every time-out) is ended.
    setTimeout(() => {
      for (const worker of live()) worker.process.kill('SIGKILL');
    }, settings.http.requestTimeoutMs + 5_000).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    listening.delete(worker);
    // A worker that was killed had no say: the uploads it was receiving are gone with it.
    if (worker.process.pid !== undefined) {
      void sweepStaleUploads({ olderThanMs: settings.http.requestTimeoutMs, deadPids: [worker.process.pid] }).catch(
        (error: unknown) => log.warn(`could not remove the uploads of a server process that ended: ${(error as Error).message}`),
      );
    }
    if (stopping) {
      if (live().length === 0) finish();
      return;
    }
    const how = signal ? `by ${signal}` : `with code ${code}`;
    if (!everReady) {
      // None has ever started: another would fail the same way (the port taken, a bad setting).
      log.fatal(`a server process ended ${how} before listening: stopping`);
      exitCode = 1;
      stopAll('SIGTERM');
      return;
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const wait = quickDeaths === 0 ? 0 : Math.min(LONGEST_RESTART_WAIT_MS, FIRST_RESTART_WAIT_MS * 2 ** (quickDeaths - 1));
    log.warn(`server process ${worker.process.pid} ended ${how}; starting another${wait ? ` in ${wait} ms` : ''}`);
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) start();
    }, wait);
    restarts.add(timer);
  });

  process.on('SIGINT', () => stopAll('SIGINT'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));
  if (settings.healthPort !== null && database) {
    // The primary answers the health port itself: a check handed to a worker would wait behind a
    // flood's connections on the way (they all pass through here, one after another).
    healthDatabase = database();
    const checked = healthDatabase;
    try {
      health = await listenForHealth(settings.healthPort, settings.host, async () =>
        listening.size === 0 ? 'No server process is listening yet.' : checked.check(),
      );
    } catch (error) {
      const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      log.fatal(
        busy
          ? `port ${settings.healthPort} on ${settings.host} is already in use: stop what runs there, or set HEALTH_PORT to another`
          : `could not listen on the health port: ${(error as Error).message}`,
      );
      await healthDatabase.close().catch(() => {});
      process.exit(1);
    }
  }
  for (let i = 0; i < settings.workers; i++) start();
}
