// Serves the built operators' console (CONSOLE_DIR) at /console/, as the app is served at /: the
// same security headers and policy (every reply carries them), hashed assets cached for good, the
// page revalidated, and the build's brotli and gzip copies sent to browsers that accept them. The
// console holds nothing secret: what it shows comes from operations only operators may call.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONSOLE } from '@gearvine/protocol';

const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Gearvine console: not built</title></head>
<body><h1>The console is not built yet</h1>
<p>Build it with <code>npm run build</code>, then reload this page.</p>
</body></html>
`;

export async function consolePageRoutes(app: FastifyInstance): Promise<void> {
  const { consoleDir } = app.settings;
  const bare = CONSOLE.path.replace(/\/$/, '');
  app.get(bare, async (_request, reply) => reply.redirect(CONSOLE.path, 301));
  if (!existsSync(join(consoleDir, 'index.html'))) {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    app.get(CONSOLE.path, notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: CONSOLE.path,
    // The app's registration decorates the reply already.
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
