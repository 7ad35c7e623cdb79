// What the abuse checks of the push stream, the events and the paces share: the run's target and
// report, members signed up and in over HTTP, push tokens bound to them, and notice streams read
// as a device reads them.

import { type ChildProcess, spawn } from 'node:child_process';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, PUSH, SERVICES } from '@gearvine/protocol';
import { freeTestPort } from '../../../scripts/test-ports.mjs';
import { WORKER_HEADER } from '../../src/cluster/primary.js';

export interface AbuseRun {
  base: string;
  report(tried: string, gotThrough: string, ok: boolean): void;
}

export interface Member {
  email: string;
  password: string;
  headers: Record<string, string>;
}

const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});

/** Sends an operation as the app does (a GET's fields in the query). */
export async function operation(
  base: string,
  name: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<Response> {
  if (method === 'GET') return fetch(`${base}${API_PREFIX}${name}?${new URLSearchParams(fields).toString()}`, { headers });
  return fetch(`${base}${API_PREFIX}${name}`, form(fields, headers));
}

/** A new member, signed in; null when the server would not have one. */
export async function newMember(base: string, tag: string): Promise<Member | null> {
  const id = `${tag}${Math.random().toString(36).slice(2, 9)}`;
  const email = `abuse-${id}@example.org`;
  const password = `abuse-password-${id}`;
  await operation(base, 'signupRequest', { signupEmail: email, username: id.slice(0, 20), password });
  const body = (await (await operation(base, 'loginRequest', { email, password })).json().catch(() => ({}))) as { token?: string };
  return body.token ? { email, password, headers: { authorization: `Bearer ${body.token}` } } : null;
}

/** The member's id, read from their own public garage. */
export async function memberId(base: string, member: Member): Promise<string> {
  const reply = await operation(base, 'fetchFeed', { email: member.email, feedType: 'public', viewer: member.email }, member.headers);
  const body = (await reply.json()) as { profile?: { userId?: string }[] };
  return String(body.profile?.[0]?.userId ?? '');
}

/** A new push token, bound to the member when one is given (as their signed-in app binds it). */
export async function pushToken(base: string, member?: Member): Promise<string> {
  const reply = await fetch(base + SERVICES.pushRegister, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { token } = (await reply.json()) as { token: string };
  if (member) await bind(base, token, member);
  return token;
}

export async function bind(base: string, token: string, member: Member): Promise<void> {
  const fields = { appVersion: '1', deviceId: 'abuse-device', token, model: 'Abuse', osVersion: '1', service: 'gearvine-push' };
  await operation(base, 'registerPushDevice', fields, member.headers, 'GET');
}

export interface Stream {
  status: number;
  /** The worker process that holds it, when the server says. */
  worker: string | undefined;
  /** Notice ids read so far, and how many chat words. */
  notices: string[];
  ended: boolean;
  close(): void;
}

/** Opens a notice stream as a device does; resolves once the server answered. */
export function openStream(base: string, token: string, lastEventId?: string): Promise<Stream> {
  const query = new URLSearchParams({ [PUSH.streamToken]: token, ...(lastEventId ? { [PUSH.streamLastId]: lastEventId } : {}) });
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${SERVICES.pushStream}?${query.toString()}`, { headers: { [WORKER_HEADER]: '?' } }, (res: IncomingMessage) => {
      const stream: Stream = {
        status: res.statusCode ?? 0,
        worker: res.headers[WORKER_HEADER] as string | undefined,
        notices: [],
        ended: false,
        close: () => req.destroy(),
      };
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block)?.[1];
          if (id && block.includes(`event: ${PUSH.streamEvent}`)) stream.notices.push(id);
        }
      });
      res.on('end', () => (stream.ended = true));
      res.on('error', () => (stream.ended = true));
      resolve(stream);
    });
    req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
    req.end();
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A free port of 127.0.0.1, of TEST_PORTS when set (npm test runs these checks). */
export const freePort = () => freeTestPort();

/** The SQLite file of a server that spawnServer starts, in its folder. */
export const SERVER_DB = 'server.db';

/** A server of a check's own on SQLite in `dir`, with these settings; resolves once it answers. */
export async function spawnServer(dir: string, port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, SERVER_DB)}`,
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX_DIR: join(dir, 'outbox'),
      DEMO: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    },
    // Its log goes nowhere, but for what it says at warn level and above.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const until = Date.now() + 60_000; Date.now() < until; await sleep(100)) {
    if (child.exitCode !== null) break;
    if (await fetch(`http://127.0.0.1:${port}${SERVICES.health}`).then((r) => r.ok).catch(() => false)) return child;
  }
  const ended = child.exitCode;
  child.kill('SIGKILL');
  throw new Error(`a server of the check’s own did not start (${ended === null ? 'no answer within 60 s' : `it ended with ${ended}`})`);
}
