// Settings: defaults for a plain start, and a boot-stopping message naming each bad variable.

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_POOL_SIZE, loadSettings, ROOT_DIR, SettingsError } from '../src/settings.js';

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
  ])('%s=%s stops boot with a message naming it', (key, value) => {
    const attempt = () => loadSettings({ [key]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(new RegExp(`^Invalid settings:\\n  ${key}: `));
  });
});
