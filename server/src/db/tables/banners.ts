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
  /** The rotation hands the banner out from this time and before the end; null: no bound. */
  starts_at: number | null;
  ends_at: number | null;
}

/** A banner's views and taps on one UTC day (YYYY-MM-DD). */
export interface BannerDaysTable {
  banner_id: number;
  day: string;
  views: Generated<number>;
  clicks: Generated<number>;
}

/** A single row (id 1): how many banners have been handed out. */
export interface BannerRotationTable {
  id: number;
  turn: number;
}

export interface BannersTables {
  banners: BannersTable;
  banner_rotation: BannerRotationTable;
  banner_days: BannerDaysTable;
}

export type BannerRow = Selectable<BannersTable>;
export type NewBanner = Insertable<BannersTable>;
