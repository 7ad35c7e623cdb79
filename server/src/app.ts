// Builds the community server: security headers, plugins, error replies, then the route modules
// of routes.ts, then the check that every operation of the protocol table has a route. It does
// not listen, migrate or seed: main.ts does that for a real run, test/helpers.ts for tests.

import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { OperationName } from '@gearvine/protocol';
import './http/context.js';
import { type Db, openDatabase } from './db/database.js';
import { installErrorHandling } from './http/errors.js';
import { answerNotAvailable, assertEveryOperationMounted } from './http/operations.js';
import { CORS_OPTIONS, installSecurityHeaders } from './http/security.js';
import { MULTIPART_LIMITS } from './http/uploads.js';
import { mediaRoutes } from './media/media.routes.js';
import { LocalMediaStore, type MediaStore } from './media/store.js';
import { type CommunityEvents, createCommunityEvents } from './events/events.js';
import { NOT_YET_AVAILABLE, ROUTE_MODULES, type RouteModule } from './routes.js';
import { noSessions, type SessionResolver } from './sessions/session.js';
import type { Settings } from './settings.js';
import { appRoutes } from './system/app.routes.js';

export interface ServerDeps {
  /** An open database; when given, the caller closes it. Otherwise one is opened and closed with the server. */
  db?: Db;
  media?: MediaStore;
  /** How bearer tokens become members (the accounts subsystem provides it). */
  sessions?: SessionResolver;
  /** The clock, in milliseconds since the epoch; tests pass their own to step over expiries. */
  now?: () => number;
  /** Where operations raise community events; a fresh bus whose listener errors are logged otherwise. */
  events?: CommunityEvents;
  /** Replaces ROUTE_MODULES (tests of the base mechanism). */
  routes?: readonly RouteModule[];
  /** Replaces NOT_YET_AVAILABLE. */
  notYetAvailable?: readonly OperationName[];
}

/** Query strings can hold one-time tokens (reset links, push streams): log the path only. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

export function buildServer(settings: Settings, deps: ServerDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: { level: settings.logLevel, serializers: { req: requestSerializer } },
    // A hop count trusts that many proxies in front, as proxy-addr counts them.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: {
      // Strict: an unknown key is refused (never silently dropped) and a text stays a text.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });

  const ownDb = !deps.db;
  app.decorate('settings', settings);
  app.decorate('db', deps.db ?? openDatabase(settings.database));
  app.decorate('media', deps.media ?? new LocalMediaStore(settings.mediaDir));
  app.decorate('sessions', deps.sessions ?? noSessions);
  app.decorate('now', deps.now ?? Date.now);
  app.decorate(
    'events',
    deps.events ?? createCommunityEvents((error, event) => app.log.error({ err: error, event: event.type }, 'event listener failed')),
  );
  app.decorate('operations', new Map());
  app.decorate('accessRules', new Map());
  if (ownDb) app.addHook('onClose', async () => app.db.destroy());

  installErrorHandling(app);
  installSecurityHeaders(app);
  app.register(fastifyCors, CORS_OPTIONS(settings.corsOrigins));
  app.register(fastifyRateLimit, { global: false });
  app.register(fastifyFormbody);
  app.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });

  app.register(async (scope) => {
    for (const module of deps.routes ?? ROUTE_MODULES) await module(scope);
    answerNotAvailable(scope, deps.notYetAvailable ?? NOT_YET_AVAILABLE);
    assertEveryOperationMounted(scope);
  });
  app.register(mediaRoutes);
  app.register(appRoutes);
  return app;
}
