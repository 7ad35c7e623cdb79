// Where pictures are kept: a local folder (MEDIA_DIR, LocalMediaStore) or an S3-compatible bucket
// (s3.ts), chosen by MEDIA_STORE. Either way the server serves them under /media/, so a picture's
// address is the same whichever store holds it. Names are always made by the server (see
// pictures.ts), never taken from a request.

import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { MEDIA } from '@gearvine/protocol';

export type MediaFolder = keyof typeof MEDIA;

/** A stored file opened for sending. */
export interface MediaFile {
  body: Readable;
  length: number;
  /** A validator for conditional requests, quoted as in an ETag header. */
  etag: string;
  lastModified: Date;
}

export interface MediaStore {
  /** Stores a new file; a name already taken is an error (addresses are cached for good). */
  put(folder: MediaFolder, name: string, data: Buffer): Promise<void>;
  /** The stored bytes, or null when there is no such file. */
  read(folder: MediaFolder, name: string): Promise<Buffer | null>;
  /** The file as a stream with its length and validators, or null when there is no such file. */
  open(folder: MediaFolder, name: string): Promise<MediaFile | null>;
  /** Removes the file; removing a missing file is not an error. */
  remove(folder: MediaFolder, name: string): Promise<void>;
  /** The public address of a stored file. */
  url(folder: MediaFolder, name: string): string;
  /** How many bytes the store holds in all its folders (a walk or a listing: not for every request). */
  bytes(): Promise<number>;
  /** Lets go of connections the store holds (the server's owner calls it after closing). */
  close?(): void | Promise<void>;
}

/** Content types by file extension, as /media/ replies carry them; anything else is plain bytes. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export const contentTypeOf = (name: string): string => CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';

export const isMediaFolder = (folder: string): folder is MediaFolder => Object.hasOwn(MEDIA, folder);

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,119}(\.[a-z0-9]{1,8})?$/;

export const isMediaName = (name: string): boolean => SAFE_NAME.test(name);

/** Guards against a name that would leave its folder; names come from the server, so this never trips. */
export function assertMediaName(name: string): void {
  if (!SAFE_NAME.test(name)) throw new Error(`Unsafe media name: ${JSON.stringify(name)}`);
}

/** Guards against a folder outside the known ones. */
export function assertMediaFolder(folder: string): asserts folder is MediaFolder {
  if (!isMediaFolder(folder)) throw new Error(`Unknown media folder ${folder}`);
}

export class LocalMediaStore implements MediaStore {
  constructor(readonly dir: string) {}

  pathOf(folder: MediaFolder, name: string): string {
    assertMediaName(name);
    assertMediaFolder(folder);
    return join(this.dir, folder, name);
  }

  async put(folder: MediaFolder, name: string, data: Buffer): Promise<void> {
    const path = this.pathOf(folder, name);
    await mkdir(join(this.dir, folder), { recursive: true });
    // 'wx': a generated name never overwrites an existing file (its address is cached forever).
    await writeFile(path, data, { flag: 'wx' });
  }

  async read(folder: MediaFolder, name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(folder, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async open(folder: MediaFolder, name: string): Promise<MediaFile | null> {
    const path = this.pathOf(folder, name);
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      return {
        body: createReadStream(path),
        length: info.size,
        // The validator the /media/ static route sends for the same file.
        etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
        lastModified: info.mtime,
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(folder: MediaFolder, name: string): Promise<void> {
    await rm(this.pathOf(folder, name), { force: true });
  }

  url(folder: MediaFolder, name: string): string {
    assertMediaName(name);
    return MEDIA[folder] + name;
  }

  async bytes(): Promise<number> {
    let total = 0;
    for (const folder of Object.keys(MEDIA)) {
      const names = await readdir(join(this.dir, folder)).catch(() => [] as string[]);
      for (const name of names) {
        const info = await stat(join(this.dir, folder, name)).catch(() => null);
        if (info?.isFile()) total += info.size;
      }
    }
    return total;
  }
}
