// The texts of login, password reset, sign-up and Facebook: notices, analytics names, the profile
// fields asked for and the debug-log lines.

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
  termsCheckFailedPrefix: 'The terms status could not be read: ',
  /** Stands in the debug log for a token, which must never be written there. */
  redacted: '[hidden]',
} as const;

/** The community terms on the sign-up screen and at start, and the account matters of the info screen. */
export const TERMS_TEXTS = {
  /** Sign-up without the terms box ticked. */
  termsNeededTitle: 'Community Terms',
  termsNeededMessage: 'Please read and accept the community terms to join.',
  /** The sheet a member who has not accepted the terms in force sees at start. */
  sheetTitle: 'Our community terms',
  sheetText:
    'To keep Gearvine a good place for everyone, every member agrees to our community terms. Please read them and accept them to go on.',
  sheetRead: 'Read the terms',
  sheetAccept: 'I accept',
  sheetSignOut: 'Sign out',
  acceptedTitle: 'Thank You',
  acceptedMessage: 'You have accepted the community terms.',
  /** Where the terms page opens. */
  browserTarget: '_blank',
} as const;

export const ACCOUNT_TEXTS = {
  signedOutTitle: 'Signed Out',
  signedOutMessage: 'You are signed out on this phone.',
  exportTitle: 'Your Data',
  exportMessage: 'Your download has started: a zip with everything we hold about you.',
  exportFailedMessage: 'We could not prepare your download. Please try again.',
  deleteConfirmTitle: 'Delete Account',
  deletePasswordNeededMessage: 'Please type your password to confirm.',
  deletedTitle: 'Account Deleted',
  deletedMessage: 'Your account and everything in it are gone. Thank you for riding with us.',
  deleteFailedTitle: 'Not Deleted',
  deleteFailedMessage: 'We could not delete your account just now. Please try again.',
} as const;
