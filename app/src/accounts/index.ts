// The accounts feature at load: the account actions of the login-screen modal and the sign-up
// screen, and the listener that signs the member out when the server says the session has ended.
import { onSessionEnded, registerActions } from '../core/services.js';
import type { Subsystem } from '../core/subsystem.js';
import { ACCOUNTS_HOOKS } from './hooks.js';
import { FacebookLogin } from './facebook.js';
import { EmailLogin, EmailPassword } from './login.js';
import { endSession } from './session.js';
import { EmailSignup, FacebookSignup } from './signup.js';

export { EmailLogin, EmailPassword, EmailSignup, FacebookLogin, FacebookSignup };

function installAccounts(): void {
  registerActions({
    EmailLogin: () => EmailLogin(),
    EmailPassword: () => EmailPassword(),
    EmailSignup: () => EmailSignup(),
    FacebookSignup: () => FacebookSignup(),
    FacebookLogin: () => FacebookLogin(),
  });
  onSessionEnded(endSession);
}

export const accounts: Subsystem = { name: 'accounts', install: installAccounts, hooks: ACCOUNTS_HOOKS };
