// The hot reads beside their baselines (bench/same-reply-server.ts, rows mapped in JavaScript, and
// bench/same-technique-server.ts, our own reply statements), on the full data, in the same
// rounds: our production server and the minimal servers answer the same drawn requests, and
// before anything is measured the run checks that all give the same status and the same body
// bytes for them. Each ratio is ours / baseline; the target, 0.9, is judged against the
// same-technique baseline.

import BetterSqlite3 from 'better-sqlite3';
import type { Reader } from './garage.js';
import type { LoadRequest } from './load.js';
import type { Measured } from './report.js';
import type { ScaleData } from './scale-data.js';

export const HOT_READS = [
  'fetchRide',
  'fetchModelRides',
  // A reader with BLOCKS_PER_READER blocks: the list's block rule looks through them.
  'fetchModelRides (signed in)',
  'fetchMakeCatalogue',
  'fetchFavorites',
  'fetchFeed (own)',
  'fetchFeed (public)',
  'fetchPostComments',
  'fetchChat',
  'fetchRideList',
  'fetchFriends',
] as const;
export type HotRead = (typeof HOT_READS)[number];
export const TARGET = 0.9;

const FAVORITES_PER_READER = 20;
const CHAT_ENTRIES = 100;
/** Every reader has blocked this many members, so that each read's block rule has rows to look
 * through; the blocked members write nothing, so the replies (and the baseline's) stay the same. */
export const BLOCKS_PER_READER = 100;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const query = (fields: Record<string, string>) => `?${form(fields)}`;

/** Adds favourites and chat entries for the reads that show them; returns each read's requests. */
export function prepareHotReads(data: ScaleData, readers: readonly Reader[]): (read: HotRead) => () => LoadRequest {
  const raw = new BetterSqlite3(data.file);
  const posts = new Map<number, number[]>();
  try {
    raw.pragma('journal_mode = WAL');
    const favorite = raw.prepare('insert or ignore into favorites (member_id, ride_id, created_at) values (?, ?, ?)');
    const chat = raw.prepare("insert into chat_entries (entry_type, member_id, ride_id, text, created_at) values (?, ?, ?, ?, ?)");
    const own = raw.prepare('select id from feed_posts where owner_id = ? order by id limit 3');
    const silent = raw.prepare('insert into members (email, username, username_key, display_name, created_at) values (?, ?, ?, ?, ?) returning id');
    const block = raw.prepare('insert into blocks (blocker_id, blocked_id, created_at) values (?, ?, ?)');
    const apart = raw.prepare('insert or ignore into kept_apart (viewer_id, member_id) values (?, ?)');
    raw.transaction(() => {
      const base = Date.UTC(2025, 0, 1);
      const blocked: number[] = [];
      for (let i = 0; i < BLOCKS_PER_READER; i++) {
        const name = `blocked${i}`;
        blocked.push((silent.get(`${name}@bench.test`, name, name, `Blocked ${i}`, base) as { id: number }).id);
      }
      for (const reader of readers)
        for (const other of blocked) {
          block.run(reader.id, other, base);
          apart.run(reader.id, other);
          apart.run(other, reader.id);
        }
      raw.exec('update members set kept_apart_count = (select count(*) from kept_apart where viewer_id = members.id)');
      for (const reader of readers) {
        for (let i = 0; i < FAVORITES_PER_READER; i++) favorite.run(reader.id, pick(data.rideIds), base + i);
        posts.set(reader.id, (own.all(reader.id) as { id: number }[]).map((r) => r.id));
      }
      for (let i = 0; i < CHAT_ENTRIES; i++) {
        const reader = pick(readers);
        if (i % 10 === 0) chat.run('ride', data.writer.id, pick(data.rideIds), '', base + i * 1000);
        else chat.run('message', reader.id, null, `Chat message ${i}: anyone at the meet <tonight>?`, base + i * 1000);
      }
    })();
  } finally {
    raw.close();
  }
  const auth = (reader: Reader) => ({ authorization: `Bearer ${reader.token}` });
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}): LoadRequest => ({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form(fields),
  });
  // Ride owners of the scale data are member0…: each has rides of its own.
  const rideOwner = () => `member${Math.floor(Math.random() * (data.counts.members - 1))}@bench.test`;
  return (read) => {
    switch (read) {
      case 'fetchRide':
        return () => ({ method: 'GET', path: `/api/fetchRide${query({ rideId: String(pick(data.rideIds)) })}` });
      case 'fetchModelRides':
        return () => ({ method: 'GET', path: `/api/fetchModelRides${query({ model: pick(data.models) })}` });
      case 'fetchModelRides (signed in)':
        return () => ({ method: 'GET', path: `/api/fetchModelRides${query({ model: pick(data.models) })}`, headers: auth(pick(readers)) });
      case 'fetchMakeCatalogue':
        return () => ({ method: 'POST', path: '/api/fetchMakeCatalogue' });
      case 'fetchFavorites':
        return () => {
          const reader = pick(readers);
          return { method: 'GET', path: `/api/fetchFavorites${query({ member: reader.email })}`, headers: auth(reader) };
        };
      case 'fetchFeed (own)':
        return () => {
          const reader = pick(readers);
          return post('/api/fetchFeed', { email: reader.email, owner: reader.email }, auth(reader));
        };
      case 'fetchFeed (public)':
        return () => {
          const reader = pick(readers);
          return post('/api/fetchFeed', { email: pick(reader.friends).email, feedType: 'friends', viewer: reader.email }, auth(reader));
        };
      case 'fetchPostComments':
        return () => {
          const reader = pick(readers);
          return { method: 'GET', path: `/api/fetchPostComments${query({ email: reader.email, postId: String(pick(posts.get(reader.id)!)) })}`, headers: auth(reader) };
        };
      case 'fetchChat':
        return () => post('/api/fetchChat', { room: 'lobby' });
      case 'fetchRideList':
        return () => ({ method: 'GET', path: `/api/fetchRideList${query({ email: rideOwner() })}` });
      case 'fetchFriends':
        return () => {
          const reader = pick(readers);
          return post('/api/fetchFriends', { email: pick(reader.friends).email }, auth(reader));
        };
    }
  };
}

