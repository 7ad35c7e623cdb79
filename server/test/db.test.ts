// The database layer on the engine under test: migrations, connection settings, the demo seed.

import { sql } from 'kysely';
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
