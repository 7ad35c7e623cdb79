// The operators' console in a desktop browser beside the app on a phone: an operator signs in,
// uploads and schedules a banner, the phone's rotation shows it, the phone's view and tap appear
// in the banner's chart data; a feedback sent from the phone is found and read; known traffic
// shows in the health and screen-view charts; a member who is not an operator is not let in; axe
// finds no serious or critical fault on any console page; and the first load on an emulated fast
// 3G link is measured (the figure is reported, not asserted).
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { AJAX, DEMO_PASSWORD, expect, loginModal, screen, stamp, test } from '../support/journeys';

const OPERATOR = 'jordan@gearvine.test';
const MEMBER = 'alex@gearvine.test';
const PICTURE = fileURLToPath(new URL('../../app/www/images/default_ride.png', import.meta.url));

interface Points {
  at: number[];
  series: Record<string, (number | null)[]>;
}

/** A desk of its own: a wide window without touch, as operators work. */
async function desk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: test.info().project.use.baseURL });
  return context.newPage();
}

async function signInToConsole(page: Page, email = OPERATOR): Promise<void> {
  await page.goto('/console/');
  await page.locator('#signin-email').fill(email);
  await page.locator('#signin-password').fill(DEMO_PASSWORD);
  await page.locator('#signin button[type="submit"]').click();
}

/** Opens a console address and waits until its page is drawn. */
async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), address);
  await expect(page.locator(`#page-${address.slice(1).split('/')[0]}[data-ready="true"]`)).toBeVisible();
}

/** The points a chart was drawn from, by its caption. */
async function chartPoints(page: Page, caption: string): Promise<Points> {
  const figure = page.locator('figure.chart', { has: page.locator('figcaption', { hasText: caption }) });
  return JSON.parse((await figure.getAttribute('data-points')) ?? '{}') as Points;
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ')}`));
  expect(grave, `axe on ${where}`).toEqual([]);
}

/** The operator's session for requests beside the console's (putting the rotation back afterwards). */
async function operatorToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post('/api/loginRequest', { form: { email: OPERATOR, password: DEMO_PASSWORD }, headers: AJAX });
  return ((await reply.json()) as { token: string }).token;
}

