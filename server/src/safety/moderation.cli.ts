// `npm run moderation -w server -- <command>`: the operators' moderation from the command line, on
// the database the server's settings name, for when the console is not at hand. The same actions
// as the operator operations, logged the same way; `--as <e-mail>` names the operator in the log
// (an operator; without it the log line names none).
//
//   queue | stats | held | log | filter
//   dismiss|hide|suspend|restore <kind> <id> [note]
//   release|remove <kind> <id>
//   add-pattern <pattern> | remove-pattern <pattern> | mode hold|refuse

import {
  FILTER_MODES,
  type FilterMode,
  HELD_KINDS,
  type HeldKind,
  ITEM_KINDS,
  type ItemKind,
  MODERATION_ACTIONS,
  type ModerationAction,
} from '@gearvine/protocol';
import { isMainModule, runOnDatabase } from '../db/command.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { normalizeEmail } from '../http/fields.js';
import { type Actor, moderate, moderationLog, moderationQueue, moderationStats } from './moderation.js';
import { changeFilter, filterReply, heldTexts, reviewHeld } from './review.js';

/**
 * The kinds and modes are joined from the same protocol lists that the checks below use, so the
 * help and the accepted words stay in step. The four actions are written out by hand while the
 * default branch accepts whatever MODERATION_ACTIONS holds, so a new action needs a word here too.
 */
export const USAGE = `usage: npm run moderation -w server -- [--as <operator e-mail>] <command>
  queue | stats | held | log | filter
  dismiss|hide|suspend|restore <${ITEM_KINDS.join('|')}> <id> [note]
  release|remove <${HELD_KINDS.join('|')}> <id>
  add-pattern <pattern> | remove-pattern <pattern> | mode <${FILTER_MODES.join('|')}>`;

/**
 * Times print in UTC, as toISOString gives them; the first 16 characters keep the date, the hours
 * and the minutes.
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
/**
 * Under an hour the age is in whole minutes, rounded down, and from 3600 s in hours with one
 * decimal: 3599 gives "59 min", 3600 gives "1.0 h", 5400 gives "1.5 h".
 */
const age = (seconds: number | null) =>
  seconds === null
    ? 'none open'
    : seconds < 3600
      ? `${Math.floor(seconds / 60)} min`
      : `${(seconds / 3600).toFixed(1)} h`;

