// E-mail login and password reset in the login-screen modal, the session they start and the
// sign-out when the server says the session has ended.
import { DEVICE_HEADER, PUSH, STATUS, WORDS } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { profilephotofail, uploadPicture } from '../src/core/photo.js';
import { NOTICE } from '../src/core/texts.js';
import { ACCOUNT_ANALYTICS, ACCOUNT_NOTICES as N } from '../src/accounts/texts.js';
import { logStoreWrites, startApp, type TestApp } from './fakes.js';

/**
 * Looked up again on each call, so a test reaches the modal of the app it has just started. The
 * non-null assertion relies on startApp having run first.
 */
const modal = (): HTMLElement => document.querySelector<HTMLElement>('.login-screen')!;
const modalControl = (action: string): Element | null => modal().querySelector(`[data-action="${action}"]`);
const forgotLink = (): HTMLElement => modal().querySelector<HTMLElement>('#forgot-password')!;
const linkHidden = (): boolean => forgotLink().classList.contains('is-hidden');

/**
 * Leaving the password out empties that field, so nothing from an earlier attempt in the same test
 * stays behind.
 */
function typeInModal(email: string, password = ''): void {
  modal().querySelector<HTMLInputElement>('#email')!.value = email;
  modal().querySelector<HTMLInputElement>('#password')!.value = password;
}

/**
 * Returns with the log-in request still unanswered. The caller replies to it through app.http,
 * which lets a test check the state before, during and after the exchange.
 */
async function tapLogin(app: TestApp, email: string, password: string): Promise<void> {
  typeInModal(email, password);
  await app.tap(modalControl('EmailLogin'));
}

