// The load generator of the many-member run: several load processes (load-worker.ts), each
// driving its share of the members on connections of its own, started once and handed each run in
// turn. Around each measured window it reads the server processes' CPU time (/proc) and their
// event-loop delay (loop-delay.mjs, signalled at the window's start and end), so that every run
// says how busy the server and the generator were.

import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LatencySummary, summarise } from './latencies.js';
import type { ToWorker, WorkerResult } from './load-worker.js';
import { memberAddress, type MixOperation, type MixWorld, type SimMember, splitMembers } from './member-mix.js';
import { processTree } from './mixed.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const WORKER_FILE = fileURLToPath(new URL('./load-worker.ts', import.meta.url));
/** The preload that reports each server process's event-loop delay (NODE_OPTIONS=--import …). */
export const LOOP_DELAY_PRELOAD = new URL('./loop-delay.mjs', import.meta.url).href;

/** Load processes: BENCH_LOAD_PROCESSES, else one per four cores (2–8). */
export const LOAD_PROCESSES = Math.min(
  8,
  Math.max(1, Math.round(Number(process.env.BENCH_LOAD_PROCESSES ?? Math.max(2, Math.round(availableParallelism() / 4)))) || 2),
);
/** A request without a reply this long counts as failed (and its connection is opened again). */
const REQUEST_TIMEOUT_MS = 10_000;
/** Clock ticks per second of /proc/<pid>/stat's times (USER_HZ: 100 on Linux). */
const USER_HZ = 100;

export interface LoopDelay {
  pid: number;
  worker: boolean;
  samples: number;
  p50: number;
  p99: number;
  max: number;
}

export interface MembersRun {
  members: number;
  seconds: number;
  reads: LatencySummary;
  writes: LatencySummary;
  all: LatencySummary;
  rps: number;
  readFailed: number;
  writeFailed: number;
  operations: Partial<Record<MixOperation, { requests: number; failed: number }>>;
  statuses: Record<string, number>;
  examples: string[];
  /** The load processes: how many, their CPU (cores) in all, and the busiest one's event-loop use. */
  generator: { processes: number; cores: number; busiest: number };
  /** Cores the server's processes used over the window (null where /proc cannot be read). */
  serverCores: number | null;
  loopDelays: LoopDelay[];
}

const WRITES = new Set<MixOperation>(['postRideComment', 'sendRideLike', 'toggleFavorite']);

