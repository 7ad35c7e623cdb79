// A CPU profile of the production server answering one read on the tenth-size data: where the time
// of a request goes, by function. For finding what to make cheaper, not a figure to report.
//
// Usage: tsx bench/profile-read.ts <out dir> [fetchRideList|fetchModelRides|fetchMakeCatalogue|fetchRide] [seconds] [baseline]
// (`baseline` profiles bench/same-reply-server.ts on the same data instead.)
// Listens on 127.0.0.1 only; bounded in time; the temporary data is removed at the end.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from './load.js';
import { buildScaleDatabase } from './scale-data.js';
// The tenth-size data of bench/run.ts (not imported: importing it would start a run).
const TENTH = { rides: 5_000, photosPerRide: 4, commentsPerRide: 10, members: 500, models: 62 };

const [outDir, read = 'fetchRideList', secondsText = '5', which = 'ours'] = process.argv.slice(2);
if (!outDir) throw new Error('usage: profile-read.ts <out dir> [read] [seconds]');
const seconds = Math.min(30, Math.max(1, Number(secondsText) || 5));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'gearvine-profile-'));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

try {
  const data = await buildScaleDatabase(join(dir, 'data.db'), TENTH, 'profile-password');
  const port = 20000 + Math.floor(Math.random() * 20000);
  const target =
    which === 'baseline'
      ? ['--import', 'tsx', join(ROOT, 'server/bench/same-reply-server.ts'), String(port), data.file]
      : [join(ROOT, 'server/dist/main.js')];
  const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir', outDir, ...target], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${data.file}`,
      MEDIA_DIR: join(dir, 'media'), OUTBOX_DIR: join(dir, 'outbox'), APP_DIR: join(ROOT, 'app/dist'), DEMO: 'false', LOG_LEVEL: 'warn' },
    stdio: 'inherit',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (await fetch(`${origin}/healthz`).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const next = () => {
    switch (read) {
      case 'fetchModelRides': return { method: 'GET' as const, path: `/api/fetchModelRides?model=${encodeURIComponent(pick(data.models))}` };
      case 'fetchMakeCatalogue': return { method: 'POST' as const, path: '/api/fetchMakeCatalogue' };
      case 'fetchRide': return { method: 'GET' as const, path: `/api/fetchRide?rideId=${pick(data.rideIds)}` };
      default: return { method: 'GET' as const, path: `/api/fetchRideList?email=member${Math.floor(Math.random() * (data.counts.members - 1))}%40bench.test` };
    }
  };
  const result = await load(origin, next, seconds);
  console.log(`${read}: ${Math.round(result.rps)} req/s, p99 ${result.p99} ms, ${result.failures} failed`);
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
  console.log(`profile: ${readdirSync(outDir).filter((f) => f.endsWith('.cpuprofile')).map((f) => join(outDir, f)).join(', ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
