// The SQLite driver: one query at a time on the one connection, handed out in arrival order (a
// transaction holds everyone else off until it ends), and kept statements that follow schema changes.

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './helpers.js';

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite driver', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase({ migrate: false });
    await sql`create table t (id integer primary key, a text)`.execute(database.db);
  });
  afterAll(() => database.drop());

  it('runs queries from elsewhere only after a transaction ends, in the order they came', async () => {
    const { db } = database;
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('t' as never).values({ a: 'inside' } as never).execute();
      await held;
      await trx.insertInto('t' as never).values({ a: 'inside, later' } as never).execute();
      order.push('commit');
    });
    const outside = ['first', 'second', 'third'].map(async (name) => {
      const rows = await sql<{ a: string }>`select a from t order by id`.execute(db);
      order.push(`${name} saw ${rows.rows.length}`);
    });
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([transaction, ...outside]);
    expect(order).toEqual(['commit', 'first saw 2', 'second saw 2', 'third saw 2']);
  });

  it('answers a kept statement with the table as it is after a schema change', async () => {
    const { db } = database;
    const all = () => sql<Record<string, unknown>>`select * from t limit 1`.execute(db);
    expect(Object.keys((await all()).rows[0]!)).toEqual(['id', 'a']);
    await sql`alter table t add column b text not null default 'x'`.execute(db);
    expect((await all()).rows[0]).toMatchObject({ a: 'inside', b: 'x' });
  });
});
