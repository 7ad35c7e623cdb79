// Another member's garage as anyone sees it: the owner's header and profile, the friendship between
// viewer and owner as the server reports it, the owner's feed for friends, rides and friends.
//
// Each screen keeps the owner it was built for. `viewedItem` is one slot that the ride page also
// writes, so a ride opened from this screen would otherwise redirect the refresh, a post or a
// friendship action to a ride id; the screen's own owner comes first, `viewedItem` only when the
// screen was opened without one.
import { FEED_TYPE, FRIENDSHIP_SELF, WORDS, type FeedEntry, type FriendRecord, type MemberProfile, type RideListRecord } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { switchTab } from '../core/navigation.js';
import { addressOf, QUERY, screenOf, setTitle } from '../core/screens.js';
import {
  confirmAction,
  debugLog,
  hidePreloader,
  send,
  showErrorNotice,
  showPreloader,
  showSuccessNotice,
} from '../core/services.js';
import { controlOf, refusalWords, sendFrom } from '../core/busy.js';
import { ENTRY, readEntry, writeEntry } from '../core/store.js';
import { HOLD, NOTICE, TITLES } from '../core/texts.js';
import { hide, show, type Screen } from '../platform/ui/index.js';
import { feedCard } from './cards.js';
import { element, entriesOf, fieldOf, image, memberPicture, replaceContent, ridePicture, text } from './dom.js';
import { closeComments } from './comments-view.js';
import { placeRides } from './own.js';
import { FRIEND_CONTROLS, GARAGE_DEBUG, GARAGE_NOTICES, GARAGE_TEXTS } from './texts.js';
import { ALT } from '../shared/alt-texts.js';

const owners = new WeakMap<Screen, string>();

const publicScreen = (): Screen | undefined => screenOf('public-garage');

/** The owner this screen shows (undefined before its first build with an owner). */
export function ownerOf(screen: Screen | undefined): string | undefined {
  return (screen && owners.get(screen)) ?? readEntry(ENTRY.viewedItem);
}

const signedIn = (member: string | undefined): boolean => member !== undefined && member !== '';

/** `self`: the owner on the own public garage, shown as others see it (the feed a friend sees),
 * without a friendship control. */
type Friendship = 'friends' | 'notFriends' | 'pending' | 'self' | 'other';

function friendshipOf(word: string): Friendship {
  if (word === WORDS.friends) return 'friends';
  if (word === WORDS.notFriends) return 'notFriends';
  if (word === WORDS.pending) return 'pending';
  if (word === FRIENDSHIP_SELF) return 'self';
  return 'other';
}

const FEED_TYPES: Record<Friendship, string | undefined> = {
  friends: FEED_TYPE.friends,
  notFriends: FEED_TYPE.public,
  pending: FEED_TYPE.pending,
  self: FEED_TYPE.friends,
  other: undefined,
};

/** The friendship each screen was last drawn with: what its friendship control is about. */
const drawnStates = new WeakMap<Screen, Friendship>();

export function buildPublicGarage(owner?: string, screen: Screen | undefined = publicScreen()): void {
  let garageOwner = owner;
  if (garageOwner) {
    if (screen) owners.set(screen, garageOwner);
  } else {
    garageOwner = ownerOf(screen);
    if (screen && garageOwner) owners.set(screen, garageOwner);
  }
  if (garageOwner) writeEntry(ENTRY.viewedItem, garageOwner);
  showPreloader();
  const member = userEmail();
  cancelPublicFeedPost(screen);
  debugLog(GARAGE_DEBUG.publicOwnerPrefix + String(garageOwner));

  send(
    'fetchFriendStatus',
    'main',
    { email: member, owner: garageOwner },
    {
      onSuccess: (statusReply) => {
        const word = fieldOf(statusReply, 'friendship');
        debugLog(GARAGE_DEBUG.friendStatusPrefix + word);
        const state = friendshipOf(word);
        hide(screen?.find('publicfeedList'));
        hide(screen?.find('cancelFeedPostComment'));
        send(
          'fetchFeed',
          'public',
          { email: garageOwner, feedType: FEED_TYPES[state], viewer: member },
          {
            onSuccess: (reply) => drawPublicGarage(screen, state, member, reply),
            onFailure: () => hidePreloader(),
          },
        );
      },
      onFailure: () => {
        debugLog(GARAGE_DEBUG.friendStatusFailed);
        hidePreloader();
      },
    },
  );
}

