// Prints the benchmark's table: per operation and data size the server's throughput and latency
// beside the stack's ceiling and the storage limit, their ratios, the growth from a tenth of the
// data to all of it, the targets met or missed, and the app's load figures.

import type { BuiltSize, MenuTiming } from './app-metrics.js';
import type { LoadResult } from './load.js';
import { CONNECTIONS } from './load.js';
import type { Rate } from './storage.js';

type Operation = 'fetchRide' | 'fetchModelRides' | 'fetchMakeCatalogue' | 'postRideComment';
/**
 * The load figures of one run plus the size in bytes of a sample reply, which run.ts fetches once
 * outside the load.
 */
export type Measured = LoadResult & { bytes: number };
type Counts = { rides: number; photos: number; comments: number; members: number };

/** Every figure once per round. */
export interface Figures {
  seconds: number;
  rounds: number;
  full: Counts;
  tenth: Counts;
  ceiling: Measured[];
  /**
   * One entry per round, in round order: the growth target pairs full and tenth by index, so
   * entries must not be sorted or dropped on one side only. An operation not measured at a size
   * has no key; run.ts never runs postRideComment on the tenth data.
   */
  server: { full: Partial<Record<Operation, Measured[]>>; tenth: Partial<Record<Operation, Measured[]>> };
  storage: { full: Partial<Record<Operation, Rate[]>>; tenth: Partial<Record<Operation, Rate[]>> };
  /**
   * Why postRideComment has no figures, such as a refused login; printed under the table.
   */
  commentSkipped?: string;
  app?: BuiltSize;
  menu?: MenuTiming;
  elapsedSeconds?: number;
}

/**
 * ofRaw and growth are fractions (0.7 is 70%), p99Ms is milliseconds. ofRaw is a minimum, p99Ms
 * must be stayed under, and growth bounds the change in either direction.
 */
const TARGETS = { ofRaw: 0.7, p99Ms: 50, growth: 0.1 };
const LABELS: Record<Operation, string> = {
  fetchRide: 'fetchRide (view)',
  fetchModelRides: 'fetchModelRides',
  fetchMakeCatalogue: 'fetchMakeCatalogue',
  postRideComment: 'postRideComment',
};

/**
 * Sorts a copy, so the caller's round order survives. An even count averages the middle two: 90,
 * 100, 110, 120 gives 105. An empty list gives NaN, so callers check for runs first.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The rounds of one load figure as one: the median of each measure, failures summed. */
function combine(runs: Measured[] | undefined): (Measured & { low: number; high: number }) | undefined {
  // No runs gives undefined, which callers turn into a skipped row or a dash; without this the
  // medians would be NaN and the range infinite.
  if (!runs?.length) return undefined;
  const rps = runs.map((r) => r.rps);
  // Each measure takes its own median, so rps and p99 may come from different rounds.
  return {
    rps: median(rps),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    bytes: median(runs.map((r) => r.bytes)),
    requests: runs.reduce((sum, r) => sum + r.requests, 0),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    low: Math.min(...rps),
    high: Math.max(...rps),
  };
}

const rate = (runs: Rate[] | undefined) => (runs?.length ? median(runs.map((r) => r.opsPerSecond)) : undefined);

const n = (v: number) => Math.round(v).toLocaleString('en-US');
const pct = (v: number) => `${Math.round(v * 100)}%`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * Every row needs as many cells as the header row, whose length sets the columns. The first two
 * columns (operation, data) align left, the figures right.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows.map((r) => r.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ')).join('\n');
}

