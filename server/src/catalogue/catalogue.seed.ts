// Seed step: the make/model catalogue of demo-catalogue.ts.

import type { SeedStep } from '../seed/step.js';
import { addMake, addModels } from './catalogue.repository.js';
import { CATALOGUE, modelFacts, STILL_BUILT } from './demo-catalogue.js';

/** A model's first and last year; the catalogue ends a model still built at 2025, which has none. */
function yearsOf(make: string, model: string): [number, number | null] | undefined {
  const facts = modelFacts(make, model);
  return facts && [facts[0], facts[1] >= STILL_BUILT ? null : facts[1]];
}

export const catalogueStep: SeedStep = {
  name: 'catalogue',
  async run({ db }) {
    for (const [make, models] of Object.entries(CATALOGUE)) {
      await addModels(db, await addMake(db, make), models, (model) => yearsOf(make, model));
    }
  },
};
