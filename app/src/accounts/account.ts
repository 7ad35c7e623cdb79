// The member's account matters on the info screen: signing out, downloading a copy of their data
// and deleting the account (confirmed with the password, or through Facebook for a member who
// joined with it). The block shows only while somebody is signed in. Signing out and a deleted
// account end alike: the member's entries leave the device, the app returns to the main menu and
// the login screen follows.
import { SERVICES, STATUS, WORDS, type Replies } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { isLoginScreenOpen, raiseLoginScreen } from '../core/navigation.js';
import { currentScreen, goBack, screenOf, screensInHistory } from '../core/screens.js';
import {
  confirmAction,
  debugLog,
  downloadFile,
  facebookService,
  hidePreloader,
  send,
  showErrorNotice,
  showPreloader,
  showSuccessNotice,
  type Received,
} from '../core/services.js';
import { SETTINGS } from '../core/settings.js';
import { ENTRY, readEntry } from '../core/store.js';
import { HOLD } from '../core/texts.js';
import { forgetMember } from './session.js';
import { ACCOUNT_DEBUG, ACCOUNT_NOTICES, ACCOUNT_TEXTS as T, FACEBOOK } from './texts.js';

const BLOCK_ID = 'accountBlock';
const CONFIRM_ID = 'deleteConfirm';
const PASSWORD_ID = 'deletePassword';

/** The info screen's appearance: the account block only for a signed-in member, the deletion's
 * confirmation folded away. */
export function showAccountBlock(): void {
  const screen = screenOf('info');
  const block = screen?.find(BLOCK_ID);
  if (!block) return;
  block.hidden = userEmail() === undefined;
  const confirm = screen?.find(CONFIRM_ID);
  if (confirm) confirm.hidden = true;
}

/** Back to the main menu with the member's entries gone, and the login screen up. */
async function leaveSignedOut(): Promise<void> {
  forgetMember();
  while (currentScreen().name !== 'index' && screensInHistory().length > 1) await goBack();
  if (!isLoginScreenOpen()) raiseLoginScreen(true);
}

export function signOut(): void {
  const email = userEmail();
  if (email === undefined) return;
  // Whatever the server answers, the device lets go of the member: a session it could not end is
  // one whose token no longer exists anywhere but on the server.
  const done = () => {
    showSuccessNotice(HOLD.medium, T.signedOutTitle, T.signedOutMessage);
    void leaveSignedOut();
  };
  send('signOut', 'main', { email, pushToken: readEntry(ENTRY.pushToken) }, { onSuccess: done, onFailure: done });
}

export function exportData(): void {
  const email = userEmail();
  if (email === undefined) return;
  showPreloader();
  send(
    'exportData',
    'main',
    { email },
    {
      onSuccess: (reply) => {
        hidePreloader();
        if (typeof reply.url !== 'string' || !reply.url.startsWith(`${SERVICES.accountExport}?`)) {
          showErrorNotice(HOLD.long, T.exportTitle, T.exportFailedMessage);
          return;
        }
        downloadFile(SETTINGS.serverOrigin + reply.url);
        showSuccessNotice(HOLD.long, T.exportTitle, T.exportMessage);
      },
      onFailure: () => {
        hidePreloader();
        showErrorNotice(HOLD.long, T.exportTitle, T.exportFailedMessage);
      },
    },
  );
}

/** "Delete my account": unfolds the confirmation (the password field and the two ways to confirm). */
export function deleteAccount(): void {
  const confirm = screenOf('info')?.find(CONFIRM_ID);
  if (!confirm) return;
  confirm.hidden = false;
  screenOf('info')?.find<HTMLInputElement>(PASSWORD_ID)?.focus();
}

/** One deletion in flight at a time: a second tap while it runs sends nothing. */
let deleting = false;

/** A load starts with no deletion in flight. */
export function resetAccountMatters(): void {
  deleting = false;
}

function sendDeletion(values: { email: string; password: string } | { email: string; fbToken: string }): void {
  if (deleting) return;
  deleting = true;
  showPreloader();
  const finish = () => {
    deleting = false;
    hidePreloader();
  };
  const onSuccess = (reply: Received<Replies['deleteAccount']>) => {
    finish();
    if (reply.result === WORDS.accountDeleted) {
      showSuccessNotice(HOLD.long, T.deletedTitle, T.deletedMessage);
      void leaveSignedOut();
    } else if (reply.result === STATUS.failure) {
      showErrorNotice(
        HOLD.long,
        T.deleteFailedTitle,
        typeof reply.message === 'string' ? reply.message : T.deleteFailedMessage,
      );
    }
  };
  const onFailure = () => {
    finish();
    showErrorNotice(HOLD.long, T.deleteFailedTitle, T.deleteFailedMessage);
  };
  if ('password' in values) send('deleteAccount', 'password', values, { onSuccess, onFailure });
  else send('deleteAccount', 'facebook', values, { onSuccess, onFailure });
}

/** "Delete for good": the password typed above it, then the shared confirmation dialog. */
export function deleteAccountConfirm(): void {
  const email = userEmail();
  if (email === undefined) return;
  const password = screenOf('info')?.find<HTMLInputElement>(PASSWORD_ID)?.value ?? '';
  if (password === '') {
    showErrorNotice(HOLD.long, ACCOUNT_NOTICES.noPasswordTitle, T.deletePasswordNeededMessage);
    return;
  }
  confirmAction(T.deleteConfirmTitle, () => sendDeletion({ email, password }));
}

/** For a member who joined with Facebook: the provider's log-in confirms who is asking. */
export function deleteAccountFacebook(): void {
  const email = userEmail();
  const facebook = facebookService();
  if (email === undefined) return;
  if (!facebook) {
    debugLog(ACCOUNT_DEBUG.facebookUnavailable);
    return;
  }
  confirmAction(T.deleteConfirmTitle, () =>
    facebook.login(
      FACEBOOK.permissions,
      (answer) => sendDeletion({ email, fbToken: answer.accessToken }),
      (error) => debugLog(ACCOUNT_DEBUG.facebookLoginFailedPrefix + error),
    ),
  );
}
