// Garages: feeds and feed comments, the own garage (rides, friends, profile) and public garages
// with friendship.
import { email, id, orAbsent, text } from '../fields.js';
import { type EmptyReply, form, type OperationRow } from '../table.js';

/** A post or a comment on a garage feed. */
export const FEED_TEXT_LENGTH = { min: 1, max: 2000 } as const;

export const GARAGE_OPERATIONS = {
  fetchFeed: {
    method: 'POST',
    forms: {
      own: form({ email: email(), owner: email() }, 'caller'),
      // The garage's owner, the screen's word for the feed (the server decides what it shows) and the
      // signed-in viewer, if any.
      public: form({ email: orAbsent(email()), feedType: text(40), viewer: orAbsent(email()) }),
    },
    reply: ['feed', 'profile'],
  },
  postFeedEntry: {
    method: 'POST',
    forms: {
      main: form({
        poster: email(),
        receiver: orAbsent(email()),
        message: text(FEED_TEXT_LENGTH.max, FEED_TEXT_LENGTH.min),
      }),
    },
    reply: [],
  },
  sendPostLike: { method: 'POST', forms: { main: form({ email: email(), postId: id() }) }, reply: ['Likes', 'kind'] },
  fetchPostComments: {
    method: 'GET',
    forms: { main: form({ email: email(), postId: id() }) },
    reply: ['feed', 'comments'],
  },
  postFeedComment: {
    method: 'POST',
    forms: { main: form({ poster: email(), message: text(FEED_TEXT_LENGTH.max, FEED_TEXT_LENGTH.min), postId: id() }) },
    reply: [],
  },
  fetchRideList: { method: 'GET', forms: { main: form({ email: orAbsent(email()) }, 'no-store') }, reply: ['rides'] },
  fetchFriends: { method: 'POST', forms: { main: form({ email: orAbsent(email()) }, 'caller') }, reply: ['friends'] },
  fetchProfile: { method: 'GET', forms: { main: form({ email: email() }, 'caller') }, reply: ['profile'] },
  updateProfile: {
    method: 'POST',
    // The profile's own checks answer in words (see PROFILE_LIMITS); a sex that is not a choice too.
    forms: {
      main: form({ email: email(), name: text(), city: text(), state: text(), sex: orAbsent(text()), age: text() }),
    },
    reply: ['status', 'message'],
  },
  removeFriend: { method: 'POST', forms: { main: form({ email: email(), friend: id() }) }, reply: [] },
  uploadProfilePhoto: { method: 'POST', upload: true, forms: { main: form({ email: email() }) }, reply: [] },
  fetchFriendStatus: {
    method: 'GET',
    forms: { main: form({ email: orAbsent(email()), owner: orAbsent(email()) }) },
    reply: ['friendship'],
  },
  requestFriend: { method: 'GET', forms: { main: form({ requester: email(), friend: id() }) }, reply: ['friendship'] },
  // The requests that wait for the member to answer (Accept: requestFriend; Decline: removeFriend).
  fetchFriendRequests: { method: 'GET', forms: { main: form({ email: email() }, 'caller') }, reply: ['requests'] },
} as const satisfies Record<string, OperationRow>;

/** The garage tab a notice opens besides the feed (the push notice's id of the garage type). */
export const GARAGE_TAB_FRIENDS = 'friends';

/** fetchFriendStatus's word when the viewer is the garage's owner: none of the three friendship
 * words applies, so the screen offers no friendship control and the server sends no entries. */
export const FRIENDSHIP_SELF = 'Self';

/** The profile checks both sides make (lengths in UTF-16 code units, nothing trimmed). The server
 * adds bounds of its own for city and state. */
export const PROFILE_LIMITS = { maxAge: 2, maxName: 25, minName: 3, maxCity: 60, maxState: 40 } as const;

/** The two values of the profile's sex choice; the empty text stands for no choice. */
export const SEX_CHOICES = ['Male', 'Female'] as const;

/** The markers around the one picture address a post may carry (the opening one is five
 * characters long); the seed writes them, the app turns the first marked segment into a picture. */
export const IMAGE_MARKER = { open: '[img]', close: '[/img]' } as const;

/** One garage feed post (`fetchFeed` → `feed`). */
export interface FeedEntry {
  id: string;
  picture: string;
  senderEmail: string;
  sender: string;
  receiver: string;
  time: string;
  text: string;
  likes: string;
  comments: string;
}

/** One comment on a feed post (`fetchPostComments` → `comments`). */
export interface FeedComment {
  picture: string;
  sender: string;
  time: string;
  text: string;
}

/** A member's profile (`fetchProfile` → `profile`, first entry; public form in `fetchFeed` →
 * `profile`, first entry, which also carries `Sex` and the owner's `userId`). */
export interface MemberProfile {
  picture: string;
  Name: string;
  since: string;
  City: string;
  State: string;
  Age: string;
  Sex: string;
  userId?: string;
}

/** One friend (`fetchFriends` → `friends`). */
export interface FriendRecord {
  id: string;
  email: string;
  picture: string;
  name: string;
}

/** One ride of a garage (`fetchRideList` → `rides`). */
export interface RideListRecord {
  id: string;
  picture: string;
  label: string;
}

export interface GarageReplies {
  fetchFeed: { feed: FeedEntry[]; profile: MemberProfile[] };
  postFeedEntry: EmptyReply;
  /** `Likes`: the entry's like count; `kind`: the liked or already-liked word. */
  sendPostLike: { Likes: string; kind: string };
  /** `feed`: the entry itself (one element); `comments`: oldest first. */
  fetchPostComments: { feed: FeedEntry[]; comments: FeedComment[] };
  postFeedComment: EmptyReply;
  fetchRideList: { rides: RideListRecord[] };
  fetchFriends: { friends: FriendRecord[] };
  fetchProfile: { profile: MemberProfile[] };
  /** `status`: the success or failure status; `message`: why, on failure. */
  updateProfile: { status: string; message: string };
  removeFriend: EmptyReply;
  uploadProfilePhoto: EmptyReply;
  /** One of the friends, not-friends and pending words. */
  fetchFriendStatus: { friendship: string };
  /** The friendship after the request: the friends word when it asked back, else the pending word. */
  requestFriend: { friendship: string };
  /** Those who asked the member and were not asked back, newest first (`email` their address). */
  fetchFriendRequests: { requests: FriendRecord[] };
}
