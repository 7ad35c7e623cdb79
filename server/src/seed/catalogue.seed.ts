// Seed step: the make/model catalogue of seed/catalogue.ts.

import { addMake, addModels } from '../catalogue/catalogue.repository.js';
import { CATALOGUE } from './catalogue.js';
import type { SeedStep } from './index.js';

export const catalogueStep: SeedStep = {
  name: 'catalogue',
  async run({ db }) {
    for (const [make, models] of Object.entries(CATALOGUE)) {
      // The inner await finishes first: addModels takes what addMake returns, so a make is handled
      // before its own models.
      await addModels(db, await addMake(db, make), models);
    }
  },
};
