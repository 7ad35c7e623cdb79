// Notices while the app is closed (Web Push in the web build). After a sign-in the member is asked
// once, in the app's own words, whether the app may show them; only a yes brings up the device's
// own question. The question is put once per device: whatever the answer, a later sign-in or start
// does not ask again, and a device that refused (or cannot) is never asked. Once allowed, the
// device's subscription is sent to the server for the signed-in member, after the sign-in and again
// at every start (the push service may have renewed it). Nothing of this is asked at first load.
import { PUSH } from '@gearvine/protocol';
import type { ClosedAppPush } from '../platform/bridge/index.js';
import { platform } from '../platform/index.js';
import { isSignedIn } from './identity.js';
import { send } from './services.js';
import { ENTRY, readEntry, writeEntry } from './store.js';
import { CLOSED_PUSH_TEXTS } from './texts.js';

const ASKED = 'yes';

/** Sends the device's subscription, when it has one and a token of the server's push service. */
async function subscribeDevice(service: ClosedAppPush, key: string): Promise<void> {
  const token = readEntry(ENTRY.pushToken);
  if (!token?.startsWith(PUSH.tokenMarker)) return;
  const subscription = await service.subscribe(key);
  if (!subscription || !isSignedIn()) return;
  send('subscribeWebPush', 'main', { token, ...subscription });
}

/** After a sign-in: asks once, and subscribes when allowed. */
export function offerClosedAppPush(): void {
  const service = platform().bridge.closedAppPush;
  if (!service) return;
  const state = service.permission();
  if (state === 'unsupported' || state === 'denied') return;
  if (state === 'default' && readEntry(ENTRY.closedPushAsked) === ASKED) return;
  void service.serverKey().then((key) => {
    if (!key) return;
    if (service.permission() === 'granted') return subscribeDevice(service, key);
    if (readEntry(ENTRY.closedPushAsked) === ASKED) return;
    writeEntry(ENTRY.closedPushAsked, ASKED);
    platform().kit.confirm(CLOSED_PUSH_TEXTS.question, CLOSED_PUSH_TEXTS.title, () => {
      void service
        .requestPermission()
        .then((answer) => (answer === 'granted' ? subscribeDevice(service, key) : undefined));
    });
  });
}

/** At start: a signed-in member's allowed device renews its subscription; nothing is asked. */
export function renewClosedAppPush(): void {
  const service = platform().bridge.closedAppPush;
  if (!service || !isSignedIn() || service.permission() !== 'granted') return;
  void service.serverKey().then((key) => (key ? subscribeDevice(service, key) : undefined));
}
