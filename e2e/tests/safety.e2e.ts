// Safety with two members in two phones: a member reports a friend's post from the friend's
// garage, the report waits in the operators' queue, an operator hides the post, and neither
// member sees it any more. Then one member blocks the other: the other's post, comment, chat
// message and ride are gone from every screen of the first, and every write between them is
// refused by the server; the Info screen lists the block, and unblocking takes it off.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  AJAX,
  back,
  confirm,
  DEMO_PASSWORD,
  dismiss,
  exactly,
  expect,
  itemTitled,
  newMember,
  newPhone,
  notice,
  screen,
  signIn,
  test,
} from '../support/journeys';

/** The demo data's operator. */
const OPERATOR = { email: 'jordan@gearvine.test', password: DEMO_PASSWORD };

// A 16×16 green PNG for the new ride's picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWNQWlVOEmIY1bBqNJSUhmvSAABjAkMQPztT6gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What newMember() makes up, plus two values that signUp() gets from the server: auth, the
 * complete authorization header value with its "Bearer " prefix, and id, which friend requests
 * take in place of the email.
 */
interface Member {
  email: string;
  username: string;
  password: string;
  auth: string;
  id: string;
}

/**
 * Posts a form to the named operation and hands back the response whatever its status, so that the
 * same helper serves writes that must pass and writes that must be refused. With a null auth the
 * authorization header is left out altogether, as signing up and logging in need.
 */
async function call(request: APIRequestContext, auth: string | null, operation: string, form: Record<string, string>) {
  return request.post(`/api/${operation}`, { form, headers: { ...AJAX, ...(auth ? { authorization: auth } : {}) } });
}

/**
 * Three calls that build on one another: the account is created, the login yields the token, and
 * the token opens the member's own feed, whose profile carries the user id. The first two are
 * checked, so a failed set-up stops here and not in the middle of a test.
 */
async function signUp(request: APIRequestContext, tag: string): Promise<Member> {
  const member = newMember(tag);
  const signup = await call(request, null, 'signupRequest', {
    signupEmail: member.email,
    username: member.username,
    password: member.password,
  });
  expect((await signup.json()).Signup).toBe('Success');
  const login = await (
    await call(request, null, 'loginRequest', { email: member.email, password: member.password })
  ).json();
  expect(login.login).toBe('Success');
  const auth = `Bearer ${login.token}`;
  const feed = await (
    await call(request, auth, 'fetchFeed', { email: member.email, feedType: 'public', viewer: member.email })
  ).json();
  return { ...member, auth, id: feed.profile[0].userId };
}

/** Two new members who are friends. */
async function friends(request: APIRequestContext, a: Member, b: Member): Promise<void> {
  // Both members ask: a requests b, then b requests a. The requests run one after the other, so
  // the second is sent when the first has been answered. The requester is named by email and the
  // friend by id.
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const reply = await request.get('/api/requestFriend', {
      params: { requester: from.email, friend: to.id },
      headers: { ...AJAX, authorization: from.auth },
    });
    expect(reply.ok()).toBe(true);
  }
}

/**
 * The receiver is the member whose feed gets the entry; passing the same member twice posts to
 * their own feed. The entry's id is not returned, so a test that needs it has to look it up.
 */
async function post(request: APIRequestContext, poster: Member, receiver: Member, message: string): Promise<void> {
  expect(
    (
      await call(request, poster.auth, 'postFeedEntry', { poster: poster.email, receiver: receiver.email, message })
    ).ok(),
  ).toBe(true);
}

/**
 * A separate phone with its own signed-in session, which lets two members be on screen at once.
 * The caller closes its context when done.
 */
async function phoneOf(browser: import('@playwright/test').Browser, member: Member): Promise<Page> {
  const page = await newPhone(browser);
  await signIn(page, member.email, member.password);
  return page;
}

/** A button of the action sheet on view, by its whole text. */
const sheetButton = (page: Page, text: string): Locator =>
  page.locator('.actions-modal.modal-in .actions-button', { hasText: exactly(text) });

/**
 * Goes back screen by screen until the menu is the current one, and does nothing when it already
 * is. The number of steps varies, as the helpers below start from wherever the last check left the
 * phone.
 */
async function toMenu(page: Page): Promise<void> {
  while ((await screen(page, 'index').count()) === 0) await back(page);
}

async function openOwnGarage(page: Page): Promise<Locator> {
  await toMenu(page);
  await page.locator('.page-current #showGarage').tap();
  const garage = screen(page, 'garage');
  await expect(garage.locator('#feedList')).toBeVisible();
  return garage;
}

/**
 * Waits for a first message, so the room must hold at least one. It also means that a later check
 * for a missing message does not run against a list still empty.
 */
