// The community subsystem as the rest of the server sees it: its routes (banners, chat, feedback)
// and seed steps.

export { bannerRoutes } from './banners.routes.js';
export { bannersStep } from './banners.seed.js';
export { communityRoutes } from './community.routes.js';
export { communityStep } from './community.seed.js';
