// Sign-up by e-mail and through Facebook on the sign-up screen, the address rule, and the Facebook
// login of the login-screen modal.
import { STATUS, WORDS } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { isValidEmail } from '../src/accounts/email-rule.js';
import { ACCOUNT_ANALYTICS as A, ACCOUNT_NOTICES as N, FACEBOOK } from '../src/accounts/texts.js';
import type { Bridge } from '../src/platform/bridge/index.js';
import type { Screen } from '../src/platform/ui/index.js';
import { logStoreWrites, startApp, type TestApp } from './fakes.js';

/**
 * A server message with tags and an ampersand. The tests expect it in the notice exactly like
 * this, neither escaped nor stripped.
 */
const MARKUP = 'Taken: <b>ann</b> & co';

describe('the sign-up address rule', () => {
  // The last label needs at least two letters and no digits, so "c", "c0m" and "42" fail. A
  // bracketed address needs four groups of one to three digits with no check of their range: 999
  // passes, 4444 does not. Quotes allow spaces and an @ before the real one, but not a line break
  // or nothing at all. Dots may not lead, trail or double in an unquoted name.
  it.each([
    ['ann@example.com', true],
    ['ann.lee+cars@mail.example.co', true],
    ["o'hara_99!#$%&*=?^`{|}~/-@example.org", true],
    ['ann@x.y-z.museum', true],
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['ann..lee@example.com', false],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    ['ann@example.42', false],
    ['ann@-.example.com', true],
    ['ann@-.com', true],
    ['ann@[1.2.3]', false],
    ['ann@[1.2.3.4]', true],
    ['ann@[999.999.999.999]', true],
    ['ann@[1.2.3.4444]', false],
    ['ann@[1.2.3.4.5]', false],
    ['"ann lee"@example.com', true],
    ['"ann@home"@example.com', true],
    ['"a"b"@example.com', true],
    ['""@example.com', false],
    ['"ann\nlee"@example.com', false],
    ['ann lee@example.com', false],
    ['ann,lee@example.com', false],
    ['ann(x)@example.com', false],
    ['ann@lee@example.com', false],
    ['ann@example', false],
    ['ann@example.com.', false],
    ['ann@ex_ample.com', false],
    ['@example.com', false],
    ['ann@', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann@example.com\n', false],
    ['', false],
  ])('%j → %s', (address, valid) => {
    // The address is passed as it stands. The rows with a space or line break at either end show
    // that the rule does not trim, so a caller has to do that first.
    expect(isValidEmail(address)).toBe(valid);
  });
});

/**
 * Opens info first, so that going back after a sign-up has a screen to land on. The last argument
 * may be left out altogether, and the terms then count as ticked.
 */
async function openSignup(
  app: TestApp,
  fields: { username?: string; email?: string; password?: string },
  { terms = true } = {},
): Promise<Screen> {
  await app.open('info');
  const signup = await app.open('signup');
  fill(signup, fields);
  // Joining asks for the community terms: ticked as a member would, unless a test says otherwise.
  signup.find<HTMLInputElement>('termsAccept')!.checked = terms;
  return signup;
}

/**
 * Fields that are not named keep what they hold, while an empty string clears one. This lets a
 * test correct a single field between two taps.
 */
function fill(signup: Screen, fields: { username?: string; email?: string; password?: string }): void {
  for (const [id, value] of Object.entries(fields)) signup.find<HTMLInputElement>(id)!.value = value;
}

const tapOn = (app: TestApp, screen: Screen, action: string): Promise<void> =>
  app.tap(screen.el.querySelector(`[data-action="${action}"]`));

/**
 * One string per notice, with the hold time in it, so a single comparison covers kind, duration,
 * title and text.
 */
const noticeTexts = (app: TestApp): string[] =>
  app.kit.notices.map((n) => `${n.kind} ${n.hold} ${n.title}: ${n.message}`);
/**
 * Has no username, so each test has to add its own, and the address and password checks pass.
 */
const good = { email: 'ann@example.com', password: 'a long password' };

describe('EmailSignup', () => {
  // Three to 25 is the allowed range, and the rows stand on both sides of each end. One car has
  // length 2 and is too short. Two cars have length 4 and pass, though they are just two
  // characters to the eye.
  it.each([
    { username: 'ab', notice: `error 5000 ${N.usernameLengthTitle}: ${N.usernameShortMessage}` },
    { username: 'abc', notice: undefined },
    { username: 'a'.repeat(25), notice: undefined },
    { username: 'a'.repeat(26), notice: `error 5000 ${N.usernameLengthTitle}: ${N.usernameLongMessage}` },
    // Counted in UTF-16 code units: one car is two.
    { username: '🚗', notice: `error 5000 ${N.usernameLengthTitle}: ${N.usernameShortMessage}` },
    { username: '🚗🚗', notice: undefined },
  ])('username of length $username.length: $notice', async ({ username, notice }) => {
    const app = startApp();
    const signup = await openSignup(app, { username, ...good });
    await tapOn(app, signup, 'EmailSignup');
    expect(noticeTexts(app)).toEqual(notice ? [notice] : []);
    // A notice and a request exclude each other: a username that fails sends nothing, and one that
    // passes sends exactly one request.
    expect(app.http.of('signupRequest')).toHaveLength(notice ? 0 : 1);
  });

  // The rows walk through the order of the checks: username present, its length, the address, the
  // password. In each row the later fields are wrong as well where there are any, so a changed
  // order would bring out another notice.
  it.each([
    {
      fields: { username: '', email: 'not an address', password: '' },
      notice: [N.noUsernameTitle, N.noUsernameMessage],
    },
    { fields: { username: 'ab', email: 'bad', password: '' }, notice: [N.usernameLengthTitle, N.usernameShortMessage] },
    {
      fields: { username: 'carfan', email: 'ann@example.c', password: '' },
      notice: [N.invalidAddressTitle, N.invalidAddressMessage],
    },
    {
      fields: { username: 'carfan', email: 'ann@example.com', password: '' },
      notice: [N.noPasswordTitle, N.noPasswordMessage],
    },
  ])('the first failing check alone is shown: $notice.0', async ({ fields, notice }) => {
    const app = startApp();
    const signup = await openSignup(app, fields);
    await tapOn(app, signup, 'EmailSignup');
    // Comparing the whole list also shows that the remaining failures were not reported after the
    // first.
    expect(app.kit.notices.map((n) => [n.title, n.message])).toEqual([notice]);
    expect(app.http.of('signupRequest')).toEqual([]);
  });

  it('a refused tap leaves nothing pending: the next tap that passes shows no notice', async () => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'ab', ...good });
    await tapOn(app, signup, 'EmailSignup');
    fill(signup, { username: 'carfan' });
    await tapOn(app, signup, 'EmailSignup');
    // The one notice belongs to the first tap. A check result kept from that tap would add a
    // second here or hold back the request.
    expect(app.kit.notices).toHaveLength(1);
    expect(app.http.of('signupRequest')).toHaveLength(1);
  });

  it('sends the sign-up form as typed, read from the sign-up screen, not from the modal', async () => {
    const app = startApp();
    // The modal has fields with the same ids, and both forms are in the document at once. A lookup
    // by id over the whole document could pick up these values.
    document.querySelector<HTMLInputElement>('.login-screen #email')!.value = 'modal@example.com';
    document.querySelector<HTMLInputElement>('.login-screen #password')!.value = 'modal-pass';
    const signup = await openSignup(app, { username: 'Car Fan&', email: 'Ann@Example.com', password: 'p=w d' });
    await tapOn(app, signup, 'EmailSignup');
    const request = app.http.last('signupRequest');
    expect(request.method).toBe('POST');
    // Form encoding turns the space into +, and @, & and = into %40, %26 and %3D. Without it, the
    // & in "Car Fan&" and the = in "p=w d" would be read as separators. Capitals and spaces stay
    // as typed.
    expect(request.body).toBe('signupEmail=Ann%40Example.com&username=Car+Fan%26&password=p%3Dw+d');
  });

  it('an account created: the notice, one analytics event with the e-mail label, back one screen, not signed in', async () => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'carfan', ...good });
    await tapOn(app, signup, 'EmailSignup');
    // Emptied so that the comparison below starts at the reply and leaves out what start-up and
    // the tap have logged.
    app.events.length = 0;
    await app.http.last('signupRequest').reply({ Signup: STATUS.success });
    await app.platform.view.idle();
    // The order is part of the check: the notice comes before the analytics event, and the event
    // appears once.
    expect(app.events).toEqual([
      `notice success 5000 ${N.accountCreatedTitle}: ${N.accountCreatedMessage}`,
      `analytics trackEvent ${A.category},${A.accountCreatedAction},${A.emailLabel},1`,
    ]);
    // The sign-up screen has left the history. The member lands on info and has to log in
    // separately, so no address is stored and the modal has not moved.
    expect(app.platform.view.history().map((s) => s.name)).toEqual(['index', 'info']);
    expect(app.store.get('userEmail')).toBeUndefined();
    expect(app.kit.loginScreen.moves).toEqual([]);
  });

  it("a refusal shows the server's message as it comes; the screen and its fields stay", async () => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'carfan', ...good });
    await tapOn(app, signup, 'EmailSignup');
    await app.http.last('signupRequest').reply({ Signup: STATUS.failure, message: MARKUP });
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: 5000, title: N.signupFailedTitle, message: MARKUP }]);
    // The same screen object is still current, so it was not rebuilt and the typed values could
    // survive for another try.
    expect(app.platform.view.current()).toBe(signup);
    expect(signup.find<HTMLInputElement>('username')?.value).toBe('carfan');
  });

  // A sign-up answer counts when it holds one of the two known words and the HTTP status is a
  // success. The second row has the success word in its body, but the 400 outweighs it.
  it.each([
    { name: 'another word', answer: (app: TestApp) => app.http.last().reply({ Signup: 'Later' }) },
    { name: 'an HTTP error', answer: (app: TestApp) => app.http.last().reply({ Signup: STATUS.success }, 400) },
    { name: 'no connection', answer: (app: TestApp) => app.http.last().fail() },
  ])('$name: nothing happens', async ({ answer }) => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'carfan', ...good });
    await tapOn(app, signup, 'EmailSignup');
    await answer(app);
    expect(app.kit.notices).toEqual([]);
    expect(app.bridge.analytics.calls).toEqual([]);
    expect(app.platform.view.current()).toBe(signup);
  });
});

