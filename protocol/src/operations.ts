// The one table of community-server operations. The app builds every request from it and the
// server routes and validates from it, so a key or a method can never drift between the two sides.
//
// Method one is POST, method two is GET, and the client's default method is GET; a GET carries its
// fields in the query string. Every operation lives at `/api/<name>`; uploads are multipart POSTs.

export type HttpMethod = 'GET' | 'POST';

/** `default`: ordinary HTTP caching (the server revalidates with ETags); `no-store`: always fresh;
 * `caller`: the sender chooses per request (true = default, false = no-store). */
export type Caching = 'default' | 'no-store' | 'caller';

export interface RequestForm {
  /** Body keys, in the order they are sent. */
  readonly fields: readonly string[];
  /** Fixed fields sent after the last field, in order. */
  readonly tail?: Readonly<Record<string, string>>;
  readonly caching: Caching;
}

export interface OperationSpec {
  readonly method: HttpMethod;
  /** Multipart upload: one image file under {@link UPLOAD.fileKey} plus text parameters. */
  readonly upload?: true;
  /** Named request forms; operations with one form call it `main`. */
  readonly forms: Readonly<Record<string, RequestForm>>;
  /** Top-level reply keys the app reads (list keys and scalar fields). */
  readonly reply: readonly string[];
}

// Generic so that the table keeps each form's field keys as literal types: a handler or a request
// builder that reads a key the form does not have fails to compile instead of drifting.
const form = <const K extends readonly string[], const T extends Readonly<Record<string, string>> = never>(
  fields: K,
  caching: Caching = 'default',
  tail?: T,
): { readonly fields: K; readonly caching: Caching; readonly tail?: T } =>
  tail ? { fields, caching, tail } : { fields, caching };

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

