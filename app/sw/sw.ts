// The app's service worker. It keeps the build's own files (the shell, the screen layouts, the
// style sheet, fonts, scripts and images), listed with their revisions when the app is built, so
// that a second start needs the network only for its first server request; it answers nothing
// else: requests to the server's operations, services and media always go to the network.
//
// A new build's worker installs beside the running one and waits: it takes over at the next start
// (once every page of the app has closed), never under a page that runs the old build, so a page
// never mixes files of two builds. The old build's files are dropped when the new worker activates.
//
// Notices of a closed app come in as Web Push messages: shown as a system notification with the
// notice's words, unless a page of the app is in front, which is told instead (and shows it as any
// notice received in the open app). A tap on the notification opens the app on the ride or garage
// concerned, through the same routing as a notice received in the background.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { notificationOf, openNoticeAddress, readPayload, workerMessage } from '../src/platform/bridge/push-notice.js';
import type { WebPushPayload } from '@gearvine/protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const ICON = 'images/app-icons/icon-192.png';

cleanupOutdatedCaches();
// Query values never change which file is meant (the start address may carry a tapped notice).
precacheAndRoute(self.__WB_MANIFEST, {
  directoryIndex: 'index.html',
  cleanURLs: false,
  ignoreURLParametersMatching: [/.*/],
});

/** The windows of the app itself: its entry page, not another page of the server's (the
 * password-reset page shares the origin). */
async function appWindows(): Promise<WindowClient[]> {
  const scope = new URL(self.registration.scope).pathname;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => {
    const path = new URL(client.url).pathname;
    return path === scope || path === `${scope}index.html`;
  });
}

async function receive(payload: WebPushPayload): Promise<void> {
  const inFront = (await appWindows()).filter((client) => client.focused);
  if (inFront.length) {
    for (const client of inFront) client.postMessage(workerMessage('received', payload));
    return;
  }
  const { title, options } = notificationOf(payload, new URL(ICON, self.registration.scope).href);
  await self.registration.showNotification(title, options);
}

async function open(payload: WebPushPayload): Promise<void> {
  const [client] = await appWindows();
  if (!client) {
    await self.clients.openWindow(new URL(openNoticeAddress(payload), self.registration.scope).href);
    return;
  }
  client.postMessage(workerMessage('opened', payload));
  // Bringing the page forward is the browser's to allow; the screen has opened either way.
  await client.focus().catch(() => undefined);
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data?.text() ?? null);
  if (payload) event.waitUntil(receive(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = readPayload(event.notification.data);
  if (payload) event.waitUntil(open(payload));
});
