// A first visit that feels finished: the built app arrives compressed, and the main menu drawn
// by the markup and style sheets alone is already where the started app leaves it, so a tap aimed
// at a tile before the UI kit starts lands on that tile. On a 320-point phone every bar's title
// stays inside its bar, and a banner slot never shows a broken picture.
import type { Locator, Page } from '@playwright/test';
import { AJAX, dismiss, expect, itemTitled, loginModal, notice, screen, signIn, test } from '../support/journeys';

const TILES = ['#showBrowse', '#showGarage', '#showFavorites', '#showChat', '#showInfo'];

async function boxes(page: Page): Promise<Record<string, { x: number; y: number; width: number; height: number } | null>> {
  const found: Record<string, { x: number; y: number; width: number; height: number } | null> = {};
  for (const selector of [...TILES, '.menu-logo']) found[selector] = await page.locator(selector).boundingBox();
  return found;
}

test('the main menu at first paint is the final layout', async ({ browser, page }) => {
  // Before any script: the same page with scripts off shows what the first paint shows.
  const scriptless = await browser.newContext({ ...test.info().project.use, javaScriptEnabled: false });
  try {
    const before = await scriptless.newPage();
    await before.goto('/');
    await expect(before.locator('#showBrowse')).toBeVisible();
    await before.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    const first = await boxes(before);

    await page.goto('/');
    await expect(page.locator('#app')).toHaveClass(/framework7-root/);
    // The UI kit has started once start-up raised the login screen over the menu.
    await expect(loginModal(page)).toBeVisible();
    const started = await boxes(page);

    for (const selector of Object.keys(first)) {
      expect(first[selector], `${selector} at first paint`).not.toBeNull();
      expect(first[selector], `${selector} moved when the UI kit started`).toEqual(started[selector]);
    }
    expect(first['#showBrowse']!.width).toBeGreaterThan(100);
  } finally {
    await scriptless.close();
  }
});

