// Queries built and compiled once, then run with new parameters: for the hot reads, where building
// and compiling a Kysely query on every request costs a measurable share of the request. The
// query is still written with Kysely's builder, so it stays typed and serves both engines; its
// compiled SQL is kept per database instance (placeholders as the engine writes them).
//
// A list's LIMIT is written into the statement as a literal, not bound: the planner then knows how
// many rows are wanted and SQLite plans such reads measurably better (a bound LIMIT is planned as
// an unknown number of rows). Limits are the server's own constants, one statement per limit.

//
// On the server's SQLite connection a prepared read runs straight on the kept statement whenever
// the connection is free (see directReadsOf in sqlite-driver.ts): no turn at the lock and no trip
// through Kysely's executor. Otherwise, and on PostgreSQL, it is executed as any query.

import { type Compilable, type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
import { engineOf } from './database.js';
import { directReadsOf, knownDirectReads } from './sqlite-driver.js';

/** Stands for the i-th argument while the query is compiled; replaced by the argument when run. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * Wraps a query builder: `build(db, ...args)` must use each argument only as a value (a
 * comparison operand), never to choose the shape of the query, since it runs once.
 */
export function preparedQuery<D, A extends readonly unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<D>, CompiledQuery<R>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      const placeholders = args.map((_, i) => new Placeholder(i)) as unknown as A;
      query = build(db, ...placeholders).compile();
      const used = new Set(query.parameters.flatMap((p) => (p instanceof Placeholder ? [p.index] : [])));
      if (used.size !== args.length) throw new Error('preparedQuery: every argument must be used as a value');
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Placeholder ? args[p.index] : p));
    let reads = knownDirectReads(db);
    if (reads === undefined) reads = await directReadsOf(db);
    const rows = reads?.all(query.sql, parameters);
    if (rows) return rows as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** A row count written into SQL: only ever a whole number, so nothing but digits reaches the statement. */
function literalLimit(limit: number): RawBuilder<number> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`A list limit must be a whole number, not ${limit}`);
  return sql.lit(limit);
}

/**
 * A prepared list read whose LIMIT is a literal: `build(db, limit, ...args)` puts `limit` in
 * `.limit(...)`; the other arguments follow preparedQuery's rule. One compiled query per limit.
 */
export function preparedList<D, A extends readonly unknown[], R>(
  build: (db: Kysely<D>, limit: RawBuilder<number>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, limit: number, ...args: A) => Promise<R[]> {
  const byLimit = new Map<number, (db: Kysely<D>, ...args: A) => Promise<R[]>>();
  return (db, limit, ...args) => {
    let query = byLimit.get(limit);
    if (!query) {
      const literal = literalLimit(limit);
      query = preparedQuery((d: Kysely<D>, ...a: A) => build(d, literal, ...a));
      byLimit.set(limit, query);
    }
    return query(db, ...args);
  };
}

/**
 * A reply body that SQLite writes itself (json_object, json_group_array): from a C loop it costs
 * less than reading the rows into objects and stringifying them, and its JSON text is the same
 * (same escapes, keys in the order written). `build(db, ...args)` selects one row with the body
 * in `body`; arguments follow preparedQuery's rule. On another engine the answer is undefined and
 * the caller builds the reply from rows as before.
 */
export function preparedJson<D, A extends readonly unknown[]>(
  build: (db: Kysely<D>, ...args: A) => Compilable<{ body: string }>,
): (db: Kysely<D>, ...args: A) => Promise<string | null | undefined> {
  const query = preparedQuery(build);
  // null: the statement found no row (a reply that is not there, such as a post one may not see).
  return async (db, ...args) => (engineOf(db) === 'sqlite' ? ((await query(db, ...args))[0]?.body ?? null) : undefined);
}

/**
 * formatTime (rides.mapper.ts) in SQLite, for a millisecond time column: "12 Mar 2026 14:05", in
 * UTC, the day without a leading zero. Tests compare the two over a table of times.
 */
export function sqliteTimeText(column: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`(${sqliteDateText(column)} || ' ' || strftime('%H:%M', ${column} / 1000, 'unixepoch'))`;
}

/** formatDate (garage.mapper.ts) in SQLite: "12 Mar 2026", in UTC. */
export function sqliteDateText(column: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`(cast(strftime('%d', ${column} / 1000, 'unixepoch') as integer) || ' '
    || substr('JanFebMarAprMayJunJulAugSepOctNovDec', strftime('%m', ${column} / 1000, 'unixepoch') * 3 - 2, 3) || ' '
    || strftime('%Y', ${column} / 1000, 'unixepoch'))`;
}

export { literalLimit };
