// Test helpers: a real server on a fresh, migrated database for each call. SQLite by default (a
// file in a temporary folder); PostgreSQL when TEST_DATABASE_URL is set (a schema of its own in
// that database, dropped after the run). Requests go through fastify.inject, so every hook, schema
// and error handler runs as in production.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { API_PREFIX, OPERATIONS, type OperationName, operationPath, STATUS, UPLOAD } from '@gearvine/protocol';
import { findMemberByEmail } from '../src/accounts/accounts.repository.js';
import { createPasswordMember } from '../src/accounts/members.js';
import { buildServer, type ServerOptions } from '../src/app.js';
import { buildDependencies, type Dependencies, laterLogger } from '../src/dependencies.js';
import { type Db, type Engine, openDatabase } from '../src/db/database.js';
import { normalizeEmail } from '../src/http/fields.js';
import { migrateToLatest } from '../src/db/migrator.js';
import { LocalMediaStore } from '../src/media/store.js';
import { type DatabaseTarget, loadSettings, type Settings } from '../src/settings.js';

export const TEST_ENGINE: Engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestDatabase {
  db: Db;
  target: DatabaseTarget;
  /** The temporary folder of this database (SQLite file; media and app folders go here too). */
  dir: string;
  /** Closes the database and removes it (folder; a PostgreSQL schema goes after the run). */
  drop(): Promise<void>;
}

/** A fresh database, migrated unless `migrate` is false. */
export async function createTestDatabase({ migrate = true } = {}): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'gearvine-test-'));
  const base = process.env.TEST_DATABASE_URL;
  let target: DatabaseTarget;
  let dropSchema = async () => {};
  if (base) {
    // With the run's prefix, global-setup.ts drops the schema after the run (see there why not now).
    const prefix = inject('pgSchemaPrefix');
    const schema = `${prefix || 't_'}${randomBytes(6).toString('hex')}`;
    await withPgClient(base, (c) => c.query(`create schema ${schema}`));
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    target = { engine: 'postgres', url: url.toString() };
    if (!prefix) dropSchema = () => withPgClient(base, (c) => c.query(`drop schema ${schema} cascade`)).then(() => {});
  } else {
    target = { engine: 'sqlite', file: join(dir, 'test.db') };
  }
  const db = openDatabase(target);
  if (migrate) await migrateToLatest(db);
  return {
    db,
    target,
    dir,
    async drop() {
      await db.destroy();
      await dropSchema();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function withPgClient<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Settings for a test server: quiet, with media and app folders inside the test's folder. */
export function testSettings(dir: string, target: DatabaseTarget, env: Record<string, string> = {}): Settings {
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    MEDIA_DIR: join(dir, 'media'),
    APP_DIR: join(dir, 'app'),
    CONSOLE_DIR: join(dir, 'console'),
    OUTBOX_DIR: join(dir, 'outbox'),
    ...env,
  });
  return { ...settings, database: target };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  media: LocalMediaStore;
  dir: string;
  /** Closes the server and drops its database. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings as environment variables (e.g. `{ CORS_ORIGINS: 'https://a.example' }`). */
  env?: Record<string, string>;
  /** Services that replace the ones built from the settings (a clock, a resolver…), and server options. */
  deps?: Partial<Omit<Dependencies, 'db' | 'media'>> & ServerOptions;
}

/**
 * The server's set of services for a test: the same that main.ts builds from the settings, on the
 * test's database and media folder, with `replace` taking the place of any of them.
 */
export function testDependencies(
  settings: Settings,
  db: Db,
  replace: Partial<Dependencies> = {},
  logger: () => FastifyBaseLogger | undefined = () => undefined,
): Dependencies & { media: LocalMediaStore } {
  const media = replace.media instanceof LocalMediaStore ? replace.media : new LocalMediaStore(settings.mediaDir);
  const deps = buildDependencies(settings, { log: laterLogger(logger), replace: { ...replace, db, media } });
  return { ...deps, media };
}

/** A server on a fresh database; call `close()` when done (afterAll). */
export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const settings = testSettings(database.dir, database.target, options.env);
  const { routes, ...replace } = options.deps ?? {};
  const built: { app?: FastifyInstance } = {};
  const deps = testDependencies(settings, database.db, replace, () => built.app?.log);
  const { media } = deps;
  const app = buildServer(settings, { ...deps, routes });
  built.app = app;
  await app.ready();
  return {
    app,
    db: database.db,
    settings,
    media,
    dir: database.dir,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/**
 * Sends one operation as the app does: its method and address from the protocol table, the
 * fields form-URL-encoded (in the query for a GET, in the body for a POST), in the given order.
 */
export async function callOperation(
  app: FastifyInstance,
  name: OperationName,
  fields: Record<string, string>,
  extra: Pick<InjectOptions, 'headers' | 'remoteAddress'> = {},
): Promise<LightMyRequestResponse> {
  const encoded = new URLSearchParams(fields).toString();
  const url = operationPath(name);
  if (OPERATIONS[name].method === 'GET') {
    return checkReplyKeys(name, await app.inject({ method: 'GET', url: encoded ? `${url}?${encoded}` : url, ...extra }));
  }
  const reply = await app.inject({
    method: 'POST',
    url,
    payload: encoded,
    ...extra,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra.headers },
  });
  return checkReplyKeys(name, reply);
}