function drawPublicGarage(screen: Screen | undefined, state: Friendship, member: string | undefined, reply: unknown): void {
  const area = screen?.find('public_feed_friendstatus');
  replaceContent(area);
  const profile = entriesOf<MemberProfile>(reply, 'profile')[0] ?? {};
  fillPublicProfile(screen, profile);

  let feed: Node[] = [];
  const controls: Node[] = [];
  const userId = text(profile.userId);
  if (screen) drawnStates.set(screen, state);
  if (state === 'friends' || state === 'self') {
    const entries = entriesOf<FeedEntry>(reply, 'feed');
    feed = entries.length
      ? entries.map((entry) => feedCard(entry, 'public'))
      : [element('div', 'empty-placeholder', GARAGE_TEXTS.emptyPublicFeed)];
    if (state === 'friends') {
      controls.push(friendControl(FRIEND_CONTROLS.end, 'unFriend', userId));
      if (signedIn(member)) controls.push(friendControl(FRIEND_CONTROLS.writePost, 'showPublicFeedPost'));
    }
  } else if (state === 'notFriends' || state === 'pending') {
    feed = [element('div', 'empty-placeholder', GARAGE_TEXTS.hiddenFeed)];
    if (signedIn(member)) {
      // The pending control withdraws the request: ending a friendship and withdrawing a request
      // are one operation on the server.
      controls.push(
        state === 'notFriends'
          ? friendControl(FRIEND_CONTROLS.request, 'addFriend', userId)
          : friendControl(FRIEND_CONTROLS.pending, 'unFriend', userId),
      );
    }
  }
  area?.append(...controls);

  buildPublicRideList(screen);
  buildPublicFriendList(screen);
  const list = screen?.find('publicfeedList');
  replaceContent(list, ...feed);
  show(list);
  selectPublicGarage(screen);
  hidePreloader();
}

function friendControl(look: { icon: string; label: string }, action: string, arg?: string): HTMLAnchorElement {
  const a = element('a', 'friend-control');
  a.dataset.action = action;
  if (arg !== undefined) a.dataset.arg = arg;
  a.append(image('friend-control-icon', look.icon), element('span', undefined, look.label));
  return a;
}

function fillPublicProfile(screen: Screen | undefined, profile: Partial<MemberProfile>): void {
  if (!screen) return;
  const picture = memberPicture(profile.picture);
  const alt = ALT.memberPicture(text(profile.Name));
  replaceContent(screen.find('public_garage_image'), image('member-picture', picture, alt));
  replaceContent(screen.find('public_profile_image'), image('profile-picture', picture, alt));
  const membership = GARAGE_TEXTS.membershipPrefix + text(profile.since);
  const put = (id: string, value: string): void => {
    const el = screen.find(id);
    if (el) el.textContent = value;
  };
  put('public_feed_membership', membership);
  put('public_profile_membership', membership);
  put('public_profile_city', text(profile.City));
  put('public_profile_state', text(profile.State));
  put('public_profile_sex', text(profile.Sex));
  put('public_profile_age', text(profile.Age));
  put('public_feed_name', text(profile.Name));
  put('public_profile_name', text(profile.Name));
}

/** One of the owner's rides: picture and display text, a link to its ride page. */
function publicRideItem(ride: Partial<RideListRecord>): HTMLLIElement {
  const a = element('a', 'item-link item-content');
  a.dataset.open = addressOf('view-car', { [QUERY.id]: text(ride.id) });
  const media = element('div', 'item-media');
  media.append(image('ride-thumb', ridePicture(ride.picture), ALT.ridePicture(text(ride.label))));
  const inner = element('div', 'item-inner');
  inner.append(element('div', 'item-title', text(ride.label)));
  a.append(media, inner);
  const li = element('li');
  li.append(a);
  return li;
}

export function buildPublicRideList(screen: Screen | undefined = publicScreen()): void {
  send(
    'fetchRideList',
    'main',
    { email: ownerOf(screen) },
    {
      onSuccess: (reply) =>
        placeRides(
          screen?.find('publicrideList'),
          entriesOf<RideListRecord>(reply, 'rides'),
          publicRideItem,
          GARAGE_TEXTS.emptyPublicRides,
        ),
    },
  );
}

/** A friend of the owner: picture and name, nothing to tap. */
function publicFriendItem(friend: Partial<FriendRecord>): HTMLLIElement {
  const li = element('li', 'friend-item');
  const row = element('div', 'item-content');
  const media = element('div', 'item-media');
  media.append(image('member-thumb', memberPicture(friend.picture), ALT.memberPicture(text(friend.name))));
  const inner = element('div', 'item-inner');
  inner.append(element('div', 'item-title', text(friend.name)));
  row.append(media, inner);
  li.append(row);
  return li;
}

