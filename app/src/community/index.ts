// The community extras subsystem: banners, chat, feedback.
import type { Subsystem } from '../core/subsystem.js';
import { installBanners } from './banners.js';
import { COMMUNITY_HOOKS } from './hooks.js';

export { BANNER_SLOTS, type BannerSlot, showBanner } from './banners.js';

export const community: Subsystem = {
  name: 'community',
  install: () => {
    installBanners();
  },
  hooks: COMMUNITY_HOOKS,
};
