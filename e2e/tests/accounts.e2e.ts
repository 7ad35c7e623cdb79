// Accounts: an e-mail sign-up, then a login that lets the garage icon through; a refused login
// revealing "Forgot your password?" and a reset mail from the outbox whose page sets a password
// that then logs in; a Facebook sign-up and login through the development identity provider.
import type { Locator, Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, logIn, loginModal, newMember, notice, pageNamed, stamp, test } from '../support/journeys';

/**
 * Without E2E_DATA_DIR this is the relative path "outbox", resolved against the working directory.
 */
const OUTBOX = join(process.env.E2E_DATA_DIR ?? '', 'outbox');

const menu = (page: Page): Locator => pageNamed(page, 'index');
const signupPage = (page: Page): Locator => pageNamed(page, 'signup');
const sheet = (page: Page): Locator => page.locator('#dev-identity-sheet');

/**
 * Starts from a fresh load, where the login modal is expected to be up, and returns the sign-up
 * page once it is the current one. Both kinds of sign-up go through here.
 */
async function openSignupFromModal(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await loginModal(page).locator('[data-action="openSignup"]').tap();
  await expect(loginModal(page)).toBeHidden();
  const signup = signupPage(page);
  await expect(signup).toHaveClass(/page-current/);
  return signup;
}

async function signUpByEmail(page: Page, member: ReturnType<typeof newMember>): Promise<void> {
  const signup = await openSignupFromModal(page);
  await signup.locator('#username').fill(member.username);
  await signup.locator('#email').fill(member.email);
  await signup.locator('#password').fill(member.password);
  await signup.locator('#termsAccept').check();
  await signup.getByText('Create account').tap();
  await expect(notice(page, { title: 'Account Created' })).toBeVisible();
  // Back on the menu, not signed in.
  await expect(signup).toHaveCount(0);
  await expect(menu(page)).toHaveClass(/page-current/);
  await expect(loginModal(page)).toBeHidden();
}

/** The garage icon: signed out it raises the modal, signed in it opens the garage. */
async function expectGarageOpens(page: Page): Promise<void> {
  await menu(page).locator('#showGarage').tap();
  await expect(pageNamed(page, 'garage')).toHaveClass(/page-current/);
}

/** The reset link of the newest mail to this address in the server's outbox. */
function resetLinkFor(email: string): string | undefined {
  // Names are sorted as text and then reversed, so "newest first" holds as far as the file names
  // sort by time.
  const files = readdirSync(OUTBOX)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .reverse();
  for (const file of files) {
    const mail = readFileSync(join(OUTBOX, file), 'utf8');
    // The first mail that names this address decides. If it holds no reset link the result is
    // undefined, and older mails are not tried.
    if (!mail.includes(`To: ${email}`)) continue;
    // The token ends at the first character outside letters, digits, "_" and "-": from
    // "token=aB_9-x." the match keeps "aB_9-x" and drops the full stop.
    return /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail)?.[0];
  }
  return undefined;
}

/**
 * A yes or no for polling. An outbox folder that cannot be read yet counts as "no mail", so the
 * poll goes on trying where resetLinkFor() alone would throw.
 */
function outboxHas(email: string): boolean {
  try {
    return resetLinkFor(email) !== undefined;
  } catch {
    return false;
  }
}

