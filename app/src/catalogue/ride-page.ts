// The ride page: one ride of any member, loaded fresh every time the page comes into view, with its
// four tabs. Also the forms the edit screen reuses: the photo grid, the photo browser settings, the
// modification sections and the comment item.
import {
  MEDIA,
  MOD_KEYS,
  type FetchRideReply,
  type ModsRecord,
  type PhotoEntry,
  type RideComment,
  type RideRecord,
} from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { TAB_ACTIVE_CLASS } from '../core/navigation.js';
import { run } from '../core/run.js';
import { addressOf, goBack, QUERY, screenOf, setTitle } from '../core/screens.js';
import { debugLog, hidePreloader, send, showErrorNotice } from '../core/services.js';
import { ENTRY, MARKER, readEntry, rideFavoriteFlag, rideLikeFlag, writeEntry } from '../core/store.js';
import { CATALOGUE_TEXTS, HOLD, MOD_HEADINGS, NOTICE, RIDE_TEXTS, TAB_TITLES } from '../core/texts.js';
import { platform } from '../platform/index.js';
import {
  acceptedImageAddress,
  hide,
  setImage,
  setText,
  show,
  type PhotoBrowser,
  type PhotoBrowserSettings,
  type Screen,
} from '../platform/ui/index.js';
import { element, entriesOf, text, vehicleLine } from './items.js';

/** The one photo browser's settings, for every ride's photos. */
export const PHOTO_BROWSER_SETTINGS: PhotoBrowserSettings = { zoom: 400, theme: 'dark', type: 'standalone' };

// ---------------------------------------------------------------- icon looks

/** The inactive look is the layout's grey; the active look swaps it for `icon-on`. */
export const ICON_LOOK = { inactive: 'color-gray', active: 'icon-on' } as const;

export function setIconActive(icon: Element | null | undefined, active: boolean): void {
  icon?.classList.remove(active ? ICON_LOOK.inactive : ICON_LOOK.active);
  icon?.classList.add(active ? ICON_LOOK.active : ICON_LOOK.inactive);
}

// ---------------------------------------------------------------- shared forms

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
    thumb.alt = '';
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
  run.myPhotoBrowser = platform().kit.createPhotoBrowser(addresses, PHOTO_BROWSER_SETTINGS);
  return run.myPhotoBrowser;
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

// ---------------------------------------------------------------- tabs

const TABS = {
  specs: { panel: 'viewCar', link: 'specsIcon', title: TAB_TITLES.specs },
  mods: { panel: 'viewMods', link: 'modsIcon', title: TAB_TITLES.mods },
  photos: { panel: 'viewPhotos', link: 'photosIcon', title: TAB_TITLES.photos },
  comments: { panel: 'viewComments', link: 'commentsIcon', title: TAB_TITLES.comments },
} as const;

type Tab = keyof typeof TABS;

function selectTab(tab: Tab, screen: Screen | undefined): void {
  if (!screen) return;
  setTitle(TABS[tab].title, screen);
  for (const [name, { panel, link }] of Object.entries(TABS)) {
    const own = name === tab;
    if (own) show(screen.find(panel));
    else hide(screen.find(panel));
    screen.find(link)?.classList.toggle(TAB_ACTIVE_CLASS, own);
  }
}

const rideScreen = (): Screen | undefined => screenOf('view-car');

export const showSpecs = (screen = rideScreen()): void => selectTab('specs', screen);
export const showMods = (screen = rideScreen()): void => selectTab('mods', screen);
export const showPhotos = (screen = rideScreen()): void => selectTab('photos', screen);
export const showComments = (screen = rideScreen()): void => selectTab('comments', screen);

/** Opens the photo browser that the last load built, on the photo at this position. */
export function loadSlideshow(position: number): void {
  run.myPhotoBrowser?.open(position);
}

// ---------------------------------------------------------------- the page

/** The ride page's main image: the ride image prefix and the record's image name (the edit screen
 * forms it the same way). */
export function rideImageAddress(imageName: unknown): string {
  return MEDIA.rides + text(imageName);
}

export function buildRide(rideId: string | undefined): void {
  const screen = rideScreen();
  send<Partial<FetchRideReply>>(
    'fetchRide',
    'view',
    { rideId },
    {
      onSuccess: (reply) => {
        debugLog(CATALOGUE_TEXTS.rideReplyPrefix + JSON.stringify(reply));
        const ride: Partial<RideRecord> = entriesOf<RideRecord>(reply, 'ride')[0] ?? {};
        writeEntry(ENTRY.viewedItem, text(ride.id));
        const find = <E extends Element = HTMLElement>(id: string): E | null => screen?.find<E>(id) ?? null;

        // An icon is only ever made active here: a reloaded page keeps a look its marker does not set.
        if (rideId !== undefined && readEntry(rideLikeFlag(rideId)) === MARKER.on) {
          setIconActive(find('like_ride_icon'), true);
        }
        if (rideId !== undefined && readEntry(rideFavoriteFlag(rideId)) === MARKER.on) {
          setIconActive(find('favorite_ride_icon'), true);
        }

        setImage(find<HTMLImageElement>('view_ride_image'), rideImageAddress(ride.image));
        setText(find('view_ride_name'), RIDE_TEXTS.nameEnclosure + text(ride.name) + RIDE_TEXTS.nameEnclosure);
        find('view_garage_name')?.replaceChildren(garageLink(text(ride.ownerEmail), text(ride.owner)));
        setText(find('view_ride_vehicle'), vehicleLine(ride.year, ride.make, ride.model));
        setText(find('view_ride_likes'), text(ride.likes) + RIDE_TEXTS.likesSuffix);
        setText(find('view_ride_desc'), text(ride.CarDescription).replace(/\r\n|\r|\n/g, ' '));

        const photos = entriesOf<PhotoEntry>(reply, 'photos');
        find('photos')?.replaceChildren(photoGrid(photos));
        replacePhotoBrowser(photos);

        find('viewMods')?.replaceChildren(modSections(entriesOf<ModsRecord>(reply, 'mods')[0]));

        const comments = element('ul');
        for (const comment of entriesOf<RideComment>(reply, 'comments')) comments.append(commentItem(comment));
        if (userEmail() !== undefined) show(find('messageBar'));
        else hide(find('messageBar'));
        find('commentList')?.replaceChildren(comments);

        showSpecs(screen);
        hidePreloader();
      },
      onFailure: () => {
        hidePreloader();
        showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, CATALOGUE_TEXTS.rideLoadFailed);
        // Back from this ride page only: should it no longer be on view, going back would close
        // whatever screen the user is on instead.
        if (screen && platform().view.current() === screen) void goBack();
      },
    },
  );
}
