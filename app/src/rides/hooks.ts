// Ride management's screen hooks: the edit screen and the add-ride screen.
import { QUERY, setTitle } from '../core/screens.js';
import { showPreloader } from '../core/services.js';
import type { HookEntry } from '../core/subsystem.js';
import { TITLES } from '../core/texts.js';
import { setUpAddRide } from './add-ride.js';
import { buildEditCar } from './edit-ride.js';

export const RIDES_HOOKS: readonly HookEntry[] = [
  {
    screen: 'edit-ride',
    kind: 'appearance',
    run: (query, screen) => {
      setTitle(TITLES.editRide, screen);
      showPreloader();
      buildEditCar(query[QUERY.editRideId], screen);
    },
  },
  // Fills the year list, asks for the makes and wires "Upload Image".
  { screen: 'garage-add-ride', kind: 'init', run: (_query, screen) => setUpAddRide(screen) },
];
