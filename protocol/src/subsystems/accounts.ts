// Accounts: login (e-mail, password reset, Facebook) and sign-up (e-mail, Facebook); the
// community terms; and the member's own account matters: signing out, taking a copy of their data
// and deleting the account.
import { email, orAbsent, text } from '../fields.js';
import { form, type OperationRow } from '../table.js';
import { DEVICE_LIMITS } from './core.js';

/** The header that carries the app's device credential (its push token) beside the e-mail log-in
 * form: a device whose token is bound to the account is known to it. */
export const DEVICE_HEADER = 'X-Gearvine-Device';

/** Longer than any password or address anyone types; the rest is refused before hashing. */
export const LOGIN_FIELD_MAX = 1024;

/** Longest terms version either side names. */
export const TERMS_VERSION_MAX = 40;

export const ACCOUNTS_OPERATIONS = {
  loginRequest: {
    method: 'POST',
    forms: {
      email: form({ email: email(LOGIN_FIELD_MAX), password: text(LOGIN_FIELD_MAX) }),
      reset: form({ email: email(LOGIN_FIELD_MAX) }, 'default', { action: 'reset' }),
      facebook: form({ fbEmail: email(LOGIN_FIELD_MAX), fbToken: text() }),
    },
    reply: ['login', 'result', 'token', 'message'],
  },
  signupRequest: {
    method: 'POST',
    forms: {
      // The address, name and password are checked by the sign-up itself, which answers in words.
      email: form({ signupEmail: text(), username: text(), password: text() }),
      facebook: form({
        fbSignupEmail: email(LOGIN_FIELD_MAX),
        username: text(),
        fbId: text(),
        fbName: text(1000),
        fbToken: text(),
      }),
    },
    reply: ['Signup', 'message'],
  },
  /** The terms version in force and the one the member last accepted ('' for none). */
  fetchTermsStatus: {
    method: 'GET',
    forms: { main: form({ email: email() }, 'no-store') },
    reply: ['version', 'accepted'],
  },
  /** Records the member's acceptance of the terms: signed in (`member`), of the version they were
   * shown; or right after a sign-up, which does not sign in, proven with the password or the
   * provider token just used, of the version in force (the one the sign-up screen links to). */
  acceptTerms: {
    method: 'POST',
    forms: {
      member: form({ email: email(), version: text(TERMS_VERSION_MAX, 1) }),
      password: form({ email: email(LOGIN_FIELD_MAX), password: text(LOGIN_FIELD_MAX) }),
      facebook: form({ fbEmail: email(LOGIN_FIELD_MAX), fbToken: text() }),
    },
    reply: ['result', 'message'],
  },
  /** Ends the session the request came with; the device's push token, when it has one, stops
   * carrying the member's notices. */
  signOut: {
    method: 'POST',
    forms: { main: form({ email: email(), pushToken: orAbsent(text(DEVICE_LIMITS.pushToken)) }) },
    reply: ['result'],
  },
  /** A one-time address of a download (a zip) of everything the server holds about the member. */
  exportData: {
    method: 'POST',
    forms: { main: form({ email: email() }) },
    reply: ['url'],
  },
  /** Deletes the member's account and everything of theirs, for good; confirmed with the password,
   * or with a token of the identity provider for a member who joined through it. */
  deleteAccount: {
    method: 'POST',
    forms: {
      password: form({ email: email(), password: text(LOGIN_FIELD_MAX) }),
      facebook: form({ email: email(), fbToken: text() }),
    },
    reply: ['result', 'message'],
  },
} as const satisfies Record<string, OperationRow>;

export interface AccountsReplies {
  /** E-mail form: `login` (the success or failure status) and, on success, the session `token`.
   * Reset and Facebook forms: `result` (accepted or refused word) and, for a Facebook login, `token`. */
  loginRequest: { login?: string; result?: string; token?: string; message?: string };
  /** `Signup`: the success status, or the failure status with the reason in `message`. */
  signupRequest: { Signup: string; message?: string };
  fetchTermsStatus: { version: string; accepted: string };
  /** `result`: the accepted word, or the failure status with the reason in `message`. */
  acceptTerms: { result: string; message?: string };
  /** `result`: the success status. */
  signOut: { result: string };
  /** `url`: where the zip is downloaded, once, within a few minutes. */
  exportData: { url: string };
  /** `result`: the deleted word, or the failure status with the reason in `message`. */
  deleteAccount: { result: string; message?: string };
}
