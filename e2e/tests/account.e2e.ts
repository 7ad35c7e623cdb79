// Account matters, end to end: the community terms at sign-up and once at the next start for a
// member who joined without them; signing out (the login screen follows, the old token is
// refused); the data export (a zip of the member's rides, posts, comments and pictures, nothing of
// a friend's private data); and deleting an account with two members in two phones (sign-in
// refused, the pictures gone from the media store, the friend's lists and counters right).
import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import {
  AJAX,
  confirm,
  expect,
  loginModal,
  logIn,
  newMember,
  newPhone,
  notice,
  screen,
  signIn,
  stamp,
  test,
} from '../support/journeys';

/**
 * Here token holds the whole authorization header value, "Bearer " included, and id stays empty
 * until friends() looks it up.
 */
type Member = ReturnType<typeof newMember> & { token: string; id: string };

/**
 * Read once when the module loads, so a missing image stops the tests here before they start. The
 * same bytes serve as ride picture, gallery photo and profile photo.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '../../app/www/images/default_ride.png'));

/**
 * Posts a form and returns the JSON reply. Only the HTTP status is checked, and T is a cast with
 * no check at run time, so a caller that cares about the answer must look into the body itself, as
 * joined() does with Signup.
 */
async function call<T>(
  request: APIRequestContext,
  operation: string,
  form: Record<string, string>,
  token?: string,
): Promise<T> {
  // Without a token the authorization header is left out altogether, which is how sign-up, login
  // and the catalogue reads go.
  const headers = { ...AJAX, ...(token ? { authorization: token } : {}) };
  const response = await request.post(`/api/${operation}`, { form, headers });
  // The body becomes the failure message. Playwright keeps a response's body, so json() can still
  // read it after text().
  expect(response.ok(), `${operation}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

/**
 * The GET counterpart of call(): params travel in the query string, with the same status check and
 * the same unchecked cast. requestFriend goes through here too, although it changes state.
 */
async function read<T>(
  request: APIRequestContext,
  operation: string,
  params: Record<string, string>,
  token?: string,
): Promise<T> {
  const headers = { ...AJAX, ...(token ? { authorization: token } : {}) };
  const response = await request.get(`/api/${operation}`, { params, headers });
  expect(response.ok(), `${operation}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

/**
 * Sends the shared picture as multipart form data. It returns nothing, so a caller that needs the
 * id of what it uploaded has to read it back afterwards, as rideOf() does.
 */
async function upload(
  request: APIRequestContext,
  operation: string,
  fields: Record<string, string>,
  token: string,
): Promise<void> {
  const response = await request.post(`/api/${operation}`, {
    headers: { ...AJAX, authorization: token },
    multipart: {
      ...fields,
      client: 'gearvine-app',
      file: { name: 'picture.png', mimeType: 'image/png', buffer: PICTURE },
    },
  });
  expect(response.ok(), `${operation}: ${await response.text()}`).toBe(true);
}

/** A member who joined through the app's road: signed up, terms accepted, signed in (through the API). */
async function joined(request: APIRequestContext, tag: string, { terms = true } = {}): Promise<Member> {
  const member = newMember(tag);
  const signup = await call<{ Signup: string }>(request, 'signupRequest', {
    signupEmail: member.email,
    username: member.username,
    password: member.password,
  });
  // call() has vouched for the status only; the outcome of the sign-up is in the body.
  expect(signup.Signup).toBe('Success');
  // With terms set to false the account exists but has accepted nothing, the state the next-start
  // test begins from.
  if (terms) await call(request, 'acceptTerms', { email: member.email, password: member.password });
  const login = await call<{ token: string }>(request, 'loginRequest', {
    email: member.email,
    password: member.password,
  });
  // The prefix is added once, here. Helpers pass member.token on as it is, whereas the token the
  // app keeps in localStorage is bare and gets its prefix in the sign-out test.
  const token = `Bearer ${login.token}`;
  return { ...member, token, id: '' };
}

/** A ride of the member's, with its picture and a gallery photo; its id. */
async function rideOf(request: APIRequestContext, member: Member): Promise<string> {
  const { choices: makes } = await read<{ choices: { id: string; name: string }[] }>(request, 'fetchMakeChoices', {});
  for (const make of makes) {
    const { choices } = await read<{ choices: { id: string; name: string }[] }>(request, 'fetchModelChoices', {
      makeId: make.id,
    });
    // Makes without models are passed over. The first make that has one gets the ride, and the
    // return further down ends the loop after a single upload.
    if (choices.length === 0) continue;
    // At most 24 characters: up to 20 of the username, then "ride".
    const nickname = `${member.username.slice(0, 20)}ride`;
    await upload(
      request,
      'uploadNewRide',
      { email: member.email, nickname, make: make.name, model: choices[0]!.name, year: '2004' },
      member.token,
    );
    // The upload gave no id, so it comes from the member's ride list. Taking rides[0] relies on
    // the member having had no ride before, which holds for one fresh from joined().
    const { rides } = await read<{ rides: { id: string }[] }>(
      request,
      'fetchRideList',
      { email: member.email },
      member.token,
    );
    await upload(
      request,
      'uploadRidePhoto',
      { email: member.email, kind: 'gallery', rideId: rides[0]!.id },
      member.token,
    );
    return rides[0]!.id;
  }
  throw new Error('the catalogue has no make with models');
}

/** Two friends who each liked, favoured and commented on the other's ride and posted on the other's feed. */
async function friends(request: APIRequestContext, tag: string) {
  const leaver = await joined(request, `${tag}leaver`);
  const friend = await joined(request, `${tag}friend`);
  await upload(request, 'uploadProfilePhoto', { email: leaver.email }, leaver.token);
  const leaverRide = await rideOf(request, leaver);
  const friendRide = await rideOf(request, friend);
  // The status as m sees it, read with m's own token.
  const friendship = async (m: Member, other: Member) => {
    const { friendship } = await read<{ friendship: string }>(
      request,
      'fetchFriendStatus',
      { email: m.email, owner: other.email },
      m.token,
    );
    return friendship;
  };
  // A garage's public feed names its owner's id, which a friend request names.
  const idOf = async (m: Member, viewer: Member) =>
    (
      await call<{ profile: { userId?: string }[] }>(
        request,
        'fetchFeed',
        { email: m.email, feedType: 'public', viewer: viewer.email },
        viewer.token,
      )
    ).profile[0]?.userId ?? '';
  // Each id is read through the other member's token. Both must be known before the requests
  // below, which name the friend by id and the requester by e-mail.
  leaver.id = await idOf(leaver, friend);
  friend.id = await idOf(friend, leaver);
  // One request in each direction and no separate accepting step: the two crossing requests are
  // what the next check expects to read as Friends.
  await read(request, 'requestFriend', { requester: leaver.email, friend: friend.id }, leaver.token);
  await read(request, 'requestFriend', { requester: friend.email, friend: leaver.id }, friend.token);
  expect(await friendship(leaver, friend)).toBe('Friends');
  // In each turn a acts on b's feed and b's ride: first the leaver on friendRide, then the friend
  // on leaverRide. Each ride ends up with one like, one favourite and one comment, and the tests
  // count on exactly that.
  for (const [a, b, ride] of [
    [leaver, friend, friendRide],
    [friend, leaver, leaverRide],
  ] as const) {
    await call(
      request,
      'postFeedEntry',
      { poster: a.email, receiver: b.email, message: `${a.username} says hi on a friend's feed` },
      a.token,
    );
    await call(request, 'sendRideLike', { member: a.email, likedRide: ride }, a.token);
    await call(request, 'toggleFavorite', { member: a.email, favoriteRide: ride }, a.token);
    await call(
      request,
      'postRideComment',
      { commentRide: ride, commenter: a.email, comment: `${a.username} likes this ride` },
      a.token,
    );
  }
  // The leaver's second post. With the one on the friend's feed it makes the two that the export
  // test expects in posts.json.
  await call(
    request,
    'postFeedEntry',
    { poster: leaver.email, receiver: leaver.email, message: `${leaver.username} on the own feed` },
    leaver.token,
  );
  // The name and city carry the run's stamp, so the export test can search for them. Change them
  // here and there together, or that search passes without proving anything.
  await call(
    request,
    'updateProfile',
    {
      email: friend.email,
      name: `Private ${stamp}`,
      city: `Hometown${stamp}`,
      state: 'Quiet State',
      sex: 'null',
      age: '41',
    },
    friend.token,
  );
  return { leaver, friend, leaverRide, friendRide };
}

/**
 * Needs a page that shows the info icon, as after signIn(). It waits for the account block, which
 * holds the controls the callers tap next.
 */
async function openInfo(page: Page) {
  await page.locator('#showInfo').tap();
  const info = screen(page, 'info');
  await expect(info).toBeVisible();
  await expect(info.locator('#accountBlock')).toBeVisible();
  return info;
}

const termsSheet = (page: Page) => page.locator('#termsSheet');

test('terms at sign-up: the box is asked for, and the acceptance is on record once the account exists', async ({
  page,
}) => {
  const member = newMember('terms');
  await page.goto('/');
  await loginModal(page).locator('[data-action="openSignup"]').tap();
  const signup = screen(page, 'signup');
  await expect(signup).toBeVisible();
  await signup.locator('#username').fill(member.username);
  await signup.locator('#email').fill(member.email);
  await signup.locator('#password').fill(member.password);

  // The wait is set up before the tap, since a popup that opened earlier than the wait would be
  // missed.
  const popup = page.waitForEvent('popup');
  await signup.locator('#termsLink').tap();
  const terms = await popup;
  await expect(terms.locator('h1')).toHaveText('Community terms');
  await terms.close();

  // The first try leaves the box unticked and must end in the notice. The fields are not filled
  // again for the second try, so the form has to keep them.
  await signup.getByText('Create account').tap();
  await expect(notice(page, { title: 'Community Terms' })).toBeVisible();
  await signup.locator('#termsAccept').check();
  // Listening starts before the tap because the reply may come before the Account Created notice
  // has been seen.
  const accepted = page.waitForResponse((r) => r.url().includes('/api/acceptTerms'));
  await signup.getByText('Create account').tap();
  await expect(notice(page, { title: 'Account Created' })).toBeVisible();
  expect(await (await accepted).json()).toEqual({ result: 'Accepted' });

  // Signed in at the next start, the member is not asked again.
  await signIn(page, member.email, member.password);
  // Registered before the reload, as the app asks for the status while it starts. Once the answer
  // is in, the missing sheet below means more than a sheet that had no time to appear.
  const status = page.waitForResponse((r) => r.url().includes('/api/fetchTermsStatus'));
  await page.reload();
  expect((await (await status).json()).accepted).not.toBe('');
  await expect(screen(page, 'index')).toBeVisible();
  await expect(termsSheet(page)).toHaveCount(0);
});

test('terms once at the next start for a member who joined before them', async ({ page, request }) => {
  const member = await joined(request, 'earlier', { terms: false });
  await signIn(page, member.email, member.password);
  await page.reload();
  await expect(termsSheet(page)).toBeVisible();
  await termsSheet(page).locator('#termsAcceptButton').tap();
  await expect(termsSheet(page)).toHaveCount(0);
  await expect(notice(page, { title: 'Thank You' })).toBeVisible();

  const status = page.waitForResponse((r) => r.url().includes('/api/fetchTermsStatus'));
  await page.reload();
  // Without this wait the count of 0 below could pass before the app had learned whether to ask.
  await status;
  await expect(screen(page, 'index')).toBeVisible();
  await expect(termsSheet(page)).toHaveCount(0);
});

test('sign-out: the login screen follows, the entries are gone and the old token is refused', async ({
  page,
  request,
}) => {
  const member = await joined(request, 'signout');
  await signIn(page, member.email, member.password);
  // Taken while still signed in: signing out removes it from localStorage, and the last check
  // needs it.
  const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
  expect(token).toBeTruthy();

  const info = await openInfo(page);
  await info.locator('#signOut').tap();
  await expect(loginModal(page)).toBeVisible();
  await expect(screen(page, 'index')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('userEmail'), localStorage.getItem('sessionToken')])).toEqual([
    null,
    null,
  ]);

  // Sent straight to the API with the old token, so the refusal has to come from the server and
  // not from the app's emptied storage.
  const stale = await request.get('/api/fetchFavorites', {
    params: { member: member.email },
    headers: { ...AJAX, authorization: `Bearer ${token}` },
  });
  expect([stale.status(), (await stale.json()).error.code]).toEqual([401, 'session_expired']);
});

