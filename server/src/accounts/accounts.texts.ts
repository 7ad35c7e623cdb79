// The words of the accounts subsystem that reach people: sign-up refusals (the app shows them as
// they come), throttling errors, the reset mail and the reset page.

import { PASSWORD_MAX, PASSWORD_MIN } from './passwords.js';
import { USERNAME_MAX, USERNAME_MIN } from './validation.js';

/**
 * The length limits are filled in from the imported constants when the module loads, so changing a
 * limit there changes the sentence too and no number has to be edited here.
 */
export const SIGNUP_REFUSALS = {
  noUsername: 'Choose a username.',
  usernameShort: `Your username must be at least ${USERNAME_MIN} characters long.`,
  usernameLong: `Your username must be at most ${USERNAME_MAX} characters long.`,
  usernameControl: 'Your username cannot contain line breaks or other control characters.',
  invalidEmail: 'That e-mail address is not valid.',
  noPassword: 'Choose a password.',
  passwordShort: `Your password must be at least ${PASSWORD_MIN} characters long.`,
  passwordLong: `Your password must be at most ${PASSWORD_MAX} characters long.`,
  emailTaken: 'That e-mail address already has an account.',
  usernameTaken: 'That username is taken.',
  facebookUnverified: 'We could not confirm your Facebook account. Please try again.',
  facebookTaken: 'That Facebook account already has a Gearvine account.',
  facebookUnavailable: 'Facebook sign-up is not available on this server.',
} as const;

export const THROTTLED = {
  loginAccount: 'Too many failed log-ins for this account. Please wait before trying again.',
  loginAddress: 'Too many failed log-ins from your network. Please wait before trying again.',
  reset: 'Too many password reset requests. Please wait before asking again.',
  /** Put after a refusal: how long the wait is, in whole seconds up to a minute, else minutes. */
  waitFor: (seconds: number) => {
    // Rounded up, so the stated wait is never shorter than the real one: 61 seconds gives 2
    // minutes, 120 gives exactly 2.
    const minutes = Math.ceil(seconds / 60);
    // 59 reads "59 seconds" and 60 already reads "1 minute". Seconds are printed as passed, so a
    // fraction would show up in the sentence.
    const wait = seconds < 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
    // The leading space lets this follow a refusal directly, since those end in a full stop with
    // nothing after it.
    return ` You can try again in ${wait}.`;
  },
} as const;

export const RESET_MAIL = {
  subject: 'Set a new Gearvine password',
  // The caller passes the lifetime in minutes (RESET_TTL_MS / 60_000, so 60) and the username
  // where the display name is empty.
  text: (name: string, link: string, minutes: number) =>
    `Hello ${name},\n\n` +
    'someone (we hope you) asked to set a new password for your Gearvine account.\n' +
    `Open this link within ${minutes} minutes to choose one; it works once:\n\n` +
    `${link}\n\n` +
    'If you did not ask for this, ignore this mail: your password stays as it is.\n\n' +
    '-- Gearvine\n',
} as const;

/**
 * doneText tells the member that their other sessions have ended, and invalidText covers an
 * expired and a used link alike; both hold only while the reset behaves that way.
 */
export const RESET_PAGE = {
  formTitle: 'Choose a new password',
  formIntro: `Your new password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`,
  passwordLabel: 'New password',
  confirmLabel: 'New password again',
  submit: 'Set password',
  mismatch: 'The two passwords are not the same.',
  doneTitle: 'Your password is set',
  doneText: 'Go back to the Gearvine app and log in with your new password. You have been signed out everywhere else.',
  invalidTitle: 'This link no longer works',
  invalidText:
    'The link has expired or was already used. Ask for a new one with "Forgot your password?" on the app\'s login screen.',
} as const;