async function openChat(page: Page): Promise<Locator> {
  await toMenu(page);
  await page.locator('.page-current #showChat').tap();
  const chat = screen(page, 'chat');
  await expect(chat.locator('#chatBox li').first()).toBeVisible();
  return chat;
}

/** A member's public garage, through their chat message's link. */
async function openGarageFromChat(page: Page, message: string): Promise<Locator> {
  // The member must have written this message in the room beforehand, and its text must be unique
  // there: a second match would make the tap ambiguous.
  const chat = await openChat(page);
  await chat.locator('#chatBox li', { hasText: message }).locator('.chat-link').tap();
  const garage = screen(page, 'public-garage');
  await expect(garage.locator('#publicfeedList')).toBeVisible();
  return garage;
}

/**
 * Logs the operator in over the API, giving the header value that call() and the queue request
 * expect. No phone is needed for the operator's part.
 */
async function operatorSession(request: APIRequestContext): Promise<string> {
  const login = await (await call(request, null, 'loginRequest', OPERATOR)).json();
  return `Bearer ${login.token}`;
}

test('a reported post reaches the queue, an operator hides it, and neither member sees it', async ({
  browser,
  request,
}) => {
  // The sign-ups don't depend on each other and run side by side; the friendship needs both ids
  // and so comes after.
  const [pat, lee] = await Promise.all([signUp(request, 'reportpat'), signUp(request, 'reportlee')]);
  await friends(request, pat, lee);
  // The time in base 36 keeps these texts apart from those of earlier runs, so a search by text
  // finds this run's entry.
  const message = `Cheap tyres, call me ${Date.now().toString(36)}`;
  const greeting = `Lee says hi ${Date.now().toString(36)}`;
  const other = `Lee's other news ${Date.now().toString(36)}`;
  // A second post that nobody reports. It has to stay visible later, which shows that one post was
  // hidden and not the whole feed.
  await post(request, lee, lee, other);
  await post(request, lee, lee, message);
  // Lee's chat message is there for its link, through which Pat reaches Lee's garage.
  expect((await call(request, lee.auth, 'postChatMessage', { email: lee.email, message: greeting })).ok()).toBe(true);

  const patsPhone = await phoneOf(browser, pat);
  const leesGarage = await openGarageFromChat(patsPhone, greeting);
  // A locator, looked up anew at each use, so it serves the second report as well.
  const card = leesGarage.locator('#publicfeedList .feed-card', { hasText: message });
  await card.locator('.safety-control').tap();
  await sheetButton(patsPhone, 'Report').tap();
  await sheetButton(patsPhone, 'Spam').tap();
  const thanks = notice(patsPhone, { title: 'Report sent', text: 'Thank you. Your report has been sent' });
  await expect(thanks).toBeVisible();
  await dismiss(thanks);
  // A second report of the same post is told so, in words.
  await card.locator('.safety-control').tap();
  // Another reason is picked on purpose: the repeat is refused for the post itself, not for the
  // same reason given twice. The queue below must therefore still show one reporter and spam
  // alone.
  await sheetButton(patsPhone, 'Report').tap();
  await sheetButton(patsPhone, 'Hate').tap();
  await expect(notice(patsPhone, { title: 'Already reported', text: 'You have already reported this.' })).toBeVisible();

  // In the operators' queue, with the post, its author and the reason; the operator hides it.
  const operator = await operatorSession(request);
  const queue = await (
    await request.get('/api/fetchModerationQueue', { headers: { ...AJAX, authorization: operator } })
  ).json();
  // Found by kind and text, since the test never learned the post's id and the queue may hold
  // other reports. The id of the item found is what the operator's action needs.
  const item = queue.items.find((i: { kind: string; text: string }) => i.kind === 'post' && i.text === message);
  expect(item).toMatchObject({
    state: 'shown',
    reporters: 1,
    reasons: [{ reason: 'spam', count: 1 }],
    author: { email: lee.email },
  });
  // The age depends on timing and on whatever else is waiting, so just its type is checked.
  expect(queue.oldestOpenReportSeconds).toEqual(expect.any(Number));
  const hide = await call(request, operator, 'moderate', {
    kind: 'post',
    item: String(item.id),
    action: 'hide',
    note: 'null',
  });
  expect(await hide.json()).toEqual({ result: 'hidden' });
  // A plain member is refused the queue.
  expect(
    (await request.get('/api/fetchModerationQueue', { headers: { ...AJAX, authorization: pat.auth } })).status(),
  ).toBe(403);

  // Gone for the reporter…
  await leesGarage.locator('#refreshIcon').tap();
  await expect(leesGarage.locator('#publicfeedList .feed-card', { hasText: other })).toBeVisible();
  await expect(leesGarage.locator('#publicfeedList .feed-card', { hasText: message })).toHaveCount(0);
  // …and for its author, on the own garage.
  const leesPhone = await phoneOf(browser, lee);
  const own = await openOwnGarage(leesPhone);
  await expect(own.locator('#feedList .feed-card', { hasText: other })).toBeVisible();
  await expect(own.locator('#feedList .feed-card', { hasText: message })).toHaveCount(0);
  await leesPhone.context().close();
  await patsPhone.context().close();
});

