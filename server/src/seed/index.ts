// The demo data set, written once into an empty database when DEMO is on. It is an ordered list
// of steps run in one transaction, so a failed seed leaves the database empty and the next boot
// tries again. Later subsystems append their steps (members, rides, banners…) to SEED_STEPS; a
// step may rely on the data of the steps before it.

import type { Db } from '../db/database.js';
import { accountsStep } from '../accounts/accounts.seed.js';
import { countMakes } from '../catalogue/catalogue.repository.js';
import { bannersStep } from '../community/banners.seed.js';
import { ridesStep } from '../rides/rides.seed.js';
import { garageStep } from '../garage/garage.seed.js';
import { catalogueStep } from '../catalogue/catalogue.seed.js';
import { communityStep } from '../community/community.seed.js';
import type { SeedContext, SeedStep } from './step.js';

export type { SeedContext, SeedStep } from './step.js';

// The members' step belongs before the rides: the rides step takes the demo members it finds by
// e-mail and creates only those that are missing.
export const SEED_STEPS: readonly SeedStep[] = [catalogueStep, accountsStep, ridesStep, garageStep, bannersStep, communityStep];

/** The catalogue is the first step, so a database without makes has never been seeded. */
export async function isUnseeded(db: Db): Promise<boolean> {
  return (await countMakes(db)) === 0;
}

/** Seeds when the database is empty; returns whether it did. */
export async function seedIfEmpty(ctx: SeedContext, steps: readonly SeedStep[] = SEED_STEPS): Promise<boolean> {
  if (!(await isUnseeded(ctx.db))) return false;
  await ctx.db.transaction().execute(async (trx) => {
    for (const step of steps) {
      ctx.log(`seeding ${step.name}`);
      await step.run({ ...ctx, db: trx });
    }
  });
  return true;
}
