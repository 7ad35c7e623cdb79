// Reading a multipart upload: its text parameters and its one picture file. Limits come from the
// protocol (UPLOAD.maxBytes); going over them is a 413, a malformed upload a 400, and nothing of
// a refused upload is kept. The picture is written to a temporary file as it arrives, so an upload
// holds a few chunks of memory whatever its size, and the cap is enforced on the way in: the 413
// goes out the moment the picture passes it, not after the rest has been read. How many uploads
// are received at once is bounded too (UploadSlots): each holds a file and a connection.

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, open, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { UPLOAD } from '@gearvine/protocol';
import type { Settings } from '../settings.js';
import { badRequest, HttpError, payloadTooLarge } from './errors.js';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  /** The temporary file holding the picture; removed when the request ends. */
  path: string;
  size: number;
  /** The picture's bytes, for the rare reader that needs them in memory. */
  read(): Promise<Buffer>;
  /** Where the picture's decode waits its turn (the server's decode queue). */
  decodes?: { run<T>(decode: () => Promise<T>): Promise<T> };
}

export interface UploadParts {
  /** Text parameters; a key given twice has all its values (and will fail form matching). */
  fields: Record<string, string | string[]>;
  file: UploadedFile;
}

/** The content type of an upload. */
export const MULTIPART = 'multipart/form-data';

/** Options for @fastify/multipart (registered for the upload routes, see operations.ts). */
export const MULTIPART_LIMITS = {
  fileSize: UPLOAD.maxBytes,
  files: 1,
  fields: 32,
  fieldSize: 64 * 1024,
  parts: 40,
  headerPairs: 200,
} as const;

/** Room for the text parameters and the part headers around the picture. */
const ENVELOPE_BYTES = 1024 * 1024;

const tooLarge = () => payloadTooLarge(`An upload can be at most ${UPLOAD.maxBytes / (1024 * 1024)} MiB.`);

/** A declared body larger than any upload can be is refused before a byte of it is read. */
export function assertDeclaredSize(request: FastifyRequest): void {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > UPLOAD.maxBytes + ENVELOPE_BYTES) throw tooLarge();
}

/** How the server's own folders of uploads in flight are named: this, the process id, a hyphen and
 * 24 random hex digits (stale-uploads.ts sweeps those of processes that died). */
export const SPOOL_PREFIX = 'gearvine-uploads-';

/**
 * The folder one server writes its uploads into while they are received: under the system's
 * temporary folder (TMPDIR), with a name nobody can guess, readable by the server's user only.
 * Each file in it lives as long as its request; the folder goes when the server closes (or, for a
 * process that is killed, at the next boot or when the primary sees its worker die).
 */
export class UploadSpool {
  readonly folder = join(tmpdir(), `${SPOOL_PREFIX}${process.pid}-${randomBytes(12).toString('hex')}`);
  #made: Promise<unknown> | undefined;

  /** Creates a new empty file, for this process's user only; never opens one that exists. */
  async create() {
    const path = join(this.folder, `${randomBytes(16).toString('hex')}.upload`);
    await this.#folderMade();
    try {
      return { path, handle: await open(path, 'wx', 0o600) };
    } catch (error) {
      // A cleaner of the temporary folder may have taken the folder of a long-idle server.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.#made = undefined;
      await this.#folderMade();
      return { path, handle: await open(path, 'wx', 0o600) };
    }
  }

  #folderMade(): Promise<unknown> {
    this.#made ??= mkdir(this.folder, { recursive: true, mode: 0o700 }).then(() => openFolders.add(this.folder));
    return this.#made;
  }

  async close(): Promise<void> {
    this.#made = undefined;
    openFolders.delete(this.folder);
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** Folders of servers not closed yet: a process that exits without closing its server (an
 * uncaught error, process.exit) still takes them along. */
const openFolders = new Set<string>();

/** Whether this process holds the folder open for a server of its own. */
export const isOpenSpoolFolder = (folder: string): boolean => openFolders.has(folder);
process.once('exit', () => {
  for (const folder of openFolders) rmSync(folder, { recursive: true, force: true });
});

const spoolsByServer = new WeakMap<Settings, UploadSpool>();

/** The spool of the server with these settings (each server has its own settings object). */
export function uploadSpoolOf(settings: Settings): UploadSpool {
  let spool = spoolsByServer.get(settings);
  if (!spool) {
    spool = new UploadSpool();
    spoolsByServer.set(settings, spool);
  }
  return spool;
}

/** Where the server with these settings keeps its uploads in flight. */
export const uploadFolderOf = (settings: Settings): string => uploadSpoolOf(settings).folder;

/** Removes an upload's temporary file; a file already gone is no fault. */
export async function discardUpload(file: Pick<UploadedFile, 'path'> | undefined): Promise<void> {
  if (file) await unlink(file.path).catch(() => {});
}

const fail = (): never => {
  throw Object.assign(new Error('the temporary file took no more bytes'), { syscall: 'write' });
};

/** What an upload holds in memory at most before writing it to its temporary file. */
const SPOOL_WRITE_BYTES = 256 * 1024;

interface FileStream extends AsyncIterable<Buffer> {
  truncated?: boolean;
}

/**
 * Writes the picture's part to a new temporary file, chunk by chunk. The parser stops a file at
 * UPLOAD.maxBytes and marks it cut; a cut picture is refused there and then, and the partial file
 * removed, as is the file of a body that breaks off (the client left) or fails to write.
 */
async function spoolPicture(spool: UploadSpool, stream: FileStream, filename: string, mimetype: string): Promise<UploadedFile> {
  const { path, handle } = await spool.create();
  let size = 0;
  // The parser hands the picture over in the socket's small pieces; they are written a few at a
  // time, in one call each, as each write costs the server's one thread about as much whatever
  // its length.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    const pieces = pending;
    const bytes = pendingBytes;
    pending = [];
    pendingBytes = 0;
    if (!pieces.length) return;
    const { bytesWritten } = await handle.writev(pieces);
    // A file system may take less than it was given in one call: the rest follows.
    let rest = bytesWritten < bytes ? Buffer.concat(pieces).subarray(bytesWritten) : null;
    while (rest?.length) rest = rest.subarray((await handle.write(rest)).bytesWritten || fail());
  };
  try {
    try {
      for await (const chunk of stream) {
        if (stream.truncated || size + chunk.length > UPLOAD.maxBytes) throw tooLarge();
        size += chunk.length;
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= SPOOL_WRITE_BYTES) await flush();
      }
      if (stream.truncated) throw tooLarge();
      await flush();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await unlink(path).catch(() => {});
    throw error;
  }
  return { filename, mimetype, path, size, read: () => readFile(path) };
}

