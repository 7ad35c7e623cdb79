// The catalogue lists: makes (fetched once per device, then read from the local store), models,
// the rides of a model and the member's favourites. Each builder captures its screen when it starts,
// so a reply that comes after the screen was left fills that screen, out of sight.
import type { Replies } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { relayoutNavbar, screenOf } from '../core/screens.js';
import { debugLog, hidePreloader, send, showAlert, showPreloader, type Received } from '../core/services.js';
import { cacheJSON, ENTRY, isJSONCached, loadCachedJSON } from '../core/store.js';
import { CATALOGUE_TEXTS } from './texts.js';
import { show, type Screen } from '../platform/ui/index.js';
import { buildList, listOf } from '../shared/dom.js';
import { favoriteListItem, makeItem, modelItem, rideListItem } from './items.js';

type MakeCatalogue = Received<Replies['fetchMakeCatalogue']>;

function place(screen: Screen | undefined, containerId: string, list: HTMLElement): void {
  screen?.find(containerId)?.replaceChildren(list);
}

/** The catalogue as the server sent it, or as it was stored from such a reply (damage reads as
 * no catalogue at all). */
function placeMakes(screen: Screen | undefined, catalogue: MakeCatalogue | undefined): void {
  place(screen, 'makeList', buildList(listOf(catalogue, 'makes'), makeItem));
}

export function buildMakeList(): void {
  const screen = screenOf('browse');
  if (isJSONCached(ENTRY.makesCache)) {
    placeMakes(screen, loadCachedJSON<MakeCatalogue>(ENTRY.makesCache));
    hidePreloader();
    return;
  }
  send(
    'fetchMakeCatalogue',
    'main',
    {},
    {
      onSuccess: (reply) => {
        debugLog(CATALOGUE_TEXTS.makeCataloguePrefix + JSON.stringify(reply));
        cacheJSON(ENTRY.makesCache, reply);
        placeMakes(screen, reply);
        hidePreloader();
      },
      onFailure: (failure) => {
        hidePreloader();
        showAlert(failure.description);
      },
    },
  );
}

export function buildModelList(make: string | undefined): void {
  const screen = screenOf('browse-models');
  debugLog(CATALOGUE_TEXTS.modelsPrefix + String(make));
  send(
    'fetchModels',
    'main',
    { make },
    {
      onSuccess: (reply) => {
        place(
          screen,
          'modelList',
          buildList(listOf(reply, 'entries'), (entry) => modelItem(entry, make)),
        );
      },
    },
  );
}

/** What both ride lists do once their list is in place: the navigation bar is laid out again (the
 * screen's content changed height under it), the container shown, the preloader hidden. */
function revealList(screen: Screen | undefined, containerId: string): void {
  if (screen) relayoutNavbar(screen);
  show(screen?.find(containerId));
  hidePreloader();
}

export function buildCarList(model: string | undefined): void {
  const screen = screenOf('browse-cars');
  showPreloader();
  send(
    'fetchModelRides',
    'main',
    { model },
    {
      onSuccess: (reply) => {
        place(
          screen,
          'carsList',
          buildList(listOf(reply, 'entries'), (entry) => rideListItem(entry)),
        );
        revealList(screen, 'browseCars');
      },
      onFailure: () => hidePreloader(),
    },
  );
}

export function buildFavorites(): void {
  const screen = screenOf('favorites');
  showPreloader();
  const member = userEmail();
  debugLog(CATALOGUE_TEXTS.favoritesPrefix + String(member));
  send(
    'fetchFavorites',
    'main',
    { member },
    {
      onSuccess: (reply) => {
        debugLog(CATALOGUE_TEXTS.favoritesReplyPrefix + JSON.stringify(reply));
        place(screen, 'favoritesList', buildList(listOf(reply, 'favorites'), favoriteListItem));
        revealList(screen, 'browseFavorites');
      },
      onFailure: () => hidePreloader(),
    },
  );
}
