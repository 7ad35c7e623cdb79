// What every journey shares. `test` and `expect` are the page guard's (fixtures.ts), which is good
// as it is and stays so: a journey fails when one of its pages throws or breaks the
// Content-Security-Policy, however green its clicks (page-guard.e2e.ts shows what it catches).
// Beside it, the app as the journeys find it: screens, the login modal, notices, dialogs, signing
// in and the server's reads, so that a changed selector is changed here once.
import { crc32, deflateSync } from 'node:zlib';
import { devices, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD } from './demo';

export { DEMO_PASSWORD, expect, test };

/** The header that marks a request as the app's own (the server refuses cross-domain reads without it). */
export const AJAX = { 'X-Requested-With': 'XMLHttpRequest' };

/** A mark of this run: names and addresses made with it are met by no other run. */
export const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;

/** A member of this run only, so that a journey never meets an account it did not make; each
 * journey's tags are its own. */
export const newMember = (tag: string) => ({
  username: `${tag}${stamp}`,
  email: `${tag}.${stamp}@gearvine.test`,
  password: `pass-${stamp}-word`,
});

/** The screen on view, by its layout's name. */
export const screen = (page: Page, name: string): Locator => page.locator(`.page.page-current[data-name="${name}"]`);

/** A screen's page wherever it stands in the history: on view, covered, or sliding away. */
export const pageNamed = (page: Page, name: string): Locator => page.locator(`.page[data-name="${name}"]`);

export const loginModal = (page: Page): Locator => page.locator('#login-screen');

/** The notice on view with this title, this message, or both (each matched as part of its line). */
export function notice(page: Page, shown: { title?: string; text?: string }): Locator {
  let found = page.locator('.notification.modal-in');
  if (shown.title !== undefined) found = found.filter({ has: page.locator('.notification-title', { hasText: shown.title }) });
  if (shown.text !== undefined) found = found.filter({ has: page.locator('.notification-text', { hasText: shown.text }) });
  return found;
}

/** Closes a notice by tapping it. A notice left up covers the top bar and takes a tap meant for it. */
export async function dismiss(shown: Locator): Promise<void> {
  await shown.tap();
  await expect(shown).toHaveCount(0);
  await transitionsEnded(shown.page());
}

/** The confirmation dialog on view. */
export const dialog = (page: Page): Locator => page.locator('.dialog.modal-in');

/** Accepts the confirmation on view. */
export async function confirm(page: Page): Promise<void> {
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
}

/** The Back control of the screen on view. */
export async function back(page: Page): Promise<void> {
  await page.locator('.page.page-current .navbar [data-action="back"]').tap();
}

/** A pattern for exactly this text, for names that are also the start of other names. */
export const exactly = (text: string): RegExp => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** A list item's title that reads exactly this text. */
export const itemTitled = (page: Page, text: string): Locator => page.locator('.item-title', { hasText: exactly(text) });

/** A read of the server's, as the app sends it. */
export async function api<T>(request: APIRequestContext, operation: string, query: Record<string, string> = {}): Promise<T> {
  const response = await request.get(`/api/${operation}`, { params: query, headers: AJAX });
  expect(response.ok(), `${operation} ${JSON.stringify(query)}`).toBe(true);
  return (await response.json()) as T;
}

/** Fills the login modal and sends it; what follows is the caller's to check. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await loginModal(page).locator('#email').fill(email);
  await loginModal(page).locator('#password').fill(password);
  await loginModal(page).getByText('Log-in', { exact: true }).tap();
}

/** Opens the app and logs in through the modal; resolves once the app holds the member. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await logIn(page, email, password);
  await expect(loginModal(page)).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userEmail'))).toBe(email);
}

/** A page in a phone of its own (a context of its own), for a second member beside the test's page. */
export async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    hasTouch: true,
    baseURL: test.info().project.use.baseURL,
    serviceWorkers: test.info().project.use.serviceWorkers,
  });
  return context.newPage();
}

/**
 * Resolves once nothing on the page moves: the stack view's slides (CSS animations, main-view.css),
 * the modals, sheets and notices opening or closing (the UI kit's CSS transitions) and the tap
 * ripples have all played out. Endless animations (a spinner) and paused ones are not waited for;
 * one that starts while the others end is waited for in its turn. Asking for the animations brings
 * the styles up to date first, so a slide whose classes are set has already begun.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (moving.length === 0) return;
      await Promise.allSettled(moving.map((a) => a.finished));
    }
  });
}

/** A solid-colour PNG of its own (a colour per upload makes every upload a different picture). */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
