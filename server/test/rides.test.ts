// fetchModelRides, fetchRide (view, edit and photos variants, one reply form) and fetchFavorites
// (the session's own member only).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA } from '@gearvine/protocol';
import { formatTime } from '../src/catalogue/rides.mapper.js';
import { LIST_LIMITS } from '../src/catalogue/rides.repository.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';
import { addTestMake, addTestMember, addTestRide } from './ride-fixtures.js';

const HOUR = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so 2 is March: this is 12 March 2026, 14:05 UTC. The times
 * expected below are worked out from it.
 */
const T0 = Date.UTC(2026, 2, 12, 14, 5);

/**
 * One server and its database serve the whole file, and rows added by one test stay for the next.
 * The tests therefore look at a model, ride or member of their own instead of counting whole
 * tables.
 */
let server: TestServer;
let owner: number;
let rideId: number;

beforeAll(async () => {
  server = await buildTestServer();
  // The display name matters: the ride page below is expected to give the owner as "Dana's
  // Garage".
  owner = await createMember(server, 'owner@example.org', { displayName: 'Dana' });
  const bmw = await addTestMake(server.db, 'BMW', ['M3', 'Z4']);
  // The line breaks and the markup in the texts are there to show that the page returns them as
  // stored. The exterior, interior and suspension fields are left out, and the page must answer
  // them as empty strings.
  rideId = await addTestRide(server.db, {
    owner_id: owner,
    nickname: 'DanasM3',
    name: 'Green Hell',
    year: '1990',
    make: 'BMW',
    model: 'M3',
    make_id: bmw.id,
    model_id: bmw.models.get('M3')!,
    description: 'Bought new.\nNever tracked.',
    mod_performance: 'Intake\nExhaust',
    mod_av: 'Radio & <b>tape</b>',
    image: 'main_f.jpg',
    thumb: 'main_t.jpg',
    created_at: T0,
  });
  // Stored out of position order, to show that the gallery follows positions.
  await server.db
    .insertInto('ride_photos')
    .values([
      { ride_id: rideId, position: 1, name: 'b_', image: 'b_f.jpg', thumb: 'b_t.jpg', created_at: T0 },
      { ride_id: rideId, position: 0, name: 'a_', image: 'a_f.jpg', thumb: 'a_t.jpg', created_at: T0 },
    ])
    .execute();
  // The later comment is inserted first, so the expected order, Kim then Lee, can come only from
  // the times and not from the order of the rows.
  const [kim, lee] = [await addTestMember(server.db, 'Kim'), await addTestMember(server.db, 'Lee')];
  await server.db
    .insertInto('ride_comments')
    .values([
      { ride_id: rideId, member_id: lee, text: 'Second', created_at: T0 + 2 * HOUR },
      { ride_id: rideId, member_id: kim, text: 'First', created_at: T0 + HOUR },
    ])
    .execute();
  // The test writes just the like row and sets no counter on the ride, yet the ride page has to
  // answer likes '1'.
  await server.db.insertInto('ride_likes').values({ ride_id: rideId, member_id: kim, created_at: T0 }).execute();
});
afterAll(() => server.close());

