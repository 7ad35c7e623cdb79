// Small fixtures for the ride tests: a make with models, members written straight into the
// members table (tests that need a session sign in through loginAs instead), and rides.

import { addMake, addModels, listModels } from '../src/catalogue/catalogue.repository.js';
import type { Db } from '../src/db/database.js';
import type { NewRide } from '../src/db/schema.js';
import { addRide } from '../src/catalogue/rides.repository.js';

let serial = 0;

export async function addTestMember(db: Db, displayName: string): Promise<number> {
  const key = `${displayName.toLowerCase().replace(/[^a-z0-9]/g, '')}${++serial}`;
  const row = await db
    .insertInto('members')
    .values({ email: `${key}@example.org`, username: key, username_key: key, display_name: displayName, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addTestMake(db: Db, name: string, models: string[]): Promise<{ id: number; models: Map<string, number> }> {
  const id = await addMake(db, name);
  await addModels(db, id, models);
  return { id, models: new Map((await listModels(db, id)).map((m) => [m.name, m.id])) };
}

export type TestRide = Partial<Omit<NewRide, 'nickname_key'>> & { owner_id: number };

export async function addTestRide(db: Db, ride: TestRide): Promise<number> {
  const n = ++serial;
  return addRide(db, {
    nickname: `ride-${n}`,
    name: `Ride ${n}`,
    year: '1999',
    make: 'Testmake',
    model: 'Testmodel',
    image: `img${n}_f.jpg`,
    thumb: `img${n}_t.jpg`,
    created_at: Date.now(),
    ...ride,
  });
}
