// Pictures in an S3-compatible bucket, so that several server machines share them. Objects are
// keyed `<folder>/<name>`; the bucket stays private: the server streams its objects under the
// same /media/ addresses as the local folder's (media.routes.ts), so the app never learns of it.

import type { S3Client } from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { MEDIA } from '@gearvine/protocol';
import type { S3Settings } from '../settings.js';
import { assertMediaFolder, assertMediaName, contentTypeOf, type MediaFile, type MediaFolder, type MediaStore } from './store.js';

type Sdk = typeof import('@aws-sdk/client-s3');

/** The SDK's package: an optional peer of the server (a development dependency too, for the
 * tests), since only a server with MEDIA_STORE=s3 needs it; a production install leaves it out. */
export const S3_CLIENT_PACKAGE = '@aws-sdk/client-s3';

/** MEDIA_STORE=s3 on an install without the SDK (a production install, unless it was added). */
export class MissingS3Client extends Error {
  constructor() {
    super(
      `MEDIA_STORE=s3 needs the package ${S3_CLIENT_PACKAGE}, which is not installed: a production install ` +
        `(npm ci --omit=dev) leaves it out. Add it with "npm install ${S3_CLIENT_PACKAGE} -w server", or set MEDIA_STORE=local.`,
    );
    this.name = 'MissingS3Client';
  }
}

/** Loads the SDK; a missing package becomes MissingS3Client, any other failure stays as it is. */
export async function loadS3Client(load: () => Promise<Sdk> = () => import('@aws-sdk/client-s3')): Promise<Sdk> {
  try {
    return await load();
  } catch (error) {
    const failure = error as { code?: unknown; message?: unknown } | null;
    if (failure?.code === 'ERR_MODULE_NOT_FOUND' && String(failure.message).includes(S3_CLIENT_PACKAGE)) throw new MissingS3Client();
    throw error;
  }
}

/** A missing object; a missing bucket is a set-up fault and stays an error. */
const isMissing = (error: unknown): boolean => {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return failure?.name !== 'NoSuchBucket' && failure?.$metadata?.httpStatusCode === 404;
};

export class S3MediaStore implements MediaStore {
  readonly bucket: string;
  private connection: Promise<{ sdk: Sdk; client: S3Client }> | null = null;

  constructor(private readonly settings: S3Settings) {
    this.bucket = settings.bucket;
  }

  /** The SDK is loaded on first use: a server keeping its pictures in a folder never pays for it. */
  private connect(): Promise<{ sdk: Sdk; client: S3Client }> {
    this.connection ??= loadS3Client().then((sdk) => {
      const { endpoint, region, forcePathStyle, credentials } = this.settings;
      const client = new sdk.S3Client({
        region,
        forcePathStyle,
        ...(endpoint ? { endpoint } : {}),
        // Without keys, the SDK's own sources apply (AWS_* variables, an instance or task role).
        ...(credentials ? { credentials: { accessKeyId: credentials.accessKeyId, secretAccessKey: credentials.secretAccessKey } } : {}),
      });
      return { sdk, client };
    });
    return this.connection;
  }

  /** The SDK's client, for what the store itself does not offer (listing, in tests). */
  async client(): Promise<S3Client> {
    return (await this.connect()).client;
  }

  keyOf(folder: MediaFolder, name: string): string {
    assertMediaName(name);
    assertMediaFolder(folder);
    return `${folder}/${name}`;
  }

  async put(folder: MediaFolder, name: string, data: Buffer): Promise<void> {
    const key = this.keyOf(folder, name);
    // A taken name is refused before writing; If-None-Match closes the window on stores that honour it.
    if (await this.exists(key)) throw new Error(`Media file ${key} already exists`);
    const { sdk, client } = await this.connect();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: data,
        ContentLength: data.length,
        ContentType: contentTypeOf(name),
        IfNoneMatch: '*',
      }),
    );
  }

  private async exists(key: string): Promise<boolean> {
    const { sdk, client } = await this.connect();
    try {
      await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async read(folder: MediaFolder, name: string): Promise<Buffer | null> {
    const file = await this.open(folder, name);
    if (!file) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of file.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async open(folder: MediaFolder, name: string): Promise<MediaFile | null> {
    const key = this.keyOf(folder, name);
    const { sdk, client } = await this.connect();
    try {
      const object = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }));
      return {
        // In Node the SDK hands over the HTTP response itself: a readable stream.
        body: object.Body as Readable,
        length: object.ContentLength ?? 0,
        etag: object.ETag ?? '""',
        lastModified: object.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(folder: MediaFolder, name: string): Promise<void> {
    const key = this.keyOf(folder, name);
    const { sdk, client } = await this.connect();
    // Deleting a missing key succeeds in S3.
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  url(folder: MediaFolder, name: string): string {
    assertMediaName(name);
    return MEDIA[folder] + name;
  }

  async bytes(): Promise<number> {
    const { sdk, client } = await this.connect();
    let total = 0;
    let token: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.bucket, ...(token ? { ContinuationToken: token } : {}) }),
      );
      for (const object of page.Contents ?? []) total += object.Size ?? 0;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return total;
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection) (await connection).client.destroy();
  }
}
