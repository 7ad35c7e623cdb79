// Builds the community server: security headers, plugins, error replies, then the route modules
// of routes.ts, then the check that every operation of the protocol table has a route. It does
// not listen, migrate or seed: main.ts does that for a real run, test/helpers.ts for tests.

import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import './http/context.js';
import { mailQueueIdle } from './mail/mailer.js';
import type { Dependencies } from './dependencies.js';
import { clientErrorHandler, installErrorHandling } from './http/errors.js';
import { assertEveryOperationMounted } from './http/operations.js';
import { sharedRateLimitStore } from './http/rate-limits.js';
import { requestLoggerFactory } from './http/request-logger.js';
import { CORS_OPTIONS, installSecurityHeaders } from './http/security.js';
import { MULTIPART } from './http/uploads.js';
import { mediaRoutes } from './media/media.routes.js';
import { createOutboxHub, webPushSenderFor } from './core/index.js';
import { ROUTE_MODULES, type RouteModule } from './routes.js';
import type { Settings } from './settings.js';
import { appRoutes } from './system/app.routes.js';
import { consolePageRoutes } from './system/console.routes.js';
import { decorateFigures } from './metrics/sampler.js';
import { installRequestFigures } from './metrics/figures.js';
import { metricsRoutes } from './metrics/metrics.routes.js';

export interface ServerOptions {
  /** Replaces ROUTE_MODULES (tests of the base mechanism). */
  routes?: readonly RouteModule[];
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** The services (built by main.ts or the test helper) and the options of one server. */
export type ServerDeps = Dependencies & ServerOptions;

/** Query strings can hold one-time tokens (reset links, push streams): log the path only. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

export function buildServer(settings: Settings, deps: ServerDeps): FastifyInstance {
  const { http } = settings;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: { req: requestSerializer },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    childLoggerFactory: requestLoggerFactory,
    // A client that is slow or stops halfway is let go (see .env.example), so slow clients cannot
    // hold connections open for good. Node checks the request and header limits at this pace.
    requestTimeout: http.requestTimeoutMs,
    connectionTimeout: http.idleTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    maxRequestsPerSocket: http.maxRequestsPerConnection,
    clientErrorHandler,
    http: { connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(http.headersTimeoutMs / 4))) },
    // A hop count trusts that many proxies in front, as proxy-addr counts them.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: {
      // Strict: an unknown key is refused (never silently dropped) and a text stays a text.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });

  app.decorate('settings', settings);
  app.decorate('db', deps.db);
  app.decorate('media', deps.media);
  app.decorate('sessions', deps.sessions);
  app.decorate('isOperator', deps.isOperator);
  app.decorate('now', deps.now);
  app.decorate('mailer', deps.mailer);
  app.decorate('identity', deps.identity);
  app.decorate('events', deps.events);
  app.decorate('push', deps.push ?? createOutboxHub(deps.db));
  app.decorate('webPush', webPushSenderFor(app));
  app.server.headersTimeout = http.headersTimeoutMs;
  // Past this many connections new ones are closed at once: a flood cannot take every file
  // descriptor of the process (the health listener, the database and uploads need some).
  app.server.maxConnections = settings.maxConnections;
  app.decorate('operations', new Set<string>());
  app.decorate('accessRules', new Map());
  app.decorateRequest('operationForm', null);
  // The database belongs to whoever built the dependencies; open push connections end with the server.
  app.addHook('onClose', async () => {
    await mailQueueIdle(deps.mailer);
    await app.push?.close();
  });

  installErrorHandling(app);
  installSecurityHeaders(app);
  installRequestFigures(app, decorateFigures(app));
  // Without an allowed origin the plugin would only look at every request and do nothing (a
  // preflight finds no route, as it would with the plugin): it is left out.
  if (settings.corsOrigins.length) app.register(fastifyCors, CORS_OPTIONS(settings.corsOrigins));
  app.register(fastifyRateLimit, { global: false, store: sharedRateLimitStore(deps.db, deps.now) });
  app.register(fastifyFormbody);
  // Uploads read multipart bodies in scopes of their own (see operations.ts); any other operation
  // sent one gets no fields from it, and the body is left unread.
  app.addContentTypeParser(MULTIPART, (_request, _payload, done) => done(null));

  app.register(async (scope) => {
    for (const module of deps.routes ?? ROUTE_MODULES) await module(scope);
    assertEveryOperationMounted(scope);
  });
  app.register(mediaRoutes);
  app.register(metricsRoutes);
  app.register(consolePageRoutes);
  app.register(appRoutes);
  return app;
}
