// The real server as a process of its own (src/main.ts under tsx) on a test database, over HTTP on
// 127.0.0.1: for what only a real process shows (several workers, a kill -9).

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { OPERATIONS, type OperationName, operationPath } from '@gearvine/protocol';
import { testListenPort } from '../../scripts/test-ports.mjs';
import type { TestDatabase } from './helpers.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface HttpReply {
  status: number;
  body: string;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** An operation as the app sends it, on a connection of its own (so the primary may hand it to any worker). */
  operation(name: OperationName, fields: Record<string, string>, headers?: Record<string, string>): Promise<HttpReply>;
  /** Ends the process with this signal and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the server on the database; `env` adds settings (WORKERS unset: the default). */
export async function startServerProcess(database: TestDatabase, env: Record<string, string> = {}): Promise<ServerProcess> {
  const { target, dir } = database;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(await testListenPort()),
      DATABASE_URL: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'app'),
      OUTBOX_DIR: join(dir, 'outbox'),
      DEMO: 'false',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const port = await new Promise<number>((resolve, reject) => {
    let listening = 0;
    const timer = setTimeout(() => reject(new Error('the server did not start within 40 s')), 40_000);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it served`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let msg = '';
      try {
        msg = String((JSON.parse(line) as { msg?: unknown }).msg ?? '');
      } catch {
        return;
      }
      const at = /^Server listening at http:\/\/127\.0\.0\.1:(\d+)$/.exec(msg);
      if (at && !listening) listening = Number(at[1]);
      if (/^Gearvine is serving on /.test(msg) && listening) {
        clearTimeout(timer);
        resolve(listening);
      }
    });
  });

  function operation(name: OperationName, fields: Record<string, string>, headers: Record<string, string> = {}) {
    const encoded = new URLSearchParams(fields).toString();
    const get = OPERATIONS[name].method === 'GET';
    return new Promise<HttpReply>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: get ? 'GET' : 'POST',
          path: get ? `${operationPath(name)}?${encoded}` : operationPath(name),
          agent: new Agent({ keepAlive: false }),
          headers: get ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(get ? undefined : encoded);
    });
  }

  return {
    child,
    port,
    operation,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
