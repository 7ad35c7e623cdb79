// The app's local store entries and the JSON cache on top of them. Reading an entry that was never
// written gives undefined, which is not the empty text. Signing out (and a deleted account)
// removes the member's own entries.
import { platform } from '../platform/index.js';

export const ENTRY = {
  /** The signed-in member's e-mail address, after normalizeEmail; present = signed in. */
  userEmail: 'userEmail',
  /** The session token of the signed-in member, sent as the bearer of every request. */
  sessionToken: 'sessionToken',
  pushToken: 'pushToken',
  editRideId: 'editRideId',
  /** One slot: the ride on view or the e-mail of the garage owner on view; the last writer wins. */
  viewedItem: 'viewedItem',
  makesCache: 'makesCache',
  bannerId: 'bannerId',
  bannerImage: 'bannerImage',
  bannerTarget: 'bannerTarget',
  /** Set once the member was asked whether the app may show notices while closed (whatever the
   * answer): the question is never put again on this device. */
  closedPushAsked: 'closedPushAsked',
} as const;

/** Entry families: the prefix followed by a ride id. */
export const FLAG_PREFIX = { rideLike: 'rideLikeFlag', rideFavorite: 'rideFavoriteFlag', postLike: 'postLikeFlag' } as const;
/** Values of the flag entries. */
export const MARKER = { on: 'on', off: 'off' } as const;

export const rideLikeFlag = (rideId: string): string => FLAG_PREFIX.rideLike + rideId;
export const rideFavoriteFlag = (rideId: string): string => FLAG_PREFIX.rideFavorite + rideId;
/** A feed entry liked by a member on this device: a like is never taken back, so the mark stays. */
export const postLikeFlag = (postId: string, member: string): string => `${FLAG_PREFIX.postLike}${postId} ${member}`;

export function readEntry(key: string): string | undefined {
  return platform().store.get(key);
}

export function writeEntry(key: string, value: string): void {
  platform().store.set(key, value);
}

/** Writes the value as JSON text under the key, replacing what was there. */
export function cacheJSON(key: string, value: unknown): void {
  writeEntry(key, JSON.stringify(value));
}

/** The value stored by cacheJSON, parsed; undefined for an absent key and also for a text that does
 * not read as JSON (only cacheJSON writes these entries, so such a text is damage, not data). */
export function loadCachedJSON<T = unknown>(key: string): T | undefined {
  const text = readEntry(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** True when the key holds a text that is not empty. */
export function isJSONCached(key: string): boolean {
  const text = readEntry(key);
  return text !== undefined && text !== '';
}

/** Every key that has an entry. */
export function entryKeys(): string[] {
  return platform().store.keys();
}

/** Removes the key's entry. */
export function clearCache(key: string): void {
  platform().store.remove(key);
}
