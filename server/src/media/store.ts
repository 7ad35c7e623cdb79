// Where pictures are kept. The server's base keeps them in a local folder (MEDIA_DIR) and serves
// them under /media/; object storage plugs in as another MediaStore whose `url` points at it.
// Names are always made by the server (see pictures.ts), never taken from a request.

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA } from '@gearvine/protocol';

export type MediaFolder = keyof typeof MEDIA;

export interface MediaStore {
  put(folder: MediaFolder, name: string, data: Buffer): Promise<void>;
  /** The stored bytes, or null when there is no such file. */
  read(folder: MediaFolder, name: string): Promise<Buffer | null>;
  /** Removes the file; removing a missing file is not an error. */
  remove(folder: MediaFolder, name: string): Promise<void>;
  /** The public address of a stored file. */
  url(folder: MediaFolder, name: string): string;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,119}(\.[a-z0-9]{1,8})?$/;

/** Guards against a name that would leave its folder; names come from the server, so this never trips. */
export function assertMediaName(name: string): void {
  if (!SAFE_NAME.test(name)) throw new Error(`Unsafe media name: ${JSON.stringify(name)}`);
}

export class LocalMediaStore implements MediaStore {
  constructor(readonly dir: string) {}

  pathOf(folder: MediaFolder, name: string): string {
    assertMediaName(name);
    if (!Object.hasOwn(MEDIA, folder)) throw new Error(`Unknown media folder ${folder}`);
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

  async remove(folder: MediaFolder, name: string): Promise<void> {
    await rm(this.pathOf(folder, name), { force: true });
  }

  url(folder: MediaFolder, name: string): string {
    assertMediaName(name);
    return MEDIA[folder] + name;
  }
}
