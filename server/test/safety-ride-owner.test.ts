// A ride carries whether its owner is kept apart from anyone, so that the ride lists skip the
// look-up of the pair for almost every ride. Whatever order a block and a new ride come in (one
// after the other, or at the same moment on PostgreSQL, where writers do not take turns), the
// ride of a member kept apart from the viewer stays out of the viewer's lists.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { insertBlock } from '../src/safety/blocks.repository.js';
import { buildTestServer, TEST_ENGINE, type TestServer } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';
import { type Cast, makeCast, MODEL, ok, type Person } from './safety-fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

const listed = async (viewer: Person) =>
  ((await ok(server, viewer, 'fetchModelRides', { model: MODEL })).entries as { id: string }[]).map((e) => Number(e.id));
const flags = async (owners: number[]) =>
  (await server.db.selectFrom('rides').select('owner_apart').where('owner_id', 'in', owners).execute()).map((r) => r.owner_apart);

/** Waits until some statement of another connection waits for a lock (at most a few seconds). */
async function someoneWaits(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'`.execute(server.db);
    if (rows[0]!.n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** Runs `first` in a transaction held open until `second` (started meanwhile) waits for it. */
async function atTheSameMoment(first: (trx: TestServer['db']) => Promise<unknown>, second: () => Promise<unknown>): Promise<void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let started!: () => void;
  const inside = new Promise<void>((resolve) => (started = resolve));
  const done = server.db.transaction().execute(async (trx) => {
    await first(trx);
    started();
    await held;
  });
  await inside;
  const after = second();
  await someoneWaits();
  release();
  await done;
  await after;
}

describe('rides of members kept apart', () => {
  it('a ride added after the block is left out both ways round, and listed again after the unblock', async () => {
    const cast: Cast = await makeCast(server);
    await ok(server, cast.bob, 'blockMember', { email: cast.bob.email, member: cast.ann.email });
    const annsNew = await addTestRide(server.db, { owner_id: cast.ann.id, model: MODEL });
    const bobsNew = await addTestRide(server.db, { owner_id: cast.bob.id, model: MODEL });
    expect(await listed(cast.bob)).not.toContain(annsNew);
    expect(await listed(cast.ann)).not.toContain(bobsNew);
    expect(await listed(cast.cat)).toEqual(expect.arrayContaining([annsNew, bobsNew]));

    await ok(server, cast.bob, 'unblockMember', { email: cast.bob.email, member: cast.ann.email });
    expect(await listed(cast.bob)).toContain(annsNew);
    expect(await listed(cast.ann)).toContain(bobsNew);
    // Kept apart from nobody again: their rides need no look-up.
    expect(new Set(await flags([cast.ann.id, cast.bob.id]))).toEqual(new Set([0]));
  });

  it.runIf(TEST_ENGINE === 'postgres').each([
    {
      order: 'the ride is added while the block waits',
      run: (c: Cast, ride: { id: number }) =>
        atTheSameMoment(
          async (trx) => (ride.id = await addTestRide(trx, { owner_id: c.ann.id, model: MODEL })),
          () => ok(server, c.bob, 'blockMember', { email: c.bob.email, member: c.ann.email }),
        ),
    },
    {
      order: 'the block is made while the new ride waits',
      run: (c: Cast, ride: { id: number }) =>
        atTheSameMoment(
          (trx) => insertBlock(trx, c.bob.id, c.ann.id, Date.now()),
          async () => (ride.id = await addTestRide(server.db, { owner_id: c.ann.id, model: MODEL })),
        ),
    },
  ])('a block and a new ride at the same moment: $order', async ({ run }) => {
    const cast = await makeCast(server);
    const ride = { id: 0 };
    await run(cast, ride);
    expect(await listed(cast.bob)).not.toContain(ride.id);
    expect(await listed(cast.cat)).toContain(ride.id);
  });
});
