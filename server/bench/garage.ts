// The garages' benchmark scenarios: the own and the public `fetchFeed` and `postFeedEntry`, on the
// full and the tenth-size databases of the run, each beside its raw-statement baseline. The data
// is added to the run's scale databases before their servers start: members in a ring of
// friendships, posts on their own and on friends' feeds, comments and likes, and signed-in readers
// whose sessions come from the server's own session code.
//
// Filling is raw prepared inserts in big transactions; the post counters' triggers are taken off
// while filling (each post gets its counts written directly) and put back as they were.

import BetterSqlite3 from 'better-sqlite3';
import { startSession } from '../src/accounts/sessions.js';
import { openDatabase } from '../src/db/database.js';
import { openSqlite } from '../src/db/sqlite.js';
import type { LoadRequest } from './load.js';
import { type Measured } from './report.js';
import { measure, type Rate } from './storage.js';

export interface GarageScale {
  members: number;
  postsPerMember: number;
  commentsPerPost: number;
  likesPerPost: number;
  /** Friends on each side of a member in the ring (each member has twice as many). */
  ringReach: number;
  readers: number;
}

export const GARAGE_FULL: GarageScale = { members: 20_000, postsPerMember: 10, commentsPerPost: 5, likesPerPost: 2, ringReach: 5, readers: 300 };
export const GARAGE_TENTH: GarageScale = { members: 2_000, postsPerMember: 10, commentsPerPost: 5, likesPerPost: 2, ringReach: 5, readers: 300 };

export const GARAGE_OPERATIONS = ['fetchFeed (own)', 'fetchFeed (public)', 'postFeedEntry'] as const;
export type GarageOperation = (typeof GARAGE_OPERATIONS)[number];

export interface Reader {
  id: number;
  email: string;
  token: string;
  friends: { id: number; email: string }[];
}

interface GarageData {
  file: string;
  readers: Reader[];
  counts: { members: number; posts: number; comments: number; likes: number };
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const TEXTS = [
  'Fresh wax and a sunny day. Could not ask for more.',
  'Anyone going to the meet on Saturday?',
  'New tyres fitted, what a difference in the wet.',
  'Weekend project: the intake is finally on.',
];

const emailOf = (i: number) => `garage${i}@bench.test`;

async function fillGarages(file: string, scale: GarageScale): Promise<GarageData> {
  const raw = new BetterSqlite3(file);
  const memberIds: number[] = [];
  let posts = 0;
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = OFF');
    raw.pragma('cache_size = -200000');
    const triggers = raw.prepare("select name, sql from sqlite_master where type = 'trigger' and tbl_name in ('feed_likes', 'feed_comments')").all() as { name: string; sql: string }[];
    for (const t of triggers) raw.exec(`drop trigger ${t.name}`);

    const base = Date.UTC(2024, 0, 1);
    const insertMember = raw.prepare('insert into members (email, username, username_key, display_name, created_at) values (?, ?, ?, ?, ?)');
    const insertRequest = raw.prepare('insert into friend_requests (from_id, to_id, created_at) values (?, ?, ?)');
    const insertPost = raw.prepare('insert into feed_posts (owner_id, poster_id, text, likes, comments, created_at) values (?, ?, ?, ?, ?, ?)');
    const insertComment = raw.prepare('insert into feed_comments (post_id, member_id, text, created_at) values (?, ?, ?, ?)');
    const insertLike = raw.prepare('insert into feed_likes (post_id, member_id, created_at) values (?, ?, ?)');
    const n = scale.members;
    const friendOf = (i: number, k: number) => (i + k + n) % n;

    raw.transaction(() => {
      for (let i = 0; i < n; i++) {
        const key = `garage${i}`;
        memberIds.push(Number(insertMember.run(emailOf(i), key, key, `Garage Member ${i}`, base).lastInsertRowid));
      }
      for (let i = 0; i < n; i++) {
        for (let k = 1; k <= scale.ringReach; k++) {
          insertRequest.run(memberIds[i], memberIds[friendOf(i, k)], base);
          insertRequest.run(memberIds[friendOf(i, k)], memberIds[i], base);
        }
      }
    })();

    const batch = 2_000;
    for (let start = 0; start < n; start += batch) {
      raw.transaction(() => {
        for (let i = start; i < Math.min(start + batch, n); i++) {
          for (let p = 0; p < scale.postsPerMember; p++) {
            // Seven in ten on the member's own feed, the rest by a friend.
            const poster = p % 10 < 7 ? i : friendOf(i, (p % scale.ringReach) + 1);
            const createdAt = base + (p * n + i) * 1000;
            const postId = Number(
              insertPost.run(memberIds[i], memberIds[poster], TEXTS[(i + p) % TEXTS.length], scale.likesPerPost, scale.commentsPerPost, createdAt).lastInsertRowid,
            );
            posts++;
            for (let c = 0; c < scale.commentsPerPost; c++) {
              insertComment.run(postId, memberIds[friendOf(i, (c % scale.ringReach) + 1)], 'Looking good!', createdAt + (c + 1) * 100);
            }
            for (let l = 0; l < scale.likesPerPost; l++) insertLike.run(postId, memberIds[friendOf(i, -(l + 1))], createdAt + 50);
          }
        }
      })();
    }
    for (const t of triggers) raw.exec(t.sql);
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }

  // Sessions through the server's own code, so the tokens are exactly what a login hands out.
  const db = openDatabase({ engine: 'sqlite', file });
  const readers: Reader[] = [];
  try {
    const n = scale.members;
    for (let r = 0; r < Math.min(scale.readers, n); r++) {
      const i = Math.floor((r * n) / scale.readers);
      const friends = Array.from({ length: scale.ringReach }, (_, k) => (i + k + 1) % n).map((f) => ({ id: memberIds[f]!, email: emailOf(f) }));
      readers.push({ id: memberIds[i]!, email: emailOf(i), token: await startSession(db, memberIds[i]!, Date.now()), friends });
    }
  } finally {
    await db.destroy();
  }
  return {
    file,
    readers,
    counts: { members: scale.members, posts, comments: posts * scale.commentsPerPost, likes: posts * scale.likesPerPost },
  };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

function requestOf(operation: GarageOperation, data: GarageData): () => LoadRequest {
  const post = (reader: Reader, body: Record<string, string>, path: string): LoadRequest => ({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${reader.token}` },
    body: form(body),
  });
  switch (operation) {
    case 'fetchFeed (own)':
      return () => {
        const reader = pick(data.readers);
        return post(reader, { email: reader.email, owner: reader.email }, '/api/fetchFeed');
      };
    case 'fetchFeed (public)':
      return () => {
        const reader = pick(data.readers);
        return post(reader, { email: pick(reader.friends).email, feedType: 'friends', viewer: reader.email }, '/api/fetchFeed');
      };
    case 'postFeedEntry':
      return () => {
        const reader = pick(data.readers);
        const receiver = Math.random() < 0.7 ? reader.email : pick(reader.friends).email;
        return post(reader, { poster: reader.email, receiver, message: 'A benchmark post: see you at the meet!' }, '/api/postFeedEntry');
      };
  }
}

// The same rows as the server reads and writes, by raw prepared statements.
const FEED_COLUMNS = `feed_posts.id, feed_posts.owner_id, feed_posts.poster_id, feed_posts.text, feed_posts.likes, feed_posts.comments,
  feed_posts.created_at, poster.email as poster_email, poster.display_name as poster_name, poster.picture as poster_picture,
  owner.display_name as owner_name
  from feed_posts inner join members as poster on poster.id = feed_posts.poster_id
  inner join members as owner on owner.id = feed_posts.owner_id`;
const OWN_FEED = `select ${FEED_COLUMNS} where (feed_posts.owner_id = ? or feed_posts.poster_id = ?) order by feed_posts.created_at desc, feed_posts.id desc limit 50`;
const OWNER_FEED = `select ${FEED_COLUMNS} where feed_posts.owner_id = ? order by feed_posts.created_at desc, feed_posts.id desc limit 50`;
const PROFILE_BY_ID = 'select id, email, display_name, picture, city, state, sex, age, created_at from members where id = ?';
const PROFILE_BY_EMAIL = 'select id, email, display_name, picture, city, state, sex, age, created_at from members where email = ?';
const FRIENDS = `select f.from_id from friend_requests as f inner join friend_requests as r on r.from_id = f.to_id and r.to_id = f.from_id
  where f.from_id = ? and f.to_id = ?`;
const INSERT_POST = 'insert into feed_posts (owner_id, poster_id, text, created_at) values (?, ?, ?, ?) returning id';

function openRaw(data: GarageData): { measure(operation: GarageOperation): Rate; close(): void } {
  const db = openSqlite(data.file);
  const [own, ownerFeed, byId, byEmail, friends, insert] = [OWN_FEED, OWNER_FEED, PROFILE_BY_ID, PROFILE_BY_EMAIL, FRIENDS, INSERT_POST].map((s) => db.prepare(s));
  const write = db.transaction((poster: number, receiver: string) => {
    const owner = byEmail!.get(receiver) as { id: number };
    if (owner.id !== poster) friends!.get(poster, owner.id);
    return insert!.get(owner.id, poster, 'A benchmark post: see you at the meet!', Date.now());
  });
  const operations: Record<GarageOperation, () => unknown> = {
    'fetchFeed (own)': () => {
      const reader = pick(data.readers);
      return JSON.stringify({ feed: own!.all(reader.id, reader.id), profile: [byId!.get(reader.id)] });
    },
    'fetchFeed (public)': () => {
      const reader = pick(data.readers);
      const owner = byEmail!.get(pick(reader.friends).email) as { id: number };
      const entries = friends!.get(reader.id, owner.id) ? ownerFeed!.all(owner.id) : [];
      return JSON.stringify({ feed: entries, profile: [owner] });
    },
    // Each post its own transaction, committed to disk, as the server must.
    postFeedEntry: () => {
      const reader = pick(data.readers);
      return JSON.stringify(write(reader.id, Math.random() < 0.7 ? reader.email : pick(reader.friends).email));
    },
  };
  return {
    measure: (operation) => (operation === 'postFeedEntry' ? measure(operations[operation], 1500, 20_000) : measure(operations[operation], 1500)),
    close: () => db.close(),
  };
}

type Size = 'full' | 'tenth';
type LoadRun = (size: Size, next: () => LoadRequest, label: string) => Promise<Measured>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Adds the garages to both databases (before their servers start) and returns the scenarios. */
export async function prepareGarages(files: Record<Size, string>, log: (line: string) => void) {
  const started = Date.now();
  log(`adding garages: ${GARAGE_FULL.members * GARAGE_FULL.postsPerMember} posts, ${GARAGE_FULL.members * GARAGE_FULL.postsPerMember * GARAGE_FULL.commentsPerPost} comments`);
  const data: Record<Size, GarageData> = { full: await fillGarages(files.full, GARAGE_FULL), tenth: await fillGarages(files.tenth, GARAGE_TENTH) };
  log(`garages added in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const server: Record<Size, Partial<Record<GarageOperation, Measured[]>>> = { full: {}, tenth: {} };
  const storage: Record<Size, Partial<Record<GarageOperation, Rate[]>>> = { full: {}, tenth: {} };
  let raw: Record<Size, ReturnType<typeof openRaw>> | undefined;

  return {
    /** The signed-in readers of the full data, for the hot reads that need a member. */
    readers: data.full.readers,
    /** One round: every garage operation on both sizes, in the order given. */
    async round(run: LoadRun, sizes: readonly Size[]): Promise<void> {
      raw ??= { full: openRaw(data.full), tenth: openRaw(data.tenth) };
      for (const operation of GARAGE_OPERATIONS) {
        for (const size of sizes) {
          (storage[size][operation] ??= []).push(raw[size].measure(operation));
          (server[size][operation] ??= []).push(await run(size, requestOf(operation, data[size]), `${operation} (${size})`));
        }
      }
    },
    close(): void {
      raw?.full.close();
      raw?.tenth.close();
    },
    print(): void {
      const n = (v: number) => Math.round(v).toLocaleString('en-US');
      const c = (d: GarageData) => `${n(d.counts.members)} members, ${n(d.counts.posts)} posts, ${n(d.counts.comments)} comments, ${n(d.counts.likes)} likes`;
      const out = ['', 'Garages', `  full data:  ${c(data.full)}`, `  tenth data: ${c(data.tenth)}`, ''];
      const rows = [['operation', 'data', 'req/s', 'p50 ms', 'p99 ms', 'reply', 'raw ops/s', 'of raw', 'failed']];
      for (const operation of GARAGE_OPERATIONS) {
        for (const size of ['full', 'tenth'] as const) {
          const runs = server[size][operation];
          if (!runs?.length) continue;
          const rps = median(runs.map((r) => r.rps));
          const rawRate = median((storage[size][operation] ?? []).map((r) => r.opsPerSecond));
          rows.push([
            operation,
            size,
            n(rps),
            median(runs.map((r) => r.p50)).toFixed(1),
            median(runs.map((r) => r.p99)).toFixed(1),
            `${n(median(runs.map((r) => r.bytes)))} B`,
            n(rawRate),
            `${Math.round((rps / rawRate) * 100)}%`,
            String(runs.reduce((sum, r) => sum + r.failures, 0)),
          ]);
        }
        const full = server.full[operation];
        const tenth = server.tenth[operation];
        if (full?.length && tenth?.length === full.length) {
          const growth = median(full.map((run, i) => run.rps / tenth[i]!.rps)) - 1;
          rows.push([`  full vs tenth`, '', `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)}%`, '', '', '', '', '', '']);
        }
      }
      const widths = rows[0]!.map((_, col) => Math.max(...rows.map((r) => r[col]!.length)));
      out.push(rows.map((r) => r.map((cell, col) => (col < 2 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  ')).join('\n'));
      console.log(out.join('\n'));
    },
  };
}