/** Sends the same requests to both servers; the reads whose replies differ (status or bytes), with one example. */
export async function compareReplies(
  ours: string,
  baseline: string,
  requests: (read: HotRead) => () => LoadRequest,
  reads: readonly HotRead[] = HOT_READS,
  samples = 20,
): Promise<Map<HotRead, string>> {
  const differ = new Map<HotRead, string>();
  for (const read of reads) {
    const next = requests(read);
    for (let i = 0; i < samples && !differ.has(read); i++) {
      const r = next();
      const [a, b] = await Promise.all(
        [ours, baseline].map(async (origin) => {
          const reply = await fetch(origin + r.path, { method: r.method, headers: r.headers, body: r.body });
          return { status: reply.status, type: reply.headers.get('content-type'), body: Buffer.from(await reply.arrayBuffer()) };
        }),
      );
      if (a!.status !== b!.status || a!.type !== b!.type || !a!.body.equals(b!.body)) {
        differ.set(read, `${r.method} ${r.path}: ${a!.status} ${a!.body.subarray(0, 120)} vs ${b!.status} ${b!.body.subarray(0, 120)}`);
      }
    }
  }
  return differ;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export function printHotReads(
  figures: Record<HotRead, { ours: Measured[]; baseline: Measured[]; technique?: Measured[] }>,
  differ: Map<HotRead, string>,
  techniqueDiffer = new Map<HotRead, string>(),
  ceiling: readonly Measured[] = [],
): void {
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  // Each round's ratio is of runs next to each other; the figure is the rounds' median.
  const ratioOf = (ours: Measured[], other: Measured[]) => median(ours.map((run, i) => run.rps / other[i]!.rps));
  const rows = [['read', 'ours req/s', 'p99 ms', 'JS req/s', 'p99 ms', 'ratio', 'same-tech req/s', 'p99 ms', 'ratio', 'target', 'same bytes', 'failed']];
  for (const read of HOT_READS) {
    const { ours, baseline, technique = [] } = figures[read];
    if (!ours.length || !baseline.length) continue;
    const ratio = ratioOf(ours, baseline);
    const techniqueRatio = technique.length ? ratioOf(ours, technique) : undefined;
    // The target holds against the stronger baseline when it ran.
    const judged = techniqueRatio ?? ratio;
    rows.push([
      read,
      n(median(ours.map((r) => r.rps))),
      median(ours.map((r) => r.p99)).toFixed(0),
      n(median(baseline.map((r) => r.rps))),
      median(baseline.map((r) => r.p99)).toFixed(0),
      ratio.toFixed(2),
      technique.length ? n(median(technique.map((r) => r.rps))) : '-',
      technique.length ? median(technique.map((r) => r.p99)).toFixed(0) : '-',
      techniqueRatio?.toFixed(2) ?? '-',
      judged >= TARGET ? `met (≥ ${TARGET})` : `missed (≥ ${TARGET})`,
      differ.has(read) || techniqueDiffer.has(read) ? 'NO' : 'yes',
      String([...ours, ...baseline, ...technique].reduce((sum, r) => sum + r.failures, 0)),
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const out = [
    '',
    'Hot reads beside two baselines (full data; minimal Fastify servers with the same headers and ETag): JS = raw prepared statements,',
    'rows mapped to JSON in JavaScript; same-tech = the project\'s own reply statements (JSON written by SQLite), sent as they are',
  ];
  out.push(rows.map((r) => r.map((cell, c) => (c < 1 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ')).join('\n'));
  for (const [read, example] of differ) out.push(`  ${read}: the JS baseline's replies differ, e.g. ${example}`);
  for (const [read, example] of techniqueDiffer) out.push(`  ${read}: the same-technique baseline's replies differ, e.g. ${example}`);
  if (ceiling.length > 1) {
    const rates = ceiling.map((r) => r.rps);
    const [low, high, mid] = [Math.min(...rates), Math.max(...rates), median(rates)];
    out.push(`  noise: the bare Fastify ceiling ran at ${n(low)}–${n(high)} req/s over ${rates.length} rounds (±${(((high - low) / 2 / mid) * 100).toFixed(0)}% of its median)`);
  }
  console.log(out.join('\n'));
}
