// `npm run operator -w server -- grant <e-mail>` (or `revoke <e-mail>`, or `list`): who runs the
// community, on the database the server's settings name (DATABASE_URL, or the SQLite file by
// default). The role is granted here and nowhere else, so that no request can make an operator.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrator.js';
import { normalizeEmail } from '../http/fields.js';
import { loadSettings, ROOT_DIR, SettingsError } from '../settings.js';
import { listOperators, setRole } from './roles.js';

const USAGE = 'usage: npm run operator -w server -- grant <e-mail> | revoke <e-mail> | list';

/** Runs one command; returns the exit code, writing what happened to `out` (errors to `err`). */
export async function runOperatorCommand(
  db: Db,
  args: readonly string[],
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const [command, email] = args;
  if (command === 'list' && args.length === 1) {
    const operators = await listOperators(db);
    if (operators.length === 0) out('No operators yet.');
    for (const o of operators) out(`${o.email}  ${o.displayName}`);
    return 0;
  }
  if ((command === 'grant' || command === 'revoke') && email && args.length === 2) {
    const address = normalizeEmail(email);
    if (!(await setRole(db, address, command === 'grant' ? 'operator' : 'member'))) {
      err(`No member has the e-mail address ${address}.`);
      return 1;
    }
    out(command === 'grant' ? `${address} is now an operator.` : `${address} is no longer an operator.`);
    return 0;
  }
  err(USAGE);
  return 2;
}

async function main(): Promise<void> {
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
    await migrateToLatest(db);
    process.exitCode = await runOperatorCommand(db, process.argv.slice(2), console.log, console.error);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