test("export: a zip of the member's rides, posts, comments and pictures, with nothing private of the friend's", async ({
  page,
  request,
}) => {
  const { leaver, friend, leaverRide, friendRide } = await friends(request, 'export');
  await signIn(page, leaver.email, leaver.password);
  const info = await openInfo(page);
  const download = page.waitForEvent('download');
  await info.locator('#exportData').tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`gearvine-data-${leaver.username}.zip`);
  await expect(notice(page, { title: 'Your Data' })).toBeVisible();

  // The archive becomes a map from path to bytes, and json() parses one entry under its top
  // folder. A missing file makes json() throw.
  const zip = unzipSync(new Uint8Array(readFileSync(await file.path())));
  const json = (name: string) => JSON.parse(strFromU8(zip[`gearvine-data/${name}`]!));
  const rides = json('rides.json') as { id: number; image: string; photos: { image: string }[] }[];
  // Ids are numbers in the export but strings in the API, hence the String() before comparing.
  expect(rides.map((r) => String(r.id))).toEqual([leaverRide]);
  expect(json('posts.json')).toHaveLength(2);
  expect(json('comments.json').onRides.map((c: { rideId: number }) => String(c.rideId))).toEqual([friendRide]);
  // The exported JSON names each picture by its path inside the zip, covering the profile photo,
  // the ride picture and the gallery photo. A path without an entry counts as length 0 and fails
  // below.
  const pictures = [json('account.json').picture, rides[0]!.image, rides[0]!.photos[0]!.image];
  for (const picture of pictures) expect(zip[`gearvine-data/${picture}`]?.length ?? 0, picture).toBeGreaterThan(100);

  const text = Object.entries(zip)
    .filter(([name]) => name.endsWith('.json'))
    .map(([, data]) => strFromU8(data))
    .join('\n');
  // These strings must match what friends() wrote. The last is the friend's comment on the
  // leaver's own ride, which has to stay out as well.
  for (const secret of [friend.email, `Private ${stamp}`, `Hometown${stamp}`, `${friend.username} likes this ride`]) {
    expect(text.includes(secret), secret).toBe(false);
  }
});

