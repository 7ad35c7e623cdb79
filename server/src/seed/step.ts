// What a step of the demo seed is, and how the steps run: in order, in one transaction. The
// subsystems' seed modules import this; the list of steps is seeds.ts, which imports them.

import type { Db } from '../db/database.js';
import type { MediaStore } from '../media/store.js';
import type { Settings } from '../settings.js';

export interface SeedContext {
  /** The seed's transaction. */
  db: Db;
  settings: Settings;
  media: MediaStore;
  /** The server's clock: the demo data is dated back from it. */
  now: () => number;
  log: (message: string) => void;
}

export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

/** Runs the steps in order in one transaction: a step that fails leaves nothing of the others. */
export async function runSeedSteps(ctx: SeedContext, steps: readonly SeedStep[]): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    for (const step of steps) {
      ctx.log(`seeding ${step.name}`);
      await step.run({ ...ctx, db: trx });
    }
  });
}
