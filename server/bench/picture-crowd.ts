// A crowd uploading large pictures at the same moment: members each sending a 40-megapixel PNG
// (small on the wire, 160 MB of pixels once decoded) to uploadProfilePhoto at once, while the
// server's resident memory (a primary and its workers, summed) is read every few milliseconds.
// What each upload got back is counted: taken (200), refused for now (503 with Retry-After), or
// anything else. The bench reports it; the abuse check holds it to the decode queue's bound.
// Every request goes to this machine only.

import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { API_PREFIX, UPLOAD } from '@gearvine/protocol';

/** 8000 × 5000 pixels, the most an upload may carry: a few hundred KiB as PNG. */
export const CROWD_PICTURE = { width: 8000, height: 5000 } as const;

export function fortyMegapixelPng(): Promise<Buffer> {
  const { width, height } = CROWD_PICTURE;
  return sharp({ create: { width, height, channels: 3, background: '#4a7bb0' } }).png({ compressionLevel: 9 }).toBuffer();
}

export interface CrowdMember {
  email: string;
  token: string;
}

export interface CrowdFigures {
  uploads: number;
  /** Replies by status ("closed": the connection ended without one). */
  outcomes: Record<string, number>;
  /** 503 replies that did not say when to come back. */
  withoutRetryAfter: number;
  /** Server processes whose memory was read (0: none, against a server of someone else's). */
  processes: number;
  beforeMiB: number | null;
  peakMiB: number | null;
  seconds: number;
}

/** The process and its descendants (a primary and its workers), on Linux. */
function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    try {
      const children = readFileSync(`/proc/${all[i]}/task/${all[i]}/children`, 'utf8').trim();
      if (children) all.push(...children.split(/\s+/).map(Number));
    } catch {
      // gone, or not Linux
    }
  }
  return all;
}

function treeRss(pid: number | undefined): { bytes: number; processes: number } | null {
  if (!pid) return null;
  let bytes = 0;
  let processes = 0;
  for (const each of processTree(pid)) {
    try {
      const kib = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${each}/status`, 'utf8'))?.[1]);
      if (Number.isFinite(kib)) {
        bytes += kib * 1024;
        processes += 1;
      }
    } catch {
      // ended meanwhile
    }
  }
  return processes ? { bytes, processes } : null;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** Signs up and signs in `count` new members; those the server refuses (a rate limit) are left out. */
export async function crowdMembers(base: string, count: number): Promise<CrowdMember[]> {
  const run = Math.random().toString(36).slice(2, 8);
  const members = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const email = `crowd-${run}-${i}@example.org`;
      const password = `crowd-password-${run}`;
      await fetch(`${base}${API_PREFIX}signupRequest`, form({ signupEmail: email, username: `crowd${run}${i}`, password })).catch(() => null);
      const reply = await fetch(`${base}${API_PREFIX}loginRequest`, form({ email, password })).catch(() => null);
      const body = (await reply?.json().catch(() => ({}))) as { token?: string } | undefined;
      return body?.token ? { email, token: body.token } : null;
    }),
  );
  return members.filter((m): m is CrowdMember => m !== null);
}

/** Each member sends `perMember` uploads of the picture, all at once; memory read meanwhile. */
export async function pictureCrowd(base: string, pid: number | undefined, members: CrowdMember[], perMember: number, picture: Buffer): Promise<CrowdFigures> {
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(base).hostname)) throw new Error('the crowd only ever uploads to this machine');
  const before = treeRss(pid);
  let peak = before?.bytes ?? 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRss(pid)?.bytes ?? 0);
  }, 5);
  const outcomes: Record<string, number> = {};
  let withoutRetryAfter = 0;
  const started = Date.now();
  const sends = members.flatMap((member) =>
    Array.from({ length: perMember }, async () => {
      const body = new FormData();
      body.append('email', member.email);
      body.append(UPLOAD.markerKey, UPLOAD.markerValue);
      body.append(UPLOAD.fileKey, new Blob([picture], { type: 'image/png' }), 'crowd.png');
      const reply = await fetch(`${base}${API_PREFIX}uploadProfilePhoto`, {
        method: 'POST',
        body,
        headers: { authorization: `Bearer ${member.token}` },
      }).catch(() => null);
      const what = reply ? String(reply.status) : 'closed';
      if (reply?.status === 503 && !reply.headers.get('retry-after')) withoutRetryAfter += 1;
      await reply?.arrayBuffer().catch(() => null);
      outcomes[what] = (outcomes[what] ?? 0) + 1;
    }),
  );
  try {
    await Promise.all(sends);
  } finally {
    clearInterval(sampler);
  }
  const mib = (bytes: number) => Math.round(bytes / (1024 * 1024));
  return {
    uploads: sends.length,
    outcomes,
    withoutRetryAfter,
    processes: before?.processes ?? 0,
    beforeMiB: before ? mib(before.bytes) : null,
    peakMiB: before ? mib(peak) : null,
    seconds: (Date.now() - started) / 1000,
  };
}

export function describeCrowd(f: CrowdFigures): string {
  const outcomes = Object.entries(f.outcomes)
    .sort()
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  const memory = f.peakMiB === null ? 'memory not read' : `server memory ${f.beforeMiB} → ${f.peakMiB} MiB peak (${f.processes} processes)`;
  return `${f.uploads} uploads of a ${CROWD_PICTURE.width} × ${CROWD_PICTURE.height} PNG at once: ${outcomes}; ${memory}; ${f.seconds.toFixed(1)} s`;
}

/** The bench's figure: the server as it runs by default (WORKERS unset), a fresh crowd of 64
 * members sending two pictures each (128 at once). */
export async function benchPictureCrowd(
  start: () => Promise<{ origin: string; pid: number | undefined; stop(): Promise<void> }>,
  log: (line: string) => void,
): Promise<CrowdFigures | undefined> {
  const server = await start();
  try {
    const members = await crowdMembers(server.origin, 64);
    const figures = await pictureCrowd(server.origin, server.pid, members, 2, await fortyMegapixelPng());
    log(describeCrowd(figures));
    return figures;
  } catch (error) {
    log(`the picture crowd not measured: ${(error as Error).message}`);
    return undefined;
  } finally {
    await server.stop();
  }
}

export function printPictureCrowd(f: CrowdFigures): void {
  process.stdout.write(
    `\nPicture decodes under a crowd (DECODES_IN_FLIGHT and DECODE_QUEUE_LENGTH at their defaults)\n  ${describeCrowd(f)}\n`,
  );
}
