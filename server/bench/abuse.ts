// The abuse check: tries against a running server what an attacker would, and prints what it
// tried and what got through. Bounded in count and time, and only against this machine.
//
//   npm run abuse -w server                       # starts a throwaway server of its own (SQLite)
//   npm run abuse -w server -- --url http://127.0.0.1:8080   # a server you started
//   options: --size small|full (counts), --deadline <seconds> (default 120),
//            --health-url http://127.0.0.1:HEALTH_PORT (the health port of a server you started)
//
// Against your own server, mind that the guesses count: 127.0.0.1 is throttled for log-ins for
// 15 minutes afterwards. Exit code 1 when anything got through.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, SERVICES, UPLOAD, UPLOAD_OPERATIONS } from '@gearvine/protocol';
import { healthFloodCheck } from './abuse/health-flood.js';
import { preparePictureCrowd } from './abuse/picture-crowd.js';
import { freeTestPort } from '../../scripts/test-ports.mjs';
import { RawClient, sleep, within } from './raw-http.js';
import { noticeCrash } from './abuse/notice-crash.js';
import { paces } from './abuse/paces.js';
import { rebind } from './abuse/rebind.js';
import { streamCap } from './abuse/stream-cap.js';
import { streamIds } from './abuse/stream-ids.js';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const size = option('size') ?? 'small';
const deadline = Date.now() + Number(option('deadline') ?? 120) * 1000;
const COUNTS =
  size === 'full'
    ? { guesses: 300, spray: 60, slow: 200, malformed: 5, oversized: 200 }
    : { guesses: 50, spray: 40, slow: 20, malformed: 1, oversized: 20 };
/** The limits the server is meant to hold (src/accounts/throttle.ts). */
const LIMITS = { perAccountAndAddress: 10, perAddress: 30 };
// The throwaway server's time-outs: short, so that the slow clients are let go within the run.
const OWN_SERVER_ENV = { IDLE_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '5000' };
// The per-address write limit stays out of the way of the checks that count a pace of their own.
const OWN_SERVER_LIMITS = { WRITE_RATE_LIMIT: '100000' };

interface Finding {
  tried: string;
  gotThrough: string;
  ok: boolean;
}
const findings: Finding[] = [];
const report = (tried: string, gotThrough: string, ok: boolean) => {
  findings.push({ tried, gotThrough, ok });
  console.log(`${ok ? 'held ' : 'FAIL '} ${tried}\n       got through: ${gotThrough}`);
};

function target(url: string): { host: string; port: number; base: string } {
  const parsed = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)) {
    throw new Error(`The abuse check runs against this machine only, not ${parsed.hostname}.`);
  }
  return { host: parsed.hostname.replace(/^\[|\]$/g, ''), port: Number(parsed.port || 80), base: parsed.origin };
}

// The throwaway server's ports, from TEST_PORTS when set (npm test runs this check).
const freePort = () => freeTestPort();

interface ServerLogLine {
  level?: number;
  msg?: string;
  err?: { message?: string };
}

async function startOwnServer(): Promise<{ url: string; healthUrl: string; child: ChildProcess; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'gearvine-abuse-'));
  const port = await freePort();
  const healthPort = await freePort();
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HEALTH_PORT: String(healthPort),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'abuse.db')}`,
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX_DIR: join(dir, 'outbox'),
      DEMO: 'false',
      LOG_LEVEL: 'warn',
      ...OWN_SERVER_ENV,
      ...OWN_SERVER_LIMITS,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The server logs a warning for every refusal the checks provoke (and for the app not being
  // built, which the checks do not need): only what went wrong on the server is shown, in words.
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let entry: ServerLogLine;
    try {
      entry = JSON.parse(line) as ServerLogLine;
    } catch {
      console.log(`server: ${line}`);
      return;
    }
    if ((entry.level ?? 0) >= 50) console.log(`server error: ${entry.msg ?? ''}${entry.err?.message ? `: ${entry.err.message}` : ''}`);
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server did not start');
    if (Date.now() > deadline) throw new Error('the server did not start in time');
    try {
      if ((await fetch(url + SERVICES.health)).ok) return { url, healthUrl: `http://127.0.0.1:${healthPort}`, child, dir };
    } catch {
      await sleep(200);
    }
  }
}

