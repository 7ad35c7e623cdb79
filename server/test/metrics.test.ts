// The server's figures: every reply counted by operation into shared rows that several processes
// add to, read back as the console's health (requests and errors per minute, p99 per operation,
// the gauges) and as /metrics in the Prometheus text format, parsed here by a Prometheus text
// parser, its request counter moving with the load sent. /metrics is open only to the listed
// addresses or the token.

import parsePrometheusTextFormat, { type ParsedFamily } from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METRICS_PATH } from '@gearvine/protocol';
import { setRole } from '../src/accounts/roles.js';
import { RequestFigures, quantileOf } from '../src/metrics/figures.js';
import { operationFigures } from '../src/metrics/health.js';
import { buildTestServer, callOperation, loginAs, type TestServer } from './helpers.js';

const TOKEN = 'metrics-token-of-this-test-0123456789';
const clock = { now: Date.parse('2027-01-02T12:00:30.000Z') };
let server: TestServer;
let ops: Record<string, string>;

beforeAll(async () => {
  server = await buildTestServer({ deps: { now: () => clock.now }, env: { METRICS_TOKEN: TOKEN } });
  ops = await loginAs(server, 'ops@example.org');
  await setRole(server.db, 'ops@example.org', 'operator');
});
afterAll(() => server.close());

async function scrapeText(): Promise<string> {
  const reply = await server.app.inject(METRICS_PATH);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return reply.body;
}
const scrape = async (): Promise<ParsedFamily[]> => parsePrometheusTextFormat(await scrapeText());

/** One operation's series of a histogram: the parser folds a histogram's series into one, so it is
 * handed one series at a time, the operation's label taken off. */
function histogramOf(text: string, name: string, operation: string) {
  const label = `operation="${operation}"`;
  const lines = text
    .split('\n')
    .filter((line) => line.startsWith(`# HELP ${name} `) || line.startsWith(`# TYPE ${name} `) || (line.startsWith(`${name}_`) && line.includes(label)))
    .map((line) => line.replace(`{${label}}`, '').replace(`${label},`, ''));
  return parsePrometheusTextFormat(`${lines.join('\n')}\n`)[0]!;
}
const family = (families: ParsedFamily[], name: string) => families.find((f) => f.name === name);
const sampleOf = (families: ParsedFamily[], name: string, operation: string) =>
  family(families, name)?.metrics.find((m) => m.labels?.operation === operation);

