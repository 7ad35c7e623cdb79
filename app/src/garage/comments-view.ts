// The comments view of a feed entry, on each garage screen that has one: which panels it uses, and
// closing it. Apart from the feed's actions so that the garage screens can close it on a tab switch.
import { hide, type Screen } from '../platform/ui/index.js';

/** The panels of the comments view on each screen that has one. */
const COMMENT_VIEWS = {
  garage: { feed: 'viewFeed', comments: 'viewFeedPostComments', list: 'feedPostCommentList' },
  'public-garage': { feed: 'viewPublicFeed', comments: 'viewPublicFeedPostComments', list: 'publicfeedPostCommentList' },
} as const;

type CommentScreen = keyof typeof COMMENT_VIEWS;

export const viewOf = (screen: Screen | undefined) =>
  screen && screen.name in COMMENT_VIEWS ? COMMENT_VIEWS[screen.name as CommentScreen] : undefined;

/** Closes the comments view without touching the refresh control (the tab functions set it). */
export function closeComments(screen: Screen): void {
  const view = viewOf(screen);
  if (!view) return;
  hide(screen.find('cancelFeedPostComment'));
  hide(screen.find(view.comments));
}
