// Serves pictures under /media/, from whichever store holds them. Stored names are generated once
// and never rewritten, so their replies may be cached for good. Pictures are public: any of the
// app's origins (a native shell's too) may show them, hence the cross-origin resource policy.

import { mkdir } from 'node:fs/promises';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, isMediaFolder, isMediaName, LocalMediaStore, type MediaStore } from './store.js';

export const MEDIA_PREFIX = '/media/';

/** The headers of every picture reply, whichever store it comes from. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'public, max-age=31536000, immutable',
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
};

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  if (app.media instanceof LocalMediaStore) await serveFolder(app, app.media);
  else serveStore(app, app.media);
}

async function serveFolder(app: FastifyInstance, media: LocalMediaStore): Promise<void> {
  await mkdir(media.dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: media.dir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      for (const [name, value] of Object.entries(MEDIA_HEADERS)) reply.header(name, value);
    },
  });
}

/** Whether the client's copy is still good: If-None-Match when sent, else If-Modified-Since. */
function notModified(request: FastifyRequest, etag: string, lastModified: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => weak(tag) === weak(etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
}

/** Streams a store's files through the server, so their addresses do not depend on the store. */
function serveStore(app: FastifyInstance, media: MediaStore): void {
  app.get<{ Params: { folder: string; name: string } }>(`${MEDIA_PREFIX}:folder/:name`, async (request, reply: FastifyReply) => {
    const { folder, name } = request.params;
    if (!isMediaFolder(folder) || !isMediaName(name)) return reply.callNotFound();
    const file = await media.open(folder, name);
    if (!file) return reply.callNotFound();
    reply
      .headers(MEDIA_HEADERS)
      .header('etag', file.etag)
      .header('last-modified', file.lastModified.toUTCString());
    if (notModified(request, file.etag, file.lastModified)) {
      file.body.destroy();
      return reply.code(304).send();
    }
    reply.header('content-type', contentTypeOf(name)).header('content-length', file.length);
    if (request.method !== 'HEAD') return reply.send(file.body);
    // An empty stream in its place: Fastify's HEAD handling then keeps the length set above.
    file.body.destroy();
    return reply.send(Readable.from([]));
  });
}
