// What the ride page's favourite, like and flag icons and its comment bar do, always to the ride on
// view as the page last recorded it in `viewedItem`. A like is given once per ride per device and
// never taken back; the favourite is a toggle the server keeps, and only its reply moves the icon.
import { WORDS } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { sendFrom } from '../core/busy.js';
import { raiseLoginScreen } from '../core/navigation.js';
import { screenOf } from '../core/screens.js';
import { debugLog, send } from '../core/services.js';
import { ENTRY, MARKER, readEntry, rideFavoriteFlag, rideLikeFlag, writeEntry } from '../core/store.js';
import { CATALOGUE_TEXTS } from './texts.js';
import { postTypedComment } from '../shared/ride-pieces.js';
import { setIconActive } from './ride-page.js';

export function favoriteRide(): void {
  const rideId = readEntry(ENTRY.viewedItem);
  const member = userEmail();
  // Favourites are a member's: a visitor's tap asks them to log in first.
  if (member === undefined) return raiseLoginScreen(true);
  const screen = screenOf('view-car');
  sendFrom(
    screen?.find('favorite_ride_icon'),
    'toggleFavorite',
    'main',
    { member, favoriteRide: rideId },
    {
      onSuccess: (reply) => {
        const icon = screen?.find('favorite_ride_icon');
        if (reply.favorite === WORDS.favoriteAdded) {
          setIconActive(icon, true);
          writeEntry(rideFavoriteFlag(String(rideId)), MARKER.on);
        } else if (reply.favorite === WORDS.favoriteRemoved) {
          setIconActive(icon, false);
          writeEntry(rideFavoriteFlag(String(rideId)), MARKER.off);
        }
      },
    },
  );
}

export function likeRide(): void {
  const rideId = readEntry(ENTRY.viewedItem);
  const member = userEmail();
  if (member === undefined) return raiseLoginScreen(true);
  const flag = rideLikeFlag(String(rideId));
  if (readEntry(flag) === MARKER.on) return;
  // Marked before the request goes out, so a second tap while it is under way sends nothing.
  writeEntry(flag, MARKER.on);
  setIconActive(screenOf('view-car')?.find('like_ride_icon'), true);
  send(
    'sendRideLike',
    'main',
    { member, likedRide: rideId },
    {
      onSuccess: (reply) => debugLog(CATALOGUE_TEXTS.likeReplyPrefix + JSON.stringify(reply)),
    },
  );
}

/** The flag control has no effect. */
export function flagRide(): void {
  readEntry(ENTRY.viewedItem);
}

export function submitComment(): void {
  postTypedComment(screenOf('view-car'), {
    box: 'viewcarcommentBox',
    list: 'commentList',
    rideId: readEntry(ENTRY.viewedItem),
    debug: CATALOGUE_TEXTS,
    control: 'submitComment',
  });
}
