// The database layer on the engine under test: migrations, connection settings, the demo seed.

import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { migrateToLatest } from '../src/db/migrator.js';
import { openSqlite } from '../src/db/sqlite.js';
import { countMakes, listMakes, listModels } from '../src/catalogue/catalogue.repository.js';
import { LocalMediaStore } from '../src/media/store.js';
import { catalogueStep } from '../src/catalogue/catalogue.seed.js';
import { seedIfEmpty, type SeedContext } from '../src/seeds.js';
import { createTestDatabase, TEST_ENGINE, type TestDatabase, testSettings } from './helpers.js';

// Every test has a database of its own, not yet migrated.
let database: TestDatabase;
beforeEach(async () => {
  database = await createTestDatabase({ migrate: false });
});
afterEach(() => database.drop());

describe('migrations', () => {
  it('run once, and a second run is a no-op', async () => {
    expect(await migrateToLatest(database.db)).toEqual(Object.keys(MIGRATIONS));
    expect(await migrateToLatest(database.db)).toEqual([]);
  });

  it('a second database (another schema on PostgreSQL) migrates on its own', async () => {
    const other = await createTestDatabase({ migrate: false });
    try {
      expect(await migrateToLatest(other.db)).toEqual(Object.keys(MIGRATIONS));
    } finally {
      await other.drop();
    }
  });

  it('mend demo rides seeded with a slug for a nickname, and date the models already there', async () => {
    const { db } = database;
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '012'));
    const schema = TEST_ENGINE === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => before }, ...(schema ? { migrationTableSchema: schema } : {}) });
    const result = await migrator.migrateToLatest();
    expect(result.error).toBeUndefined();
    const make = (await db.insertInto('makes').values({ name: 'Ford' }).returning('id').executeTakeFirstOrThrow()).id;
    await db.insertInto('models').values(['Mustang', 'Probe', 'Bronco'].map((name) => ({ make_id: make, name })) as never).execute();
    const member = async (email: string) =>
      (await db.insertInto('members').values({ email, username: email, username_key: email, display_name: email, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const [alex, someone] = [await member('alex@gearvine.test'), await member('someone@example.org')];
    const ride = (owner_id: number, nickname: string, name: string) => ({
      owner_id, nickname, nickname_key: nickname.toLowerCase(), name, year: '1999', make: 'Ford', model: 'Mustang', image: '', thumb: '', created_at: 0,
    });
    await db.insertInto('rides').values([
      ride(alex, 'alex-mustang-25', 'Lady Luck'),
      // Its name's key is another ride's nickname already: it keeps its slug rather than take it.
      ride(alex, 'alex-mustang-26', 'Big Red'),
      ride(someone, 'big red', 'Big Red'),
      // A member's own ride whose nickname looks like a slug is the member's, not the seed's.
      ride(someone, 'alex-mustang-27', 'Mine'),
    ] as never).execute();

    await migrateToLatest(db);
    const rides = await db.selectFrom('rides').select(['name', 'nickname', 'nickname_key']).orderBy('id').execute();
    expect(rides).toEqual([
      { name: 'Lady Luck', nickname: 'Lady Luck', nickname_key: 'lady luck' },
      { name: 'Big Red', nickname: 'alex-mustang-26', nickname_key: 'alex-mustang-26' },
      { name: 'Big Red', nickname: 'big red', nickname_key: 'big red' },
      { name: 'Mine', nickname: 'alex-mustang-27', nickname_key: 'alex-mustang-27' },
    ]);
    const models = await db.selectFrom('models').select(['name', 'first_year', 'last_year']).orderBy('name').execute();
    // Still built: no last year. Not dated by the catalogue: no years.
    expect(models).toEqual([
      { name: 'Bronco', first_year: 1966, last_year: 1996 },
      { name: 'Mustang', first_year: 1964, last_year: null },
      { name: 'Probe', first_year: null, last_year: null },
    ]);
  });

  it('enforce foreign keys and unique names', async () => {
    await migrateToLatest(database.db);
    await expect(database.db.insertInto('models').values({ make_id: 999_999, name: 'Ghost' }).execute()).rejects.toThrow();
    const { id } = await database.db.insertInto('makes').values({ name: 'Unique Motors' }).returning('id').executeTakeFirstOrThrow();
    await expect(database.db.insertInto('makes').values({ name: 'Unique Motors' }).execute()).rejects.toThrow();
    await database.db.insertInto('models').values({ make_id: id, name: 'One' }).execute();
    await expect(database.db.insertInto('models').values({ make_id: id, name: 'One' }).execute()).rejects.toThrow();
    await database.db.deleteFrom('makes').where('id', '=', id).execute();
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite connections', () => {
  const pragmas = { journal_mode: 'wal', synchronous: 2 /* FULL */, foreign_keys: 1 };

  it('the server’s connection runs WAL with synchronous=FULL and foreign keys', async () => {
    for (const [name, value] of Object.entries(pragmas)) {
      const { rows } = await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(database.db);
      expect(rows[0]?.[name], name).toBe(value);
    }
  });

  it('so does every further connection to the same file', () => {
    if (database.target.engine !== 'sqlite') throw new Error('unreachable');
    const connections = [openSqlite(database.target.file), openSqlite(database.target.file)];
    try {
      for (const connection of connections) {
        for (const [name, value] of Object.entries(pragmas)) expect(connection.pragma(name, { simple: true }), name).toBe(value);
      }
    } finally {
      for (const connection of connections) connection.close();
    }
  });
});

describe('demo seed', () => {
  const context = (db = database.db): SeedContext => ({
    db,
    settings: testSettings(database.dir, database.target),
    media: new LocalMediaStore(`${database.dir}/media`),
    now: () => Date.now(),
    log: () => {},
  });

  beforeEach(() => migrateToLatest(database.db));

  it('a failing step leaves the database unseeded', async () => {
    const failing = { name: 'broken', run: async () => Promise.reject(new Error('step failed')) };
    await expect(seedIfEmpty(context(), [catalogueStep, failing])).rejects.toThrow('step failed');
    expect(await countMakes(database.db)).toBe(0);
  });

  it('fills an empty database with a real catalogue, once', async () => {
    expect(await seedIfEmpty(context())).toBe(true);
    const makes = await listMakes(database.db);
    expect(makes.length).toBeGreaterThanOrEqual(30);
    expect(makes.map((m) => m.name)).toEqual(expect.arrayContaining(['Acura', 'Porsche', 'Volvo']));
    for (const make of makes) {
      const models = await listModels(database.db, make.id);
      expect(models.length, make.name).toBeGreaterThanOrEqual(8);
      expect(models.length, make.name).toBeLessThanOrEqual(20);
    }
    const porsche = makes.find((m) => m.name === 'Porsche')!;
    expect((await listModels(database.db, porsche.id)).map((m) => m.name)).toContain('911');

    expect(await seedIfEmpty(context())).toBe(false);
    expect(await countMakes(database.db)).toBe(makes.length);
  });
});
