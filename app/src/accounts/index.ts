// The accounts feature at load: the account actions of the login-screen modal, the sign-up screen
// and the info screen, the listener that signs the member out when the server says the session
// has ended, and the check after start-up that the member has accepted the community terms.
import { loginScreenElement } from '../core/navigation.js';
import { onSessionEnded, registerActions } from '../core/services.js';
import { addAfterStartupStep } from '../core/startup.js';
import type { Subsystem } from '../core/subsystem.js';
import { ACCOUNTS_HOOKS } from './hooks.js';
import { FacebookLogin } from './facebook.js';
import { EmailLogin, EmailPassword } from './login.js';
import { endSession } from './session.js';
import { EmailSignup, FacebookSignup } from './signup.js';
import {
  deleteAccount,
  deleteAccountConfirm,
  deleteAccountFacebook,
  exportData,
  resetAccountMatters,
  signOut,
} from './account.js';
import { checkTerms, openTerms } from './terms.js';
import './accounts.css';

export { EmailLogin, EmailPassword, EmailSignup, FacebookLogin, FacebookSignup };

function installAccounts(): void {
  resetAccountMatters();
  registerActions({
    EmailLogin: () => EmailLogin(),
    EmailPassword: () => EmailPassword(),
    EmailSignup: () => EmailSignup(),
    FacebookSignup: () => FacebookSignup(),
    FacebookLogin: () => FacebookLogin(),
    openTerms: () => openTerms(),
    signOut: () => signOut(),
    exportData: () => exportData(),
    deleteAccount: () => deleteAccount(),
    deleteAccountConfirm: () => deleteAccountConfirm(),
    deleteAccountFacebook: () => deleteAccountFacebook(),
  });
  onSessionEnded(endSession);
  addAfterStartupStep('accounts terms', checkTerms);
  logInOnEnter();
}

/** Enter (Go on a phone's keyboard) in the modal's password field logs in, as "Log-in" does: the
 * form is never submitted by the browser, so without this the key would do nothing. */
function logInOnEnter(): void {
  loginScreenElement()?.addEventListener('keydown', (event) => {
    const field = event.target;
    if (event.key !== 'Enter' || event.isComposing || !(field instanceof HTMLInputElement) || field.id !== 'password') return;
    event.preventDefault();
    EmailLogin();
  });
}

export const accounts: Subsystem = { name: 'accounts', install: installAccounts, hooks: ACCOUNTS_HOOKS };