describe('EmailLogin', () => {
  // The first row leaves both fields empty and still expects only the address notice, so the
  // address is checked before the password and the first problem ends the attempt.
  it.each([
    { email: '', password: '', notice: `${N.noAddressTitle}: ${N.loginNoAddressMessage}` },
    { email: '', password: 'secret', notice: `${N.noAddressTitle}: ${N.loginNoAddressMessage}` },
    { email: 'ann@example.com', password: '', notice: `${N.noPasswordTitle}: ${N.noPasswordMessage}` },
  ])('address "$email", password "$password": only "$notice", nothing sent', async ({ email, password, notice }) => {
    const app = startApp();
    await tapLogin(app, email, password);
    // Requests are logged in app.events as well, so matching the whole list also proves that
    // nothing was sent.
    expect(app.events).toEqual([`notice error 5000 ${notice}`]);
  });

  it('sends both as typed; on Success stores the normalised address and the token before welcoming, then closes the modal', async () => {
    const app = startApp();
    app.fireDeviceReady();
    await tapLogin(app, '  Ann@Example.COM ', 'p w&=+');
    const request = app.http.last('loginRequest');
    expect(request.method).toBe('POST');
    // Form encoding of the raw input: the two leading spaces become ++, the @ becomes %40, and "p
    // w&=+" becomes p+w%26%3D%2B. An unescaped & or = would cut the password into further fields.
    // The address keeps its capitals and spaces here; only the stored copy is normalised.
    expect(request.body).toBe('email=++Ann%40Example.COM+&password=p+w%26%3D%2B');
    // The request is still out at this point, so the wait for the answer does not raise the
    // preloader.
    expect(app.kit.preloader.shown).toBe(0);

    // Store writes join the event log only from here on. Clearing the log next drops the start-up
    // entries, so the list below holds just what the reply caused.
    logStoreWrites(app);
    app.events.length = 0;
    await request.reply({ login: STATUS.success, token: 'tok-1' });

    // The order matters: address and token are both stored before the welcome notice and the
    // closing of the modal, so whatever follows the closing already finds a complete session. The
    // debug line is matched by its prefix alone, as its text is not part of the rule.
    expect(app.events).toEqual([
      expect.stringMatching(/^debug /),
      'store set userEmail=ann@example.com',
      'store set sessionToken=tok-1',
      `notice success 5000 ${N.welcomeTitle}: ${N.welcomeMessage}`,
      'login close',
    ]);
    // The session token must not be written to the debug log.
    expect(app.bridge.debug.lines.join('\n')).not.toContain('tok-1');

    // Signed in: the garage icon now passes its guard, and the request carries the session.
    await app.tap(app.index.find('showGarage'));
    expect(app.platform.view.current().name).toBe('garage');
    // Sent straight through the HTTP layer with no header given, which shows that the layer itself
    // adds the Authorization header from the stored session.
    app.platform.http.send('sendFeedback', 'main', { email: 'ann@example.com', feedback: 'hi', version: '1' });
    expect(app.http.last('sendFeedback').headers.Authorization).toBe('Bearer tok-1');
  });

  it('Failure shows the login-failure notice and reveals "Forgot your password?"; nothing is stored', async () => {
    const app = startApp();
    expect(linkHidden()).toBe(true);
    await tapLogin(app, 'ann@example.com', 'wrong');
    await app.http.last('loginRequest').reply({ login: STATUS.failure });
    expect(app.kit.notices).toEqual([
      { kind: 'error', hold: 5000, title: N.loginFailedTitle, message: N.loginFailedMessage },
    ]);
    expect(linkHidden()).toBe(false);
    // The typed address is not kept either: a refused log-in leaves the store as empty as it was.
    expect(app.store.entries()).toEqual({});
    // The modal is neither closed nor raised again, so the member can correct the input and retry.
    expect(app.kit.loginScreen.moves).toEqual([]);
  });

  // Each row spoils one part of a good answer. A token beside an unknown status word does not sign
  // in, and a Success body under HTTP 500 does not count. The answers are functions because the
  // request they reply to exists only after the tap.
  it.each([
    { name: 'another status word', answer: (app: TestApp) => app.http.last().reply({ login: 'Pending', token: 't' }) },
    { name: 'the reset word', answer: (app: TestApp) => app.http.last().reply({ result: WORDS.accepted }) },
    { name: 'an HTTP error', answer: (app: TestApp) => app.http.last().reply({ login: STATUS.success }, 500) },
    // A throttled login (429) is told in the server's words: test/feedback.test.ts.
    { name: 'a reply that is not JSON', answer: (app: TestApp) => app.http.last().replyText('<html>') },
    { name: 'no connection', answer: (app: TestApp) => app.http.last().fail() },
  ])('$name changes nothing and shows nothing', async ({ answer }) => {
    const app = startApp();
    await tapLogin(app, 'ann@example.com', 'secret');
    await answer(app);
    expect(app.kit.notices).toEqual([]);
    expect(app.store.entries()).toEqual({});
    expect(linkHidden()).toBe(true);
    expect(app.kit.loginScreen.moves).toEqual([]);
  });

  it.each([
    ['with the stored push token as the device credential', { pushToken: 'gvpush.abc' }, 'gvpush.abc'],
    ['without a device credential when no token is stored', {}, undefined],
  ])('sends the log-in %s, beside the form', async (_, entries, device) => {
    const app = startApp({ entries });
    await tapLogin(app, 'ann@example.com', 'secret');
    const sent = app.http.last('loginRequest');
    // With no stored token the header is missing altogether, not sent empty.
    expect(sent.headers[DEVICE_HEADER]).toBe(device);
    // Comparing the full list of pairs proves that the device credential travels in the header
    // only and has not slipped into the form.
    expect([...sent.fields]).toEqual([['email', 'ann@example.com'], ['password', 'secret']]);
  });

  it('reads the modal form, not the sign-up screen fields of the same ids', async () => {
    const app = startApp();
    // The sign-up screen has inputs with the ids email and password too, and they are in use while
    // the modal is filled in. A lookup across the whole document could pick the wrong pair, so the
    // log-in has to search within the modal.
    const signup = await app.open('signup');
    signup.find<HTMLInputElement>('email')!.value = 'signup@example.com';
    signup.find<HTMLInputElement>('password')!.value = 'signup-pass';
    await tapLogin(app, 'modal@example.com', 'modal-pass');
    expect(Object.fromEntries(app.http.last('loginRequest').fields)).toEqual({
      email: 'modal@example.com',
      password: 'modal-pass',
    });
  });
});

describe('the push token after a log-in', () => {
  // The prefix of the stored token decides the operation: one that starts with PUSH.tokenMarker
  // goes to registerPushDevice in the field token, while fcm-token lacks the prefix and goes to
  // registerDevice in the field pushToken.
  it.each([
    ['our own service’s token', `${PUSH.tokenMarker}abc`, 'registerPushDevice', 'token'],
    ['a provider’s token', 'fcm-token', 'registerDevice', 'pushToken'],
    ['no token yet', undefined, undefined, undefined],
  ])('with %s: told again under the new session, after the modal closes', async (_, token, operation, key) => {
    const app = startApp({ entries: token ? { pushToken: token } : {} });
    app.fireDeviceReady();
    await tapLogin(app, 'Ann@Example.com', 'secret');
    // Counted after the tap, so the slice below leaves out the start-up requests and the log-in
    // itself and keeps only what the reply set off.
    const before = app.http.requests.length;
    app.events.length = 0;
    await app.http.last('loginRequest').reply({ login: STATUS.success, token: 'tok-2' });
    const sent = app.http.requests.slice(before);
    expect(sent.map((r) => r.operation)).toEqual(operation ? [operation] : []);
    if (!operation) return;
    expect(app.events.slice(-2)).toEqual(['login close', `http ${sent[0]!.method} ${operation}`]);
    // Carrying tok-2 proves that the new session was in place before the registration was sent.
    expect(sent[0]!.headers.Authorization).toBe('Bearer tok-2');
    expect(sent[0]!.fields.get(key!)).toBe(token);
    if (operation === 'registerDevice') expect(sent[0]!.fields.get('email')).toBe('ann@example.com');
  });
});

