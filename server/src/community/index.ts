// The community subsystem as the rest of the server sees it: its routes (banners, chat, feedback)
// and seed steps.

export { bannerRoutes } from './banners.routes.js';
export { bannersStep } from './banners.seed.js';
export { communityRoutes } from './community.routes.js';
export { communityStep } from './community.seed.js';
// What the operators' console changes and reads of banners and feedback.
export {
  bannerDays,
  type BannerSettings,
  dayOf,
  findBanner,
  listBanners,
  nextBannerPosition,
  setBannerActive,
  updateBanner,
  addBanner,
} from './banners.repository.js';
export { containsPattern, markFeedbackRead, searchFeedback, unreadFeedback } from './community.repository.js';
