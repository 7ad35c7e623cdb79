// Community: push notices reach a member's open app (in the foreground after a confirmation, with
// the page hidden at once), the chat room takes a message that survives a reload and greets a new
// sign-up, and feedback reaches the operators' script.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, dialog, expect, loginModal, newMember, notice, screen, signIn, stamp, test } from '../support/journeys';

const REPO = join(import.meta.dirname, '..', '..');
const DATABASE_URL = `sqlite:${join(process.env.E2E_DATA_DIR ?? '', 'e2e.db')}`;
/** A demo member with rides of his own. */
const ALEX = { email: 'alex@gearvine.test', password: DEMO_PASSWORD };

async function signUp(request: APIRequestContext, tag: string) {
  const member = newMember(tag);
  const reply = await request.post('/api/signupRequest', {
    form: { signupEmail: member.email, username: member.username, password: member.password },
  });
  expect((await reply.json()).Signup).toBe('Success');
  // As the app does right after a sign-up: the member accepts the community terms.
  const terms = await request.post('/api/acceptTerms', { form: { email: member.email, password: member.password } });
  expect((await terms.json()).result).toBe('Accepted');
  return member;
}

async function sessionOf(request: APIRequestContext, email: string, password: string): Promise<string> {
  const reply = await request.post('/api/loginRequest', { form: { email, password } });
  const body = await reply.json();
  expect(body.login).toBe('Success');
  return `Bearer ${body.token}`;
}

/** Logs in through the modal, then launches again so that the push set-up runs signed in; resolves
 * once the push registration and the notice stream are under way. */
async function launchSignedIn(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email, password);
  const registered = page.waitForRequest(
    (r) => r.url().includes('/api/registerPushDevice') && r.headers().authorization !== undefined,
  );
  const stream = page.waitForRequest((r) => r.url().includes('/svc/push/stream'));
  await page.reload();
  await Promise.all([registered, stream]);
  await expect(screen(page, 'index')).toBeVisible();
  return page;
}

test('push notices reach the open app: confirmation in the foreground, at once when hidden', async ({
  browser,
  playwright,
}) => {
  const api = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const bob = await signUp(api, 'pushbob');
  const bobAuth = await sessionOf(api, bob.email, bob.password);
  const rides = await (await api.get('/api/fetchRideList', { params: { email: ALEX.email } })).json();
  const rideId: string = rides.rides[0].id;

  const alex = await launchSignedIn(browser, ALEX.email, ALEX.password);
  // Bob's own app is open too, in a context of its own, and his comments go out from there.
  const bobPage = await launchSignedIn(browser, bob.email, bob.password);

  const comment = (text: string) =>
    bobPage.request.post('/api/postRideComment', {
      form: { commentRide: rideId, commenter: bob.email, comment: text },
      headers: { authorization: bobAuth },
    });

  // In the foreground: the confirmation with the notice's own text; accept opens the ride page.
  expect((await comment('Lovely paint!')).ok()).toBe(true);
  await expect(dialog(alex)).toBeVisible();
  await expect(dialog(alex).locator('.dialog-text')).toContainText('commented on your ride');
  await dialog(alex).getByText('OK').tap();
  await expect(screen(alex, 'view-car')).toBeVisible();
  await expect(screen(alex, 'view-car').locator('#commentList')).toContainText('Lovely paint!');

  // Back on the menu with the page hidden: the next notice opens the ride page at once.
  await screen(alex, 'view-car').locator('[data-action="back"]').tap();
  await expect(screen(alex, 'index')).toBeVisible();
  await alex.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  });
  expect((await comment('Seen it at the meet.')).ok()).toBe(true);
  await expect(screen(alex, 'view-car')).toBeVisible();
  await expect(dialog(alex)).toHaveCount(0);
  await alex.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
  });

  // Bob asks Alex as a friend: the garage notice, whose accept opens Alex's garage.
  const garage = await api.post('/api/fetchFeed', {
    form: { email: ALEX.email, feedType: 'public', viewer: bob.email },
    headers: { authorization: bobAuth },
  });
  const alexId: string = (await garage.json()).profile[0].userId;
  const asked = await api.get('/api/requestFriend', {
    params: { requester: bob.email, friend: alexId },
    headers: { authorization: bobAuth },
  });
  expect(asked.ok(), await asked.text()).toBe(true);
  await expect(dialog(alex)).toBeVisible();
  await expect(dialog(alex).locator('.dialog-text')).toContainText('asked to be your friend');
  await dialog(alex).getByText('OK').tap();
  await expect(screen(alex, 'garage')).toBeVisible();
  await api.dispose();
});