/**
 * The address has a leading space and mixed case to show the normalising, and the name has angle
 * brackets to show that it is sent unchanged.
 */
const PROFILE = { id: 'fb-77', name: 'Ann <Lee>', email: ' Ann@Example.COM' };

describe('FacebookSignup', () => {
  it.each([
    { username: '', notice: [N.noUsernameTitle, N.noUsernameMessage] },
    { username: 'ab', notice: [N.usernameLengthTitle, N.usernameShortMessage] },
    { username: 'a'.repeat(26), notice: [N.usernameLengthTitle, N.usernameLongMessage] },
  ])('username "$username" shows its notice and never calls Facebook', async ({ username, notice }) => {
    const app = startApp();
    // The address and password fields are not read: an invalid address does not matter.
    const signup = await openSignup(app, { username, email: 'bad', password: '' });
    await tapOn(app, signup, 'FacebookSignup');
    expect(app.kit.notices.map((n) => [n.title, n.message])).toEqual([notice]);
    // The username is checked before Facebook is involved, so nobody goes through a log-in for a
    // name that would be refused anyway.
    expect(app.bridge.facebook.logins).toEqual([]);
  });

  it('logs in with both permissions, queries the sign-up profile and sends the Facebook form; created: back, not signed in', async () => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'carfan', email: 'bad', password: '' });
    await tapOn(app, signup, 'FacebookSignup');
    expect(app.kit.notices).toEqual([]);
    const [login] = app.bridge.facebook.logins;
    expect(login?.permissions).toEqual(['public_profile', 'email']);

    login!.succeed({ accessToken: 'fb-token-1', userId: 'fb-77' });
    const [query] = app.bridge.facebook.queries;
    // The query is there as soon as the log-in succeeds, with no wait between. Its permission list
    // is empty, since both permissions were asked for at the log-in.
    expect([query?.path, query?.permissions]).toEqual([FACEBOOK.signupPath, []]);
    // The server hears nothing until the profile is in, because the form needs its address and
    // name.
    expect(app.http.requests).toEqual([]);

    query!.answer(PROFILE);
    const request = app.http.last('signupRequest');
    // The address comes from the profile, trimmed and in lower case, and not from the screen,
    // where "bad" was typed. The token is the one from the log-in and lets the server check the
    // claim for itself.
    expect([...request.fields]).toEqual([
      ['fbSignupEmail', 'ann@example.com'],
      ['username', 'carfan'],
      ['fbId', 'fb-77'],
      ['fbName', 'Ann <Lee>'],
      ['fbToken', 'fb-token-1'],
    ]);
    expect(app.bridge.debug.lines.some((line) => line.includes('fb-77'))).toBe(true);

    await request.reply({ Signup: STATUS.success });
    await app.platform.view.idle();
    expect(noticeTexts(app)).toEqual([`success 5000 ${N.accountCreatedTitle}: ${N.accountCreatedMessage}`]);
    // The same category and action as for e-mail, so the label alone tells the two ways of joining
    // apart.
    expect(app.bridge.analytics.calls).toEqual([
      ['trackEvent', A.category, A.accountCreatedAction, A.facebookLabel, 1],
    ]);
    expect(app.platform.view.current().name).toBe('info');
    expect(app.store.get('userEmail')).toBeUndefined();
  });

  it('a refused Facebook sign-up shows the server message', async () => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'carfan' });
    await tapOn(app, signup, 'FacebookSignup');
    // Called without arguments, as the token and the id play no part in this test.
    app.bridge.facebook.logins[0]!.succeed();
    app.bridge.facebook.queries[0]!.answer(PROFILE);
    await app.http.last('signupRequest').reply({ Signup: STATUS.failure, message: MARKUP });
    expect(app.kit.notices.map((n) => [n.title, n.message])).toEqual([[N.signupFailedTitle, MARKUP]]);
  });

  // The three rows stop at successive points: before the profile query, during it, and after an
  // answer that lacks the address. Without an address the form could not name an account, so it is
  // not sent.
  it.each([
    { name: 'a failed log-in (logged)', run: (app: TestApp) => app.bridge.facebook.logins[0]!.fail('user cancelled') },
    {
      name: 'a failed profile query',
      run: (app: TestApp) => {
        app.bridge.facebook.logins[0]!.succeed();
        app.bridge.facebook.queries[0]!.fail();
      },
    },
    {
      name: 'a profile without an address',
      run: (app: TestApp) => {
        app.bridge.facebook.logins[0]!.succeed();
        app.bridge.facebook.queries[0]!.answer({ id: 'fb-77', name: 'Ann' });
      },
    },
  ])('$name: nothing is sent or shown', async ({ run }) => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'carfan' });
    await tapOn(app, signup, 'FacebookSignup');
    run(app);
    // This covers requests of any kind, so no half-filled form has gone out either.
    expect(app.http.requests).toEqual([]);
    expect(app.kit.notices).toEqual([]);
  });

  it('a failed log-in is written to the debug log; so is a phone without the Facebook service', async () => {
    const app = startApp();
    const signup = await openSignup(app, { username: 'carfan' });
    await tapOn(app, signup, 'FacebookSignup');
    app.bridge.facebook.logins[0]!.fail('user cancelled');
    expect(app.bridge.debug.lines.at(-1)).toContain('user cancelled');

    // Taken away after the app has started, so the code must look the service up at each tap. A
    // reference kept from start-up would open a second log-in here.
    (app.platform.bridge as Bridge).facebook = undefined;
    await tapOn(app, signup, 'FacebookSignup');
    // One line from the failed log-in and one from the missing service. The user sees neither, as
    // no notice is shown.
    expect(app.bridge.debug.lines).toHaveLength(2);
    expect(app.kit.notices).toEqual([]);
  });
});

