// fetchMakeCatalogue and fetchModels: the catalogue in name order with each make's ride count
// (kept by the database as rides come, go and change make), and a make's models by id or name.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, callOperation, type TestServer } from './helpers.js';
import { addTestMake, addTestMember, addTestRide } from './ride-fixtures.js';

/**
 * These are assigned anew before each test, because the ids belong to that test's own database.
 */
let server: TestServer;
let volvo: Awaited<ReturnType<typeof addTestMake>>;
let audi: Awaited<ReturnType<typeof addTestMake>>;
let owner: number;

// Every test has a catalogue of its own: rides a test adds change the counts.
beforeEach(async () => {
  server = await buildTestServer();
  // The models are neither added in name order nor all capitalised, so the sorted list expected
  // below cannot come from insertion order or a byte-by-byte sort.
  volvo = await addTestMake(server.db, 'Volvo', ['P1800', '240', 'amazon', 'XC90']);
  audi = await addTestMake(server.db, 'Audi', ['TT', 'A4']);
  // A make without models, for the case that expects an empty list instead of a 404.
  await addTestMake(server.db, 'Zastava', []);
  // Upper case sorts before lower case byte by byte; the catalogue reads as a person would sort it.
  await addTestMake(server.db, 'BMW', []);
  await addTestMake(server.db, 'Bentley', []);
  owner = await addTestMember(server.db, 'Owner');
});
afterEach(() => server.close());

const catalogue = async () => (await callOperation(server.app, 'fetchMakeCatalogue', {})).json().makes;

describe('fetchMakeCatalogue', () => {
  it('lists every make by name, letter case aside, with its id and ride count as texts', async () => {
    await addTestRide(server.db, { owner_id: owner, make: 'Volvo', model: '240', make_id: volvo.id });
    await addTestRide(server.db, { owner_id: owner, make: 'Volvo', model: 'P1800', make_id: volvo.id });
    // A make typed by hand has no catalogue entry and counts for none.
    await addTestRide(server.db, { owner_id: owner, make: 'Homebuilt', model: 'Special', make_id: null });
    // Bentley precedes BMW because e comes before m once case is ignored; byte order would put the
    // capital M first. Makes whose ids were not kept are only checked for having a text there.
    expect(await catalogue()).toEqual([
      { id: String(audi.id), name: 'Audi', rides: '0' },
      { id: expect.any(String), name: 'Bentley', rides: '0' },
      { id: expect.any(String), name: 'BMW', rides: '0' },
      { id: String(volvo.id), name: 'Volvo', rides: '2' },
      { id: expect.any(String), name: 'Zastava', rides: '0' },
    ]);
  });

  it('keeps the counts right when a ride changes make or is removed', async () => {
    const ride = await addTestRide(server.db, { owner_id: owner, make: 'Audi', model: 'TT', make_id: audi.id });
    // Turns the list into a map from make name to count, so each step can check the two makes
    // concerned and ignore the rest.
    const counts = async () => Object.fromEntries((await catalogue()).map((m: { name: string; rides: string }) => [m.name, m.rides]));
    await addTestRide(server.db, { owner_id: owner, make: 'Volvo', model: '240', make_id: volvo.id });
    expect(await counts()).toMatchObject({ Audi: '1', Volvo: '1' });

    // The row is changed directly in the table, past any operation, so the counts can follow only
    // if the database maintains them: Audi goes from 1 to 0, Volvo from 1 to 2.
    await server.db.updateTable('rides').set({ make: 'Volvo', make_id: volvo.id }).where('id', '=', ride).execute();
    expect(await counts()).toMatchObject({ Audi: '0', Volvo: '2' });
    // This writes make_id again with the value it already has. Volvo must stay at 2, so an update
    // that names the column without changing it may not count twice.
    await server.db.updateTable('rides').set({ name: 'Renamed', make_id: volvo.id }).where('id', '=', ride).execute();
    expect(await counts()).toMatchObject({ Audi: '0', Volvo: '2' });

    // Removing the ride takes Volvo from 2 to 1; the other Volvo ride is still there.
    await server.db.deleteFrom('rides').where('id', '=', ride).execute();
    expect(await counts()).toMatchObject({ Audi: '0', Volvo: '1' });
  });
});

describe('fetchModels', () => {
  const models = (make: string) => callOperation(server.app, 'fetchModels', { make });

  it.each([
    ['the make id the catalogue gives', () => String(volvo.id)],
    ['the make name, in any letter case', () => 'vOLVO'],
  ])('lists the models in name order for %s', async (_, make) => {
    // The table holds functions because it is built when the tests are collected, before
    // beforeEach has assigned volvo; calling make here reads the current id.
    const reply = await models(make());
    expect(reply.statusCode).toBe(200);
    // Digits come before letters, and amazon stands before P1800 only because letter case is
    // ignored.
    expect(reply.json()).toEqual({ entries: [{ name: '240' }, { name: 'amazon' }, { name: 'P1800' }, { name: 'XC90' }] });
  });

  it('answers a make without models with an empty list, an unknown make with 404', async () => {
    expect((await models('Zastava')).json()).toEqual({ entries: [] });
    // One value is looked up as an id and the other as a name; both forms must end in the same
    // 404.
    for (const make of ['999999', 'Nomake']) {
      const reply = await models(make);
      // The second argument labels a failure with the make, which the loop would otherwise hide.
      expect(reply.statusCode, make).toBe(404);
      expect(reply.json().error.code).toBe('not_found');
    }
  });

  it.each([
    ['an empty make', ''],
    ['a zero id', '0'],
    ['an id beyond the integer range', '99999999999'],
    ['an over-long name', 'x'.repeat(101)],
  ])('refuses %s with a 400', async (_, make) => {
    const reply = await models(make);
    // These values are refused for their form, unlike the well-formed but unknown makes above:
    // 99999999999 exceeds 2,147,483,647, the largest 32-bit signed integer, and the name has 101
    // characters.
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
  });
});
