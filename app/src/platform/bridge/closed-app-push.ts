// Web Push for the web build: the browser's permission, the server's VAPID key, and the push
// subscription of the service worker's registration. The worker itself is registered by
// service-worker.ts; a subscription waits for it to be active.
import { SERVICES, type WebPushKey } from '@gearvine/protocol';
import type { ClosedAppPermission, ClosedAppPush, ClosedAppSubscription } from './index.js';

export interface ClosedAppPushOptions {
  /** The server's origin; the empty text is the page's own. */
  origin?: string;
  fetch?: typeof fetch;
}

/** The key as the push manager takes it: the 65 bytes of the base64url text. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const sameKey = (held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean => {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
};

const supported = (): boolean =>
  typeof window !== 'undefined' &&
  typeof Notification !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window;

/** Null where the browser has no service workers, notifications or push. */
export function createClosedAppPush(options: ClosedAppPushOptions = {}): ClosedAppPush | undefined {
  if (!supported()) return undefined;
  const origin = options.origin ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    permission: (): ClosedAppPermission => Notification.permission,
    requestPermission: async () => (await Notification.requestPermission()) as ClosedAppPermission,
    async serverKey() {
      try {
        const response = await doFetch(origin + SERVICES.pushKey, { credentials: 'omit', cache: 'no-store' });
        if (!response.ok) return null;
        const { publicKey } = (await response.json()) as Partial<WebPushKey>;
        return typeof publicKey === 'string' && publicKey !== '' ? publicKey : null;
      } catch {
        return null;
      }
    },
    async subscribe(serverKey): Promise<ClosedAppSubscription | null> {
      try {
        const registration = await navigator.serviceWorker.ready;
        const wanted = keyBytes(serverKey);
        let subscription = await registration.pushManager.getSubscription();
        // A subscription made for another key (the server's key changed) cannot carry its pushes.
        if (subscription && !sameKey(subscription.options.applicationServerKey, wanted)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: wanted,
        });
        const { endpoint, keys } = subscription.toJSON();
        if (!endpoint || !keys?.p256dh || !keys.auth) return null;
        return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
      } catch {
        // No push service reachable (or none in this browser build): the open app's stream remains.
        return null;
      }
    },
  };
}
