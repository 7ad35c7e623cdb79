// Web Push for the web build: the server's VAPID key, and the push subscription of the service
// worker's registration (the worker itself is registered by service-worker.ts; a subscription
// waits for it to be active). Loaded on first use (closed-app-permission.ts): a first start never
// needs it, and the worker keeps it for the starts after.
import { SERVICES, type WebPushKey } from '@gearvine/protocol';
import type { ClosedAppSubscription } from './index.js';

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

export async function serverKey({
  origin = '',
  fetch: doFetch = (input, init) => fetch(input, init),
}: ClosedAppPushOptions): Promise<string | null> {
  try {
    const response = await doFetch(origin + SERVICES.pushKey, { credentials: 'omit', cache: 'no-store' });
    if (!response.ok) return null;
    const { publicKey } = (await response.json()) as Partial<WebPushKey>;
    return typeof publicKey === 'string' && publicKey !== '' ? publicKey : null;
  } catch {
    return null;
  }
}

export async function subscribe(key: string): Promise<ClosedAppSubscription | null> {
  try {
    const registration = await navigator.serviceWorker.ready;
    const wanted = keyBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (the server's key changed) cannot carry its pushes.
    if (subscription && !sameKey(subscription.options.applicationServerKey, wanted)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) return null;
    return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
  } catch {
    // No push service reachable (or none in this browser build): the open app's stream remains.
    return null;
  }
}
