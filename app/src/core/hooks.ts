// The screen hooks, in the order of registration. The order matters where a screen has two hooks of
// one kind (browse-models, browse-cars, public-garage, garage): they run as listed. A hook whose
// builder belongs to a feature not yet built has no `run` yet; that feature fills it in here, at its
// position, with the steps listed in its comment.
import { buildCarList, buildFavorites, buildMakeList, buildModelList, buildRide } from '../catalogue/index.js';
import { showBanner } from '../community/banners.js';
import { platform } from '../platform/index.js';
import type { Hook } from '../platform/ui/index.js';
import { trackScreen } from './analytics.js';
import { garageTitle } from './navigation.js';
import { QUERY, setTitle, type ScreenName } from './screens.js';
import { debugLog, showPreloader } from './services.js';
import { CATALOGUE_TEXTS, SCREEN_VIEWS, TITLES } from './texts.js';

export interface HookEntry {
  n: number;
  screen: ScreenName;
  kind: 'init' | 'appearance';
  run?: Hook;
}

export const HOOKS: readonly HookEntry[] = [
  {
    n: 1,
    screen: 'browse',
    kind: 'init',
    run: () => {
      showPreloader();
      showBanner('banner-browse');
      buildMakeList();
    },
  },
  {
    n: 2,
    screen: 'favorites',
    kind: 'init',
    run: () => {
      showBanner('banner-favorites');
      buildFavorites();
    },
  },
  { n: 3, screen: 'signup', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.signup, screen) },
  { n: 4, screen: 'public-garage', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.garageFeed, screen) },
  { n: 5, screen: 'browse', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.browse, screen) },
  {
    n: 6,
    screen: 'browse-models',
    kind: 'appearance',
    run: (query, screen) => {
      setTitle(query[QUERY.displayText] ?? '', screen);
      trackScreen(query[QUERY.displayText] ?? '');
    },
  },
  {
    n: 7,
    screen: 'browse-cars',
    kind: 'appearance',
    run: (query, screen) => {
      setTitle(query[QUERY.displayText] ?? '', screen);
      trackScreen(query[QUERY.displayText] ?? '');
    },
  },
  { n: 8, screen: 'garage', kind: 'appearance', run: (_query, screen) => setTitle(garageTitle(screen), screen) },
  {
    n: 9,
    screen: 'edit-ride',
    kind: 'appearance',
    run: (_query, screen) => {
      setTitle(TITLES.editRide, screen);
      // Edit ride: showPreloader(); buildEditCar(query[QUERY.editRideId]).
    },
  },
  {
    n: 10,
    screen: 'browse-models',
    kind: 'init',
    run: (query) => {
      showBanner('banner-models');
      buildModelList(query[QUERY.listValue]);
    },
  },
  {
    n: 11,
    screen: 'browse-cars',
    kind: 'init',
    run: (query) => {
      showBanner('banner-cars');
      buildCarList(query[QUERY.listValue]);
    },
  },
  // Add ride: fill the year list; refreshMakes(); attach the photo source sheet to "Upload Image".
  { n: 12, screen: 'garage-add-ride', kind: 'init' },
  {
    n: 13,
    screen: 'view-car',
    kind: 'appearance',
    run: (query) => {
      showPreloader();
      debugLog(CATALOGUE_TEXTS.ridePageOpened);
      buildRide(query[QUERY.id]);
      trackScreen(SCREEN_VIEWS.ridePrefix + String(query[QUERY.id]));
    },
  },
  // Public garage: a debug line; buildPublicGarage(query[QUERY.id]);
  // trackScreen(SCREEN_VIEWS.publicGaragePrefix + query[QUERY.id]).
  { n: 14, screen: 'public-garage', kind: 'init' },
  {
    n: 15,
    screen: 'chat',
    kind: 'appearance',
    run: () => {
      trackScreen(SCREEN_VIEWS.chat);
      showBanner('banner-chat');
      // Chat: loadChat().
    },
  },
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

export function registerScreenHooks(hooks: readonly HookEntry[] = HOOKS): void {
  const { view } = platform();
  for (const hook of hooks) {
    if (!hook.run) continue;
    if (hook.kind === 'init') view.onInit(hook.screen, hook.run);
    else view.onAppear(hook.screen, hook.run);
  }
}
