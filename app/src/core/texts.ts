// The texts several subsystems share: notice hold times and titles, the confirmation question, the
// photo sheet, screen titles and analytics screen views, debug lines of core, the texts handed to
// platform components, and the forms of a ride that more than one screen draws. A text only one
// subsystem shows lives in that subsystem's own texts module.
import { STATUS } from '@gearvine/protocol';

/** Hold times of notices, in milliseconds. */
export const HOLD = { short: 1500, medium: 3000, long: 5000 } as const;

export const NOTICE = {
  /** The title of most success notices: the success status word itself. */
  commonSuccessTitle: STATUS.success,
  commonErrorTitle: 'Oops!',
  uploadFailedMessage: 'Your picture could not be uploaded. Please try again.',
  /** A 429 whose reply says nothing of its own. */
  tooManyRequests: 'Too many requests in a short time. Please wait a moment and try again.',
  /** A screen whose layout could not be loaded (offline, say). */
  screenNotLoaded: 'This screen could not be opened. Please check your connection and try again.',
} as const;

/** The question of every confirmation dialog (push notices bring their own). */
export const CONFIRM_QUESTION = 'Are you sure?';

/** The names of the photo browser's icon-only controls. */
export const PHOTO_BROWSER_CONTROLS = { close: 'Close', previous: 'Previous photo', next: 'Next photo' } as const;

export const PHOTO_SHEET = {
  choose: 'Choose from Library',
  take: 'Take Photo',
  cancel: 'Cancel',
} as const;

export const TITLES = {
  browse: 'Makes',
  /** The signup screen's title: the name of the sign-up reply's status field. */
  signup: 'Signup',
  garageFeed: 'Garage Feed',
  garageRides: 'Rides',
  garageFriends: 'Friends',
  garageProfile: 'Profile',
  editRide: 'Edit Ride',
} as const;

/** Names of analytics screen views. */
export const SCREEN_VIEWS = {
  chat: 'Chat',
  garage: 'Garage',
  /** Followed by the ride id. */
  ridePrefix: 'Ride ',
  /** Followed by the garage owner's e-mail address. */
  publicGaragePrefix: 'Garage ',
} as const;

/** Debug-log lines and prefixes. */
export const DEBUG = {
  deviceIdPrefix: 'Device id: ',
  noDeviceId: 'Device details hold no identifier: sending the fallback device id',
  uploadFailedPrefix: 'Upload failed, code: ',
  editRidePrefix: 'Opening the edit screen of ride ',
} as const;

/** How the HTTP client describes a failed exchange (shown by the features that show it). */
export const HTTP_TEXTS = {
  noConnection: 'No connection to the server.',
  notJson: 'The server sent a reply that could not be read.',
  httpError: 'The server answered with an error:',
} as const;

/** The development identity provider's sheet, which stands in for Facebook's own sign-in. */
export const DEV_IDENTITY_TEXTS = {
  title: 'Facebook (demo)',
  cancel: 'Cancel',
  intro: 'This server signs you in with a demo identity. Pick a profile, or type a name and an email address.',
  profilesHeading: 'Demo profiles',
  noProfiles: 'No demo profiles on this server.',
  typedHeading: 'Another identity',
  nameLabel: 'Name',
  emailLabel: 'Email',
  continue: 'Continue',
  cancelled: 'The sign-in was cancelled.',
  failedPrefix: 'The identity provider refused: ',
  unavailable: 'The identity provider could not be reached.',
  notSignedIn: 'No identity is signed in.',
} as const;

// ---------------------------------------------------------------- rides, wherever they are drawn

/** Forms of the ride page that the edit screen shows the same way. */
export const RIDE_TEXTS = {
  /** Joins year, make and model into the vehicle line. */
  vehicleSeparator: ' · ',
  /** Encloses the ride's name on both sides. */
  nameEnclosure: '"',
  /** Follows the like count. */
  likesSuffix: ' Likes',
  /** Follows a like count of one. */
  likeSuffix: ' Like',
} as const;

/** The label that follows a count, agreeing with it in number: one takes the singular. */
export function countLabel(count: unknown, one: string, many: string): string {
  return String(count).trim() === '1' ? one : many;
}

/** Tab titles of the ride page; the edit screen's tab of the same name shows the same title. */
export const TAB_TITLES = {
  specs: 'Specs',
  mods: 'Mods',
  photos: 'Photos',
  comments: 'Comments',
} as const;

/** The five modification headings, in the record's order. */
export const MOD_HEADINGS = {
  performance: 'Performance',
  exterior: 'Exterior',
  interior: 'Interior',
  suspension: 'Suspension',
  av: 'Audio/Video',
} as const;

/** What every comment of the app shares: the notice after posting and the analytics event. */
export const COMMENT = {
  postedMessage: 'Your comment has been posted.',
  eventCategory: 'Comments',
  eventAction: 'Post',
} as const;

/** The question, after a sign-in, whether the app may show notices while it is closed. */
export const CLOSED_PUSH_TEXTS = {
  title: 'Notifications',
  question:
    'Gearvine can tell you about comments on your rides, posts on your garage and your friends’ new rides while the app is closed. Allow notifications?',
} as const;
