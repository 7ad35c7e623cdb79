// The ride management subsystem: add ride, edit ride, ride photos.
import { registerActions } from '../core/services.js';
import type { Subsystem } from '../core/subsystem.js';
import { validateAddRide, refreshModels } from './add-ride.js';
import { editsubmitComment, saveEdit, showEditComments, showEditMods, showEditPhotos, showEditSpecs } from './edit-ride.js';
import { RIDES_HOOKS } from './hooks.js';
import './rides.css';

export { buildEditCar } from './edit-ride.js';
export { loadRidePhotos } from './photos.js';

/**
 * Each action is wrapped so that no tap argument lands in the `screen` parameter; its default then
 * looks the screen up at the time of the tap.
 */
function installRides(): void {
  registerActions({
    validateAddRide: () => validateAddRide(),
    // Also runs on the make list's change event; when requests overlap, only the newest reply
    // fills the models.
    refreshModels: () => refreshModels(),
    showEditSpecs: () => showEditSpecs(),
    showEditMods: () => showEditMods(),
    showEditPhotos: () => showEditPhotos(),
    showEditComments: () => showEditComments(),
    saveEdit: () => saveEdit(),
    editsubmitComment: () => editsubmitComment(),
  });
}

/**
 * Edit-ride hooks into appearance, so coming back to it fetches the ride again; add-ride is set up
 * once, on init.
 */
export const rides: Subsystem = {
  name: 'rides',
  install: installRides,
  hooks: RIDES_HOOKS,
};
