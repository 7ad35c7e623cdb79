// Many members at once: 200 connections, each request one of the hot reads drawn at random (the
// signed-in ones as the garage readers), against the server as it runs by default (WORKERS unset:
// one process per core, up to 8), on the full data. The figure is the latency a member sees
// under that load, p99 against a target of 50 ms. And how much memory the server holds at full
// data: the one-process server once the hot reads have run through it, and the default server
// (primary and workers) once the mixed load has.

import { readFileSync } from 'node:fs';
import type { Measured } from './report.js';

export const MIXED_MEMBERS = 200;
export const MIXED_P99_TARGET_MS = 50;

/** Resident memory of a process in bytes (Linux /proc), null where it cannot be read. */
export function rssOf(pid: number | undefined): number | null {
  if (!pid) return null;
  try {
    const kib = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return Number.isFinite(kib) ? kib * 1024 : null;
  } catch {
    return null;
  }
}

/** The process and all of its descendants (a primary and its workers). */
export function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    try {
      const children = readFileSync(`/proc/${all[i]}/task/${all[i]}/children`, 'utf8').trim();
      if (children) all.push(...children.split(/\s+/).map(Number));
    } catch {
      // gone, or not Linux
    }
  }
  return all;
}

export interface MixedFigures {
  workers: number;
  runs: Measured[];
  /** RSS in bytes of the one-process full-data server after the hot reads. */
  oneProcessRss: number | null;
  /** RSS in bytes of each process of the default server (primary first) after the mixed load. */
  defaultRss: (number | null)[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const mib = (bytes: number | null) => (bytes === null ? '-' : `${(bytes / 1024 / 1024).toFixed(0)} MiB`);

export function printMixed(f: MixedFigures): void {
  const out = ['', `## ${MIXED_MEMBERS} members at once (mixed hot reads, full data, default workers: ${f.workers})`, ''];
  if (f.runs.length) {
    const p99 = median(f.runs.map((r) => r.p99));
    const failed = f.runs.reduce((n, r) => n + r.failures, 0);
    out.push(
      `  ${Math.round(median(f.runs.map((r) => r.rps))).toLocaleString('en-US')} req/s, p50 ${median(f.runs.map((r) => r.p50))} ms, ` +
        `p99 ${p99} ms: ${p99 < MIXED_P99_TARGET_MS ? 'met' : 'MISSED'} (target < ${MIXED_P99_TARGET_MS} ms); ${failed} failed (median of ${f.runs.length} runs)`,
    );
  }
  const known = f.defaultRss.filter((b): b is number => b !== null);
  out.push(
    '',
    'Memory at full data (resident set)',
    `  one process, after the hot reads: ${mib(f.oneProcessRss)}`,
    `  default server after the mixed load: ${mib(known.reduce((a, b) => a + b, 0))} in all ` +
      `(primary ${mib(f.defaultRss[0] ?? null)}, ${f.defaultRss.length - 1} workers ${f.defaultRss.slice(1).map(mib).join(', ')})`,
  );
  console.log(out.join('\n'));
}
