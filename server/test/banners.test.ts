// fetchBanner hands out the active banners in turn (weighted, never from a cache);
// reportBannerView and reportBannerClick count per banner, and count nothing for the app's "null".

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBanner, findBanner } from '../src/community/banners.repository.js';
import { buildTestServer, callOperation, type TestServer } from './helpers.js';

// Every test has a server and banners of its own: the rotation and the counters start afresh.
let server: TestServer;

/**
 * Resolves to the new banner's id. The two image names differ in their ending (_b and _now), so a
 * reply that swapped them would not pass.
 */
const banner = (name: string, weight: number, position: number, active = 1) =>
  addBanner(server.db, {
    image: `${name}_b.jpg`,
    arrival_image: `${name}_now.jpg`,
    target_url: `https://example.org/${name}`,
    weight,
    position,
    active,
    created_at: Date.now(),
  });

beforeEach(async () => {
  server = await buildTestServer();
});
afterEach(() => server.close());

/** An inactive banner and two active ones, b placed after a and shown half as often. */
const threeBanners = async () => ({ off: await banner('off', 5, 0, 0), b: await banner('b', 1, 2), a: await banner('a', 2, 1) });

const fetchBanner = () => callOperation(server.app, 'fetchBanner', {});

describe('fetchBanner', () => {
  it('answers an empty list while there is no active banner', async () => {
    expect((await fetchBanner()).json()).toEqual({ banners: [] });
  });

  it('advances on every request through the active banners, by weight, never cached', async () => {
    // The fixture adds b before a, so insertion order and position order disagree, and the
    // inactive banner has the lowest position and the highest weight. A rotation that went by id
    // or overlooked active would show at once.
    const ids = await threeBanners();
    const first = await fetchBanner();
    // A stored reply, or a 304 answered from an ETag, would show the same banner again without
    // moving the rotation on.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers.etag).toBeUndefined();
    expect(first.json()).toEqual({
      banners: [{ Id: String(ids.a), ImageURL: 'a_b.jpg', TargetURL: 'https://example.org/a', Image: 'a_now.jpg' }],
    });

    // The first request has already used a turn, so its banner opens the list; five more make six
    // turns.
    const seen = [first.json().banners[0].Id];
    // Each request is awaited before the next, which keeps the list in the order in which the
    // turns were given out.
    for (let i = 0; i < 5; i++) seen.push((await fetchBanner()).json().banners[0].Id);
    // In position order, a twice for b's once; the inactive banner never.
    const [a, b] = [String(ids.a), String(ids.b)];
    // Weights 2 and 1 make a round of three turns, a, a, b, and six requests cover two rounds.
    expect(seen).toEqual([a, a, b, a, a, b]);
  });
});

describe('reportBannerView and reportBannerClick', () => {
  const report = (name: 'reportBannerView' | 'reportBannerClick', adId: string) => callOperation(server.app, name, { adId });
  // Reads the counters from the database row, since the report replies are empty objects; the id
  // must belong to an existing banner.
  const counters = async (id: number) => {
    const row = (await findBanner(server.db, id))!;
    return { views: row.views, clicks: row.clicks };
  };

  it('count each banner on its own', async () => {
    const ids = await threeBanners();
    // Taking the counters beforehand lets the checks below speak of increases, whatever value a
    // new banner starts with.
    const before = { a: await counters(ids.a), b: await counters(ids.b) };
    expect((await report('reportBannerView', String(ids.a))).json()).toEqual({});
    await report('reportBannerView', String(ids.a));
    await report('reportBannerClick', String(ids.b));
    // Two views of a and one click on b: the untouched counter of each banner is compared too, so
    // a report that landed in the wrong column or row would be noticed.
    expect(await counters(ids.a)).toEqual({ views: before.a.views + 2, clicks: before.a.clicks });
    expect(await counters(ids.b)).toEqual({ views: before.b.views, clicks: before.b.clicks + 1 });
  });

  it('accept the absent id "null" and count nothing', async () => {
    const ids = await threeBanners();
    const before = [await counters(ids.a), await counters(ids.b)];
    for (const name of ['reportBannerView', 'reportBannerClick'] as const) {
      // This is the four-letter text, not a null value; it is accepted, while other non-numeric
      // texts such as abc are refused below.
      const reply = await report(name, 'null');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({});
    }
    expect([await counters(ids.a), await counters(ids.b)]).toEqual(before);
  });

  it.each([
    ['reportBannerView', 'abc', 400],
    ['reportBannerClick', '', 400],
    ['reportBannerView', '-3', 400],
    ['reportBannerClick', '999999', 404],
  ] as const)('%s with adId %j answers %d', async (name, adId, status) => {
    // Text that is not a positive whole number gets 400; a well-formed id without a banner gets
    // 404. No banners are added here, so 999999 cannot exist.
    expect((await report(name, adId)).statusCode).toBe(status);
  });

  it('are rate-limited per address', async () => {
    // The low limit needs a server of its own. afterEach closes only the shared one, so this one
    // is closed in the finally block, even when the expectation fails.
    const limited = await buildTestServer({ env: { WRITE_RATE_LIMIT: '2' } });
    try {
      const statuses = [];
      // Reports with "null" count for no banner but still use up the limit: two pass and the third
      // gets 429.
      for (let i = 0; i < 3; i++) statuses.push((await callOperation(limited.app, 'reportBannerView', { adId: 'null' })).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
