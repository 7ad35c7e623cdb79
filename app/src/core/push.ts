// Push notices: set up once as the last step of start-up. The push service reports a registration
// token (stored, and told to the server), errors (the debug log) and notices, each of which opens
// the screen its type points to: at once when the app was not in the foreground, after a
// confirmation with the notice's own text when it was.
import { GARAGE_TAB_FRIENDS, PUSH, SERVICES, type PushType } from '@gearvine/protocol';
import type { PushNotice, PushOptions } from '../platform/bridge/index.js';
import { platform } from '../platform/index.js';
import { userEmail } from './identity.js';
import { run } from './run.js';
import { openScreen, QUERY } from './screens.js';
import { debugLog, send } from './services.js';
import { registerDevice } from './device.js';
import { ENTRY, readEntry, writeEntry } from './store.js';

/** The push service's options: four platform sections, in this order. */
export const PUSH_OPTIONS: PushOptions = [
  ['android', { senderId: 'gearvine-community' }],
  ['browser', { serviceAddress: SERVICES.pushRegister }],
  ['ios', { alert: true, badge: true, sound: true }],
  ['windows', {}],
];

export const PUSH_TITLES = { newRide: 'New Ride', activity: 'Gearvine' } as const;

export const PUSH_DEBUG = { errorPrefix: 'Push error: ' } as const;

/** Each type's target and confirmation title. */
const TYPES: Readonly<Record<PushType, { open: (id: string) => void; title: string }>> = {
  [PUSH.types.newRide]: { open: (id) => void openScreen('view-car', { [QUERY.id]: id }), title: PUSH_TITLES.newRide },
  // Straight to the garage, without loadGarage's sign-in guard; a friend request on its Friends tab.
  [PUSH.types.garage]: {
    open: (id) => void (id === GARAGE_TAB_FRIENDS ? openScreen('garage', { [QUERY.tab]: id }) : openScreen('garage')),
    title: PUSH_TITLES.activity,
  },
  [PUSH.types.rideComment]: {
    open: (id) => void openScreen('view-car', { [QUERY.id]: id }),
    title: PUSH_TITLES.activity,
  },
};

const typeOf = (word: unknown) =>
  typeof word === 'string' && Object.prototype.hasOwnProperty.call(TYPES, word) ? TYPES[word as PushType] : undefined;

/** Tells the server the token: our own push service's always (the session, if any, binds it),
 * a provider's only for a signed-in member. */
function reportToken(token: string, email: string | undefined): void {
  const details = platform().bridge.device.details();
  if (token.startsWith(PUSH.tokenMarker)) {
    send('registerPushDevice', 'main', {
      appVersion: run.appVersion,
      deviceId: details?.identifier,
      token,
      model: details?.model,
      osVersion: details?.osVersion,
    });
  } else if (email !== undefined) {
    registerDevice(email, details?.identifier, token);
  }
}

/** The registration handler, with the `userEmail` value kept when set-up began. */
export function onRegistration(keptEmail: string | undefined): (token: string) => void {
  return (token) => {
    if (readEntry(ENTRY.pushToken) !== token) writeEntry(ENTRY.pushToken, token);
    reportToken(token, keptEmail);
  };
}

/**
 * Tells the server the stored token again for the member who has just signed in, so that their
 * notices reach this device in this run: set-up told it for whoever was signed in at the launch.
 * Nothing when no token has come yet (its registration, when it comes, is sent under the session).
 */
export function reportPushToken(): void {
  const token = readEntry(ENTRY.pushToken);
  if (token) reportToken(token, userEmail());
}

/** Listeners of the stream's word that the chat room has a new entry by someone else, by name. */
const chatListeners = new Map<string, () => void>();

/** Hears, under a name of the subsystem's own, when the chat room has a new entry by someone else
 * (never a notice: nothing is shown for it). Listening again under the name replaces the listener,
 * so a subsystem installed again hears once. */
export function onChatActivity(name: string, listener: () => void): void {
  chatListeners.set(name, listener);
}

export function onPushError(message: string): void {
  debugLog(PUSH_DEBUG.errorPrefix + message);
}

export function onNotice(notice: PushNotice): void {
  const foreground = notice.data[PUSH.data.foreground];
  const type = typeOf(notice.data[PUSH.data.type]);
  if (!type || typeof foreground !== 'boolean') return;
  const raw = notice.data[PUSH.data.id];
  const id = raw === undefined || raw === null ? '' : String(raw);
  if (!foreground) {
    type.open(id);
    return;
  }
  platform().kit.confirm(String(notice.message), type.title, () => type.open(id));
}

export function setupPush(): void {
  const kept = userEmail();
  const { push } = platform().bridge;
  push.init(PUSH_OPTIONS);
  push.onRegistration(onRegistration(kept));
  push.onError(onPushError);
  push.onNotice(onNotice);
  // A push service that carries no live word of the chat room simply leaves it out.
  push.onChat?.(() => chatListeners.forEach((listener) => listener()));
  push.finish(
    () => undefined,
    () => undefined,
  );
}