test('chat: a message sent is in the room after a reload, beside the greeting of a new member', async ({
  browser,
  playwright,
}) => {
  const api = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const cleo = await signUp(api, 'chatcleo');
  const page = await launchSignedIn(browser, cleo.email, cleo.password);

  await page.locator('#showChat').tap();
  const chat = screen(page, 'chat');
  await expect(chat).toBeVisible();
  // The server's own entry for Cleo's sign-up, in its own name.
  const greeting = chat.locator('#chatBox li', { hasText: cleo.username }).first();
  await expect(greeting).toContainText('Gearvine');

  const message = `Anyone at the <b>track</b> on Sunday? ${stamp}`;
  await chat.locator('#chatcommentBox').fill(message);
  await chat.locator('[data-action="submitChatComment"]').tap();
  await expect(notice(page, { title: 'Success' })).toBeVisible();
  await expect(chat.locator('#chatcommentBox')).toHaveValue('');
  await expect(chat.locator('#chatBox li').first()).toContainText(message);

  await page.reload();
  await page.locator('#showChat').tap();
  const again = screen(page, 'chat');
  await expect(again.locator('#chatBox li').first().locator('.chat-text')).toHaveText(message);
  await expect(again.locator('#chatBox b')).toHaveCount(0);
  await api.dispose();
});

test('feedback: sent from the info screen, back at the menu, listed by the operators’ script', async ({ page }) => {
  await page.goto('/');
  await loginModal(page).getByText('Sign up later').tap();
  await expect(loginModal(page)).toBeHidden();
  await page.locator('#showInfo').tap();
  const info = screen(page, 'info');
  await expect(info).toBeVisible();
  const text = `More Saab models please! ${stamp}`;
  await info.locator('#feedback').fill(text);
  await info.getByText('Submit').tap();
  await expect(notice(page, { title: 'Thank You!' })).toBeVisible();
  await expect(screen(page, 'index')).toBeVisible();

  const out = execFileSync('npm', ['run', '--silent', 'feedback', '-w', 'server', '--', '--limit', '5'], {
    cwd: REPO,
    env: { ...process.env, DATABASE_URL },
    encoding: 'utf8',
  });
  expect(out).toContain(text);
  expect(out).toContain('(not signed in)');
});

test('a member who logs in hears notices in the same run, without launching again', async ({ page, playwright }) => {
  const api = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const dana = await signUp(api, 'pushdana');
  const bob = await signUp(api, 'pushfinn');
  const bobAuth = await sessionOf(api, bob.email, bob.password);

  // The launch's push set-up runs signed out; the log-in tells the token again under the session.
  const told = page.waitForRequest((r) => r.url().includes('/api/registerPushDevice') && r.headers().authorization !== undefined);
  await signIn(page, dana.email, dana.password);
  await told;

  const garage = await api.post('/api/fetchFeed', {
    form: { email: dana.email, feedType: 'public', viewer: bob.email },
    headers: { authorization: bobAuth },
  });
  const danaId: string = (await garage.json()).profile[0].userId;
  const asked = await api.get('/api/requestFriend', { params: { requester: bob.email, friend: danaId }, headers: { authorization: bobAuth } });
  expect(asked.ok(), await asked.text()).toBe(true);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.dialog-text')).toContainText('asked to be your friend');
  await api.dispose();
});

test('live chat: a message sent with Enter by one member appears in the other’s open room, as no notice', async ({
  browser,
  playwright,
}) => {
  const api = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const [gia, hal] = [await signUp(api, 'livegia'), await signUp(api, 'livehal')];
  const giaPage = await launchSignedIn(browser, gia.email, gia.password);
  const halPage = await launchSignedIn(browser, hal.email, hal.password);
  for (const page of [giaPage, halPage]) {
    await page.locator('#showChat').tap();
    await expect(screen(page, 'chat').locator('#chatBox li').first()).toBeVisible();
  }

  const message = `Cars and coffee at nine? ${stamp}`;
  const halChat = screen(halPage, 'chat');
  await halChat.locator('#chatcommentBox').fill(message);
  await halChat.locator('#chatcommentBox').press('Enter');
  await expect(notice(halPage, { title: 'Success' })).toBeVisible();
  await expect(halChat.locator('#chatcommentBox')).toHaveValue('');
  await expect(halChat.locator('#chatBox li').first()).toContainText(message);

  // Gia did nothing: her room loads again by itself, and she is shown no notice for it.
  const giaChat = screen(giaPage, 'chat');
  await expect(giaChat.locator('#chatBox li').first().locator('.chat-text')).toHaveText(message);
  await expect(dialog(giaPage)).toHaveCount(0);
  await expect(giaPage.locator('.notification.modal-in')).toHaveCount(0);

  // Signed out, Enter gets the same refusal as the send image.
  await giaPage.evaluate(() => localStorage.removeItem('userEmail'));
  await giaChat.locator('#chatcommentBox').fill('not signed in');
  await giaChat.locator('#chatcommentBox').press('Enter');
  await expect(notice(giaPage, { text: 'Please log in to chat with the community.' })).toBeVisible();
  await api.dispose();
});