export function buildPublicFriendList(screen: Screen | undefined = publicScreen()): void {
  const owner = ownerOf(screen);
  debugLog(GARAGE_DEBUG.publicFriendsPrefix + String(owner));
  send(
    'fetchFriends',
    'main',
    { email: owner },
    {
      // Ordinary caching: the server revalidates, so the list is never stale.
      cache: true,
      onSuccess: (reply) =>
        replaceContent(screen?.find('publicfriendsList'), ...entriesOf<FriendRecord>(reply, 'friends').map(publicFriendItem)),
      onFailure: () => debugLog(GARAGE_DEBUG.publicFriendsFailed),
    },
  );
}

export function publicFeedPost(screen: Screen | undefined = publicScreen()): void {
  const message = screen?.find<HTMLTextAreaElement>('newPublicFeedPost')?.value ?? '';
  const member = userEmail();
  const owner = ownerOf(screen);
  if (message.length === 0) return;
  sendFrom(
    controlOf(screen?.el, 'publicFeedPost'),
    'postFeedEntry',
    'main',
    { poster: member, receiver: owner, message },
    {
      onSuccess: () => buildPublicGarage(owner, screen),
      onFailure: (failure) =>
        showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, refusalWords(failure) ?? GARAGE_NOTICES.postFailed),
    },
  );
}

export function showPublicFeedPost(screen: Screen | undefined = publicScreen()): void {
  show(screen?.find('publicFeedPostDiv'));
}

/** Hides the post box; what was typed stays in it. */
export function cancelPublicFeedPost(screen: Screen | undefined = publicScreen()): void {
  hide(screen?.find('publicFeedPostDiv'));
}

export function addFriend(userId: string | undefined, screen: Screen | undefined = publicScreen()): void {
  confirmAction(GARAGE_NOTICES.friendRequestTitle, () => {
    sendFrom(
      controlOf(screen?.el, 'addFriend'),
      'requestFriend',
      'main',
      { requester: userEmail(), friend: userId },
      {
        onSuccess: (reply) => {
          debugLog(GARAGE_DEBUG.friendRequestReplyPrefix + JSON.stringify(reply));
          // Asking back one who had asked makes friends at once.
          const madeFriends = fieldOf(reply, 'friendship') === WORDS.friends;
          showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, madeFriends ? GARAGE_NOTICES.nowFriends : GARAGE_NOTICES.friendRequestSent);
          buildPublicGarage(ownerOf(screen), screen);
        },
      },
    );
  });
}

export function unFriend(userId: string | undefined, screen: Screen | undefined = publicScreen()): void {
  // The pending control withdraws a request: the same operation, told in its own words.
  const withdrawing = screen !== undefined && drawnStates.get(screen) === 'pending';
  confirmAction(withdrawing ? GARAGE_NOTICES.withdrawRequestTitle : GARAGE_NOTICES.removeFriendTitle, () => {
    sendFrom(
      controlOf(screen?.el, 'unFriend'),
      'removeFriend',
      'main',
      { email: userEmail(), friend: userId },
      {
        onSuccess: () => {
          showSuccessNotice(
            HOLD.medium,
            NOTICE.commonSuccessTitle,
            withdrawing ? GARAGE_NOTICES.requestWithdrawn : GARAGE_NOTICES.friendRemoved,
          );
          buildPublicGarage(ownerOf(screen), screen);
        },
      },
    );
  });
}

// ---------------------------------------------------------------- tabs

const TABS = {
  garage: { panel: 'viewPublicFeed', link: 'publicgarageIcon', title: TITLES.garageFeed },
  rides: { panel: 'viewPublicRides', link: 'publicridesIcon', title: TITLES.garageRides },
  friends: { panel: 'viewPublicFriends', link: 'publicfriendsIcon', title: TITLES.garageFriends },
  profile: { panel: 'viewPublicProfile', link: 'publicprofileIcon', title: TITLES.garageProfile },
} as const;

function selectTab(name: keyof typeof TABS, screen: Screen | undefined): void {
  if (!screen) return;
  closeComments(screen);
  switchTab(screen, TABS, name);
  // The feed tab keeps its refresh control, so a public garage can always be built again; the
  // other tabs only show what the last build drew.
  if (name === 'garage') show(screen.find('refreshIcon'));
  else hide(screen.find('refreshIcon'));
  hide(screen.find('addRideIcon'));
  setTitle(TABS[name].title, screen);
}

export const selectPublicGarage = (screen = publicScreen()): void => selectTab('garage', screen);
export const selectPublicRides = (screen = publicScreen()): void => selectTab('rides', screen);
export const selectPublicFriends = (screen = publicScreen()): void => selectTab('friends', screen);
export const selectPublicProfile = (screen = publicScreen()): void => selectTab('profile', screen);
