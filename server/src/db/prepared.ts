// Queries built and compiled once, then run with new parameters: for the hot reads, where building
// and compiling a Kysely query on every request costs a measurable share of the request. The
// query is still written with Kysely's builder, so it stays typed and serves both engines; its
// compiled SQL is kept per database instance (placeholders as the engine writes them).

import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands for the i-th argument while the query is compiled; replaced by the argument when run. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * Wraps a query builder: `build(db, ...args)` must use each argument only as a value (a
 * comparison operand, a limit), never to choose the shape of the query, since it runs once.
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
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