// The cases below are steps of one story on one server (each builds on what came before), so
// they run in the order written, whatever order the files run in.
describe('the figures', { shuffle: false }, () => {
  describe('/metrics', () => {
    it('is the Prometheus text format, its request counter and histogram moving with the load', async () => {
      const before = await scrape();
      const counted = Number(sampleOf(before, 'gearvine_http_requests_total', 'fetchBanner')?.value ?? 0);
      await Promise.all(Array.from({ length: 40 }, () => callOperation(server.app, 'fetchBanner', {})));
      const text = await scrapeText();
      const after = parsePrometheusTextFormat(text);
      expect(family(after, 'gearvine_http_requests_total')?.type).toBe('COUNTER');
      expect(Number(sampleOf(after, 'gearvine_http_requests_total', 'fetchBanner')?.value)).toBe(counted + 40);
      const series = histogramOf(text, 'gearvine_http_request_duration_seconds', 'fetchBanner');
      expect(series.type).toBe('HISTOGRAM');
      const histogram = series.metrics[0]!;
      expect(Number(histogram.count)).toBe(counted + 40);
      // Keys like "1" come first in a JS object: the buckets are put back in the order of their bounds.
      const buckets = Object.entries(histogram.buckets!).sort(([x], [y]) => Number(x.replace('+Inf', 'Infinity')) - Number(y.replace('+Inf', 'Infinity')));
      expect(buckets.map(([le]) => le)).toEqual(['0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '5', '+Inf']);
      const cumulative = buckets.map(([, count]) => Number(count));
      expect(cumulative).toEqual([...cumulative].sort((x, y) => x - y));
      expect(cumulative.at(-1)).toBe(counted + 40);
      // The scrapes themselves are requests too.
      expect(Number(sampleOf(after, 'gearvine_http_requests_total', METRICS_PATH)?.value)).toBeGreaterThanOrEqual(1);
      for (const name of ['gearvine_push_outbox_depth', 'gearvine_database_bytes', 'gearvine_media_bytes', 'gearvine_workers_alive']) {
        expect(family(after, name)?.type, name).toBe('GAUGE');
      }
      expect(Number(family(after, 'gearvine_database_bytes')!.metrics[0]!.value)).toBeGreaterThan(0);
      expect(Number(family(after, 'gearvine_workers_alive')!.metrics[0]!.value)).toBe(1);
    });

    it.each([
      ['another address', { remoteAddress: '203.0.113.7' }, 403],
      ['another address with a wrong token', { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}x` } }, 403],
      ['another address with the token', { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
      ['a listed address', { remoteAddress: '127.0.0.1' }, 200],
    ])('from %s: %i', async (_, extra, status) => {
      expect((await server.app.inject({ url: METRICS_PATH, ...extra })).statusCode).toBe(status);
    });
  });

  describe('the console’s health', () => {
    it('shows the minute’s requests, each operation’s p99, and the outbox waiting', async () => {
      clock.now += 60_000;
      for (let i = 0; i < 7; i += 1) await callOperation(server.app, 'fetchMakeCatalogue', {});
      const token = await server.db
        .insertInto('push_tokens')
        .values({ token_hash: 'f'.repeat(64), created_at: clock.now, last_seen_at: clock.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await server.db
        .insertInto('push_notices')
        .values({ token_id: token.id, type: 'garage', target: '', message: 'hello', created_at: clock.now - 5000 })
        .execute();

      const health = (await callOperation(server.app, 'fetchConsoleHealth', { hours: '1' }, { headers: ops })).json();
      expect(health.minutes).toHaveLength(61);
      const minute = health.minutes.at(-1);
      // The 7 reads, and the login before them counted a minute earlier.
      expect(minute).toMatchObject({ at: Date.parse('2027-01-02T12:01:00.000Z'), requests: 7, errors: 0, outboxDepth: 1, workers: 1 });
      expect(health.minutes.at(-2).requests).toBeGreaterThan(40);
      expect(health.minutes[0]).toMatchObject({ requests: 0, outboxDepth: null });
      expect(health.operations.find((o: { operation: string }) => o.operation === 'fetchMakeCatalogue')).toEqual({
        operation: 'fetchMakeCatalogue',
        requests: 7,
        errors: 0,
        errorRate: 0,
        p99Ms: expect.any(Number),
      });
      expect(health.current).toMatchObject({ outboxDepth: 1, oldestUndeliveredAt: clock.now - 5000, workersAlive: 1 });
      expect(health.current.databaseBytes).toBeGreaterThan(0);
    });
  });

  describe('the request figures', () => {
    it('add up across processes flushing into the same rows, errors counted apart', async () => {
      const at = Date.parse('2026-12-31T08:00:10.000Z');
      const one = new RequestFigures();
      const two = new RequestFigures();
      one.record('probe', 200, 3, at);
      one.record('probe', 503, 700, at);
      two.record('probe', 200, 40, at + 20_000);
      await Promise.all([one.flush(server.db), two.flush(server.db)]);
      two.record('probe', 500, 9000, at);
      await two.flush(server.db);
      const [row] = (await operationFigures(server.db, at)).filter((r) => r.operation === 'probe');
      expect(row).toMatchObject({ requests: 4, errors: 2, duration_ms: 9743, l5: 1, l50: 1, l1000: 1, linf: 1 });
    });

    it.each([
      ['no requests', [0, 0, 0], null],
      ['all in the first bucket', [100, 0, 0], 5],
      ['one slow request in a hundred', [99, 0, 1], 5],
      ['two slow in a hundred', [98, 0, 2], 25],
      ['the slowest past the last bound', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], 5000],
    ])('p99 of %s', (_, counts, p99) => {
      expect(quantileOf(counts, 0.99)).toBe(p99);
    });
  });
});