describe('EmailPassword', () => {
  // Gets to a visible link by way of a refused log-in, then clears the notices so that a test sees
  // only those of the reset. It leaves one loginRequest in the history and the word wrong in the
  // password field.
  async function revealLink(app: TestApp, email: string): Promise<void> {
    await tapLogin(app, email, 'wrong');
    await app.http.last('loginRequest').reply({ login: STATUS.failure });
    app.kit.notices.length = 0;
  }

  it('hides the link at once and sends the reset for the address as typed, without the password', async () => {
    const app = startApp();
    await revealLink(app, ' Ann@Example.com');
    await app.tap(forgotLink());
    expect(linkHidden()).toBe(true);
    const request = app.http.last('loginRequest');
    // The reset shares the loginRequest operation and is told apart by action=reset. The modal
    // still holds the password from revealLink, so its absence from the body is a real check.
    expect(request.body).toBe('email=+Ann%40Example.com&action=reset');
    expect(app.kit.notices).toEqual([]);
  });

  // Any result but the accepted word gives the failure notice, even the Success word of a log-in.
  // This differs from the log-in, where an unknown answer stays silent.
  it.each([
    { reply: { result: WORDS.accepted }, notice: ['success', N.resetSentTitle, N.resetSentMessage] },
    { reply: { result: 'Unknown' }, notice: ['error', N.resetFailedTitle, N.resetFailedMessage] },
    { reply: { login: STATUS.success }, notice: ['error', N.resetFailedTitle, N.resetFailedMessage] },
  ])('the reply $reply shows the $notice.1 notice; the link stays hidden', async ({ reply, notice }) => {
    const app = startApp();
    await revealLink(app, 'ann@example.com');
    await app.tap(forgotLink());
    await app.http.last('loginRequest').reply(reply);
    expect(app.kit.notices.map((n) => [n.kind, n.title, n.message])).toEqual([notice]);
    expect(app.kit.notices[0]?.hold).toBe(5000);
    expect(linkHidden()).toBe(true);
  });

  it('a failed exchange shows nothing; a throttled one only the server message', async () => {
    const app = startApp();
    await revealLink(app, 'ann@example.com');
    await app.tap(forgotLink());
    await app.http.last('loginRequest').reply({ error: { code: 'server_error', message: 'Broken' } }, 500);
    expect(app.kit.notices).toEqual([]);
    // The first tap has already hidden the link, yet the test can tap it again to send a second
    // reset.
    await app.tap(forgotLink());
    await app.http.last('loginRequest').reply({ error: { code: 'throttled', message: 'Wait' } }, 429);
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: 'Wait' }]);
  });

  it('with an empty address sends only the analytics event and shows the notice; no request, the link stays hidden', async () => {
    const app = startApp();
    await revealLink(app, 'ann@example.com');
    // The password is filled in to show that the reset looks at the address alone.
    typeInModal('', 'typed-but-not-read');
    app.events.length = 0;
    await app.tap(forgotLink());
    // The gap between the two commas is an empty event label. The event is recorded before the
    // notice appears.
    expect(app.events).toEqual([
      `analytics trackEvent ${ACCOUNT_ANALYTICS.category},${ACCOUNT_ANALYTICS.resetWithoutAddressAction},,1`,
      `notice error 5000 ${N.noAddressTitle}: ${N.resetNoAddressMessage}`,
    ]);
    // The one request counted is the refused log-in made by revealLink.
    expect(app.http.of('loginRequest')).toHaveLength(1);
    expect(linkHidden()).toBe(true);
  });

  it('a later refused login reveals the link again; closing and raising the modal leaves it as it is', async () => {
    const app = startApp();
    await revealLink(app, 'ann@example.com');
    await app.tap(modalControl('closeLogin'));
    // Nobody is signed in, so device readiness raises the modal again; the link must come back as
    // it was left, visible.
    app.fireDeviceReady();
    expect(linkHidden()).toBe(false);
    await app.tap(forgotLink());
    await revealLink(app, 'ann@example.com');
    expect(linkHidden()).toBe(false);
  });
});

