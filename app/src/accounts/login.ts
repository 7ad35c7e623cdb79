// E-mail login and password reset, the actions of the login-screen modal's "Log-in" control and
// its "Forgot your password?" link. The addresses typed are sent as typed; only the stored copy is
// normalised. Failed exchanges show nothing: the modal stays up and the member can tap again.
import { DEVICE_HEADER, STATUS, WORDS } from '@gearvine/protocol';
import { trackEvent } from '../core/analytics.js';
import { controlOf, sendFrom } from '../core/busy.js';
import { closeLoginScreen, loginScreenElement } from '../core/navigation.js';
import { reportPushToken } from '../core/push.js';
import { debugLog, showErrorNotice, showSuccessNotice } from '../core/services.js';
import { ENTRY, readEntry } from '../core/store.js';
import { HOLD } from '../core/texts.js';
import { ACCOUNT_ANALYTICS, ACCOUNT_DEBUG, ACCOUNT_NOTICES as N } from './texts.js';
import { hide, show } from '../platform/ui/index.js';
import { forgotPasswordLink, readLoginAddress, readLoginPassword } from './forms.js';
import { describeForLog, signIn } from './session.js';

/** Signs in, then welcomes, then lets the modal go: the identity is stored before anything the
 * member could react to. Then the push token is told again under the new session, so that the
 * member's notices come in this run. */
export function welcome(address: string, token: unknown): void {
  signIn(address, token);
  showSuccessNotice(HOLD.long, N.welcomeTitle, N.welcomeMessage);
  closeLoginScreen(true);
  reportPushToken();
  // A moment that makes sense to ask whether the app may show notices while closed: just signed in.
  // (The asking is loaded then: most starts never need it.)
  void import('../core/closed-push.js').then(({ offerClosedAppPush }) => offerClosedAppPush());
}

export function EmailLogin(): void {
  const email = readLoginAddress();
  const password = readLoginPassword();
  if (email === '') {
    showErrorNotice(HOLD.long, N.noAddressTitle, N.loginNoAddressMessage);
    return;
  }
  if (password === '') {
    showErrorNotice(HOLD.long, N.noPasswordTitle, N.noPasswordMessage);
    return;
  }
  // The push token is this device's credential: a device the account knows is not held back by
  // the failed log-ins of others on a shared network.
  const device = readEntry(ENTRY.pushToken);
  sendFrom(
    controlOf(loginScreenElement(), 'EmailLogin'),
    'loginRequest',
    'email',
    { email, password },
    {
      ...(device ? { headers: { [DEVICE_HEADER]: device } } : {}),
      onSuccess: (reply) => {
        debugLog(ACCOUNT_DEBUG.loginReplyPrefix + describeForLog(reply));
        if (reply.login === STATUS.success) {
          // The address this request was sent with, whatever the field holds by now.
          welcome(email, reply.token);
        } else if (reply.login === STATUS.failure) {
          showErrorNotice(HOLD.long, N.loginFailedTitle, N.loginFailedMessage);
          show(forgotPasswordLink());
        }
      },
    },
  );
}

export function EmailPassword(): void {
  // Hidden as soon as a reset is asked for, whatever its outcome.
  hide(forgotPasswordLink());
  const email = readLoginAddress();
  if (email === '') {
    trackEvent(ACCOUNT_ANALYTICS.category, ACCOUNT_ANALYTICS.resetWithoutAddressAction);
    showErrorNotice(HOLD.long, N.noAddressTitle, N.resetNoAddressMessage);
    return;
  }
  sendFrom(
    controlOf(loginScreenElement(), 'EmailPassword'),
    'loginRequest',
    'reset',
    { email },
    {
      onSuccess: (reply) => {
        if (reply.result === WORDS.accepted) showSuccessNotice(HOLD.long, N.resetSentTitle, N.resetSentMessage);
        else showErrorNotice(HOLD.long, N.resetFailedTitle, N.resetFailedMessage);
      },
    },
  );
}
