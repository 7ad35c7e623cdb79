// Push set-up and its three handlers: the options and calls of set-up, the registration table
// (marker / no marker × signed in / out at set-up × the same token again), the error handler, and
// the notice table (types × foreground × accept / decline, unknown type, no flag).
import { GARAGE_TAB_FRIENDS, PUSH } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { PUSH_DEBUG, PUSH_OPTIONS, PUSH_TITLES } from '../src/core/push.js';
import { SETTINGS } from '../src/core/settings.js';
import { logStoreWrites, settle, startApp, type StartOptions, type TestApp } from './fakes.js';

/**
 * The app is started up to device-ready, which runs push set-up, and then the fake push service
 * calls the registration, error and notice handlers. What a token leads to depends on whether it
 * begins with the marker and on the e-mail stored at set-up, so a signed-in case passes the e-mail
 * to startApp. Effects are read from the HTTP requests, the store, the debug log, the
 * confirmations and the current screen. Opening a screen takes time, so those cases settle and
 * then wait for the view to be idle.
 */
const ME = 'ann@example.com';
const MARKED = `${PUSH.tokenMarker}abc`;

/**
 * Returns with set-up already done. A test that needs another store or device must pass it in the
 * options, as set-up has read them by then.
 */
function started(options: StartOptions = {}): TestApp {
  const app = startApp(options);
  app.fireDeviceReady();
  return app;
}

describe('setupPush', () => {
  it('initialises the push service with the four sections, registers the handlers, finishes once — last in start-up', () => {
    const app = started();
    expect(app.bridge.push.options).toEqual(PUSH_OPTIONS);
    // Pins the number of settings in each of the four sections, in order; the next line requires
    // all three of the third section to be true.
    expect(PUSH_OPTIONS.map(([, settings]) => Object.keys(settings).length)).toEqual([1, 1, 3, 0]);
    expect(Object.values(PUSH_OPTIONS[2]![1])).toEqual([true, true, true]);
    expect(app.bridge.push.finished).toBe(1);
    // The last two events of the whole start-up, so a step added after push set-up would fail
    // here.
    expect(app.events.slice(-2)).toEqual(['push init', 'push finish']);
  });
});

describe('the registration handler', () => {
  // A marked token is registered with or without a sign-in, any other only with an e-mail. The
  // marker counts only at the start: "x" before it makes the token an ordinary one, sent by
  // registerDevice when signed in and not at all when signed out.
  it.each<[string, string, StartOptions, string[]]>([
    ['a marked token, signed out', MARKED, {}, ['registerPushDevice']],
    ['a marked token, signed in', MARKED, { entries: { userEmail: ME } }, ['registerPushDevice']],
    ['a token without the marker, signed out', 'fcm-token', {}, []],
    ['a token without the marker, signed in', 'fcm-token', { entries: { userEmail: ME } }, ['registerDevice']],
    [
      'the marker inside, not at the start, signed in',
      `x${MARKED}`,
      { entries: { userEmail: ME } },
      ['registerDevice'],
    ],
    ['the marker inside, signed out', `x${MARKED}`, {}, []],
  ])('%s: stores the token and sends %j', async (_, token, options, sent) => {
    const app = started(options);
    // Start-up may send requests of its own, so only those after this point are compared.
    const before = app.http.requests.length;
    app.bridge.push.register(token);
    await settle();
    expect(app.store.get('pushToken')).toBe(token);
    expect(app.http.requests.slice(before).map((r) => r.operation)).toEqual(sent);
  });

  it('sends registerPushDevice by GET with the version, device details, token and fixed tail, in order', () => {
    const app = started();
    app.bridge.push.register(MARKED);
    const request = app.http.last('registerPushDevice');
    // Spreading the fields into an array makes their order part of the comparison, which an object
    // would not do.
    expect([request.method, request.cache, [...request.fields]]).toEqual([
      'GET',
      'default',
      [
        ['appVersion', SETTINGS.appVersion],
        ['deviceId', 'device-1'],
        ['token', MARKED],
        ['model', 'Test Phone'],
        ['osVersion', '1.0'],
        ['service', 'gearvine-push'],
      ],
    ]);
  });

  it('sends registerDevice with the e-mail kept at set-up and the device id without the fallback', () => {
    // The device reports a platform but no id, so the id goes out as the text "null".
    const app = started({ entries: { userEmail: ME }, device: { platform: 'ios' } });
    app.bridge.push.register('fcm-token');
    const request = app.http.last('registerDevice');
    expect([request.method, request.cache, [...request.fields]]).toEqual([
      'POST',
      'default',
      [
        ['email', ME],
        ['deviceId', 'null'],
        ['pushToken', 'fcm-token'],
        ['version', SETTINGS.appVersion],
        ['platform', 'ios'],
      ],
    ]);
  });

  it('keeps the e-mail of set-up: a login later in the run does not change what is sent', () => {
    const app = started();
    // Stored after set-up has read the e-mail, so the handler still acts as signed out and sends
    // nothing for this unmarked token.
    app.store.set('userEmail', ME);
    app.bridge.push.register('fcm-token');
    expect(app.http.of('registerDevice')).toEqual([]);
  });

  it.each([
    ['a marked token', MARKED, 'registerPushDevice'],
    ['a token without the marker', 'fcm-token', 'registerDevice'],
  ])('the same %s again is not stored again but registered again', (_, token, operation) => {
    // The token is in the store before the first call, so neither of the two calls may write it.
    const app = started({ entries: { userEmail: ME, pushToken: token } });
    // Logging begins after start-up, so only writes made by the handler can appear in the events.
    logStoreWrites(app);
    const before = app.http.of(operation).length;
    app.bridge.push.register(token);
    app.bridge.push.register(token);
    expect(app.events.filter((e) => e.startsWith('store set pushToken'))).toEqual([]);
    // Storing and sending are separate decisions: an unchanged token skips the write, yet both
    // calls send a request.
    expect(app.http.of(operation).length - before).toBe(2);
  });

  it('a changed token replaces the stored one', () => {
    const app = started({ entries: { pushToken: 'old' } });
    app.bridge.push.register('new');
    expect(app.store.get('pushToken')).toBe('new');
  });
});

