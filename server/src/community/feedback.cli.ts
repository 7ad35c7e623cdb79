// `npm run feedback -w server [-- --limit N]`: the operators' reading of the feedback box, newest
// first, on the database the server's settings name (DATABASE_URL, or the SQLite file by default).

import { isMainModule, runOnDatabase } from '../db/command.js';
import type { Db } from '../db/database.js';
import type { FeedbackRow } from '../db/schema.js';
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

if (isMainModule(import.meta.url)) {
  await runOnDatabase((db) => printFeedback(db, parseLimit(process.argv.slice(2)), (text) => process.stdout.write(text)));
}
