// `npm start`: install what is missing, build, then run the community server with an embedded
// SQLite database and demo data, serving the app at http://127.0.0.1:8080.
//
// The server logs JSON lines (what production log collectors want); here, in a terminal, they are
// turned into one readable line per request and per message. LOG_FORMAT=json keeps them as they are.
// The server runs as WORKERS processes (default: one per core, at most 8) behind one port.
// Stop with Ctrl-C (or SIGTERM): the server is stopped with it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureInstalled } from './ensure-installed.mjs';
import { root, run } from './run.mjs';
import { keptVapidKeys } from './vapid-keys.mjs';

ensureInstalled();
run('npm', ['run', 'build']);

const env = { DEMO: 'true', ...process.env };
// Web Push needs a VAPID key pair: without one set, the demo makes one and keeps it in data/.
if (!setting('VAPID_PUBLIC_KEY') && !setting('VAPID_PRIVATE_KEY')) {
  const keys = keptVapidKeys(join(root, 'data', 'vapid-keys.json'));
  env.VAPID_PUBLIC_KEY = keys.publicKey;
  env.VAPID_PRIVATE_KEY = keys.privateKey;
}
const readable = env.LOG_FORMAT !== 'json';
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  env,
  stdio: ['inherit', readable ? 'pipe' : 'inherit', 'inherit'],
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
// npm passes a SIGTERM on to nobody: it ends itself and leaves this script and the server running,
// holding the port. Its end shows here as a new parent process; the server is stopped then too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();

/** The setting of server/.env or the environment, as the server will read it. */
function setting(name) {
  if (process.env[name] !== undefined) return process.env[name];
  const file = join(root, 'server', '.env');
  if (!existsSync(file)) return undefined;
  const line = readFileSync(file, 'utf8').match(new RegExp(`^\\s*${name}\\s*=\\s*(.*)$`, 'm'));
  return line ? line[1].trim().replace(/^(['"])(.*)\1$/, '$2') : undefined;
}

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const clock = (time) => new Date(time ?? Date.now()).toTimeString().slice(0, 8);
const requests = new Map();

function greeting(address) {
  const password = setting('DEMO_PASSWORD');
  return [
    '',
    `  Gearvine is running: open ${address} in a browser (a phone-sized window suits it best).`,
    `  Demo sign-in: alex@gearvine.test, password ${password === undefined ? 'gearvine-demo' : 'as set in DEMO_PASSWORD'} (README: Demo accounts).`,
    '  Stop with Ctrl-C; delete data/ to start again from fresh demo data.',
    '',
  ].join('\n');
}

function describe(entry) {
  const time = clock(entry.time);
  // Each server process (WORKERS) numbers its own requests: the process id tells them apart.
  const request = `${entry.pid}:${entry.reqId}`;
  if (entry.msg === 'incoming request' && entry.req) {
    requests.set(request, entry.req);
    return null;
  }
  if (entry.msg === 'request completed' && entry.res) {
    const req = requests.get(request) ?? {};
    requests.delete(request);
    const ms = typeof entry.responseTime === 'number' ? `${entry.responseTime.toFixed(0)} ms` : '';
    return `${time}  ${String(req.method ?? '?').padEnd(6)} ${req.url ?? '?'}  ${entry.res.statusCode}  ${ms}`;
  }
  const serving = /^Gearvine is serving on (\S+)/.exec(entry.msg ?? '');
  if (serving) return `${time}  ${entry.msg}\n${greeting(serving[1])}`;
  const level = LEVELS[entry.level] ?? 'info';
  const error = entry.err ? `: ${entry.err.message ?? entry.err.type ?? ''}` : '';
  return `${time}  ${level === 'info' ? '' : `${level} `}${entry.msg ?? ''}${error}`;
}

if (readable) {
  createInterface({ input: server.stdout }).on('line', (line) => {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      console.log(line);
      return;
    }
    const text = entry && typeof entry === 'object' ? describe(entry) : line;
    if (text !== null) console.log(text);
  });
}
