// Ride management's screen hooks: the edit screen and the add-ride screen.
import { setTitle } from '../core/screens.js';
import type { HookEntry } from '../core/subsystem.js';
import { TITLES } from '../core/texts.js';

export const RIDES_HOOKS: readonly HookEntry[] = [
  {
    n: 9,
    screen: 'edit-ride',
    kind: 'appearance',
    run: (_query, screen) => {
      setTitle(TITLES.editRide, screen);
      // Edit ride: showPreloader(); buildEditCar(query[QUERY.editRideId]).
    },
  },
  // Add ride: fill the year list; refreshMakes(); attach the photo source sheet to "Upload Image".
  { n: 12, screen: 'garage-add-ride', kind: 'init', run: () => {} },
];