test('the app is served compressed, with Vary and Content-Encoding', async ({ page }) => {
  const responses: { url: string; encoding?: string; vary?: string }[] = [];
  page.on('response', (response) => {
    const headers = response.headers();
    responses.push({ url: response.url(), encoding: headers['content-encoding'], vary: headers.vary });
  });
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();

  const text = responses.filter(({ url }) => /\/$|\.(?:js|css|html)$/.test(new URL(url).pathname));
  expect(text.map(({ url }) => new URL(url).pathname)).toEqual(
    expect.arrayContaining(['/', expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]),
  );
  for (const response of text) {
    expect(response.encoding, response.url).toMatch(/^(?:br|gzip)$/);
    expect(response.vary?.toLowerCase(), response.url).toContain('accept-encoding');
  }

  // A client that asks for nothing gets the file as it is, still marked as varying.
  const script = text.find(({ url }) => url.endsWith('.js'))!.url;
  const plain = await page.request.get(script, { headers: { 'accept-encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  expect(plain.headers().vary?.toLowerCase()).toContain('accept-encoding');
});

const MEMBER = 'alex@gearvine.test';

/** The current bar's title: drawn between the bar's side controls, and either whole or cut short
 * with its full text kept as the element's title. */
async function expectTitleFits(shown: Locator, label: string): Promise<void> {
  const fit = await shown.locator('.navbar .navbar-inner').evaluate((inner) => {
    const box = (selector: string) => inner.querySelector(selector)?.getBoundingClientRect();
    const title = inner.querySelector<HTMLElement>('.title')!;
    const [bar, left, right, own] = [inner.getBoundingClientRect(), box('.left'), box('.right'), title.getBoundingClientRect()];
    return {
      text: title.textContent ?? '',
      tooltip: title.getAttribute('title'),
      clipped: title.scrollWidth > title.clientWidth + 1,
      insideBar: own.left >= bar.left - 0.5 && own.right <= bar.right + 0.5,
      clearOfLeft: !left || left.width === 0 || own.left >= left.right - 0.5,
      clearOfRight: !right || right.width === 0 || own.right <= right.left + 0.5,
      width: own.width,
    };
  });
  expect(fit.text, label).not.toBe('');
  expect(fit.insideBar && fit.clearOfLeft && fit.clearOfRight, `${label}: ${JSON.stringify(fit)}`).toBe(true);
  if (fit.clipped) expect(fit.tooltip, `${label}: a cut title keeps its text`).toBe(fit.text);
  expect(fit.width, label).toBeGreaterThan(40);
}

test.describe('on a 320-point phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("every bar's title stays inside its bar, the ride page's tab titles whole", async ({ page, request }) => {
    const { rides } = (await (await request.get('/api/fetchRideList', { params: { email: 'sam@gearvine.test' }, headers: AJAX })).json()) as {
      rides: { id: string }[];
    };
    const detail = (await (await request.get('/api/fetchRide', { params: { rideId: rides[0]!.id }, headers: AJAX })).json()) as {
      ride: { make: string; model: string; name: string }[];
    };
    const ride = detail.ride[0]!;

    await signIn(page, MEMBER);
    await dismiss(notice(page, { title: 'Welcome!' }));
    await page.locator('.page-current #showBrowse').tap();
    await screen(page, 'browse').locator('#makeList li').first().waitFor();
    await expectTitleFits(screen(page, 'browse'), 'makes');
    await screen(page, 'browse').locator('#makeList li').filter({ has: itemTitled(page, ride.make) }).tap();
    await expect(screen(page, 'browse-models').locator('.navbar .title')).toHaveText(ride.make);
    await expectTitleFits(screen(page, 'browse-models'), 'models');
    await screen(page, 'browse-models').locator('#modelList li').filter({ has: itemTitled(page, ride.model) }).tap();
    await expect(screen(page, 'browse-cars').locator('.navbar .title')).toHaveText(ride.model);
    await expectTitleFits(screen(page, 'browse-cars'), 'rides of a model');
    await screen(page, 'browse-cars').locator('#carsList li', { hasText: ride.name }).first().tap();

    const rideScreen = screen(page, 'view-car');
    await expect(rideScreen.locator('#view_ride_name')).toContainText(ride.name);
    for (const [tab, title] of [['#modsIcon', 'Mods'], ['#photosIcon', 'Photos'], ['#commentsIcon', 'Comments'], ['#specsIcon', 'Specs']]) {
      await rideScreen.locator(tab!).tap();
      await expect(rideScreen.locator('.navbar .title')).toHaveText(title!);
      await expectTitleFits(rideScreen, `ride page, ${title}`);
      // The tab names are short: they show whole, not cut.
      expect(await rideScreen.locator('.navbar .title').evaluate((el) => el.scrollWidth <= el.clientWidth + 1), title).toBe(true);
    }
  });

  // Before any banner exists the slot is there but shows nothing broken; a picture that does not
  // arrive shows nothing either; a real one fills the slot at its own shape, with no bars.
  for (const [name, banners] of [
    ['no banner yet', []],
    ['a banner whose picture does not arrive', [{ Id: '1', Image: 'missing-banner.jpg', ImageURL: 'missing-banner.jpg', TargetURL: 'https://example.org/' }]],
  ] as const) {
    test(`the banner slot with ${name} shows no broken picture`, async ({ page }) => {
      await page.route('**/api/fetchBanner**', (route) => route.fulfill({ json: { banners } }));
      await signIn(page, MEMBER);
      await dismiss(notice(page, { title: 'Welcome!' }));
      await page.locator('.page-current #showBrowse').tap();
      const browse = screen(page, 'browse');
      await browse.locator('#makeList li').first().waitFor();
      await expect(browse.locator('#banner-browse')).toBeVisible();
      const image = browse.locator('#banner-image-browse');
      if (banners.length) await expect(image).toHaveAttribute('src', /missing-banner\.jpg$/);
      // Once the picture has settled (failed, or never asked for); the push stream keeps the
      // network busy, so its quiet is no sign.
      await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
      await expect(image).toBeHidden();
    });
  }

  test('a demo banner fills its slot at its own shape', async ({ page }) => {
    await signIn(page, MEMBER);
    await dismiss(notice(page, { title: 'Welcome!' }));
    await page.locator('.page-current #showBrowse').tap();
    const image = screen(page, 'browse').locator('#banner-image-browse');
    await expect(image).toBeVisible();
    const shape = await image.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth / img.naturalHeight,
      shown: img.clientWidth / img.clientHeight,
      width: img.getBoundingClientRect().width,
    }));
    expect(shape.width).toBeCloseTo(320, 0);
    expect(Math.abs(shape.shown - shape.natural) / shape.natural, JSON.stringify(shape)).toBeLessThan(0.02);
  });
});