describe('fetchModelRides', () => {
  // A model of this test's own: other tests add rides of the fixture's models.
  it("lists only the model's rides, newest first, as ride entries with the list picture", async () => {
    // Without a thumbnail, the list shows the picture itself.
    const older = await addTestRide(server.db, {
      owner_id: owner,
      name: 'Older',
      year: '1988',
      make: 'BMW',
      model: 'Z3',
      image: 'older_f.jpg',
      thumb: '',
      created_at: T0 - HOUR,
    });
    const newer = await addTestRide(server.db, {
      owner_id: owner,
      name: 'Newer',
      year: '2004',
      make: 'BMW',
      model: 'Z3',
      image: 'newer_f.jpg',
      thumb: 'newer_t.jpg',
      created_at: T0,
    });
    const reply = await callOperation(server.app, 'fetchModelRides', { model: 'Z3' });
    // The whole body is compared, so an extra field or a ride of another model would fail. Ids are
    // sent as text, although the database gives numbers.
    expect(reply.json()).toEqual({
      entries: [
        { id: String(newer), image: 'newer_t.jpg', name: 'Newer', year: '2004', make: 'BMW', model: 'Z3' },
        { id: String(older), image: 'older_f.jpg', name: 'Older', year: '1988', make: 'BMW', model: 'Z3' },
      ],
    });
    // A model without rides is an empty list, not an error.
    expect((await callOperation(server.app, 'fetchModelRides', { model: 'Nothing' })).json()).toEqual({ entries: [] });
  });

  it(`answers at most ${LIST_LIMITS.modelRides} rides, the newest`, async () => {
    // One ride more than the limit, with creation times rising by a millisecond, so the number in
    // the name is also the order of age. Inserted directly, the rows have to bring their own
    // distinct nickname and key.
    const rows = Array.from({ length: LIST_LIMITS.modelRides + 1 }, (_, i) => ({
      owner_id: owner,
      nickname: `bulk-${i}`,
      nickname_key: `bulk-${i}`,
      name: `Bulk ${i}`,
      year: '2000',
      make: 'BMW',
      model: 'Bulk',
      created_at: T0 + i,
    }));
    await server.db.insertInto('rides').values(rows).execute();
    const entries = (await callOperation(server.app, 'fetchModelRides', { model: 'Bulk' })).json().entries;
    expect(entries).toHaveLength(LIST_LIMITS.modelRides);
    // With a limit of 100 there would be rides 0 to 100: the newest, Bulk 100, comes first, Bulk 1
    // comes last, and Bulk 0 is the one cut off. Checking both ends shows that the oldest is
    // dropped.
    expect(entries[0].name).toBe(`Bulk ${LIST_LIMITS.modelRides}`);
    expect(entries.at(-1).name).toBe('Bulk 1');
  });

  // The first column is there for the test's title. An empty model is a bad request, unlike the
  // unknown model above, which gets an empty list.
  it.each([
    ['an empty model', ''],
    ['an over-long model', 'x'.repeat(101)],
  ])('refuses %s with a 400', async (_, model) => {
    expect((await callOperation(server.app, 'fetchModelRides', { model })).statusCode).toBe(400);
  });
});

