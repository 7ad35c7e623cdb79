// The catalogue subsystem's set-up at load: the tap actions of the ride page.
import { registerActions } from '../core/services.js';
import { favoriteRide, flagRide, likeRide, submitComment } from './reactions.js';
import { loadSlideshow, showComments, showMods, showPhotos, showSpecs } from './ride-page.js';

export { buildCarList, buildFavorites, buildMakeList, buildModelList } from './lists.js';
export { buildRide } from './ride-page.js';

export function installCatalogue(): void {
  registerActions({
    showSpecs: () => showSpecs(),
    showMods: () => showMods(),
    showPhotos: () => showPhotos(),
    showComments: () => showComments(),
    loadSlideshow: (position) => loadSlideshow(Number(position)),
    favoriteRide: () => favoriteRide(),
    likeRide: () => likeRide(),
    flagRide: () => flagRide(),
    submitComment: () => submitComment(),
  });
}
