// The request log: each request's logger is made only when the request logs (http/request-logger.ts),
// and its lines are those of the child logger Fastify would have made: the request's id bound
// to every line, the request line with the path only, the completion line with the status, and
// errors with their request's id at every level the server may run at.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form } from '@gearvine/protocol';
import { buildServer } from '../src/app.js';
import { PUBLIC } from '../src/http/access.js';
import { mountOperation } from '../src/http/operations.js';
import { ROUTE_MODULES } from '../src/routes.js';
import { createTestDatabase, testDependencies, testSettings } from './helpers.js';

/**
 * Starts one server per log level, keeps every log line it writes as a parsed object, and checks
 * those objects after injected requests. The array is shared: the server's log stream pushes into
 * it, and the tests read it through the helper's result. Both tests of a level use the same
 * server, so each empties the array before sending its own request.
 */
type Line = Record<string, unknown>;

async function serverLogging(level: string): Promise<{ app: FastifyInstance; lines: Line[]; close(): Promise<void> }> {
  const database = await createTestDatabase();
  const settings = testSettings(database.dir, database.target, { LOG_LEVEL: level });
  const lines: Line[] = [];
  const app = buildServer(settings, {
    ...testDependencies(settings, database.db),
    logStream: { write: (line: string) => void lines.push(JSON.parse(line) as Line) },
    routes: [
      ...ROUTE_MODULES,
      (scope) => {
        // The fixture logs through a child logger before it throws, so one request gives both a
        // debug line and a failure line to compare.
        mountOperation(scope, 'fixtureLogFault', { method: 'GET', forms: { main: form({}) }, reply: [] }, PUBLIC, (_input, request) => {
          request.log.child({ step: 'inner' }).debug('a debug line from a child');
          throw new Error('the fixture fails');
        });
      },
    ],
  });
  await app.ready();
  // The app closes before its database is dropped, so that no open server is left using a dropped
  // database.
  return { app, lines, close: async () => (await app.close(), await database.drop()) };
}

const keysOf = (line: Line | undefined) => Object.keys(line ?? {});

describe.each(['info', 'warn', 'debug'])('at level %s', (level) => {
  let server: Awaited<ReturnType<typeof serverLogging>>;
  beforeAll(async () => {
    server = await serverLogging(level);
  });
  afterAll(() => server.close());

  it('writes the request lines that the level asks for, with the request id and the path only', async () => {
    // Setting the length to zero keeps the array that the log stream pushes into; a new array here
    // would stay empty.
    server.lines.length = 0;
    const reply = await server.app.inject({ url: '/api/fetchModelRides?model=Secret%20token' });
    expect(reply.statusCode).toBe(200);
    const lines = server.lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed');
    // Both request lines are written at info, 30, which is below warn, 40, so that level must drop
    // them.
    if (level === 'warn') {
      expect(lines).toEqual([]);
      return;
    }
    const [incoming, completed] = lines;
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(keysOf(incoming)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'msg']);
    expect(incoming).toMatchObject({ level: 30, reqId: expect.stringMatching(/^req-/), req: { method: 'GET', url: '/api/fetchModelRides', remoteAddress: '127.0.0.1' } });
    expect(keysOf(completed)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'res', 'responseTime', 'msg']);
    expect(completed).toMatchObject({ level: 30, reqId: incoming!.reqId, res: { statusCode: 200 } });
    expect(JSON.stringify(lines)).not.toContain('Secret');
  });

  it('logs a failure with its request id, and a child of the request logger carries it too', async () => {
    server.lines.length = 0;
    const reply = await server.app.inject({ url: '/api/fixtureLogFault' });
    expect(reply.statusCode).toBe(500);
    const failure = server.lines.find((l) => l.msg === 'request failed');
    expect(failure).toMatchObject({ level: 50, reqId: expect.stringMatching(/^req-/), err: { message: 'the fixture fails' } });
    const debug = server.lines.find((l) => l.msg === 'a debug line from a child');
    if (level === 'debug') expect(debug).toMatchObject({ level: 20, reqId: failure!.reqId, step: 'inner' });
    else expect(debug).toBeUndefined();
    // Lines bound to no request may lack an id, but a line that has one must carry the failed
    // request's.
    expect(server.lines.every((l) => l.reqId === undefined || l.reqId === failure!.reqId)).toBe(true);
  });
});
