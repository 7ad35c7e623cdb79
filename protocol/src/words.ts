// Words, markers and rules that both sides must spell the same: status words, per-operation words,
// the upload form, the session header, the absent-value word and the one e-mail normalisation.

/** Status words shared by many replies. The success word doubles as the common success title. */
export const STATUS = { success: 'Success', failure: 'Failure' } as const;

/** Words that belong to one operation each. */
export const WORDS = {
  /** loginRequest account result (reset and Facebook forms). */
  accepted: 'Accepted',
  facebookRefused: 'NoFacebookAccount',
  /** toggleFavorite favourite status. */
  favoriteAdded: 'Added',
  favoriteRemoved: 'Removed',
  /** sendPostLike kind: the like was counted (any other kind: it was already counted). */
  postLiked: 'Liked',
  postAlreadyLiked: 'AlreadyLiked',
  /** fetchFriendStatus friendship words. */
  friends: 'Friends',
  notFriends: 'NotFriends',
  pending: 'Pending',
  /** deleteRidePhoto result value under the key named like the success word. */
  photoDeleted: 'Deleted',
  /** deleteAccount result: the account is gone (also when a double tap finds it gone already). */
  accountDeleted: 'Deleted',
  /** Chat entry kinds; the ride word is also the first push notice type. */
  chatMember: 'member',
  chatRide: 'ride',
} as const;

/** Values of fetchFeed's `feedType` (public variant). */
export const FEED_TYPE = { friends: 'friends', public: 'public', pending: 'pending' } as const;

/** The multipart form every upload uses. */
export const UPLOAD = {
  fileKey: 'file',
  mimeType: 'image/jpeg',
  /** The marker parameter that ends every upload's parameters. */
  markerKey: 'client',
  markerValue: 'gearvine-app',
  /** Shared parameter names. */
  emailKey: 'email',
  rideIdKey: 'rideId',
  /** uploadRidePhoto's kind parameter and its one value. */
  kindKey: 'kind',
  kindGallery: 'gallery',
  /** Largest upload accepted, in bytes, and largest decoded picture, in pixels. */
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 40_000_000,
} as const;

/** The bearer-token header the app sends on every request and upload. */
export const AUTH_HEADER = 'Authorization';
/** Error code the server sends (with 401) when a session token is unknown or expired. */
export const SESSION_EXPIRED = 'session_expired';

/** The device id the app sends when the device reports none: shared by many devices, so it never
 * identifies one and never links a member. */
export const FALLBACK_DEVICE_ID = 'unknown-device';

/** What the app sends for a field it has no value for (an undefined or null value). */
export const ABSENT = 'null';

/** Longest e-mail address either side accepts (RFC 5321's path limit). */
export const MAX_EMAIL_LENGTH = 320;

/** The one e-mail normalisation: surrounding spaces dropped, letters lower-cased. */
export function normalizeEmail(address: string): string {
  return address.trim().toLowerCase();
}
