// The ride page: one ride of any member, loaded fresh every time the page comes into view, with its
// four tabs. The pieces the edit screen draws too live in shared/ride-pieces.ts.
import { userEmail } from '../core/identity.js';
import { TAB_ACTIVE_CLASS } from '../core/navigation.js';
import { currentScreen, goBack, screenOf, setTitle } from '../core/screens.js';
import { debugLog, hidePreloader, send, showErrorNotice } from '../core/services.js';
import { ENTRY, MARKER, readEntry, rideFavoriteFlag, rideLikeFlag, writeEntry } from '../core/store.js';
import { countLabel, HOLD, NOTICE, RIDE_TEXTS, TAB_TITLES } from '../core/texts.js';
import { CATALOGUE_TEXTS } from './texts.js';
import { hide, setImage, setText, show, type Screen } from '../platform/ui/index.js';
import { element, listOf, text } from '../shared/dom.js';
import {
  commentItem,
  garageLink,
  modSections,
  photoGrid,
  replacePhotoBrowser,
  rideImageAddress,
  vehicleLine,
} from '../shared/ride-pieces.js';

export { loadSlideshow } from '../shared/ride-pieces.js';

// ---------------------------------------------------------------- icon looks

/** The inactive look is the layout's grey; the active look swaps it for `icon-on`. */
export const ICON_LOOK = { inactive: 'color-gray', active: 'icon-on' } as const;

export function setIconActive(icon: Element | null | undefined, active: boolean): void {
  icon?.classList.remove(active ? ICON_LOOK.inactive : ICON_LOOK.active);
  icon?.classList.add(active ? ICON_LOOK.active : ICON_LOOK.inactive);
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

// ---------------------------------------------------------------- the page

/** A member gets the comment bar; a visitor, in its place, the hint with its way to log in. */
export function showCommentBar(screen: Screen | undefined): void {
  const member = userEmail() !== undefined;
  if (member) show(screen?.find('messageBar'));
  else hide(screen?.find('messageBar'));
  if (member) hide(screen?.find('commentLoginHint'));
  else show(screen?.find('commentLoginHint'));
}

export function buildRide(rideId: string | undefined): void {
  const screen = rideScreen();
  send(
    'fetchRide',
    'view',
    { rideId },
    {
      onSuccess: (reply) => {
        debugLog(CATALOGUE_TEXTS.rideReplyPrefix + JSON.stringify(reply));
        const ride = listOf(reply, 'ride')[0] ?? {};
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
        setText(find('view_ride_likes'), text(ride.likes) + countLabel(text(ride.likes), RIDE_TEXTS.likeSuffix, RIDE_TEXTS.likesSuffix));
        setText(find('view_ride_desc'), text(ride.CarDescription).replace(/\r\n|\r|\n/g, ' '));

        const photos = listOf(reply, 'photos');
        find('photos')?.replaceChildren(photoGrid(photos));
        replacePhotoBrowser(photos);

        find('viewMods')?.replaceChildren(modSections(listOf(reply, 'mods')[0]));

        const comments = element('ul');
        for (const comment of listOf(reply, 'comments')) comments.append(commentItem(comment));
        showCommentBar(screen);
        find('commentList')?.replaceChildren(comments);

        showSpecs(screen);
        hidePreloader();
      },
      onFailure: () => {
        hidePreloader();
        showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, CATALOGUE_TEXTS.rideLoadFailed);
        // Back from this ride page only: should it no longer be on view, going back would close
        // whatever screen the user is on instead.
        if (screen && currentScreen() === screen) void goBack();
      },
    },
  );
}
