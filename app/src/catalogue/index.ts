// The catalogue subsystem's set-up at load: the tap actions of the ride page.
import { whenLoginScreenCloses } from '../core/navigation.js';
import { screensInHistory } from '../core/screens.js';
import { registerActions } from '../core/services.js';
import type { Subsystem } from '../core/subsystem.js';
import { CATALOGUE_HOOKS } from './hooks.js';
import { favoriteRide, flagRide, likeRide, submitComment } from './reactions.js';
import { loadSlideshow, showCommentBar, showComments, showMods, showPhotos, showSpecs } from './ride-page.js';
import './catalogue.css';

export { buildCarList, buildFavorites, buildMakeList, buildModelList } from './lists.js';
export { buildRide } from './ride-page.js';

function installCatalogue(): void {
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
  // A visitor who logs in from a ride page finds its comment bar there at once.
  whenLoginScreenCloses(() => {
    for (const screen of screensInHistory()) if (screen.name === 'view-car') showCommentBar(screen);
  });
}

export const catalogue: Subsystem = { name: 'catalogue', install: installCatalogue, hooks: CATALOGUE_HOOKS };
