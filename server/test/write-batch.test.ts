// Group commit: writes that arrive together are all stored and answered with their own results;
// a write that cannot be stored fails alone, without the others being run twice; nobody is
// answered before the commit that holds the write; inside a transaction the write is simply part
// of it.

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { writeBatcher } from '../src/db/write-batch.js';
import { insertComment } from '../src/catalogue/reactions.repository.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';
import { addTestMember, addTestRide } from './ride-fixtures.js';

let database: TestDatabase;
let member: number;
let ride: number;

beforeAll(async () => {
  database = await createTestDatabase();
  member = await addTestMember(database.db, 'Writer');
  ride = await addTestRide(database.db, { owner_id: member });
  // A child's parent is checked only at commit; its note at once.
  await sql`create table wb_parent (id integer primary key)`.execute(database.db);
  await sql`create table wb_child (
    id integer primary key,
    parent integer not null references wb_parent (id) deferrable initially deferred,
    note text not null check (note <> 'refused')
  )`.execute(database.db);
  await sql`insert into wb_parent (id) values (1)`.execute(database.db);
});
afterAll(() => database.drop());

const commitComment = writeBatcher(insertComment);
const comment = (text: string, rideId = ride) => commitComment(database.db, { rideId, memberId: member, text, createdAt: Date.now() });

describe('comments written together', () => {
  it('are each stored, with ids of their own', async () => {
    const texts = Array.from({ length: 30 }, (_, i) => `comment ${i}`);
    const ids = await Promise.all(texts.map((t) => comment(t)));
    expect(new Set(ids).size).toBe(texts.length);
    const rows = await database.db.selectFrom('ride_comments').select(['id', 'text']).where('id', 'in', ids).execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.text]))).toEqual(Object.fromEntries(ids.map((id, i) => [id, texts[i]])));
  });

  it('fail one by one: a comment on a missing ride fails, the others are stored', async () => {
    const results = await Promise.allSettled([comment('good 1'), comment('orphan', 999_999), comment('good 2')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await database.db.selectFrom('ride_comments').select('text').where('text', 'in', ['good 1', 'orphan', 'good 2']).execute();
    expect(stored.map((r) => r.text).sort()).toEqual(['good 1', 'good 2']);
  });
});

describe('a batch with a bad write', () => {
  let nextId = 1000;
  interface Child {
    id: number;
    parent: number;
    note: string;
  }
  const child = (over: Partial<Child> = {}): Child => ({ id: ++nextId, parent: 1, note: 'fine', ...over });
  const stored = async (ids: number[]) =>
    (await sql<{ id: number }>`select id from wb_child`.execute(database.db)).rows.map((r) => Number(r.id)).filter((id) => ids.includes(id)).sort((a, b) => a - b);

  /** A batcher of child rows that counts how often each was written and checks, as each caller
   * is answered, that the row is already committed (a reply sent on that answer would be true). */
  function counted() {
    const runs = new Map<number, number>();
    const seenAtAnswer: boolean[] = [];
    const write = writeBatcher(async (db, c: Child) => {
      runs.set(c.id, (runs.get(c.id) ?? 0) + 1);
      await sql`insert into wb_child (id, parent, note) values (${c.id}, ${c.parent}, ${c.note})`.execute(db);
      return c.id;
    });
    const send = (c: Child) =>
      write(database.db, c).then(async (id) => {
        seenAtAnswer.push((await stored([id])).length === 1);
        return id;
      });
    return { runs, seenAtAnswer, send };
  }

  it('fails at its statement alone: the others are committed together and each written once', async () => {
    const { runs, seenAtAnswer, send } = counted();
    const children = [child(), child(), child({ note: 'refused' }), child(), child()];
    const results = await Promise.allSettled(children.map(send));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect([...runs.values()]).toEqual([1, 1, 1, 1, 1]);
    expect(seenAtAnswer).toEqual([true, true, true, true]);
    expect(await stored(children.map((c) => c.id))).toEqual(children.filter((c) => c.note === 'fine').map((c) => c.id));
  });

  it('fails at the commit alone: its caller gets the error, never an answer before the commit, the others are stored', async () => {
    const { runs, seenAtAnswer, send } = counted();
    const children = [child(), child(), child(), child({ parent: 404 }), child(), child(), child()];
    const results = await Promise.allSettled(children.map(send));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(seenAtAnswer.every(Boolean)).toBe(true);
    expect(await stored(children.map((c) => c.id))).toEqual(children.filter((c) => c.parent === 1).map((c) => c.id));
    // The batch is split to find the bad write, not retried one commit per write.
    expect(Math.max(...runs.values())).toBeLessThanOrEqual(4);
  });
});

describe('a batched write inside a transaction', () => {
  const write = writeBatcher(insertComment);
  const inTransaction = (text: string, after: () => void = () => {}) =>
    database.db.transaction().execute(async (trx) => {
      const id = await write(trx as Db, { rideId: ride, memberId: member, text, createdAt: Date.now() });
      after();
      return id;
    });
  const texts = async (text: string) =>
    (await database.db.selectFrom('ride_comments').select('text').where('text', '=', text).execute()).length;

  it('settles and is committed with the transaction', async () => {
    await expect(inTransaction('kept')).resolves.toBeTypeOf('number');
    expect(await texts('kept')).toBe(1);
  });

  it('is rolled back with the transaction', async () => {
    const failing = inTransaction('undone', () => {
      throw new Error('undo');
    });
    await expect(failing).rejects.toThrow('undo');
    expect(await texts('undone')).toBe(0);
  });
});

describe('batches side by side that update the same rows', () => {
  // Each write holds its row a while (on PostgreSQL, where batches run side by side), so two
  // batches that took the rows in opposite orders would each wait for the other's.
  const runs: string[] = [];
  const count = (lockOrder?: (bucket: string) => string) =>
    writeBatcher(
      async (db, bucket: string) => {
        runs.push(bucket);
        await sql`insert into wb_counter (bucket, hits) values (${bucket}, 1)
          on conflict (bucket) do update set hits = wb_counter.hits + 1`.execute(db);
        if (database.target.engine === 'postgres') await sql`select pg_sleep(0.2)`.execute(db);
      },
      { lockOrder },
    );

  beforeAll(() => sql`create table wb_counter (bucket text primary key, hits integer not null)`.execute(database.db));

  it('take them in one order, so neither waits for a deadlock to be broken and none goes twice', async () => {
    runs.length = 0;
    const write = count((bucket) => bucket);
    const first = [write(database.db, 'a'), write(database.db, 'b')];
    await new Promise((resolve) => setTimeout(resolve, 50)); // the first batch under way
    const second = [write(database.db, 'b'), write(database.db, 'a')];
    await Promise.all([...first, ...second]);
    expect(runs.sort()).toEqual(['a', 'a', 'b', 'b']); // each write once: no batch went again
    const rows = await sql<{ bucket: string; hits: number }>`select bucket, hits from wb_counter order by bucket`.execute(database.db);
    expect(rows.rows.map((row) => [row.bucket, Number(row.hits)])).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
  });
});
