// `npm start` as a newcomer meets it: the greeting (address, demo sign-in) once all server processes
// listen, with none of their own "listening" lines; and a second `npm start` beside a running one
// stops at once, saying which setting moves it, before it installs or builds anything.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { portProblem } from '../../scripts/port-check.mjs';
import { logReader } from '../../scripts/start-log.mjs';

const START = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url));
/**
 * A log record as one line of JSON. The given fields are spread last, so they replace the
 * defaults: line({ level: 40 }) keeps the time and pid 7 but has level 40.
 */
const line = (fields: Record<string, unknown>) => JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 1, 9, 30), pid: 7, ...fields });

describe('the start output', () => {
  it('keeps one line for all processes and ends with the greeting', () => {
    // No demo password is given, so the greeting is expected to show the default one. The last
    // check makes a second reader with a password set.
    const read = logReader(undefined);
    // Eleven lines go in and five come out. The reader returns null for a line it swallows, here
    // the five about single processes listening and the first half of the request. The clock time
    // in front is stripped, so the result does not depend on the time zone.
    const shown = [
      line({ msg: 'applied migrations: 001_base' }),
      ...[1, 2].flatMap((n) => [line({ pid: n, msg: 'Server listening at http://127.0.0.1:8080' }), line({ pid: n, msg: `server process ${n} listening` })]),
      line({ msg: 'Gearvine is serving on http://127.0.0.1:8080 (listening on 127.0.0.1:8080, 2 processes)' }),
      line({ pid: 2, msg: 'server process 2 listening' }),
      line({ reqId: 'r1', msg: 'incoming request', req: { method: 'GET', url: '/healthz' } }),
      line({ reqId: 'r1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 1.2 }),
      line({ level: 40, msg: 'slow down' }),
      'not a log line',
    ]
      .map(read)
      .filter((text) => text !== null)
      .map((text) => text!.replace(/^\d\d:\d\d:\d\d {2}/, ''));
    // The greeting belongs to the same string as the serving line, after a blank line. The two
    // records of request r1 become one line, with 1.2 ms shown as 1 ms, and text that is not JSON
    // passes through unchanged.
    expect(shown).toEqual([
      'applied migrations: 001_base',
      expect.stringMatching(/^Gearvine is serving on http:\/\/127\.0\.0\.1:8080 .*\n\n {2}Gearvine is running: open http:\/\/127\.0\.0\.1:8080 in a browser/),
      'GET    /healthz  200  1 ms',
      'WARN slow down',
      'not a log line',
    ]);
    expect(shown[1]).toContain('Demo sign-in: alex@gearvine.test, password gearvine-demo');
    // A password that was set is not printed; the greeting names the setting instead.
    expect(logReader('secret-password')(line({ msg: 'Gearvine is serving on http://127.0.0.1:9000' }))).toContain('password as set in DEMO_PASSWORD');
  });
});

describe('a second npm start', () => {
  it('stops at once on a port in use, in plain words, before building', async () => {
    // Port 0 lets the system choose a free port, and the listener holds it while the script runs.
    const taken = net.createServer().listen(0, '127.0.0.1');
    await once(taken, 'listening');
    const { port } = taken.address() as net.AddressInfo;
    try {
      expect(await portProblem('127.0.0.1', port)).toMatch(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      const child = spawn(process.execPath, [START], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk));
      child.stderr!.on('data', (chunk: Buffer) => (err += chunk));
      // The exit event passes the code first and the signal second; only the code is taken.
      const [code] = (await once(child, 'exit')) as [number];
      expect(code).toBe(1);
      expect(err).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      // The advice names the next port up: with 41000 taken it reads PORT=41001 npm start.
      expect(err).toContain(`PORT=${port + 1} npm start`);
      expect(out).not.toContain('Building');
    } finally {
      // In finally, so that a failed expectation does not leave the listener open.
      taken.close();
    }
    // The opposite case: a port the system has just handed out is released, and the close is
    // awaited, before portProblem is asked. Null means there is nothing to report.
    const free = net.createServer().listen(0, '127.0.0.1');
    await once(free, 'listening');
    const freePort = (free.address() as net.AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    expect(await portProblem('127.0.0.1', freePort)).toBeNull();
  });
});
