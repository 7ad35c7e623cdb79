// A new member's first minutes, on a slow link as well as a fast one: a control that sends is busy
// until its reply, so a second tap sends nothing (Create account alone sends each tap); every text
// field shows its bound, and a refusal shows the server's words; a feed entry's Like shows that it
// was liked and its counts follow the replies, in the right number; a visitor finds the way in.
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { dismiss, expect, loginModal, logIn, newMember, notice, screen, test, transitionsEnded } from '../support/journeys';

/** A member of this run, signed up through the server. */
async function signUp(request: APIRequestContext, tag: string): Promise<ReturnType<typeof newMember>> {
  const member = newMember(tag);
  const reply = await request.post('/api/signupRequest', {
    form: { signupEmail: member.email, username: member.username, password: member.password },
  });
  expect((await reply.json()).Signup).toBe('Success');
  return member;
}

/** Opens the app and logs the member in through the modal, the welcome notice closed. */
async function logInAs(page: Page, member: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await logIn(page, member.email, member.password);
  await expect(loginModal(page)).toBeHidden();
  await dismiss(notice(page, { title: 'Welcome!' }));
}

/**
 * A slow link for one operation: every request of it waits at the browser until `release`, so its
 * reply is held back as long as the journey needs. `sent` counts the requests the page made.
 */
