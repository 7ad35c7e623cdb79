// The demo seed's rides and banners: spread over the catalogue, believable (a model of a year it
// was built, a name of its own, many body styles), every picture they name on disk, counters that
// agree with the rows, and the demo members' favourites.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NICKNAME_LENGTH, normalizeNickname } from '@gearvine/protocol';
import { LocalMediaStore } from '../src/media/store.js';
import { seedIfEmpty } from '../src/seeds.js';
import { DEMO_OWNERS } from '../src/rides/demo-rides.js';
import { CATALOGUE, DEMO_MODELS, modelFacts, STILL_BUILT } from '../src/catalogue/demo-catalogue.js';
import { BODY_STYLES } from '../src/seed/pictures.js';
import { createTestDatabase, type TestDatabase, testSettings } from './helpers.js';

/**
 * Both are filled once in beforeAll and shared by the tests below. These only read from them, so
 * they can run in any order or alone.
 */
let database: TestDatabase;
let media: LocalMediaStore;

// A fresh database is seeded once, with the pictures written to a media folder inside the
// database's own directory. The seed gets the real clock, because the test of comment times
// compares what it stored with Date.now().
beforeAll(async () => {
  database = await createTestDatabase();
  media = new LocalMediaStore(`${database.dir}/media`);
  await seedIfEmpty({ db: database.db, settings: testSettings(database.dir, database.target), media, now: () => Date.now(), log: () => {} });
});
afterAll(() => database.drop());

