// Serves the built app (APP_DIR) at /. The build's assets carry content hashes in their names
// and are cached for good; index.html and the screen layouts are revalidated on every load, so
// a new build shows at once. Without a build, / says how to make one instead of a bare 404.
//
// The build writes a brotli (.br) and a gzip (.gz) copy beside each text file (app/vite.config.ts);
// the copy the browser accepts is sent with its Content-Encoding, and every reply of a file that
// has copies says `Vary: Accept-Encoding` so no cache hands one encoding to a browser that asked
// for another. Each copy is a file of its own size, so its ETag (size and time) is its own too.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Gearvine: app not built</title></head>
<body><h1>The app is not built yet</h1>
<p>Build it with <code>npm run build</code> (or start everything with <code>npm start</code>), then reload this page.</p>
</body></html>
`;

export async function appRoutes(app: FastifyInstance): Promise<void> {
  const { appDir } = app.settings;
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn(`No built app in ${appDir}; run npm run build`);
    const notBuilt = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // A list: with a single name the compressed copies of the index page are not looked up.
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
