// The media stores the media tests run against: the local folder, and an S3-compatible bucket on
// a local s3rver (started here on 127.0.0.1 with a temporary folder). Each test server is built
// as main.ts builds one, from settings (MEDIA_STORE and the S3_* ones), so the store choice itself
// is under test too.

import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';
import { testListenPort } from '../../scripts/test-ports.mjs';
import { buildServer } from '../src/app.js';
import { buildDependencies, laterLogger } from '../src/dependencies.js';
import type { Db } from '../src/db/database.js';
import { S3MediaStore } from '../src/media/s3.js';
import { LocalMediaStore, type MediaFolder, type MediaStore } from '../src/media/store.js';
import type { RouteModule } from '../src/routes.js';
import type { Settings } from '../src/settings.js';
import { createTestDatabase, testSettings, type TestServer } from './helpers.js';

/** s3rver's fixed test credentials. */
const S3_KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

export interface LocalS3 {
  endpoint: string;
  /** A fresh, empty bucket's settings as environment variables. */
  newBucket(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

/** Starts s3rver; resolves to the reason instead when it cannot start here. */
export async function startLocalS3(): Promise<LocalS3 | { unavailable: string }> {
  const directory = await mkdtemp(join(tmpdir(), 'gearvine-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: await testListenPort(), silent: true, directory });
  let endpoint: string;
  try {
    const { port } = await server.run();
    endpoint = `http://127.0.0.1:${port}`;
  } catch (error) {
    await rm(directory, { recursive: true, force: true });
    return { unavailable: `s3rver could not start on 127.0.0.1: ${(error as Error).message}` };
  }
  const admin = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: S3_KEYS.S3_ACCESS_KEY_ID, secretAccessKey: S3_KEYS.S3_SECRET_ACCESS_KEY },
  });
  return {
    endpoint,
    async newBucket() {
      const bucket = `media-${randomBytes(6).toString('hex')}`;
      await admin.send(new CreateBucketCommand({ Bucket: bucket }));
      return { MEDIA_STORE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_FORCE_PATH_STYLE: 'true', ...S3_KEYS };
    },
    async close() {
      admin.destroy();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export interface MediaTestServer extends Omit<TestServer, 'media'> {
  media: MediaStore;
  /** The names stored in a folder, sorted. */
  list(folder: MediaFolder): Promise<string[]>;
}

/** The names in a folder of either store, read from the store's own side (folder or bucket). */
export async function listFolder(media: MediaStore, folder: MediaFolder): Promise<string[]> {
  if (media instanceof LocalMediaStore) return (await readdir(join(media.dir, folder)).catch(() => [])).sort();
  if (media instanceof S3MediaStore) {
    const names: string[] = [];
    const client = await media.client();
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: media.bucket, Prefix: `${folder}/`, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) names.push(object.Key!.slice(folder.length + 1));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return names.sort();
  }
  throw new Error('listFolder: unknown media store');
}

/** A server on a fresh database whose media store comes from these settings (env). */
export async function buildMediaServer(env: Record<string, string>, routes?: readonly RouteModule[]): Promise<MediaTestServer> {
  const database = await createTestDatabase();
  const settings: Settings = testSettings(database.dir, database.target, env);
  const built: { app?: FastifyInstance } = {};
  const deps = buildDependencies(settings, { log: laterLogger(() => built.app?.log), replace: { db: database.db } });
  const app = buildServer(settings, { ...deps, ...(routes ? { routes } : {}) });
  built.app = app;
  await app.ready();
  const db: Db = database.db;
  return {
    app,
    db,
    settings,
    media: deps.media,
    dir: database.dir,
    list: (folder) => listFolder(deps.media, folder),
    async close() {
      await app.close();
      await deps.media.close?.();
      await database.drop();
    },
  };
}