test('after a block, the blocked member is gone from every screen and no write passes between them', async ({
  browser,
  request,
}) => {
  const [kim, rob] = await Promise.all([signUp(request, 'blockkim'), signUp(request, 'blockrob')]);
  await friends(request, kim, rob);
  // One tag for all of this run's texts; the words before it say which place each belongs to, so
  // every check can aim at a single entry.
  const tag = Date.now().toString(36);
  const robsPost = `Rob at home ${tag}`;
  const robOnKims = `Rob on Kim's feed ${tag}`;
  const kimsPost = `Kim's news ${tag}`;
  const robsComment = `Rob's comment ${tag}`;
  const robsChat = `Rob in the room ${tag}`;
  const kimsChat = `Kim in the room ${tag}`;
  await post(request, rob, rob, robsPost);
  // This passes because the two are still friends. The same operation between the same members is
  // refused after the block, so the later refusal can't come from a badly formed request.
  await post(request, rob, kim, robOnKims);
  await post(request, kim, kim, kimsPost);
  // Posting gave back no id, so Kim's feed is read and her post found by its text. Rob's comment
  // needs the id now, and his refused comment and like need it again after the block.
  const kimsFeed = await (await call(request, kim.auth, 'fetchFeed', { email: kim.email, owner: kim.email })).json();
  const kimsPostId: string = kimsFeed.feed.find((e: { text: string }) => e.text === kimsPost).id;
  expect(
    (
      await call(request, rob.auth, 'postFeedComment', { poster: rob.email, message: robsComment, postId: kimsPostId })
    ).ok(),
  ).toBe(true);
  expect((await call(request, rob.auth, 'postChatMessage', { email: rob.email, message: robsChat })).ok()).toBe(true);
  expect((await call(request, kim.auth, 'postChatMessage', { email: kim.email, message: kimsChat })).ok()).toBe(true);
  // Rob's ride, of the model of a demo ride, so that its list keeps another ride.
  const { rides } = await (
    await request.get('/api/fetchRideList', { params: { email: 'alex@gearvine.test' }, headers: AJAX })
  ).json();
  // Takes the first element of the ride array; its make, model and year are reused for Rob's ride.
  const {
    ride: [demo],
  } = await (await request.get('/api/fetchRide', { params: { rideId: rides[0].id }, headers: AJAX })).json();
  const make = { name: demo.make as string };
  const model: string = demo.model;
  const nickname = `robs${tag}`;
  const upload = await request.post('/api/uploadNewRide', {
    headers: { ...AJAX, authorization: rob.auth },
    multipart: {
      email: rob.email,
      nickname,
      make: make.name,
      model,
      year: String(demo.year),
      client: 'gearvine-app',
      file: { name: 'ride.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  // The response body goes along as the message, so a refused upload says why.
  expect(upload.status(), await upload.text()).toBe(200);

  // Both members sign in before the block, so the checks below cover sessions that were already
  // open when it was made.
  const kimsPhone = await phoneOf(browser, kim);
  const robsPhone = await phoneOf(browser, rob);

  // Before: Kim sees Rob on her feed, under her post, in the room, and his ride in its model's list.
  let own = await openOwnGarage(kimsPhone);
  await expect(own.locator('#feedList .feed-card', { hasText: robOnKims })).toBeVisible();

  // Kim blocks Rob from his garage.
  const robsGarage = await openGarageFromChat(kimsPhone, robsChat);
  await expect(robsGarage.locator('#publicfeedList .feed-card', { hasText: robsPost })).toBeVisible();
  await robsGarage.locator('#public_feed_friendstatus .safety-control').tap();
  // Matched by how the text begins, as the rest of the label varies; the space keeps out longer
  // words such as "Blocked".
  await kimsPhone.locator('.actions-modal.modal-in .actions-button', { hasText: /^Block / }).tap();
  await confirm(kimsPhone);
  const blocked = notice(kimsPhone, { title: 'Blocked', text: 'You have blocked' });
  await expect(blocked).toBeVisible();
  await dismiss(blocked);

  // Every screen of Kim's: her feed, her post's comments, the room, the model's rides.
  own = await openOwnGarage(kimsPhone);
  // Kim's own post has to be there before Rob's is looked for: a count of 0 would pass at once on
  // a feed that had not loaded. The room and the list of rides are checked in the same order.
  await expect(own.locator('#feedList .feed-card', { hasText: kimsPost })).toBeVisible();
  await expect(own.locator('#feedList .feed-card', { hasText: robOnKims })).toHaveCount(0);
  await own.locator('#feedList .feed-card', { hasText: kimsPost }).locator('[data-action="commentFeedPost"]').tap();
  await expect(own.locator('#viewFeedPostComments')).toBeVisible();
  // Waits for a card in the comment view for the same reason, before Rob's comment is expected to
  // be missing.
  await expect(own.locator('#feedPostCommentList .feed-card').first()).toBeVisible();
  await expect(own.locator('#feedPostCommentList .feed-comment', { hasText: robsComment })).toHaveCount(0);
  await own.locator('#cancelFeedPostComment').tap();
  const chat = await openChat(kimsPhone);
  await expect(chat.locator('#chatBox li', { hasText: kimsChat })).toBeVisible();
  await expect(chat.locator('#chatBox li', { hasText: robsChat })).toHaveCount(0);
  await toMenu(kimsPhone);
  await kimsPhone.locator('.page-current #showBrowse').tap();
  await screen(kimsPhone, 'browse')
    .locator('#makeList li')
    .filter({ has: itemTitled(kimsPhone, make.name) })
    .tap();
  await screen(kimsPhone, 'browse-models')
    .locator('#modelList li')
    .filter({ has: itemTitled(kimsPhone, model) })
    .tap();
  const cars = screen(kimsPhone, 'browse-cars');
  await expect(cars.locator('#carsList li').first()).toBeVisible();
  await expect(cars.locator('#carsList li', { hasText: nickname })).toHaveCount(0);

  // And Kim is gone from Rob's: his room has no message of hers.
  const robsChatScreen = await openChat(robsPhone);
  // Rob still sees his own message, so Kim's is missing because of the block and not because the
  // room is empty.
  await expect(robsChatScreen.locator('#chatBox li', { hasText: robsChat })).toBeVisible();
  await expect(robsChatScreen.locator('#chatBox li', { hasText: kimsChat })).toHaveCount(0);

  // Every write between them is refused by the server, whichever of them sends it.
  const writes: [Member, string, Record<string, string>][] = [
    [rob, 'postFeedEntry', { poster: rob.email, receiver: kim.email, message: 'hello again' }],
    [rob, 'postFeedComment', { poster: rob.email, message: 'me again', postId: kimsPostId }],
    [rob, 'sendPostLike', { email: rob.email, postId: kimsPostId }],
    [kim, 'postFeedEntry', { poster: kim.email, receiver: rob.email, message: 'hello' }],
  ];
  for (const [who, operation, form] of writes) {
    const reply = await call(request, who.auth, operation, form);
    // Either status counts as a refusal: 403 for a forbidden action, 404 for something reported as
    // not found. The label names the operation and quotes the reply, since the loop would
    // otherwise hide which attempt got through.
    expect([403, 404], `${operation}: ${await reply.text()}`).toContain(reply.status());
  }
  // The same requests that made them friends at the start, again in both directions; here the
  // status must be exactly 403.
  for (const [who, other] of [
    [rob, kim],
    [kim, rob],
  ] as const) {
    const reply = await request.get('/api/requestFriend', {
      params: { requester: who.email, friend: other.id },
      headers: { ...AJAX, authorization: who.auth },
    });
    expect(reply.status()).toBe(403);
  }
  // A refusing status alone does not prove that nothing was stored, so Kim's feed is read back and
  // must lack the text of Rob's first attempt.
  const after = await (await call(request, kim.auth, 'fetchFeed', { email: kim.email, owner: kim.email })).json();
  expect(after.feed.map((e: { text: string }) => e.text)).not.toContain('hello again');

  // The Info screen lists Rob; unblocking takes him off the list.
  await toMenu(kimsPhone);
  await kimsPhone.locator('.page-current #showInfo').tap();
  const info = screen(kimsPhone, 'info');
  // Kim is a new member who has blocked one person, so exactly one entry is expected.
  await expect(info.locator('.safety-blocked-member')).toHaveCount(1);
  await info.locator('.safety-blocked-member .safety-unblock').tap();
  await expect(notice(kimsPhone, { title: 'Unblocked' })).toBeVisible();
  // The text for an empty list replaces the entry on the same screen, without leaving it and
  // coming back.
  await expect(info.locator('.safety-blocked-none')).toHaveText('You have not blocked anyone.');
  await kimsPhone.context().close();
  await robsPhone.context().close();
});
