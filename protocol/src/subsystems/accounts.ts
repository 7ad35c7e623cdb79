// Accounts: login (e-mail, password reset, Facebook) and sign-up (e-mail, Facebook).
import { email, text } from '../fields.js';
import { form, type OperationRow } from '../table.js';

/** The header that carries the app's device credential (its push token) beside the e-mail log-in
 * form: a device whose token is bound to the account is known to it. */
export const DEVICE_HEADER = 'X-Gearvine-Device';

/** Longer than any password or address anyone types; the rest is refused before hashing. */
export const LOGIN_FIELD_MAX = 1024;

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
} as const satisfies Record<string, OperationRow>;

export interface AccountsReplies {
  /** E-mail form: `login` (the success or failure status) and, on success, the session `token`.
   * Reset and Facebook forms: `result` (accepted or refused word) and, for a Facebook login, `token`. */
  loginRequest: { login?: string; result?: string; token?: string; message?: string };
  /** `Signup`: the success status, or the failure status with the reason in `message`. */
  signupRequest: { Signup: string; message?: string };
}
