// Load and start-up: the fixed order of the start-up steps, what registerDevice carries, and the
// analytics guard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_STARTUP_STEP } from '../src/community/banners.js';
import { trackEvent } from '../src/core/analytics.js';
import { run } from '../src/core/run.js';
import { SETTINGS } from '../src/core/settings.js';
import { addStartupStep, standInForPushSetup } from '../src/core/startup.js';
import { startApp, type TestApp } from './fakes.js';

/** Stands in for the subsystems' start-up step (the banner rotation) and for the push set-up with
 * recorders, and records start-up's operation on the main view. */
function plugRecorders(app: TestApp): void {
  const { view } = app.platform;
  // The original is bound and kept before the spy takes its place. Calling view.relayoutNavbar
  // from inside the mock would reach the mock again and never end.
  const relayout = view.relayoutNavbar.bind(view);
  vi.spyOn(view, 'relayoutNavbar').mockImplementation((screen) => {
    app.events.push('view relayoutNavbar');
    relayout(screen);
  });
  // Uses the banner step's own name, so the recorder replaces whatever is registered under it
  // instead of adding a further step.
  addStartupStep(BANNER_STARTUP_STEP, () => app.events.push('banner rotation'));
  standInForPushSetup(() => app.events.push('setupPush'));
}

describe('start-up', () => {
  // With fake timers, nothing start-up schedules for later can run and add to the event log while
  // a test reads it. The real clock is restored after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs nothing before the device is ready, then every step once in its order (signed out)', () => {
    const app = startApp();
    plugRecorders(app);
    expect(app.events).toEqual([]);

    app.fireDeviceReady();

    // The whole log is compared, so a step that is missing, repeated or moved fails the test.
    // Signed out, the login screen opens just before the push set-up, and no registerDevice line
    // appears.
    expect(app.events).toEqual([
      'view relayoutNavbar',
      'banner rotation',
      'debug Device id: device-1',
      'analytics start',
      `analytics setAppVersion ${SETTINGS.appVersion}`,
      `analytics startTracker ${SETTINGS.trackerId},5`,
      `analytics trackView ${SETTINGS.initialScreenName}`,
      'login open',
      'setupPush',
    ]);
    expect(app.http.requests).toEqual([]);
  });

  it('registers the device instead of raising the login screen when somebody is signed in', () => {
    const app = startApp({ entries: { userEmail: 'ann@example.com', pushToken: 'tok-1' } });
    plugRecorders(app);
    app.fireDeviceReady();

    // For a signed-in member the request stands where 'login open' stood, and the push set-up
    // still comes last. The slice leaves out the earlier steps, which the test above covers.
    expect(app.events.slice(-2)).toEqual(['http POST registerDevice', 'setupPush']);
    expect(app.kit.loginScreen.moves).toEqual([]);
    const request = app.http.last('registerDevice');
    expect(request.method).toBe('POST');
    // No device is passed to startApp here, so 'device-1' and 'web' are the defaults of the fakes;
    // the address and the token come from the stored entries.
    expect([...request.fields]).toEqual([
      ['email', 'ann@example.com'],
      ['deviceId', 'device-1'],
      ['pushToken', 'tok-1'],
      ['version', SETTINGS.appVersion],
      ['platform', 'web'],
    ]);
  });

  // What is missing is sent in two ways: an absent token or platform as the text 'null', an absent
  // identifier as SETTINGS.fallbackDeviceId. The last row shows that signed in means the entry
  // exists, not that it holds something: '' still registers, with an empty email field.
  it.each([
    {
      case: 'no push token yet',
      entries: { userEmail: 'ann@example.com' },
      device: { identifier: 'd-9', platform: 'android' },
      field: 'pushToken',
      sent: 'null',
    },
    {
      case: 'device details without identifier',
      entries: { userEmail: 'ann@example.com' },
      device: { platform: 'ios' },
      field: 'deviceId',
      sent: SETTINGS.fallbackDeviceId,
    },
    {
      case: 'no device details at all',
      entries: { userEmail: 'ann@example.com' },
      device: undefined,
      field: 'deviceId',
      sent: SETTINGS.fallbackDeviceId,
    },
    {
      case: 'no device details: no platform either',
      entries: { userEmail: 'ann@example.com' },
      device: undefined,
      field: 'platform',
      sent: 'null',
    },
    {
      case: 'an empty stored address still counts as signed in',
      entries: { userEmail: '' },
      device: { identifier: 'd-9' },
      field: 'email',
      sent: '',
    },
  ])('registerDevice with $case sends $field = "$sent"', ({ entries, device, field, sent }) => {
    // A device key holding undefined means no device details, whereas leaving the key out, as the
    // first test does, gives the default device. startApp has to keep the two apart for the rows
    // without details to mean anything.
    const app = startApp({ entries, device });
    app.fireDeviceReady();
    expect(app.http.last('registerDevice').fields.get(field)).toBe(sent);
  });

  it('writes the fallback line to the debug log when the device has no identifier', () => {
    const app = startApp({ device: { platform: 'web' } });
    app.fireDeviceReady();
    expect(app.bridge.debug.lines).toContain('Device details hold no identifier: sending the fallback device id');
    // The fallback line stands in place of the usual one, so the log never shows an id the device
    // did not give.
    expect(app.bridge.debug.lines.some((line) => line.startsWith('Device id:'))).toBe(false);
  });

  it('runs the steps subsystems add in the order they were added; adding a name again keeps its place', () => {
    const app = startApp();
    plugRecorders(app);
    addStartupStep('second', () => app.events.push('second'));
    // The banner step was added first and 'second' after it. Adding the banner name again swaps
    // its function but not its position, so the new text comes ahead of 'second' and the
    // recorder's own 'banner rotation' is not logged.
    addStartupStep(BANNER_STARTUP_STEP, () => app.events.push('banner rotation, stood in again'));
    app.fireDeviceReady();
    expect(app.events.slice(0, 3)).toEqual(['view relayoutNavbar', 'banner rotation, stood in again', 'second']);
  });
});