describe('demo rides and banners', () => {
  it('spread rides over most makes, with make counts that match the rides', async () => {
    const { db } = database;
    const rides = await db.selectFrom('rides').select(['id', 'make_id', 'model_id']).execute();
    expect(rides.length).toBeGreaterThanOrEqual(40);
    // A ride with a null make_id would match no make in the recount below and so go unnoticed
    // there; this line catches it first.
    expect(rides.every((r) => r.make_id !== null && r.model_id !== null)).toBe(true);
    const makes = await db.selectFrom('makes').select(['id', 'ride_count']).execute();
    expect(makes.filter((m) => m.ride_count > 0).length).toBeGreaterThanOrEqual(30);
    // The stored counter is compared with a recount of the rows. Makes without a ride are checked
    // too: the filter leaves nothing, so their counter has to be 0.
    for (const make of makes) expect(make.ride_count).toBe(rides.filter((r) => r.make_id === make.id).length);
  });

  it('date every ride within its model’s production years, give each a name of its own, in every body style', async () => {
    const rides = await database.db.selectFrom('rides').select(['name', 'year', 'make', 'model']).execute();
    for (const ride of rides) {
      // modelFacts answers a tuple of first year, last year and body style, or undefined for a
      // model it has no dates for. The label names the ride in a failure, since the loop would not
      // otherwise tell which one broke.
      const facts = modelFacts(ride.make, ride.model);
      const label = `${ride.year} ${ride.make} ${ride.model}`;
      expect(facts, label).toBeDefined();
      // The year is stored as text, hence the conversion. Both ends count as in range: for a model
      // built from 1986 to 1991, rides of 1986 and 1991 pass and one of 1992 fails.
      expect(Number(ride.year), label).toBeGreaterThanOrEqual(facts![0]);
      expect(Number(ride.year), label).toBeLessThanOrEqual(facts![1]);
    }
    // A Set drops duplicates, so two rides sharing a name would make it one smaller than the list.
    expect(new Set(rides.map((r) => r.name)).size).toBe(rides.length);
    // Comparing sets works both ways: a body style without a ride fails, and so does a ride whose
    // style is not in BODY_STYLES. The loop above has already failed for a ride without facts, so
    // the non-null assertion holds here.
    expect(new Set(rides.map((r) => modelFacts(r.make, r.model)![2]))).toEqual(new Set(BODY_STYLES));
  });

  it('give every ride the nickname its name is, under the key the nickname check uses', async () => {
    const rides = await database.db.selectFrom('rides').select(['name', 'nickname', 'nickname_key']).execute();
    // Without this, an empty table would skip the loop and the test would pass having compared
    // nothing.
    expect(rides.length).toBeGreaterThan(0);
    for (const ride of rides) {
      expect(ride.nickname, ride.name).toBe(ride.name);
      // The key is worked out again with the protocol's own function, so a change to its rules
      // shows up here if the seed does not follow. The length limits below are applied to this
      // key, not to the name as written.
      expect(ride.nickname_key, ride.name).toBe(normalizeNickname(ride.name));
      expect(ride.nickname_key.length, ride.name).toBeGreaterThanOrEqual(NICKNAME_LENGTH.min);
      expect(ride.nickname_key.length, ride.name).toBeLessThanOrEqual(NICKNAME_LENGTH.max);
    }
  });

  it('give the catalogue’s dated models their production years, and no years to the others', async () => {
    // The join brings the make's name along because modelFacts looks a model up by make and model
    // name together, not by id.
    const models = await database.db
      .selectFrom('models')
      .innerJoin('makes', 'makes.id', 'models.make_id')
      .select(['makes.name as make', 'models.name as model', 'models.first_year', 'models.last_year'])
      .execute();
    for (const { make, model, first_year, last_year } of models) {
      // There are three cases. Facts of 1990 to 2000 expect [1990, 2000], facts of 1990 to
      // STILL_BUILT expect [1990, null], and a model without facts expects [null, null].
      const facts = modelFacts(make, model);
      // A model still built has no last year.
      expect([first_year, last_year], `${make} ${model}`).toEqual(facts ? [facts[0], facts[1] === STILL_BUILT ? null : facts[1]] : [null, null]);
    }
    // If the seed stored no years and modelFacts found none, the loop would match null with null
    // throughout. This count makes sure that dated models really exist.
    expect(models.filter((m) => m.first_year !== null).length).toBeGreaterThan(200);
  });

  it('date only models of the catalogue, with sound year ranges', () => {
    // A misspelt model here would silently drop out of the demo rides.
    for (const [make, models] of Object.entries(DEMO_MODELS)) {
      for (const [model, [from, to]] of Object.entries(models)) {
        expect(CATALOGUE[make], make).toContain(model);
        // Equal years are allowed, for a model built in a single year.
        expect(from, `${make} ${model}`).toBeLessThanOrEqual(to);
        expect(from, `${make} ${model}`).toBeGreaterThanOrEqual(1925);
      }
    }
    // Both lists of makes are sorted because arrays are compared position by position. The match
    // is exact, so a make added to the catalogue needs an entry in DEMO_MODELS as well.
    expect(Object.keys(DEMO_MODELS).sort()).toEqual(Object.keys(CATALOGUE).sort());
  });

  it('give every ride its main picture and 2 to 6 gallery photos, all stored', async () => {
    const { db } = database;
    const rides = await db.selectFrom('rides').select(['id', 'image', 'thumb']).execute();
    for (const ride of rides) {
      // A null from the store is taken as a picture that is not there. The main picture and its
      // thumbnail are looked up under 'rides', the gallery's under 'photos'.
      expect(await media.read('rides', ride.image), ride.image).not.toBeNull();
      expect(await media.read('rides', ride.thumb), ride.thumb).not.toBeNull();
      const photos = await db.selectFrom('ride_photos').select(['name', 'image', 'thumb']).where('ride_id', '=', ride.id).execute();
      expect(photos.length).toBeGreaterThanOrEqual(2);
      expect(photos.length).toBeLessThanOrEqual(6);
      for (const photo of photos) {
        // The app cuts the photo's name from its thumbnail address.
        expect(photo.thumb.startsWith(photo.name)).toBe(true);
        expect(await media.read('photos', photo.thumb)).not.toBeNull();
        expect(await media.read('photos', photo.image)).not.toBeNull();
      }
    }
  });

  it('keep like counters equal to the likes, comments in the past, favourites for the demo members', async () => {
    const { db } = database;
    const rides = await db.selectFrom('rides').select(['id', 'likes']).execute();
    const likes = await db.selectFrom('ride_likes').select('ride_id').execute();
    // The likes are loaded once and recounted per ride; a ride nobody likes must show 0.
    for (const ride of rides) expect(ride.likes).toBe(likes.filter((l) => l.ride_id === ride.id).length);
    // Counters of 0 would agree with an empty likes table, so at least one like is required.
    expect(likes.length).toBeGreaterThan(0);

    const comments = await db.selectFrom('ride_comments').select('created_at').execute();
    expect(comments.length).toBeGreaterThan(20);
    expect(comments.every((c) => c.created_at <= Date.now())).toBe(true);

    // The first four demo owners are checked one by one, with the address as the failure message,
    // so one member with many favourites cannot make up for another with none.
    for (const { email } of DEMO_OWNERS.slice(0, 4)) {
      const favourites = await db
        .selectFrom('favorites')
        .innerJoin('members', 'members.id', 'favorites.member_id')
        .select('favorites.ride_id')
        .where('members.email', '=', email)
        .execute();
      expect(favourites.length, email).toBeGreaterThan(0);
    }
  });

  it('add active banners whose pictures are stored and whose targets are http(s)', async () => {
    const banners = await database.db.selectFrom('banners').selectAll().where('active', '=', 1).execute();
    expect(banners.length).toBeGreaterThanOrEqual(3);
    for (const banner of banners) {
      // A banner names two pictures, and both have to be on disk.
      expect(await media.read('banners', banner.image)).not.toBeNull();
      expect(await media.read('banners', banner.arrival_image)).not.toBeNull();
      // The URL parser throws on an empty or relative address, so such a target fails the test as
      // well. The parsed protocol keeps its colon.
      expect(new URL(banner.target_url).protocol).toBe('https:');
    }
  });
});
