// Drives a server on 127.0.0.1 with autocannon: a fixed number of connections for a bounded time,
// each request built afresh (a random ride, a random model) by the caller's `next`.
//
// Latency is timed here, per request, and counts only requests sent after the run's first second:
// in that second a hundred connections are opened at once against a server that is already
// saturated, and their first requests wait for the handshakes rather than for the server's work.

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
const SET_UP_MS = 1000;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

export async function load(origin: string, next: () => LoadRequest, seconds: number): Promise<LoadResult> {
  const url = new URL(origin);
  if (url.hostname !== '127.0.0.1') throw new Error(`load is only ever sent to 127.0.0.1, not ${url.hostname}`);
  const started = performance.now();
  const latencies: number[] = [];
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    // A server that stops answering must not hold the run: a request pending this long is a failure.
    timeout: 10,
    requests: [
      {
        // One request at a time per connection, so the connection's context holds its send time.
        setupRequest: (request, context) => {
          (context as { sentAt?: number }).sentAt = performance.now();
          const r = next();
          return { ...request, method: r.method, path: r.path, headers: { ...request.headers, ...r.headers }, body: r.body };
        },
        onResponse: (_status, _body, context) => {
          const { sentAt } = context as { sentAt?: number };
          if (sentAt !== undefined && sentAt - started >= SET_UP_MS) latencies.push(performance.now() - sentAt);
        },
      },
    ],
  });
  latencies.sort((a, b) => a - b);
  const ms = (v: number) => Math.round(v * 10) / 10;
  return {
    rps: result.requests.total / result.duration,
    p50: ms(percentile(latencies, 0.5)),
    p99: ms(percentile(latencies, 0.99)),
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
