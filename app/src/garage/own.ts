// The signed-in member's own garage: the build that fills it each time it comes into view, the
// four tabs, the ride list, the friends list with removal, the profile with its save and picture.
import { STATUS, PROFILE_LIMITS, type FeedEntry, type FriendRecord, type MemberProfile, type RideListRecord } from '@gearvine/protocol';
import { normalizeEmail, userEmail } from '../core/identity.js';
import { switchTab } from '../core/navigation.js';
import { attachPhotoSheet, profilephotofail, requestPicture, SOURCE_TYPE, uploadPictureFrom } from '../core/photo.js';
import { controlOf, sendFrom } from '../core/busy.js';
import { screenOf, setTitle } from '../core/screens.js';
import {
  confirmAction,
  debugLog,
  hidePreloader,
  send,
  showErrorNotice,
  showPreloader,
  showSuccessNotice,
} from '../core/services.js';
import { HOLD, NOTICE, TITLES } from '../core/texts.js';
import { hide, show, type Screen } from '../platform/ui/index.js';
import { feedCard, garageLink } from './cards.js';
import { element, entriesOf, fieldOf, image, memberPicture, replaceContent, ridePicture, text } from './dom.js';
import { closeComments } from './comments-view.js';
import { buildFriendRequests } from './friend-requests.js';
import { GARAGE_DEBUG, GARAGE_NOTICES, GARAGE_TEXTS, FEED_DISPLAY } from './texts.js';
import { ALT } from '../shared/alt-texts.js';

/**
 * Used as a default parameter value, so it is looked up anew at each call that passes no screen or
 * passes undefined. The result may still be undefined, which is why callers reach into it with
 * optional chaining.
 */
const garageScreen = (): Screen | undefined => screenOf('garage');

// ---------------------------------------------------------------- the build

/** The own feed list: the cards of all entries in reply order, or only the placeholder. */
export function ownFeedList(entries: readonly Partial<FeedEntry>[]): Node[] {
  if (entries.length === 0) return [element('div', 'empty-placeholder', FEED_DISPLAY.emptyOwnFeed)];
  return entries.map((entry) => feedCard(entry, 'own'));
}

/**
 * Resets the screen, then sends two independent requests, one for the feed and one for the
 * profile. The friends list and the friend requests follow only from a successful feed reply, so a
 * failed feed leaves both as they were.
 */
export function buildGarage(cache: boolean, screen = garageScreen()): void {
  const stored = userEmail();
  // Leaves before the preloader is shown, because only the feed request's two handlers hide it
  // again.
  if (stored === undefined) return;
  const email = normalizeEmail(stored);
  showPreloader();
  // Hidden until the reply has replaced its content, so cards of the last build are not on view in
  // the meantime.
  hide(screen?.find('feedList'));
  const box = screen?.find<HTMLTextAreaElement>('newPost');
  // Any rebuild, a refresh included, drops a post that was typed but not sent.
  if (box) box.value = '';
  hide(screen?.find('cancelFeedPostComment'));
  hide(screen?.find('addRideIcon'));

  // Owner and asking member are the same normalized address here, which makes this the member's
  // own feed.
  send(
    'fetchFeed',
    'own',
    { email, owner: email },
    {
      cache,
      onSuccess: (reply) => {
        const feedList = screen?.find('feedList');
        replaceContent(feedList, ...ownFeedList(entriesOf<FeedEntry>(reply, 'feed')));
        show(feedList);
        buildFriendList(email, cache, screen);
        // The callback runs after a request was accepted. It passes false for cache, whatever this
        // build was given, because a list cached before the acceptance would lack the new friend.
        buildFriendRequests(email, cache, screen, () => buildFriendList(email, false, screen));
        hidePreloader();
      },
      onFailure: () => {
        hidePreloader();
        showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, GARAGE_NOTICES.garageLoadFailed);
      },
    },
  );
  // Does not wait for the feed and leaves the preloader alone. A reply without a profile entry
  // gives fillProfile undefined, and the form stays as it is.
  send(
    'fetchProfile',
    'main',
    { email },
    { cache, onSuccess: (reply) => fillProfile(entriesOf<MemberProfile>(reply, 'profile')[0], screen) },
  );
}

