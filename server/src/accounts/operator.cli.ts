// `npm run operator -w server -- grant <e-mail>` (or `revoke <e-mail>`, or `list`): who runs the
// community, on the database the server's settings name (DATABASE_URL, or the SQLite file by
// default). The role is granted here and nowhere else, so that no request can make an operator.

import { isMainModule, runOnDatabase } from '../db/command.js';
import type { Db } from '../db/database.js';
import { normalizeEmail } from '../http/fields.js';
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

if (isMainModule(import.meta.url)) {
  await runOnDatabase((db) => runOperatorCommand(db, process.argv.slice(2), console.log, console.error), { migrate: true });
}