describe('the session', () => {
  const signedIn = { userEmail: 'ann@example.com', sessionToken: 'tok-1' };
  // This error code counts as the end of a session only together with HTTP status 401; the last
  // table of this group covers the other pairings.
  const expired = { error: { code: 'session_expired', message: 'Please log in again.' } };

  it('when the server says it has ended: the identity is dropped and the login screen raised, once', async () => {
    const app = startApp({ entries: { ...signedIn, pushToken: 'push-1' } });
    app.fireDeviceReady();
    await app.tap(app.index.find('showGarage'));
    expect(app.platform.view.current().name).toBe('garage');
    app.platform.http.send('registerDevice', 'main', {
      email: 'ann@example.com',
      deviceId: 'd',
      pushToken: 'p',
      version: '1',
      platform: 'web',
    });
    app.platform.http.send('sendFeedback', 'main', { email: 'ann@example.com', feedback: 'hi', version: '1' });
    // Both requests went out under the same token before either was answered. Taking the last two
    // skips whatever start-up sent.
    const [first, second] = app.http.requests.slice(-2);
    await first!.reply(expired, 401);
    // The first refusal has already removed the session, so the second finds nothing to end and
    // must not raise the login screen again.
    await second!.reply(expired, 401);

    // Only the address and the session token go. The push token stays, ready to be registered
    // again after the next log-in.
    expect(app.store.entries()).toEqual({ pushToken: 'push-1' });
    expect(app.kit.loginScreen.moves).toEqual([{ open: true, animate: true }]);
    // Signed out for every guard from now on.
    await app.back();
    await app.tap(app.index.find('showFavorites'));
    expect(app.platform.view.current().name).toBe('index');
  });

  it('a refusal of the session a request carried leaves alone a login made while it was out', async () => {
    const app = startApp({ entries: signedIn });
    app.platform.http.send('sendFeedback', 'main', { email: 'ann@example.com', feedback: 'hi', version: '1' });
    // Kept unanswered while a new log-in replaces tok-1 with tok-2.
    const stale = app.http.last();
    await tapLogin(app, 'ann@example.com', 'secret');
    await app.http.last('loginRequest').reply({ login: STATUS.success, token: 'tok-2' });
    app.kit.loginScreen.moves.length = 0;

    // The refusal concerns tok-1, the token this request carried, while the store now holds tok-2.
    // Without that comparison a late answer would sign out the fresh session.
    await stale.reply(expired, 401);

    expect(app.store.entries()).toEqual({ userEmail: 'ann@example.com', sessionToken: 'tok-2' });
    expect(app.kit.loginScreen.moves).toEqual([]);
  });

  it('an upload refused for an ended session signs out too, then its failure handler runs', async () => {
    const app = startApp({ entries: signedIn });
    uploadPicture('uploadProfilePhoto', 'blob:x/1', { email: 'ann@example.com' }, () => undefined, profilephotofail);
    app.events.length = 0;
    // Uploads go through the phone bridge and not through the HTTP layer, so the end of the
    // session has to be recognised from the status and errorCode of the upload error.
    app.bridge.upload.uploads[0]!.fail({ code: 3, status: 401, description: '', errorCode: 'session_expired' });

    expect(app.store.entries()).toEqual({});
    // Signing out comes first, then the handler passed to uploadPicture hides the preloader and
    // shows its own notice for 1500 ms.
    expect(app.events.filter((e) => !e.startsWith('debug '))).toEqual([
      'login open',
      'preloader hide',
      `notice error 1500 ${NOTICE.commonErrorTitle}: ${NOTICE.uploadFailedMessage}`,
    ]);
  });

  // Signing out needs both status 401 and the code session_expired. The first two rows have one of
  // them each, the third has neither.
  it.each([
    { status: 401, code: 'unauthorized' },
    { status: 403, code: 'session_expired' },
    { status: 403, code: 'forbidden' },
  ])('a $status $code refusal keeps the member signed in', async ({ status, code }) => {
    const app = startApp({ entries: signedIn });
    app.platform.http.send('sendFeedback', 'main', { email: 'ann@example.com', feedback: 'hi', version: '1' });
    await app.http.last().reply({ error: { code } }, status);
    expect(app.store.entries()).toEqual(signedIn);
    expect(app.kit.loginScreen.moves).toEqual([]);
  });
});