describe('FacebookLogin', () => {
  // The modal is not part of a screen, so its button is looked up in the document and not through
  // a Screen.
  const tapFacebook = (app: TestApp): Promise<void> =>
    app.tap(document.querySelector('.login-screen [data-action="FacebookLogin"]'));

  // Runs up to the point where the login request has been sent and waits for its reply. It relies
  // on this being the first log-in of the app, since it reads index 0.
  async function throughFacebook(app: TestApp): Promise<void> {
    await tapFacebook(app);
    app.bridge.facebook.logins[0]!.succeed({ accessToken: 'fb-token-1', userId: 'fb-77' });
    app.bridge.facebook.queries[0]!.answer(PROFILE);
  }

  it('accepted: sends the normalised address with the access token; stores address and session, welcomes, closes the modal', async () => {
    const app = startApp();
    // Device ready brings up the login modal when nobody is signed in. Without it there would be
    // no open modal for the login to close.
    app.fireDeviceReady();
    await tapFacebook(app);
    expect(app.bridge.facebook.logins[0]?.permissions).toEqual(['public_profile', 'email']);
    app.bridge.facebook.logins[0]!.succeed({ accessToken: 'fb-token-1', userId: 'fb-77' });
    // Login has a path of its own, separate from the one for sign-up, so the fields asked for can
    // differ.
    expect(app.bridge.facebook.queries.map((q) => [q.path, q.permissions])).toEqual([[FACEBOOK.loginPath, []]]);
    app.bridge.facebook.queries[0]!.answer(PROFILE);

    const request = app.http.last('loginRequest');
    expect([...request.fields]).toEqual([
      ['fbEmail', 'ann@example.com'],
      ['fbToken', 'fb-token-1'],
    ]);
    // From here on writes to the store appear in app.events next to notices and modal moves, which
    // makes their order comparable.
    logStoreWrites(app);
    app.events.length = 0;
    await request.reply({ result: WORDS.accepted, token: 'session-9' });

    // Address and session are stored before the welcome shows and the modal closes, so whatever
    // reacts to the closing finds a signed-in member. Debug lines are left out because they may
    // fall anywhere between.
    expect(app.events.filter((e) => !e.startsWith('debug '))).toEqual([
      'store set userEmail=ann@example.com',
      'store set sessionToken=session-9',
      `notice success 5000 ${N.welcomeTitle}: ${N.welcomeMessage}`,
      'login close',
    ]);
    // Neither the Facebook token nor the session token may reach the debug log, although other
    // steps of the login may be logged.
    expect(app.bridge.debug.lines.join('\n')).not.toMatch(/fb-token-1|session-9/);
  });

  it('refused: the login-failure title with the Facebook message; the modal stays up, nothing stored', async () => {
    const app = startApp();
    app.fireDeviceReady();
    await throughFacebook(app);
    // Facebook has a refusal word of its own, and it selects the message. The title is shared with
    // the e-mail login.
    await app.http.last('loginRequest').reply({ result: WORDS.facebookRefused });
    expect(app.kit.notices.map((n) => [n.kind, n.title, n.message])).toEqual([
      ['error', N.loginFailedTitle, N.facebookRefusedMessage],
    ]);
    expect(app.kit.loginScreen.open).toBe(true);
    expect(app.store.get('userEmail')).toBeUndefined();
  });

  it.each([
    { name: 'a failed log-in', run: (app: TestApp) => app.bridge.facebook.logins[0]!.fail() },
    {
      name: 'a failed profile query',
      run: (app: TestApp) => {
        app.bridge.facebook.logins[0]!.succeed();
        app.bridge.facebook.queries[0]!.fail();
      },
    },
    {
      name: 'a profile with an empty address',
      run: (app: TestApp) => {
        app.bridge.facebook.logins[0]!.succeed();
        app.bridge.facebook.queries[0]!.answer({ id: 'fb-77', email: '' });
      },
    },
    {
      name: 'the e-mail login status word',
      run: async (app: TestApp) => {
        app.bridge.facebook.logins[0]!.succeed();
        app.bridge.facebook.queries[0]!.answer(PROFILE);
        // This is the answer to an e-mail login, which uses the key login. Here the word is
        // expected under result, so the token beside it must not sign anyone in.
        await app.http.last().reply({ login: STATUS.success, token: 't' });
      },
    },
    {
      name: 'a failed exchange',
      run: async (app: TestApp) => {
        app.bridge.facebook.logins[0]!.succeed();
        app.bridge.facebook.queries[0]!.answer(PROFILE);
        // An HTTP error stays silent, unlike the refusal word above, which comes with a success
        // status and shows a notice.
        await app.http.last().reply({ error: { code: 'bad_token' } }, 401);
      },
    },
  ])('$name: nothing shown, nobody signed in', async ({ run }) => {
    const app = startApp();
    await tapFacebook(app);
    // Some rows return a promise and others nothing. Awaiting covers both, so the checks start
    // after the last reply.
    await run(app);
    expect(app.kit.notices).toEqual([]);
    expect(app.store.entries()).toEqual({});
    // Device ready was not fired here, so the list starts out empty, and an empty list now means
    // that the failed login did not close the modal or open it again.
    expect(app.kit.loginScreen.moves).toEqual([]);
  });
});
