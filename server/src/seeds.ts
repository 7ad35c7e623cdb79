// The demo data set, written once into an empty database when DEMO is on: the subsystems' seed
// steps in order, run in one transaction (seed/step.ts), so a failed seed leaves the database
// empty and the next boot tries again. A step may rely on the data of the steps before it.

import { accountsStep, termsStep } from './accounts/index.js';
import { catalogueStep, countMakes } from './catalogue/index.js';
import { bannersStep, communityStep } from './community/index.js';
import type { Db } from './db/database.js';
import { garageStep } from './garage/index.js';
import { ridesStep } from './rides/index.js';
import { runSeedSteps, type SeedContext, type SeedStep } from './seed/step.js';

export type { SeedContext, SeedStep } from './seed/step.js';

// The members' step belongs before the rides: the rides step takes the demo members it finds by
// e-mail and creates only those that are missing.
// The terms step comes last: every demo member, whichever step made them, has accepted the terms.
export const SEED_STEPS: readonly SeedStep[] = [catalogueStep, accountsStep, ridesStep, garageStep, bannersStep, communityStep, termsStep];

/** The catalogue is the first step, so a database without makes has never been seeded. */
export async function isUnseeded(db: Db): Promise<boolean> {
  return (await countMakes(db)) === 0;
}

/** Seeds when the database is empty; returns whether it did. */
export async function seedIfEmpty(ctx: SeedContext, steps: readonly SeedStep[] = SEED_STEPS): Promise<boolean> {
  if (!(await isUnseeded(ctx.db))) return false;
  await runSeedSteps(ctx, steps);
  return true;
}
