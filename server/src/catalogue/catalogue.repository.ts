// SQL of the make/model catalogue. The catalogue subsystem's routes read through here; the demo
// seed writes through here.

import type { Db } from '../db/database.js';
import type { MakeRow, ModelRow } from '../db/schema.js';

export async function addMake(db: Db, name: string): Promise<number> {
  const row = await db.insertInto('makes').values({ name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function addModels(db: Db, makeId: number, names: readonly string[]): Promise<void> {
  if (names.length) await db.insertInto('models').values(names.map((name) => ({ make_id: makeId, name }))).execute();
}

export async function listMakes(db: Db): Promise<MakeRow[]> {
  return db.selectFrom('makes').selectAll().orderBy('name').execute();
}

export async function listModels(db: Db, makeId: number): Promise<ModelRow[]> {
  return db.selectFrom('models').selectAll().where('make_id', '=', makeId).orderBy('name').execute();
}

export async function countMakes(db: Db): Promise<number> {
  const row = await db.selectFrom('makes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
