// The server's request figures: every reply is counted by operation (an operation of the table by
// its name, anything else by its route's address), with its status and how long it took, into the
// current minute. The counts wait in memory and are added to the database's rows in one write per
// flush (sampler.ts runs one every few seconds; a reader of the figures flushes its own process
// first), so every process and machine adds to the same minutes and totals, and the console and
// the metrics scrape read one set of figures whichever process answers.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { API_PREFIX } from '@gearvine/protocol';
import type { Db } from '../db/database.js';

/** Upper bounds in milliseconds of the latency buckets; past the last is one more bucket. */
export const LATENCY_BUCKETS_MS = [5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000] as const;
/** The bucket columns, in the order of the bounds, the unbounded one last. */
export const BUCKET_COLUMNS = ['l5', 'l10', 'l25', 'l50', 'l100', 'l250', 'l500', 'l1000', 'l2500', 'l5000', 'linf'] as const;
const COUNT_COLUMNS = ['requests', 'errors', 'duration_ms', ...BUCKET_COLUMNS] as const;

export const MINUTE_MS = 60_000;
export const minuteOf = (at: number): number => Math.floor(at / MINUTE_MS) * MINUTE_MS;

/** A reply is an error when the server failed it (5xx); refusals of bad requests are the client's. */
export const isError = (status: number): boolean => status >= 500;

interface Pending {
  minute: number;
  operation: string;
  requests: number;
  errors: number;
  duration_ms: number;
  buckets: number[];
}

/** The bucket a duration falls in. */
export function bucketOf(ms: number): number {
  const index = LATENCY_BUCKETS_MS.findIndex((bound) => ms <= bound);
  return index < 0 ? LATENCY_BUCKETS_MS.length : index;
}

/** The operation a request is counted under: a bounded set (route addresses, not request paths). */
export function operationLabel(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  return route.startsWith(API_PREFIX) ? route.slice(API_PREFIX.length) : route;
}

export class RequestFigures {
  private pending = new Map<string, Pending>();

  record(operation: string, status: number, ms: number, at: number): void {
    const minute = minuteOf(at);
    const key = `${minute}\t${operation}`;
    let entry = this.pending.get(key);
    if (!entry) {
      entry = { minute, operation, requests: 0, errors: 0, duration_ms: 0, buckets: BUCKET_COLUMNS.map(() => 0) };
      this.pending.set(key, entry);
    }
    entry.requests += 1;
    if (isError(status)) entry.errors += 1;
    entry.duration_ms += Math.round(ms);
    entry.buckets[bucketOf(ms)]! += 1;
  }

  /** Adds what waits to the database's minutes and totals; what fails to be written waits on. */
  async flush(db: Db): Promise<void> {
    if (!this.pending.size) return;
    const taken = [...this.pending.values()];
    this.pending = new Map();
    try {
      await db.transaction().execute(async (trx) => {
        await addFigures(trx, 'request_minutes', ['minute', 'operation'], taken);
        const totals = new Map<string, Pending>();
        for (const entry of taken) {
          const total = totals.get(entry.operation);
          if (!total) totals.set(entry.operation, { ...entry, buckets: [...entry.buckets] });
          else {
            total.requests += entry.requests;
            total.errors += entry.errors;
            total.duration_ms += entry.duration_ms;
            entry.buckets.forEach((count, i) => (total.buckets[i]! += count));
          }
        }
        await addFigures(trx, 'request_totals', ['operation'], [...totals.values()]);
      });
    } catch (error) {
      for (const entry of taken) this.merge(entry);
      throw error;
    }
  }

  private merge(entry: Pending): void {
    const key = `${entry.minute}\t${entry.operation}`;
    const held = this.pending.get(key);
    if (!held) this.pending.set(key, entry);
    else {
      held.requests += entry.requests;
      held.errors += entry.errors;
      held.duration_ms += entry.duration_ms;
      entry.buckets.forEach((count, i) => (held.buckets[i]! += count));
    }
  }
}

async function addFigures(
  db: Db,
  table: 'request_minutes' | 'request_totals',
  key: readonly ('minute' | 'operation')[],
  entries: readonly Pending[],
): Promise<void> {
  if (!entries.length) return;
  const rows = entries.map((e) => ({
    ...(table === 'request_minutes' ? { minute: e.minute } : {}),
    operation: e.operation,
    requests: e.requests,
    errors: e.errors,
    duration_ms: e.duration_ms,
    ...Object.fromEntries(BUCKET_COLUMNS.map((column, i) => [column, e.buckets[i]!])),
  }));
  // Both engines read `excluded` as the row that met the conflict; the column names are ours.
  const added = Object.fromEntries(
    COUNT_COLUMNS.map((column) => [column, sql`${sql.ref(`${table}.${column}`)} + ${sql.ref(`excluded.${column}`)}`]),
  );
  await db
    .insertInto(table)
    .values(rows as never)
    .onConflict((oc) => oc.columns(key as never).doUpdateSet(added as never))
    .execute();
}

/** Counts every reply of the server into the figures. */
export function installRequestFigures(app: FastifyInstance, figures: RequestFigures): void {
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    figures.record(operationLabel(request), reply.statusCode, reply.elapsedTime, app.now());
    done();
  });
}

/**
 * The latency at quantile q of bucket counts (each its own count): the upper bound of the bucket
 * the q-th request falls in; in the unbounded bucket, the last bound, as Prometheus's
 * histogram_quantile answers. Null without requests.
 */
export function quantileOf(counts: readonly number[], q: number): number | null {
  const total = counts.reduce((sum, n) => sum + n, 0);
  if (!total) return null;
  const rank = Math.ceil(q * total);
  let seen = 0;
  for (const [i, count] of counts.entries()) {
    seen += count;
    if (seen >= rank) return LATENCY_BUCKETS_MS[Math.min(i, LATENCY_BUCKETS_MS.length - 1)]!;
  }
  return LATENCY_BUCKETS_MS[LATENCY_BUCKETS_MS.length - 1]!;
}
