// Feedback where the member would otherwise think the app froze: the server's own refusal of too
// many requests is told in its words (and nothing else changes: silent failures stay silent, own
// failure handlers still run), Enter in the password field logs in, and a screen that cannot be
// opened says so.
import { describe, expect, it } from 'vitest';
import { HOLD, NOTICE } from '../src/core/texts.js';
import { startApp, type TestApp } from './fakes.js';

const ME = 'ann@example.com';
/**
 * Queried afresh at each call, so an app must have been started first and the elements found
 * belong to the document as it is now. The `!` checks nothing at run time: without a modal the
 * failure is a TypeError at the next property read.
 */
const modal = (): HTMLElement => document.querySelector<HTMLElement>('.login-screen')!;
const field = (id: string): HTMLInputElement => modal().querySelector<HTMLInputElement>(`#${id}`)!;
/**
 * Without a message the key is left out of the body altogether rather than sent as undefined,
 * which is how the fallback text gets tested. The 500 and 401 cases below reuse this body, code
 * included, so that the status is what tells them from a 429.
 */
const refusal = (message?: string) => ({ error: { code: 'rate_limited', ...(message ? { message } : {}) } });

/**
 * Five turns of the timer queue. The promise callbacks already queued run before the next timer,
 * so a chain of awaits started by a reply or a key press gets time to finish before the
 * assertions. Work that waits on a real delay is not covered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Sets the values directly, without input events, and returns with the request still unanswered;
 * the test then decides how the server replies.
 */
async function logIn(app: TestApp, email: string, password: string): Promise<void> {
  field('email').value = email;
  field('password').value = password;
  await app.tap(modal().querySelector('[data-action="EmailLogin"]'));
}

describe('a 429 from the server', () => {
  it.each([
    ['the server message', 'Too many attempts for this account: try again in 10 minutes.'],
    ['a fixed text when the reply has none', undefined],
  ])('on login shows %s in an error notice; the modal stays', async (_case, message) => {
    // Nothing is stored at the start, so the later check that `userEmail` is undefined shows that
    // the refused login stored no address.
    const app = startApp();
    app.fireDeviceReady();
    await logIn(app, ME, 'secret');
    await app.http.last('loginRequest').reply(refusal(message), 429);
    await settle();
    // Comparing the whole list also proves that there is exactly one notice. In the second row
    // `message` is undefined, so the expected text falls back to NOTICE.tooManyRequests, while the
    // title is the same in both.
    expect(app.kit.notices).toEqual([
      { kind: 'error', hold: HOLD.long, title: NOTICE.commonErrorTitle, message: message ?? NOTICE.tooManyRequests },
    ]);
    expect(app.store.get('userEmail')).toBeUndefined();
    expect(app.kit.loginScreen.open).toBe(true);
  });

  it('on a password reset shows the server message', async () => {
    const app = startApp();
    field('email').value = ME;
    await app.tap(modal().querySelector('[data-action="EmailPassword"]'));
    // The reset goes out as the same operation as a login, `loginRequest`, so the tap on the other
    // button is what sets this case apart from the one above.
    await app.http.last('loginRequest').reply(refusal('Too many reset requests.'), 429);
    await settle();
    expect(app.kit.notices.map((n) => n.message)).toEqual(['Too many reset requests.']);
  });

  it("still runs the operation's own failure handler (the chat's preloader goes)", async () => {
    const app = startApp({ entries: { userEmail: ME } });
    await app.tap(app.index.find('showChat'));
    // The chat screen has asked for its messages by now. The refusal has to do two things: show
    // the notice, and still reach the operation's own failure handling, which hides the preloader.
    await app.http.last('fetchChat').reply(refusal('Slow down.'), 429);
    await settle();
    expect(app.kit.notices.map((n) => n.message)).toEqual(['Slow down.']);
    expect(app.kit.preloader.visible).toBe(false);
  });

  // Each row holds a function because the request to answer exists only once the test body has
  // started an app and logged in. The two HTTP rows carry a message, so an empty list of notices
  // cannot be put down to a reply without text.
  it.each([
    ['an HTTP error', (app: TestApp) => app.http.last('loginRequest').reply(refusal('Internal'), 500)],
    ['no connection', (app: TestApp) => app.http.last('loginRequest').fail()],
    ['a 401', (app: TestApp) => app.http.last('loginRequest').reply(refusal('no'), 401)],
  ])('other failures of login stay silent: %s', async (_case, answer) => {
    const app = startApp();
    await logIn(app, ME, 'secret');
    await answer(app);
    await settle();
    expect(app.kit.notices).toEqual([]);
  });
});

describe('Enter in the login form', () => {
  // The event bubbles, so a listener on an ancestor of the field hears it too, and it is
  // cancelable, so a handler may prevent the default. dispatchEvent returns no promise to await,
  // which is why the callers go on to `settle`.
  const press = (el: HTMLElement, key: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('in the password field logs in with what was typed, as "Log-in" does', async () => {
    const app = startApp();
    field('email').value = ME;
    // A space, `&`, `=` and `+` all have a meaning in URL-encoded forms. The password must come
    // out of the request's fields exactly as typed, so wrong encoding or trimming would show here.
    field('password').value = 'p w&=+';
    press(field('password'), 'Enter');
    await settle();
    expect(app.http.of('loginRequest')).toHaveLength(1);
    expect([...app.http.last('loginRequest').fields]).toEqual([
      ['email', ME],
      ['password', 'p w&=+'],
    ]);
  });

  it('in the password field with nothing typed gives the same notice as "Log-in"', async () => {
    const app = startApp();
    field('email').value = ME;
    press(field('password'), 'Enter');
    await settle();
    // No request may leave with an empty password; the single notice is the only outcome.
    expect(app.http.of('loginRequest')).toEqual([]);
    expect(app.kit.notices).toHaveLength(1);
  });

  it.each([
    ['Enter in the address field', 'email', 'Enter'],
    ['another key in the password field', 'password', 'a'],
  ])('%s sends nothing', async (_case, id, key) => {
    const app = startApp();
    // Both fields are filled, so a missing request is due to the field or the key and not to an
    // empty value.
    field('email').value = ME;
    field('password').value = 'secret';
    press(field(id), key);
    await settle();
    expect(app.http.of('loginRequest')).toEqual([]);
  });
});

describe('a menu tile whose screen cannot be loaded', () => {
  it('shows an error notice and leaves the menu as it was', async () => {
    const app = startApp({ missingLayouts: ['chat.html'], entries: { userEmail: ME } });
    await app.tap(app.index.find('showChat'));
    expect(app.kit.notices).toEqual([
      { kind: 'error', hold: HOLD.medium, title: NOTICE.commonErrorTitle, message: NOTICE.screenNotLoaded },
    ]);
    // The screen that failed must leave no entry in the history, or going back would lead to a
    // view that was never shown. Its data request must not be sent either, as the next assertion
    // checks.
    expect(app.platform.view.history().map((s) => s.name)).toEqual(['index']);
    expect(app.http.of('fetchChat')).toEqual([]);
  });

  it('opens without a notice when the layout loads', async () => {
    const app = startApp({ entries: { userEmail: ME } });
    await app.tap(app.index.find('showChat'));
    expect(app.kit.notices).toEqual([]);
    expect(app.platform.view.current().name).toBe('chat');
  });
});
