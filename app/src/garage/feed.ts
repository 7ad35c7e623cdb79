// What a member does with feed entries: posting on the own feed, liking an entry, and the comments
// view of one entry. The comments view works on the panels of the screen whose card was tapped
// (the own garage, or a public garage with its own comments panel), and a comment goes only to
// the entry for which the view was last opened: opening the view clears its list, entry id
// holder included, so until the reply arrives there is no entry to comment on.
import { WORDS, type FeedComment, type FeedEntry } from '@gearvine/protocol';
import { normalizeEmail, userEmail } from '../core/identity.js';
import { currentScreen, screenOf } from '../core/screens.js';
import { controlOf, refusalWords, sendFrom } from '../core/busy.js';
import { hidePreloader, send, showErrorNotice, showSuccessNotice } from '../core/services.js';
import { MARKER, postLikeFlag, writeEntry } from '../core/store.js';
import { COMMENT, HOLD, NOTICE } from '../core/texts.js';
import { hide, show, type Screen } from '../platform/ui/index.js';
import { commentCard, commentsDisplay, feedCard, likesDisplay, markLiked, setCount } from './cards.js';
import { element, entriesOf, fieldOf, relayout, replaceContent, text } from './dom.js';
import { viewOf } from './comments-view.js';
import { buildGarage } from './own.js';
import { GARAGE_NOTICES } from './texts.js';

/** The hidden element at the top of the comments list that holds the id of the entry on view. */
const HOLDER_CLASS = 'feed-post-id';

export function feedPost(screen = screenOf('garage')): void {
  const box = screen?.find<HTMLTextAreaElement>('newPost');
  const message = box?.value ?? '';
  const member = userEmail();
  if (message.length === 0) return;
  sendFrom(
    controlOf(screen?.el, 'feedPost'),
    'postFeedEntry',
    'main',
    { poster: member, receiver: member, message },
    {
      // The reply is not read: a refusal in it still rebuilds the garage from fresh replies.
      onSuccess: () => buildGarage(false),
      onFailure: (failure) =>
        showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, refusalWords(failure) ?? GARAGE_NOTICES.postFailed),
    },
  );
}

export function likeFeedPost(postId: string | undefined, screen: Screen | undefined = currentScreen()): void {
  const member = userEmail();
  sendFrom(
    controlOf(screen?.el, 'likeFeedPost', text(postId)),
    'sendPostLike',
    'main',
    { email: member, postId },
    {
      onSuccess: (reply) => {
        setCount(likesDisplay(screen?.el, text(postId)), fieldOf(reply, 'Likes'));
        const kind = fieldOf(reply, 'kind');
        if ((kind === WORDS.postLiked || kind === WORDS.postAlreadyLiked) && member !== undefined) {
          // Liked now or before: either way the member likes it, on every card of it from now on.
          writeEntry(postLikeFlag(text(postId), normalizeEmail(member)), MARKER.on);
          markLiked(controlOf(screen?.el, 'likeFeedPost', text(postId)));
        }
        if (kind === WORDS.postLiked) {
          showSuccessNotice(HOLD.medium, GARAGE_NOTICES.likeTitle, GARAGE_NOTICES.likeMessage);
        }
      },
    },
  );
}

/** Opens (or refreshes) the comments view of the entry on the screen. */
export function commentFeedPost(postId: string | undefined, screen: Screen | undefined = currentScreen()): void {
  const view = viewOf(screen);
  if (!screen || !view) return;
  const list = screen.find(view.list);
  hide(screen.find(view.feed));
  show(screen.find(view.comments));
  hide(screen.find('refreshIcon'));
  show(screen.find('cancelFeedPostComment'));
  relayout(screen);
  replaceContent(list);
  const member = userEmail();
  send(
    'fetchPostComments',
    'main',
    { email: member === undefined ? undefined : normalizeEmail(member), postId },
    {
      onSuccess: (reply) => {
        const holder = element('div', `${HOLDER_CLASS} is-hidden`, text(postId));
        const [entry] = entriesOf<FeedEntry>(reply, 'feed');
        const content: Node[] = [holder];
        if (entry) {
          content.push(feedCard(entry, 'head'));
          // The entry's card in the feed below shows the counts just read, a new comment counted.
          setCount(commentsDisplay(screen.el, text(postId)), text(entry.comments));
          setCount(likesDisplay(screen.el, text(postId)), text(entry.likes));
        }
        for (const comment of entriesOf<FeedComment>(reply, 'comments')) content.push(commentCard(comment));
        replaceContent(list, ...content);
        show(list);
        hidePreloader();
      },
    },
  );
}

export function feedPostComment(screen: Screen | undefined = currentScreen()): void {
  const view = viewOf(screen);
  if (!screen || !view) return;
  const box = screen.find<HTMLTextAreaElement>('newFeedPostComment');
  const message = box?.value ?? '';
  const holder = screen.find(view.list)?.querySelector(`.${HOLDER_CLASS}`);
  if (message.length === 0 || !holder) return;
  const postId = holder.textContent ?? '';
  sendFrom(
    controlOf(screen.el, 'feedPostComment'),
    'postFeedComment',
    'main',
    { poster: userEmail(), message, postId },
    {
      onSuccess: () => {
        if (box) box.value = '';
        commentFeedPost(postId, screen);
        showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, COMMENT.postedMessage);
      },
    },
  );
}

export function cancelFeedPostComment(screen: Screen | undefined = currentScreen()): void {
  const view = viewOf(screen);
  if (!screen || !view) return;
  show(screen.find('refreshIcon'));
  hide(screen.find('cancelFeedPostComment'));
  show(screen.find(view.feed));
  hide(screen.find(view.comments));
  relayout(screen);
}

