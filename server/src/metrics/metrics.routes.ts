// /metrics in the Prometheus text format (prom-client), for operators who already run Prometheus:
// the same figures the console draws. Every process answers with the whole community's figures
// (they live in the database), so a scrape through the load balancer sees one consistent set and
// needs no address per process. Open to the addresses METRICS_ADDRESSES lists, or to a request
// carrying METRICS_TOKEN as a bearer token; anyone else gets a 403.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, type Metric, type MetricObjectWithValues, type MetricValueWithName, Registry } from 'prom-client';
import { METRICS_PATH } from '@gearvine/protocol';
import { forbidden } from '../http/errors.js';
import { BUCKET_COLUMNS, LATENCY_BUCKETS_MS } from './figures.js';
import type { Gauges } from './health.js';
import { operationFigures } from './health.js';
import type { RequestFiguresRow } from '../db/schema.js';
import { processRelay } from '../cluster/relay.js';
import { watchLoopDelay } from './loop-delay.js';

const sameSecret = (given: string, expected: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * A histogram whose buckets are the database's totals: prom-client's own Histogram only counts
 * what it observed itself, in this process. It hands the registry the same shape a Histogram does.
 */
class StoredHistogram {
  readonly name = 'gearvine_http_request_duration_seconds';
  readonly help = 'Time taken to answer a request, by operation (every server process).';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  rows: RequestFiguresRow[] = [];

  async get(): Promise<MetricObjectWithValues<MetricValueWithName<string>>> {
    const values: MetricValueWithName<string>[] = [];
    for (const row of this.rows) {
      let cumulative = 0;
      BUCKET_COLUMNS.forEach((column, i) => {
        cumulative += row[column];
        const le = i < LATENCY_BUCKETS_MS.length ? String(LATENCY_BUCKETS_MS[i]! / 1000) : '+Inf';
        values.push({ metricName: `${this.name}_bucket`, labels: { operation: row.operation, le }, value: cumulative });
      });
      values.push({ metricName: `${this.name}_sum`, labels: { operation: row.operation }, value: row.duration_ms / 1000 });
      values.push({ metricName: `${this.name}_count`, labels: { operation: row.operation }, value: row.requests });
    }
    return { name: this.name, help: this.help, type: 'histogram' as never, aggregator: 'sum', collect: () => {}, values };
  }

  reset(): void {}
}

export function metricsRoutes(app: FastifyInstance): void {
  const registry = new Registry();
  const state: { rows: RequestFiguresRow[]; gauges: Gauges | null } = { rows: [], gauges: null };
  const requests = new Counter({
    name: 'gearvine_http_requests_total',
    help: 'Requests answered, by operation (every server process).',
    labelNames: ['operation'],
    registers: [registry],
    collect() {
      this.reset();
      for (const row of state.rows) this.inc({ operation: row.operation }, row.requests);
    },
  });
  const errors = new Counter({
    name: 'gearvine_http_request_errors_total',
    help: 'Requests the server failed (status 5xx), by operation.',
    labelNames: ['operation'],
    registers: [registry],
    collect() {
      this.reset();
      for (const row of state.rows) this.inc({ operation: row.operation }, row.errors);
    },
  });
  const histogram = new StoredHistogram();
  registry.registerMetric(histogram as unknown as Metric);
  const gauge = (name: string, help: string, read: (g: Gauges, now: number) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        if (state.gauges) this.set(read(state.gauges, app.now()));
      },
    });
  gauge('gearvine_push_outbox_depth', 'Push notices written and not yet delivered.', (g) => g.outboxDepth);
  gauge('gearvine_push_outbox_oldest_undelivered_seconds', 'Age of the oldest notice not yet delivered (0: none waits).', (g, now) =>
    g.oldestUndeliveredAt === null ? 0 : Math.max(0, (now - g.oldestUndeliveredAt) / 1000),
  );
  gauge('gearvine_database_bytes', 'Size of the database.', (g) => g.databaseBytes);
  gauge('gearvine_media_bytes', 'Size of the stored pictures.', (g) => g.mediaBytes);
  gauge('gearvine_workers_alive', 'Server processes whose heartbeat is recent.', (g) => g.workersAlive);
  // Of this machine's processes, not of the community: each process's own loop (loop-delay.ts).
  const loops = watchLoopDelay(processRelay());
  app.addHook('onClose', async () => loops.stop());
  new Gauge({
    name: 'gearvine_event_loop_delay_seconds',
    help: 'Delay of each server process of this machine in running what waits for its event loop, over its last few seconds.',
    labelNames: ['process', 'quantile'],
    registers: [registry],
    collect() {
      this.reset();
      for (const d of loops.all()) {
        const pid = String(d.process);
        this.set({ process: pid, quantile: '0.5' }, d.p50 / 1000);
        this.set({ process: pid, quantile: '0.99' }, d.p99 / 1000);
        this.set({ process: pid, quantile: '1' }, d.max / 1000);
      }
    },
  });
  void requests;
  void errors;

  app.get(METRICS_PATH, async (request, reply) => {
    const { addresses, token } = app.settings.metrics;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const allowed = (token !== null && bearer !== undefined && sameSecret(bearer, token)) || addresses.includes(request.ip);
    if (!allowed) throw forbidden('The metrics are open to the addresses and the token the server names.');
    state.gauges = await app.catchUpFigures();
    state.rows = await operationFigures(app.db, null);
    histogram.rows = state.rows;
    const text = await registry.metrics();
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });
}
