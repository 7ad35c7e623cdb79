// The installed app: its service worker installs after the first start, Chromium finds the app
// installable, a second start with the server stopped still shows the login screen (from the
// worker's cache), a push handed to the worker shows a system notification whose tap opens the
// ride page, and a new build takes over only at the next start. Each journey runs against a
// server of its own, which it may stop.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, devices, type Page } from '@playwright/test';
import { AJAX, dialog, expect, loginModal, pageNamed, screen, test } from '../support/journeys';
import { type OwnServer, startOwnServer } from '../support/own-server';

let server: OwnServer;
test.beforeEach(async () => {
  server = await startOwnServer();
});
test.afterEach(async () => {
  await server.stop();
});

async function phone(browser: import('@playwright/test').Browser, permissions: string[] = []): Promise<BrowserContext> {
  // The worker is what these journeys are about (the other journeys block it).
  return browser.newContext({ ...devices['Pixel 7'], hasTouch: true, baseURL: server.base, permissions, serviceWorkers: 'allow' });
}

/** Resolves once the app's worker is active, with the build's files kept. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      timeout: 30_000,
    })
    .toBe('activated');
}

test('the worker installs, the app is installable, and a second start without the server shows the login screen', async ({
  playwright,
  pageGuard,
}) => {
  // A browser profile kept on disk, as an installed app has: Chromium installs nothing from an
  // off-the-record one, which every other journey's context is.
  const profile = mkdtempSync(join(tmpdir(), 'gearvine-e2e-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    ...devices['Pixel 7'],
    hasTouch: true,
    baseURL: server.base,
    serviceWorkers: 'allow',
  });
  await pageGuard.watchContext(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await workerActive(page);
  // The first start ran without the worker: it takes over at the next one.
  expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: unknown[];
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    display: 'standalone',
    start_url: './',
    theme_color: '#14402f',
  });
  await page.close();

  await server.stop();
  const second = await context.newPage();
  await second.goto('/');
  await expect(loginModal(second)).toBeVisible();
  await expect(loginModal(second)).toContainText('Aleady have an account?');
  expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Another screen's layout and pictures come from the worker too.
  await second.getByText('Sign up later').tap();
  await second.locator('img[src$="images/info.png"]').tap();
  const info = pageNamed(second, 'info');
  await expect(info).toBeVisible();
  await expect(info.locator('.navbar .title')).toHaveText('Info');
  // The server's data is never the worker's to answer: without the server there is none.
  const read = await second.evaluate(() =>
    fetch('/api/fetchMakeCatalogue').then(
      (r) => r.status,
      () => 'failed',
    ),
  );
  expect(read).toBe('failed');
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The worker's registration id, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(origin));
        if (ours) resolve(ours.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('a push handed to the worker reaches the app in front, or shows a notification whose tap opens the ride page', async ({
  browser,
}) => {
  const context = await phone(browser, ['notifications']);
  const page = await context.newPage();
  await page.goto('/');
  await workerActive(page);
  await page.getByText('Sign up later').tap();
  await expect(loginModal(page)).toBeHidden();

  // A ride of the demo data.
  const read = async <T>(operation: string, params: Record<string, string>) =>
    (await (await context.request.get(`/api/${operation}`, { params, headers: AJAX })).json()) as T;
  const { rides } = await read<{ rides: { id: string }[] }>('fetchRideList', { email: 'alex@gearvine.test' });
  const {
    ride: [detail],
  } = await read<{ ride: { name: string }[] }>('fetchRide', { rideId: rides[0]!.id });
  const ride = { id: rides[0]!.id, name: detail!.name };

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, server.base);
  const push = (notice: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.base,
      registrationId: id,
      data: JSON.stringify(notice),
    });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );

  // The app in front: the worker hands the notice to it, which asks as for any notice in the
  // foreground, and no system notification stands beside that.
  const inFront = {
    notice: 9001,
    message: `Sam posted on your garage feed. Open your garage?`,
    type: 'garage',
    id: '',
  };
  await push(inFront);
  await expect(dialog(page)).toContainText(inFront.message);
  await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  expect(await shown()).toEqual([]);

  // Another page in front: the app's page is not (Playwright's focus emulation, which keeps every
  // page focused, is turned off for it), so the worker shows the notice as a notification.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await context.newPage();
  await other.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
  const notice = {
    notice: 9002,
    message: `Bob commented on your ride ${ride.name}. Open it?`,
    type: 'comment',
    id: ride.id,
  };
  await push(notice);
  await expect.poll(shown).toEqual([{ title: 'Gearvine', body: notice.message, tag: 'notice-9002' }]);

  // The tap, as the browser hands it to the worker: the DevTools protocol has no way to click a
  // system notification, so the worker is given the click event for the notification it showed.
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [shownNotice] = await scope.registration.getNotifications();
    const NotificationClick = (
      self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    ).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationClick('notificationclick', { notification: shownNotice! }));
    } catch {
      // waitUntil belongs to events the browser dispatched; the handler's work has begun all the same.
    }
  });

  const view = screen(page, 'view-car');
  await expect(view).toBeVisible();
  await expect(view).toContainText(ride.name);
  await expect.poll(shown).toEqual([]);
  await context.close();
});

test('a new build’s worker waits: pages keep the build they started with until the next start', async ({ browser }) => {
  // The server serves a copy of the build, which the journey then changes into a next build.
  const appDir = mkdtempSync(join(tmpdir(), 'gearvine-e2e-app-'));
  cpSync(fileURLToPath(new URL('../../app/dist', import.meta.url)), appDir, { recursive: true });
  await server.stop();
  server = await startOwnServer({ appDir });
  const context = await phone(browser);
  const first = await context.newPage();
  await first.goto('/');
  await workerActive(first);
  await first.reload();
  await expect(loginModal(first)).toBeVisible();

  // The next build: another entry page, and a worker whose list names its new revision.
  const marker = '<meta name="build" content="next">';
  const index = readFileSync(join(appDir, 'index.html'), 'utf8');
  writeFileSync(join(appDir, 'index.html'), index.replace('<head>', `<head>\n    ${marker}`));
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
    rmSync(join(appDir, copy), { force: true });
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  const revised = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
  expect(revised).not.toBe(worker);
  writeFileSync(join(appDir, 'sw.js'), revised);

  const nextBuild = (page: Page) => page.locator('meta[name="build"]').count();
  await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect
    .poll(
      () => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'),
      {
        timeout: 30_000,
      },
    )
    .toBe('installed');
  // While a page of the running build is open, a new page is that build too, entry page and all.
  const second = await context.newPage();
  await second.goto('/');
  await expect(loginModal(second)).toBeVisible();
  expect(await nextBuild(second)).toBe(0);

  // The next start, once every page of the old build has closed: the new build, whole.
  await first.close();
  await second.close();
  const third = await context.newPage();
  await expect
    .poll(
      async () => {
        await third.goto('/');
        return nextBuild(third);
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await expect(loginModal(third)).toBeVisible();
  await context.close();
  rmSync(appDir, { recursive: true, force: true });
});
