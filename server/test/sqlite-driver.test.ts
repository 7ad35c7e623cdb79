// The SQLite driver: one query at a time on the one connection, handed out in arrival order (a
// transaction holds everyone else off until it ends), and kept statements that follow schema changes.
// The last block pins why the driver exists: Kysely's own dialect does neither of the two things
// it adds, as of the Kysely version the driver follows.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { type DatabaseConnection, Kysely, sql, SqliteDialect } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { preparedFirst, preparedQuery, preparedValue } from '../src/db/prepared.js';
import { openSqlite } from '../src/db/sqlite.js';
import { FOLLOWS_KYSELY, ServerSqliteDialect } from '../src/db/sqlite-driver.js';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './helpers.js';

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite driver', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase({ migrate: false });
    await sql`create table t (id integer primary key, a text)`.execute(database.db);
  });
  afterEach(() => database.drop());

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

  it('runs a prepared read at once only while nobody holds the connection', async () => {
    const { db } = database;
    const count = preparedQuery((d: Db) => d.selectNoFrom(sql<number>`(select count(*) from t)`.as('n')));
    const insert = (on: Db) => sql`insert into t (a) values ('x')`.execute(on);
    expect((await count(db))[0]!.n).toBe(0);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await insert(trx);
      await held;
    });
    await new Promise((r) => setTimeout(r, 10));
    let seen: number | undefined;
    const reading = count(db).then((rows) => (seen = rows[0]!.n));
    await new Promise((r) => setTimeout(r, 10));
    // Not the uncommitted row: the read waits for its turn behind the transaction.
    expect(seen).toBeUndefined();
    release();
    await Promise.all([transaction, reading]);
    expect(seen).toBe(1);
    // Inside a transaction the read runs on the transaction and sees its rows.
    await db.transaction().execute(async (trx) => {
      await insert(trx);
      expect((await count(trx))[0]!.n).toBe(2);
    });
    expect((await count(db))[0]!.n).toBe(2);
  });

  // Every shape of a prepared read: its rows, its first row, and a reply body read as a bare value.
  const shapes = [
    ['rows', (d: Db, a: string) => preparedQuery((q: Db, v: string) => q.selectNoFrom(sql<string>`(select a from t where a = ${v})`.as('body')))(d, a)],
    ['first row', (d: Db, a: string) => preparedFirst((q: Db, v: string) => q.selectNoFrom(sql<string>`(select a from t where a = ${v})`.as('body')))(d, a)],
    ['bare value', (d: Db, a: string) => preparedValue((q: Db, v: string) => q.selectFrom(sql`t`.as('t')).select(sql<string>`a`.as('body')).where(sql.ref('a'), '=', v))(d, a)],
  ] as const;
  const answer = { rows: (a: string) => [{ body: a }], 'first row': (a: string) => ({ body: a }), 'bare value': (a: string) => a };
  const none = { rows: [{ body: null }], 'first row': { body: null }, 'bare value': null };

  it.each(shapes)('reads its %s straight, behind a transaction and inside one', async (shape, read) => {
    const { db } = database;
    expect(await read(db, 'x')).toEqual(none[shape]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await sql`insert into t (a) values ('x')`.execute(trx);
      await held;
    });
    await new Promise((r) => setTimeout(r, 10));
    let seen: unknown = 'not yet';
    const reading = read(db, 'x').then((value) => (seen = value));
    await new Promise((r) => setTimeout(r, 10));
    // Not the uncommitted row: the read waits for its turn behind the transaction.
    expect(seen).toBe('not yet');
    release();
    await Promise.all([transaction, reading]);
    expect(seen).toEqual(answer[shape]('x'));
    await db.transaction().execute(async (trx) => {
      await sql`insert into t (a) values ('y')`.execute(trx);
      expect(await read(trx, 'y')).toEqual(answer[shape]('y'));
    });
    expect(await read(db, 'y')).toEqual(answer[shape]('y'));
  });

  it('keeps the statements of bare values apart from those of rows, for the same SQL', async () => {
    const { db } = database;
    await sql`insert into t (a) values ('x')`.execute(db);
    const build = (q: Db) => q.selectFrom(sql`t`.as('t')).select(sql<string>`a`.as('body'));
    const value = preparedValue(build);
    const rows = preparedQuery(build);
    expect(await value(db)).toBe('x');
    expect(await rows(db)).toEqual([{ body: 'x' }]);
    expect(await value(db)).toBe('x');
  });

  it('answers a kept statement with the table as it is after a schema change', async () => {
    const { db } = database;
    await sql`insert into t (a) values ('inside')`.execute(db);
    const all = () => sql<Record<string, unknown>>`select * from t limit 1`.execute(db);
    expect(Object.keys((await all()).rows[0]!)).toEqual(['id', 'a']);
    await sql`alter table t add column b text not null default 'x'`.execute(db);
    expect((await all()).rows[0]).toMatchObject({ a: 'inside', b: 'x' });
  });

  it('waits for the write lock another process holds without stopping: timers and reads go on, the writes follow the release', async () => {
    const { db } = database;
    const other = openSqlite((database.target as { file: string }).file);
    const order: string[] = [];
    try {
      other.exec('begin immediate');
      const t = 't' as never;
      const writes = [
        db.transaction().execute((trx) => trx.insertInto(t).values({ a: 'in a transaction' } as never).execute()).then(() => order.push('transaction')),
        db.insertInto(t).values({ a: 'on its own' } as never).execute().then(() => order.push('own write')),
      ];
      // A write waiting inside SQLite would hold the whole process: neither of these could run before it failed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('timer');
      const seen = await sql<{ a: string }>`select a from t`.execute(db);
      order.push(`read saw ${seen.rows.length}`);
      const counted = preparedFirst((q: Db) => q.selectNoFrom(sql<number>`(select count(*) from t)`.as('n')));
      expect(await counted(db)).toEqual({ n: 0 });
      other.exec('commit');
      await Promise.all(writes);
      expect(order.slice(0, 2)).toEqual(['timer', 'read saw 0']);
      expect(order.slice(2).sort()).toEqual(['own write', 'transaction']);
      expect((await sql<{ a: string }>`select a from t order by a`.execute(db)).rows.map((r) => r.a)).toEqual(['in a transaction', 'on its own']);
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('why the server has its own SQLite driver', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase({ migrate: false });
  });
  afterAll(() => database.drop());

  type Dialect = (open: () => BetterSqlite3.Database) => SqliteDialect;
  const DIALECTS: { name: string; dialect: Dialect; ours: boolean; prepares: string; hands: string }[] = [
    {
      name: 'the server driver',
      dialect: (open) => new ServerSqliteDialect(open),
      ours: true,
      prepares: 'once',
      hands: 'to the waiters in turn, then to a newcomer',
    },
    {
      name: "Kysely's own dialect",
      dialect: (open) => new SqliteDialect({ database: async () => open() }),
      ours: false,
      prepares: 'on every run',
      hands: 'to a newcomer before the waiters',
    },
  ];

  /** A connection opener that counts the statements prepared on it. */
  function countingOpener(file: string) {
    const counts = { prepared: 0 };
    const open = () => {
      const db = openSqlite(file);
      const prepare = db.prepare.bind(db);
      db.prepare = ((source: string) => {
        counts.prepared += 1;
        return prepare(source);
      }) as typeof db.prepare;
      return db;
    };
    return { counts, open };
  }

  it.each(DIALECTS)('$name prepares a repeated query $prepares', async ({ dialect, ours }) => {
    const { counts, open } = countingOpener(join(database.dir, `prepare-${ours}.db`));
    const db = new Kysely<Record<string, never>>({ dialect: dialect(open) });
    try {
      await sql`create table t (id integer primary key, a text)`.execute(db);
      const before = counts.prepared;
      for (let i = 0; i < 10; i++) await sql`select a from t where id = ${i}`.execute(db);
      expect(counts.prepared - before).toBe(ours ? 1 : 10);
    } finally {
      await db.destroy();
    }
  });

  it.each(DIALECTS)('$name hands the connection $hands', async ({ dialect, ours }) => {
    const driver = dialect(() => openSqlite(join(database.dir, `lock-${ours}.db`))).createDriver();
    await driver.init();
    try {
      const order: string[] = [];
      const take = (name: string) =>
        driver.acquireConnection().then(async (connection: DatabaseConnection) => {
          order.push(name);
          await driver.releaseConnection(connection);
        });
      const holder = await driver.acquireConnection();
      const waiters = ['first', 'second', 'third'].map(take);
      await new Promise((resolve) => setImmediate(resolve));
      // The release and a newcomer in the same turn: a lock that wakes every waiter to race for it
      // lets the newcomer in first.
      void driver.releaseConnection(holder);
      const newcomer = take('newcomer');
      await Promise.all([...waiters, newcomer]);
      expect(order).toEqual(ours ? ['first', 'second', 'third', 'newcomer'] : ['newcomer', 'first', 'second', 'third']);
    } finally {
      await driver.destroy();
    }
  });

  it('follows the Kysely version installed (on an upgrade, compare the driver with its SqliteDriver again)', () => {
    const require = createRequire(import.meta.url);
    // The package's exports hide its package.json: it sits two folders above the entry point.
    const manifest = join(dirname(require.resolve('kysely')), '..', '..', 'package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { name: string; version: string };
    expect(version).toBe(FOLLOWS_KYSELY);
  });
});
