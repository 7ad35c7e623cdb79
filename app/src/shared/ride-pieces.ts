// The pieces of a ride drawn both by the ride page and by the edit screen: the link to a member's
// garage, the photo grid and the one photo browser over its photos, the modification sections and a
// comment item. Every server text goes in as text.
import { MEDIA, MOD_KEYS, type ModsRecord, type PhotoEntry, type RideComment } from '@gearvine/protocol';
import { trackEvent } from '../core/analytics.js';
import { userEmail } from '../core/identity.js';
import { controlOf, sendFrom } from '../core/busy.js';
import { run } from '../core/run.js';
import { addressOf, QUERY } from '../core/screens.js';
import { createPhotoBrowser, debugLog, showSuccessNotice } from '../core/services.js';
import { COMMENT, HOLD, MOD_HEADINGS, NOTICE, PHOTO_BROWSER_CONTROLS, RIDE_TEXTS } from '../core/texts.js';
import { acceptedImageAddress, setImage, type PhotoBrowser, type PhotoBrowserSettings, type Screen } from '../platform/ui/index.js';
import { element, text } from './dom.js';
import { ALT } from './alt-texts.js';
import './ride-pieces.css';

/** The one photo browser's settings, for every ride's photos. */
export const PHOTO_BROWSER_SETTINGS: PhotoBrowserSettings = {
  zoom: 400,
  theme: 'dark',
  type: 'standalone',
  // Each photo named as its thumb is.
  photoName: ALT.photoThumb,
  controlNames: PHOTO_BROWSER_CONTROLS,
};

/** A ride's main image: the ride image prefix and the record's image name. */
export function rideImageAddress(imageName: unknown): string {
  return MEDIA.rides + text(imageName);
}

/** Year, make and model joined by the one separator (the ride lists' and the ride page's vehicle
 * line). */
export function vehicleLine(year: unknown, make: unknown, model: unknown): string {
  return [text(year), text(make), text(model)].join(RIDE_TEXTS.vehicleSeparator);
}

/** A tappable element carrying a member's e-mail: a tap opens that member's public garage. */
export function garageLink(email: string, label: string): HTMLAnchorElement {
  const a = element('a', 'garage-link', label);
  a.dataset.open = addressOf('public-garage', { [QUERY.id]: email });
  return a;
}

/** One thumb per photo, each a quarter of the screen's width wide and 0.85 of that high, exactly,
 * carrying its position for `loadSlideshow`. */
export function photoGrid(photos: readonly Partial<PhotoEntry>[], screenWidth = window.screen.width): DocumentFragment {
  const width = screenWidth / 4;
  const height = width * 0.85;
  const grid = document.createDocumentFragment();
  photos.forEach((photo, position) => {
    const thumb = element('img', 'photo-thumb');
    thumb.alt = ALT.photoThumb(position + 1, photos.length);
    setImage(thumb, text(photo.thumb));
    thumb.style.width = `${width}px`;
    thumb.style.height = `${height}px`;
    thumb.dataset.action = 'loadSlideshow';
    thumb.dataset.arg = String(position);
    grid.append(thumb);
  });
  return grid;
}

/** The app's one photo browser, over these photos' full images in list order. An address that is
 * not accepted stays in the list as the empty text, so positions still match the thumbs. */
export function replacePhotoBrowser(photos: readonly Partial<PhotoEntry>[]): PhotoBrowser {
  const addresses = photos.map((photo) => acceptedImageAddress(text(photo.image)) ?? '');
  run.myPhotoBrowser = createPhotoBrowser(addresses, PHOTO_BROWSER_SETTINGS);
  return run.myPhotoBrowser;
}

/** Opens the photo browser that the last load built, on the photo at this position. */
export function loadSlideshow(position: number): void {
  run.myPhotoBrowser?.open(position);
}

/** A text whose newlines are kept, as line-break elements between its lines. */
function withLineBreaks(target: HTMLElement, value: string): void {
  value.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) target.append(element('br'));
    target.append(line);
  });
}

/** The five modification sections, each heading shown also above an empty text. */
export function modSections(mods: Partial<ModsRecord> | undefined): DocumentFragment {
  const sections = document.createDocumentFragment();
  for (const key of MOD_KEYS) {
    const section = element('div', 'mod-section');
    const body = element('div', 'mod-text');
    withLineBreaks(body, text(mods?.[key]));
    section.append(element('div', 'mod-heading', MOD_HEADINGS[key]), body);
    sections.append(section);
  }
  return sections;
}

/** The author, then the text and the time, each in an element of its own. */
export function commentItem(comment: Partial<RideComment>): HTMLLIElement {
  const li = element('li', 'comment-item');
  li.append(
    element('div', 'comment-author', text(comment.sender)),
    element('div', 'comment-text', text(comment.text)),
    element('div', 'comment-meta', text(comment.time)),
  );
  return li;
}

export interface CommentPlace {
  /** The field the comment is typed in (emptied after success) and the list it joins. */
  box: string;
  list: string;
  rideId: string | undefined;
  debug: { commentTyped(text: string, rideId: string | undefined): string; commentReplyPrefix: string };
  /** The action of the screen's send control, busy while the comment is under way. */
  control?: string;
}

/** Posts the typed comment on a ride and, on the reply, adds it at the end of the screen's list
 * (oldest first, as the screens list them), with the shared notice and analytics event. The ride
 * page and the edit screen differ only in where the comment is typed and shown. */
export function postTypedComment(screen: Screen | undefined, place: CommentPlace): void {
  const box = screen?.find<HTMLInputElement>(place.box);
  const comment = box?.value ?? '';
  debugLog(place.debug.commentTyped(comment, place.rideId));
  if (comment === '') return;
  const control = place.control === undefined ? undefined : controlOf(screen?.el, place.control);
  sendFrom(control, 'postRideComment', 'main', { commentRide: place.rideId, commenter: userEmail(), comment }, {
    onSuccess: (reply) => {
      debugLog(place.debug.commentReplyPrefix + JSON.stringify(reply));
      const list = screen?.find(place.list);
      if (list) {
        let ul = list.querySelector('ul');
        if (!ul) {
          ul = element('ul');
          list.append(ul);
        }
        ul.append(commentItem(reply));
      }
      showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, COMMENT.postedMessage);
      if (box) box.value = '';
      trackEvent(COMMENT.eventCategory, COMMENT.eventAction, '');
    },
  });
}
