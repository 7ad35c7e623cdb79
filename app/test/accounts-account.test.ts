// The community terms (the sign-up screen's box, the acceptance recorded once an account exists,
// the sheet at start for a member who has not accepted the terms in force) and the account matters
// of the info screen: signing out, the data export and deleting the account.
import { SERVICES, STATUS, WORDS } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_NOTICES as N, ACCOUNT_TEXTS as T, TERMS_TEXTS } from '../src/accounts/texts.js';
import type { Screen } from '../src/platform/ui/index.js';
import { settle, startApp, type TestApp } from './fakes.js';

/**
 * Written in lower case on purpose: the Facebook test compares it with the trimmed and lower-cased
 * profile address, while the e-mail test expects its capitals kept.
 */
const ME = 'ann@example.com';
/**
 * These two store entries are what makes the app start as a signed-in member. The sign-out test
 * later expects the token back as "Bearer tok-1".
 */
const SIGNED_IN = { userEmail: ME, sessionToken: 'tok-1' };

/** Lets the tasks queued so far run (the acceptance after a sign-up, the check after start-up). */
async function nextTask(): Promise<void> {
  // A zero-delay timer fires after the zero-delay timers queued before it, so their callbacks have
  // run when this resolves. The settle after it gives the promises those callbacks started their
  // turn as well.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settle();
}

/**
 * The search stays below root, so a button with the same action in another screen or in the modal
 * is not hit by mistake.
 */
const tapAction = (app: TestApp, root: ParentNode, action: string) =>
  app.tap(root.querySelector(`[data-action="${action}"]`));

/**
 * Opens the info screen first so that the sign-up screen lies above it in the history. The keys of
 * fields are element ids, and an id the screen does not have throws at the assignment. The box is
 * set after the fields and directly, without a change event, so the code under test has to read it
 * at the tap.
 */
async function signupScreen(app: TestApp, fields: Record<string, string>, terms: boolean): Promise<Screen> {
  await app.open('info');
  const signup = await app.open('signup');
  for (const [id, value] of Object.entries(fields)) signup.find<HTMLInputElement>(id)!.value = value;
  signup.find<HTMLInputElement>('termsAccept')!.checked = terms;
  return signup;
}

