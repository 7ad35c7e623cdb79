// Catalogue: makes and models. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Selectable } from 'kysely';

export interface MakesTable {
  id: Generated<number>;
  name: string;
  /** How many rides have this make; kept by triggers on rides (migration 004): never write it. */
  ride_count: Generated<number>;
}

export interface ModelsTable {
  id: Generated<number>;
  make_id: number;
  name: string;
  /** The first and last model year built; null where the catalogue does not know them. */
  first_year: number | null;
  last_year: number | null;
}

export interface CatalogueTables {
  makes: MakesTable;
  models: ModelsTable;
}

export type MakeRow = Selectable<MakesTable>;
export type ModelRow = Selectable<ModelsTable>;
