// The many-member run: signed-in members, each on a connection of its own, sending hot reads and
// (three in ten) writes of their own, against the server at 1, 2, 4 and 8 workers with 200
// members and at its default workers with 1,000, on SQLite and (when the run has one) PostgreSQL.
// Reads and writes each get their percentiles and failures; beside them req/s, the cores the
// server used, the load generator's own CPU (several processes: members-load.ts) and every server
// process's event-loop delay. Each configuration starts a fresh server; rounds alternate the order.

import { availableParallelism } from 'node:os';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LatencySummary } from './latencies.js';
import { LOOP_DELAY_PRELOAD, type MembersRun, startGenerator } from './members-load.js';
import { type MixWorld, type SimMember, WRITE_SHARE } from './member-mix.js';
import { WORKER_COUNTS } from './workers.js';

/**
 * The few members run at each worker count, the many only at the default count. measureMembers
 * takes each group as a prefix of one list, so the 200 are also among the 1,000.
 */
export const MEMBERS = { few: 200, many: 1_000 } as const;
/**
 * The latency limits are strict (a p99 of exactly 50 ms misses), while the speed-up may equal its
 * target. Both are checked against medians over the rounds, not against single runs.
 */
export const MEMBER_TARGETS = { readP99Ms: 50, writeP99Ms: 100, speedUp: 3, manyP99Ms: 50 } as const;

export type Engine = 'sqlite' | 'postgres';

/**
 * The three fields together are the key by which printMembers finds a configuration again, so no
 * two entries may share all three.
 */
interface Config {
  engine: Engine;
  members: number;
  workers: number;
}

export interface MembersFigures {
  defaultWorkers: number;
  seconds: number;
  rounds: number;
  processes: number;
  cores: number;
  /**
   * One entry per configuration, in table order. Its inner list grows by one run per round, so
   * index 0 is round 1.
   */
  runs: { config: Config; runs: MembersRun[] }[];
}

export interface MembersContext {
  engines: Engine[];
  defaultWorkers: number;
  /**
   * Must hold at least MEMBERS.many entries: slice would quietly hand over a shorter list, and the
   * report would still print the configured count.
   */
  members: SimMember[];
  world: MixWorld;
  rounds: number;
  seconds: number;
  warmUpSeconds: number;
  /** Where the server processes write their event-loop reports. */
  dir: string;
  /** A server at full data on `engine` with `workers` processes, its environment plus `env`. */
  start(engine: Engine, workers: number, env: Record<string, string>): Promise<{ origin: string; pid: number; stop(): Promise<void> }>;
  log(line: string): void;
}

/** The server's environment that makes each of its processes report its event-loop delay. */
export const loopDelayEnv = (dir: string): Record<string, string> => ({ NODE_OPTIONS: `--import=${LOOP_DELAY_PRELOAD}`, BENCH_LOOP_DELAY_DIR: dir });

/**
 * Runs one server at a time against a single load generator that lives through all rounds. An
 * error in any run rejects the whole call, after the server and then the generator have been shut
 * down, and no partial figures come back.
 */
export async function measureMembers(context: MembersContext): Promise<MembersFigures> {
  // The set drops a default that is already among the counts, and the comparator makes the order
  // numeric. With counts 1, 2, 4 and 8, a default of 6 gives 1, 2, 4, 6, 8. Adding the default
  // also guarantees the run that the targets are judged on.
  const counts = [...new Set([...WORKER_COUNTS, context.defaultWorkers])].sort((a, b) => a - b);
  // Per engine, one configuration for each count plus one with many members: four counts and two
  // engines make 10.
  const configs: Config[] = context.engines.flatMap((engine) => [
    ...counts.map((workers) => ({ engine, members: MEMBERS.few, workers })),
    { engine, members: MEMBERS.many, workers: context.defaultWorkers },
  ]);
  const loopDir = join(context.dir, 'loop-delay');
  // Made before the first server starts, since each server's environment already points there;
  // recursive also accepts a directory left by an earlier run.
  mkdirSync(loopDir, { recursive: true });
  const generator = await startGenerator();
  const figures: MembersFigures = {
    defaultWorkers: context.defaultWorkers,
    seconds: context.seconds,
    rounds: context.rounds,
    processes: generator.processes,
    cores: availableParallelism(),
    runs: configs.map((config) => ({ config, runs: [] })),
  };
  try {
    for (let round = 1; round <= context.rounds; round++) {
      // Odd rounds go forward, even ones backward, so a machine that slows down during a round
      // does not always burden the same configurations. The copy matters: reverse works in place
      // and would turn the report's order too. Both arrays hold the same entry objects, so runs
      // land in the right configuration either way.
      const order = round % 2 ? figures.runs : [...figures.runs].reverse();
      for (const entry of order) {
        const { engine, members, workers } = entry.config;
        const server = await context.start(engine, workers, loopDelayEnv(loopDir));
        try {
          const run = await generator.run({
            origin: server.origin,
            serverPid: server.pid,
            members: context.members.slice(0, members),
            world: context.world,
            warmUpSeconds: context.warmUpSeconds,
            seconds: context.seconds,
            loopDelayDir: loopDir,
          });
          entry.runs.push(run);
          context.log(
            `members ${engine} ${members} × ${workers} workers: ${Math.round(run.rps)} req/s, reads p99 ${run.reads.p99.toFixed(1)} ms, ` +
              `writes p99 ${run.writes.p99.toFixed(1)} ms, ${run.readFailed + run.writeFailed} failed, generator ${run.generator.cores.toFixed(2)} cores`,
          );
        } finally {
          // Awaited so that the next configuration does not start while this server is still
          // stopping and using the same cores.
          await server.stop();
        }
      }
    }
  } finally {
    await generator.close();
  }
  return figures;
}

