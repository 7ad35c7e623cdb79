// SQL of the advertising banners: the rotation's next banner, and the view and tap counters.

import type { Db } from '../db/database.js';
import type { BannerRow, NewBanner } from '../db/schema.js';

export type RotationBanner = Pick<BannerRow, 'id' | 'image' | 'arrival_image' | 'target_url' | 'weight'>;

/**
 * Picks the banner at `turn` of the weighted round-robin over the active banners (in position
 * order, each given `weight` consecutive turns per cycle).
 */
export function bannerAtTurn<T extends { weight: number }>(banners: readonly T[], turn: number): T | undefined {
  const total = banners.reduce((sum, b) => sum + Math.max(1, b.weight), 0);
  if (!total) return undefined;
  let slot = turn % total;
  for (const banner of banners) {
    slot -= Math.max(1, banner.weight);
    if (slot < 0) return banner;
  }
  return undefined;
}

/** Advances the rotation shared by every server process and returns the banner whose turn it is. */
export async function nextBanner(db: Db): Promise<RotationBanner | undefined> {
  const banners = await db
    .selectFrom('banners')
    .select(['id', 'image', 'arrival_image', 'target_url', 'weight'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (!banners.length) return undefined;
  const { turn } = await db
    .updateTable('banner_rotation')
    .set((eb) => ({ turn: eb('turn', '+', 1) }))
    .where('id', '=', 1)
    .returning('turn')
    .executeTakeFirstOrThrow();
  return bannerAtTurn(banners, turn - 1);
}

/** Counts one view or tap of the banner; false when there is no such banner. */
export async function countBanner(db: Db, bannerId: number, what: 'views' | 'clicks'): Promise<boolean> {
  const result = await db
    .updateTable('banners')
    .set((eb) => ({ [what]: eb(what, '+', 1) }))
    .where('id', '=', bannerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function addBanner(db: Db, banner: NewBanner): Promise<number> {
  const row = await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findBanner(db: Db, bannerId: number): Promise<BannerRow | undefined> {
  return db.selectFrom('banners').selectAll().where('id', '=', bannerId).executeTakeFirst();
}
