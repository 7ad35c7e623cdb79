// The catalogue's screen hooks: the browse lists, favourites and the ride page.
import { trackScreen } from '../core/analytics.js';
import { QUERY, setTitle } from '../core/screens.js';
import { debugLog, showPreloader } from '../core/services.js';
import type { HookEntry } from '../core/subsystem.js';
import { SCREEN_VIEWS, TITLES } from '../core/texts.js';
import { CATALOGUE_TEXTS } from './texts.js';
import { showBanner } from '../community/index.js';
import { buildCarList, buildFavorites, buildMakeList, buildModelList } from './lists.js';
import { buildRide } from './ride-page.js';

/**
 * Init entries show a banner and start a list builder; appearance entries set titles and, on the
 * two drill-down lists, also report the screen view. The ride page does all its work on
 * appearance. Query values come from the address that the tapped list item carries.
 */
export const CATALOGUE_HOOKS: readonly HookEntry[] = [
  {
    screen: 'browse',
    kind: 'init',
    run: () => {
      // Must come before buildMakeList, which only hides the preloader: with a stored catalogue it
      // does so before returning, so raising it afterwards would leave it up.
      showPreloader();
      showBanner('banner-browse');
      buildMakeList();
    },
  },
  {
    screen: 'favorites',
    kind: 'init',
    run: () => {
      showBanner('banner-favorites');
      buildFavorites();
    },
  },
  { screen: 'browse', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.browse, screen) },
  {
    screen: 'browse-models',
    kind: 'appearance',
    run: (query, screen) => {
      setTitle(query[QUERY.displayText] ?? '', screen);
      trackScreen(query[QUERY.displayText] ?? '');
    },
  },
  {
    screen: 'browse-cars',
    kind: 'appearance',
    run: (query, screen) => {
      setTitle(query[QUERY.displayText] ?? '', screen);
      trackScreen(query[QUERY.displayText] ?? '');
    },
  },
  {
    screen: 'browse-models',
    kind: 'init',
    run: (query) => {
      showBanner('banner-models');
      // The list value here is the make's id; its name travels separately as the display text.
      buildModelList(query[QUERY.listValue]);
    },
  },
  {
    screen: 'browse-cars',
    kind: 'init',
    run: (query) => {
      showBanner('banner-cars');
      // Here the list value is the model's name, and the rides are requested by it alone, without
      // the make.
      buildCarList(query[QUERY.listValue]);
    },
  },
  {
    screen: 'view-car',
    kind: 'appearance',
    run: (query) => {
      showPreloader();
      debugLog(CATALOGUE_TEXTS.ridePageOpened);
      buildRide(query[QUERY.id]);
      trackScreen(SCREEN_VIEWS.ridePrefix + String(query[QUERY.id]));
    },
  },
];