describe('the error handler', () => {
  it('writes the message to the debug log and nothing else', () => {
    const app = started();
    const before = app.http.requests.length;
    app.bridge.push.error('no service');
    expect(app.bridge.debug.lines.at(-1)).toBe(`${PUSH_DEBUG.errorPrefix}no service`);
    expect(app.http.requests.length).toBe(before);
    expect(app.kit.notices).toEqual([]);
  });
});

describe('the notice handler', () => {
  // Builds a notice as the service delivers it. An undefined foreground leaves the key out
  // altogether, which differs from a key holding a false value.
  const notice = (type: unknown, foreground: unknown, id = '12') => ({
    message: 'Bob commented on <your> ride',
    data: {
      ...(foreground === undefined ? {} : { [PUSH.data.foreground]: foreground }),
      [PUSH.data.type]: type,
      [PUSH.data.id]: id,
    },
  });
  // The garage row expects no id in the query although its notice carries "12": for that type the
  // id is not passed on as a ride.
  const TYPES = [
    { type: PUSH.types.newRide, screen: 'view-car', id: '12', title: PUSH_TITLES.newRide },
    { type: PUSH.types.garage, screen: 'garage', id: undefined, title: PUSH_TITLES.activity },
    { type: PUSH.types.rideComment, screen: 'view-car', id: '12', title: PUSH_TITLES.activity },
  ];

  it.each(TYPES)(
    '$type from the background opens $screen at once (signed out: no guard)',
    async ({ type, screen, id }) => {
      // Nobody is signed in, so the garage row shows that a notice opens the screen that the menu
      // would have guarded.
      const app = started();
      app.bridge.push.notice(notice(type, false));
      await settle();
      await app.platform.view.idle();
      expect(app.kit.confirmations).toEqual([]);
      expect(app.platform.view.current().name).toBe(screen);
      expect(app.platform.view.current().query.id).toBe(id);
      // A guard would raise the login screen with animation once more and make this two.
      expect(app.kit.loginScreen.moves.filter((m) => m.open && m.animate)).toHaveLength(1); // start-up's only
    },
  );

  it('a friend request opens the garage on its Friends tab, and coming back shows the feed', async () => {
    const app = started({ entries: { userEmail: ME } });
    // For the garage type the id field can name a tab, and here it arrives in the query as tab.
    app.bridge.push.notice(notice(PUSH.types.garage, false, GARAGE_TAB_FRIENDS));
    await settle();
    await app.platform.view.idle();
    const garage = app.platform.view.current();
    expect([garage.name, garage.query.tab]).toEqual(['garage', GARAGE_TAB_FRIENDS]);
    expect(garage.find('viewFriends')?.classList.contains('is-hidden')).toBe(false);
    expect(garage.find('friendsIcon')?.classList.contains('tab-link-active')).toBe(true);
    // Opening info and going back makes the garage appear again. The query still names the Friends
    // tab, but it must count only for the first appearance.
    await app.open('info');
    await app.platform.view.back();
    await app.platform.view.idle();
    expect(garage.find('viewFeed')?.classList.contains('is-hidden')).toBe(false);
  });

  it.each(
    TYPES.flatMap((t) => [
      { ...t, accept: true },
      { ...t, accept: false },
    ]),
  )(
    '$type in the foreground asks with its text and title $title; accept=$accept',
    async ({ type, screen, title, accept }) => {
      const app = started({ entries: { userEmail: ME } });
      app.bridge.push.notice(notice(type, true));
      // The question holds the message with its angle brackets unchanged, so no escaping has taken
      // place before the confirmation is called.
      expect(app.kit.confirmations.map((c) => [c.question, c.title])).toEqual([
        ['Bob commented on <your> ride', title],
      ]);
      // Read before any answer is given: in the foreground, the notice alone must not move the
      // user off the current screen.
      expect(app.platform.view.current().name).toBe('index');
      // The declining cases leave the confirmation unanswered, and the screen stays index.
      if (accept) app.kit.confirmations[0]!.accept();
      await settle();
      await app.platform.view.idle();
      expect(app.platform.view.current().name).toBe(accept ? screen : 'index');
    },
  );

  // The last row has a truthy "yes", so the flag must be a real boolean: a truthiness test would
  // ask the question. A missing flag counts as neither foreground nor background.
  it.each([
    ['an unknown type, background', notice('party', false)],
    ['an unknown type, foreground', notice('party', true)],
    ['no foreground flag', notice(PUSH.types.garage, undefined)],
    ['a foreground flag that is not one', notice(PUSH.types.garage, 'yes')],
  ])('%s does nothing', async (_, n) => {
    const app = started({ entries: { userEmail: ME } });
    app.bridge.push.notice(n);
    await settle();
    await app.platform.view.idle();
    expect(app.kit.confirmations).toEqual([]);
    expect(app.platform.view.current().name).toBe('index');
  });
});
