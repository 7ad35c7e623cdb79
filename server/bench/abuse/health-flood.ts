// The abuse check's flood of half-open requests: many connections to the server's port that send
// half a request and stop, held by processes of their own (bench/half-open-flood.ts), while a load
// balancer's health checks go to the health port (HEALTH_PORT). Each check is given 5 s, as a load
// balancer would; the server's own port is asked once too, to show what the flood does there.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SERVICES } from '@gearvine/protocol';
import { sleep } from '../raw-http.js';

const FLOOD = fileURLToPath(new URL('../half-open-flood.ts', import.meta.url));
/** Connections one flood process holds (within its limit of open files, raised to the hard one). */
const PER_PROCESS = 10_000;
const CHECKS = 5;
const CHECK_MS = 5_000;

export interface HealthFloodCheck {
  host: string;
  port: number;
  /** The health port's address (http://127.0.0.1:PORT); undefined: the server has none. */
  healthBase: string | undefined;
  base: string;
  size: string;
  report(tried: string, gotThrough: string, ok: boolean): void;
}

async function check(url: string): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  const status = await fetch(url, { signal: AbortSignal.timeout(CHECK_MS) }).then(
    (r) => r.status,
    () => 0,
  );
  return { status, ms: Date.now() - started };
}

export async function healthFloodCheck({ host, port, healthBase, base, size, report }: HealthFloodCheck): Promise<void> {
  const connections = size === 'full' ? 20_000 : 2_000;
  const processes = Math.ceil(connections / PER_PROCESS);
  const floods: { child: ChildProcess; connected: number; closed: number }[] = [];
  if (host !== '127.0.0.1') throw new Error('the flood goes to 127.0.0.1 only');
  try {
    for (let i = 0; i < processes; i++) {
      const child = spawn(
        'sh',
        ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, '--import', 'tsx', FLOOD, String(port), String(Math.ceil(connections / processes)), '60000'],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      const flood = { child, connected: 0, closed: 0 };
      createInterface({ input: child.stdout! }).on('line', (line) => Object.assign(flood, JSON.parse(line) as object));
      floods.push(flood);
    }
    const connected = () => floods.reduce((sum, f) => sum + f.connected, 0);
    for (let i = 0; i < 300 && connected() < connections; i++) await sleep(50);
    const own = await check(base + SERVICES.health);
    const checks: { status: number; ms: number }[] = [];
    if (healthBase) for (let i = 0; i < CHECKS; i++) checks.push(await check(healthBase + SERVICES.health));
    const answered = checks.filter((c) => c.status === 200);
    const slowest = Math.max(0, ...checks.map((c) => c.ms));
    const ownSaid = own.status ? `${own.status} after ${(own.ms / 1000).toFixed(1)} s` : `no answer within ${CHECK_MS / 1000} s`;
    report(
      `${connected()} of ${connections} half-open requests at once, health checked meanwhile (${CHECK_MS / 1000} s each)`,
      healthBase
        ? `health port: ${answered.length} of ${CHECKS} checks answered 200, the slowest after ${(slowest / 1000).toFixed(1)} s; the server's own port: ${ownSaid}`
        : `no health port set (HEALTH_PORT); the server's own port: ${ownSaid}`,
      healthBase ? answered.length === CHECKS : own.status === 200,
    );
  } finally {
    for (const { child } of floods) {
      if (child.exitCode === null) {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
    }
  }
}
