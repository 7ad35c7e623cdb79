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

// ---------------------------------------------------------------- accounts

/** Notices of login, password reset, sign-up and Facebook (each pair is a title and its message). */
export const ACCOUNT_NOTICES = {
  /** One title for a login and a reset asked without an address. */
  noAddressTitle: 'Email Needed',
  loginNoAddressMessage: 'Please type the email address of your account.',
  resetNoAddressMessage: 'Please type your email address, and we will send you a link to choose a new password.',
  /** Shared by the login and the e-mail sign-up. */
  noPasswordTitle: 'Password Needed',
  noPasswordMessage: 'Please type your password.',
  /** Shared by the e-mail login and the Facebook login. */
  welcomeTitle: 'Welcome!',
  welcomeMessage: 'You are logged in. Enjoy the rides!',
  /** Also the title of a refused Facebook login. */
  loginFailedTitle: 'Login Failed',
  loginFailedMessage: 'That email address and password do not match. Forgot your password?',
  resetSentTitle: 'Check Your Email',
  resetSentMessage: 'If an account uses this address, a link to choose a new password is on its way.',
  resetFailedTitle: 'Reset Failed',
  resetFailedMessage: 'We could not send the reset link. Please try again later.',
  noUsernameTitle: 'Username Needed',
  noUsernameMessage: 'Please choose a username.',
  /** One title for both length cases. */
  usernameLengthTitle: 'Username Length',
  usernameShortMessage: 'Your username needs at least 3 characters.',
  usernameLongMessage: 'Your username can have at most 25 characters.',
  invalidAddressTitle: 'Invalid Email',
  invalidAddressMessage: 'Please type a valid email address.',
  /** Its message is the server's own explanation. */
  signupFailedTitle: 'Signup Failed',
  accountCreatedTitle: 'Account Created',
  accountCreatedMessage: 'Your account is ready. Log in to open your garage.',
  facebookRefusedMessage: 'No Gearvine account belongs to this Facebook profile yet. Sign up with Facebook first.',
} as const;

export const ACCOUNT_ANALYTICS = {
  category: 'Account',
  resetWithoutAddressAction: 'Password Reset Without Email',
  accountCreatedAction: 'Account Created',
  emailLabel: 'Email',
  facebookLabel: 'Facebook',
} as const;

/** The profile field that holds the address; the e-mail permission has the same name. */
const FACEBOOK_EMAIL_FIELD = 'email';

export const FACEBOOK = {
  /** Asked for at every log-in: the basic profile first, then the address. */
  permissions: ['public_profile', FACEBOOK_EMAIL_FIELD],
  emailField: FACEBOOK_EMAIL_FIELD,
  idField: 'id',
  /** The further profile field a Facebook sign-up sends. */
  nameField: 'name',
  signupPath: `/me?fields=id,name,${FACEBOOK_EMAIL_FIELD}`,
  loginPath: `/me?fields=id,${FACEBOOK_EMAIL_FIELD}`,
} as const;

export const ACCOUNT_DEBUG = {
  loginReplyPrefix: 'Login reply: ',
  facebookUnavailable: 'Facebook login is not available on this phone',
  facebookLoginFailedPrefix: 'Facebook login failed: ',
  facebookAnswerPrefix: 'Facebook login answer: ',
  facebookProfilePrefix: 'Facebook profile: ',
  facebookAddressPrefix: 'Facebook login for the address ',
  facebookLoginReplyPrefix: 'Facebook login reply: ',
  sessionEnded: 'The session has ended: signed out',
  /** Stands in the debug log for a token, which must never be written there. */
  redacted: '[hidden]',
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

// ---------------------------------------------------------------- catalogue, ride page, banners

/** Forms of the ride page that the edit screen shows the same way. */
export const RIDE_TEXTS = {
  /** Joins year, make and model into the vehicle line. */
  vehicleSeparator: ' · ',
  /** Encloses the ride's name on both sides. */
  nameEnclosure: '"',
  /** Follows the like count. */
  likesSuffix: ' Likes',
} as const;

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

export const CATALOGUE_TEXTS = {
  rideLoadFailed: 'This ride could not be loaded. Please try again later.',
  modelsPrefix: 'Fetching the models of make ',
  favoritesPrefix: 'Fetching the favourites of ',
  makeCataloguePrefix: 'Make catalogue: ',
  favoritesReplyPrefix: 'Favourites: ',
  ridePageOpened: 'Ride page about to be shown',
  rideReplyPrefix: 'Ride: ',
  likeReplyPrefix: 'Like sent: ',
  commentTyped: (text: string, rideId: string | undefined) =>
    `Comment "${text}" (${text.length} characters) on ride ${String(rideId)}`,
  commentReplyPrefix: 'Comment posted: ',
} as const;

export const BANNER_TEXTS = {
  eventCategory: 'Banner',
  viewAction: 'View',
  clickAction: 'Click',
  /** The in-app browser's target name for a banner's address. */
  browserTarget: '_blank',
  targetNotOpenedPrefix: 'Banner target not opened: ',
} as const;