async function slowLink(page: Page, operation: string): Promise<{ sent: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  let count = 0;
  let open = false;
  await page.route(
    (url) => url.pathname === `/api/${operation}`,
    async (route) => {
      count += 1;
      if (open) await route.continue();
      else held.push(route);
    },
  );
  return {
    sent: () => count,
    release: async () => {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

async function openOwnGarage(page: Page): Promise<Locator> {
  await page.locator('.page-current #showGarage').tap();
  const garage = screen(page, 'garage');
  await expect(garage.locator('#feedList')).toBeVisible();
  return garage;
}

/** Posts on the own feed on a fast link; resolves once the entry's card is there. */
async function postOnOwnFeed(garage: Locator, text: string): Promise<Locator> {
  await garage.locator('#newPost').fill(text);
  await garage.locator('[data-action="feedPost"]').tap();
  const card = garage.locator('#feedList .feed-card', { hasText: text });
  await expect(card).toHaveCount(1);
  return card;
}

interface DoubleTap {
  name: string;
  operation: string;
  /** Readies the screen and returns the control to tap. */
  ready(page: Page, member: ReturnType<typeof newMember>): Promise<Locator>;
  /** Requests two taps send: 1 where the control is busy until its reply. */
  requests: 1 | 2;
}

const DOUBLE_TAPS: DoubleTap[] = [
  {
    name: 'Post on the own feed',
    operation: 'postFeedEntry',
    requests: 1,
    ready: async (page) => {
      const garage = await openOwnGarage(page);
      await garage.locator('#newPost').fill('Only once, please.');
      return garage.locator('[data-action="feedPost"]');
    },
  },
  {
    name: 'Post of a feed comment',
    operation: 'postFeedComment',
    requests: 1,
    ready: async (page) => {
      const garage = await openOwnGarage(page);
      const card = await postOnOwnFeed(garage, 'A post to comment on.');
      await card.locator('[data-action="commentFeedPost"]').tap();
      await expect(garage.locator('#feedPostCommentList .feed-card')).toHaveCount(1);
      await garage.locator('#newFeedPostComment').fill('One comment.');
      return garage.locator('#viewFeedPostComments [data-action="feedPostComment"]');
    },
  },
  {
    name: 'Send in the chat room',
    operation: 'postChatMessage',
    requests: 1,
    ready: async (page) => {
      await page.locator('.page-current #showChat').tap();
      const chat = screen(page, 'chat');
      await expect(chat.locator('#chatBar')).toBeVisible();
      await chat.locator('#chatcommentBox').fill(`Hello once ${Date.now()}`);
      return chat.locator('[data-action="submitChatComment"]');
    },
  },
];

test.describe('on a slow link', () => {
  for (const [n, { name, operation, ready, requests }] of DOUBLE_TAPS.entries()) {
    test(`${name}: busy until the reply, a second tap sends nothing`, async ({ page, request }) => {
      const member = await signUp(request, `busy${n}`);
      await logInAs(page, member);
      const control = await ready(page, member);
      const link = await slowLink(page, operation);

      await control.tap();
      await expect.poll(link.sent).toBe(1);
      await expect(control).toHaveAttribute('aria-busy', 'true');
      await expect(control).toHaveClass(/is-busy/);
      // The member taps again while nothing seems to happen.
      await control.tap({ force: true });
      await control.dispatchEvent('click');
      await link.release();
      await expect(control).not.toHaveAttribute('aria-busy', 'true');
      await expect(notice(page, { title: 'Oops!' })).toHaveCount(0);
      expect(link.sent()).toBe(requests);
    });
  }

  test('Log-in is busy until the reply; a second tap or Enter sends nothing, the end is the welcome', async ({ page, request }) => {
    const member = await signUp(request, 'login');
    await page.goto('/');
    await expect(loginModal(page)).toBeVisible();
    const link = await slowLink(page, 'loginRequest');
    const logInControl = loginModal(page).locator('[data-action="EmailLogin"]');
    await logIn(page, member.email, member.password);
    await expect.poll(link.sent).toBe(1);
    // Under way: the control shows it, and neither a tap nor the keyboard's Go sends again.
    await expect(logInControl).toHaveAttribute('aria-busy', 'true');
    await logInControl.tap({ force: true });
    await loginModal(page).locator('#password').press('Enter');
    await link.release();
    await expect(notice(page, { title: 'Welcome!' })).toBeVisible();
    await expect(loginModal(page)).toBeHidden();
    await expect(logInControl).not.toHaveAttribute('aria-busy', 'true');
    expect(link.sent()).toBe(1);
  });

  test('Create account sends each tap, each answered on its own', async ({ page, request }) => {
    const member = newMember('twotaps');
    await page.goto('/');
    await loginModal(page).locator('[data-action="openSignup"]').tap();
    const signup = screen(page, 'signup');
    await expect(signup).toBeVisible();
    await signup.locator('#username').fill(member.username);
    await signup.locator('#email').fill(member.email);
    await signup.locator('#password').fill(member.password);
    await signup.locator('#termsAccept').check();
    const link = await slowLink(page, 'signupRequest');
    const create = signup.locator('[data-action="EmailSignup"]');
    await create.tap();
    await create.tap();
    await expect.poll(link.sent).toBe(2);
    await expect(create).not.toHaveAttribute('aria-busy', 'true');
    const answered: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/signupRequest')) void response.json().then((body: { Signup: string }) => answered.push(body.Signup));
    });
    await link.release();
    // One account, made by the first to arrive; the other is told the address is taken.
    await expect.poll(() => [...answered].sort()).toEqual(['Failure', 'Success']);
    const login = await request.post('/api/loginRequest', { form: { email: member.email, password: member.password } });
    expect((await login.json()).login).toBe('Success');
  });
});

// ---------------------------------------------------------------- text bounds

interface Bounded {
  name: string;
  field: string;
  max: number;
  /** Readies the screen; returns its page and the control that sends the field. */
  ready(page: Page): Promise<{ where: Locator; send: Locator }>;
}

const BOUNDED: Bounded[] = [
  {
    name: 'a chat line',
    field: 'chatcommentBox',
    max: 500,
    ready: async (page) => {
      await page.locator('.page-current #showChat').tap();
      const chat = screen(page, 'chat');
      await expect(chat.locator('#chatBar')).toBeVisible();
      return { where: chat, send: chat.locator('[data-action="submitChatComment"]') };
    },
  },
  {
    name: 'a feed comment',
    field: 'newFeedPostComment',
    max: 2000,
    ready: async (page) => {
      const garage = await openOwnGarage(page);
      const card = await postOnOwnFeed(garage, 'Comments welcome.');
      await card.locator('[data-action="commentFeedPost"]').tap();
      await expect(garage.locator('#feedPostCommentList .feed-card')).toHaveCount(1);
      return { where: garage.locator('#viewFeedPostComments'), send: garage.locator('#viewFeedPostComments [data-action="feedPostComment"]') };
    },
  },
  {
    name: 'feedback',
    field: 'feedback',
    max: 5000,
    ready: async (page) => {
      await page.locator('.page-current #showInfo').tap();
      const info = screen(page, 'info');
      return { where: info, send: info.locator('[data-action="feedbackPost"]') };
    },
  },
];

test.describe('text bounds', () => {
  for (const [n, { name, field, max, ready }] of BOUNDED.entries()) {
    test(`${name} carries its bound with a counter, and a refusal shows the server's words`, async ({ page, request }) => {
      const member = await signUp(request, `bounds${n}`);
      await logInAs(page, member);
      const { where, send } = await ready(page);
      const box = where.locator(`#${field}`);
      const counter = where.locator(`#${field} + .field-counter`);
      await expect(box).toHaveAttribute('maxlength', String(max));
      await expect(counter).toHaveText(`0 / ${max}`);
      await box.fill('Hello there');
      await expect(counter).toHaveText(`11 / ${max}`);
      await box.fill('x'.repeat(max + 40));
      await expect(box).toHaveValue('x'.repeat(max));
      await expect(counter).toHaveText(`${max} / ${max}`);

      // Past the bound (a field without its maxlength, as an older build had): the server refuses,
      // and the member reads why.
      await box.evaluate((el: HTMLInputElement) => el.removeAttribute('maxlength'));
      await box.fill('y'.repeat(max + 1));
      const refusal = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 400);
      await send.tap();
      const words = ((await (await refusal).json()) as { error: { message: string } }).error.message;
      expect(words).toContain(String(max));
      await expect(notice(page, { title: 'Oops!', text: words })).toBeVisible();
      await expect(box).toHaveValue('y'.repeat(max + 1));
    });
  }
});

