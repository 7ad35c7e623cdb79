// Drives a server on 127.0.0.1 with autocannon: a fixed number of connections for a bounded time,
// spread over several worker threads, so that the generator is not what limits the figure (one
// thread tops out well below what the server can answer). The requests (a random ride, a random
// model…) are drawn beforehand by the caller's `next` and cycled through: a worker thread cannot
// call back into this one for each request.
//
// Latency is autocannon's own, per request, over the whole run.

import autocannon from 'autocannon';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Replies other than 2xx, and connection errors or timeouts: a run with any is not a clean figure. */
  failures: number;
}

export const CONNECTIONS = 100;
/** Load generator threads (BENCH_WORKERS, 1–8; default 4). */
export const WORKERS = Math.min(8, Math.max(1, Math.round(Number(process.env.BENCH_WORKERS ?? 4)) || 4));
/** How many requests are drawn for a run; each connection walks them in turn. */
const DRAWN = 256;

export async function load(origin: string, next: () => LoadRequest, seconds: number, connections = CONNECTIONS): Promise<LoadResult> {
  const url = new URL(origin);
  if (url.hostname !== '127.0.0.1') throw new Error(`load is only ever sent to 127.0.0.1, not ${url.hostname}`);
  const requests = Array.from({ length: DRAWN }, () => {
    const r = next();
    return { method: r.method, path: r.path, headers: r.headers ?? {}, ...(r.body !== undefined ? { body: r.body } : {}) };
  });
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
    // A server that stops answering must not hold the run: a request pending this long is a failure.
    timeout: 10,
    requests,
  });
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