export const OPERATIONS = {
  // --- application core ---
  registerDevice: {
    method: 'POST',
    forms: { main: form(['email', 'deviceId', 'pushToken', 'version', 'platform']) },
    reply: [],
  },
  registerPushDevice: {
    method: 'GET',
    forms: {
      main: form(['appVersion', 'deviceId', 'token', 'model', 'osVersion'], 'default', { service: 'gearvine-push' }),
    },
    reply: [],
  },

  // --- accounts ---
  loginRequest: {
    method: 'POST',
    forms: {
      email: form(['email', 'password']),
      reset: form(['email'], 'default', { action: 'reset' }),
      facebook: form(['fbEmail', 'fbToken']),
    },
    reply: ['login', 'result', 'token', 'message'],
  },
  signupRequest: {
    method: 'POST',
    forms: {
      email: form(['signupEmail', 'username', 'password']),
      facebook: form(['fbSignupEmail', 'username', 'fbId', 'fbName', 'fbToken']),
    },
    reply: ['Signup', 'message'],
  },

  // --- catalogue and ride pages ---
  fetchMakeCatalogue: { method: 'POST', forms: { main: form([]) }, reply: ['makes'] },
  fetchModels: { method: 'GET', forms: { main: form(['make']) }, reply: ['entries'] },
  fetchModelRides: { method: 'GET', forms: { main: form(['model']) }, reply: ['entries'] },
  fetchFavorites: { method: 'GET', forms: { main: form(['member']) }, reply: ['favorites'] },
  fetchRide: {
    method: 'GET',
    forms: {
      view: form(['rideId']),
      edit: form(['rideId'], 'no-store', { view: 'edit' }),
      photos: form(['rideId'], 'no-store', { view: 'photos' }),
    },
    reply: ['ride', 'photos', 'mods', 'comments'],
  },
  toggleFavorite: { method: 'POST', forms: { main: form(['member', 'favoriteRide']) }, reply: ['favorite'] },
  sendRideLike: { method: 'POST', forms: { main: form(['member', 'likedRide']) }, reply: ['likes'] },
  postRideComment: {
    method: 'POST',
    forms: { main: form(['commentRide', 'commenter', 'comment']) },
    reply: ['sender', 'text', 'time'],
  },

  // --- garages ---
  fetchFeed: {
    method: 'POST',
    forms: {
      own: form(['email', 'owner'], 'caller'),
      public: form(['email', 'feedType', 'viewer']),
    },
    reply: ['feed', 'profile'],
  },
  postFeedEntry: { method: 'POST', forms: { main: form(['poster', 'receiver', 'message']) }, reply: [] },
  sendPostLike: { method: 'POST', forms: { main: form(['email', 'postId']) }, reply: ['Likes', 'kind'] },
  fetchPostComments: { method: 'GET', forms: { main: form(['email', 'postId']) }, reply: ['feed', 'comments'] },
  postFeedComment: { method: 'POST', forms: { main: form(['poster', 'message', 'postId']) }, reply: [] },
  fetchRideList: { method: 'GET', forms: { main: form(['email'], 'no-store') }, reply: ['rides'] },
  fetchFriends: { method: 'POST', forms: { main: form(['email'], 'caller') }, reply: ['friends'] },
  fetchProfile: { method: 'GET', forms: { main: form(['email'], 'caller') }, reply: ['profile'] },
  updateProfile: {
    method: 'POST',
    forms: { main: form(['email', 'name', 'city', 'state', 'sex', 'age']) },
    reply: ['status', 'message'],
  },
  removeFriend: { method: 'POST', forms: { main: form(['email', 'friend']) }, reply: [] },
  uploadProfilePhoto: { method: 'POST', upload: true, forms: { main: form(['email']) }, reply: [] },
  fetchFriendStatus: { method: 'GET', forms: { main: form(['email', 'owner']) }, reply: ['friendship'] },
  requestFriend: { method: 'GET', forms: { main: form(['requester', 'friend']) }, reply: [] },

  // --- ride management ---
  fetchMakeChoices: { method: 'GET', forms: { main: form([], 'no-store') }, reply: ['choices'] },
  fetchModelChoices: { method: 'GET', forms: { main: form(['makeId'], 'no-store') }, reply: ['choices'] },
  checkNickname: { method: 'GET', forms: { main: form(['nickname']) }, reply: ['nicknameStatus'] },
  uploadNewRide: {
    method: 'POST',
    upload: true,
    forms: { main: form(['email', 'nickname', 'make', 'model', 'year']) },
    reply: [],
  },
  saveRideDetails: {
    method: 'POST',
    forms: {
      main: form(
        ['rideId', 'name', 'description', 'performance', 'exterior', 'interior', 'suspension', 'av'],
        'no-store',
      ),
    },
    reply: [],
  },
  uploadRideImage: { method: 'POST', upload: true, forms: { main: form(['rideId']) }, reply: [] },
  uploadRidePhoto: { method: 'POST', upload: true, forms: { main: form(['email', 'kind', 'rideId']) }, reply: [] },
  deleteRidePhoto: { method: 'POST', forms: { main: form(['photo']) }, reply: ['Success'] },

  // --- community extras ---
  fetchChat: { method: 'POST', forms: { main: form([], 'default', { room: 'lobby' }) }, reply: ['chat'] },
  postChatMessage: { method: 'POST', forms: { main: form(['email', 'message']) }, reply: [] },
  fetchBanner: { method: 'GET', forms: { main: form([]) }, reply: ['banners'] },
  reportBannerView: { method: 'POST', forms: { main: form(['adId']) }, reply: [] },
  reportBannerClick: { method: 'POST', forms: { main: form(['adId']) }, reply: [] },
  sendFeedback: { method: 'POST', forms: { main: form(['email', 'feedback', 'version']) }, reply: [] },
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof OPERATIONS;
export type FormName<N extends OperationName> = keyof (typeof OPERATIONS)[N]['forms'] & string;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

export const API_PREFIX = '/api/';

export function operationPath(name: OperationName): string {
  return API_PREFIX + name;
}

export function operationSpec(name: OperationName): OperationSpec {
  return OPERATIONS[name];
}

/** The body keys of one form, in order, tail keys included. */
export function formKeys(name: OperationName, formName: string): string[] {
  const f = (OPERATIONS[name].forms as Record<string, RequestForm>)[formName];
  if (!f) throw new Error(`Unknown form ${formName} of ${name}`);
  return [...f.fields, ...Object.keys(f.tail ?? {})];
}