/**
 * Runs after each successful feed reply and again when a request was accepted. A failure is only
 * logged, so the list drawn before stays in place.
 */
function buildFriendList(email: string, cache: boolean, screen: Screen | undefined): void {
  send(
    'fetchFriends',
    'main',
    { email },
    {
      cache,
      onSuccess: (reply) =>
        replaceContent(screen?.find('friendsList'), ...entriesOf<FriendRecord>(reply, 'friends').map(friendItem)),
      onFailure: () => debugLog(GARAGE_DEBUG.friendsFailed),
    },
  );
}

/** A friend: picture and name as a garage link, and the remove control; found by the friend's id. */
export function friendItem(friend: Partial<FriendRecord>): HTMLLIElement {
  const id = text(friend.id);
  const li = element('li', 'friend-item');
  // delFriend finds the item to remove by this value, so it must be the same text as the argument
  // on the remove control.
  li.dataset.friendId = id;
  const row = element('div', 'item-content');
  const link = garageLink(text(friend.email));
  link.classList.add('item-link');
  const media = element('div', 'item-media');
  media.append(image('member-thumb', memberPicture(friend.picture), ALT.memberPicture(text(friend.name))));
  const inner = element('div', 'item-inner');
  inner.append(element('div', 'item-title', text(friend.name)));
  link.append(media, inner);
  const remove = element('a', 'link friend-remove', GARAGE_TEXTS.removeFriendControl);
  remove.dataset.action = 'delFriend';
  remove.dataset.arg = id;
  row.append(link, remove);
  li.append(row);
  return li;
}

/**
 * Nothing is sent until the member confirms. After a successful reply the item is taken out of the
 * list on view, without fetching the friends again.
 */
export function delFriend(friendId: string | undefined, screen = garageScreen()): void {
  confirmAction(GARAGE_NOTICES.removeFriendTitle, () => {
    // Looked up inside the callback, so it is the control present at the moment of confirming,
    // even if the list was redrawn while the question was open.
    sendFrom(
      controlOf(screen?.find('friendsList'), 'delFriend', text(friendId)),
      'removeFriend',
      'main',
      { email: userEmail(), friend: friendId },
      {
        onSuccess: () => {
          showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, GARAGE_NOTICES.friendRemoved);
          // The search stays within friendsList because items of friend requests carry the class
          // friend-item and a friend id as well.
          const items = screen?.find('friendsList')?.querySelectorAll<HTMLElement>('li.friend-item') ?? [];
          // Removes each item with this id, duplicates included. querySelectorAll returns a fixed
          // list, so removing items during the loop skips none.
          for (const item of items) if (item.dataset.friendId === text(friendId)) item.remove();
        },
      },
    );
  });
}

// ---------------------------------------------------------------- rides

/** One own ride: its picture and display text; a tap opens the edit screen for it. */
function ownRideItem(ride: Partial<RideListRecord>): HTMLLIElement {
  const a = element('a', 'item-link item-content');
  a.dataset.action = 'loadEditRide';
  a.dataset.arg = text(ride.id);
  const media = element('div', 'item-media');
  media.append(image('ride-thumb', ridePicture(ride.picture), ALT.ridePicture(text(ride.label))));
  const inner = element('div', 'item-inner');
  inner.append(element('div', 'item-title', text(ride.label)));
  a.append(media, inner);
  const li = element('li');
  li.append(a);
  return li;
}

/** A ride list, or the placeholder in its place, into the list's container. */
export function placeRides<T>(
  container: Element | null | undefined,
  rides: readonly T[],
  item: (ride: T) => HTMLLIElement,
  placeholder: string,
): void {
  // The public garage uses this function too, with its own item builder and placeholder. The
  // placeholder goes straight into the container, without a ul around it.
  if (rides.length === 0) {
    replaceContent(container, element('div', 'empty-placeholder', placeholder));
    return;
  }
  const ul = element('ul');
  // map also passes the index and the array to item, so a builder that gains an optional second
  // parameter would receive the index there.
  ul.append(...rides.map(item));
  replaceContent(container, ul);
}

