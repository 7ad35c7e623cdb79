// The banner rotation. One banner is current for the whole app and lives in the local store; every
// banner image on every screen of the history shows it. Every 30 s the rotation asks the server for
// the next banner, but only when a banner screen was opened since the last fetch began, so a user who
// stays on one screen sees at most one change and each change reports one view of the banner it
// replaces.
import { MEDIA } from '@gearvine/protocol';
import { trackEvent } from '../core/analytics.js';
import { screenOf, screensInHistory, type ScreenName } from '../core/screens.js';
import { debugLog, fieldText, openInBrowser, registerActions, send } from '../core/services.js';
import { addStartupStep } from '../core/startup.js';
import { ENTRY, readEntry, writeEntry } from '../core/store.js';
import { BANNER_TEXTS } from './banner-texts.js';
import { show } from '../platform/ui/index.js';
import { text } from '../shared/dom.js';

/** The five banner slots: the container a screen shows and the image inside it. */
export const BANNER_SLOTS = {
  'banner-browse': { screen: 'browse', image: 'banner-image-browse' },
  'banner-models': { screen: 'browse-models', image: 'banner-image-models' },
  'banner-cars': { screen: 'browse-cars', image: 'banner-image-cars' },
  'banner-favorites': { screen: 'favorites', image: 'banner-image-favorites' },
  'banner-chat': { screen: 'chat', image: 'banner-image-chat' },
} as const satisfies Record<string, { screen: ScreenName; image: string }>;

export type BannerSlot = keyof typeof BANNER_SLOTS;

/** Milliseconds between two banner rotations. */
export const BANNER_PERIOD = 30000;

/** The name of the rotation's start-up step (core/startup.ts). */
export const BANNER_STARTUP_STEP = 'bannerRotation';

/** The rotation's state, set afresh at every load: whether a banner has been put on a screen since
 * the last banner load. */
const rotation = { shown: false };

/** Every banner image that exists now, on every screen of the history, covered ones included. */
function bannerImages(): HTMLImageElement[] {
  const images: HTMLImageElement[] = [];
  for (const screen of screensInHistory()) {
    for (const { image } of Object.values(BANNER_SLOTS)) {
      const el = screen.find<HTMLImageElement>(image);
      if (el) images.push(el);
    }
  }
  return images;
}

/** Marks an image whose picture arrived; the style sheet keeps a banner image out of sight until
 * then, so a slot never shows a broken-picture icon or a bare alt text. While the next banner
 * loads the browser goes on showing the current one, so the mark stays until a load fails. */
const LOADED = 'banner-loaded';
const markLoaded = (img: HTMLImageElement): void => {
  if (img.complete && img.naturalWidth > 0) img.classList.add(LOADED);
};

/** The address is always under our own banner folder, whatever the name. */
function pointBannerImages(imageName: string): void {
  const address = MEDIA.banners + imageName;
  for (const img of bannerImages()) {
    img.onload = () => markLoaded(img);
    img.onerror = () => img.classList.remove(LOADED);
    img.src = address;
    markLoaded(img);
    // The banner is tappable: its picture is the control's name.
    img.alt = BANNER_TEXTS.alt;
  }
}

/** Fetches the next banner, stores it and puts it on every banner image. */
export function loadBanner(): void {
  rotation.shown = false;
  send(
    'fetchBanner',
    'main',
    {},
    {
      onSuccess: (reply) => {
        const entry = Array.isArray(reply.banners) ? reply.banners[0] : undefined;
        if (!entry) return;
        writeEntry(ENTRY.bannerImage, text(entry.ImageURL));
        writeEntry(ENTRY.bannerTarget, text(entry.TargetURL));
        writeEntry(ENTRY.bannerId, text(entry.Id));
        pointBannerImages(text(entry.Image));
      },
    },
  );
}

/** Puts the stored banner on every banner image and shows the slot's container. */
export function showBanner(slot: BannerSlot): void {
  const image = readEntry(ENTRY.bannerImage);
  // Before any banner was ever stored on this device there is no picture to point at: the images
  // keep whatever they show.
  if (image !== undefined) pointBannerImages(image);
  show(screenOf(BANNER_SLOTS[slot].screen)?.find(slot));
  rotation.shown = true;
}

/** The rotation tick. The timer is re-armed before anything else, so no failure stops the cycle. */
export function refreshBanner(): void {
  setTimeout(refreshBanner, BANNER_PERIOD);
  if (!rotation.shown) return;
  loadBanner();
  // The new banner's reply has not arrived yet: this is still the banner that has been on show.
  const outgoing = readEntry(ENTRY.bannerId);
  trackEvent(BANNER_TEXTS.eventCategory, BANNER_TEXTS.viewAction, fieldText(outgoing));
  send('reportBannerView', 'main', { adId: outgoing });
}

/** A tap on any banner image: report it and open the banner's target in the in-app browser. */
export function clickBanner(): void {
  const target = readEntry(ENTRY.bannerTarget);
  const id = readEntry(ENTRY.bannerId);
  trackEvent(BANNER_TEXTS.eventCategory, BANNER_TEXTS.clickAction, fieldText(id));
  send('reportBannerClick', 'main', { adId: id });
  // Only a web address opens: before any banner there is no target, and a stored text that is not
  // an http(s) address is not something to hand to a browser.
  if (target !== undefined && /^https?:\/\//i.test(target)) {
    openInBrowser(target, BANNER_TEXTS.browserTarget);
  } else {
    debugLog(BANNER_TEXTS.targetNotOpenedPrefix + String(target));
  }
}

/** The rotation's start at launch: the first banner at once, the first tick a period later
 * whether or not that banner's reply came. */
export function startBannerRotation(): void {
  loadBanner();
  setTimeout(refreshBanner, BANNER_PERIOD);
}

export function installBanners(): void {
  rotation.shown = false;
  addStartupStep(BANNER_STARTUP_STEP, startBannerRotation);
  registerActions({ clickBanner: () => clickBanner() });
}
