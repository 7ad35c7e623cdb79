// A server listening on 127.0.0.1 for the hardening tests, with its log lines kept: the raw client
// (bench/raw-http.ts) sends what fastify.inject cannot (half a body, a bad chunk, a slow trickle)
// over the real connections that time-outs act on.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { Dependencies } from '../src/dependencies.js';
import type { RouteModule } from '../src/routes.js';
import { ROUTE_MODULES } from '../src/routes.js';
import { testListenPort } from '../../scripts/test-ports.mjs';
import { createTestDatabase, testDependencies, testSettings, type TestServer } from './helpers.js';

export interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

export interface LiveServer extends TestServer {
  port: number;
  log: LogLine[];
  /** Lines at error level or above. */
  errors(): LogLine[];
}

export async function liveServer(
  env: Record<string, string> = {},
  options: { deps?: Partial<Dependencies>; routes?: readonly RouteModule[] } = {},
): Promise<LiveServer> {
  const database = await createTestDatabase();
  const settings = testSettings(database.dir, database.target, { LOG_LEVEL: 'debug', ...env });
  const log: LogLine[] = [];
  const built: { app?: FastifyInstance } = {};
  const deps = testDependencies(settings, database.db, options.deps ?? {}, () => built.app?.log);
  const app = buildServer(settings, {
    ...deps,
    routes: options.routes ?? ROUTE_MODULES,
    logStream: { write: (line: string) => void log.push(JSON.parse(line) as LogLine) },
  });
  built.app = app;
  await app.listen({ port: await testListenPort(), host: '127.0.0.1' });
  return {
    app,
    db: database.db,
    settings,
    media: deps.media,
    dir: database.dir,
    port: (app.server.address() as AddressInfo).port,
    log,
    errors: () => log.filter((l) => l.level >= 50),
    async close() {
      await app.close();
      await database.drop();
    },
  };
}
