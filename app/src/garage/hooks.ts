// The garages' screen hooks: the own garage and public garages.
import { trackScreen } from '../core/analytics.js';
import { garageTitle } from '../core/navigation.js';
import { setTitle } from '../core/screens.js';
import type { HookEntry } from '../core/subsystem.js';
import { SCREEN_VIEWS, TITLES } from '../core/texts.js';

export const GARAGE_HOOKS: readonly HookEntry[] = [
  { n: 4, screen: 'public-garage', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.garageFeed, screen) },
  { n: 8, screen: 'garage', kind: 'appearance', run: (_query, screen) => setTitle(garageTitle(screen), screen) },
  // Public garage: a debug line; buildPublicGarage(query[QUERY.id]);
  // trackScreen(SCREEN_VIEWS.publicGaragePrefix + query[QUERY.id]).
  { n: 14, screen: 'public-garage', kind: 'init', run: () => {} },
  {
    n: 16,
    screen: 'garage',
    kind: 'appearance',
    run: () => {
      trackScreen(SCREEN_VIEWS.garage);
      // Own garage: buildRideList(); buildGarage(true); selectGarage().
    },
  },
];
