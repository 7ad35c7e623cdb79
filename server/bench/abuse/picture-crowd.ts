// The abuse check's crowd of large pictures (../picture-crowd.ts): a crowd uploading
// 40-megapixel PNGs at once may be asked to come back (503 with Retry-After), but the server's
// memory stays within what the decode queue allows, whatever the crowd's size.

import { type CrowdMember, crowdMembers, describeCrowd, fortyMegapixelPng, pictureCrowd } from '../picture-crowd.js';

/** Uploads one member may have in flight by default (UPLOADS_PER_MEMBER). */
const PER_MEMBER = 2;
/** What one process may grow by, at the default DECODES_IN_FLIGHT (2): a 40 MP decode holds
 * about 90 MiB here, with room for the allocator's slack and the requests themselves
 * (unbounded, 128 uploads took 8 workers up by 2.8 GiB, against 1.6 GiB at the defaults). */
const GROWTH_PER_PROCESS_MIB = 2 * 110 + 30;

export interface PictureCrowdCheck {
  /** The server's process (a throwaway one's), whose memory is read; unknown for a server given. */
  pid: number | undefined;
  report(tried: string, gotThrough: string, ok: boolean): void;
}

/**
 * Signs the crowd in, before the log-in guesses of the other checks close this address's log-ins
 * for a while; the returned check sends the pictures, best after the other checks, whose uploads
 * would otherwise meet the address's write limit that the crowd has used up.
 */
export async function preparePictureCrowd({ base, size }: { base: string; size: string }) {
  const uploads = size === 'full' ? 128 : 32;
  const members = await crowdMembers(base, uploads / PER_MEMBER);
  return { check: (options: PictureCrowdCheck) => pictureCrowdCheck(base, uploads, members, options) };
}

async function pictureCrowdCheck(base: string, uploads: number, members: CrowdMember[], { pid, report }: PictureCrowdCheck): Promise<void> {
  if (!members.length) {
    report(`${uploads} 40-megapixel uploads at once`, 'not tried: no member could sign up and sign in', false);
    return;
  }
  const figures = await pictureCrowd(base, pid, members, PER_MEMBER, await fortyMegapixelPng());
  // Taken, or refused for now: by the decode queue or the uploads in flight (503), by the address's
  // write limit (429), or before the body was read, which closes the connection under it (as does
  // the throwaway server's 2 s idle time-out, for an upload waiting its turn longer than that).
  const unexpected = Object.entries(figures.outcomes).filter(([status]) => !['200', '503', '429', 'closed'].includes(status));
  const growth = figures.peakMiB === null ? null : figures.peakMiB - figures.beforeMiB!;
  const bound = figures.processes * GROWTH_PER_PROCESS_MIB;
  report(
    `${figures.uploads} 40-megapixel PNG uploads at once from ${members.length} members` +
      (growth === null ? '' : ` (memory may grow by at most ${bound} MiB: ${figures.processes} processes × ${GROWTH_PER_PROCESS_MIB})`),
    describeCrowd(figures) + (figures.withoutRetryAfter ? `; ${figures.withoutRetryAfter} refusals without Retry-After` : ''),
    unexpected.length === 0 && figures.withoutRetryAfter === 0 && (figures.outcomes['200'] ?? 0) > 0 && (growth === null || growth <= bound),
  );
}
