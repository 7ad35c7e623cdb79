// Garages with two members in two browsers: Jordan asks Riley to be friends from Riley's public
// garage, Riley asks back, Jordan writes on Riley's feed, Riley sees the post on the own garage,
// likes and comments it, Jordan reads the comment; Riley edits the profile; Riley removes Jordan,
// and Riley's feed is hidden from Jordan again; Riley uploads a picture through the file chooser.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { api, back, confirm, dialog, dismiss, expect, itemTitled, newPhone, notice, screen, signIn, test } from '../support/journeys';

const JORDAN = { email: 'jordan@gearvine.test', name: 'Jordan Reyes' };
const RILEY = { email: 'riley@gearvine.test', name: 'Riley Park' };

// A 16×16 green PNG for the picture upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWNQWlVOEmIY1bBqNJSUhmvSAABjAkMQPztT6gAAAABJRU5ErkJggg==',
  'base64',
);

interface RidePath {
  make: string;
  model: string;
  name: string;
}

/** A ride of the member whose name is unique among its model's rides, so the list item is unambiguous. */
async function ridePathOf(request: APIRequestContext, email: string): Promise<RidePath> {
  const { rides } = await api<{ rides: { id: string; label: string }[] }>(request, 'fetchRideList', { email });
  for (const ride of rides) {
    const { ride: [detail] } = await api<{ ride: { make: string; model: string; name: string }[] }>(request, 'fetchRide', { rideId: ride.id });
    if (!detail) continue;
    const { entries } = await api<{ entries: { name: string }[] }>(request, 'fetchModelRides', { model: detail.model });
    if (entries.filter((e) => e.name === detail.name).length === 1) return detail;
  }
  throw new Error(`no ride of ${email} can be told apart in its model's list`);
}

/** A member's own phone, signed in. */
async function phoneOf(browser: Browser, email: string): Promise<Page> {
  const page = await newPhone(browser);
  await signIn(page, email);
  return page;
}

/** Menu → make → model → the ride → its owner line: the owner's public garage. */
async function openGarageThroughRide(page: Page, path: RidePath): Promise<Locator> {
  await page.locator('.page-current #showBrowse').tap();
  await screen(page, 'browse').locator('#makeList li').filter({ has: itemTitled(page, path.make) }).tap();
  await screen(page, 'browse-models').locator('#modelList li').filter({ has: itemTitled(page, path.model) }).tap();
  await screen(page, 'browse-cars').locator('#carsList li', { hasText: path.name }).tap();
  await screen(page, 'view-car').locator('#view_garage_name a').tap();
  const garage = screen(page, 'public-garage');
  await expect(garage.locator('#publicfeedList')).toBeVisible();
  return garage;
}

async function openOwnGarage(page: Page): Promise<Locator> {
  while ((await screen(page, 'index').count()) === 0) await back(page);
  await page.locator('.page-current #showGarage').tap();
  const garage = screen(page, 'garage');
  await expect(garage.locator('#feedList')).toBeVisible();
  return garage;
}

/** A push notice of the other member's doing, asked in the foreground of an open app: it names
 * what happened, and the member declines it and stays where they are. */
async function declineNotice(page: Page, text: string): Promise<void> {
  await expect(dialog(page).locator('.dialog-text')).toContainText(text);
  await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);
}

