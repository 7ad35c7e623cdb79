// Accounts: login (e-mail, password reset, Facebook) and sign-up (e-mail, Facebook).
import { form, type OperationSpec } from '../table.js';

export const ACCOUNTS_OPERATIONS = {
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
} as const satisfies Record<string, OperationSpec>;

export interface AccountsReplies {
  /** E-mail form: `login` (the success or failure status) and, on success, the session `token`.
   * Reset and Facebook forms: `result` (accepted or refused word) and, for a Facebook login, `token`. */
  loginRequest: { login?: string; result?: string; token?: string; message?: string };
  /** `Signup`: the success status, or the failure status with the reason in `message`. */
  signupRequest: { Signup: string; message?: string };
}