/**
 * An even count gives the mean of the middle two: 10, 20, 30, 40 becomes 25. An empty list gives
 * NaN, so callers must pass at least one value.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const n = (v: number) => Math.round(v).toLocaleString('en-US');
/**
 * Rounds for display only; verdicts use the unrounded value, so 49.7 prints as 50 and still meets
 * a target of < 50.
 */
const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** The rounds of one configuration as one: each figure the rounds' median, failures summed. */
function combine(runs: MembersRun[]) {
  // Takes the median of each percentile separately, so p50 and p99 may stem from different rounds.
  const pct = (pick: (r: MembersRun) => LatencySummary) => ({
    p50: median(runs.map((r) => pick(r).p50)),
    p95: median(runs.map((r) => pick(r).p95)),
    p99: median(runs.map((r) => pick(r).p99)),
  });
  // Two figures are the worst round's instead of a median: busiest and worstLoopP99, where one bad
  // round must stay visible. The 0 keeps the maximum finite when no delays were reported, and
  // Math.max(1, …) makes the write share 0 instead of NaN when nothing was counted. One round
  // without serverCores makes that figure null.
  return {
    rps: median(runs.map((r) => r.rps)),
    reads: pct((r) => r.reads),
    writes: pct((r) => r.writes),
    all: pct((r) => r.all),
    writeShare: median(runs.map((r) => r.writes.count / Math.max(1, r.all.count))),
    readFailed: runs.reduce((sum, r) => sum + r.readFailed, 0),
    writeFailed: runs.reduce((sum, r) => sum + r.writeFailed, 0),
    serverCores: runs.every((r) => r.serverCores !== null) ? median(runs.map((r) => r.serverCores!)) : null,
    generatorCores: median(runs.map((r) => r.generator.cores)),
    busiest: Math.max(...runs.map((r) => r.generator.busiest)),
    worstLoopP99: Math.max(0, ...runs.flatMap((r) => r.loopDelays.map((d) => d.p99))),
  };
}

