// Drives a server on 127.0.0.1 with autocannon: a fixed number of connections for a bounded time,
// each request built afresh (a random ride, a random model) by the caller's `next`.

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

export async function load(origin: string, next: () => LoadRequest, seconds: number): Promise<LoadResult> {
  const url = new URL(origin);
  if (url.hostname !== '127.0.0.1') throw new Error(`load is only ever sent to 127.0.0.1, not ${url.hostname}`);
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    // A server that stops answering must not hold the run: a request pending this long is a failure.
    timeout: 10,
    requests: [
      {
        setupRequest: (request) => {
          const r = next();
          return { ...request, method: r.method, path: r.path, headers: { ...request.headers, ...r.headers }, body: r.body };
        },
      },
    ],
  });
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
