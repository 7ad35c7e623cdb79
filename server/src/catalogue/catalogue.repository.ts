// SQL of the make/model catalogue. The catalogue subsystem's routes read through here; the demo
// seed writes through here.

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { postgresJson, preparedJson, preparedQuery } from '../db/prepared.js';
import type { MakeRow, ModelRow } from '../db/schema.js';

export async function addMake(db: Db, name: string): Promise<number> {
  const row = await db.insertInto('makes').values({ name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a make's models, each with its production years where `yearsOf` knows them. */
export async function addModels(
  db: Db,
  makeId: number,
  names: readonly string[],
  yearsOf: (model: string) => readonly [number, number | null] | undefined = () => undefined,
): Promise<void> {
  const rows = names.map((name) => {
    const years = yearsOf(name);
    return { make_id: makeId, name, first_year: years?.[0] ?? null, last_year: years?.[1] ?? null };
  });
  if (rows.length) await db.insertInto('models').values(rows).execute();
}

// Names in the order a reader expects: "Bentley" before "BMW", "i3" beside "I-Pace".
const byName = sql`lower(${sql.ref('name')})`;

const makesByName = preparedQuery((db: Db) => db.selectFrom('makes').selectAll().orderBy(byName).orderBy('name'));

/** Every make, by name; read on every catalogue request, hence compiled once. */
export function listMakes(db: Db): Promise<MakeRow[]> {
  return makesByName(db);
}

// The fetchMakeCatalogue reply as the database writes it: every make by name, counts as text.
const catalogueReply = preparedJson(
  (db: Db) =>
    db.selectNoFrom(
      sql<string>`(select json_object('makes', json_group_array(json_object(
          'id', cast(id as text), 'name', name, 'rides', cast(ride_count as text)) order by lower(name), name))
        from makes)`.as('body'),
    ),
  (db: Db) => {
    const J = postgresJson;
    const make = J.object({ id: J.text(sql`id`), name: J.text(sql`name`), rides: J.text(sql`ride_count`) });
    return db.selectNoFrom(sql<string>`(select ${J.object({ makes: J.agg(make, sql`lower(name), name`) })} from makes)`.as('body'));
  },
);

/** The fetchMakeCatalogue reply body. */
export function catalogueReplyJson(db: Db): Promise<string> {
  return catalogueReply(db);
}

export async function listModels(db: Db, makeId: number): Promise<ModelRow[]> {
  return db.selectFrom('models').selectAll().where('make_id', '=', makeId).orderBy(byName).orderBy('name').execute();
}

export async function countMakes(db: Db): Promise<number> {
  const row = await db.selectFrom('makes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findMake(db: Db, id: number): Promise<MakeRow | undefined> {
  return db.selectFrom('makes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A make by name, letter case aside (the oldest, should two names differ only in case). */
export async function findMakeByName(db: Db, name: string): Promise<MakeRow | undefined> {
  return db
    .selectFrom('makes')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
    .orderBy('id')
    .executeTakeFirst();
}
