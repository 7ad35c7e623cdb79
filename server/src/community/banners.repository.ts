// SQL of the advertising banners: the rotation's next banner, the view and tap counters (in all
// and per UTC day), and what operators change: a new banner, its target, weight, schedule and
// whether it runs.

import { sql } from 'kysely';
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

/**
 * Advances the rotation shared by every server process and returns the banner whose turn it is,
 * among the active banners whose schedule holds `now` (from its start, before its end).
 */
export async function nextBanner(db: Db, now: number): Promise<RotationBanner | undefined> {
  const banners = await db
    .selectFrom('banners')
    .select(['id', 'image', 'arrival_image', 'target_url', 'weight'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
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

/** The UTC day of a time, as the per-day figures are keyed: YYYY-MM-DD. */
export const dayOf = (at: number): string => new Date(at).toISOString().slice(0, 10);

/** Counts one view or tap of the banner, in all and on the day of `now` (two writes: the caller
 * runs them in one transaction); false when there is no such banner. */
export async function countBanner(db: Db, bannerId: number, what: 'views' | 'clicks', now: number): Promise<boolean> {
  const result = await db
    .updateTable('banners')
    .set((eb) => ({ [what]: eb(what, '+', 1) }))
    .where('id', '=', bannerId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  await db
    .insertInto('banner_days')
    .values({ banner_id: bannerId, day: dayOf(now), [what]: 1 })
    .onConflict((oc) => oc.columns(['banner_id', 'day']).doUpdateSet({ [what]: sql`${sql.ref(`banner_days.${what}`)} + 1` }))
    .execute();
  return true;
}

/** Every banner, newest first. */
export function listBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** What an operator sets on a banner. */
export interface BannerSettings {
  target_url: string;
  weight: number;
  starts_at: number | null;
  ends_at: number | null;
}

/** Changes a banner's settings; false when there is no such banner. */
export async function updateBanner(db: Db, bannerId: number, settings: BannerSettings): Promise<boolean> {
  const result = await db.updateTable('banners').set(settings).where('id', '=', bannerId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setBannerActive(db: Db, bannerId: number, active: boolean): Promise<boolean> {
  const result = await db
    .updateTable('banners')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', bannerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The banner's views and taps on each day of the window (first to last, both included). */
export async function bannerDays(
  db: Db,
  bannerId: number,
  first: string,
  last: string,
): Promise<{ day: string; views: number; clicks: number }[]> {
  const rows = await db
    .selectFrom('banner_days')
    .select(['day', 'views', 'clicks'])
    .where('banner_id', '=', bannerId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute();
  return rows.map((r) => ({ day: r.day, views: Number(r.views), clicks: Number(r.clicks) }));
}

/** The next position at the end of the rotation's cycle. */
export async function nextBannerPosition(db: Db): Promise<number> {
  const row = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.max<number | null>('position').as('last'))
    .executeTakeFirstOrThrow();
  return row.last === null ? 0 : Number(row.last) + 1;
}

export async function addBanner(db: Db, banner: NewBanner): Promise<number> {
  const row = await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findBanner(db: Db, bannerId: number): Promise<BannerRow | undefined> {
  return db.selectFrom('banners').selectAll().where('id', '=', bannerId).executeTakeFirst();
}
