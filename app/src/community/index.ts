// The community extras subsystem: banners, chat, feedback.
import { registerActions } from '../core/services.js';
import type { Subsystem } from '../core/subsystem.js';
import { installBanners } from './banners.js';
import { listenToChatActivity, loadChat, submitChatComment } from './chat.js';
import { feedbackPost } from './feedback.js';
import { COMMUNITY_HOOKS } from './hooks.js';
import './community.css';

export { BANNER_SLOTS, type BannerSlot, showBanner } from './banners.js';

export const community: Subsystem = {
  name: 'community',
  install: () => {
    // Registers `clickBanner` itself, which is why that action is absent from the list below.
    installBanners();
    listenToChatActivity();
    // `controlOf` looks up `submitChatComment` and `feedbackPost` by these same names in
    // `data-action`; if they differ, no control is marked busy and a second tap sends again.
    registerActions({
      loadChat: () => loadChat(),
      submitChatComment: () => submitChatComment(),
      feedbackPost: () => feedbackPost(),
    });
  },
  hooks: COMMUNITY_HOOKS,
};