describe('the community terms at sign-up', () => {
  const good = { username: 'carfan', email: 'Ann@Example.com', password: 'a long password' };
  // Built in the same shape as the strings from notices below: kind, hold time, title, message.
  // Both have to change together.
  const termsNotice = `error 5000 ${TERMS_TEXTS.termsNeededTitle}: ${TERMS_TEXTS.termsNeededMessage}`;
  const notices = (app: TestApp) => app.kit.notices.map((n) => `${n.kind} ${n.hold} ${n.title}: ${n.message}`);

  // The Facebook row fills in the username alone, because that way of joining takes the address
  // from the profile and needs no password.
  it.each([
    { name: 'e-mail', action: 'EmailSignup', fields: good },
    { name: 'Facebook', action: 'FacebookSignup', fields: { username: 'carfan' } },
  ])(
    '$name: an unticked box is the last check; nothing is sent and Facebook is not asked',
    async ({ action, fields }) => {
      // The fields are good and the box is not ticked, so the terms check is the one thing left
      // that can stop the tap.
      const app = startApp();
      const signup = await signupScreen(app, fields, false);
      await tapAction(app, signup.el, action);
      expect(notices(app)).toEqual([termsNotice]);
      expect(app.http.requests).toEqual([]);
      expect(app.bridge.facebook.logins).toEqual([]);

      // A check before it still comes first.
      signup.find<HTMLInputElement>('username')!.value = 'ab';
      // Two checks would now fail, as the box is still unticked and "ab" is under three
      // characters. The length notice coming out shows that the username is looked at before the
      // terms. It is read with at(-1) because the terms notice of the first tap is still in the
      // list.
      await tapAction(app, signup.el, action);
      expect(notices(app).at(-1)).toBe(`error 5000 ${N.usernameLengthTitle}: ${N.usernameShortMessage}`);
    },
  );

  it('e-mail: once the account exists, the acceptance goes out with the address and the password just used', async () => {
    const app = startApp();
    const signup = await signupScreen(app, good, true);
    await tapAction(app, signup.el, 'EmailSignup');
    await app.http.last('signupRequest').reply({ Signup: STATUS.success });
    // The reply alone does not send the acceptance, which waits in a task of its own. That is why
    // nextTask has to run before the request can be looked up.
    expect(app.http.of('acceptTerms')).toEqual([]);
    await nextTask();
    const request = app.http.last('acceptTerms');
    // Spreading the fields into an array compares their order too. The address goes out with the
    // capitals that were typed, so it matches the one the account was just created with.
    expect([request.method, [...request.fields]]).toEqual([
      'POST',
      [
        ['email', 'Ann@Example.com'],
        ['password', 'a long password'],
      ],
    ]);
  });

  it('Facebook: once the account exists, the acceptance goes out with the profile address and the token', async () => {
    const app = startApp();
    const signup = await signupScreen(app, { username: 'carfan' }, true);
    await tapAction(app, signup.el, 'FacebookSignup');
    // The order is fixed: the profile query exists once the log-in has succeeded, so queries[0]
    // would be undefined if it were read earlier.
    app.bridge.facebook.logins[0]!.succeed({ accessToken: 'fb-token-1', userId: 'fb-77' });
    app.bridge.facebook.queries[0]!.answer({ id: 'fb-77', name: 'Ann', email: ' Ann@Example.COM' });
    await app.http.last('signupRequest').reply({ Signup: STATUS.success });
    await nextTask();
    expect([...app.http.last('acceptTerms').fields]).toEqual([
      ['fbEmail', ME],
      ['fbToken', 'fb-token-1'],
    ]);
  });

  // In both rows the sign-up ends without an account, so there is nobody to record an acceptance
  // for, although the box was ticked.
  it.each([
    ['a refusal', (app: TestApp) => app.http.last('signupRequest').reply({ Signup: STATUS.failure, message: 'Taken' })],
    ['no connection', (app: TestApp) => app.http.last('signupRequest').fail()],
  ])('%s: no acceptance is sent', async (_, answer) => {
    const app = startApp();
    const signup = await signupScreen(app, good, true);
    await tapAction(app, signup.el, 'EmailSignup');
    await answer(app);
    // Without this wait the check below would pass even if an acceptance had been queued, since it
    // would not have gone out yet.
    await nextTask();
    expect(app.http.of('acceptTerms')).toEqual([]);
  });

  it("the link opens the server's terms page in the in-app browser", async () => {
    const app = startApp();
    // No field is filled in and the box is empty, so the terms can be read before anything has
    // been entered.
    const signup = await signupScreen(app, {}, false);
    await tapAction(app, signup.el, 'openTerms');
    expect(app.bridge.browser.opened).toEqual([{ url: SERVICES.terms, target: TERMS_TEXTS.browserTarget }]);
    // Opening the terms must not count as accepting them, so the tap on the link leaves the box as
    // it was.
    expect(signup.find<HTMLInputElement>('termsAccept')!.checked).toBe(false);
  });
});