test('two members befriend, post, like, comment, edit a profile and part again', async ({ browser, request }) => {
  const [rileysRide, jordansRide] = await Promise.all([ridePathOf(request, RILEY.email), ridePathOf(request, JORDAN.email)]);
  const jordan = await phoneOf(browser, JORDAN.email);
  const riley = await phoneOf(browser, RILEY.email);

  // Jordan asks Riley.
  const rileysGarage = await openGarageThroughRide(jordan, rileysRide);
  await expect(rileysGarage.locator('#public_feed_name')).toHaveText(RILEY.name);
  await expect(rileysGarage.locator('#publicfeedList .feed-card')).toHaveCount(0);
  await rileysGarage.locator('#public_feed_friendstatus [data-action="addFriend"]').tap();
  await confirm(jordan);
  await expect(notice(jordan, { text: 'Your friend request has been sent.' })).toBeVisible();
  await dismiss(notice(jordan, { text: 'Your friend request has been sent.' }));
  await expect(rileysGarage.locator('#public_feed_friendstatus .friend-control')).toHaveText('Cancel Request');
  // Riley hears of it in the app already open.
  await declineNotice(riley, `${JORDAN.name} asked to be your friend.`);

  // Riley asks back: friends.
  const jordansGarage = await openGarageThroughRide(riley, jordansRide);
  await jordansGarage.locator('#public_feed_friendstatus [data-action="addFriend"]').tap();
  await confirm(riley);
  await expect(jordansGarage.locator('#public_feed_friendstatus [data-action="unFriend"]')).toBeVisible();
  await expect(jordansGarage.locator('#public_feed_friendstatus [data-action="showPublicFeedPost"]')).toBeVisible();
  await declineNotice(jordan, `${RILEY.name} asked to be your friend.`);

  // Jordan writes on Riley's feed.
  const message = `See you at the meet ${Date.now().toString(36)}`;
  await rileysGarage.locator('#refreshIcon').tap();
  await rileysGarage.locator('#public_feed_friendstatus [data-action="showPublicFeedPost"]').tap();
  await rileysGarage.locator('#newPublicFeedPost').fill(message);
  await rileysGarage.locator('#publicFeedPostDiv [data-action="publicFeedPost"]').tap();
  await expect(rileysGarage.locator('#publicfeedList .feed-card', { hasText: message })).toBeVisible();
  await expect(rileysGarage.locator('#publicFeedPostDiv')).toBeHidden();
  await declineNotice(riley, `${JORDAN.name} posted on your garage feed.`);

  // Riley sees it on the own garage, likes and comments it.
  let own = await openOwnGarage(riley);
  const card = own.locator('#feedList .feed-card', { hasText: message });
  await expect(card.locator('.feed-names')).toHaveText(`${JORDAN.name} ▸ ${RILEY.name}`);
  await card.locator('[data-action="likeFeedPost"]').tap();
  await expect(card.locator('[data-likes-of]')).toHaveText('1');
  await expect(notice(riley, { text: 'You like this post.' })).toBeVisible();
  await dismiss(notice(riley, { text: 'You like this post.' }));
  await card.locator('[data-action="commentFeedPost"]').tap();
  await expect(own.locator('#viewFeedPostComments')).toBeVisible();
  await expect(own.locator('#feedPostCommentList .feed-card')).toHaveCount(1);
  const comment = 'Count me in!';
  await own.locator('#newFeedPostComment').fill(comment);
  await own.locator('#viewFeedPostComments [data-action="feedPostComment"]').tap();
  await expect(own.locator('#feedPostCommentList .feed-comment', { hasText: comment })).toBeVisible();
  await expect(own.locator('#newFeedPostComment')).toHaveValue('');
  // The notice of the posted comment comes down over Cancel.
  await expect(notice(riley, { text: 'Your comment has been posted.' })).toBeVisible();
  await dismiss(notice(riley, { text: 'Your comment has been posted.' }));
  await own.locator('#cancelFeedPostComment').tap();
  await expect(own.locator('#viewFeed')).toBeVisible();

  // Jordan reads the comment.
  await rileysGarage.locator('#refreshIcon').tap();
  const jordansCard = rileysGarage.locator('#publicfeedList .feed-card', { hasText: message });
  await expect(jordansCard.locator('[data-comments-of]')).toHaveText('1');
  await jordansCard.locator('[data-action="commentFeedPost"]').tap();
  await expect(rileysGarage.locator('#publicfeedPostCommentList .feed-comment', { hasText: comment })).toBeVisible();
  await rileysGarage.locator('#cancelFeedPostComment').tap();

  // Riley edits the profile.
  await own.locator('#profileIcon').tap();
  await expect(own.locator('#viewProfile')).toBeVisible();
  await expect(own.locator('#profile_name')).toHaveValue(RILEY.name);
  await own.locator('#profile_city').fill('Milwaukee');
  await own.locator('#viewProfile [data-action="saveProfile"]').tap();
  await expect(notice(riley, { text: 'Your profile has been saved.' })).toBeVisible();
  await dismiss(notice(riley, { text: 'Your profile has been saved.' }));

  // Riley removes Jordan: Riley's feed is hidden from Jordan again.
  await own.locator('#friendsIcon').tap();
  const item = own.locator('#friendsList li', { hasText: JORDAN.name });
  await item.locator('[data-action="delFriend"]').tap();
  await confirm(riley);
  await expect(item).toHaveCount(0);
  await rileysGarage.locator('#refreshIcon').tap();
  await expect(rileysGarage.locator('#publicfeedList')).toHaveText('Only friends see this garage feed.');
  await expect(rileysGarage.locator('#publicfeedList .feed-card')).toHaveCount(0);
  await expect(rileysGarage.locator('#public_feed_friendstatus [data-action="addFriend"]')).toBeVisible();

  // Riley's new picture, through the file chooser.
  own = await openOwnGarage(riley);
  await own.locator('#profileIcon').tap();
  const before = await own.locator('#profile_image img').getAttribute('src');
  await own.locator('#profile_image img').tap();
  const chooser = riley.waitForEvent('filechooser');
  await riley.locator('.actions-modal.modal-in .actions-button', { hasText: 'Choose from Library' }).tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(own.locator('#profile_image img')).toHaveAttribute('src', /^blob:/);
  own = await openOwnGarage(riley);
  await expect(own.locator('#profile_city')).toHaveValue('Milwaukee');
  await expect(own.locator('#profile_image img')).toHaveAttribute('src', /^\/media\/members\//);
  expect(await own.locator('#profile_image img').getAttribute('src')).not.toBe(before);
});
