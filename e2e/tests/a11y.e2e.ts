// Accessibility of every screen: axe over the login modal, the sign-up screen, the identity
// provider's sheet, the menu, Info, Chat, the catalogue down to a ride (each of its tabs), the
// favourites, the own garage (each tab, the add-ride and edit-ride screens) and a public garage,
// and the UI kit's pieces over them: the photo browser, the photo source sheet and a confirmation
// dialog. A serious or critical violation fails the screen it was found on.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AJAX, back, expect, itemTitled, loginModal, newPhone, screen, signIn, test, transitionsEnded } from '../support/journeys';

const MEMBER = 'jordan@gearvine.test';

/** The serious and critical violations axe finds in what is on screen now, one readable line each. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Slides and modal transitions end before axe reads colours and sizes.
  await transitionsEnded(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ')}`));
  expect(grave, `axe on ${where}`).toEqual([]);
}

/**
 * While the sign-up screen is open the login modal is still in the page, and both carry the ids
 * `loginForm`, `email`, `password` and `login-link-div`: the app's features and its checks find
 * them by those names in either place, so they stay. No rule is left out for them: axe's rules on
 * repeated ids (4.13) count only ids that an ARIA attribute or a label refers to, and none of
 * these is referred to (the fields are named by aria-label). Any other id repeated there fails.
 */
const LOGIN_FORM_IDS = ['email', 'loginForm', 'login-link-div', 'password'];

/** Only ids of the two login forms may repeat: any other repeated id still fails. */
async function expectOnlyLoginIdsRepeat(page: Page): Promise<void> {
  const repeated = await page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const el of Array.from(document.querySelectorAll('[id]'))) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    return [...seen].filter(([, n]) => n > 1).map(([id]) => id).sort();
  });
  expect(repeated.filter((id) => !LOGIN_FORM_IDS.includes(id))).toEqual([]);
}

