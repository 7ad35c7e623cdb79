// What several server processes (WORKERS) buy: one hot read (fetchRide at full data) against the
// server run with 1, 2, 4 and 8 workers, each figure the median of the rounds, and its speed-up
// over one process. The load generator runs on the same machine: on a machine with fewer cores
// than workers plus load threads, the larger counts share cores and say so in the note.

import { get } from 'node:http';
import { availableParallelism } from 'node:os';
import { WORKER_HEADER } from '../src/cluster/primary.js';
import type { Measured } from './report.js';

export const WORKER_COUNTS = [1, 2, 4, 8] as const;

export interface WorkerFigures {
  read: string;
  /** Measurements per worker count, one per round. */
  runs: Record<number, Measured[]>;
  cores: number;
  loadThreads: number;
}

interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

export interface WorkerBenchContext {
  read: string;
  rounds: number;
  loadThreads: number;
  /** The server at full data with this many workers, answering. */
  start(workers: number): Promise<RunningServer>;
  /** One measured run (after a warm-up) of the read against the server. */
  measure(origin: string, label: string): Promise<Measured>;
  log(line: string): void;
}

/** Runs each worker count in turn, once per round, one server at a time (they would share the cores). */
export async function measureWorkers(context: WorkerBenchContext): Promise<WorkerFigures> {
  const figures: WorkerFigures = {
    read: context.read,
    runs: Object.fromEntries(WORKER_COUNTS.map((n) => [n, []])),
    cores: availableParallelism(),
    loadThreads: context.loadThreads,
  };
  for (let round = 1; round <= context.rounds; round++) {
    // The order alternates, so that a drift in the machine's load touches small and large alike.
    const counts = round % 2 ? [...WORKER_COUNTS] : [...WORKER_COUNTS].reverse();
    for (const workers of counts) {
      const server = await context.start(workers);
      try {
        figures.runs[workers]!.push(await context.measure(server.origin, `${context.read} (${workers} workers)`));
      } finally {
        await server.stop();
      }
    }
  }
  return figures;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export function printWorkers(figures: WorkerFigures): void {
  const base = median(figures.runs[1]!.map((m) => m.rps));
  console.log(`\n## Worker processes (${figures.read}, full data)\n`);
  console.log('| workers | req/s | speed-up | p99 ms | failed |');
  console.log('|---:|---:|---:|---:|---:|');
  for (const workers of WORKER_COUNTS) {
    const runs = figures.runs[workers]!;
    if (!runs.length) continue;
    const rps = median(runs.map((m) => m.rps));
    const p99 = median(runs.map((m) => m.p99));
    const failed = runs.reduce((n, m) => n + m.failures, 0);
    console.log(`| ${workers} | ${Math.round(rps)} | ${(rps / base).toFixed(2)}× | ${p99} | ${failed} |`);
  }
  const busy = WORKER_COUNTS.filter((n) => n + figures.loadThreads > figures.cores);
  if (busy.length) {
    console.log(
      `\nThis machine has ${figures.cores} cores and the load generator ${figures.loadThreads} threads: with ` +
        `${busy.join(', ')} workers the server and the generator share cores, which caps the speed-up.`,
    );
  }
}

/** Waits until `workers` distinct worker processes have answered (each new connection goes to the next). */
export async function waitForWorkers(origin: string, workers: number, timeoutMs = 20_000): Promise<void> {
  if (workers <= 1) return;
  const seen = new Set<string>();
  const deadline = Date.now() + timeoutMs;
  while (seen.size < workers) {
    if (Date.now() > deadline) throw new Error(`${origin}: only ${seen.size} of ${workers} workers answered`);
    const worker = await new Promise<string | undefined>((resolve) => {
      const req = get(`${origin}/healthz`, { agent: false, headers: { [WORKER_HEADER]: '?' } }, (res) => {
        res.resume();
        resolve(res.headers[WORKER_HEADER] as string | undefined);
      });
      req.on('error', () => resolve(undefined));
    });
    if (worker) seen.add(worker);
    else await new Promise((r) => setTimeout(r, 100));
  }
}