export function printReport(f: Figures): void {
  const out: string[] = [];
  const counts = (c: Counts) => `${n(c.rides)} rides, ${n(c.photos)} photos, ${n(c.comments)} comments, ${n(c.members)} members`;
  out.push(
    '',
    `Gearvine benchmark: production server on 127.0.0.1, ${CONNECTIONS} connections, ${f.seconds} s per run after a warm-up,`,
    `  ${f.rounds} interleaved rounds; each figure is the median of the rounds (req/s range in brackets)`,
  );
  out.push(`  full data:  ${counts(f.full)}`, `  tenth data: ${counts(f.tenth)}`);
  const ceiling = combine(f.ceiling);
  if (ceiling) {
    out.push(
      `  stack ceiling (bare Fastify, fixed JSON reply): ${n(ceiling.rps)} req/s [${n(ceiling.low)}-${n(ceiling.high)}], p50 ${ceiling.p50.toFixed(1)} ms, p99 ${ceiling.p99.toFixed(1)} ms`,
      '    (the spread of the same fixed endpoint across rounds is this machine\'s noise: read the ratios with it in mind)',
    );
  }
  out.push('  raw = the same rows by raw prepared better-sqlite3 statements + JSON.stringify, in process (ops/s)');
  out.push('  bound = 1 / (1/ceiling + 1/raw): the stack\'s fixed work and the storage work done one after the other,');
  out.push('    roughly the most one process could serve; "of raw" can reach 70% only where the storage work outweighs the stack\'s');
  out.push('  p50/p99: requests sent after each run\'s first second (when the 100 connections are being opened)', '');

  // The cells pushed below follow this order; a column added here needs its cell at the same place
  // in each row.
  const rows = [['operation', 'data', 'req/s', '[range]', 'p50 ms', 'p99 ms', 'reply', 'raw ops/s', 'of raw', 'of ceiling', 'of bound', 'failed']];
  const ops: Operation[] = ['fetchRide', 'fetchModelRides', 'fetchMakeCatalogue', 'postRideComment'];
  for (const op of ops) {
    for (const size of ['full', 'tenth'] as const) {
      const s = combine(f.server[size][op]);
      const raw = rate(f.storage[size][op]);
      if (!s) continue;
      // With a ceiling of 30,000 req/s and raw at 10,000 ops/s, the bound is 7,500. A server at
      // 6,000 then shows 60% of raw, 20% of ceiling and 80% of bound.
      const bound = raw && ceiling ? 1 / (1 / ceiling.rps + 1 / raw) : undefined;
      rows.push([
        LABELS[op],
        size,
        n(s.rps),
        `[${n(s.low)}-${n(s.high)}]`,
        s.p50.toFixed(1),
        s.p99.toFixed(1),
        `${n(s.bytes)} B`,
        raw ? n(raw) : '-',
        raw ? pct(s.rps / raw) : '-',
        ceiling ? pct(s.rps / ceiling.rps) : '-',
        bound ? pct(s.rps / bound) : '-',
        String(s.failures),
      ]);
    }
  }
  out.push(table(rows));
  if (f.commentSkipped) out.push(`  postRideComment: not measured: ${f.commentSkipped}`);

  out.push('', 'Targets');
  for (const op of ops) {
    const s = combine(f.server.full[op]);
    if (!s) continue;
    const checks: string[] = [];
    const raw = rate(f.storage.full[op]);
    // The comment write is not held to the raw target, though its share of raw still shows in the
    // table.
    if (op !== 'postRideComment' && raw) {
      // The unrounded ratio is what is judged: 0.696 prints as 70% and is still MISSED.
      const ratio = s.rps / raw;
      checks.push(`${ratio >= TARGETS.ofRaw ? 'met' : 'MISSED'}: ${pct(ratio)} of raw (target ${pct(TARGETS.ofRaw)})`);
    }
    checks.push(`${s.p99 < TARGETS.p99Ms ? 'met' : 'MISSED'}: p99 ${s.p99.toFixed(1)} ms (target < ${TARGETS.p99Ms} ms)`);
    const fullRuns = f.server.full[op] ?? [];
    const tenthRuns = f.server.tenth[op] ?? [];
    // Unequal counts would pair runs of different rounds, so the check is left out then, as it is
    // when the tenth size was not measured.
    if (tenthRuns.length === fullRuns.length && fullRuns.length) {
      // Each round measured both sizes back to back: compare within rounds, then take the median.
      const growth = median(fullRuns.map((run, i) => run.rps / tenthRuns[i]!.rps)) - 1;
      // Full at 900 and 950 req/s against tenth at 1,000 both times gives ratios 0.9 and 0.95,
      // median 0.925, printed as -7.5% and met. Only the plus sign is added by hand, since toFixed
      // writes the minus itself.
      checks.push(
        `${Math.abs(growth) <= TARGETS.growth ? 'met' : 'MISSED'}: full vs tenth ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)}% req/s, median of the rounds' ratios (target within ${pct(TARGETS.growth)})`,
      );
    }
    if (s.failures) checks.push(`MISSED: ${s.failures} failed requests`);
    out.push(`  ${LABELS[op].padEnd(20)} ${checks.join('; ')}`);
  }

  out.push('', 'App');
  if (!f.app) out.push('  built size: app not built');
  else {
    out.push(`  built JS:  ${kb(f.app.js.raw)} (${kb(f.app.js.gzip)} gzip) in ${f.app.js.files} files`);
    out.push(`  built CSS: ${kb(f.app.css.raw)} (${kb(f.app.css.gzip)} gzip) in ${f.app.css.files} files`);
    const worker = f.app.worker;
    if (worker) {
      out.push(
        `  service worker: ${kb(worker.raw)} (${kb(worker.gzip)} gzip), registered after the first start has loaded; ` +
          `it then keeps ${worker.keeps.files} files, ${kb(worker.keeps.raw)} (at most ${kb(worker.keeps.wire)} on the wire, ` +
          'less what the browser already holds), which the first-visit figures below do not count',
      );
    }
  }
  // The missing build is tested first, because run.ts times the menu only when there is a built
  // app.
  if (!f.app) out.push('  main menu answering taps: app not built');
  else if (!f.menu) out.push('  main menu answering taps: not measured');
  else if ('unavailable' in f.menu) out.push(`  main menu answering taps: not measured: ${f.menu.unavailable}`);
  else {
    // Sorting a copy keeps the runs printed below in the order they were made. This local median
    // hides the function of that name and takes the upper middle value of an even count rather
    // than averaging.
    const sorted = [...f.menu.ms].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    out.push(
      `  navigation to the main menu answering a tap (headless Chromium, cold cache): median ${n(median)} ms (runs: ${f.menu.ms.map(n).join(', ')} ms)`,
    );
  }
  if (f.elapsedSeconds) out.push('', `Whole benchmark: ${f.elapsedSeconds.toFixed(0)} s`);
  // Everything is printed in one call, so no other output lands between the report's lines.
  console.log(out.join('\n'));
}
