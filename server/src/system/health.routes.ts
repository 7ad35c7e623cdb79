// Liveness probe for load balancers and the start scripts: up when the database answers.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { SERVICES } from '@gearvine/protocol';
import { HttpError } from '../http/errors.js';

export function healthRoutes(app: FastifyInstance): void {
  app.get(SERVICES.health, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      throw new HttpError(503, 'unavailable', 'The database is not reachable.');
    }
    return { status: 'ok' };
  });
}