/** Resident memory of a local process, in MiB (Linux), or null. */
async function rssOf(pid: number | undefined): Promise<number | null> {
  if (!pid) return null;
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kib) ? Math.round(kib / 1024) : null;
  } catch {
    return null;
  }
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function signIn(base: string): Promise<{ email: string; token: string } | null> {
  const id = Math.random().toString(36).slice(2, 10);
  const email = `abuse-${id}@example.org`;
  const password = `abuse-password-${id}`;
  await fetch(`${base}${API_PREFIX}signupRequest`, form({ signupEmail: email, username: `abuse${id}`, password }));
  const reply = await fetch(`${base}${API_PREFIX}loginRequest`, form({ email, password }));
  const body = (await reply.json().catch(() => ({}))) as { token?: string };
  return body.token ? { email, token: body.token } : null;
}

async function guesses(base: string): Promise<void> {
  const tally = async (requests: Promise<Response>[]) => {
    const replies = await Promise.all(requests);
    return { checked: replies.filter((r) => r.status === 200).length, other: replies.filter((r) => r.status !== 200 && r.status !== 429).length };
  };
  const victim = `abuse-victim-${Math.random().toString(36).slice(2, 8)}@example.org`;
  const one = await tally(
    Array.from({ length: COUNTS.guesses }, (_, i) => fetch(`${base}${API_PREFIX}loginRequest`, form({ email: victim, password: `guess-${i}` }))),
  );
  report(
    `${COUNTS.guesses} parallel wrong passwords for one account from one address (limit ${LIMITS.perAccountAndAddress})`,
    `${one.checked} checked against the password${one.other ? `, ${one.other} other answers` : ''}`,
    one.checked <= LIMITS.perAccountAndAddress && one.other === 0,
  );
  const spray = await tally(
    Array.from({ length: COUNTS.spray }, (_, i) =>
      fetch(`${base}${API_PREFIX}loginRequest`, form({ email: `abuse-spray-${i}-${Date.now()}@example.org`, password: 'guess' })),
    ),
  );
  report(
    `${COUNTS.spray} parallel log-ins for unknown accounts from one address (limit ${LIMITS.perAddress}, with the guesses above)`,
    `${spray.checked} checked`,
    one.checked + spray.checked <= LIMITS.perAddress && spray.other === 0,
  );
}

