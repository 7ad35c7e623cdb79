// Pictures in an S3-compatible bucket, so that several server machines share them. Objects are
// keyed `<folder>/<name>`; the bucket stays private: the server streams its objects under the
// same /media/ addresses as the local folder's (media.routes.ts), so the app never learns of it.

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { MEDIA } from '@gearvine/protocol';
import type { S3Settings } from '../settings.js';
import { assertMediaFolder, assertMediaName, contentTypeOf, type MediaFile, type MediaFolder, type MediaStore } from './store.js';

const statusOf = (error: unknown): number | undefined =>
  error instanceof S3ServiceException ? error.$metadata.httpStatusCode : (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;

const isMissing = (error: unknown): boolean =>
  (error instanceof Error && (error.name === 'NoSuchKey' || error.name === 'NotFound')) || statusOf(error) === 404;

export class S3MediaStore implements MediaStore {
  readonly bucket: string;
  readonly client: S3Client;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      // Without keys, the SDK's own sources apply (AWS_* variables, an instance or task role).
      ...(settings.credentials
        ? { credentials: { accessKeyId: settings.credentials.accessKeyId, secretAccessKey: settings.credentials.secretAccessKey } }
        : {}),
    });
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
    await this.client.send(
      new PutObjectCommand({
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
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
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
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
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
    // Deleting a missing key succeeds in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(folder, name) }));
  }

  url(folder: MediaFolder, name: string): string {
    assertMediaName(name);
    return MEDIA[folder] + name;
  }

  close(): void {
    this.client.destroy();
  }
}