// ---------------------------------------------------------------- likes and counts

test('a feed Like shows the liked state, and the counts follow the replies in the right number', async ({ page, request }) => {
  const member = await signUp(request, 'likes');
  await logInAs(page, member);
  let garage = await openOwnGarage(page);
  const card = await postOnOwnFeed(garage, 'Count me in.');
  const like = card.locator('[data-action="likeFeedPost"]');
  await expect(card.locator('.feed-counts')).toHaveText('0 Likes0 Comments');
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  await like.tap();
  await expect(notice(page, { title: 'Liked!' })).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveClass(/feed-liked/);
  await expect(card.locator('.feed-counts')).toHaveText('1 Like0 Comments');
  await dismiss(notice(page, { title: 'Liked!' }));

  // A comment counts on the card under the comments view at once.
  await card.locator('[data-action="commentFeedPost"]').tap();
  await garage.locator('#newFeedPostComment').fill('First!');
  await garage.locator('#viewFeedPostComments [data-action="feedPostComment"]').tap();
  await expect(garage.locator('#feedPostCommentList .feed-comment', { hasText: 'First!' })).toBeVisible();
  await garage.locator('#cancelFeedPostComment').tap();
  await expect(card.locator('.feed-counts')).toHaveText('1 Like1 Comment');

  // Drawn anew, the card still shows the like, and a second like changes nothing. (Back once the
  // comments view has closed: a tap while it closes goes to it.)
  await transitionsEnded(page);
  await page.locator('.page-current .navbar [data-action="back"]').tap();
  garage = await openOwnGarage(page);
  const again = garage.locator('#feedList .feed-card', { hasText: 'Count me in.' });
  await expect(again.locator('[data-action="likeFeedPost"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(again.locator('.feed-counts')).toHaveText('1 Like1 Comment');
  await again.locator('[data-action="likeFeedPost"]').tap();
  await expect(again.locator('[data-action="likeFeedPost"]')).not.toHaveAttribute('aria-busy', 'true');
  await expect(again.locator('.feed-counts')).toHaveText('1 Like1 Comment');
});

// ---------------------------------------------------------------- a visitor

test('a visitor finds Log in on the menu, and member-only controls open the log-in screen', async ({ page, request }) => {
  const member = await signUp(request, 'visitor');
  const { rides } = (await (await request.get('/api/fetchRideList', { params: { email: 'alex@gearvine.test' } })).json()) as {
    rides: { id: string }[];
  };

  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await loginModal(page).locator('[data-action="closeLogin"]').tap();
  await expect(loginModal(page)).toBeHidden();
  const entry = page.locator('.page-current #menuLogin');
  await expect(entry).toBeVisible();
  await entry.tap();
  await expect(loginModal(page)).toBeVisible();
  await loginModal(page).locator('[data-action="closeLogin"]').tap();
  await expect(loginModal(page)).toBeHidden();

  // The ride page: the star and the heart ask for a log-in; the Comments tab says how to write.
  await openRideAsVisitor(page, rides[0]!.id);
  const ride = screen(page, 'view-car');
  for (const icon of ['#favorite_ride_icon', '#like_ride_icon']) {
    await ride.locator(icon).tap();
    await expect(loginModal(page), icon).toBeVisible();
    await loginModal(page).locator('[data-action="closeLogin"]').tap();
    await expect(loginModal(page)).toBeHidden();
  }
  await ride.locator('#commentsIcon').tap();
  await expect(ride.locator('#messageBar')).toBeHidden();
  const hint = ride.locator('#commentLoginHint');
  await expect(hint).toBeVisible();
  await hint.locator('[data-action="openLogin"]').tap();
  await logIn(page, member.email, member.password);
  await expect(loginModal(page)).toBeHidden();
  // Signed in behind the modal: the bar is there at once, and the menu's entry is gone.
  await expect(ride.locator('#messageBar')).toBeVisible();
  await expect(hint).toBeHidden();
  await expect(page.locator('#menuLogin')).toHaveCSS('visibility', 'hidden');
});

/** A visitor's road to a ride: the catalogue, by the ride's make and model. */
async function openRideAsVisitor(page: Page, rideId: string): Promise<void> {
  const detail = (await (await page.request.get('/api/fetchRide', { params: { rideId }, headers: { 'X-Requested-With': 'XMLHttpRequest' } })).json()) as {
    ride: { make: string; model: string; name: string }[];
  };
  const { make, model, name } = detail.ride[0]!;
  await page.locator('.page-current #showBrowse').tap();
  await screen(page, 'browse').locator('#makeList li', { hasText: make }).first().tap();
  await screen(page, 'browse-models').locator('#modelList li', { hasText: model }).first().tap();
  await screen(page, 'browse-cars').locator('#carsList li', { hasText: name }).first().tap();
  await expect(screen(page, 'view-car').locator('#view_ride_name')).toContainText(name);
}