describe('analytics guard', () => {
  // Each row takes away one condition and leaves the other met, which shows that either alone is
  // enough to silence analytics.
  it.each([
    { case: 'useAnalytics off', withoutAnalytics: false, useAnalytics: false },
    { case: 'no analytics service', withoutAnalytics: true, useAnalytics: true },
  ])(
    'with $case start-up and the screen hooks make no analytics call at all',
    async ({ withoutAnalytics, useAnalytics }) => {
      const app = startApp({ entries: { userEmail: 'ann@example.com' }, withoutAnalytics });
      // The flag must be set before the device is ready, since the analytics steps run within
      // fireDeviceReady and would already have made their calls.
      run.useAnalytics = useAnalytics;
      app.fireDeviceReady();
      await app.open('browse-models?title=Audi&list=3');
      await app.open('chat');

      expect(app.bridge.analytics.calls).toEqual([]);
      // Everything else of start-up still happened.
      expect(app.http.of('registerDevice')).toHaveLength(1);
    },
  );

  it('lets screen views through when the service is present and useAnalytics is on', async () => {
    const app = startApp();
    await app.open('browse-models?title=Audi&list=3');
    // The device is never made ready here, so start-up adds no calls and the one view comes from
    // opening the page. Its name is the title from the address, 'Audi'; the list number plays no
    // part.
    expect(app.bridge.analytics.calls).toEqual([['trackView', 'Audi']]);
  });

  it('sends every event with the value 1, and the empty text for a missing label', () => {
    const app = startApp();
    trackEvent('Account', 'Reset without address');
    trackEvent('Banner', 'Click', '12');
    expect(app.bridge.analytics.calls).toEqual([
      ['trackEvent', 'Account', 'Reset without address', '', 1],
      ['trackEvent', 'Banner', 'Click', '12', 1],
    ]);
    // The flag is read on each call, not once at the start: switching it off drops the third
    // event, and the count stays at 2.
    run.useAnalytics = false;
    trackEvent('Banner', 'Click', '12');
    expect(app.bridge.analytics.calls).toHaveLength(2);
  });
});
