// Serves the local media folder under /media/. Stored names are generated once and never
// rewritten, so their replies may be cached for good. Pictures are public: any of the app's
// origins (a native shell's too) may show them, hence the cross-origin resource policy.

import { mkdir } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { LocalMediaStore } from './store.js';

export const MEDIA_PREFIX = '/media/';

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  if (!(app.media instanceof LocalMediaStore)) return; // another store serves its own addresses
  await mkdir(app.media.dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: app.media.dir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
