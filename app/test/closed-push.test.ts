// Notices while the app is closed: after a sign-in the member is asked once, in the app's words,
// and only a yes there brings up the device's own question; whatever the answer, the question is
// not put again; an allowed device sends its subscription for the signed-in member after the
// sign-in and again at each start; nothing is asked at first load.
import { PUSH, STATUS } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { CLOSED_PUSH_TEXTS } from '../src/core/texts.js';
import type { ClosedAppPermission, ClosedAppPush } from '../src/platform/bridge/index.js';
import { settle, startApp, type StartOptions, type TestApp } from './fakes.js';

/**
 * Built from the protocol's own marker, so the stored token follows that constant if it changes.
 */
const TOKEN = `${PUSH.tokenMarker}device`;
const SUBSCRIPTION = { endpoint: 'https://push.example/s/1', p256dh: 'BPkey', auth: 'authkey' };

interface FakeDevice extends ClosedAppPush {
  /**
   * Each recorded step in order; reads of the permission are not recorded, so code under test may
   * look at it any number of times.
   */
  calls: string[];
}

/**
 * A device with a memory: permission() reads the same variable that requestPermission()
 * overwrites, so a check made after the question sees the answer and not the starting value. A
 * null key stands for a server that offers none.
 */
function device(
  permission: ClosedAppPermission,
  { answer = 'granted', key = 'server-key' as string | null } = {},
): FakeDevice {
  let state = permission;
  const calls: string[] = [];
  return {
    calls,
    permission: () => state,
    async requestPermission() {
      calls.push('asked');
      state = answer as ClosedAppPermission;
      return state;
    },
    async serverKey() {
      calls.push('key');
      return key;
    },
    async subscribe(serverKey) {
      calls.push(`subscribe ${serverKey}`);
      return SUBSCRIPTION;
    },
  };
}

/**
 * Returns after the login reply has been handled and the asking module has run, so a question, if
 * there is one, is already in the kit's confirmations but not yet answered.
 */
async function signInThroughTheModal(options: StartOptions): Promise<TestApp> {
  const app = startApp(options);
  app.fireDeviceReady();
  await settle();
  const modal = document.querySelector<HTMLElement>('.login-screen')!;
  modal.querySelector<HTMLInputElement>('#email')!.value = 'ann@example.com';
  modal.querySelector<HTMLInputElement>('#password')!.value = 'secret';
  await app.tap(modal.querySelector('[data-action="EmailLogin"]'));
  await app.http.last('loginRequest').reply({ login: STATUS.success, token: 'tok-1' });
  await loaded();
  return app;
}

/** The asking is loaded on first use: the test waits for that load as the app does. */
async function loaded(): Promise<void> {
  // A dynamic import of a module already being loaded resolves to that same module, so awaiting it
  // waits for the app's own load. settle() alone runs only a fixed number of promise turns and
  // could end before it.
  await import('../src/core/closed-push.js');
  await settle();
}

/**
 * Turns the decoded form fields into plain objects, so that toEqual compares names and values.
 */
const subscriptionsSent = (app: TestApp) =>
  app.http.requests.filter((r) => r.operation === 'subscribeWebPush').map((r) => Object.fromEntries(r.fields));

describe('after a sign-in', () => {
  // The fourth column also fixes the order: the server key is fetched before the member is asked,
  // and with a null key the steps end at 'key' with no question. In the third column null means no
  // question may appear, while false means it appears and is left unaccepted.
  it.each<[string, FakeDevice, boolean | null, string[], boolean]>([
    [
      'not asked yet, yes and the device allows',
      device('default'),
      true,
      ['key', 'asked', 'subscribe server-key'],
      true,
    ],
    [
      'not asked yet, yes but the device refuses',
      device('default', { answer: 'denied' }),
      true,
      ['key', 'asked'],
      false,
    ],
    ['not asked yet, no', device('default'), false, ['key'], false],
    ['already allowed: no question, subscribed', device('granted'), null, ['key', 'subscribe server-key'], true],
    ['refused on the device before', device('denied'), null, [], false],
    ['the server sends no such notices', device('default', { key: null }), null, ['key'], false],
  ])('%s', async (_, closedAppPush, accept, calls, sent) => {
    const app = await signInThroughTheModal({ entries: { pushToken: TOKEN }, closedAppPush });
    const asked = app.kit.confirmations.filter((c) => c.title === CLOSED_PUSH_TEXTS.title);
    expect(asked.map((c) => c.question)).toEqual(accept === null ? [] : [CLOSED_PUSH_TEXTS.question]);
    // The fake confirmation has no refusing call; a no is simply a question whose accept() never
    // runs.
    if (accept) asked[0]!.accept();
    await settle();
    expect(closedAppPush.calls).toEqual(calls);
    expect(subscriptionsSent(app)).toEqual(sent ? [{ token: TOKEN, ...SUBSCRIPTION }] : []);
  });

  it('puts the question once: a later sign-in after a no asks nothing', async () => {
    const first = await signInThroughTheModal({ entries: { pushToken: TOKEN }, closedAppPush: device('default') });
    expect(first.kit.confirmations).toHaveLength(1);
    const later = device('default');
    // Starting again tears the first app down and gives the new one its own store, so the entry
    // closedPushAsked is the only trace of the earlier question.
    const again = await signInThroughTheModal({
      entries: { pushToken: TOKEN, closedPushAsked: first.store.get('closedPushAsked')! },
      closedAppPush: later,
    });
    expect(again.kit.confirmations).toEqual([]);
    // Not even the server key is fetched once the question has been put and the permission is
    // still 'default'.
    expect(later.calls).toEqual([]);
  });

  it('sends nothing while the device has no token of the server’s push service', async () => {
    // No entries are passed, so the store starts without pushToken although the device itself
    // allows notices.
    const app = await signInThroughTheModal({ closedAppPush: device('granted') });
    expect(subscriptionsSent(app)).toEqual([]);
  });
});

describe('at start', () => {
  // The second and third rows each change one thing from the first: the missing userEmail, or the
  // permission. Either is enough to stop the request.
  it.each<[string, StartOptions['entries'], ClosedAppPermission, boolean]>([
    [
      'signed in and allowed: the subscription is renewed',
      { userEmail: 'ann@example.com', pushToken: TOKEN },
      'granted',
      true,
    ],
    ['signed out', { pushToken: TOKEN }, 'granted', false],
    ['not asked yet: nothing is asked at start', { userEmail: 'ann@example.com', pushToken: TOKEN }, 'default', false],
  ])('%s', async (_, entries, permission, renewed) => {
    const closedAppPush = device(permission);
    const app = startApp({ entries, closedAppPush });
    app.fireDeviceReady();
    await loaded();
    expect(app.kit.confirmations).toEqual([]);
    expect(subscriptionsSent(app)).toEqual(renewed ? [{ token: TOKEN, ...SUBSCRIPTION }] : []);
    // After start-up's own requests.
    if (renewed) expect(app.http.requests.at(-1)?.operation).toBe('subscribeWebPush');
  });
});