test('the login modal, the sign-up screen, the identity sheet, the menu, Info and Chat', async ({ page }) => {
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await expectAccessible(page, 'the login modal');

  await loginModal(page).locator('[data-action="FacebookLogin"]').tap();
  const sheet = page.locator('#dev-identity-sheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'the identity sheet');
  await sheet.locator('#dev-identity-cancel').tap();
  await expect(sheet).toHaveCount(0);

  await loginModal(page).locator('[data-action="openSignup"]').tap();
  await expect(screen(page, 'signup')).toBeVisible();
  await expectOnlyLoginIdsRepeat(page);
  await expectAccessible(page, 'the sign-up screen');
  await screen(page, 'signup').locator('[data-action="signupLogin"]').tap();
  await expect(loginModal(page)).toBeVisible();
  await loginModal(page).locator('[data-action="closeLogin"]').tap();
  await expect(loginModal(page)).toBeHidden();

  await expectAccessible(page, 'the main menu');
  await page.locator('.page-current #showInfo').tap();
  await expect(screen(page, 'info')).toBeVisible();
  await expectAccessible(page, 'Info');
  await back(page);
  await page.locator('.page-current #showChat').tap();
  await expect(screen(page, 'chat').locator('#chatBox li').first()).toBeVisible();
  await expectAccessible(page, 'Chat');
});

test('the catalogue down to a ride, and each tab of the ride page', async ({ page, request }) => {
  // A demo ride of the member's, found through the server, names a make and model that have rides.
  const list = await request.get('/api/fetchRideList', { params: { email: MEMBER }, headers: AJAX });
  const { rides } = (await list.json()) as { rides: { id: string }[] };
  const found = await request.get('/api/fetchRide', { params: { rideId: rides[0]!.id }, headers: AJAX });
  const { ride: [path] } = (await found.json()) as { ride: { make: string; model: string }[] };

  await page.goto('/');
  await loginModal(page).locator('[data-action="closeLogin"]').tap();
  await page.locator('.page-current #showBrowse').tap();
  await expect(screen(page, 'browse').locator('#makeList li').first()).toBeVisible();
  await expectAccessible(page, 'the makes');
  await screen(page, 'browse').locator('#makeList li').filter({ has: itemTitled(page, path!.make) }).tap();
  await expect(screen(page, 'browse-models').locator('#modelList li').first()).toBeVisible();
  await expectAccessible(page, 'the models');
  await screen(page, 'browse-models').locator('#modelList li').filter({ has: itemTitled(page, path!.model) }).tap();
  await expect(screen(page, 'browse-cars').locator('#carsList li').first()).toBeVisible();
  await expectAccessible(page, 'the rides of a model');
  await screen(page, 'browse-cars').locator('#carsList li').first().tap();
  const ride = screen(page, 'view-car');
  await expect(ride.locator('#view_ride_name')).not.toBeEmpty();
  await expectAccessible(page, 'a ride: specs');
  for (const tab of ['modsIcon', 'photosIcon', 'commentsIcon']) {
    await ride.locator(`#${tab}`).tap();
    await expect(ride.locator(`#${tab}`)).toHaveClass(/tab-link-active/);
    await expectAccessible(page, `a ride: ${tab}`);
  }

  // The photo browser over the ride's photos.
  await ride.locator('#photosIcon').tap();
  await ride.locator('#photos .photo-thumb').first().tap();
  const browser = page.locator('.photo-browser');
  await expect(browser.locator('.photo-browser-slide img').first()).toBeVisible();
  await expectAccessible(page, 'the photo browser');
  await browser.getByRole('button', { name: 'Close' }).tap();
  await expect(browser).toHaveCount(0);
});

test('favourites, the own garage with its tabs, adding and editing a ride, a public garage', async ({ browser }) => {
  const page = await newPhone(browser);
  try {
    await signIn(page, MEMBER);

    await page.locator('.page-current #showFavorites').tap();
    await expect(screen(page, 'favorites')).toBeVisible();
    await expectAccessible(page, 'Favorites');
    await back(page);

    await page.locator('.page-current #showGarage').tap();
    const garage = screen(page, 'garage');
    await expect(garage.locator('#feedList')).toBeVisible();
    await expectAccessible(page, 'the own garage: feed');
    for (const tab of ['friendsIcon', 'profileIcon', 'ridesIcon']) {
      await garage.locator(`#${tab}`).tap();
      await expect(garage.locator(`#${tab}`)).toHaveClass(/tab-link-active/);
      await expectAccessible(page, `the own garage: ${tab}`);
    }

    // The photo source sheet over the profile, and the question before a friend is removed.
    await garage.locator('#profileIcon').tap();
    await garage.locator('#profile_image img').tap();
    const sheet = page.locator('.actions-modal.modal-in');
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'the photo source sheet');
    await sheet.locator('.actions-button', { hasText: 'Cancel' }).tap();
    await expect(sheet).toHaveCount(0);
    await garage.locator('#friendsIcon').tap();
    await garage.locator('#friendsList [data-action="delFriend"]').first().tap();
    const question = page.locator('.dialog.modal-in');
    await expect(question).toBeVisible();
    await expectAccessible(page, 'a confirmation dialog');
    await question.locator('.dialog-button', { hasText: 'Cancel' }).tap();
    await expect(question).toHaveCount(0);
    await garage.locator('#ridesIcon').tap();
    await expect(garage.locator('#rideList li').first()).toBeVisible();

    await garage.locator('#addRideIcon').tap();
    await expect(screen(page, 'garage-add-ride')).toBeVisible();
    await expectAccessible(page, 'adding a ride');
    await back(page);

    // Back on the garage, it shows its feed again.
    await garage.locator('#ridesIcon').tap();
    await garage.locator('#rideList li').first().tap();
    const edit = screen(page, 'edit-ride');
    await expect(edit.locator('#edit_name')).toBeVisible();
    await expectAccessible(page, 'editing a ride: specs');
    for (const tab of ['modsIcon', 'photosIcon', 'commentsIcon']) {
      await edit.locator(`#${tab}`).tap();
      await expect(edit.locator(`#${tab}`)).toHaveClass(/tab-link-active/);
      await expectAccessible(page, `editing a ride: ${tab}`);
    }
    await back(page);

    await garage.locator('#friendsIcon').tap();
    await garage.locator('#friendsList li a').first().tap();
    const other = screen(page, 'public-garage');
    await expect(other.locator('#publicfeedList')).toBeVisible();
    await expectAccessible(page, 'a public garage: feed');
    for (const tab of ['publicridesIcon', 'publicfriendsIcon', 'publicprofileIcon']) {
      await other.locator(`#${tab}`).tap();
      await expect(other.locator(`#${tab}`)).toHaveClass(/tab-link-active/);
      await expectAccessible(page, `a public garage: ${tab}`);
    }
  } finally {
    await page.context().close();
  }
});

test('the terms sheet at start, and the account matters on Info', async ({ page, request }) => {
  // A member who joined without accepting the terms sees them at the next start.
  const member = { email: `a11y.terms.${Date.now().toString(36)}@gearvine.test`, password: 'a11y-terms-password' };
  const signup = await request.post('/api/signupRequest', {
    form: { signupEmail: member.email, username: `a11y${Date.now().toString(36)}`, password: member.password },
    headers: AJAX,
  });
  expect((await signup.json()).Signup).toBe('Success');
  await signIn(page, member.email, member.password);
  await page.reload();
  const sheet = page.locator('#termsSheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'the terms sheet');
  await sheet.locator('#termsAcceptButton').tap();
  await expect(sheet).toHaveCount(0);

  await page.locator('.page-current #showInfo').tap();
  const info = screen(page, 'info');
  await expect(info.locator('#accountBlock')).toBeVisible();
  await info.locator('#deleteAccount').tap();
  await expect(info.locator('#deletePassword')).toBeVisible();
  await expectAccessible(page, 'Info, signed in, with the deletion unfolded');
});
