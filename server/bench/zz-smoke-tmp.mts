/*
 * Gives measureWorkers a way to start the built server on a fresh port with n workers and a way to
 * load one ride read, then prints the figures it returns.
 */
import { spawn } from 'node:child_process';
import { measureWorkers, printWorkers, waitForWorkers } from './workers.js';
import { load } from './load.js';
let port = 18950;
const fig = await measureWorkers({
  read: 'fetchRide', rounds: 1, loadThreads: 2,
  start: async (n) => {
    const p = port++;
    const child = spawn(process.execPath, ['/work/main/server/dist/main.js'], { env: { PATH: process.env.PATH!, PORT: String(p), WORKERS: String(n), DATABASE_URL: 'sqlite:/tmp/wk/db.sqlite', MEDIA_DIR: '/tmp/wk/media', OUTBOX_DIR: '/tmp/wk/outbox', LOG_LEVEL: 'warn' }, stdio: 'inherit' });
    const origin = `http://127.0.0.1:${p}`;
    // A refused connection throws and counts as not ready yet; up to 100 tries, 100 ms apart.
    for (let i = 0; i < 100; i++) { try { if ((await fetch(origin + '/healthz')).ok) break; } catch {} await new Promise(r => setTimeout(r, 100)); }
    await waitForWorkers(origin, n);
    // The exit listener goes on before the signal, so a quick exit is not missed.
    return { origin, stop: async () => { const e = new Promise(r => child.once('exit', r)); child.kill('SIGTERM'); await e; } };
  },
  measure: async (origin) => { const r = await load(origin, () => ({ method: 'GET', path: '/api/fetchRide?rideId=1' }), 2); return { ...r, bytes: 0 }; },
  log: console.error,
});
printWorkers(fig);
