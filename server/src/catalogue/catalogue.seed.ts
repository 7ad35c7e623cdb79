// Seed step: the make/model catalogue of demo-catalogue.ts.

import type { SeedStep } from '../seed/step.js';
import { addMake, addModels } from './catalogue.repository.js';
import { CATALOGUE } from './demo-catalogue.js';

export const catalogueStep: SeedStep = {
  name: 'catalogue',
  async run({ db }) {
    for (const [make, models] of Object.entries(CATALOGUE)) {
      await addModels(db, await addMake(db, make), models);
    }
  },
};