/**
 * Fails the test when a successful reply carries a key its operation's row does not list: the
 * app reads replies by those keys, so an extra or misspelt one is a fault the types cannot see
 * once a value has passed through JSON.
 */
export function checkReplyKeys(name: string, reply: LightMyRequestResponse): LightMyRequestResponse {
  if (reply.statusCode < 200 || reply.statusCode >= 300 || !Object.hasOwn(OPERATIONS, name)) return reply;
  const allowed: readonly string[] = OPERATIONS[name as OperationName].reply;
  let body: unknown;
  try {
    body = reply.body === '' ? {} : reply.json();
  } catch {
    throw new Error(`${name} answered ${reply.statusCode} with a body that is not JSON: ${reply.body.slice(0, 200)}`);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error(`${name} answered ${reply.statusCode} with ${reply.body.slice(0, 200)}, not an object of reply keys`);
  }
  const extra = Object.keys(body).filter((key) => !allowed.includes(key));
  if (extra.length) {
    throw new Error(`${name} answered with keys its row does not list (${extra.join(', ')}); its reply keys are: ${allowed.join(', ') || 'none'}`);
  }
  return reply;
}

export interface UploadFile {
  data: Buffer;
  filename?: string;
  /** The file's field key; the protocol's UPLOAD.fileKey unless a test says otherwise. */
  key?: string;
  type?: string;
}

/** A multipart body of text parameters (in order) and at most one file, as the app's bridge sends it. */
export function multipartBody(fields: Record<string, string>, file?: UploadFile): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----gearvine${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.key ?? UPLOAD.fileKey}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? UPLOAD.mimeType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Sends an upload operation as the app does: its parameters, then the marker parameter, then the picture. */
export async function uploadOperation(
  app: FastifyInstance,
  name: OperationName | (string & {}),
  fields: Record<string, string>,
  file: UploadFile | undefined,
  extra: Pick<InjectOptions, 'headers' | 'remoteAddress'> = {},
): Promise<LightMyRequestResponse> {
  const body = multipartBody({ ...fields, [UPLOAD.markerKey]: UPLOAD.markerValue }, file);
  const reply = await app.inject({
    method: 'POST',
    url: API_PREFIX + name,
    payload: body.payload,
    ...extra,
    headers: { ...body.headers, ...extra.headers },
  });
  return checkReplyKeys(name, reply);
}

export interface TestMember {
  /** Default: made from the address, unique. */
  username?: string;
  displayName?: string;
  facebookId?: string;
}

/**
 * The member with this address, created (with the demo password) when there is none yet; its id.
 * Goes through the accounts repository, as a sign-up does.
 */
export async function createMember(server: TestServer, email: string, member: TestMember = {}): Promise<number> {
  const existing = await findMemberByEmail(server.db, normalizeEmail(email));
  if (existing) return existing.id;
  const local = normalizeEmail(email).split('@')[0]!.replace(/[^a-z0-9]/g, '').slice(0, 16);
  return createPasswordMember(
    server.db,
    {
      email,
      username: member.username ?? `${local}-${randomBytes(3).toString('hex')}`,
      password: server.settings.demoPassword,
      displayName: member.displayName,
      facebookId: member.facebookId ?? null,
    },
    server.app.now(),
  );
}

/**
 * Signs a member in through the real loginRequest and returns the headers that carry the session
 * (`{ authorization: 'Bearer …' }`), to pass as `callOperation(app, name, fields, { headers })`.
 * The member is created first (see createMember) when the address has none; an existing member
 * must have the demo password.
 */
export async function loginAs(server: TestServer, email: string, member: TestMember = {}): Promise<Record<string, string>> {
  await createMember(server, email, member);
  const reply = await callOperation(server.app, 'loginRequest', { email, password: server.settings.demoPassword });
  const body = reply.statusCode === 200 ? (reply.json() as { login?: string; token?: string }) : {};
  if (body.login !== STATUS.success || !body.token) {
    throw new Error(`loginAs(${email}): the login was refused (${reply.statusCode} ${reply.body})`);
  }
  return { authorization: `Bearer ${body.token}` };
}