test('an operator uploads and schedules a banner: the phone shows it, and its view and tap reach the chart', async ({ page, browser, request }) => {
  const desktop = await desk(browser);
  await signInToConsole(desktop);
  await expect(desktop.locator('#page-banners[data-ready="true"]')).toBeVisible();
  await expect(desktop.locator('#who')).toContainText('Jordan Reyes');

  // The other banners running now stop for the journey, so the phone's rotation has only the new one.
  const token = await operatorToken(request);
  const auth = { ...AJAX, Authorization: `Bearer ${token}` };
  const { banners: before } = (await (await request.get('/api/fetchConsoleBanners', { headers: auth })).json()) as {
    banners: { id: number; live: boolean }[];
  };
  const stopped = before.filter((b) => b.live).map((b) => b.id);
  let uploaded: string | null = null;
  try {
    const target = `https://example.org/gearvine/console-${stamp}`;
    const upload = desktop.locator('#banner-upload');
    await upload.locator('input[type="file"]').setInputFiles(PICTURE);
    await upload.locator('input[name="target"]').fill(target);
    await upload.locator('input[name="weight"]').fill('5');
    // From a minute ago until an hour on, in the desk's local time, as an operator types it.
    const local = (offsetMs: number) =>
      desktop.evaluate((offset) => {
        const at = new Date(Date.now() + offset);
        return new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
      }, offsetMs);
    await upload.locator('input[name="startsAt"]').fill(await local(-60_000));
    await upload.locator('input[name="endsAt"]').fill(await local(3_600_000));
    await upload.getByRole('button', { name: 'Upload banner' }).click();
    await expect(upload.getByRole('status')).toHaveText(/^Banner \d+ uploaded\.$/);
    uploaded = /Banner (\d+)/.exec((await upload.getByRole('status').textContent()) ?? '')![1]!;
    await expect(desktop.locator('#page-banners[data-ready="true"]')).toBeVisible();
    const row = desktop.locator('tr', { has: desktop.locator(`a[href="#banners/${uploaded}"]`) });
    await expect(row).toContainText(target);
    await expect(row).toContainText('in the rotation');

    for (const id of stopped) {
      await desktop.locator(`button.toggle[data-banner="${id}"]`).click();
      await expect(desktop.locator(`button.toggle[data-banner="${id}"]`)).toHaveText('Activate');
    }

    // The phone: its start-up banner is the new one; a rotation tick reports its view, a tap its tap.
    await page.context().route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Banner target</title>' }),
    );
    await page.clock.install();
    await page.goto('/');
    await page.getByText('Sign up later').tap();
    await expect(loginModal(page)).toBeHidden();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bannerId'))).toBe(uploaded);
    await page.locator('.page-current #showBrowse').tap();
    const browse = screen(page, 'browse');
    await expect(browse.locator('#banner-image-browse')).toHaveAttribute('src', /\/media\/banners\/[0-9a-f]{32}_f\.jpg$/);
    const viewReport = page.waitForResponse((r) => r.url().includes('/api/reportBannerView'));
    await page.clock.fastForward(30_000);
    expect((await viewReport).request().postData()).toBe(`adId=${uploaded}`);
    const tapReport = page.waitForResponse((r) => r.url().includes('/api/reportBannerClick'));
    const popup = page.waitForEvent('popup');
    await browse.locator('#banner-image-browse').tap();
    expect((await tapReport).ok()).toBe(true);
    expect((await popup).url()).toBe(target);

    // The banner's page: today's point of the chart holds the phone's one view and one tap.
    await open(desktop, `#banners/${uploaded}`);
    const points = await chartPoints(desktop, `Banner ${uploaded}: views and taps per day`);
    expect(points.at).toHaveLength(7);
    expect(points.series.Views!.at(-1)).toBe(1);
    expect(points.series.Taps!.at(-1)).toBe(1);
    await expect(desktop.locator('#banner-figures > table tbody tr').first()).toContainText('100.0%');
    const csv = await desktop.locator('#banner-csv').getAttribute('download');
    expect(csv).toMatch(new RegExp(`^banner-${uploaded}-\\d{4}-\\d{2}-\\d{2}\\.csv$`));

    await open(desktop, '#log');
    await expect(desktop.locator('#action-log tbody tr').first()).toContainText(OPERATOR);
    await expect(desktop.locator('#action-log')).toContainText(`uploadConsoleBanner`);
  } finally {
    // The rotation as the other journeys know it.
    for (const [id, active] of [...stopped.map((id) => [id, 'on'] as const), ...(uploaded ? [[Number(uploaded), 'off'] as const] : [])]) {
      await request.post('/api/setConsoleBannerActive', { form: { bannerId: String(id), active }, headers: auth });
    }
    await desktop.context().close();
  }
});

test('an operator finds a feedback sent from the phone, reads it and marks it read', async ({ page, browser }) => {
  // The run's stamp is in other journeys' feedback too: this one's mark is its own.
  const mark = `console-feedback-${stamp}`;
  const text = `The console journey's feedback ${mark}`;
  await page.goto('/');
  await loginModal(page).getByText('Sign up later').tap();
  await page.locator('#showInfo').tap();
  await screen(page, 'info').locator('#feedback').fill(text);
  await screen(page, 'info').getByText('Submit').tap();
  await expect(screen(page, 'index')).toBeVisible();

  const desktop = await desk(browser);
  await signInToConsole(desktop);
  await open(desktop, '#feedback');
  await desktop.locator('#feedback-search').fill(mark);
  await desktop.getByRole('button', { name: 'Search' }).click();
  const entry = desktop.locator('#feedback-list article');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.text')).toHaveText(text);
  await expect(entry.locator('h3')).toContainText('Sent signed out · version');
  await expect(entry.locator('.meta')).toContainText('unread');
  await entry.getByRole('button', { name: 'Mark as read' }).click();
  await expect(entry.locator('.meta')).toContainText('read');
  await expect(entry.getByRole('button', { name: 'Mark as read' })).toHaveCount(0);
  await desktop.reload();
  await expect(desktop.locator('#page-feedback[data-ready="true"]')).toBeVisible();
  await desktop.locator('#feedback-search').fill(mark);
  await desktop.getByRole('button', { name: 'Search' }).click();
  await expect(desktop.locator('#feedback-list article.read .text')).toHaveText(text);
  await desktop.context().close();
});

