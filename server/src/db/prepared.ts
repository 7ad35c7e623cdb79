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
// through Kysely's executor. On PostgreSQL it goes straight to the pool as a named statement, which
// each connection parses and plans once rather than on every request. In a transaction it is
// executed as any query, on the transaction's connection.

import { hash } from 'node:crypto';
import { type Compilable, type CompiledQuery, type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type pg from 'pg';
import { engineOf, postgresPoolOf } from './database.js';
import { directReadsOf, knownDirectReads, type ReadShape, TAKE_TURN } from './sqlite-driver.js';

/** PostgreSQL's code for a kept statement whose result columns changed under it (a migration). */
const CACHED_PLAN_CHANGED = '0A000';

/** A compiled read kept as a named statement on each PostgreSQL connection that runs it. */
class NamedStatement {
  readonly #base: string;
  #generation = 0;

  constructor(readonly text: string) {
    this.#base = `gv_${hash('sha1', text, 'hex').slice(0, 24)}`;
  }

  async rows(pool: pg.Pool, values: unknown[]): Promise<unknown[]> {
    try {
      return (await pool.query({ name: `${this.#base}_${this.#generation}`, text: this.text, values })).rows;
    } catch (error) {
      // Another server's migration changed a table under a kept `select *`: prepare it anew, under
      // a name no connection has kept yet.
      if ((error as { code?: string }).code !== CACHED_PLAN_CHANGED) throw error;
      this.#generation++;
      return (await pool.query({ name: `${this.#base}_${this.#generation}`, text: this.text, values })).rows;
    }
  }
}

/** Stands for the i-th argument while the query is compiled; replaced by the argument when run. */
class Placeholder {
  constructor(readonly index: number) {}
}

/** The compiled form of a query per database instance, and how to run it in the shape asked for. */
function prepared<D, A extends readonly unknown[], R>(build: (db: Kysely<D>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<D>, CompiledQuery<R>>();
  const named = new WeakMap<Kysely<D>, NamedStatement>();
  // The shape: every row, the first row (undefined for none), or the first column of the first
  // row (null for none).
  return async (shape: ReadShape, db: Kysely<D>, args: A): Promise<unknown> => {
    let query = compiled.get(db);
    if (!query) {
      const placeholders = args.map((_, i) => new Placeholder(i)) as unknown as A;
      query = build(db, ...placeholders).compile();
      const used = new Set(query.parameters.flatMap((p) => (p instanceof Placeholder ? [p.index] : [])));
      if (used.size !== args.length) throw new Error('preparedQuery: every argument must be used as a value');
      compiled.set(db, query);
      if (postgresPoolOf(db)) named.set(db, new NamedStatement(query.sql));
    }
    const parameters = query.parameters.map((p) => (p instanceof Placeholder ? args[p.index] : p));
    const pool = postgresPoolOf(db);
    let rows: unknown[];
    if (pool) rows = await named.get(db)!.rows(pool, parameters);
    else {
      let reads = knownDirectReads(db);
      if (reads === undefined) reads = await directReadsOf(db);
      if (reads) {
        const answer = reads.read(shape, query.sql, parameters);
        if (answer !== TAKE_TURN) return shape === 'value' ? (answer ?? null) : answer;
      }
      rows = (await db.executeQuery<R>({ ...query, parameters })).rows;
    }
    if (shape === 'rows') return rows;
    const first = rows[0] as Record<string, unknown> | undefined;
    if (shape === 'first') return first;
    return first === undefined ? null : Object.values(first)[0];
  };
}

/**
 * Wraps a query builder: `build(db, ...args)` must use each argument only as a value (a
 * comparison operand), never to choose the shape of the query, since it runs once.
 */
export function preparedQuery<D, A extends readonly unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<R[]> {
  const run = prepared(build);
  return (db, ...args) => run('rows', db, args) as Promise<R[]>;
}

/** preparedQuery for a read of at most one row (a lookup by a unique key): the row, or undefined. */
export function preparedFirst<D, A extends readonly unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<R | undefined> {
  const run = prepared(build);
  return (db, ...args) => run('first', db, args) as Promise<R | undefined>;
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
 * preparedQuery for a read of one value: the first column of the first row, or null for no row.
 * On SQLite's direct path no row object is made for it.
 */
export function preparedValue<D, A extends readonly unknown[], V>(
  build: (db: Kysely<D>, ...args: A) => Compilable<Record<string, V>>,
): (db: Kysely<D>, ...args: A) => Promise<V | null> {
  const run = prepared(build);
  return (db, ...args) => run('value', db, args) as Promise<V | null>;
}

/**
 * A reply body that the database writes itself, in one statement: from a C loop it costs less
 * than reading the rows into objects and stringifying them, and on PostgreSQL it is one round trip
 * where the rows would take several. Its JSON text is the same as JSON.stringify's (same escapes,
 * keys in the order written). `sqlite(db, ...args)` selects the body as `body`, without FROM, as
 * SQLite writes it (json_object, json_group_array); `postgres` the same for PostgreSQL (written
 * with postgresJson below). Arguments follow preparedQuery's rule. A select without FROM always
 * has its one row, so the answer is the body as its statement types it: `string` when it is always
 * there (lists are aggregates), `string | null` for a scalar subquery that may find nothing (a
 * ride that is not there, a post one may not see). A read that takes another course on one engine
 * runs preparedValue statements of its own.
 *
 * On SQLite a list takes the order of its own subquery: `json_group_array(...) from (select ...
 * order by ... limit n)`. A FROM subquery with ORDER BY and LIMIT runs as a co-routine that hands
 * its rows on in that order, and SQLite keeps such an ORDER BY under an aggregate (the order
 * group_concat has always been relied on for). An ORDER BY inside json_group_array would sort
 * the same rows a second time, through a temporary b-tree made on every call; it is written only
 * where the list's order differs from the subquery's (the newest comments shown oldest first).
 * The identity tests pin every list's order, ties included.
 */
export function preparedJson<D, A extends readonly unknown[], S extends BodyQuery<D>, P extends BodyQuery<D>>(
  sqlite: (db: Kysely<D>, ...args: A) => WithoutFrom<D, S>,
  postgres: (db: Kysely<D>, ...args: A) => WithoutFrom<D, P>,
): (db: Kysely<D>, ...args: A) => Promise<BodyOf<S | P>> {
  type Build = (db: Kysely<D>, ...args: A) => BodyQuery<D>;
  const queries = { sqlite: prepared(sqlite as Build), postgres: prepared(postgres as Build) };
  return (db, ...args) => queries[engineOf(db)]('value', db, args) as Promise<BodyOf<S | P>>;
}

type BodyQuery<D> = SelectQueryBuilder<D, keyof D, { body: string | null }>;
type BodyOf<Q> = Q extends SelectQueryBuilder<infer _D, infer _From, { body: infer B }> ? B : never;
// With FROM a query could find no row and answer null where its body's type says a string.
type WithoutFrom<D, Q> = [Q extends SelectQueryBuilder<D, infer From, { body: string | null }> ? From : never] extends [never]
  ? Q
  : 'select the body without FROM';

type Json = RawBuilder<string>;

/**
 * JSON text written by PostgreSQL, byte for byte as JSON.stringify writes the same values. Its
 * json functions cannot be used as they are: json_build_object and json_agg put spaces after ':'
 * and ',' (and json_agg a line break between rows), and jsonb reorders keys. So the text is put
 * together here, from constant keys and punctuation, and values escaped by to_json, which escapes
 * exactly what JSON.stringify does: '"', '\\', \b \f \n \r \t, the other characters below
 * U+0020 as \u00xx in lower-case hex, and nothing else ('/', DEL, U+2028, U+2029 and every other
 * character pass as they are; PostgreSQL's text holds neither NUL nor lone surrogates). Tests
 * compare the two over every character of the basic plane and beyond. Values are written as text:
 * the replies carry every value as a string, counts and ids included.
 */
export const postgresJson = {
  /** A value as a JSON string (an integer as its digits); NULL as null, as JSON.stringify writes it. */
  text: (value: unknown): Json => sql<string>`coalesce(to_json((${value})::text)::text, 'null')`,

  /** An object of the fields in the order given; each field's value is JSON (a postgresJson part). */
  object(fields: Record<string, Json>): Json {
    const parts = Object.entries(fields).map(
      ([key, value], i) => sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(key)}:`)} || ${value}`,
    );
    return parts.length ? sql<string>`(${sql.join(parts, sql` || `)} || '}')` : sql<string>`'{}'`;
  },

  /** An array of the items given, each JSON. */
  array(items: readonly Json[]): Json {
    return items.length ? sql<string>`('[' || ${sql.join(items, sql` || ',' || `)} || ']')` : sql<string>`'[]'`;
  },

  /** An aggregate: the rows' `item`s as an array, in `orderBy` order ([] for no rows). */
  agg: (item: Json, orderBy: RawBuilder<unknown>): Json =>
    sql<string>`('[' || coalesce(string_agg(${item}, ',' order by ${orderBy}), '') || ']')`,
};

/**
 * formatTime (rides.mapper.ts) in SQLite, in two steps: `sqliteTimeStamp` is one datetime() call
 * for a millisecond time column ("2026-03-09 14:05:59"; datetime writes its digits directly, where
 * strftime goes through printf for each field), selected as `stamp` in a list's own subquery
 * (evaluated once per row there); `sqliteTimeFromStamp` cuts "9 Mar 2026 14:05" (UTC, the day
 * without a leading zero) out of that column. Tests compare the two with formatTime over a table
 * of times.
 */
export function sqliteTimeStamp(column: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`datetime(${column} / 1000, 'unixepoch')`;
}

export function sqliteTimeFromStamp(stamp: RawBuilder<unknown> = sql.ref('stamp')): RawBuilder<string> {
  return sql<string>`(${dateFromStamp(stamp)} || ' ' || substr(${stamp}, 12, 5))`;
}

/** "9 Mar 2026" out of a datetime() stamp. */
function dateFromStamp(stamp: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`(cast(substr(${stamp}, 9, 2) as integer) || ' '
    || substr('JanFebMarAprMayJunJulAugSepOctNovDec', substr(${stamp}, 6, 2) * 3 - 2, 3) || ' ' || substr(${stamp}, 1, 4))`;
}

/** formatDate (garage.mapper.ts) in SQLite: "12 Mar 2026", in UTC (one value a reply: a profile's). */
export function sqliteDateText(column: RawBuilder<unknown>): RawBuilder<string> {
  return dateFromStamp(sqliteTimeStamp(column));
}

/** formatTime (rides.mapper.ts) in PostgreSQL, for a millisecond time column (see sqliteTimeStamp). */
export function postgresTimeText(column: RawBuilder<unknown>): RawBuilder<string> {
  // Whole seconds (integer division of positive times floors), so no rounding moves a minute.
  return sql<string>`to_char(to_timestamp((${column}) / 1000) at time zone 'UTC', 'FMDD Mon YYYY HH24:MI')`;
}

/** formatDate (garage.mapper.ts) in PostgreSQL (see sqliteDateText). */
export function postgresDateText(column: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`to_char(to_timestamp((${column}) / 1000) at time zone 'UTC', 'FMDD Mon YYYY')`;
}

export { literalLimit };
