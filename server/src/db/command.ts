// The operators' commands (`npm run feedback|operator|moderation -w server`) start the same way:
// the server's settings (server/.env, then the environment), the database they name, optionally
// brought to the latest schema, and closed again whatever the command's outcome.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, ROOT_DIR, SettingsError } from '../settings.js';
import { type Db, openDatabase } from './database.js';
import { migrateToLatest } from './migrator.js';

/** Whether the module at this address is the script node was started with. */
export const isMainModule = (moduleUrl: string): boolean =>
  Boolean(process.argv[1]) && moduleUrl === pathToFileURL(process.argv[1]!).href;

/** Runs the command on the settings' database; its number (if any) is the exit code. A settings
 * mistake is told in its own words and exits 1. */
export async function runOnDatabase(
  command: (db: Db) => Promise<number | void>,
  { migrate = false }: { migrate?: boolean } = {},
): Promise<void> {
  const envFile = join(ROOT_DIR, 'server', '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const db = openDatabase(settings.database);
  try {
    if (migrate) await migrateToLatest(db);
    const code = await command(db);
    if (typeof code === 'number') process.exitCode = code;
  } finally {
    await db.destroy();
  }
}
