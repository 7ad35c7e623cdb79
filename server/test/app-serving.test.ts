// The built app as a phone on a slow link gets it: the compressed copy its browser accepts, with
// the headers that keep caches from mixing encodings, and revalidation per encoding.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';

/**
 * Repeating a 20-character phrase 200 times gives 4,000 characters that compress well, so a
 * compressed copy differs clearly in length from the original and the content-length check can
 * tell them apart.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello from the menu '.repeat(200))};\n`;
const PAGE = `<!doctype html><html><body>${'<p>menu</p>'.repeat(100)}<script src="assets/index-AbCdEf12.js"></script></body></html>`;

/** A build as app/vite.config.ts writes it: text files with .br and .gz copies, pictures without. */
function writeBuild(dir: string): void {
  // Each text file comes with both compressed copies. The picture has none on purpose: the test
  // for files without copies depends on it.
  const files: Record<string, Buffer | string> = {
    'index.html': PAGE,
    'index.html.br': brotliCompressSync(PAGE),
    'index.html.gz': gzipSync(PAGE),
    'assets/index-AbCdEf12.js': SCRIPT,
    'assets/index-AbCdEf12.js.br': brotliCompressSync(SCRIPT),
    'assets/index-AbCdEf12.js.gz': gzipSync(SCRIPT),
    'images/logo.png': Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  };
  for (const [name, data] of Object.entries(files)) {
    // The names contain subfolders, so the parent is created first; with recursive set, a folder
    // that already exists is no error.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), data);
  }
}

/**
 * The tests only read from this server and folder, so one build serves them all in any order.
 */
let server: TestServer;
let appDir: string;

beforeAll(async () => {
  // The build is written to a fresh temporary folder before the server is created, so the files
  // are already in place whenever the server first looks at APP_DIR.
  appDir = mkdtempSync(join(tmpdir(), 'gearvine-app-'));
  writeBuild(appDir);
  server = await buildTestServer({ env: { APP_DIR: appDir } });
});

afterAll(async () => {
  // The server is closed before its folder goes. The ?. covers a setup that failed before the
  // server was assigned, so that the folder is still removed.
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Undoes the encoding named by the reply's header, so that each variant can be compared with the
 * same original text; without an encoding the body is taken as it is.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app, pre-compressed', () => {
  // With equal preference brotli wins over gzip, but the client's q values come first: gzip at 1.0
  // beats br at 0.5. An undefined accept stands for a request without the header, which gets the
  // plain file just as identity does.
  const cases = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip;q=1.0, br;q=0.5', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ];

  for (const [url, type, original] of [
    ['/assets/index-AbCdEf12.js', 'javascript', SCRIPT],
    ['/', 'text/html', PAGE],
  ] as const) {
    it.each(cases)(`${url} for Accept-Encoding $accept is sent as $encoding`, async ({ accept, encoding }) => {
      const reply = await server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(reply.statusCode).toBe(200);
      // For the plain cases this compares with undefined, so the header has to be absent, not
      // merely empty.
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Plain replies need Vary as well: without it a shared cache could hand a stored copy to a
      // browser that asked for another encoding.
      expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(reply.headers['content-type']).toContain(type);
      // The length has to be that of the bytes sent, thus of the compressed copy; the original's
      // length would leave the client waiting for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(decoded(encoding, reply.rawPayload)).toBe(original);
    });
  }

  it('gives each encoding its own ETag and revalidates it only for that encoding', async () => {
    const url = '/assets/index-AbCdEf12.js';
    const tags = new Map<string, string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      tags.set(accept, String(reply.headers.etag));
    }
    // A missing ETag would be stored as the text "undefined" each time and shrink the set to one
    // entry, so this also proves that the tags exist.
    expect(new Set(tags.values()).size).toBe(3);

    const again = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': tags.get('br')! },
    });
    // The same tag with the same encoding means the browser's copy is current, so only the headers
    // are sent.
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // The brotli copy's tag does not stand for the gzip copy: that browser gets the gzip bytes.
    const other = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': tags.get('br')! },
    });
    expect(other.statusCode).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(other.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends a picture without copies as it is, still varying on Accept-Encoding', async () => {
    // The browser accepts both encodings, so the plain reply comes from the lack of copies and not
    // from the request.
    const reply = await server.app.inject({ method: 'GET', url: '/images/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it('keeps the cache rules: hashed assets for good, the page revalidated', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-AbCdEf12.js', headers: { 'accept-encoding': 'br' } });
    // A hashed name can be cached for good because changed content gets a new name. The page keeps
    // its name and points to those assets, so a stale copy would go on asking for old ones.
    expect(asset.headers['cache-control']).toContain('immutable');
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});
