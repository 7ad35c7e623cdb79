// Banners and their rotation. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Insertable, Selectable } from 'kysely';

export interface BannersTable {
  id: Generated<number>;
  /** File names in the banners media folder: shown by later screens, and on arrival. */
  image: string;
  arrival_image: string;
  target_url: string;
  active: Generated<number>;
  /** Turns in each rotation cycle; position orders the cycle. */
  weight: Generated<number>;
  position: Generated<number>;
  views: Generated<number>;
  clicks: Generated<number>;
  created_at: number;
}

/** A single row (id 1): how many banners have been handed out. */
export interface BannerRotationTable {
  id: number;
  turn: number;
}

export interface BannersTables {
  banners: BannersTable;
  banner_rotation: BannerRotationTable;
}

export type BannerRow = Selectable<BannersTable>;
export type NewBanner = Insertable<BannersTable>;
