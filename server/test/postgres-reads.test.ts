// Prepared reads on PostgreSQL run as named statements that each connection keeps: a table
// changed under a kept statement (another server's migration, in a rolling deploy) must not break
// the read, and the pool is as large as the settings say.

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMakes } from '../src/catalogue/catalogue.repository.js';
import { type Db, openDatabase, postgresPoolOf } from '../src/db/database.js';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './helpers.js';
import { addTestMake } from './ride-fixtures.js';

describe.runIf(TEST_ENGINE === 'postgres')('prepared reads on PostgreSQL', () => {
  let test: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    test = await createTestDatabase();
    // One connection: every read below runs on the connection that kept the statement.
    if (test.target.engine !== 'postgres') throw new Error('a PostgreSQL test database was expected');
    db = openDatabase({ ...test.target, poolSize: 1 });
  });
  afterAll(async () => {
    await db?.destroy();
    await test?.drop();
  });

  it('opens a pool of the size asked for', () => {
    expect(postgresPoolOf(db)?.options.max).toBe(1);
    expect(postgresPoolOf(test.db)?.options.max).toBe(10);
  });

  it('reads on after a migration changes the columns under a kept statement', async () => {
    await addTestMake(db, 'Kept Motors', []);
    expect((await listMakes(db)).map((m) => m.name)).toEqual(['Kept Motors']);
    await sql`alter table makes add column kept_note text not null default 'new'`.execute(db);
    const after = await listMakes(db);
    expect(after).toEqual([expect.objectContaining({ name: 'Kept Motors', kept_note: 'new' })]);
    expect(await listMakes(db)).toEqual(after);
  });
});
