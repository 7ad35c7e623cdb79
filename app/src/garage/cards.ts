// The one card renderer of feed entries: the own and public variants of the feeds, the head card
// and the comment cards of the comments view. Everything from an entry is put in as text; the only
// markup a card takes from an entry is the one image of the image-marker rule, and only when its
// address is http(s) or relative.
import type { FeedComment, FeedEntry } from '@gearvine/protocol';
import { normalizeEmail } from '../core/identity.js';
import { ENTRY, MARKER, postLikeFlag, readEntry } from '../core/store.js';
import { countLabel } from '../core/texts.js';
import { acceptedImageAddress } from '../platform/ui/index.js';
import { garageLink as sharedGarageLink } from '../shared/ride-pieces.js';
import { element, image, memberPicture, text } from './dom.js';
import { FEED_DISPLAY } from './texts.js';
import { ALT } from '../shared/alt-texts.js';

export type CardVariant = 'own' | 'public' | 'head';

/** The pieces of a text around its first marked image, or undefined when the rule leaves the text
 * unchanged (no opening marker, or no closing marker after it). */
export function markedImage(value: string): { before: string; address: string; after: string } | undefined {
  const { openMarker, closeMarker } = FEED_DISPLAY;
  const start = value.indexOf(openMarker);
  if (start < 0) return undefined;
  const contentStart = start + 5;
  const end = value.indexOf(closeMarker, contentStart);
  if (end < 0) return undefined;
  // The first opening marker begins the first occurrence of the whole marked segment, so the
  // segment replaced is the one found here; later segments stay text.
  return { before: value.slice(0, start), address: value.slice(contentStart, end), after: value.slice(end + closeMarker.length) };
}

/** Fills the element with the text after the image-marker rule. */
export function fillMarkedText(target: HTMLElement, value: string): void {
  const marked = markedImage(value);
  if (!marked || acceptedImageAddress(marked.address) === undefined) {
    target.textContent = value;
    return;
  }
  const img = element('img', 'feed-image');
  img.alt = ALT.postPicture;
  img.setAttribute('src', marked.address);
  target.replaceChildren(marked.before, img, marked.after);
}

/** The names line: one name when the two are exactly equal, else both around the separator. */
export function namesLine(sender: string, receiver: string): string {
  return sender === receiver ? sender : sender + FEED_DISPLAY.namesSeparator + receiver;
}

/** The garage link of a card: picture and names go inside it. */
export const garageLink = (email: string): HTMLAnchorElement => sharedGarageLink(email, '');

function links(entry: Partial<FeedEntry>, variant: CardVariant): boolean {
  if (variant === 'public') return true;
  if (variant === 'head') return false;
  return normalizeEmail(text(entry.senderEmail)) !== readEntry(ENTRY.userEmail);
}

const LABELS = {
  likesOf: { one: FEED_DISPLAY.likeLabel, many: FEED_DISPLAY.likesLabel },
  commentsOf: { one: FEED_DISPLAY.commentLabel, many: FEED_DISPLAY.commentsLabel },
} as const;

type CountKey = keyof typeof LABELS;

function count(value: unknown, key: CountKey, tie?: string): HTMLElement {
  const wrap = element('span', 'feed-count');
  const number = element('span', tie !== undefined ? `feed-${key === 'likesOf' ? 'likes' : 'comments'}` : undefined, text(value));
  if (tie !== undefined) number.dataset[key] = tie;
  wrap.append(number, element('span', 'feed-count-label', countLabel(text(value), LABELS[key].one, LABELS[key].many)));
  return wrap;
}

/** Puts a new count into a count display, the label after it agreeing in number. */
export function setCount(display: HTMLElement | undefined, value: string): void {
  if (!display) return;
  display.textContent = value;
  const key: CountKey = display.dataset.likesOf !== undefined ? 'likesOf' : 'commentsOf';
  const label = display.parentElement?.querySelector('.feed-count-label');
  if (label) label.textContent = countLabel(value, LABELS[key].one, LABELS[key].many);
}

function control(action: string, id: string, label: string): HTMLAnchorElement {
  const a = element('a', 'link', label);
  a.dataset.action = action;
  a.dataset.arg = id;
  a.setAttribute('role', 'button');
  return a;
}

/** The class of a Like control whose entry the viewer likes. */
export const LIKED_CLASS = 'feed-liked';

/** Shows on a Like control that the viewer likes its entry: pressed, in the liked look. */
export function markLiked(like: Element | undefined): void {
  if (!like) return;
  like.classList.add(LIKED_CLASS);
  like.setAttribute('aria-pressed', 'true');
}

/** Whether the member signed in on this device has liked the entry. */
export function likedHere(postId: string): boolean {
  const member = readEntry(ENTRY.userEmail);
  return member !== undefined && readEntry(postLikeFlag(postId, member)) === MARKER.on;
}

/** One card of a feed entry: header (picture, names, garage link, time), content, counts, footer. */
export function feedCard(entry: Partial<FeedEntry>, variant: CardVariant): HTMLElement {
  const id = text(entry.id);
  const card = element('div', 'card feed-card');
  if (variant !== 'head') card.dataset.postId = id;

  const head = element('div', 'feed-card-head');
  const who = links(entry, variant) ? garageLink(text(entry.senderEmail)) : element('div', 'feed-who');
  const sender = text(entry.sender);
  const names = variant === 'head' ? sender : namesLine(sender, text(entry.receiver));
  who.append(image('member-thumb', memberPicture(entry.picture), ALT.memberPicture(sender)), element('div', 'feed-names', names));
  head.append(who, element('div', 'feed-time', text(entry.time)));

  const content = element('div', 'feed-text');
  fillMarkedText(content, text(entry.text));

  const counts = element('div', 'feed-counts');
  const tied = variant !== 'head';
  counts.append(count(entry.likes, 'likesOf', tied ? id : undefined), count(entry.comments, 'commentsOf', tied ? id : undefined));
  card.append(head, content, counts);

  if (variant !== 'head') {
    const footer = element('div', 'feed-actions');
    const like = control('likeFeedPost', id, FEED_DISPLAY.likeControl);
    like.setAttribute('aria-pressed', 'false');
    if (likedHere(id)) markLiked(like);
    footer.append(like, control('commentFeedPost', id, FEED_DISPLAY.commentControl));
    card.append(footer);
  }
  return card;
}

/** One comment: picture, sender, time and the text as plain text (no image marker). */
export function commentCard(comment: Partial<FeedComment>): HTMLElement {
  const card = element('div', 'card feed-card feed-comment');
  const head = element('div', 'feed-card-head');
  const who = element('div', 'feed-who');
  who.append(
    image('member-thumb', memberPicture(comment.picture), ALT.memberPicture(text(comment.sender))),
    element('div', 'feed-names', text(comment.sender)),
  );
  head.append(who, element('div', 'feed-time', text(comment.time)));
  card.append(head, element('div', 'feed-text', text(comment.text)));
  return card;
}

/** The likes display of an entry inside a screen, found by the entry id. */
export function likesDisplay(scope: ParentNode | undefined, id: string): HTMLElement | undefined {
  if (!scope) return undefined;
  return [...scope.querySelectorAll<HTMLElement>('[data-likes-of]')].find((el) => el.dataset.likesOf === id);
}

/** The comment count display of an entry inside a screen, found by the entry id. */
export function commentsDisplay(scope: ParentNode | undefined, id: string): HTMLElement | undefined {
  if (!scope) return undefined;
  return [...scope.querySelectorAll<HTMLElement>('[data-comments-of]')].find((el) => el.dataset.commentsOf === id);
}
