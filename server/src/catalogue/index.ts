// The catalogue subsystem as the rest of the server sees it: its routes (makes and models, a
// model's rides, the ride page and its reactions) and seed step; the catalogue and ride inserts the
// demo rides are seeded with; and the time format of its comments, which the feed and the chat share.

export { countMakes, listMakes, listModels } from './catalogue.repository.js';
export { catalogueRoutes } from './catalogue.routes.js';
export { catalogueStep } from './catalogue.seed.js';
export { DEMO_MODELS } from './demo-catalogue.js';
export { addFavorite, addLike, insertComment } from './reactions.repository.js';
export { reactionRoutes } from './reactions.routes.js';
export { formatTime } from './rides.mapper.js';
export { addRide, addRidePhotos, rideOwnerId } from './rides.repository.js';
export { rideRoutes } from './rides.routes.js';
