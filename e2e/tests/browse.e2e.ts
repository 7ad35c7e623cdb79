// Browsing rides: make → model → rides → ride page with its four tabs and photo browser; a like, a
// favourite and a comment as a signed-in member; the favourite in the favourites list; Back to the
// rides without a new request; the banner rotating after 30 s and a banner tap opening its target.
import type { APIRequestContext } from '@playwright/test';
import { AJAX, api, dismiss, expect, loginModal, notice, screen, signIn, test } from '../support/journeys';

const MEMBER = 'alex@gearvine.test';

interface Found {
  make: { id: string; name: string };
  model: string;
  ride: { id: string; name: string };
}

/** A ride of the demo community with photos and that the member does not own, found through the
 * same operations the app uses, so the journey does not hang on one seed's names. */
async function findRide(request: APIRequestContext): Promise<Found> {
  const catalogue = await request.post('/api/fetchMakeCatalogue', { headers: AJAX });
  const { makes } = (await catalogue.json()) as { makes: { id: string; name: string; rides: string }[] };
  for (const make of makes.filter((m) => Number(m.rides) > 0)) {
    const { entries: models } = await api<{ entries: { name: string }[] }>(request, 'fetchModels', { make: make.id });
    for (const { name: model } of models) {
      const { entries: rides } = await api<{ entries: { id: string; name: string }[] }>(request, 'fetchModelRides', {
        model,
      });
      for (const ride of rides) {
        const detail = await api<{ ride: { ownerEmail: string }[]; photos: unknown[] }>(request, 'fetchRide', {
          rideId: ride.id,
        });
        if (detail.photos.length >= 3 && detail.ride[0]?.ownerEmail !== MEMBER) {
          return { make: { id: make.id, name: make.name }, model, ride: { id: ride.id, name: ride.name } };
        }
      }
    }
  }
  throw new Error('the demo seed holds no ride with photos of another member');
}

test('browse to a ride, react to it as a member, find it among the favourites', async ({ page, request }, testInfo) => {
  const found = await findRide(request);
  const rideRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/fetchModelRides')) rideRequests.push(r.url());
  });

  await signIn(page, MEMBER);

  // make → model → rides
  await page.locator('.page-current #showBrowse').tap();
  const browse = screen(page, 'browse');
  await browse.locator('#makeList li', { hasText: found.make.name }).first().tap();
  const models = screen(page, 'browse-models');
  await expect(models.locator('.navbar .title')).toHaveText(found.make.name);
  await models.locator('#modelList li .item-title', { hasText: found.model }).first().tap();
  const cars = screen(page, 'browse-cars');
  await expect(cars.locator('.navbar .title')).toHaveText(found.model);
  await expect(cars.locator('#browseCars')).toBeVisible();
  expect(rideRequests).toHaveLength(1);

  // the ride page, on Specs
  await cars.locator('#carsList li', { hasText: found.ride.name }).first().tap();
  const ride = screen(page, 'view-car');
  await expect(ride.locator('#viewCar')).toBeVisible();
  await expect(ride.locator('#view_ride_name')).toContainText(found.ride.name);
  await expect(ride.locator('#page_title')).toHaveText('Specs');
  await expect(ride.locator('#specsIcon')).toHaveClass(/tab-link-active/);
  await page.screenshot({ path: testInfo.outputPath('ride-page.png') });

  // the four tabs
  for (const [tab, panel, title] of [
    ['modsIcon', 'viewMods', 'Mods'],
    ['photosIcon', 'viewPhotos', 'Photos'],
    ['commentsIcon', 'viewComments', 'Comments'],
    ['specsIcon', 'viewCar', 'Specs'],
  ] as const) {
    await ride.locator(`#${tab}`).tap();
    await expect(ride.locator(`#${panel}`)).toBeVisible();
    await expect(ride.locator('.ride-panel:visible')).toHaveCount(1);
    await expect(ride.locator(`#${tab}`)).toHaveClass(/tab-link-active/);
    await expect(ride.locator('#page_title')).toHaveText(title);
  }
  await expect(ride.locator('#viewMods .mod-heading')).toHaveCount(5);

  // the photo browser from the third thumb
  await ride.locator('#photosIcon').tap();
  const thumbs = ride.locator('#photos img.photo-thumb');
  await expect(thumbs.nth(2)).toBeVisible();
  const width = await page.evaluate(() => window.screen.width);
  const box = await thumbs.nth(2).boundingBox();
  expect(box?.width).toBeCloseTo(width / 4, 1);
  expect(box?.height).toBeCloseTo((width / 4) * 0.85, 1);
  await thumbs.nth(2).tap();
  const browser = page.locator('.photo-browser-popup.modal-in');
  await expect(browser).toBeVisible();
  await expect(browser.locator('.photo-browser-current')).toHaveText('3');
  await browser.locator('.popup-close').tap();
  await expect(browser).toHaveCount(0);

  // like (once), favourite (by the server's word), comment
  const like = ride.locator('#like_ride_icon');
  await like.tap();
  await expect(like).toHaveClass(/icon-on/);
  const favorite = ride.locator('#favorite_ride_icon');
  const toggled = page.waitForResponse((r) => r.url().includes('/api/toggleFavorite'));
  await favorite.tap();
  if (((await (await toggled).json()) as { favorite: string }).favorite !== 'Added') {
    // The seed had it as a favourite already: the first toggle removed it.
    await expect(favorite).toHaveClass(/color-gray/);
    await favorite.tap();
  }
  await expect(favorite).toHaveClass(/icon-on/);

  await ride.locator('#commentsIcon').tap();
  const comment = `Clean build! ${Date.now()}`;
  const before = await ride.locator('#commentList li').count();
  await ride.locator('#viewcarcommentBox').fill(comment);
  await ride.locator('#messageBar [data-action="submitComment"]').tap();
  await expect(ride.locator('#commentList li')).toHaveCount(before + 1);
  await expect(ride.locator('#commentList li').last().locator('.comment-text')).toHaveText(comment);
  await expect(ride.locator('#viewcarcommentBox')).toHaveValue('');
  const posted = notice(page, { text: 'Your comment has been posted.' });
  await expect(posted).toBeVisible();
  // Out of the way of the Back control beneath it.
  await dismiss(posted);

  // Back: the rides as they were, without a new request
  await ride.locator('[data-action="back"]').tap();
  await expect(cars).toBeVisible();
  await expect(cars.locator('#carsList li', { hasText: found.ride.name })).toBeVisible();
  expect(rideRequests).toHaveLength(1);

  // the favourite in the favourites list
  for (const name of ['browse-cars', 'browse-models', 'browse']) {
    await screen(page, name).locator('[data-action="back"]').tap();
  }
  await screen(page, 'index').locator('#showFavorites').tap();
  const favorites = screen(page, 'favorites');
  await expect(favorites.locator('#browseFavorites')).toBeVisible();
  await expect(favorites.locator('#favoritesList li', { hasText: found.ride.name })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('favorites.png') });
});

