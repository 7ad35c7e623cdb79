// Seed step: the make/model catalogue of demo-catalogue.ts.

import type { SeedStep } from '../seed/step.js';
import { addMake, addModels } from './catalogue.repository.js';
import { CATALOGUE, modelFacts } from './demo-catalogue.js';

export const catalogueStep: SeedStep = {
  name: 'catalogue',
  async run({ db }) {
    for (const [make, models] of Object.entries(CATALOGUE)) {
      await addModels(db, await addMake(db, make), models, (model) => modelFacts(make, model)?.slice(0, 2) as [number, number] | undefined);
    }
  },
};