/** CPU seconds (user + system) of a process so far; 0 where it cannot be read. */
function cpuSecondsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / USER_HZ;
  } catch {
    return 0;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Signals every server process to report its event-loop delay since the last signal; their reports. */
async function collectLoopDelays(dir: string, pids: readonly number[]): Promise<LoopDelay[]> {
  const file = (pid: number) => join(dir, `loop-${pid}.json`);
  const read = (pid: number) => {
    try {
      return JSON.parse(readFileSync(file(pid), 'utf8')) as LoopDelay & { seq: number };
    } catch {
      return undefined;
    }
  };
  // Only processes that loaded the preload (it wrote its file at start) have the handler.
  const before = new Map(pids.filter((pid) => existsSync(file(pid))).map((pid) => [pid, read(pid)?.seq ?? 0]));
  for (const pid of before.keys()) {
    try {
      process.kill(pid, 'SIGUSR2');
    } catch {
      before.delete(pid);
    }
  }
  const deadline = Date.now() + 3000;
  const found = new Map<number, LoopDelay>();
  while (found.size < before.size && Date.now() < deadline) {
    for (const [pid, seq] of before) {
      const report = read(pid);
      if (report && report.seq > seq) found.set(pid, report);
    }
    if (found.size < before.size) await sleep(20);
  }
  return pids.map((pid) => found.get(pid)).filter((r): r is LoopDelay => !!r);
}

export interface MembersGenerator {
  processes: number;
  /** Runs `members` against the server at `origin` (whose process tree starts at `serverPid`). */
  run(options: { origin: string; serverPid: number; members: SimMember[]; world: MixWorld; warmUpSeconds: number; seconds: number; loopDelayDir: string }): Promise<MembersRun>;
  close(): Promise<void>;
}

export async function startGenerator(processes = LOAD_PROCESSES): Promise<MembersGenerator> {
  const children: ChildProcess[] = [];
  const replies = new Map<ChildProcess, ((message: { type: string; message?: string }) => void)[]>();
  const ask = <T>(child: ChildProcess, message: ToWorker): Promise<T> =>
    new Promise((resolve, reject) => {
      (replies.get(child) ?? replies.set(child, []).get(child)!).push((reply) =>
        reply.type === 'error' ? reject(new Error(`load process: ${reply.message}`)) : resolve(reply as T),
      );
      child.send(message);
    });
  for (let i = 0; i < processes; i++) {
    const child = fork(WORKER_FILE, [], { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    const started = new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
      child.once('message', () => resolve());
    });
    await started;
    child.on('message', (message: { type: string }) => replies.get(child)?.shift()?.(message));
    // A load process that dies fails what was asked of it, rather than holding the run.
    child.on('exit', (code) => {
      for (const reply of replies.get(child)?.splice(0) ?? []) reply({ type: 'error', message: `exited with ${code}` });
    });
  }
  return {
    processes,
    async run({ origin, serverPid, members, world, warmUpSeconds, seconds, loopDelayDir }) {
      const shares = splitMembers(
        members.map((member, i) => ({ member, address: memberAddress(i) })),
        processes,
      );
      const used = children.slice(0, shares.length);
      await Promise.all(
        used.map((child, i) =>
          ask(child, { type: 'setup', origin, members: shares[i]!.map((s) => s.member), addresses: shares[i]!.map((s) => s.address), world }),
        ),
      );
      const pids = processTree(serverPid);
      const warmUpMs = warmUpSeconds * 1000;
      const measureMs = seconds * 1000;
      const results = Promise.all(used.map((child) => ask<WorkerResult>(child, { type: 'run', warmUpMs, measureMs, timeoutMs: REQUEST_TIMEOUT_MS })));
      await sleep(warmUpMs);
      await collectLoopDelays(loopDelayDir, pids);
      const cpuBefore = pids.reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
      const windowStart = Date.now();
      await sleep(measureMs);
      const cpuAfter = pids.reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
      const windowSeconds = (Date.now() - windowStart) / 1000;
      const loopDelays = await collectLoopDelays(loopDelayDir, pids);
      const done = await results;
      const operations: MembersRun['operations'] = {};
      const statuses: Record<string, number> = {};
      let readFailed = 0;
      let writeFailed = 0;
      for (const r of done) {
        for (const [op, counts] of Object.entries(r.operations) as [MixOperation, { requests: number; failed: number }][]) {
          const into = (operations[op] ??= { requests: 0, failed: 0 });
          into.requests += counts.requests;
          into.failed += counts.failed;
          if (WRITES.has(op)) writeFailed += counts.failed;
          else readFailed += counts.failed;
        }
        for (const [status, n] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
      }
      const all = summarise(done.flatMap((r) => [r.reads, r.writes]));
      return {
        members: members.length,
        seconds,
        reads: summarise(done.map((r) => r.reads)),
        writes: summarise(done.map((r) => r.writes)),
        all,
        rps: all.count / seconds,
        readFailed,
        writeFailed,
        operations,
        statuses,
        examples: done.flatMap((r) => r.examples).slice(0, 5),
        generator: {
          processes: used.length,
          cores: done.reduce((sum, r) => sum + r.cpuMs, 0) / measureMs,
          busiest: Math.max(...done.map((r) => r.loopUse)),
        },
        serverCores: cpuAfter > 0 ? (cpuAfter - cpuBefore) / windowSeconds : null,
        loopDelays,
      };
    },
    async close() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
              child.once('exit', () => {
                clearTimeout(timer);
                resolve();
              });
              child.send({ type: 'exit' } satisfies ToWorker);
            }),
        ),
      );
    },
  };
}
