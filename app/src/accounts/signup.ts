// Account creation on the sign-up screen, by e-mail or through Facebook. Creating an account does
// not sign anybody in: after the account-created notice the app goes back to the screen that the
// sign-up screen was opened from, and the member logs in from there.
//
// The checks run in a fixed order and the first that fails leaves its notice pending; the pending
// notice is shown at the end of the same run and cleared, so one tap shows at most one notice.
// The last check of either route is the community terms' box; once the account exists, its
// acceptance is recorded (terms.ts).
import { normalizeEmail, STATUS, type Replies } from '@gearvine/protocol';
import { trackEvent } from '../core/analytics.js';
import { goBack } from '../core/screens.js';
import {
  debugLog,
  facebookService,
  send,
  showErrorNotice,
  showSuccessNotice,
  type Received,
} from '../core/services.js';
import { HOLD } from '../core/texts.js';
import { ACCOUNT_ANALYTICS, ACCOUNT_DEBUG, ACCOUNT_NOTICES as N, FACEBOOK, TERMS_TEXTS } from './texts.js';
import { isValidEmail } from './email-rule.js';
import { profileAddress, profileText } from './facebook.js';
import { readSignupAddress, readSignupPassword, readSignupUsername } from './forms.js';
import { describeForLog } from './session.js';
import { acceptTermsAfterSignup, signupTermsTicked } from './terms.js';

/** Username length bounds, both included, in UTF-16 code units. */
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 25;

/** The pending error of the run of a sign-up function: both empty when none is pending. */
const pending = { errorTitle: '', errorMessage: '' };

function clearPendingError(): void {
  pending.errorTitle = '';
  pending.errorMessage = '';
}

/** Leaves a check's notice pending; false, so that the checks after it do not run. */
function failCheck(title: string, message: string): false {
  pending.errorTitle = title;
  pending.errorMessage = message;
  return false;
}

function showPendingError(): void {
  if (pending.errorMessage === '') return;
  showErrorNotice(HOLD.long, pending.errorTitle, pending.errorMessage);
  clearPendingError();
}

function usernamePasses(username: string): boolean {
  if (username === '') return failCheck(N.noUsernameTitle, N.noUsernameMessage);
  if (username.length < USERNAME_MIN) return failCheck(N.usernameLengthTitle, N.usernameShortMessage);
  if (username.length > USERNAME_MAX) return failCheck(N.usernameLengthTitle, N.usernameLongMessage);
  return true;
}

/** Joining asks for the community terms: the last check of either sign-up. */
function termsPass(): boolean {
  return signupTermsTicked() || failCheck(TERMS_TEXTS.termsNeededTitle, TERMS_TEXTS.termsNeededMessage);
}

function onSignupReply(
  reply: Received<Replies['signupRequest']>,
  routeLabel: string,
  acceptance: Parameters<typeof acceptTermsAfterSignup>[0],
): void {
  if (reply.Signup === STATUS.failure) {
    showErrorNotice(HOLD.long, N.signupFailedTitle, typeof reply.message === 'string' ? reply.message : '');
  } else if (reply.Signup === STATUS.success) {
    showSuccessNotice(HOLD.long, N.accountCreatedTitle, N.accountCreatedMessage);
    trackEvent(ACCOUNT_ANALYTICS.category, ACCOUNT_ANALYTICS.accountCreatedAction, routeLabel);
    void goBack();
    acceptTermsAfterSignup(acceptance);
  }
}

export function EmailSignup(): void {
  const username = readSignupUsername();
  const email = readSignupAddress();
  const password = readSignupPassword();
  clearPendingError();
  const passed =
    usernamePasses(username) &&
    (isValidEmail(email) || failCheck(N.invalidAddressTitle, N.invalidAddressMessage)) &&
    (password !== '' || failCheck(N.noPasswordTitle, N.noPasswordMessage)) &&
    termsPass();
  if (passed) {
    send(
      'signupRequest',
      'email',
      { signupEmail: email, username, password },
      { onSuccess: (reply) => onSignupReply(reply, ACCOUNT_ANALYTICS.emailLabel, { email, password }) },
    );
  }
  showPendingError();
}

export function FacebookSignup(): void {
  const username = readSignupUsername();
  clearPendingError();
  if (usernamePasses(username) && termsPass()) {
    const facebook = facebookService();
    if (!facebook) {
      debugLog(ACCOUNT_DEBUG.facebookUnavailable);
    } else {
      facebook.login(
        FACEBOOK.permissions,
        (answer) =>
          facebook.api(
            FACEBOOK.signupPath,
            [],
            (profile) => {
              debugLog(ACCOUNT_DEBUG.facebookProfilePrefix + describeForLog(profile));
              const address = profileAddress(profile);
              if (address === undefined) return;
              const fbEmail = normalizeEmail(address);
              send(
                'signupRequest',
                'facebook',
                {
                  fbSignupEmail: fbEmail,
                  username,
                  fbId: profileText(profile, FACEBOOK.idField),
                  fbName: profileText(profile, FACEBOOK.nameField),
                  fbToken: answer.accessToken,
                },
                {
                  onSuccess: (reply) =>
                    onSignupReply(reply, ACCOUNT_ANALYTICS.facebookLabel, { fbEmail, fbToken: answer.accessToken }),
                },
              );
            },
            () => undefined,
          ),
        (error) => debugLog(ACCOUNT_DEBUG.facebookLoginFailedPrefix + error),
      );
    }
  }
  showPendingError();
}
