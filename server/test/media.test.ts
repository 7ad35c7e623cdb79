// Pictures: what is not a picture is refused, what is becomes an upright JPEG without metadata and
// a thumbnail under server-made names; uploads are read within the protocol's limits.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_NAME, UPLOAD, type OperationSpec } from '@gearvine/protocol';
import { HttpError } from '../src/http/errors.js';
import { MAX_FIELD_LENGTH } from '../src/http/forms.js';
import { mountOperation } from '../src/http/operations.js';
import { PUBLIC } from '../src/http/access.js';
import { storePicture, storeThenInsert } from '../src/media/pictures.js';
import { ROUTE_MODULES } from '../src/routes.js';
import { buildTestServer, multipartBody, type TestServer, uploadOperation } from './helpers.js';

/** A 64×32 JPEG tagged "rotate 90°", with an author and a GPS position in its EXIF. */
const taggedJpeg = () =>
  sharp({ create: { width: 64, height: 32, channels: 3, background: '#c02020' } })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'Ann Owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' } })
    .jpeg()
    .toBuffer();

const transparentPng = () =>
  sharp({ create: { width: 20, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();

/** A PNG whose header claims more pixels than allowed (no real image data follows). */
function hugePngHeader(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(10_000, 0);
  ihdr.writeUInt32BE(5_000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(100))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let server: TestServer;
beforeAll(async () => {
  const fixtureUpload: OperationSpec = {
    method: 'POST',
    upload: true,
    forms: { main: { fields: ['email'], caching: 'default' } },
    reply: [],
  };
  server = await buildTestServer({
    deps: {
      routes: [
        ...ROUTE_MODULES,
        (app) =>
          mountOperation(app, 'fixtureUpload', fixtureUpload, PUBLIC, async ({ fields, file }) => {
            const stored = await storePicture(app.media, 'photos', file!.data);
            return { email: fields.email, thumb: app.media.url('photos', stored.thumb) };
          }),
      ],
    },
  });
});
afterAll(() => server.close());

describe('storePicture', () => {
  it('stores an upright JPEG without metadata, and a thumbnail, under a fresh name', async () => {
    const stored = await storePicture(server.media, 'photos', await taggedJpeg());
    expect(stored.name).toMatch(/^[0-9a-f]{32}_$/);
    const image = (await server.media.read('photos', stored.image))!;
    const meta = await sharp(image).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 64 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(image.includes(Buffer.from('Ann Owner'))).toBe(false);
    expect(await sharp((await server.media.read('photos', stored.thumb))!).metadata()).toMatchObject({ format: 'jpeg', width: 256, height: 256 });

    // The app cuts the photo's name out of the thumbnail address: after the last "/", up to the last "_".
    const thumbUrl = server.media.url('photos', stored.thumb);
    const cut = thumbUrl.slice(thumbUrl.lastIndexOf(PHOTO_NAME.separator) + 1, thumbUrl.lastIndexOf(PHOTO_NAME.marker) + 1);
    expect(cut).toBe(stored.name);
    expect((await storePicture(server.media, 'photos', await taggedJpeg())).name).not.toBe(stored.name);
  });

  it('re-encodes a PNG as JPEG', async () => {
    const stored = await storePicture(server.media, 'rides', await transparentPng());
    expect(await sharp((await server.media.read('rides', stored.image))!).metadata()).toMatchObject({ format: 'jpeg', width: 20, height: 10 });
  });

  it.each([
    ['text (400)', Buffer.from('hello, not a picture'), 400],
    ['an SVG drawing (400)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), 400],
    ['a JPEG cut short in its header (400)', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), 400],
    ['more pixels than allowed (413)', hugePngHeader(), 413],
  ])('refuses %s', async (_, input, status) => {
    const error = await storePicture(server.media, 'photos', input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(status);
  });
});

describe('reading an upload', () => {
  it('hands the handler its parameters and the picture', async () => {
    const reply = await uploadOperation(server.app, 'fixtureUpload', { email: 'ann@example.org' }, { data: await taggedJpeg() });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ email: 'ann@example.org', thumb: expect.stringMatching(/^\/media\/photos\/[0-9a-f]{32}_t\.jpg$/) });
    const served = await server.app.inject({ url: reply.json().thumb });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['a file that is not a picture', { email: 'a' }, { data: Buffer.from('GIF89a but no') }, 400],
    ['no file', { email: 'a' }, undefined, 400],
    ['the file under another key', { email: 'a' }, { data: Buffer.from('x'), key: 'photo' }, 400],
    ['an empty file', { email: 'a' }, { data: Buffer.alloc(0) }, 400],
    ['a missing parameter', {}, { data: Buffer.from('x') }, 400],
    ['a file over the size limit', { email: 'a' }, { data: Buffer.alloc(UPLOAD.maxBytes + 1) }, 413],
  ])('refuses %s', async (_, fields, file, status) => {
    const reply = await uploadOperation(server.app, 'fixtureUpload', fields, file);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.code).toEqual(expect.any(String));
  });

  it('bounds an upload parameter as any field: over the longest length is a 400, before the picture is stored', async () => {
    const before = (await readdir(join(server.media.dir, 'photos')).catch(() => [])).length;
    const reply = await uploadOperation(server.app, 'fixtureUpload', { email: 'x'.repeat(MAX_FIELD_LENGTH + 1) }, { data: await taggedJpeg() });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.message).toMatch(/"email" is longer than 20000/);
    expect((await readdir(join(server.media.dir, 'photos')).catch(() => [])).length).toBe(before);
  });

  it('refuses an upload without the marker parameter, or not sent as multipart', async () => {
    const body = multipartBody({ email: 'a' }, { data: await taggedJpeg() });
    const noMarker = await server.app.inject({ method: 'POST', url: '/api/fixtureUpload', ...body });
    expect(noMarker.statusCode).toBe(400);
    expect(noMarker.json().error.message).toMatch(new RegExp(`missing "${UPLOAD.markerKey}"`));
    const notMultipart = await server.app.inject({ method: 'POST', url: '/api/fixtureUpload', payload: { email: 'a' } });
    expect(notMultipart.statusCode).toBe(415);
  });
});

describe('storeThenInsert', () => {
  const files = async (folder: 'members' | 'photos') => (await readdir(join(server.media.dir, folder)).catch(() => [])).sort();

  it("keeps the picture and answers the write's result when the write succeeds", async () => {
    const before = await files('members');
    const stored = await storeThenInsert(server.media, 'members', await taggedJpeg(), async (picture) => picture);
    expect(await files('members')).toEqual([...before, stored.image, stored.thumb].sort());
    // Member pictures are kept small.
    expect(await sharp((await server.media.read('members', stored.thumb))!).metadata()).toMatchObject({ width: 128, height: 128 });
  });

  it('removes both new files when the write fails, and passes its error on', async () => {
    const before = await files('photos');
    let named = '';
    const failing = storeThenInsert(server.media, 'photos', await taggedJpeg(), async (picture) => {
      named = picture.image;
      expect(await server.media.read('photos', picture.image)).not.toBeNull();
      throw new Error('insert failed');
    });
    await expect(failing).rejects.toThrow('insert failed');
    expect(named).not.toBe('');
    expect(await files('photos')).toEqual(before);
  });

  it('never runs the write for what is not a picture', async () => {
    let ran = false;
    const refused = storeThenInsert(server.media, 'photos', Buffer.from('not a picture'), async () => (ran = true));
    await expect(refused).rejects.toMatchObject({ statusCode: 400 });
    expect(ran).toBe(false);
  });
});

describe('serving /media', () => {
  it("serves a stored picture to any origin (a native shell's pages load them from another origin), cached for good", async () => {
    const stored = await storePicture(server.media, 'rides', await transparentPng());
    const reply = await server.app.inject({ method: 'GET', url: server.media.url('rides', stored.image), headers: { origin: 'capacitor://localhost' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
