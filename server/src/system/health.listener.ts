// The health check on a listener of its own (HEALTH_PORT). A load balancer that checks the server's
// own port sees a server shedding a flood of connections as dead: its check waits in the same queue
// of connections as the flood, behind thousands of them. On its own port the check has a queue of
// its own, and the server's port holds at most MAX_CONNECTIONS per process, so the process keeps
// file descriptors to answer it with. With several processes the primary answers it itself: handed
// to a worker, the check would wait behind the flood's connections on the way there. It answers
// GET /healthz only, as the server's route does.

import { createServer, type Server } from 'node:http';
import { SERVICES } from '@gearvine/protocol';

/** Null when healthy, else what is wrong (the 503's message). */
export type HealthCheck = () => Promise<string | null>;

export interface HealthListener {
  server: Server;
  close(): Promise<void>;
}

const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });

/** Starts the listener on HOST:HEALTH_PORT; the caller closes it before the server. */
export async function listenForHealth(port: number, host: string, check: HealthCheck): Promise<HealthListener> {
  const server = createServer(async (request, response) => {
    const path = (request.url ?? '').split('?')[0];
    let reply: { status: number; text: string };
    if (path !== SERVICES.health) reply = json(404, { error: { code: 'not_found', message: `Nothing here: ${request.method} ${path}.` } });
    else if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply = json(405, { error: { code: 'method_not_allowed', message: 'The health check expects GET.' } });
    } else {
      const problem = await check().catch((error: unknown) => String((error as Error)?.message ?? error));
      reply = problem === null ? json(200, { status: 'ok' }) : json(503, { error: { code: 'unavailable', message: problem } });
    }
    response.writeHead(reply.status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-length': Buffer.byteLength(reply.text),
    });
    response.end(request.method === 'HEAD' ? undefined : reply.text);
  });
  // A check is one short request: a connection that lingers is let go soon.
  server.headersTimeout = 5_000;
  server.requestTimeout = 5_000;
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Exclusive: in a cluster's primary the port is its own, never shared with the workers.
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
