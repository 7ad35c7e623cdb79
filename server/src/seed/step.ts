// What a step of the demo seed is (seed/index.ts runs them in order, in one transaction). The
// subsystems' seed modules import this, not the list of steps, so that the list may import them.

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
