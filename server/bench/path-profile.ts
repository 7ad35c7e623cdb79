// Where a hot read's time goes: µs per request by part of the request path (receiving, routing
// and the form, the access and session check, the statement, headers, ETag, logging, request
// figures, sending, Fastify's own steps, garbage collection), for our server beside the
// same-technique baseline. A pass of its own after the measured rounds, so that profiling never
// slows a figure: one process per server, each loaded with bench/profile-hook.mjs, which profiles
// only while one read's load runs (the bench signals it before and after), every 50 µs.
//
// Frames are known by their module, and in the baseline by its functions' names (see
// same-technique-server.ts); see summarise for which frame a sample goes by.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HotRead } from './hot-reads.js';
import type { LoadRequest, LoadResult } from './load.js';

export const PARTS = [
  'logging',
  'figures',
  'headers',
  'ETag',
  'access',
  'statement',
  'routing/forms',
  'send',
  'receive',
  'fastify',
  'GC',
  'other',
] as const;
export type Part = (typeof PARTS)[number];

/** Opt out with BENCH_PATH_PROFILE=0 (the pass takes some seconds per hot read); BENCH_PATH_PROFILE=<dir>
 * keeps the profiles there (ours/<n>.cpuprofile, technique/<n>.cpuprofile, in the order of the reads). */
export const PATH_PROFILE = process.env.BENCH_PATH_PROFILE !== '0';
export const PATH_PROFILE_DIR = PATH_PROFILE && process.env.BENCH_PATH_PROFILE && process.env.BENCH_PATH_PROFILE !== '1' ? process.env.BENCH_PATH_PROFILE : undefined;
const PROFILE_SECONDS = 2;

const has = (url: string, ...parts: string[]) => parts.some((part) => url.includes(part));

