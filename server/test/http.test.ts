// What every reply carries: security headers, CORS for the allow-list only, JSON errors for
// too-large bodies and rate limits; the built app and the media folder as static files.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICES } from '@gearvine/protocol';
import { buildTestServer, callOperation, type TestServer } from './helpers.js';
import { bearerToken } from '../src/sessions/session.js';

/**
 * The look-alike case further down appends a suffix to this same constant, so the two origins
 * share their whole beginning.
 */
const APP_ORIGIN = 'https://app.gearvine.example';

/**
 * Shared by every test that needs no settings of its own. Tests that change a limit or the app
 * folder build and close their own server, so their settings cannot leak into the others.
 */
let server: TestServer;
beforeAll(async () => {
  // The space after the comma is deliberate: the second origin is matched without it in the CORS
  // cases, so blanks around an entry must be dropped.
  server = await buildTestServer({ env: { CORS_ORIGINS: `${APP_ORIGIN}, capacitor://localhost` } });
});
afterAll(() => server.close());

/**
 * A complete set of fields for registerDevice. The rate-limit test relies on it being accepted
 * with a 200, so a new required field must be added here too.
 */
const device = { email: 'a@b.c', deviceId: 'd', pushToken: 'null', version: '1', platform: 'web' };

describe('security headers', () => {
  // One reply from a route, one from the error handler and one HTML page: headers set in a single
  // handler instead of for the whole server would be missing from at least one of them.
  it.each([
    ['an operation reply', '/healthz'],
    ['an error reply', '/api/nothing'],
    ['the not-built page', '/'],
  ])('%s carries the policy and the other security headers', async (_, url) => {
    const reply = await server.app.inject({ url });
    const csp = String(reply.headers['content-security-policy']);
    // Each directive is looked for separately, so their order and further directives are free to
    // change.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self' blob:",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // A substring check over the whole policy, which rules out 'unsafe-inline' and 'unsafe-eval'
    // in every directive at once.
    expect(csp).not.toContain('unsafe');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('CORS', () => {
  // An expected undefined means the header is absent, not empty. The look-alike starts with the
  // full listed origin, so a prefix comparison would let it through; only an exact match passes
  // all four rows.
  it.each([
    ['a listed origin', APP_ORIGIN, APP_ORIGIN],
    ['a listed native-shell origin', 'capacitor://localhost', 'capacitor://localhost'],
    ['another origin', 'https://evil.example', undefined],
    ['a look-alike origin', `${APP_ORIGIN}.evil.example`, undefined],
  ])('%s gets allow-origin %s', async (_, origin, allowed) => {
    const simple = await callOperation(server.app, 'registerDevice', device, { headers: { origin } });
    expect(simple.headers['access-control-allow-origin']).toBe(allowed);
    // A browser sends this preflight before a cross-origin request with an Authorization header,
    // and gives up if it is not allowed. The preflight must therefore follow the same list as the
    // request itself.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/registerDevice',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('limits', () => {
  it('a form body over the limit is a JSON 413', async () => {
    // The value is 1,048,577 characters, one more than 1 MiB, and "email=" adds six, so the body
    // is over 1 MiB however the field name is counted.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/registerDevice',
      payload: `email=${'x'.repeat(1024 * 1024 + 1)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().error.code).toBe('payload_too_large');
  });

  it('too many writes from one address get a JSON 429 with Retry-After', async () => {
    // A server of its own: with two writes allowed, the shared one would soon refuse the other
    // tests' requests.
    const limited = await buildTestServer({ env: { WRITE_RATE_LIMIT: '2' } });
    try {
      const replies = [];
      // Sent one after another, not in parallel, so the order of the statuses is fixed: with a
      // limit of 2 the first two pass and the third is refused.
      for (let i = 0; i < 3; i++) replies.push(await callOperation(limited.app, 'registerDevice', device));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429]);
      expect(replies[2]!.json().error.code).toBe('rate_limited');
      // A missing header fails here too: Number(undefined) is NaN, which is not greater than 0.
      expect(Number(replies[2]!.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });
});

describe('static files', () => {
  it('without a build, / is a 503 page that says how to build', async () => {
    const reply = await server.app.inject({ url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('npm run build');
  });

  it('serves the built app: index revalidated, hashed assets cached for good', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'gearvine-app-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Gearvine</title>');
    // A name with a hash belongs to one content, so a browser may keep the file without asking
    // again. index.html keeps its name across builds and must be revalidated, or it would go on
    // pointing at old assets.
    await writeFile(join(appDir, 'assets', 'index-3fA9c1_Z.js'), 'export {}');
    const built = await buildTestServer({ env: { APP_DIR: appDir } });
    try {
      const index = await built.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Gearvine</title>');
      expect(index.headers['cache-control']).toBe('no-cache');
      const asset = await built.app.inject({ url: '/assets/index-3fA9c1_Z.js' });
      expect(asset.headers['cache-control']).toContain('immutable');
      // An unknown path must not fall back to index.html with a 200; it gets the same JSON error
      // shape as the API.
      const missing = await built.app.inject({ url: '/nothing.html' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().error.code).toBe('not_found');
    } finally {
      // The server is closed before the folder it serves from is deleted.
      await built.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });

  it('serves media with nosniff and a long cache; unknown names are JSON 404s', async () => {
    // The bytes are no JPEG, so the image/jpeg expected below cannot come from looking at the
    // content. The nosniff header keeps a browser from guessing another type.
    await server.media.put('rides', 'abc123_f.jpg', Buffer.from('not really a jpeg'));
    const reply = await server.app.inject({ url: server.media.url('rides', 'abc123_f.jpg') });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['cache-control']).toContain('immutable');
    // A plain unknown name, then two attempts to climb out of the media folder, one of them with
    // the dots percent-encoded.
    for (const url of ['/media/rides/nothing.jpg', '/media/../package.json', '/media/rides/%2e%2e/%2e%2e/test.db']) {
      const missing = await server.app.inject({ url });
      // The address is passed as the message, so a failure in the loop says which one it was.
      expect(missing.statusCode, url).toBe(404);
    }
  });
});

describe('health', () => {
  it('answers ok while the database does', async () => {
    const reply = await server.app.inject({ url: SERVICES.health });
    expect(reply.json()).toEqual({ status: 'ok' });
  });
});

describe('bearer tokens', () => {
  const token = 'a'.repeat(43);
  // The scheme matches in any letter case, spaces or tabs may separate it from the token, and
  // trailing blanks are ignored. A token of 512 characters is accepted and one of 513 is not. A
  // second word, a control character, a quote, another scheme or a bare token gives null rather
  // than a shortened token.
  it.each([
    [`Bearer ${token}`, token],
    [`bearer ${token}`, token],
    [`BEARER\t${token}  `, token],
    [`Bearer   ${token}`, token],
    ['Bearer A-z0.9_~+/=', 'A-z0.9_~+/='],
    [`Bearer ${'b'.repeat(512)}`, 'b'.repeat(512)],
    [`Bearer ${'b'.repeat(513)}`, null],
    ['Bearer ', null],
    [`Bearer ${token} extra`, null],
    [`Bearer ${token}\u0000`, null],
    [`Bearer ${token}"`, null],
    [`Basic ${token}`, null],
    [token, null],
    ['', null],
  ])('%j gives %j', (header, expected) => {
    expect(bearerToken({ headers: { authorization: header } } as never)).toBe(expected);
  });
});
