// Liveness probe for load balancers and the start scripts: up when the database answers. Served on
// the server's port, and on HEALTH_PORT too when that is set (health.listener.ts), where a flood of
// connections on the server's port cannot hold it up.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { SERVICES } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';

/** Whether the database answers a trivial query. */
export async function databaseAnswers(db: Db): Promise<true> {
  await sql`select 1`.execute(db);
  return true;
}

export const HEALTH_UNAVAILABLE = 'The database is not reachable.';

/** The health listener's check of one server process: its database, as the route checks it. */
export function databaseCheck(db: Db, log: Pick<FastifyBaseLogger, 'error'>): () => Promise<string | null> {
  return async () => {
    try {
      await databaseAnswers(db);
      return null;
    } catch (error) {
      log.error({ err: error }, 'health check: database unreachable');
      return HEALTH_UNAVAILABLE;
    }
  };
}

export function healthRoutes(app: FastifyInstance): void {
  app.get(SERVICES.health, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await databaseAnswers(app.db);
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      throw new HttpError(503, 'unavailable', HEALTH_UNAVAILABLE);
    }
    return { status: 'ok' };
  });
}