describe('the community terms at start', () => {
  // Looked up afresh on each call, so null means that the sheet is not in the document at that
  // moment.
  const sheet = () => document.getElementById('termsSheet');

  // Starts the app with the given store entries, fires device ready, and waits one task because
  // the terms check is queued rather than run at once. The default stands in for a missing
  // argument alone, so passing {} gives a signed-out start.
  async function started(entries: Record<string, string> = SIGNED_IN): Promise<TestApp> {
    const app = startApp({ entries });
    app.fireDeviceReady();
    await nextTask();
    return app;
  }

  it('signed out: nothing is asked', async () => {
    const app = await started({});
    expect(app.http.of('fetchTermsStatus')).toEqual([]);
  });

  it('a member who accepted the version in force sees nothing', async () => {
    const app = await started();
    const request = app.http.last('fetchTermsStatus');
    // The request must bypass the HTTP cache. A stored answer from before an acceptance would
    // otherwise bring the sheet up again.
    expect([request.method, request.cache, [...request.fields]]).toEqual(['GET', 'no-store', [['email', ME]]]);
    // The two versions are the same string, which is what keeps the sheet away.
    await request.reply({ version: '2027-01-02', accepted: '2027-01-02' });
    expect(sheet()).toBeNull();
  });

  it('a member who has not sees the sheet once, and accepting sends the version shown', async () => {
    const app = await started();
    // "v1" was accepted and "v2" is in force, so the two differ and the sheet comes up.
    await app.http.last('fetchTermsStatus').reply({ version: 'v2', accepted: 'v1' });
    expect(sheet()?.textContent).toContain(TERMS_TEXTS.sheetText);

    // Reading the terms leaves the sheet standing, as the accept button is still there to be
    // tapped in the next step.
    await app.tap(document.getElementById('termsRead'));
    expect(app.bridge.browser.opened.map((o) => o.url)).toEqual([SERVICES.terms]);

    await app.tap(document.getElementById('termsAcceptButton'));
    // The version from the status answer goes back with the acceptance, so the server can tell
    // which text the member saw. Unlike the acceptance after a sign-up, this one carries no
    // password or Facebook token in its fields.
    expect([...app.http.last('acceptTerms').fields]).toEqual([
      ['email', ME],
      ['version', 'v2'],
    ]);
    await app.http.last('acceptTerms').reply({ result: WORDS.accepted });
    expect(sheet()).toBeNull();
    expect(app.kit.notices.map((n) => n.title)).toEqual([TERMS_TEXTS.acceptedTitle]);
  });

  it('terms that changed meanwhile: the refusal is shown and the status asked again', async () => {
    const app = await started();
    await app.http.last('fetchTermsStatus').reply({ version: 'v2', accepted: '' });
    await app.tap(document.getElementById('termsAcceptButton'));
    await app.http.last('acceptTerms').reply({ result: STATUS.failure, message: 'Changed <b>meanwhile</b>' });
    // The server's message reaches the notice unchanged, tags included. Turning it into harmless
    // text is not done at this step.
    expect(app.kit.notices.map((n) => n.message)).toEqual(['Changed <b>meanwhile</b>']);
    // One request comes from the start and the second follows the refusal, because the version the
    // sheet was built on may be out of date.
    expect(app.http.of('fetchTermsStatus')).toHaveLength(2);
  });

  it('declining signs out', async () => {
    const app = await started();
    await app.http.last('fetchTermsStatus').reply({ version: 'v2', accepted: '' });
    await app.tap(document.getElementById('termsSignOut'));
    expect(sheet()).toBeNull();
    // Declining takes the same sign-out request as the button of the info screen, so the server is
    // told as well.
    expect(app.http.of('signOut')).toHaveLength(1);
  });
});

