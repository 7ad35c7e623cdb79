// The garages subsystem: feed entries and comments, the own garage and public garages. Controls
// whose names stand on both garage screens act on the screen on view, where they were tapped.
import { currentScreen } from '../core/screens.js';
import { registerActions } from '../core/services.js';
import type { Subsystem } from '../core/subsystem.js';
import { cancelFeedPostComment, commentFeedPost, feedPost, feedPostComment, likeFeedPost } from './feed.js';
import { acceptFriend, declineFriend } from './friend-requests.js';
import { GARAGE_HOOKS } from './hooks.js';
import {
  buildGarage,
  delFriend,
  saveProfile,
  selectFriends,
  selectGarage,
  selectProfile,
  selectRides,
} from './own.js';
import {
  addFriend,
  buildPublicGarage,
  cancelPublicFeedPost,
  publicFeedPost,
  selectPublicFriends,
  selectPublicGarage,
  selectPublicProfile,
  selectPublicRides,
  showPublicFeedPost,
  unFriend,
} from './public.js';
import './garage.css';

export { buildGarage, buildRideList } from './own.js';
export { buildPublicGarage } from './public.js';
export { feedCard, garageLink, markedImage } from './cards.js';

/**
 * Registers the garage's action names. Controls name them in their data-action attribute, such as
 * delFriend on the remove control of friendItem, so a name changed here must change there too.
 */
function installGarage(): void {
  // The argument arrives as text, so only the exact word 'false' asks for a build without the
  // cache; a missing or empty argument keeps it.
  registerActions({
    // Own garage.
    buildGarage: (arg) => buildGarage(arg !== 'false'),
    feedPost: () => feedPost(),
    // The arrow drops the action's argument. Registered directly, selectGarage would take that
    // argument for its screen parameter instead of looking up the own garage.
    selectGarage: () => selectGarage(),
    selectRides: () => selectRides(),
    selectFriends: () => selectFriends(),
    selectProfile: () => selectProfile(),
    delFriend: (friendId) => delFriend(friendId),
    // The request's item is searched for on the screen passed here; when none is found there,
    // nothing is sent.
    acceptFriend: (friendId) => acceptFriend(friendId, currentScreen()),
    declineFriend: (friendId) => declineFriend(friendId, currentScreen()),
    saveProfile: () => saveProfile(),
    // Cards and the comments view, on either garage screen.
    likeFeedPost: (postId) => likeFeedPost(postId, currentScreen()),
    commentFeedPost: (postId) => commentFeedPost(postId, currentScreen()),
    feedPostComment: () => feedPostComment(currentScreen()),
    cancelFeedPostComment: () => cancelFeedPostComment(currentScreen()),
    // Public garage.
    buildPublicGarage: () => buildPublicGarage(undefined, currentScreen()),
    publicFeedPost: () => publicFeedPost(),
    showPublicFeedPost: () => showPublicFeedPost(),
    cancelPublicFeedPost: () => cancelPublicFeedPost(),
    // Only the id is handed on, so addFriend works on the screen that screenOf gives for
    // 'public-garage'.
    addFriend: (userId) => addFriend(userId),
    unFriend: (userId) => unFriend(userId),
    selectPublicGarage: () => selectPublicGarage(),
    selectPublicRides: () => selectPublicRides(),
    selectPublicFriends: () => selectPublicFriends(),
    selectPublicProfile: () => selectPublicProfile(),
  });
}

/**
 * Loading this module registers no action by itself; the names exist once install has been called.
 */
export const garage: Subsystem = { name: 'garage', install: installGarage, hooks: GARAGE_HOOKS };
