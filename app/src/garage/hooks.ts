// The garages' screen hooks: the own garage and public garages.
import { GARAGE_TAB_FRIENDS } from '@gearvine/protocol';
import { trackScreen } from '../core/analytics.js';
import { garageTitle } from '../core/navigation.js';
import { QUERY, setTitle } from '../core/screens.js';
import { debugLog } from '../core/services.js';
import type { HookEntry } from '../core/subsystem.js';
import type { Screen } from '../platform/ui/index.js';
import { SCREEN_VIEWS, TITLES } from '../core/texts.js';
import { buildGarage, buildRideList, selectFriends, selectGarage } from './own.js';
import { buildPublicGarage, ownerOf } from './public.js';
import { GARAGE_DEBUG } from './texts.js';

const openedOnFriends = new WeakSet<Screen>();

export const GARAGE_HOOKS: readonly HookEntry[] = [
  { screen: 'public-garage', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.garageFeed, screen) },
  {
    screen: 'public-garage',
    kind: 'init',
    run: (query, screen) => {
      debugLog(GARAGE_DEBUG.publicGarageOpened);
      buildPublicGarage(query[QUERY.id], screen);
      // Opened without an owner, the screen shows the one held in viewedItem: name that one.
      trackScreen(SCREEN_VIEWS.publicGaragePrefix + String(query[QUERY.id] || ownerOf(screen)));
    },
  },
  // The garage's two appearance hooks run in this order: the title first, by the tab that was
  // active, then the feed is rebuilt and its tab selected again (which sets the title once more).
  { screen: 'garage', kind: 'appearance', run: (_query, screen) => setTitle(garageTitle(screen), screen) },
  {
    screen: 'garage',
    kind: 'appearance',
    run: (query, screen) => {
      trackScreen(SCREEN_VIEWS.garage);
      buildRideList(screen);
      buildGarage(true, screen);
      selectGarage(screen);
      // Opened by a friend-request notice: its first showing is the Friends tab, where the request
      // waits; coming back later shows the feed as always.
      if (query[QUERY.tab] === GARAGE_TAB_FRIENDS && !openedOnFriends.has(screen)) {
        openedOnFriends.add(screen);
        selectFriends(screen);
      }
    },
  },
];
