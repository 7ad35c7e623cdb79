// Pictures: what is not a picture is refused, what is becomes an upright JPEG without metadata and
// a thumbnail under server-made names; uploads are read within the protocol's limits. Everything
// that touches a store runs against both stores, the local folder and an S3-compatible bucket
// (media-stores.ts), and /media/ must serve the same bytes and headers from either.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, PHOTO_NAME, type OperationRow, text, UPLOAD } from '@gearvine/protocol';
import { HttpError } from '../src/http/errors.js';
import { MAX_FIELD_LENGTH } from '../src/http/forms.js';
import { mountOperation } from '../src/http/operations.js';
import { PUBLIC } from '../src/http/access.js';
import { preparePicture, storePicture, storeThenInsert } from '../src/media/pictures.js';
import type { MediaStore } from '../src/media/store.js';
import { loadS3Client, MissingS3Client, S3_CLIENT_PACKAGE, S3MediaStore } from '../src/media/s3.js';
import { ROUTE_MODULES } from '../src/routes.js';
import { loadSettings } from '../src/settings.js';
import { callOperation, loginAs, multipartBody, type TestServer, uploadOperation } from './helpers.js';
import { buildMediaServer, type MediaTestServer, startLocalS3 } from './media-stores.js';
import { pixelFlood } from './picture-fixtures.js';
import { testListenPort } from '../../scripts/test-ports.mjs';

/** A 64×32 JPEG tagged "rotate 90°", with an author and a GPS position in its EXIF. */
const taggedJpeg = () =>
  sharp({ create: { width: 64, height: 32, channels: 3, background: '#c02020' } })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'Ann Owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' } })
    .jpeg()
    .toBuffer();

/**
 * Fully transparent, with four channels. JPEG has no alpha channel, so storing this picture shows
 * that the conversion copes with transparency.
 */
