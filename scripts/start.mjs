// `npm start`: check that the port is free, install what is missing, build (quietly), then run
// the community server with an embedded SQLite database and demo data, serving the app at
// http://127.0.0.1:8080.
//
// The server logs JSON lines (what production log collectors want); here, in a terminal, they are
// turned into one readable line per request and per message. LOG_FORMAT=json keeps them as they are.
// The server runs as WORKERS processes (default: one per core, at most 8) behind one port.
// Stop with Ctrl-C (or SIGTERM): the server is stopped with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureInstalled } from './ensure-installed.mjs';
import { portProblem } from './port-check.mjs';
import { root } from './run.mjs';
import { logReader } from './start-log.mjs';
import { keptVapidKeys } from './vapid-keys.mjs';

/** The setting of server/.env or the environment, as the server will read it. */
function setting(name) {
  if (process.env[name] !== undefined && process.env[name] !== '') return process.env[name];
  const file = join(root, 'server', '.env');
  if (!existsSync(file)) return undefined;
  const line = readFileSync(file, 'utf8').match(new RegExp(`^\\s*${name}\\s*=\\s*(.*)$`, 'm'));
  return line ? line[1].trim().replace(/^(['"])(.*)\1$/, '$2') || undefined : undefined;
}

// The ports first: a second npm start beside a running one stops here, before installing or building.
const host = setting('HOST') ?? '127.0.0.1';
for (const name of ['PORT', 'HEALTH_PORT']) {
  const value = setting(name) ?? (name === 'PORT' ? '8080' : undefined);
  // A value that is not a port is the server's to refuse, naming the setting.
  if (value === undefined || !/^\d+$/.test(value) || Number(value) === 0 || Number(value) > 65535) continue;
  const problem = await portProblem(host, Number(value));
  if (problem) {
    console.error(name === 'PORT' ? problem : problem.replace(/PORT=/g, 'HEALTH_PORT='));
    process.exit(1);
  }
}

ensureInstalled();
// The build's own listing of every file is of no use here: shown only when the build fails.
console.log('Building the app and the server…');
const build = spawnSync('npm', ['run', 'build'], { cwd: root, encoding: 'utf8' });
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  console.error('\nnpm run build failed');
  process.exit(build.status ?? 1);
}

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

if (readable) {
  const read = logReader(setting('DEMO_PASSWORD'));
  createInterface({ input: server.stdout }).on('line', (line) => {
    const text = read(line);
    if (text !== null) console.log(text);
  });
}