test('sign up by e-mail, then log in: the garage icon passes its guard', async ({ page }) => {
  const member = newMember('mail');
  await signUpByEmail(page, member);

  // Signed out, the icon must raise the modal and create no garage page. The tap also opens the
  // modal that the login below fills in.
  await menu(page).locator('#showGarage').tap();
  await expect(loginModal(page)).toBeVisible();
  await expect(pageNamed(page, 'garage')).toHaveCount(0);

  // Typed in capitals, yet userEmail must come out exactly as signed up. Login therefore has to
  // ignore case, and the app must not store the address as typed.
  await logIn(page, member.email.toUpperCase(), member.password);
  await expect(notice(page, { title: 'Welcome!' })).toBeVisible();
  await expect(loginModal(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBe(member.email);
  await expectGarageOpens(page);
});

test('a refused login reveals "Forgot your password?"; the mailed link sets a new password that logs in', async ({
  page,
}) => {
  const member = newMember('reset');
  await signUpByEmail(page, member);
  await menu(page).locator('#showGarage').tap();
  await expect(loginModal(page)).toBeVisible();

  const forgot = loginModal(page).locator('#forgot-password');
  // Checked before the wrong password as well, so its appearance afterwards is tied to the
  // refusal.
  await expect(forgot).toBeHidden();
  await logIn(page, member.email, 'not-the-password');
  await expect(notice(page, { title: 'Login Failed' })).toBeVisible();
  await expect(forgot).toBeVisible();

  await forgot.tap();
  await expect(forgot).toBeHidden();
  await expect(notice(page, { title: 'Check Your Email' })).toBeVisible();
  // The notice can show before the mail is on disk, hence the poll. Once it succeeds the link
  // exists, which the non-null assertion on the next line relies on.
  await expect.poll(() => outboxHas(member.email)).toBe(true);
  const link = resetLinkFor(member.email)!;

  const newPassword = `renewed-${stamp}`;
  await page.goto(link);
  await page.locator('#password').fill(newPassword);
  await page.locator('#confirm').fill(newPassword);
  await page.locator('button[type="submit"]').click();
  await expect(page.locator('h1')).toHaveText('Your password is set');

  // The link works once.
  await page.goto(link);
  await expect(page.locator('h1')).toHaveText('This link no longer works');

  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  // The old password has to fail before the new one is tried. The second logIn() uses the same
  // modal, which must stay open after the refusal.
  await logIn(page, member.email, member.password);
  await expect(notice(page, { title: 'Login Failed' })).toBeVisible();
  await logIn(page, member.email, newPassword);
  await expect(loginModal(page)).toBeHidden();
  await expectGarageOpens(page);
});

test('Facebook: sign up and log in through the development identity provider', async ({ page }, testInfo) => {
  const member = newMember('fb');
  // The address is the member's own, so userEmail can be compared with member.email at the end.
  const identity = { name: `Fay ${stamp}`, email: member.email };
  const signup = await openSignupFromModal(page);
  // Only the username and the terms box come from the form; name and e-mail are entered in the
  // provider's sheet, and no password is set.
  await signup.locator('#username').fill(member.username);
  await signup.locator('#termsAccept').check();

  // Cancelling the provider's sheet is a failed log-in: nothing else happens.
  await signup.locator('[data-action="FacebookSignup"]').tap();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('Riley Park');
  await sheet(page).locator('#dev-identity-cancel').tap();
  await expect(sheet(page)).toHaveCount(0);
  // Cancelling must leave the form as it was: the next tap goes ahead without filling in the
  // username or ticking the box again.
  await expect(signup).toHaveClass(/page-current/);

  await signup.locator('[data-action="FacebookSignup"]').tap();
  await sheet(page).locator('#dev-identity-name').fill(identity.name);
  await sheet(page).locator('#dev-identity-email').fill(identity.email);
  // Kept with the test report for looking at; it is not compared with anything.
  await testInfo.attach('identity-sheet', { body: await page.screenshot(), contentType: 'image/png' });
  await sheet(page).locator('#dev-identity-continue').tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(notice(page, { title: 'Account Created' })).toBeVisible();
  await expect(signup).toHaveCount(0);

  // Signed up, not signed in: the garage asks for a login, which Facebook now answers.
  await menu(page).locator('#showGarage').tap();
  await expect(loginModal(page)).toBeVisible();
  // The same name and e-mail are entered again, so the login has to find the account that the
  // sign-up made.
  await loginModal(page).locator('[data-action="FacebookLogin"]').tap();
  await sheet(page).locator('#dev-identity-name').fill(identity.name);
  await sheet(page).locator('#dev-identity-email').fill(identity.email);
  await sheet(page).locator('#dev-identity-continue').tap();
  await expect(notice(page, { title: 'Welcome!' })).toBeVisible();
  await expect(loginModal(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBe(member.email);
  await expectGarageOpens(page);
});

test('Facebook login with a listed demo profile that has an account; one without an account is refused', async ({
  page,
}) => {
  await page.goto('/');
  await loginModal(page).locator('[data-action="FacebookLogin"]').tap();
  // The profile without an account goes first. Its refusal must close the sheet but keep the login
  // modal, from which the second attempt starts.
  await sheet(page).getByText('Drew Fisher').tap();
  await expect(notice(page, { title: 'Login Failed' })).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(loginModal(page)).toBeVisible();

  await loginModal(page).locator('[data-action="FacebookLogin"]').tap();
  await sheet(page).getByText('Riley Park').tap();
  await expect(notice(page, { title: 'Welcome!' })).toBeVisible();
  await expect(loginModal(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBe('riley@gearvine.test');
});

test('a burst of wrong passwords ends in a notice with the server’s own words', async ({ page }) => {
  // An account of this run only: its throttle never holds back another journey's member.
  const email = `burst.${stamp}@gearvine.test`;
  // Ten failures go straight to the API, so the attempt typed into the modal below is the eleventh
  // and the one that must meet the limit.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const reply = await page.request.post('/api/loginRequest', {
      form: { email, password: 'wrong' },
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    // A wrong password is answered with 200 as well, so this shows only that none of the ten was
    // turned away by an error status.
    expect(reply.status()).toBe(200);
  }
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await logIn(page, email, 'wrong');
  // Found by the server's sentence, then checked for the title "Oops!", which sets it apart from
  // the "Login Failed" notice of an ordinary refusal.
  const refused = notice(page, { text: 'Too many failed log-ins for this account.' });
  await expect(refused).toBeVisible();
  await expect(refused.locator('.notification-title')).toHaveText('Oops!');
  await expect(loginModal(page)).toBeVisible();
});
