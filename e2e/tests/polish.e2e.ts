// A first visit that feels finished: the built app arrives compressed, and the main menu drawn
// by the markup and style sheets alone is already where the started app leaves it, so a tap aimed
// at a tile before the UI kit starts lands on that tile.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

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
    await expect(page.locator('#login-screen')).toBeVisible();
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
  await expect(page.locator('#login-screen')).toBeVisible();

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