test('the banner of a browse screen changes after 30 s, and a tap opens its target', async ({ page, context }) => {
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Banner target</title>' }),
  );
  await page.clock.install();
  await page.goto('/');
  await page.getByText('Sign up later').tap();
  await expect(loginModal(page)).toBeHidden();
  // Start-up's banner is in: the browse screen opens on it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('bannerId'))).not.toBeNull();

  await page.locator('.page-current #showBrowse').tap();
  const browse = screen(page, 'browse');
  const banner = browse.locator('#banner-image-browse');
  await expect(browse.locator('#banner-browse')).toBeVisible();
  await expect(banner).toHaveAttribute('src', /\/media\/banners\/.+/);
  const shownId = await page.evaluate(() => localStorage.getItem('bannerId'));
  const shownSrc = await banner.getAttribute('src');

  // A banner of weight 2 holds two turns of the rotation in a row, so the picture may stay for one
  // more tick; within a few ticks another banner comes. Each tick reports a view of the one shown.
  let currentId = shownId;
  for (let tick = 0; tick < 4 && currentId === shownId; tick += 1) {
    const viewReport = page.waitForRequest((r) => r.url().includes('/api/reportBannerView'));
    const nextBanner = page.waitForResponse((r) => r.url().includes('/api/fetchBanner'));
    // The rotation fetches only when a banner screen was opened since the last fetch began.
    if (tick > 0) {
      await page.locator('.page-current [data-action="back"]').tap();
      await page.locator('.page-current #showBrowse').tap();
      await expect(screen(page, 'browse').locator('#banner-browse')).toBeVisible();
    }
    await page.clock.fastForward(30_000);
    expect((await viewReport).postData()).toBe(`adId=${currentId}`);
    await nextBanner;
    currentId = await page.evaluate(() => localStorage.getItem('bannerId'));
  }
  expect(currentId).not.toBe(shownId);
  await expect(screen(page, 'browse').locator('#banner-image-browse')).not.toHaveAttribute('src', shownSrc ?? '');

  const target = await page.evaluate(() => localStorage.getItem('bannerTarget'));
  expect(target).toMatch(/^https:\/\//);
  const clickReport = page.waitForRequest((r) => r.url().includes('/api/reportBannerClick'));
  const popup = page.waitForEvent('popup');
  await screen(page, 'browse').locator('#banner-image-browse').tap();
  await clickReport;
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(target);
});