/** The part one frame stands for, or null for a frame that says nothing by itself (a native call). */
function partOf(functionName: string, url: string): Part | null {
  if (functionName === '(garbage collector)') return 'GC';
  if (has(url, '/pino/', '/pino-std-serializers/', '/http/request-logger.', '/fastify/lib/logger')) return 'logging';
  if (has(url, '/metrics/')) return 'figures';
  if (has(url, '/http/security.') || functionName === 'securityHeaders') return 'headers';
  if (has(url, '/http/caching.') || functionName === 'etagged') return 'ETag';
  if (has(url, '/http/access.', '/sessions/', '/accounts/') || ['member', 'signedInAs', 'viewerId'].includes(functionName)) return 'access';
  if (functionName === 'handleRead') return 'routing/forms';
  if (has(url, '/db/', '.repository.', '/safety/', '/better-sqlite3/', '/kysely/')) return 'statement';
  if (has(url, '/http/forms.', '/http/operations.', '.routes.', '/find-my-way/', 'querystring', '/@fastify/formbody/', 'contentTypeParser', '/protocol/'))
    return 'routing/forms';
  if (has(url, 'node:_http_outgoing', 'stream_base_commons', '/fastify/lib/reply.', 'node:internal/streams')) return 'send';
  if (has(url, 'node:_http_server', 'node:_http_common', 'node:_http_incoming', 'node:net')) return 'receive';
  if (has(url, '/fastify/', '/avvio/', '/@fastify/')) return 'fastify';
  return null;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * µs per request by part, from a profile of `requests` requests. A sample belongs to the part of
 * the frame nearest its leaf that has one, Node's own modules aside: a header set by our hook runs
 * in Node's http module, but it is the hook's cost. Only a sample with nothing but Node's frames
 * (the parser, a socket's write completing) goes by Node's module. And all that the session check
 * calls (its statement, hashing the token) is the check's.
 */
export function summarise(profile: CpuProfile, requests: number): Record<Part, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  type Found = { ours: Part | null; node: Part | null; access: boolean };
  const known = new Map<number, Found>();
  const classify = (id: number): Found => {
    let found = known.get(id);
    if (found) return found;
    const { functionName, url } = byId.get(id)!.callFrame;
    const own = partOf(functionName, url);
    const inNode = url.startsWith('node:');
    const up = parent.has(id) ? classify(parent.get(id)!) : { ours: null, node: null, access: false };
    // Whatever the session check calls (its own statement, hashing the token) is the check's.
    if (up.access) found = up;
    else if (own !== null && !inNode) found = { ours: own, node: null, access: own === 'access' };
    else found = { ours: up.ours, node: own ?? up.node, access: false };
    known.set(id, found);
    return found;
  };
  const totals = Object.fromEntries(PARTS.map((part) => [part, 0])) as Record<Part, number>;
  profile.samples.forEach((id, i) => {
    const name = byId.get(id)?.callFrame.functionName;
    if (name === '(idle)' || name === '(root)') return;
    const { ours, node } = classify(id);
    totals[ours ?? node ?? 'other'] += profile.timeDeltas[i + 1] ?? 0;
  });
  for (const part of PARTS) totals[part] /= Math.max(1, requests);
  return totals;
}

export type Who = 'ours' | 'technique';
export type PathProfiles = Partial<Record<HotRead, Partial<Record<Who, Record<Part, number>>>>>;

export interface ProfiledServer {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Profiles each read on each server: a second of warm-up, then PROFILE_SECONDS of load under the
 * profiler. `start` starts a server whose PATH_PROFILE_DIR is `dirOf(who)`.
 */
export async function profilePaths(options: {
  reads: readonly HotRead[];
  requests: (read: HotRead) => () => LoadRequest;
  start: (who: Who, dir: string) => Promise<ProfiledServer>;
  dirOf: (who: Who) => string;
  load: (origin: string, next: () => LoadRequest, seconds: number) => Promise<LoadResult>;
  log: (line: string) => void;
}): Promise<PathProfiles> {
  const profiles: PathProfiles = {};
  for (const who of ['ours', 'technique'] as const) {
    const dir = options.dirOf(who);
    const server = await options.start(who, dir);
    try {
      let written = 0;
      for (const read of options.reads) {
        const next = options.requests(read);
        await options.load(server.origin, next, 1);
        process.kill(server.pid, 'SIGUSR2');
        const result = await options.load(server.origin, next, PROFILE_SECONDS);
        process.kill(server.pid, 'SIGUSR2');
        const file = join(dir, `${written++}.cpuprofile`);
        const deadline = Date.now() + 15_000;
        while (!existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
        if (!existsSync(file)) throw new Error(`no profile of ${read} (${who}) came`);
        (profiles[read] ??= {})[who] = summarise(JSON.parse(readFileSync(file, 'utf8')) as CpuProfile, result.requests);
        options.log(`profiled ${read} (${who}): ${result.requests} requests`);
      }
    } finally {
      await server.stop();
    }
  }
  return profiles;
}

export function printPathProfiles(profiles: PathProfiles): void {
  const f = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(1));
  const rows = [['read', 'server', ...PARTS, 'total']];
  for (const [read, byWho] of Object.entries(profiles)) {
    for (const who of ['ours', 'technique'] as const) {
      const parts = byWho?.[who];
      if (!parts) continue;
      rows.push([who === 'ours' ? read : '', who === 'ours' ? 'ours' : 'same-tech', ...PARTS.map((p) => f(parts[p])), f(PARTS.reduce((s, p) => s + parts[p], 0))]);
    }
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const out = ['', `Where a request's CPU goes: µs per request by part of the path (a profiled pass of its own, ${PROFILE_SECONDS} s a read, one process)`];
  out.push(rows.map((r) => r.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ')).join('\n'));
  out.push('  a sample goes by the nearest frame of its stack that has a part (Node\'s own modules only when nothing else has); the session check');
  out.push('  takes all it calls; "other" is V8 and native time no frame claims. Profiled CPU runs higher than unprofiled: compare rows, not runs');
  console.log(out.join('\n'));
}
