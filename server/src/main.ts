// Runs the community server: settings, database and migrations, the demo seed on an empty
// database when DEMO is on, then listening. SIGINT/SIGTERM close it gracefully: in-flight requests
// finish, then the database is closed.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { buildDependencies, laterLogger } from './dependencies.js';
import { migrateToLatest } from './db/migrator.js';
import { seedIfEmpty } from './seed/index.js';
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

async function main(): Promise<void> {
  const settings = settingsOrExit();
  // The services report through the server's logger, which exists once the server is built.
  const built: { app?: FastifyInstance } = {};
  const deps = buildDependencies(settings, { log: laterLogger(() => built.app?.log) });
  const { db, media } = deps;
  const app = buildServer(settings, deps);
  built.app = app;
  try {
    const applied = await migrateToLatest(db);
    if (applied.length) app.log.info(`applied migrations: ${applied.join(', ')}`);
    if (settings.demo) {
      const seeded = await seedIfEmpty({ db, settings, media, now: deps.now, log: (m) => app.log.info(m) });
      if (seeded) app.log.info('demo data seeded');
    }
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      // Most often an earlier run still going: say which setting moves this one elsewhere.
      app.log.fatal(`port ${settings.port} on ${settings.host} is already in use: stop what runs there, or set PORT (and HOST) to another`);
    } else app.log.fatal({ err: error }, 'could not start');
    await app.close().catch(() => {});
    await db.destroy().catch(() => {});
    process.exit(1);
  }
  app.log.info(`Gearvine is serving on ${settings.publicUrl} (listening on ${settings.host}:${settings.port})`);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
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

await main();
