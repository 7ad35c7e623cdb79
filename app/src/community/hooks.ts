// The community extras' screen hooks: the chat room.
import { trackScreen } from '../core/analytics.js';
import type { HookEntry } from '../core/subsystem.js';
import { SCREEN_VIEWS } from '../core/texts.js';
import { showBanner } from './banners.js';
import { loadChat } from './chat.js';

export const COMMUNITY_HOOKS: readonly HookEntry[] = [
  {
    screen: 'chat',
    kind: 'appearance',
    run: () => {
      trackScreen(SCREEN_VIEWS.chat);
      // Showing the banner also sets the rotation's shown mark, so the next tick reports a view
      // and fetches another banner instead of skipping.
      showBanner('banner-chat');
      loadChat();
    },
  },
];