/**
 * Separate from buildGarage: the appearance hook calls both, and a refresh through the buildGarage
 * action alone does not fetch the rides.
 */
export function buildRideList(screen = garageScreen()): void {
  send(
    'fetchRideList',
    'main',
    { email: userEmail() },
    {
      onSuccess: (reply) =>
        placeRides(screen?.find('rideList'), entriesOf<RideListRecord>(reply, 'rides'), ownRideItem, GARAGE_TEXTS.emptyGarage),
    },
  );
}

// ---------------------------------------------------------------- tabs

const TABS = {
  garage: { panel: 'viewFeed', link: 'garageIcon', refresh: true, addRide: false, title: TITLES.garageFeed },
  rides: { panel: 'viewRides', link: 'ridesIcon', refresh: false, addRide: true, title: TITLES.garageRides },
  friends: { panel: 'viewFriends', link: 'friendsIcon', refresh: false, addRide: false, title: TITLES.garageFriends },
  profile: { panel: 'viewProfile', link: 'profileIcon', refresh: false, addRide: false, title: TITLES.garageProfile },
} as const;

/**
 * Closes the comments, switches the panel, then sets the two header icons and the title from the
 * tab's row in TABS. A new tab therefore needs a complete row there.
 */
function selectTab(name: keyof typeof TABS, screen: Screen | undefined): void {
  if (!screen) return;
  // An open comments view belongs to the feed tab: any tab switch closes it.
  closeComments(screen);
  switchTab(screen, TABS, name);
  const chosen = TABS[name];
  // Both icons are set on each switch, shown or hidden, so nothing is left over from the tab
  // before. Going from rides to friends, for example, hides addRideIcon, and refreshIcon stays
  // hidden.
  if (chosen.refresh) show(screen.find('refreshIcon'));
  else hide(screen.find('refreshIcon'));
  if (chosen.addRide) show(screen.find('addRideIcon'));
  else hide(screen.find('addRideIcon'));
  setTitle(chosen.title, screen);
}

/**
 * The appearance hook passes its own screen to these selectors, while the registered actions pass
 * none and get the lookup.
 */
export const selectGarage = (screen = garageScreen()): void => selectTab('garage', screen);
export const selectRides = (screen = garageScreen()): void => selectTab('rides', screen);
export const selectFriends = (screen = garageScreen()): void => selectTab('friends', screen);
export const selectProfile = (screen = garageScreen()): void => selectTab('profile', screen);

// ---------------------------------------------------------------- profile

const PROFILE_SOURCE = {
  choose: () => chooseProfileImage(),
  capture: () => captureProfilePhoto(),
};

/** The profile picture shown in `profile_image`, with the photo source sheet attached to it. */
function showProfilePicture(screen: Screen | undefined, address: string): void {
  // Called with the stored picture when the profile is filled and with the phone's local address
  // after an upload. Each call creates a new img, so the photo sheet has to be attached again each
  // time.
  const container = screen?.find('profile_image');
  if (!container) return;
  const img = image('profile-picture', address, ALT.ownPicture);
  replaceContent(container, img);
  attachPhotoSheet(img, PROFILE_SOURCE);
}

function setValue(screen: Screen | undefined, id: string, value: unknown): void {
  const input = screen?.find<HTMLInputElement>(id);
  if (input) input.value = text(value);
}

/**
 * Writes the reply over whatever the form holds. As each buildGarage fetches the profile, edits
 * that were not saved are replaced when its reply arrives.
 */
