// First launch: the main menu under the login-screen modal, "Sign up later", the info screen and Back.
import { expect, loginModal, pageNamed, test } from '../support/journeys';

test('first launch shows the menu under the login screen; info opens and Back returns', async ({ page }, testInfo) => {
  await page.goto('/');
  const menu = pageNamed(page, 'index');

  const modal = loginModal(page);
  await expect(modal).toBeVisible();
  await expect(modal).toContainText('Aleady have an account?');
  await page.getByText('Sign up later').tap();
  // Playwright counts an element as visible even when another covers it, so the icon checks below
  // prove little until the modal has gone.
  await expect(modal).toBeHidden();

  // Matching the end of src lets any base path precede it: `info` finds `./images/info.png` as
  // well as `/images/info.png`.
  for (const icon of ['browse_icon', 'garage_icon', 'favorites_icon', 'chat_icon', 'info']) {
    await expect(menu.locator(`img[src$="images/${icon}.png"]`)).toBeVisible();
  }
  await testInfo.attach('main-menu', { body: await page.screenshot(), contentType: 'image/png' });
  await page.screenshot({ path: testInfo.outputPath('main-menu.png') });

  await menu.locator('img[src$="images/info.png"]').tap();
  const info = pageNamed(page, 'info');
  await expect(info).toBeVisible();
  await expect(info.locator('.navbar .title')).toHaveText('Info');
  await info.locator('[data-action="back"]').tap();
  // Zero matches means Back took the info page out of the DOM; a page merely hidden would still
  // count as one.
  await expect(info).toHaveCount(0);
  await expect(menu).toBeVisible();
});
