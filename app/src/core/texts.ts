// Every literal text the app shows or sends that the protocol does not hold. Features add their own
// texts here (or in a texts module of their subsystem) rather than writing them into code.
import { STATUS } from '@gearvine/protocol';

/** Hold times of notices, in milliseconds. */
export const HOLD = { short: 1500, medium: 3000, long: 5000 } as const;

export const NOTICE = {
  /** The title of most success notices: the success status word itself. */
  commonSuccessTitle: STATUS.success,
  commonErrorTitle: 'Oops!',
  uploadFailedMessage: 'Your picture could not be uploaded. Please try again.',
} as const;

/** The question of every confirmation dialog (push notices bring their own). */
export const CONFIRM_QUESTION = 'Are you sure?';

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