test('known traffic shows in the health and screen-view charts', async ({ browser, request }) => {
  const desktop = await desk(browser);
  await signInToConsole(desktop);
  await open(desktop, '#screens');
  const today = async () => (await chartPoints(desktop, 'Screen views per day')).series.Views!.at(-1)!;
  const viewsBefore = await today();
  const screens = Array.from({ length: 7 }, () => ({ kind: 'screen', name: 'console-journey', at: Date.now() }));
  expect((await request.post('/svc/analytics', { data: { events: screens } })).ok()).toBe(true);
  await open(desktop, '#health');
  await open(desktop, '#screens');
  expect(await today()).toBe(viewsBefore + 7);
  await expect(desktop.locator('#screens-figures')).toContainText('console-journey');

  // Requests counted by any process of the server reach the shared figures within a beat or two.
  await open(desktop, '#health');
  const total = async () => (await chartPoints(desktop, 'Requests and errors per minute')).series.Requests!.reduce<number>((sum, n) => sum + (n ?? 0), 0);
  const requestsBefore = await total();
  for (let i = 0; i < 40; i += 1) expect((await request.get('/api/fetchMakeChoices', { headers: AJAX })).ok()).toBe(true);
  await expect
    .poll(
      async () => {
        await open(desktop, '#screens');
        await open(desktop, '#health');
        return total();
      },
      { timeout: 45_000, intervals: [2_000] },
    )
    .toBeGreaterThanOrEqual(requestsBefore + 40);
  await expect(desktop.locator('#health-figures')).toContainText('fetchMakeChoices');
  await desktop.context().close();
});

test('a member who is not an operator is not let in', async ({ browser }) => {
  const desktop = await desk(browser);
  await signInToConsole(desktop, MEMBER);
  await expect(desktop.locator('#signin-message [role="alert"]')).toHaveText('This account is not an operator’s.');
  await expect(desktop.locator('#nav')).toBeHidden();
  expect(await desktop.evaluate(() => sessionStorage.length)).toBe(0);
  await desktop.context().close();
});

test('axe finds no serious or critical fault on any console page', async ({ browser, request }) => {
  const desktop = await desk(browser);
  await desktop.goto('/console/');
  await expect(desktop.locator('#signin')).toBeVisible();
  await expectAccessible(desktop, 'the sign-in');
  await signInToConsole(desktop);
  await expect(desktop.locator('#page-banners[data-ready="true"]')).toBeVisible();
  const token = await operatorToken(request);
  const { members } = (await (
    await request.get('/api/searchConsoleMembers', { params: { search: 'alex' }, headers: { ...AJAX, Authorization: `Bearer ${token}` } })
  ).json()) as { members: { id: number }[] };
  for (const address of ['#banners', '#banners/1', '#feedback', '#members', `#members/${members[0]!.id}`, '#health', '#screens', '#log']) {
    await open(desktop, address);
    await expectAccessible(desktop, address);
  }
  await desktop.context().close();
});

test('the console’s first load on an emulated fast 3G link (the figure is reported)', async ({ browser }) => {
  const desktop = await desk(browser);
  const cdp = await desktop.context().newCDPSession(desktop);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The usual "fast 3G" profile: 1.6 Mbit/s down, 750 kbit/s up, 562.5 ms round trips.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await desktop.goto('/console/');
  await expect(desktop.locator('#signin-email')).toBeVisible();
  const shownAfterMs = await desktop.evaluate(() => Math.round(performance.now()));
  test.info().annotations.push({ type: 'console first load on fast 3G (ms)', description: String(shownAfterMs) });
  console.log(`console first load on fast 3G: sign-in shown ${shownAfterMs} ms after navigation start`);
  await desktop.context().close();
});
