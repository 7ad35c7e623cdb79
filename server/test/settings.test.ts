// Settings: defaults for a plain start, and a boot-stopping message naming each bad variable.

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_POOL_SIZE, loadSettings, ROOT_DIR, SettingsError } from '../src/settings.js';

// Each case passes loadSettings a plain object of environment-style strings and checks either the
// settings that come back or the error thrown. Accepted input is compared after parsing, so the
// expected values show the normalised form. Rejected input must raise SettingsError with the
// variable's name at the start of the first reported problem.
describe('settings', () => {
  it('defaults to a local server on a SQLite file under data/', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { engine: 'sqlite', file: join(ROOT_DIR, 'data', 'gearvine.db') },
      publicUrl: 'http://127.0.0.1:8080',
      mediaDir: join(ROOT_DIR, 'data', 'media'),
      appDir: join(ROOT_DIR, 'app', 'dist'),
      demo: false,
      corsOrigins: [],
      trustProxy: false,
    });
  });

  it('reads the given values', () => {
    // The expected values differ from these strings on purpose: the public URL loses its trailing
    // slash, the origins are split at the comma, trimmed and lower-cased, and TRUST_PROXY "1"
    // becomes the number 1, not true.
    const s = loadSettings({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db.internal:5432/gearvine',
      DATABASE_POOL_SIZE: '25',
      PUBLIC_URL: 'https://gearvine.example/',
      DEMO: 'true',
      CORS_ORIGINS: 'https://App.Example, capacitor://localhost',
      TRUST_PROXY: '1',
    });
    expect(s).toMatchObject({
      port: 9000,
      database: { engine: 'postgres', url: 'postgres://u:p@db.internal:5432/gearvine', poolSize: 25 },
      publicUrl: 'https://gearvine.example',
      demo: true,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      trustProxy: 1,
    });
  });

  it('gives each process a PostgreSQL pool of the default size unless told', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://db.internal/gearvine' }).database).toEqual({
      engine: 'postgres',
      url: 'postgres://db.internal/gearvine',
      poolSize: DEFAULT_POOL_SIZE,
    });
  });

  it('opens the metrics to the loopback addresses by default, and to the listed ones and the token when set', () => {
    expect(loadSettings({}).metrics).toEqual({ addresses: ['127.0.0.1', '::1', '::ffff:127.0.0.1'], token: null });
    const token = 'a-scrape-token-long-enough-to-keep-0123';
    expect(loadSettings({ METRICS_ADDRESSES: ' 10.0.0.5 , 10.0.0.6', METRICS_TOKEN: token }).metrics).toEqual({
      addresses: ['10.0.0.5', '10.0.0.6'],
      token,
    });
    // A bad token is named, never repeated.
    expect(() => loadSettings({ METRICS_TOKEN: 'short-secret' })).toThrow(/^Invalid settings:\n {2}METRICS_TOKEN: [^\n]*characters$/);
  });

  // Each row sets one variable and leaves the others unset. HEALTH_PORT 8080 therefore meets a
  // PORT at its default, which is also 8080.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'ten'],
    ['DATABASE_POOL_SIZE', '2.5'],
    ['DATABASE_POOL_SIZE', '5000'],
    ['PUBLIC_URL', 'ftp://files.example'],
    ['DEMO', 'maybe'],
    ['CORS_ORIGINS', 'https://app.example/path'],
    ['CORS_ORIGINS', '*'],
    ['LOG_LEVEL', 'loud'],
    ['DEMO_PASSWORD', 'short'],
    ['HEALTH_PORT', '8080'],
    ['MAX_CONNECTIONS', '0'],
    ['DECODES_IN_FLIGHT', '0'],
    ['DECODE_QUEUE_LENGTH', '-1'],
    ['ANONYMOUS_MAX_AGE_DAYS', '0'],
    ['VAPID_PUBLIC_KEY', 'not-a-key'],
    ['VAPID_SUBJECT', 'ops@gearvine.example'],
    ['WEB_PUSH_ENDPOINTS', 'fcm.googleapis.com'],
    ['WEB_PUSH_ENDPOINTS', 'https://push.example/path'],
  ])('%s=%s stops boot with a message naming it', (key, value) => {
    const attempt = () => loadSettings({ [key]: value });
    expect(attempt).toThrow(SettingsError);
    // The colon after the key makes the whole variable name match, not just a prefix of it.
    expect(attempt).toThrow(new RegExp(`^Invalid settings:\\n  ${key}: `));
  });

  describe('Web Push', () => {
    // In unpadded base64url, these 87 characters decode to 65 bytes and the 43 below to 32, the
    // sizes of an uncompressed P-256 public key and its private key.
    const PUBLIC = `B${'a'.repeat(86)}`;
    const PRIVATE = 'p'.repeat(43);

    it('is off without a key pair, and on with one, the private key out of every listing', () => {
      expect(loadSettings({}).webPush).toBeNull();
      const s = loadSettings({ VAPID_PUBLIC_KEY: PUBLIC, VAPID_PRIVATE_KEY: PRIVATE });
      expect(s.webPush).toMatchObject({ publicKey: PUBLIC, privateKey: PRIVATE, endpoints: expect.arrayContaining(['https://fcm.googleapis.com']) });
      // The line above reads privateKey directly, so the property must stay readable while
      // JSON.stringify leaves it out.
      expect(JSON.stringify(s)).not.toContain(PRIVATE);
    });

    // Each row adds at most one source for the subject. MAIL_FROM gives only the address inside
    // the angle brackets, and PUBLIC_URL is cut to its origin, so /app disappears.
    it.each([
      [{}, 'mailto:no-reply@gearvine.invalid'],
      [{ MAIL_FROM: 'Gearvine <ops@gearvine.example>' }, 'mailto:ops@gearvine.example'],
      [{ PUBLIC_URL: 'https://gearvine.example/app' }, 'https://gearvine.example'],
      [{ VAPID_SUBJECT: 'mailto:push@gearvine.example' }, 'mailto:push@gearvine.example'],
    ])('tells the push services who runs the server: %j gives %s', (env, subject) => {
      expect(loadSettings({ VAPID_PUBLIC_KEY: PUBLIC, VAPID_PRIVATE_KEY: PRIVATE, ...env }).webPush?.subject).toBe(subject);
    });

    it.each([
      ['VAPID_PUBLIC_KEY', { VAPID_PRIVATE_KEY: PRIVATE }],
      ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: PUBLIC }],
    ])('one key without the other stops boot naming %s, never showing the private key', (missing, env) => {
      const attempt = () => loadSettings(env);
      expect(attempt).toThrow(new RegExp(`^Invalid settings:\\n  ${missing}: is required`));
      // A negated toThrow also passes when nothing is thrown; the check above is what proves that
      // the call fails.
      expect(attempt).not.toThrow(new RegExp(PRIVATE));
    });
  });
});

