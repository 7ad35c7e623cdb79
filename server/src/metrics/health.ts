// The server's health as the console and the metrics scrape read it: request figures per minute
// and per operation from the shared rows (figures.ts), and the gauges: the push outbox's depth and
// its oldest notice still waiting, the database's and the media store's sizes, and the server
// processes alive (each writes a heartbeat; sampler.ts). A gauge's history is one sample per
// minute, written by whichever process samples that minute.

import { hostname } from 'node:os';
import { sql } from 'kysely';
import { type Db, engineOf } from '../db/database.js';
import type { RequestFiguresRow } from '../db/schema.js';
import type { MediaStore } from '../media/store.js';
import { BUCKET_COLUMNS, MINUTE_MS, minuteOf } from './figures.js';

/** A process is alive while its heartbeat is this recent (three missed beats of the sampler). */
export const ALIVE_WITHIN_MS = 45_000;
/** How long minutes and samples are kept. */
export const KEPT_MS = 48 * 60 * MINUTE_MS;

/** This process's name in the heartbeat table. */
export const WORKER_NAME = `${hostname()}:${process.pid}`;

export interface Gauges {
  outboxDepth: number;
  oldestUndeliveredAt: number | null;
  databaseBytes: number;
  mediaBytes: number;
  workersAlive: number;
}

export async function outbox(db: Db): Promise<{ depth: number; oldest: number | null }> {
  const row = await db
    .selectFrom('push_notices')
    .select((eb) => [eb.fn.countAll<number | string>().as('depth'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('delivered_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { depth: Number(row.depth), oldest: row.oldest === null ? null : Number(row.oldest) };
}

export async function databaseBytes(db: Db): Promise<number> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{ bytes: string }>`select pg_database_size(current_database()) as bytes`.execute(db);
    return Number(rows[0]?.bytes ?? 0);
  }
  const { rows } = await sql<{ bytes: number }>`select page_count * page_size as bytes from pragma_page_count(), pragma_page_size()`.execute(db);
  return Number(rows[0]?.bytes ?? 0);
}

export async function heartbeat(db: Db, now: number, startedAt: number): Promise<void> {
  await db
    .insertInto('server_workers')
    .values({ worker: WORKER_NAME, started_at: startedAt, seen_at: now })
    .onConflict((oc) => oc.column('worker').doUpdateSet({ seen_at: now, started_at: startedAt }))
    .execute();
}

export async function workersAlive(db: Db, now: number): Promise<number> {
  const row = await db
    .selectFrom('server_workers')
    .select((eb) => eb.fn.countAll<number | string>().as('alive'))
    .where('seen_at', '>', now - ALIVE_WITHIN_MS)
    .executeTakeFirstOrThrow();
  return Number(row.alive);
}

/** The media store's size, walked at most once a minute per process. */
export function mediaBytesOf(media: MediaStore): (now: number) => Promise<number> {
  let cached: { at: number; bytes: Promise<number> } | null = null;
  return (now) => {
    if (!cached || now - cached.at >= MINUTE_MS) {
      const bytes = media.bytes();
      cached = { at: now, bytes };
      bytes.catch(() => (cached = null));
    }
    return cached.bytes;
  };
}

export async function gauges(db: Db, mediaBytes: Promise<number>, now: number): Promise<Gauges> {
  const [box, database, media, alive] = await Promise.all([outbox(db), databaseBytes(db), mediaBytes, workersAlive(db, now)]);
  return { outboxDepth: box.depth, oldestUndeliveredAt: box.oldest, databaseBytes: database, mediaBytes: media, workersAlive: alive };
}

/** Writes the minute's sample of the gauges (the last writer of a minute wins). */
export async function writeSample(db: Db, now: number, g: Gauges): Promise<void> {
  const row = {
    minute: minuteOf(now),
    outbox_depth: g.outboxDepth,
    database_bytes: g.databaseBytes,
    media_bytes: g.mediaBytes,
    workers: g.workersAlive,
  };
  const { minute: _, ...update } = row;
  await db.insertInto('health_samples').values(row).onConflict((oc) => oc.column('minute').doUpdateSet(update)).execute();
}

export async function prune(db: Db, now: number): Promise<void> {
  await db.deleteFrom('request_minutes').where('minute', '<', now - KEPT_MS).execute();
  await db.deleteFrom('health_samples').where('minute', '<', now - KEPT_MS).execute();
  await db.deleteFrom('server_workers').where('seen_at', '<', now - KEPT_MS).execute();
}

export interface MinuteFigures {
  at: number;
  requests: number;
  errors: number;
  outboxDepth: number | null;
  databaseBytes: number | null;
  mediaBytes: number | null;
  workers: number | null;
}

/** Every minute from `since` to `now`, quiet minutes with zero requests and no sample. */
export async function minutesSince(db: Db, since: number, now: number): Promise<MinuteFigures[]> {
  const first = minuteOf(since);
  const [requests, samples] = await Promise.all([
    db
      .selectFrom('request_minutes')
      .select((eb) => [
        'minute',
        eb.fn.sum<number | string>('requests').as('requests'),
        eb.fn.sum<number | string>('errors').as('errors'),
      ])
      .where('minute', '>=', first)
      .groupBy('minute')
      .execute(),
    db.selectFrom('health_samples').selectAll().where('minute', '>=', first).execute(),
  ]);
  const byMinute = new Map(requests.map((r) => [Number(r.minute), r]));
  const sampled = new Map(samples.map((s) => [Number(s.minute), s]));
  const minutes: MinuteFigures[] = [];
  for (let at = first; at <= minuteOf(now); at += MINUTE_MS) {
    const r = byMinute.get(at);
    const s = sampled.get(at);
    minutes.push({
      at,
      requests: Number(r?.requests ?? 0),
      errors: Number(r?.errors ?? 0),
      outboxDepth: s ? Number(s.outbox_depth) : null,
      databaseBytes: s ? Number(s.database_bytes) : null,
      mediaBytes: s ? Number(s.media_bytes) : null,
      workers: s ? Number(s.workers) : null,
    });
  }
  return minutes;
}

/** Per operation: its counts summed over the minutes from `since` (or since the start: totals). */
export async function operationFigures(db: Db, since: number | null): Promise<RequestFiguresRow[]> {
  const sums = (['requests', 'errors', 'duration_ms', ...BUCKET_COLUMNS] as const).map((column) =>
    sql<number>`sum(${sql.ref(column)})`.as(column),
  );
  const rows =
    since === null
      ? await db.selectFrom('request_totals').selectAll().orderBy('operation').execute()
      : await db
          .selectFrom('request_minutes')
          .select(['operation', ...sums])
          .where('minute', '>=', minuteOf(since))
          .groupBy('operation')
          .orderBy('operation')
          .execute();
  // PostgreSQL's sums of integers come back as numeric texts.
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, k === 'operation' ? v : Number(v)])) as never);
}