test("delete: sign-in refused, pictures gone from the media store, the friend's lists and counters right", async ({
  page,
  browser,
  request,
}) => {
  const { leaver, friend, leaverRide, friendRide } = await friends(request, 'delete');
  // The ride's picture and the member's by their names, the gallery photo by its full address.
  const ride = await read<{ ride: { image: string }[]; photos: { image: string }[] }>(request, 'fetchRide', {
    rideId: leaverRide,
  });
  const profile = await read<{ profile: { picture: string }[] }>(
    request,
    'fetchProfile',
    { email: leaver.email },
    leaver.token,
  );
  const pictures = [
    `/media/rides/${ride.ride[0]!.image}`,
    `/media/members/${profile.profile[0]!.picture}`,
    ride.photos[0]!.image,
  ];
  // Served before the deletion, so the 404 for the same addresses later can only mean a change
  // since then.
  for (const picture of pictures) expect((await request.get(picture)).status(), picture).toBe(200);
  const likesOf = async () =>
    (await read<{ ride: { likes: string }[] }>(request, 'fetchRide', { rideId: friendRide })).ride[0]!.likes;
  // The word boundary accepts "1" or "1 like" but not "10". The one like is the leaver's, so the
  // count must fall to 0 later.
  expect(await likesOf()).toMatch(/^1\b/);

  // The friend, in a phone of their own, sees the leaver among their friends.
  const friendPage = await newPhone(browser);
  await signIn(friendPage, friend.email, friend.password);
  await friendPage.locator('#showGarage').tap();
  const garage = screen(friendPage, 'garage');
  await garage.locator('#friendsIcon').tap();
  await expect(garage.locator('#friendsList li')).toHaveCount(1);

  await signIn(page, leaver.email, leaver.password);
  const info = await openInfo(page);
  await info.locator('#deleteAccount').tap();
  await info.locator('#deletePassword').fill(leaver.password);
  await info.locator('#deleteConfirmButton').tap();
  await confirm(page);
  await expect(notice(page, { title: 'Account Deleted' })).toBeVisible();
  await expect(loginModal(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBeNull();

  // The account is gone: the password and the old token are refused, the pictures are not served.
  await logIn(page, leaver.email, leaver.password);
  await expect(notice(page, { title: 'Login Failed' })).toBeVisible();
  // This token comes from the API login in joined(), not from the phone that deleted the account,
  // so the deletion has to end other sessions too.
  const stale = await request.get('/api/fetchFavorites', {
    params: { member: leaver.email },
    headers: { ...AJAX, authorization: leaver.token },
  });
  expect(stale.status()).toBe(401);
  for (const picture of pictures) expect((await request.get(picture)).status(), picture).toBe(404);

  // The friend's lists and counters: no friend, no favourite of the ride that went, the like gone.
  await friendPage.reload();
  await friendPage.locator('#showGarage').tap();
  const again = screen(friendPage, 'garage');
  await again.locator('#friendsIcon').tap();
  await expect(again.locator('#friendsList li')).toHaveCount(0);
  const favourites = await read<{ favorites: unknown[] }>(
    request,
    'fetchFavorites',
    { member: friend.email },
    friend.token,
  );
  // The friend had favoured the leaver's ride and nothing else, so the whole list must be empty.
  expect(favourites.favorites).toEqual([]);
  expect(await likesOf()).toMatch(/^0\b/);
  const feed = await call<{ feed: { senderEmail: string }[] }>(
    request,
    'fetchFeed',
    { email: friend.email, owner: friend.email },
    friend.token,
  );
  expect(feed.feed.map((e) => e.senderEmail)).not.toContain(leaver.email);
  // The second phone has a browser context of its own, which the page fixture does not close.
  await friendPage.context().close();
});
