// Every literal text and address that only the garages show: the feed's display items, the
// notices of posting, likes, friendships and the profile, placeholders, labels and debug lines.
import { IMAGE_MARKER, MEDIA, PROFILE_LIMITS } from '@gearvine/protocol';

export const FEED_DISPLAY = {
  /** Shown for a member without a picture (feeds, comments, friends, profiles). */
  defaultPicture: 'images/default_member.png',
  /** Put before a member's picture name (the chat uses the same prefix). */
  memberPicturePrefix: MEDIA.members,
  /** Between the sender's and the receiver's names. */
  namesSeparator: ' ▸ ',
  /** Five characters, as the image-marker rule needs. */
  openMarker: IMAGE_MARKER.open,
  closeMarker: IMAGE_MARKER.close,
  emptyOwnFeed: 'Your garage feed is empty. Tell everyone what’s new!',
  likesLabel: ' Likes',
  commentsLabel: ' Comments',
  /** The labels after a count of one. */
  likeLabel: ' Like',
  commentLabel: ' Comment',
  likeControl: 'Like',
  commentControl: 'Comment',
} as const;

export const GARAGE_NOTICES = {
  postFailed: 'Your post could not be sent. Please try again.',
  likeTitle: 'Liked!',
  likeMessage: 'You like this post.',
  garageLoadFailed: 'Your garage could not be loaded. Please try again later.',
  removeFriendTitle: 'Remove Friend',
  friendRemoved: 'You are no longer friends.',
  friendRequestTitle: 'Friend Request',
  friendRequestSent: 'Your friend request has been sent.',
  /** Asking back one who had asked: the request made friends. */
  nowFriends: 'You are now friends.',
  withdrawRequestTitle: 'Cancel Friend Request',
  requestWithdrawn: 'Your friend request has been withdrawn.',
  /** Followed by the new friend's name. */
  acceptedPrefix: 'You are now friends with ',
  requestDeclined: 'The friend request has been declined.',
  ageLong: `Your age can have at most ${PROFILE_LIMITS.maxAge} characters.`,
  nameLong: `Your name can have at most ${PROFILE_LIMITS.maxName} characters.`,
  nameShort: `Your name needs at least ${PROFILE_LIMITS.minName} characters.`,
  profileSaved: 'Your profile has been saved.',
} as const;

export const GARAGE_TEXTS = {
  /** Followed by the membership date (own and public garages). */
  membershipPrefix: 'Member since ',
  emptyGarage: 'No rides in your garage yet. Tap “Add Ride” to add the first one.',
  defaultRidePicture: 'images/default_ride.png',
  removeFriendControl: 'Remove',
  acceptFriendControl: 'Accept',
  declineFriendControl: 'Decline',
  /** Under the name of one who asked to be friends. */
  friendRequestLine: 'wants to be your friend',
  emptyPublicFeed: 'Nothing on this garage feed yet. Be the first to write!',
  hiddenFeed: 'Only friends see this garage feed.',
  emptyPublicRides: 'No rides in this garage yet.',
} as const;

/** The friendship controls of a public garage: icon and label. */
export const FRIEND_CONTROLS = {
  request: { icon: 'images/addfriend_icon.png', label: 'Add Friend' },
  pending: { icon: 'images/cancelfriend_icon.png', label: 'Cancel Request' },
  end: { icon: 'images/unfriend_icon.png', label: 'Unfriend' },
  writePost: { icon: 'images/writepost_icon.png', label: 'Write a Post' },
} as const;

export const GARAGE_DEBUG = {
  friendsFailed: 'The friends list could not be loaded',
  friendRequestsFailed: 'The friend requests could not be loaded',
  profileSaveFailedPrefix: 'Profile not saved: ',
  profilePhotoPrefix: 'Profile picture picked: ',
  publicGarageOpened: 'Public garage about to be built',
  publicOwnerPrefix: 'Public garage of ',
  friendStatusPrefix: 'Friendship: ',
  friendStatusFailed: 'The friendship status could not be loaded',
  publicFriendsPrefix: 'Fetching the friends of ',
  publicFriendsFailed: 'The garage’s friends list could not be loaded',
  friendRequestReplyPrefix: 'Friend request sent: ',
} as const;
