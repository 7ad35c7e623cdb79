// The demo members have accepted the community terms in force, as members who joined through the
// app have: the demo opens on the app, not on the terms sheet. (A member who joins later without
// accepting them sees the sheet at their next start.)

import type { SeedStep } from '../seed/step.js';
import { TERMS } from './terms.texts.js';

export const termsStep: SeedStep = {
  name: 'terms',
  async run({ db, now }) {
    await db.updateTable('members').set({ terms_version: TERMS.version, terms_accepted_at: now() }).execute();
  },
};