describe('fetchRide', () => {
  // No session headers are sent, so the tests in this block also show that a ride page can be read
  // without logging in.
  const fetchRide = (fields: Record<string, string>) => callOperation(server.app, 'fetchRide', fields);

  it('answers the ride page: record, gallery in order, modifications and comments oldest first', async () => {
    const reply = await fetchRide({ rideId: String(rideId) });
    expect(reply.statusCode).toBe(200);
    // The comment times follow from T0: an hour after 14:05 is 15:05, two hours after is 16:05.
    // The ride's own picture is a bare file name, whereas gallery pictures carry the MEDIA.photos
    // prefix.
    expect(reply.json()).toEqual({
      ride: [
        {
          id: String(rideId),
          image: 'main_f.jpg',
          Nick_name: 'DanasM3',
          name: 'Green Hell',
          ownerEmail: 'owner@example.org',
          owner: "Dana's Garage",
          year: '1990',
          make: 'BMW',
          model: 'M3',
          likes: '1',
          CarDescription: 'Bought new.\nNever tracked.',
        },
      ],
      photos: [
        { image: `${MEDIA.photos}a_f.jpg`, thumb: `${MEDIA.photos}a_t.jpg` },
        { image: `${MEDIA.photos}b_f.jpg`, thumb: `${MEDIA.photos}b_t.jpg` },
      ],
      mods: [{ performance: 'Intake\nExhaust', exterior: '', interior: '', suspension: '', av: 'Radio & <b>tape</b>' }],
      comments: [
        { sender: 'Kim', text: 'First', time: '12 Mar 2026 15:05' },
        { sender: 'Lee', text: 'Second', time: '12 Mar 2026 16:05' },
      ],
    });
    // no-cache lets a client keep the page but makes it ask again before using it, and the ETag is
    // what it asks with. The edit and photos variants answer no-store instead, so they are not
    // kept at all.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers.etag).toBeTruthy();
  });

  it('answers the edit variant in full and never from a cache', async () => {
    // The plain view is fetched first as the yardstick: the edit variant must have the same body
    // and differ in its caching alone.
    const view = (await fetchRide({ rideId: String(rideId) })).json();
    const edit = await fetchRide({ rideId: String(rideId), view: 'edit' });
    expect(edit.json()).toEqual(view);
    expect(edit.headers['cache-control']).toBe('no-store');
  });

  it('answers the photos variant in the same form, with the gallery', async () => {
    const reply = await fetchRide({ rideId: String(rideId), view: 'photos' });
    const body = reply.json();
    // The keys are compared as a list, so their order in the reply counts as well as their names.
    expect(Object.keys(body)).toEqual(['ride', 'photos', 'mods', 'comments']);
    expect(body.ride[0].id).toBe(String(rideId));
    expect(body.photos.map((p: { thumb: string }) => p.thumb)).toEqual([`${MEDIA.photos}a_t.jpg`, `${MEDIA.photos}b_t.jpg`]);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('answers an unknown ride with a 404 JSON error', async () => {
    // A well-formed id that no ride has. It gets past the id check and ends as 404, unlike the
    // malformed ids below, which end as 400.
    const reply = await fetchRide({ rideId: '999999' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('not_found');
  });

  // Some of these would pass a loose number conversion: '1e3' reads as 1000 and an empty string as
  // 0. The id has to be written as a plain whole number above zero.
  it.each([['abc'], ['0'], ['-1'], ['1.5'], [''], ['1e3']])('refuses the ride id %j with a 400', async (id) => {
    const reply = await fetchRide({ rideId: id });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
  });
});

describe('formatTime', () => {
  // The samples pin the details: UTC, a day without a leading zero, hours and minutes with one,
  // and seconds cut off instead of rounded, so 23:59:59 stays 23:59 on the same day.
  it.each([
    [T0, '12 Mar 2026 14:05'],
    [Date.UTC(2027, 0, 1, 9, 3), '1 Jan 2027 09:03'],
    [Date.UTC(2026, 11, 31, 23, 59, 59), '31 Dec 2026 23:59'],
  ])('shows %d as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe('fetchFavorites', () => {
  it("answers the member's favourites, latest first, with the vehicle line's year in rideYear", async () => {
    // The login and createMember use the same address and have to end at the same member, since
    // the favourites are stored under the id and read through the session.
    const headers = await loginAs(server, 'fan@example.org');
    const fan = await createMember(server, 'fan@example.org');
    const other = await addTestRide(server.db, { owner_id: owner, name: 'Other', year: '1975', make: 'BMW', model: 'Z4' });
    // Of the fan's two favourites the second was marked an hour later, so it must come first. The
    // owner's favourite of the same ride is there to show that it does not add an entry to the
    // fan's list.
    await server.db
      .insertInto('favorites')
      .values([
        { member_id: fan, ride_id: rideId, created_at: T0 },
        { member_id: fan, ride_id: other, created_at: T0 + HOUR },
        { member_id: owner, ride_id: other, created_at: T0 },
      ])
      .execute();

    // The address is sent with spaces and capitals on purpose: it must still be recognised as the
    // session's own member.
    const reply = await callOperation(server.app, 'fetchFavorites', { member: ' Fan@Example.org ' }, { headers });
    expect(reply.statusCode).toBe(200);
    // The first entry is matched on a few fields because its ride leaves the rest to the fixture's
    // defaults. The second is matched in full, including the thumbnail as list picture.
    expect(reply.json().favorites).toEqual([
      expect.objectContaining({ id: String(other), name: 'Other', year: '1975', rideYear: '1975' }),
      { id: String(rideId), image: 'main_t.jpg', name: 'Green Hell', year: '1990', make: 'BMW', model: 'M3', rideYear: '1990' },
    ]);
  });

  it("refuses another member's favourites (403) and a request without a session (401)", async () => {
    const headers = await loginAs(server, 'nosy@example.org');
    // This session is valid but belongs to someone else, which gives 403. Without a session the
    // same request gives 401 and the code session_expired.
    const denied = await callOperation(server.app, 'fetchFavorites', { member: 'fan@example.org' }, { headers });
    expect(denied.statusCode).toBe(403);
    const anonymous = await callOperation(server.app, 'fetchFavorites', { member: 'fan@example.org' });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().error.code).toBe('session_expired');
  });

  it('refuses an over-long member with a 400', async () => {
    // The request carries a valid session, so the 400 can be put down to the length of the member
    // field and not to a missing login.
    const headers = await loginAs(server, 'fan@example.org');
    const reply = await callOperation(server.app, 'fetchFavorites', { member: 'x'.repeat(321) }, { headers });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
  });
});
