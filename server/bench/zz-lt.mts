/*
 * Loads a spawned ceiling server with autocannon once per pair of worker count and number of
 * distinct paths, printing requests per second, p99 latency and non-2xx replies.
 */
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
const c = spawn(process.execPath, ['/work/main/server/bench/ceiling-server.mjs', '18777'], { stdio: 'inherit', cwd: '/work/main/server' });
await new Promise((r) => setTimeout(r, 1500));
for (const [w, n] of [[4, 1], [4, 50], [4, 2000], [0, 50]]) {
  const requests = Array.from({ length: n }, (_, i) => ({ method: 'GET', path: `/ceiling?x=${i}`, headers: {} }));
  // A w of 0 leaves the workers option out, so autocannon loads from this process.
  const r = await autocannon({ url: 'http://127.0.0.1:18777', connections: 100, duration: 3, ...(w ? { workers: w } : {}), requests });
  console.log(w, n, Math.round(r.requests.total / r.duration), r.latency.p99, r.non2xx);
}
c.kill();
