// Folders of uploads in flight left behind by server processes that died without closing (a kill
// -9, a crash, the machine losing power): their partial pictures would otherwise stay in the
// temporary folder for good. Only the server's own folders are ever touched: named as UploadSpool
// names them, owned by this user, real folders (never a link), and either of a process known to be
// dead or untouched for longer than any upload may take.

import { lstat, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isOpenSpoolFolder, SPOOL_PREFIX } from './uploads.js';

/** A spool folder's name: the prefix, the process id of its server (absent in older names), 24 hex digits. */
const SPOOL_NAME = new RegExp(`^${SPOOL_PREFIX}(?:(\\d+)-)?[0-9a-f]{24}$`);

export interface SweepOptions {
  /** Folders untouched for this long are stale whoever made them (the longest an upload may take). */
  olderThanMs: number;
  /** Processes known to have died (the primary's workers): their folders go whatever their age. */
  deadPids?: readonly number[];
  /** Where to look; the system's temporary folder by default, as UploadSpool uses. */
  folder?: string;
  now?: number;
}

/** Whether a process of that id runs on this machine (one of another user counts too). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The newest change to the folder or to any file in it: a file being written keeps it fresh. */
async function lastTouched(path: string, folderMtime: number): Promise<number> {
  let newest = folderMtime;
  for (const name of await readdir(path).catch(() => [] as string[])) {
    const info = await lstat(join(path, name)).catch(() => null);
    if (info) newest = Math.max(newest, info.mtimeMs);
  }
  return newest;
}

/** Removes the stale spool folders; returns the paths removed. */
export async function sweepStaleUploads(options: SweepOptions): Promise<string[]> {
  const root = options.folder ?? tmpdir();
  const now = options.now ?? Date.now();
  const dead = new Set(options.deadPids ?? []);
  const uid = process.getuid?.();
  const removed: string[] = [];
  for (const name of await readdir(root).catch(() => [] as string[])) {
    const match = SPOOL_NAME.exec(name);
    if (!match) continue;
    const path = join(root, name);
    if (isOpenSpoolFolder(path)) continue;
    const info = await lstat(path).catch(() => null);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    const pid = match[1] === undefined ? null : Number(match[1]);
    const ofDeadWorker = pid !== null && dead.has(pid);
    if (!ofDeadWorker) {
      // A running process's folder is its own business, however quiet it has been.
      if (pid !== null && pid !== process.pid && isRunning(pid)) continue;
      if (now - (await lastTouched(path, info.mtimeMs)) < options.olderThanMs) continue;
    }
    await rm(path, { recursive: true, force: true });
    removed.push(path);
  }
  return removed;
}
