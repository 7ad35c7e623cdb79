// Runs the community server: settings, database and migrations, the demo seed on an empty
// database when DEMO is on, then listening. SIGINT/SIGTERM close it gracefully: in-flight requests
// finish, then the database is closed.
//
// With WORKERS above 1 this process becomes the primary of cluster/primary.ts: it migrates and
// seeds once, then runs that many copies of this module as workers sharing the port; each worker
// only builds the server and listens.

import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { READY_MESSAGE, runPrimary, WORKER_HEADER } from './cluster/primary.js';
import { buildDependencies, type Dependencies, laterLogger } from './dependencies.js';
import { migrateToLatest } from './db/migrator.js';
import { sweepStaleUploads } from './http/stale-uploads.js';
import { startSampler } from './metrics/sampler.js';
import { loadS3Client, MissingS3Client } from './media/s3.js';
import { seedIfEmpty } from './seeds.js';
import { openDatabase } from './db/database.js';
import { type HealthListener, listenForHealth } from './system/health.listener.js';
import { databaseAnswers, databaseCheck, HEALTH_UNAVAILABLE } from './system/health.routes.js';
import { loadSettings, ROOT_DIR, type Settings, SettingsError } from './settings.js';

function settingsOrExit(): Settings {
  // A local server/.env fills in what the environment leaves unset; the environment wins.
  const envFile = join(ROOT_DIR, 'server', '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`${error.message}\nSee server/.env.example for every setting.`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * The S3 client is installed only where it is wanted (a production install leaves it out): a
 * server set to keep its pictures in a bucket without it stops here, with what to do, rather than
 * failing its first picture.
 */
async function s3ClientOrExit(settings: Settings): Promise<void> {
  if (settings.mediaStore !== 's3') return;
  try {
    await loadS3Client();
  } catch (error) {
    if (error instanceof MissingS3Client) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

/** Migrations, then the demo seed on an empty database; reported through `log`. Uploads left
 * half-received by an earlier run that was killed go first. */
async function prepareDatabase(settings: Settings, deps: Dependencies, log: (message: string) => void): Promise<void> {
  const { db, media } = deps;
  const swept = await sweepStaleUploads({ olderThanMs: settings.http.requestTimeoutMs });
  if (swept.length) log(`removed ${swept.length} folder(s) of uploads left by server processes that ended without closing`);
  const applied = await migrateToLatest(db);
  if (applied.length) log(`applied migrations: ${applied.join(', ')}`);
  if (settings.demo) {
    const seeded = await seedIfEmpty({ db, settings, media, now: deps.now, log });
    if (seeded) log('demo data seeded');
  }
}

/** One server process: the only one (WORKERS=1), or a worker of the primary. */
async function serve(settings: Settings): Promise<void> {
  const worker = cluster.isWorker ? cluster.worker : undefined;
  // The services report through the server's logger, which exists once the server is built.
  const built: { app?: FastifyInstance } = {};
  const deps = buildDependencies(settings, { log: laterLogger(() => built.app?.log) });
  const { db } = deps;
  const app = buildServer(settings, deps);
  built.app = app;
  if (worker) {
    const id = String(worker.id);
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers[WORKER_HEADER] !== undefined) reply.header(WORKER_HEADER, id);
    });
  }
  let health: HealthListener | undefined;
  try {
    // The primary has prepared the database before starting any worker.
    if (!worker) await prepareDatabase(settings, deps, (m) => app.log.info(m));
    await app.listen({ port: settings.port, host: settings.host });
    // With several processes the primary answers the health port (cluster/primary.ts).
    if (!worker && settings.healthPort !== null) {
      health = await listenForHealth(settings.healthPort, settings.host, databaseCheck(db, app.log));
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      // Most often an earlier run still going: say which setting moves this one elsewhere.
      const port = (error as { port?: number }).port ?? settings.port;
      const setting = port === settings.healthPort && port !== settings.port ? 'HEALTH_PORT' : 'PORT (and HOST)';
      app.log.fatal(`port ${port} on ${settings.host} is already in use: stop what runs there, or set ${setting} to another`);
    } else app.log.fatal({ err: error }, 'could not start');
    await app.close().catch(() => {});
    await db.destroy().catch(() => {});
    process.exit(1);
  }
  const stopSampler = startSampler(app);
  if (worker) {
    app.log.info(`server process ${worker.id} listening`);
    process.send?.(READY_MESSAGE);
  } else {
    app.log.info(`Gearvine is serving on ${settings.publicUrl} (listening on ${settings.host}:${settings.port})`);
  }

  let closing = false;
  const close = async (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${reason}: closing`);
    try {
      await health?.close();
      await stopSampler();
      await app.close();
    } finally {
      await db.destroy();
    }
    app.log.info('closed');
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

const settings = settingsOrExit();
await s3ClientOrExit(settings);
if (cluster.isPrimary && settings.workers > 1) {
  await runPrimary(settings, {
    async prepare(log) {
      const deps = buildDependencies(settings, { log: { info: log, error: () => {} } });
      try {
        await prepareDatabase(settings, deps, log);
      } finally {
        await deps.db.destroy();
      }
    },
    // Every worker signs development-provider tokens with the same key, whether set or generated.
    workerEnv: settings.identityDevSecret ? { IDENTITY_DEV_SECRET: settings.identityDevSecret } : {},
    // The primary's own look at the database, for the health port: one connection, opened once asked.
    database: () => {
      const db = openDatabase(settings.database.engine === 'postgres' ? { ...settings.database, poolSize: 1 } : settings.database);
      return {
        check: () => databaseAnswers(db).then(() => null, () => HEALTH_UNAVAILABLE),
        close: () => db.destroy(),
      };
    },
  });
} else {
  await serve(settings);
}
