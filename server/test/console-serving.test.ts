// The console's build served at /console/ as the app is at /: the compressed copy the browser
// accepts, the app's security headers and policy, hashed assets cached for good and the page
// revalidated; /console leads to /console/; without a build, a page that says how to make one.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../src/http/security.js';
import { buildTestServer, type TestServer } from './helpers.js';

/**
 * The script's name in the page is the name of the file written below, hash included.
 */
const PAGE = `<!doctype html><html><head><script type="module" src="/console/assets/index-AbCdEf12.js"></script></head><body>${'<p>console</p>'.repeat(50)}</body></html>`;
const SCRIPT = `export const pages = ${JSON.stringify('banners feedback members '.repeat(100))};\n`;

let server: TestServer;
let dir: string;

beforeAll(async () => {
  // A fresh folder with a unique name, so that runs side by side do not share files.
  dir = mkdtempSync(join(tmpdir(), 'gearvine-console-'));
  // Keys are paths inside the build folder. Each compressed copy is made from the same constant as
  // its plain file, so unpacking a reply must give that constant back.
  const files: Record<string, Buffer | string> = {
    'index.html': PAGE,
    'index.html.br': brotliCompressSync(PAGE),
    'index.html.gz': gzipSync(PAGE),
    'assets/index-AbCdEf12.js': SCRIPT,
    'assets/index-AbCdEf12.js.br': brotliCompressSync(SCRIPT),
    'assets/index-AbCdEf12.js.gz': gzipSync(SCRIPT),
  };
  for (const [name, data] of Object.entries(files)) {
    // `recursive` creates `assets` when needed and accepts a folder that already exists.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), data);
  }
  server = await buildTestServer({ env: { CONSOLE_DIR: dir } });
});

afterAll(async () => {
  // The server is undefined if the setup failed before it was built; the folder must still be
  // removed then.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the console at /console/', () => {
  // The page keeps its name from build to build, so it is revalidated; the script has a hash in
  // its name and may be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['/console/', PAGE, 'no-cache', /^text\/html/],
    ['/console/assets/index-AbCdEf12.js', SCRIPT, 'public, max-age=31536000, immutable', /javascript/],
  ])('%s: the brotli copy, the security headers and its caching', async (url, original, caching, type) => {
    // Gzip is named first, yet the brotli copy must be chosen.
    const reply = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(caching);
    // The raw bytes are needed here, as reading compressed data as text would damage it.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(original);
    // Node gives header names in lower case, so the names in the list are lowered before the
    // lookup.
    for (const [name, value] of SECURITY_HEADERS) expect(reply.headers[name.toLowerCase()], name).toBe(value);
  });

  it('leads /console to /console/ and refuses what is not in the build', async () => {
    const bare = await server.app.inject('/console');
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/console/');
    for (const url of ['/console/../../etc/passwd', '/console/.env', '/console/missing.js']) {
      expect([403, 404], url).toContain((await server.app.inject(url)).statusCode);
    }
  });

  it('says how to build it when there is no build', async () => {
    // A second server pointed at a folder that is never created. It is closed in `finally`, so a
    // failed check does not leave it running.
    const bare = await buildTestServer({ env: { CONSOLE_DIR: join(dir, 'missing') } });
    try {
      const reply = await bare.app.inject('/console/');
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
