// The analytics sink: batches are stored as sent, bounded in count and size; nothing to GET.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICES } from '@gearvine/protocol';
import { MAX_EVENTS_PER_BATCH } from '../src/analytics/analytics.routes.js';
import { buildTestServer, type TestServer } from './helpers.js';

/**
 * The table is shared by the tests below. The first one expects its two events to be the entire
 * content, so nothing may store events before it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

const send = (payload: unknown) => server.app.inject({ method: 'POST', url: SERVICES.analytics, payload: payload as object });
/**
 * Ordering by id gives the rows in the order they were inserted, which the comparison by position
 * needs.
 */
const stored = () => server.db.selectFrom('analytics_events').selectAll().orderBy('id').execute();

describe('analytics sink', () => {
  it('stores a batch', async () => {
    const at = 1_767_000_000_000;
    const reply = await send({
      events: [
        { kind: 'screen', name: 'garage', at },
        { kind: 'event', name: 'Ride', action: 'like', label: '', value: 1, at: at + 1 },
      ],
    });
    expect(reply.json()).toEqual({ accepted: 2 });
    // For arrays toMatchObject also checks the length. Fields left out of an event come back as
    // null, while an empty label stays an empty text.
    expect(await stored()).toMatchObject([
      { kind: 'screen', name: 'garage', action: null, value: null, occurred_at: at },
      { kind: 'event', name: 'Ride', action: 'like', label: '', value: 1, occurred_at: at + 1 },
    ]);
  });

  it.each([
    ['too many events', { events: Array.from({ length: MAX_EVENTS_PER_BATCH + 1 }, () => ({ kind: 'screen', at: 1 })) }, 400],
    ['an unknown kind', { events: [{ kind: 'purchase', at: 1 }] }, 400],
    ['an unknown key', { events: [{ kind: 'screen', at: 1, email: 'a@b.c' }] }, 400],
    ['no events key', { list: [] }, 400],
    ['an over-long text', { events: [{ kind: 'screen', name: 'x'.repeat(201), at: 1 }] }, 400],
    ['a body over the size limit', { events: [{ kind: 'screen', at: 1 }], pad: 'x'.repeat(70 * 1024) }, 413],
  ])('refuses %s and stores nothing', async (_, payload, status) => {
    const before = (await stored()).length;
    const reply = await send(payload);
    // The size limit answers differently from the shape checks: 70 * 1024 = 71,680 filler
    // characters give 413, whereas one event too many or a 201-character name gives 400.
    expect(reply.statusCode).toBe(status);
    // The actual code is left open here; the refusal only has to carry one as text.
    expect(reply.json().error.code).toEqual(expect.any(String));
    expect((await stored()).length).toBe(before);
  });

  it('has nothing to GET', async () => {
    const reply = await server.app.inject({ url: SERVICES.analytics });
    // 405 rather than 404: the path exists, but not for this method.
    expect(reply.statusCode).toBe(405);
  });
});
