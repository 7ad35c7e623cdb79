// Signing in: an operator's e-mail address and password, through the app's own login (the same
// throttles, the same bearer session), then the console asks whether the account is an
// operator's. A member who is not one is told so and not let in.
import { type ConsoleOperator, STATUS } from '@gearvine/protocol';
import { RequestFailed, send, token } from './api.js';
import { el, field, status } from './dom.js';

export function signInForm(root: HTMLElement, signedIn: (operator: ConsoleOperator) => void): void {
  const email = el('input', { type: 'email', name: 'email', id: 'signin-email', autocomplete: 'username', required: '' });
  const password = el('input', { type: 'password', name: 'password', id: 'signin-password', autocomplete: 'current-password', required: '' });
  const message = el('div', { class: 'message', id: 'signin-message' });
  const form = el(
    'form',
    { id: 'signin', class: 'panel narrow' },
    el('h1', {}, 'Sign in'),
    el('p', {}, 'For the community’s operators: your Gearvine e-mail address and password.'),
    field('E-mail', email),
    field('Password', password),
    el('button', { type: 'submit' }, 'Sign in'),
    message,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    message.replaceChildren(status('Signing in…'));
    void (async () => {
      try {
        const reply = await send('loginRequest', 'email', { email: email.value.trim(), password: password.value });
        if (reply.login !== STATUS.success || !reply.token) {
          message.replaceChildren(status(reply.message || 'The e-mail address or the password is not right.', 'error'));
          return;
        }
        token.set(reply.token);
        const { operator } = await send('fetchConsoleOperator', 'main', {});
        signedIn(operator);
      } catch (error) {
        token.drop();
        const refused = error instanceof RequestFailed && error.status === 403;
        message.replaceChildren(status(refused ? 'This account is not an operator’s.' : (error as Error).message, 'error'));
      }
    })();
  });
  root.replaceChildren(form);
  email.focus();
}
