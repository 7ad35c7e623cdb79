// The notice stream's last event id past what an id column holds: refused in plain words, never a
// server error on either engine.

import { SERVICES, PUSH, MAX_ID } from '@gearvine/protocol';
import { type AbuseRun, pushToken } from './streams-kit.js';

export async function streamIds({ base, report }: AbuseRun): Promise<void> {
  const token = await pushToken(base);
  // Twenty nines overflow even an unsigned 64-bit integer, while `Number()` would read '0x10' as
  // 16 and '1e3' as 1000, so a lenient parse shows up here.
  const tried = [String(MAX_ID + 1), '9'.repeat(20), '-1', '0x10', '1e3'];
  const statuses: number[] = [];
  for (const id of tried) {
    // One place per request, so a status belongs to that place alone: 5 ids give 10 statuses.
    for (const inHeader of [false, true]) {
      const headers: Record<string, string> = inHeader ? { 'last-event-id': id } : {};
      const query = new URLSearchParams({ [PUSH.streamToken]: token, ...(inHeader ? {} : { [PUSH.streamLastId]: id }) });
      const reply = await fetch(`${base}${SERVICES.pushStream}?${query.toString()}`, { headers });
      statuses.push(reply.status);
      // An accepted stream would not end by itself; cancelling lets go of it without reading the
      // body.
      await reply.body?.cancel();
    }
  }
  const bad = statuses.filter((s) => s !== 400);
  report(
    `${statuses.length} notice streams asked with a last event id that is no id (${tried.join(', ')}), in the address and the header`,
    bad.length ? `answered ${[...new Set(bad)].join(', ')} instead of 400 (${bad.length} times)` : 'nothing: every one a 400',
    bad.length === 0,
  );
}