/** An error of the multipart parser: the body is not what its content type says. */
const isParserError = (error: unknown) =>
  !(error instanceof HttpError) &&
  !(typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number' &&
    (error as { statusCode: number }).statusCode < 500);

/** An error of the operating system (a file that cannot be written), not of the body. */
const isSystemError = (error: unknown) => typeof (error as { syscall?: unknown } | null)?.syscall === 'string';

/**
 * Reads an upload. `beforeFile` sees the text parameters as soon as the picture's part begins (the
 * app sends them first), so a refusal stops the upload before a byte of the picture is written.
 * The picture is in a temporary file of the spool: the caller removes it (discardUpload) once the
 * request is done with it; a failed read leaves none.
 */
export async function readUpload(
  request: FastifyRequest,
  spool: UploadSpool,
  beforeFile: (fields: Record<string, string | string[]>) => Promise<void> = async () => {},
): Promise<UploadParts> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'unsupported_media_type', 'An upload must be sent as multipart/form-data.');
  }
  const fields: Record<string, string | string[]> = Object.create(null);
  let file: UploadedFile | undefined;
  let checked = false;
  let refused = false;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (!checked) {
            checked = true;
            try {
              await beforeFile(fields);
            } catch (error) {
              refused = true;
              part.file.resume();
              throw error;
            }
          }
          if (part.fieldname !== UPLOAD.fileKey) {
            part.file.resume();
            throw badRequest(`The picture must be sent under "${UPLOAD.fileKey}", not "${part.fieldname}".`);
          }
          file = await spoolPicture(spool, part.file, part.filename, part.mimetype);
        } else {
          // busboy cuts an over-long parameter silently; a cut text must not pass as the real one.
          if (part.valueTruncated || part.fieldnameTruncated) {
            throw new HttpError(413, 'payload_too_large', `Upload parameter "${part.fieldname}" is too long.`);
          }
          const value = typeof part.value === 'string' ? part.value : String(part.value);
          const previous = fields[part.fieldname];
          fields[part.fieldname] =
            previous === undefined ? value : Array.isArray(previous) ? [...previous, value] : [previous, value];
        }
      }
    } catch (error) {
      // A body that breaks off or is not multipart at all is the client's mistake: a 400, not a
      // 500. A file that cannot be written (a full disk) is the server's.
      if (refused || isSystemError(error) || !isParserError(error)) throw error;
      const detail = error instanceof Error && error.message ? ` (${error.message})` : '';
      throw badRequest(`The upload is not a well-formed multipart/form-data body${detail}.`);
    }
    if (!checked) await beforeFile(fields);
    if (!file) throw badRequest(`The upload carries no picture under "${UPLOAD.fileKey}".`);
    if (file.size === 0) throw badRequest('The uploaded picture is empty.');
    return { fields, file };
  } catch (error) {
    await discardUpload(file);
    throw error;
  }
}

/**
 * Uploads in flight, per member (or client address) and in all, for one server. Past either bound
 * an upload is refused before its body is read: 429 for the member's own, 503 for the server's.
 */
export class UploadSlots {
  #total = 0;
  readonly #byKey = new Map<string, number>();

  constructor(private readonly limits: Settings['uploads']) {}

  /** Takes a slot; call the returned function once the upload is done with, whatever its outcome. */
  take(key: string): () => void {
    const mine = this.#byKey.get(key) ?? 0;
    if (mine >= this.limits.perMember) {
      throw new HttpError(429, 'too_many_uploads', 'Your earlier uploads are still being received; try again once they are done.', {
        'retry-after': '5',
      });
    }
    if (this.#total >= this.limits.inFlight) {
      throw new HttpError(503, 'server_busy', 'The server is busy receiving other uploads; try again in a moment.', {
        'retry-after': '5',
      });
    }
    this.#byKey.set(key, mine + 1);
    this.#total += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.#total -= 1;
      const left = (this.#byKey.get(key) ?? 1) - 1;
      if (left > 0) this.#byKey.set(key, left);
      else this.#byKey.delete(key);
    };
  }

  get inFlight(): number {
    return this.#total;
  }
}

const slotsByServer = new WeakMap<Settings, UploadSlots>();

/** The slots of the server with these settings (each server has its own settings object). */
export function uploadSlotsOf(settings: Settings): UploadSlots {
  let slots = slotsByServer.get(settings);
  if (!slots) {
    slots = new UploadSlots(settings.uploads);
    slotsByServer.set(settings, slots);
  }
  return slots;
}