describe('the info screen account matters', () => {
  // These entries belong to the device and not to the member. The sign-out and deletion tests
  // expect the store to hold exactly these afterwards.
  const deviceEntries = { pushToken: 'push-1', makesCache: '[]', bannerId: '3' };
  // Two of the keys end in an item number, so clearing a fixed list of names would leave flags
  // like rideLikeFlag12 behind for the next member.
  const memberEntries = {
    ...SIGNED_IN,
    viewedItem: '12',
    editRideId: '12',
    rideLikeFlag12: 'on',
    rideFavoriteFlag9: 'on',
  };

  async function info(entries: Record<string, string> = { ...memberEntries, ...deviceEntries }) {
    const app = startApp({ entries });
    const screen = await app.open('info');
    return { app, screen };
  }

  it('shows the account block only to a signed-in member', async () => {
    expect((await info({})).screen.find('accountBlock')!.hidden).toBe(true);
    const { screen } = await info();
    expect(screen.find('accountBlock')!.hidden).toBe(false);
    // The confirmation part starts out hidden even for a member. It takes a tap on deleteAccount
    // to show it.
    expect(screen.find('deleteConfirm')!.hidden).toBe(true);
  });

  // Both rows expect the same end: the member is signed out on the device whether or not the
  // server could be reached.
  it.each([
    ['the server ends the session', (app: TestApp) => app.http.last('signOut').reply({ result: STATUS.success })],
    ['no connection', (app: TestApp) => app.http.last('signOut').fail()],
  ])(
    "signing out (%s): the member's entries leave the device, the main menu and the login screen follow",
    async (_, answer) => {
      const { app, screen } = await info();
      await tapAction(app, screen.el, 'signOut');
      // The push token goes along with the address, yet it is a device entry and stays in the
      // store after the sign-out.
      expect([...app.http.last('signOut').fields]).toEqual([
        ['email', ME],
        ['pushToken', 'push-1'],
      ]);
      await answer(app);
      // The change of screen runs on after the answer, so the current screen may be read once the
      // view is idle and not before.
      await app.platform.view.idle();
      // Comparing the whole store checks both sides at once: a member entry left over fails here,
      // and so does a device entry that was lost.
      expect(app.store.entries()).toEqual(deviceEntries);
      expect(app.platform.view.current().name).toBe('index');
      expect(app.kit.loginScreen.open).toBe(true);
      // The sign-out went with the session it ends.
      expect(app.http.last('signOut').headers.Authorization).toBe('Bearer tok-1');
    },
  );

  it('export: the download of the address the server handed out, and a notice', async () => {
    const { app, screen } = await info();
    await tapAction(app, screen.el, 'exportData');
    // Looked at between the tap and the reply, the one moment at which the preloader has to be
    // showing.
    expect(app.kit.preloader.visible).toBe(true);
    expect([...app.http.last('exportData').fields]).toEqual([['email', ME]]);
    // The handed-out address is the export service's own address plus a query, and it is passed to
    // the download with that query intact.
    await app.http.last('exportData').reply({ url: `${SERVICES.accountExport}?token=abc` });
    expect(app.bridge.browser.downloads).toEqual([`${SERVICES.accountExport}?token=abc`]);
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.kit.notices.map((n) => [n.kind, n.message])).toEqual([['success', T.exportMessage]]);
  });

  // The second address starts with a slash like a path on our own server, but a browser resolves
  // "//elsewhere.example/x" to another host. A check for a leading slash would therefore let it
  // through.
  it.each([
    [
      'an address that is not ours',
      (app: TestApp) => app.http.last('exportData').reply({ url: 'https://elsewhere.example/x' }),
    ],
    [
      'an address of another host',
      (app: TestApp) => app.http.last('exportData').reply({ url: '//elsewhere.example/x' }),
    ],
    ['no connection', (app: TestApp) => app.http.last('exportData').fail()],
  ])('export, %s: no download, an error notice', async (_, answer) => {
    const { app, screen } = await info();
    await tapAction(app, screen.el, 'exportData');
    await answer(app);
    expect(app.bridge.browser.downloads).toEqual([]);
    expect(app.kit.notices.map((n) => [n.kind, n.message])).toEqual([['error', T.exportFailedMessage]]);
    expect(app.kit.preloader.visible).toBe(false);
  });

  // Goes as far as the tap on the confirm button. It does not accept the dialog that may follow:
  // callers do that through app.kit.confirmations, which is empty when the password was missing.
  async function confirmDeletion(password: string) {
    const { app, screen } = await info();
    await tapAction(app, screen.el, 'deleteAccount');
    expect(screen.find('deleteConfirm')!.hidden).toBe(false);
    screen.find<HTMLInputElement>('deletePassword')!.value = password;
    await tapAction(app, screen.el, 'deleteAccountConfirm');
    return { app, screen };
  }

  it('deleting without a password: a notice, no dialog, nothing sent', async () => {
    const { app } = await confirmDeletion('');
    expect(app.kit.notices.map((n) => [n.title, n.message])).toEqual([
      [N.noPasswordTitle, T.deletePasswordNeededMessage],
    ]);
    // The password is checked before the dialog opens, so nobody is asked to confirm a deletion
    // that could not be sent.
    expect(app.kit.confirmations).toEqual([]);
    expect(app.http.of('deleteAccount')).toEqual([]);
  });

  it('deleting: confirmed, sent once however often it is confirmed, then signed out for good', async () => {
    const { app, screen } = await confirmDeletion('my password');
    // The confirm button just opens the dialog. The request waits for its accept.
    expect(app.http.of('deleteAccount')).toEqual([]);
    expect(app.kit.confirmations.map((c) => c.title)).toEqual([T.deleteConfirmTitle]);
    app.kit.confirmations[0]!.accept();
    // The first request is still unanswered here. The second tap opens another dialog, but
    // accepting that one must not send a second request.
    await tapAction(app, screen.el, 'deleteAccountConfirm');
    app.kit.confirmations[1]!.accept();
    expect(app.http.of('deleteAccount')).toHaveLength(1);
    expect([...app.http.last('deleteAccount').fields]).toEqual([
      ['email', ME],
      ['password', 'my password'],
    ]);
    await app.http.last('deleteAccount').reply({ result: WORDS.accountDeleted });
    await app.platform.view.idle();
    // A deletion clears the store just as a sign-out does, leaving the device entries alone.
    expect(app.store.entries()).toEqual(deviceEntries);
    expect(app.kit.notices.map((n) => n.title)).toEqual([T.deletedTitle]);
    expect(app.platform.view.current().name).toBe('index');
    expect(app.kit.loginScreen.open).toBe(true);
    expect(app.kit.preloader.visible).toBe(false);
  });

  // A refusal shows the server's own words, tags and all. Without a connection there are none, so
  // the fixed text takes their place.
  it.each([
    [
      'refused',
      (app: TestApp) =>
        app.http.last('deleteAccount').reply({ result: STATUS.failure, message: 'Wrong <i>password</i>' }),
      'Wrong <i>password</i>',
    ],
    ['no connection', (app: TestApp) => app.http.last('deleteAccount').fail(), T.deleteFailedMessage],
  ])('deleting, %s: the reason, still signed in, and the next try goes out', async (_, answer, message) => {
    const { app, screen } = await confirmDeletion('my password');
    app.kit.confirmations[0]!.accept();
    await answer(app);
    expect(app.kit.notices.map((n) => [n.title, n.message])).toEqual([[T.deleteFailedTitle, message]]);
    expect(app.store.get('userEmail')).toBe(ME);
    expect(app.kit.preloader.visible).toBe(false);
    await tapAction(app, screen.el, 'deleteAccountConfirm');
    app.kit.confirmations[1]!.accept();
    // The guard that holds back a second request has to be released on failure. If it stayed set,
    // the count would remain at one and the member could not try again.
    expect(app.http.of('deleteAccount')).toHaveLength(2);
  });

  it("deleting through Facebook: confirmed, then the provider's token goes with the address", async () => {
    const { app, screen } = await info();
    await tapAction(app, screen.el, 'deleteAccount');
    await tapAction(app, screen.el, 'deleteAccountFacebook');
    // The dialog comes before Facebook here, so no log-in is started until the deletion has been
    // confirmed.
    expect(app.bridge.facebook.logins).toEqual([]);
    app.kit.confirmations[0]!.accept();
    app.bridge.facebook.logins[0]!.succeed({ accessToken: 'fb-token-2' });
    // The address is that of the signed-in member. Facebook supplies just the token, and no
    // profile query has to be answered first.
    expect([...app.http.last('deleteAccount').fields]).toEqual([
      ['email', ME],
      ['fbToken', 'fb-token-2'],
    ]);
  });
});
