// `npm run feedback -w server [-- --limit N]`: the operators' reading of the feedback box, newest
// first, on the database the server's settings name (DATABASE_URL, or the SQLite file by default).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from '../db/database.js';
import type { FeedbackRow } from '../db/schema.js';
import { loadSettings, ROOT_DIR, SettingsError } from '../settings.js';
import { listFeedback } from './community.repository.js';

const DEFAULT_LIMIT = 100;

/** One block per feedback: when, from whom (as the app stated it), version and address, the text. */
export function formatFeedback(rows: readonly FeedbackRow[]): string {
  if (rows.length === 0) return 'No feedback yet.\n';
  return rows
    .map((row) => {
      const head = [
        `#${row.id}`,
        new Date(row.created_at).toISOString(),
        `from ${row.email ?? '(not signed in)'}`,
        `app ${row.version}`,
        `address ${row.address}`,
      ].join('  ');
      const body = row.text
        .split(/\r\n|\r|\n/)
        .map((line) => `    ${line}`)
        .join('\n');
      return `${head}\n${body}\n`;
    })
    .join('\n');
}

export async function printFeedback(db: Db, limit: number, out: (text: string) => void): Promise<void> {
  out(formatFeedback(await listFeedback(db, limit)));
}

function parseLimit(args: readonly string[]): number {
  const at = args.indexOf('--limit');
  if (at === -1) return DEFAULT_LIMIT;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error('--limit needs a whole number of at least 1');
  return value;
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
    await printFeedback(db, parseLimit(process.argv.slice(2)), (text) => process.stdout.write(text));
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