export function fillProfile(profile: Partial<MemberProfile> | undefined, screen = garageScreen()): void {
  if (!profile || !screen) return;
  showProfilePicture(screen, memberPicture(profile.picture));
  setValue(screen, 'profile_name', profile.Name);
  const membership = screen.find('profile_membership');
  if (membership) membership.textContent = GARAGE_TEXTS.membershipPrefix + text(profile.since);
  setValue(screen, 'profile_city', profile.City);
  setValue(screen, 'profile_state', profile.State);
  setValue(screen, 'profile_age', profile.Age);
  const sex = text(profile.Sex);
  for (const choice of screen.el.querySelectorAll<HTMLInputElement>('input[name="profile_sex"]')) {
    // A value that matches no choice changes nothing, so a choice selected earlier stays selected.
    if (choice.value === sex) choice.checked = true;
  }
}

/** The first local refusal of a profile, in the order the checks run, or undefined. */
export function profileCheck(name: string, age: string): string | undefined {
  // The age is text, so its number of characters is compared, not its value: '42' counts as 2.
  // This check comes first, so an age that is too long is reported even when the name would be
  // refused as well.
  if (age.length > PROFILE_LIMITS.maxAge) return GARAGE_NOTICES.ageLong;
  if (name.length > PROFILE_LIMITS.maxName) return GARAGE_NOTICES.nameLong;
  // Both name limits are inclusive: a name of exactly minName or maxName characters passes. Spaces
  // count, since nothing is trimmed.
  if (name.length < PROFILE_LIMITS.minName) return GARAGE_NOTICES.nameShort;
  return undefined;
}

export function saveProfile(screen = garageScreen()): void {
  // A field that is not on the screen reads as empty text, so the checks below always have a
  // string to measure.
  const value = (id: string): string => screen?.find<HTMLInputElement>(id)?.value ?? '';
  const name = value('profile_name');
  const city = value('profile_city');
  const state = value('profile_state');
  // No choice selected sends the empty text.
  const sex = screen?.el.querySelector<HTMLInputElement>('input[name="profile_sex"]:checked')?.value ?? '';
  const age = value('profile_age');
  const refusal = profileCheck(name, age);
  // A refusal ends the save here: the notice is shown, nothing is sent and the form keeps what was
  // typed.
  if (refusal) {
    showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, refusal);
    return;
  }
  sendFrom(
    controlOf(screen?.el, 'saveProfile'),
    'updateProfile',
    'main',
    { email: userEmail(), name, city, state, sex, age },
    {
      // A reply alone does not mean the profile was saved; its status decides. On failure the
      // member sees the server's own message, and a status that is neither of the two shows no
      // notice.
      onSuccess: (reply) => {
        const status = fieldOf(reply, 'status');
        if (status === STATUS.failure) showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, fieldOf(reply, 'message'));
        else if (status === STATUS.success)
          showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, GARAGE_NOTICES.profileSaved);
      },
      onFailure: (failure) => debugLog(GARAGE_DEBUG.profileSaveFailedPrefix + failure.description),
    },
  );
}

export function chooseProfileImage(): void {
  // Only the address is passed on, so the garage screen is looked up when the picture arrives, not
  // when the sheet was used.
  requestPicture('profilePhoto', SOURCE_TYPE.library, (address) => onProfilePhotoSuccess(address));
}

export function captureProfilePhoto(): void {
  requestPicture('profilePhoto', SOURCE_TYPE.camera, (address) => onProfilePhotoSuccess(address));
}

/**
 * Both picture sources end here. The old picture stays on view during the upload and is replaced
 * only once that has succeeded.
 */
export function onProfilePhotoSuccess(localAddress: string, screen = garageScreen()): void {
  debugLog(GARAGE_DEBUG.profilePhotoPrefix + localAddress);
  uploadPictureFrom(
    screen?.find('profile_image')?.querySelector('img'),
    'uploadProfilePhoto',
    localAddress,
    { email: userEmail() },
    () => {
      // The picked picture itself, from the phone: the server is not asked for it.
      showProfilePicture(screen, localAddress);
      hidePreloader();
    },
    profilephotofail,
  );
}