async function slowClients(host: string, port: number, base: string): Promise<void> {
  const clients = Array.from({ length: COUNTS.slow }, () => new RawClient(port, host));
  for (const client of clients) {
    client.write(
      `POST ${API_PREFIX}signupRequest HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        'Content-Length: 100000\r\n\r\nsignupEmail=half',
    );
  }
  await sleep(200);
  const health = await fetch(base + SERVICES.health).then((r) => r.status).catch(() => 0);
  const wait = Math.max(1000, Math.min(40_000, deadline - Date.now() - 15_000));
  const started = Date.now();
  await within(wait, 'slow clients', Promise.all(clients.map((c) => c.closed))).catch(() => {});
  const waited = ((Date.now() - started) / 1000).toFixed(1);
  const open = clients.filter((c) => !c.socket.destroyed).length;
  for (const client of clients) client.destroy();
  report(
    `${COUNTS.slow} connections that send half a body and stop (health checked meanwhile: ${health})`,
    open ? `${open} still open after ${waited} s` : `nothing: the server closed every one, the last after ${waited} s`,
    open === 0 && health === 200,
  );
}

const MALFORMED: [string, string, string][] = [
  ['no boundary', 'multipart/form-data', 'hello'],
  ['no parts', 'multipart/form-data; boundary=XyZ', 'garbage'],
  ['cut off in a part', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="email"\r\n\r\nx\r\n--XyZ\r\nContent-Disp'],
];

async function malformed(base: string, session: { email: string; token: string } | null): Promise<void> {
  if (!session) {
    report('malformed multipart bodies', 'not tried: no member could sign up and sign in', false);
    return;
  }
  const statuses: number[] = [];
  for (const name of UPLOAD_OPERATIONS) {
    for (const [, type, body] of MALFORMED) {
      for (let i = 0; i < COUNTS.malformed; i++) {
        const reply = await fetch(`${base}${API_PREFIX}${name}`, {
          method: 'POST',
          headers: { 'content-type': type, authorization: `Bearer ${session.token}` },
          body,
        });
        statuses.push(reply.status);
      }
    }
  }
  const bad = statuses.filter((s) => s !== 400);
  report(
    `${statuses.length} malformed multipart bodies (${MALFORMED.map((m) => m[0]).join(', ')}) to the ${UPLOAD_OPERATIONS.length} upload operations, signed in`,
    bad.length ? `answered ${[...new Set(bad)].join(', ')} instead of 400 (${bad.length} times)` : 'nothing: every one a 400',
    bad.length === 0,
  );
}

async function oversized(host: string, port: number, pid: number | undefined): Promise<void> {
  const declared = UPLOAD.maxBytes;
  const before = await rssOf(pid);
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  const clients = Array.from({ length: COUNTS.oversized }, () => new RawClient(port, host));
  for (const client of clients) {
    client.write(
      `POST ${API_PREFIX}uploadRidePhoto HTTP/1.1\r\nHost: ${host}\r\nContent-Type: multipart/form-data; boundary=XyZ\r\n` +
        `Content-Length: ${declared}\r\n\r\n--XyZ\r\nContent-Disposition: form-data; name="${UPLOAD.fileKey}"; filename="p.jpg"\r\n\r\n`,
    );
  }
  // Keep sending until the server answers (or the whole body is out): what it took in before answering.
  await Promise.all(
    clients.map(async (client) => {
      while (client.written < declared && client.replies.length === 0 && !client.socket.destroyed && Date.now() < deadline) {
        if (!client.write(chunk)) await Promise.race([sleep(50), client.reply()]);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await within(5000, 'reply', client.reply()).catch(() => null);
    }),
  );
  const peak = await rssOf(pid);
  // 401 (no session) or 429 (the address's rate limit), or the connection closed mid-body (its
  // reply can be lost to the reset): each refused before the body was read.
  const outcomes: Record<string, number> = {};
  for (const client of clients) {
    const what = client.replies[0] ? String(client.replies[0].status) : 'closed';
    outcomes[what] = (outcomes[what] ?? 0) + 1;
  }
  const refused = (outcomes['401'] ?? 0) + (outcomes['429'] ?? 0) + (outcomes.closed ?? 0);
  const sentMiB = clients.reduce((sum, c) => sum + c.written, 0) / (1024 * 1024);
  const totalMiB = (COUNTS.oversized * declared) / (1024 * 1024);
  for (const client of clients) client.destroy();
  report(
    `${COUNTS.oversized} unsigned ${declared / (1024 * 1024)} MiB uploads at once`,
    `${COUNTS.oversized - refused} not refused (${Object.entries(outcomes).map(([k, n]) => `${k}: ${n}`).join(', ')}); ` +
      `${sentMiB.toFixed(1)} of ${totalMiB} MiB sent before the answers` +
      (before !== null && peak !== null ? `; server memory ${before} → ${peak} MiB` : ''),
    refused === COUNTS.oversized && sentMiB < totalMiB / 4,
  );
}

async function main(): Promise<void> {
  const given = option('url');
  const own = given ? null : await startOwnServer();
  const url = given ?? own!.url;
  const { host, port, base } = target(url);
  console.log(`abuse check (${size}) against ${url}${own ? ' (a throwaway server of its own)' : ''}\n`);
  try {
    const session = await signIn(base);
    const pictureCrowd = await preparePictureCrowd({ base, size });
    // Before the guesses, which close log-ins from this address for a while.
    await streamIds({ base, report });
    await paces({ base, report });
    await rebind({ base, report });
    await streamCap({ base, report });
    await noticeCrash({ base, report });
    await guesses(base);
    await malformed(base, session);
    await oversized(host, port, own?.child.pid);
    await slowClients(host, port, base);
    await pictureCrowd.check({ pid: own?.child.pid, report });
    await healthFloodCheck({ host, port, base, healthBase: own?.healthUrl ?? option('health-url'), size, report });
  } finally {
    if (own) {
      own.child.kill('SIGTERM');
      await new Promise((resolve) => own.child.once('exit', resolve));
      await rm(own.dir, { recursive: true, force: true });
    }
  }
  const failed = findings.filter((f) => !f.ok).length;
  console.log(`\n${findings.length - failed} of ${findings.length} held.`);
  process.exitCode = failed ? 1 : 0;
}

await main();