/** Runs one command; returns the exit code, writing what happened to `out` (errors to `err`). */
export async function runModerationCommand(
  db: Db,
  argv: readonly string[],
  out: (line: string) => void,
  err: (line: string) => void,
  now: () => number = Date.now,
): Promise<number> {
  // A copy, because the splice below would otherwise change the caller's array.
  const args = [...argv];
  let operatorId: number | null = null;
  // The option counts only as the first argument; further on it would be read as a command or as
  // part of a note.
  if (args[0] === '--as') {
    const email = args[1];
    if (!email) return usage(err);
    const row = await db
      .selectFrom('members')
      .select(['id', 'role'])
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
    // An unknown address and a member without the role get the same answer, and the run ends
    // before any command has touched the data.
    if (!row || row.role !== 'operator') {
      err(`${normalizeEmail(email)} is not an operator.`);
      return 1;
    }
    operatorId = row.id;
    // Drops the option and its address, so that the command is the first argument whether or not
    // an operator was named.
    args.splice(0, 2);
  }
  // A function rather than a value: the clock is read when an action begins, and that time goes
  // into its rows and its log line.
  const actor = (): Actor => ({ operatorId, now: now() });
  const [command, ...rest] = args;
  try {
    // The exit code is 0 for a command carried out, 1 for a refusal and 2 for a command line that
    // does not parse. Commands that take no arguments treat extra ones as a usage error instead of
    // ignoring them.
    switch (command) {
      case 'queue': {
        if (rest.length) return usage(err);
        const queue = await moderationQueue(db, now());
        out(`${queue.openReports} open report(s); the oldest waits: ${age(queue.oldestOpenReportSeconds)}.`);
        for (const item of queue.items) {
          const reasons = item.reasons.map((r) => `${r.reason} ×${r.count}`).join(', ');
          out(
            `${item.kind} ${item.id} [${item.state}] by ${item.author?.email ?? '?'}: ${item.reporters} reporter(s) (${reasons}), last ${when(item.lastReportedAt)}`,
          );
          // Runs of whitespace, line breaks included, become one space, so a text keeps to one
          // line of at most 120 characters after the indent.
          out(`    ${item.text.replace(/\s+/g, ' ').slice(0, 120)}`);
          for (const note of item.notes) out(`    note: ${note}`);
        }
        return 0;
      }
      case 'stats': {
        if (rest.length) return usage(err);
        const stats = await moderationStats(db, now());
        out(`open reports: ${stats.openReports}`);
        out(
          `oldest open report: ${stats.oldestOpenReportSeconds === null ? 'none' : `${stats.oldestOpenReportSeconds} s`}`,
        );
        out(`held texts: ${stats.heldTexts}`);
        return 0;
      }
      case 'held': {
        if (rest.length) return usage(err);
        const { held } = await heldTexts(db);
        if (!held.length) out('No texts are held.');
        for (const h of held)
          out(
            `${h.kind} ${h.id} by ${h.author?.email ?? '?'} at ${when(h.createdAt)}: ${h.text.replace(/\s+/g, ' ').slice(0, 120)}`,
          );
        return 0;
      }
      case 'log': {
        if (rest.length) return usage(err);
        const { log } = await moderationLog(db);
        if (!log.length) out('Nothing logged yet.');
        // An entry with no operator prints as "(command line)", which is what a run without the
        // option leaves in the log.
        for (const l of log)
          out(
            `${when(l.at)} ${l.operator?.email ?? '(command line)'} ${l.action} ${l.kind}${l.item === null ? '' : ` ${l.item}`}${l.member ? ` (${l.member.email})` : ''}${l.note ? `: ${l.note}` : ''}`,
          );
        return 0;
      }
      case 'filter': {
        if (rest.length) return usage(err);
        const filter = await filterReply(db);
        out(`mode: ${filter.mode}`);
        for (const pattern of filter.patterns) out(pattern);
        return 0;
      }
      case 'add-pattern':
      case 'remove-pattern':
      case 'mode': {
        const [value] = rest;
        // Exactly one non-empty argument: a pattern with spaces in it has to be quoted in the
        // shell, or it arrives as several and is refused.
        if (rest.length !== 1 || !value) return usage(err);
        // The cast to FilterMode below checks nothing at run time, so an unknown mode has to be
        // stopped here.
        if (command === 'mode' && !(FILTER_MODES as readonly string[]).includes(value)) return usage(err);
        const change =
          command === 'add-pattern'
            ? { add: value }
            : command === 'remove-pattern'
              ? { remove: value }
              : { mode: value as FilterMode };
        const filter = await db.transaction().execute((trx) => changeFilter(trx, actor(), change));
        out(`mode: ${filter.mode}; ${filter.patterns.length} pattern(s).`);
        return 0;
      }
      case 'release':
      case 'remove': {
        const [kind, id] = rest;
        // The length is tested first, which is what makes the two non-null assertions after it
        // hold. The digits test refuses "-1", "1.5" and an empty id before Number sees them.
        if (rest.length !== 2 || !(HELD_KINDS as readonly string[]).includes(kind!) || !/^\d+$/.test(id!))
          return usage(err);
        const { result } = await db
          .transaction()
          .execute((trx) => reviewHeld(trx, actor(), { kind: kind as HeldKind, item: Number(id), action: command }));
        out(`${kind} ${id}: ${result}.`);
        return 0;
      }
      default: {
        // The moderation actions have no case of their own, so they arrive here together with
        // unknown words and a missing command, and this test tells them apart.
        if (!(MODERATION_ACTIONS as readonly string[]).includes(command ?? '')) return usage(err);
        // The words after the id form the note, joined by single spaces: "hide post 12 too rude"
        // gives the note "too rude". With no words left it is null.
        const [kind, id, ...note] = rest;
        if (!(ITEM_KINDS as readonly string[]).includes(kind ?? '') || !/^\d+$/.test(id ?? '')) return usage(err);
        const { result } = await db.transaction().execute((trx) =>
          moderate(trx, actor(), {
            kind: kind as ItemKind,
            item: Number(id),
            action: command as ModerationAction,
            note: note.length ? note.join(' ') : null,
          }),
        );
        out(`${kind} ${id}: ${result}.`);
        return 0;
      }
    }
  } catch (error) {
    // An HttpError is a refusal raised by the shared functions, so its message is enough for the
    // operator. Anything else is passed on with its stack. A throw inside a transaction has rolled
    // it back by then.
    if (error instanceof HttpError) {
      err(error.message);
      return 1;
    }
    throw error;
  }
}

/**
 * Returns the code as well as printing, so that a branch can end with it in one statement.
 */
function usage(err: (line: string) => void): number {
  err(USAGE);
  return 2;
}

// Guarded so that another module can import runModerationCommand without starting a run. The first
// two entries of process.argv are the Node binary and the script, not arguments.
if (isMainModule(import.meta.url)) {
  await runOnDatabase((db) => runModerationCommand(db, process.argv.slice(2), console.log, console.error), { migrate: true });
}