export function printMembers(f: MembersFigures): void {
  const out = [
    '',
    `## Many signed-in members at once (full data): ${Math.round((1 - WRITE_SHARE) * 100)} % hot reads, ${Math.round(WRITE_SHARE * 100)} % writes (ride comments, likes, favourite toggles)`,
    '',
    `  Each member on a keep-alive connection of its own, sending its next request as soon as the last is answered;`,
    `  ${f.seconds} s per run after a warm-up, a fresh server per run, median of ${f.rounds} round(s); failures summed.`,
    `  Load generator: ${f.processes} processes on this ${f.cores}-core machine; "gen cores" is their CPU in all, "busiest" the`,
    '  event-loop use of the busiest one (near 100 %: the generator, not the server, may be the limit).',
    '  Loop delay: each server process\'s event-loop delay beyond the 10 ms sampling tick over the window (p99, worst process).',
    '',
  ];
  const rows = [
    ['engine', 'members', 'workers', 'req/s', 'reads p50/p95/p99 ms', 'writes p50/p95/p99 ms', 'writes', 'failed r/w', 'server cores', 'gen cores', 'busiest', 'loop p99 ms'],
  ];
  // Configurations without runs are left out, as their medians would be NaN. The single runs are
  // kept for the per-round sections below.
  const combined = f.runs.filter((e) => e.runs.length).map((e) => ({ config: e.config, c: combine(e.runs), runs: e.runs }));
  for (const { config, c } of combined) {
    rows.push([
      config.engine,
      n(config.members),
      `${config.workers}${config.workers === f.defaultWorkers ? ' (default)' : ''}`,
      n(c.rps),
      `${ms(c.reads.p50)} / ${ms(c.reads.p95)} / ${ms(c.reads.p99)}`,
      `${ms(c.writes.p50)} / ${ms(c.writes.p95)} / ${ms(c.writes.p99)}`,
      `${Math.round(c.writeShare * 100)} %`,
      `${c.readFailed} / ${c.writeFailed}`,
      c.serverCores === null ? '-' : c.serverCores.toFixed(1),
      c.generatorCores.toFixed(2),
      `${Math.round(c.busiest * 100)} %`,
      ms(c.worstLoopP99),
    ]);
  }
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((r) => r[col]!.length)));
  out.push(rows.map((r) => r.map((cell, col) => (col < 1 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  ')).join('\n'));

  out.push('', `Targets (default workers: ${f.defaultWorkers})`);
  // Gives undefined for a configuration that was not measured, and the checks that depend on it
  // are then skipped.
  const find = (engine: string, members: number, workers: number) => combined.find((e) => e.config.engine === engine && e.config.members === members && e.config.workers === workers)?.c;
  for (const engine of [...new Set(combined.map((e) => e.config.engine))]) {
    const few = find(engine, MEMBERS.few, f.defaultWorkers);
    const one = find(engine, MEMBERS.few, 1);
    const many = find(engine, MEMBERS.many, f.defaultWorkers);
    if (few) {
      const checks = [
        `${verdict(few.reads.p99 < MEMBER_TARGETS.readP99Ms)}: reads p99 ${ms(few.reads.p99)} ms (target < ${MEMBER_TARGETS.readP99Ms})`,
        `${verdict(few.writes.p99 < MEMBER_TARGETS.writeP99Ms)}: writes p99 ${ms(few.writes.p99)} ms (target < ${MEMBER_TARGETS.writeP99Ms})`,
      ];
      // For example, 9,000 req/s against 2,800 with one worker is 3.21× and met.
      if (one) checks.push(`${verdict(few.rps >= MEMBER_TARGETS.speedUp * one.rps)}: ${(few.rps / one.rps).toFixed(2)}× the req/s of one process (target ≥ ${MEMBER_TARGETS.speedUp}×)`);
      // A single failed request in any round counts as a miss, however good the latencies are.
      if (few.readFailed + few.writeFailed) checks.push(`MISSED: ${few.readFailed + few.writeFailed} failed`);
      out.push(`  ${engine}, ${MEMBERS.few} members: ${checks.join('; ')}`);
    }
    if (many) {
      // Only the p99 over reads and writes together is judged here; the separate values are shown
      // for information.
      const checks = [
        `${verdict(many.all.p99 < MEMBER_TARGETS.manyP99Ms)}: p99 ${ms(many.all.p99)} ms of all requests (target < ${MEMBER_TARGETS.manyP99Ms}; reads ${ms(many.reads.p99)}, writes ${ms(many.writes.p99)})`,
      ];
      if (many.readFailed + many.writeFailed) checks.push(`MISSED: ${many.readFailed + many.writeFailed} failed`);
      out.push(`  ${engine}, ${n(MEMBERS.many)} members: ${checks.join('; ')}`);
    }
  }
  // busiest is a fraction and the highest of all rounds, so one round at 0.9 is enough for the
  // warning.
  const saturated = combined.filter((e) => e.c.busiest >= 0.9);
  if (saturated.length) out.push(`  The busiest load process was at ≥ 90 % in ${saturated.length} configuration(s): raise BENCH_LOAD_PROCESSES.`);

  out.push('', 'Event-loop delay per server process over the window, ms beyond the tick: p99/max (primary first, then the workers)');
  for (const { config, runs } of combined) {
    runs.forEach((run, i) => {
      // Number(false) is 0, which puts the primary ahead of its workers; the pid settles the order
      // among workers.
      const sorted = [...run.loopDelays].sort((a, b) => Number(a.worker) - Number(b.worker) || a.pid - b.pid);
      const cells = sorted.map((d) => `${d.worker ? '' : config.workers > 1 ? 'primary ' : ''}${ms(d.p99)}/${ms(d.max)}`);
      out.push(`  ${config.engine} ${config.members} members, ${config.workers} workers, round ${i + 1}: ${cells.join(', ') || 'not reported'}`);
    });
  }
  // Collected in table order, then by round, and cut to ten in all, so early configurations can
  // use up the list.
  const failures = combined.flatMap(({ config, runs }) => runs.flatMap((r) => r.examples.map((e) => `  ${config.engine} ${config.members}×${config.workers}: ${e}`)));
  if (failures.length) out.push('', 'Failed requests, examples', ...failures.slice(0, 10));
  console.log(out.join('\n'));
}