const transparentPng = () =>
  sharp({ create: { width: 20, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();


/**
 * The smallest upload operation: one text field and a file. It lets the upload reading be tested
 * without a login or the rules of a real operation.
 */
const fixtureUpload: OperationRow = {
  method: 'POST',
  upload: true,
  forms: { main: form({ email: text() }) },
  reply: [],
};

/** The server's routes, and one upload that stores its picture in the photos folder. */
const routesWithFixture = [
  ...ROUTE_MODULES,
  (app: Parameters<(typeof ROUTE_MODULES)[number]>[0]) =>
    mountOperation(app, 'fixtureUpload', fixtureUpload, PUBLIC, async ({ fields, file }) => {
      // The handler can count on a file: an upload without one is answered with a 400, as the
      // refusal cases below check.
      const stored = await storePicture(app.media, 'photos', file!);
      return { email: fields.email, thumb: app.media.url('photos', stored.thumb) };
    }),
];

/**
 * Awaited at the top level because vitest decides which suites to skip while it collects them,
 * before any beforeAll runs.
 */
const s3 = await startLocalS3();
/**
 * Null when the bucket server runs, otherwise the reason, which is printed and put into the
 * skipped suite's title.
 */
const s3Unavailable = 'unavailable' in s3 ? s3.unavailable : null;
if (s3Unavailable) console.warn(`Skipping the S3 media store's tests: ${s3Unavailable}`);
// Registered outside every describe, so it runs after the suites' own afterAll hooks: the bucket
// server outlives the servers that use it.
afterAll(() => ('close' in s3 ? s3.close() : undefined));

/**
 * env is a function, so a bucket is created only when a suite starts, and each suite gets a fresh
 * one. The empty settings in the s3 row only satisfy the types: that suite is skipped whenever
 * they would be used.
 */
const STORES = [
  { store: 'local', env: async (): Promise<Record<string, string>> => ({}), skip: null },
  { store: 's3', env: () => ('newBucket' in s3 ? s3.newBucket() : Promise.resolve({})), skip: s3Unavailable },
] as const;

describe('preparePicture', () => {
  // What cannot be read as an allowed picture is a 400, including an SVG, which is a real image
  // format but not an accepted one. A readable picture with too many pixels is a 413, as an
  // oversized file is.
  it.each([
    ['text (400)', Buffer.from('hello, not a picture'), 400],
    ['an SVG drawing (400)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), 400],
    ['a JPEG cut short in its header (400)', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), 400],
    ['more pixels than allowed (413)', pixelFlood(), 413],
  ])('refuses %s', async (_, input, status) => {
    // The rejection is turned into a value so that both its class and its status can be checked.
    // If the picture were accepted by mistake, the result would not be an HttpError and the next
    // line would fail.
    const error = await preparePicture(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(status);
  });

  // The thumbnail is cut from the stored picture when that holds the detail it shows: it must look
  // as one cut from the upload itself would (upright, without the upload's metadata), a panorama's
  // too, whose stored picture is too thin for that.
  it.each([
    ['a camera-shaped photo', 3000, 2000],
    ['a panorama shrunk below the thumbnail', 6000, 240],
  ])('makes the thumbnail of %s as sharp as one cut from the upload', async (_, width, height) => {
    // Blurred noise gives the picture fine detail everywhere; on a flat colour a poor thumbnail
    // would score as well as a good one. Orientation 6 swaps the sides: 3000×2000 becomes
    // 2000×3000 upright, and the panorama 240×6000, already narrower than the 256 pixels of the
    // thumbnail.
    const upload = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
      .blur(1)
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'Ann Owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const { thumb } = await preparePicture(upload);
    const meta = await sharp(thumb).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 256, height: 256 });
    expect(meta.exif).toBeUndefined();
    // The reference: rotate() without an angle applies the EXIF orientation, then the upload
    // itself is cropped to the same square. Size, fit and quality have to follow what
    // preparePicture uses, or the comparison measures the settings instead of the sharpness.
    const fromUpload = await sharp(upload).rotate().resize({ width: 256, height: 256, fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
    // Both are decoded to raw pixels, since two JPEG files can differ in their bytes and still
    // look alike.
    const [ours, reference] = await Promise.all([thumb, fromUpload].map((each) => sharp(each).raw().toBuffer()));
    // The sum of squared differences, divided by the number of samples, is the mean squared error.
    // At 35 dB that is 65025 / 10^3.5, about 20.6, or some 4.5 levels out of 255 per sample. The
    // 26 dB of an enlarged thumbnail means about 163, some 13 levels. Identical pictures give
    // Infinity and pass.
    let squares = 0;
    for (let i = 0; i < ours!.length; i++) squares += (ours![i]! - reference![i]!) ** 2;
    // Peak signal to noise, in dB: a thumbnail enlarged from a thin picture scores about 26 here.
    expect(10 * Math.log10(255 ** 2 / (squares / ours!.length))).toBeGreaterThan(35);
  });
});

describe('reading an upload', () => {
  let server: MediaTestServer;
  beforeAll(async () => {
    // Empty settings choose the local folder. Reading and refusing a request happens before a
    // store is involved, so one store is enough here.
    server = await buildMediaServer({}, routesWithFixture);
  });
  afterAll(() => server.close());

  // Undefined in the third column sends no file part at all. An empty file and a file under the
  // wrong key get the same 400 as no file, and one byte more than UPLOAD.maxBytes is already a
  // 413. The row without a field shows that form fields are checked on uploads too.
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

  it('refuses an upload without the marker parameter, or not sent as multipart', async () => {
    // This body has the field and a good picture but not the marker, so the missing marker is the
    // only reason left for the refusal.
    const body = multipartBody({ email: 'a' }, { data: await taggedJpeg() });
    const noMarker = await server.app.inject({ method: 'POST', url: '/api/fixtureUpload', ...body });
    expect(noMarker.statusCode).toBe(400);
    expect(noMarker.json().error.message).toMatch(new RegExp(`missing "${UPLOAD.markerKey}"`));
    // inject sends an object payload as JSON, so this is a request of the wrong content type: a
    // 415, not a 400.
    const notMultipart = await server.app.inject({ method: 'POST', url: '/api/fixtureUpload', payload: { email: 'a' } });
    expect(notMultipart.statusCode).toBe(415);
  });
});

// The same suite is registered once per store, so both are held to one behaviour. A test added
// inside must not assume a folder on disk; server.list and the MediaStore methods work for either.
for (const { store, env, skip } of STORES) {
  describe.skipIf(skip !== null)(`${store} media store${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let server: MediaTestServer;
    let media: MediaStore;
    // The bucket must exist before the server is built on it, hence the inner await first.
    beforeAll(async () => {
      server = await buildMediaServer(await env(), routesWithFixture);
      media = server.media;
    });
    // The server is undefined if beforeAll failed; without the question mark a TypeError here
    // would add noise to the real error.
    afterAll(() => server?.close());

    describe('the store', () => {
      it('is the one the settings name', () => {
        expect(media.constructor.name).toBe(store === 'local' ? 'LocalMediaStore' : 'S3MediaStore');
      });

      it('keeps, reads back, opens and removes a file; a missing one reads as null', async () => {
        // A NUL and a character that takes two bytes in UTF-8: 26 characters, 27 bytes. A store
        // that treated content as text, or gave its length in characters, would fail one of the
        // checks below.
        const bytes = Buffer.from('some bytes \u0000\u00ff of a picture');
        await media.put('banners', 'k1_f.jpg', bytes);
        expect(await media.read('banners', 'k1_f.jpg')).toEqual(bytes);
        const opened = (await media.open('banners', 'k1_f.jpg'))!;
        // The ETag must already have its HTTP form, quoted and with an optional W/ in front,
        // because clients send it back in If-None-Match.
        expect([opened.length, opened.etag]).toEqual([bytes.length, expect.stringMatching(/^(W\/)?".*"$/)]);
        // open gives a stream where read gives the whole buffer; the chunks are joined to show
        // that both yield the same bytes.
        const chunks: Buffer[] = [];
        for await (const chunk of opened.body) chunks.push(chunk as Buffer);
        expect(Buffer.concat(chunks)).toEqual(bytes);
        expect(media.url('banners', 'k1_f.jpg')).toBe('/media/banners/k1_f.jpg');
        // The same name in another folder is another file.
        expect(await media.read('rides', 'k1_f.jpg')).toBeNull();

        await media.remove('banners', 'k1_f.jpg');
        expect(await media.read('banners', 'k1_f.jpg')).toBeNull();
        expect(await media.open('banners', 'k1_f.jpg')).toBeNull();
        // Removing what is already gone succeeds, so a clean-up may run twice or after a partial
        // failure.
        await expect(media.remove('banners', 'k1_f.jpg')).resolves.toBeUndefined();
      });

      it('never overwrites a stored file: its address is cached for good', async () => {
        await media.put('rides', 'taken_f.jpg', Buffer.from('first'));
        // Clients keep a picture for a year without asking again, so replacing the bytes under a
        // name would leave them with the old picture. The second put has to fail and leave the
        // first file untouched.
        await expect(media.put('rides', 'taken_f.jpg', Buffer.from('second'))).rejects.toThrow();
        expect(String(await media.read('rides', 'taken_f.jpg'))).toBe('first');
      });

      // Among these are a path that climbs out, one with a slash, a hidden file and an overlong
      // name. Both stores refuse them alike, though a bucket has no real folders to climb out of.
      it.each(['../escape.jpg', 'a/b.jpg', '.hidden', '', 'x'.repeat(200)])('refuses the unsafe name %j', async (name) => {
        await expect(media.put('photos', name, Buffer.from('x'))).rejects.toThrow(/Unsafe media name/);
        await expect(media.read('photos', name)).rejects.toThrow(/Unsafe media name/);
        // url is synchronous and throws, whereas put and read reject; hence the wrapping function
        // here and the rejects above.
        expect(() => media.url('photos', name)).toThrow(/Unsafe media name/);
      });

      it('refuses an unknown folder', async () => {
        // The cast gets past the compiler, so that the check made while running is what refuses
        // the folder.
        await expect(media.put('elsewhere' as 'photos', 'a_f.jpg', Buffer.from('x'))).rejects.toThrow(/Unknown media folder/);
      });
    });

    describe('storePicture', () => {
      it('stores an upright JPEG without metadata, and a thumbnail, under a fresh name', async () => {
        const stored = await storePicture(media, 'photos', await taggedJpeg());
        // The name is only the common stem, 32 hex digits and an underscore. The picture's file
        // adds f.jpg to it and the thumbnail's t.jpg.
        expect(stored.name).toMatch(/^[0-9a-f]{32}_$/);
        const image = (await media.read('photos', stored.image))!;
        const meta = await sharp(image).metadata();
        // The upload is 64×32 with a tag asking for a quarter turn, so upright it is 32×64. The
        // turn must be made in the pixels, because the tag itself is dropped with the other
        // metadata.
        expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 64 });
        expect(meta.exif).toBeUndefined();
        expect(meta.orientation).toBeUndefined();
        // A search through the raw bytes, which would also find the text outside the EXIF block
        // that sharp reports.
        expect(image.includes(Buffer.from('Ann Owner'))).toBe(false);
        // The thumbnail is a full 256×256 square even though the picture is smaller, so here it is
        // enlarged and cropped.
        expect(await sharp((await media.read('photos', stored.thumb))!).metadata()).toMatchObject({ format: 'jpeg', width: 256, height: 256 });

        // The app cuts the photo's name out of the thumbnail address: after the last "/", up to the last "_".
        const thumbUrl = media.url('photos', stored.thumb);
        // For /media/photos/<32 digits>_t.jpg the first + 1 steps past the slash and the second
        // keeps the underscore, leaving <32 digits>_, which is exactly stored.name. A different
        // file name pattern would break this cut.
        const cut = thumbUrl.slice(thumbUrl.lastIndexOf(PHOTO_NAME.separator) + 1, thumbUrl.lastIndexOf(PHOTO_NAME.marker) + 1);
        expect(cut).toBe(stored.name);
        // The same bytes stored again get another name, so a name does not depend on the content.
        expect((await storePicture(media, 'photos', await taggedJpeg())).name).not.toBe(stored.name);
      });

      it('re-encodes a PNG as JPEG', async () => {
        const stored = await storePicture(media, 'rides', await transparentPng());
        // The picture keeps its 20×10 size: unlike the thumbnail, a small picture is not enlarged.
        expect(await sharp((await media.read('rides', stored.image))!).metadata()).toMatchObject({ format: 'jpeg', width: 20, height: 10 });
      });
    });

    describe('an upload', () => {
      it('hands the handler its parameters and the picture, which /media then serves', async () => {
        const reply = await uploadOperation(server.app, 'fixtureUpload', { email: 'ann@example.org' }, { data: await taggedJpeg() });
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual({ email: 'ann@example.org', thumb: expect.stringMatching(/^\/media\/photos\/[0-9a-f]{32}_t\.jpg$/) });
        const served = await server.app.inject({ url: reply.json().thumb });
        expect(served.headers['content-type']).toBe('image/jpeg');
        // Cutting off the address prefix leaves the file name under which the store keeps the
        // thumbnail.
        expect(served.rawPayload).toEqual(await media.read('photos', reply.json().thumb.slice('/media/photos/'.length)));
      });

      it('bounds an upload parameter as any field: over the longest length is a 400, before the picture is stored', async () => {
        // Earlier tests have left files in this folder, so the list is compared with its state
        // before the request, not with an empty one.
        const before = await server.list('photos');
        // One character over the limit, with a valid picture: only the length of the field can
        // cause the refusal.
        const reply = await uploadOperation(server.app, 'fixtureUpload', { email: 'x'.repeat(MAX_FIELD_LENGTH + 1) }, { data: await taggedJpeg() });
        expect(reply.statusCode).toBe(400);
        expect(reply.json().error.message).toMatch(/"email" is longer than 20000/);
        expect(await server.list('photos')).toEqual(before);
      });

      it('uploadProfilePhoto end to end: the new picture is served under /media/members/, the one it replaces is gone', async () => {
        // The helper is typed for TestServer, whose media has another declared type than the
        // MediaStore here; hence the double cast.
        const headers = await loginAs(server as unknown as TestServer, 'pat@example.org');
        // Uploads a picture and reads its name back from the profile, as a client would. The
        // profile holds the bare file name, so the tests put /media/members/ in front.
        const upload = async () => {
          const reply = await uploadOperation(server.app, 'uploadProfilePhoto', { email: 'pat@example.org' }, { data: await taggedJpeg() }, { headers });
          expect(reply.statusCode, reply.body).toBe(200);
          const profile = await callOperation(server.app, 'fetchProfile', { email: 'pat@example.org' }, { headers });
          return profile.json().profile[0].picture as string;
        };
        const first = await upload();
        const served = await server.app.inject({ url: `/media/members/${first}` });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/jpeg');
        const meta = await sharp(served.rawPayload).metadata();
        // The same upright 32×64 result as storePicture gives, now through a real operation.
        expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 32, 64, undefined]);
        expect(served.rawPayload).toEqual(await media.read('members', first));

        // The same picture again: it still gets a new name, so a client that cached the first
        // address cannot be shown an outdated photo.
        const second = await upload();
        expect(second).not.toBe(first);
        // The old address must answer 404 from the store itself, which shows that the file was
        // deleted and not merely dropped from the profile.
        expect((await server.app.inject({ url: `/media/members/${first}` })).statusCode).toBe(404);
        expect((await server.app.inject({ url: `/media/members/${second}` })).statusCode).toBe(200);
        // A picture and its thumbnail differ only in the letter before .jpg, so the thumbnail's
        // name is derived from the picture's.
        expect(await server.list('members')).toEqual(expect.arrayContaining([second, second.replace(/f\.jpg$/, 't.jpg')]));
        expect(await server.list('members')).not.toContain(first);
      });
    });

    describe('storeThenInsert', () => {
      it("keeps the picture and answers the write's result when the write succeeds", async () => {
        const before = await server.list('members');
        // The write simply returns the picture it is given, so the result shows both that the
        // write received the stored names and that its answer is passed through.
        const stored = await storeThenInsert(media, 'members', await taggedJpeg(), async (picture) => picture);
        // server.list answers sorted names, so the expected list has to be sorted as well.
        expect(await server.list('members')).toEqual([...before, stored.image, stored.thumb].sort());
        // Member pictures are kept small.
        expect(await sharp((await media.read('members', stored.thumb))!).metadata()).toMatchObject({ width: 128, height: 128 });
      });

      it('removes both new files when the write fails, and passes its error on', async () => {
        const before = await server.list('photos');
        // Filled in by the write. Without the check on it below, the test could pass for a write
        // that was never called.
        let named = '';
        const failing = storeThenInsert(media, 'photos', await taggedJpeg(), async (picture) => {
          named = picture.image;
          // The files are already stored when the write runs, so a row never names a picture that
          // does not exist yet. The price is the clean-up this test checks: a failed write must
          // take both files away again.
          expect(await media.read('photos', picture.image)).not.toBeNull();
          throw new Error('insert failed');
        });
        await expect(failing).rejects.toThrow('insert failed');
        expect(named).not.toBe('');
        expect(await server.list('photos')).toEqual(before);
      });

      it('never runs the write for what is not a picture', async () => {
        let ran = false;
        // The picture is prepared before anything is stored or written, so a bad one is refused
        // with a 400 and neither a file nor a row is left behind.
        const refused = storeThenInsert(media, 'photos', Buffer.from('not a picture'), async () => (ran = true));
        await expect(refused).rejects.toMatchObject({ statusCode: 400 });
        expect(ran).toBe(false);
      });
    });

    describe('serving /media', () => {
      it("serves a stored picture's bytes to any origin (a native shell's pages load them from another origin), cached for good", async () => {
        const stored = await storePicture(media, 'rides', await transparentPng());
        // The Origin header makes this a request as a native shell's page would send it. Replies
        // in general carry cross-origin-resource-policy same-origin, which would stop such a page
        // from showing the picture, so media replies must override it.
        const reply = await server.app.inject({ method: 'GET', url: media.url('rides', stored.image), headers: { origin: 'capacitor://localhost' } });
        expect(reply.statusCode).toBe(200);
        expect(reply.rawPayload).toEqual(await media.read('rides', stored.image));
        expect(reply.headers).toMatchObject({
          'content-type': 'image/jpeg',
          'content-length': String(reply.rawPayload.length),
          'cross-origin-resource-policy': 'cross-origin',
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
          etag: expect.any(String),
          'last-modified': expect.any(String),
        });

        // A client holding the copy is told so; a HEAD gets the headers only.
        const again = await server.app.inject({ url: media.url('rides', stored.image), headers: { 'if-none-match': String(reply.headers.etag) } });
        expect([again.statusCode, again.body]).toEqual([304, '']);
        // A HEAD reply states the length the GET would have, although it carries no body itself.
        const head = await server.app.inject({ method: 'HEAD', url: media.url('rides', stored.image) });
        expect([head.statusCode, head.headers['content-length'], head.headers['content-type'], head.body]).toEqual([200, String(reply.rawPayload.length), 'image/jpeg', '']);
      });

      // An array of statuses lists every acceptable answer, because the two stores may refuse a
      // path differently. The JSON error body is required in each case.
      it.each([
        ['/media/rides/nothing.jpg', [404]],
        ['/media/elsewhere/a_f.jpg', [404]],
        ['/media/../package.json', [404]],
        ['/media/rides/%2e%2e/%2e%2e/test.db', [404]],
        // The folder's static route refuses what it will never list or show.
        ['/media/rides/.hidden', [403, 404]],
        ['/media/rides/', [403, 404]],
      ])('answers %s with a JSON error', async (url, statuses) => {
        const reply = await server.app.inject({ url });
        expect(statuses).toContain(reply.statusCode);
        expect(reply.json().error.code).toEqual(expect.any(String));
      });
    });
  });
}

describe('media settings', () => {
  // A complete, valid set of bucket settings. The refusal cases below spread it and spoil one
  // entry, so the error can only come from that entry.
  const S3 = { MEDIA_STORE: 's3', S3_BUCKET: 'gearvine-media', S3_ACCESS_KEY_ID: 'AKEXAMPLE', S3_SECRET_ACCESS_KEY: 'very-secret-value' };

  it('keeps pictures in the folder by default, and reads the bucket settings for MEDIA_STORE=s3', () => {
    // Without MEDIA_STORE the s3 settings are null, so code that reads them has to check the store
    // choice first.
    expect(loadSettings({})).toMatchObject({ mediaStore: 'local', s3: null });
    // The endpoint is given with a trailing slash and expected without one, and the region is left
    // out to show its default, us-east-1.
    const settings = loadSettings({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_FORCE_PATH_STYLE: 'true' });
    expect(settings).toMatchObject({
      mediaStore: 's3',
      s3: { endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', bucket: 'gearvine-media', forcePathStyle: true },
    });
    // The secret is still readable where the client needs it; only turning the settings into JSON
    // leaves it out.
    expect(settings.s3!.credentials!.secretAccessKey).toBe('very-secret-value');
    // Printing or logging the settings never shows the secret.
    expect(JSON.stringify(settings)).not.toContain('very-secret-value');
    // Without keys the SDK's own credential sources apply.
    expect(loadSettings({ MEDIA_STORE: 's3', S3_BUCKET: 'gearvine-media' }).s3!.credentials).toBeNull();
  });

  // Each message begins with the setting's name, so whoever starts the server knows what to
  // change. Of the access key pair, either half alone is refused; leaving out both is allowed, as
  // the test above shows.
  it.each([
    [{ MEDIA_STORE: 'bucket' }, /MEDIA_STORE: must be local or s3/],
    [{ MEDIA_STORE: 's3' }, /S3_BUCKET: is required when MEDIA_STORE=s3/],
    [{ ...S3, S3_BUCKET: 'No_Such Bucket' }, /S3_BUCKET: must be a bucket name/],
    [{ ...S3, S3_ENDPOINT: 'ftp://files.example' }, /S3_ENDPOINT: must be an http\(s\) address/],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE: must be true or false/],
    [{ ...S3, S3_ACCESS_KEY_ID: '' }, /S3_ACCESS_KEY_ID: is required with S3_SECRET_ACCESS_KEY/],
    [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY: is required with S3_ACCESS_KEY_ID/],
  ])('refuses %j at boot, naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['S3_SECRET_ACCESS_KEY', { ...S3, S3_SECRET_ACCESS_KEY: '  \t ' }],
    ['FACEBOOK_APP_SECRET', { IDENTITY_PROVIDER: 'facebook', FACEBOOK_APP_ID: '123', FACEBOOK_APP_SECRET: 'leaked-secret-value!' }],
  ])('names a bad %s without repeating its value', (key, env) => {
    // Catches the message as a string. If loadSettings accepted the value, no line for the setting
    // would be found and the test would fail at toBeDefined.
    const message = (() => {
      try {
        loadSettings(env);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    })();
    // The message can report several settings, one per line, so the line for this key is picked
    // out before its wording is checked.
    const line = message.split('\n').find((l) => l.trim().startsWith(`${key}:`));
    expect(line).toBeDefined();
    // "(got" introduces a repeated value in a message; for a secret that part has to be left out,
    // since boot errors usually end up in logs.
    expect(line).not.toContain('(got');
    expect(message).not.toContain('leaked-secret-value');
  });
});

describe('the S3 client, left out of a production install', () => {
  it('loads for the S3 store; another missing package or failure is not reported as the client missing', async () => {
    expect(typeof (await loadS3Client()).S3Client).toBe('function');
    // The same error code as for a missing client, but for another package: it must pass through
    // unchanged, or the advice to install the S3 client would mislead. The cast to string keeps
    // the compiler from looking the package up.
    await expect(loadS3Client(() => import('@gearvine/no-such-package' as string))).rejects.toMatchObject({ code: 'ERR_MODULE_NOT_FOUND' });
    await expect(loadS3Client(() => Promise.reject(new Error('broken install')))).rejects.toThrow('broken install');
  });

  it('stops a server set to MEDIA_STORE=s3 at boot, saying what to do, when the client is not installed', async () => {
    // Node's own resolution, left to answer as it does for a package that is not installed.
    const dir = await mkdtemp(join(tmpdir(), 'gearvine-no-s3-'));
    try {
      // A resolve hook that fails for the S3 package alone, with the code Node uses for a package
      // that is not installed. Every other import goes on to the next resolver, so the rest of the
      // server loads normally.
      const hooks = join(dir, 'hooks.mjs');
      await writeFile(
        hooks,
        `export async function resolve(specifier, context, next) {
          if (specifier === '${S3_CLIENT_PACKAGE}') {
            const error = new Error("Cannot find package '" + specifier + "' imported from " + context.parentURL);
            error.code = 'ERR_MODULE_NOT_FOUND';
            throw error;
          }
          return next(specifier, context);
        }\n`,
      );
      // register takes a module specifier, not a path, so the file's path is converted to a URL;
      // JSON.stringify quotes it for the generated source.
      await writeFile(join(dir, 'without-s3.mjs'), `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`);
      // The real entry point runs in a process of its own, because the exit code and what is
      // printed to stderr are what the test is about, and the hook must not affect this process.
      const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
      // tsx is imported so that the child can run main.ts directly; the second --import installs
      // the hook before main.ts is loaded.
      const child = spawn(process.execPath, ['--import', 'tsx', '--import', join(dir, 'without-s3.mjs'), main], {
        env: { ...process.env, MEDIA_STORE: 's3', S3_BUCKET: 'gearvine-media', DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`, PORT: String(await testListenPort()), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Collected as it arrives, because the output is only complete once the child has ended.
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += String(chunk)));
      // A server that boots anyway is stopped once it listens (or before the test gives up on it).
      child.stdout.on('data', (chunk) => String(chunk).includes('listening') && child.kill());
      // A guard against a child that neither exits nor listens. One that dies from the signal has
      // null as its exit code, so the check for 1 fails instead of the test hanging.
      const stop = setTimeout(() => child.kill(), 20_000);
      const [code] = await once(child, 'exit');
      // Otherwise the timer would stay pending for up to 20 seconds after the child is gone.
      clearTimeout(stop);
      // Compared with the error's own message, so rewording it needs no change here.
      expect(stderr).toContain(new MissingS3Client().message);
      expect(code).toBe(1);
      // The stop comes before the database is opened: a server that cannot run leaves no new
      // database file behind.
      expect(existsSync(join(dir, 'db.sqlite'))).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(s3Unavailable !== null)('s3 media store without its bucket', () => {
  it('fails loudly instead of answering as if every picture were missing', async () => {
    // The endpoint and keys are real and only the bucket name is replaced on the next line, so the
    // failure can come from nothing but the missing bucket.
    const env = 'newBucket' in s3 ? await s3.newBucket() : {};
    const settings = loadSettings({ ...env, S3_BUCKET: 'no-such-bucket-here' });
    const media = new S3MediaStore(settings.s3!);
    try {
      // A missing file reads as null, and S3 reports a missing bucket as a not-found error too.
      // The store has to tell the two apart by the error's name; treating both as null would turn
      // a wrong setting into a 404 for every picture.
      await expect(media.read('rides', 'a_f.jpg')).rejects.toMatchObject({ name: 'NoSuchBucket' });
      await expect(media.open('rides', 'a_f.jpg')).rejects.toMatchObject({ name: 'NoSuchBucket' });
    } finally {
      // This store was made without a server, so nothing else closes its client.
      await media.close();
    }
  });
});
