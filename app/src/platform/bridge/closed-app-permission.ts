// The web build's ClosedAppPush: whether the browser can show notices of a closed app at all, and
// its permission, at once; the rest (the server's key, the subscription) is loaded on first use.
import type { ClosedAppPermission, ClosedAppPush } from './index.js';
import type { ClosedAppPushOptions } from './closed-app-push.js';

const supported = (): boolean =>
  typeof window !== 'undefined' &&
  typeof Notification !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window;

const rest = () => import('./closed-app-push.js');

/** Undefined where the browser has no service workers, notifications or push. */
export function createClosedAppPush(options: ClosedAppPushOptions = {}): ClosedAppPush | undefined {
  if (!supported()) return undefined;
  return {
    permission: (): ClosedAppPermission => Notification.permission,
    requestPermission: async () => (await Notification.requestPermission()) as ClosedAppPermission,
    serverKey: async () => (await rest()).serverKey(options),
    subscribe: async (key) => (await rest()).subscribe(key),
  };
}
