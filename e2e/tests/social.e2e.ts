// Members among members: a friend request answered where it arrives (the notice opens the Friends
// tab, Accept and Decline there), asking back and withdrawing said in their own words, personal
// details only for friends, a public feed with the owner's posts on friends' feeds, one's own
// public garage as a friend sees it; and the rides' side of it: a demo ride's edit screen with its
// name, an edit whose name is refused, leaving with unsaved changes, an impossible car refused.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import {
  AJAX,
  api,
  back,
  confirm,
  dialog,
  dismiss,
  expect,
  itemTitled,
  newMember,
  newPhone,
  notice,
  png,
  screen,
  signIn,
  test,
  transitionsEnded,
} from '../support/journeys';

type Member = ReturnType<typeof newMember>;

/**
 * Sets up the account through the API, so no page is signed in yet; phoneOf does that later with
 * the password kept in the returned member. Both replies are checked here, so a failed set-up
 * stops the journey at its cause and not at some missing screen.
 */
async function signUp(request: APIRequestContext, tag: string): Promise<Member> {
  const member = newMember(tag);
  const reply = await request.post('/api/signupRequest', {
    form: { signupEmail: member.email, username: member.username, password: member.password },
    headers: AJAX,
  });
  expect((await reply.json()).Signup).toBe('Success');
  // As the app does right after a sign-up: the member accepts the community terms.
  const terms = await request.post('/api/acceptTerms', { form: { email: member.email, password: member.password }, headers: AJAX });
  expect((await terms.json()).result).toBe('Accepted');
  return member;
}

/** A phone of its own, signed in, launched again so that its push stream runs for the member. */
async function phoneOf(browser: Browser, member: { email: string; password?: string }): Promise<Page> {
  const page = await newPhone(browser);
  await signIn(page, member.email, member.password);
  // Both waits are set up before the reload and awaited after it, because a request sent while the
  // page loads would be missed by a wait begun later. A registration without an authorization
  // header does not count: it would not belong to the signed-in member.
  const registered = page.waitForRequest((r) => r.url().includes('/api/registerPushDevice') && r.headers().authorization !== undefined);
  const stream = page.waitForRequest((r) => r.url().includes('/svc/push/stream'));
  await page.reload();
  await Promise.all([registered, stream]);
  await expect(screen(page, 'index')).toBeVisible();
  return page;
}

/** Menu → chat → the server's greeting of a member's sign-up → that member's public garage. */
async function garageThroughChat(page: Page, member: Member): Promise<Locator> {
  // The chat button is looked for only on the page in front, so the walk has to begin at the menu
  // wherever the caller left the phone.
  await home(page);
  await page.locator('.page-current #showChat').tap();
  await screen(page, 'chat').locator('#chatBox li', { hasText: member.username }).first().locator('a').first().tap();
  const garage = screen(page, 'public-garage');
  // The name is awaited before the garage is handed over, so callers act on the right member's
  // page. The locator looks its elements up afresh at each use, which lets a journey keep it
  // across refreshes.
  await expect(garage.locator('#public_feed_name')).toHaveText(member.username);
  return garage;
}

/**
 * count() answers for the moment, without the retries of an expect, so the state is read again
 * after each step back; on the menu already, nothing is tapped.
 */
async function home(page: Page): Promise<void> {
  while ((await screen(page, 'index').count()) === 0) await back(page);
}

/**
 * Matches all the controls in the status line at once. Checked against one text it must be the
 * single control there; checked against a list, the controls must be exactly those, in that order.
 * So 'Add Friend' also proves that no 'Unfriend' stands beside it.
 */
const friendship = (garage: Locator) => garage.locator('#public_feed_friendstatus .friend-control');

/**
 * Dismissing is part of the check: the same words can be due twice in one journey ('Your friend
 * request has been sent.'), and a notice left standing would satisfy the second check before its
 * own notice came.
 */
async function seen(page: Page, text: string): Promise<void> {
  await expect(notice(page, { text })).toBeVisible();
  await dismiss(notice(page, { text }));
}

/** The foreground confirmation of a friend-request notice, accepted. */
async function openRequestNotice(page: Page): Promise<Locator> {
  await expect(dialog(page).locator('.dialog-text')).toContainText('asked to be your friend');
  await dialog(page).getByText('OK').tap();
  const garage = screen(page, 'garage');
  // Waiting for the friends view, and not just the garage screen, is what proves that the notice
  // leads to the right tab.
  await expect(garage.locator('#viewFriends')).toBeVisible();
  return garage;
}

test('a friend request is answered on the Friends tab its notice opens; personal details follow the friendship', async ({ browser, request }) => {
  const [asker, asked] = [await signUp(request, 'asker'), await signUp(request, 'asked')];
  // The asked member's phone is up, with its push stream requested, before anyone asks, since the
  // request has to arrive there as a live notice.
  const askedPhone = await phoneOf(browser, asked);
  await askedPhone.locator('.page-current #showGarage').tap();
  const own = screen(askedPhone, 'garage');
  await own.locator('#profileIcon').tap();
  await own.locator('#profile_city').fill('Tacoma');
  await own.locator('#viewProfile [data-action="saveProfile"]').tap();
  await seen(askedPhone, 'Your profile has been saved.');
  // Back on the menu, so that the first notice has to open the garage itself instead of finding it
  // already in front.
  await home(askedPhone);

  const askerPhone = await phoneOf(browser, asker);
  const garage = await garageThroughChat(askerPhone, asked);
  // A stranger sees no personal details.
  await garage.locator('#publicprofileIcon').tap();
  // The city was saved before this visit, so a missing one means it is withheld and not that it
  // was never filled in. The same field is read again once the two are friends.
  await expect(garage.locator('#public_profile_city')).toHaveText('');
  await garage.locator('#publicgarageIcon').tap();
  await garage.locator('#public_feed_friendstatus [data-action="addFriend"]').tap();
  await confirm(askerPhone);
  await seen(askerPhone, 'Your friend request has been sent.');

  // The notice opens the Friends tab, the request first with Accept and Decline; Decline withdraws it.
  let friends = await openRequestNotice(askedPhone);
  const request1 = friends.locator('#friendRequestsList li', { hasText: asker.username });
  await expect(request1.locator('.friend-answer')).toHaveText(['Accept', 'Decline']);
  await request1.locator('[data-action="declineFriend"]').tap();
  await seen(askedPhone, 'The friend request has been declined.');
  await expect(request1).toHaveCount(0);
  // The answer was given on the other phone, so this one refreshes before its control is read.
  // 'Add Friend' shows that the declined request no longer counts as pending and that the asker
  // may ask again.
  await garage.locator('#refreshIcon').tap();
  await expect(friendship(garage)).toHaveText('Add Friend');

  // Asked again and accepted: friends, on both sides.
  await garage.locator('#public_feed_friendstatus [data-action="addFriend"]').tap();
  await confirm(askerPhone);
  await seen(askerPhone, 'Your friend request has been sent.');
  // This time the notice arrives while the garage is already in front, left there by the decline.
  friends = await openRequestNotice(askedPhone);
  await friends.locator('#friendRequestsList li', { hasText: asker.username }).locator('[data-action="acceptFriend"]').tap();
  await seen(askedPhone, `You are now friends with ${asker.username}.`);
  // The two counts belong together: the asker has moved from the requests to the friends and is
  // not listed in both.
  await expect(friends.locator('#friendsList li', { hasText: asker.username })).toHaveCount(1);
  await expect(friends.locator('#friendRequestsList li')).toHaveCount(0);

  await garage.locator('#refreshIcon').tap();
  await expect(friendship(garage)).toHaveText(['Unfriend', 'Write a Post']);
  await garage.locator('#publicprofileIcon').tap();
  await expect(garage.locator('#public_profile_city')).toHaveText('Tacoma');
  await garage.locator('#publicfriendsIcon').tap();
  await expect(garage.locator('#publicfriendsList li', { hasText: asker.username })).toHaveCount(1);
});

test('asking back says you are now friends; withdrawing a request says it was withdrawn', async ({ browser, request }) => {
  const [first, second] = [await signUp(request, 'first'), await signUp(request, 'second')];
  const firstPhone = await phoneOf(browser, first);
  const secondPhone = await phoneOf(browser, second);

  const secondsGarage = await garageThroughChat(firstPhone, second);
  await secondsGarage.locator('#public_feed_friendstatus [data-action="addFriend"]').tap();
  await confirm(firstPhone);
  await seen(firstPhone, 'Your friend request has been sent.');
  // The pending control withdraws it, and says so.
  await expect(friendship(secondsGarage)).toHaveText('Cancel Request');
  await secondsGarage.locator('#public_feed_friendstatus [data-action="unFriend"]').tap();
  // The control labelled 'Cancel Request' carries the unFriend action, so the dialog's title is
  // what shows that the app treats this as withdrawing a request and not as ending a friendship.
  await expect(dialog(firstPhone).locator('.dialog-title')).toHaveText('Cancel Friend Request');
  await confirm(firstPhone);
  await seen(firstPhone, 'Your friend request has been withdrawn.');
  await expect(friendship(secondsGarage)).toHaveText('Add Friend');

  // Asked again; the second member, not answering the notice, asks back from the first's garage.
  await secondsGarage.locator('#public_feed_friendstatus [data-action="addFriend"]').tap();
  await confirm(firstPhone);
  await seen(firstPhone, 'Your friend request has been sent.');
  // Two notices came, one per request: both put aside.
  for (let n = 0; n < 2; n++) {
    await expect(dialog(secondPhone).locator('.dialog-text')).toContainText('asked to be your friend');
    await dialog(secondPhone).getByText('Cancel').tap();
    // The closing dialog must be gone before the next pass, or its text could be taken for the
    // second notice's.
    await transitionsEnded(secondPhone);
  }
  await expect(dialog(secondPhone)).toHaveCount(0);
  const firstsGarage = await garageThroughChat(secondPhone, first);
  await firstsGarage.locator('#public_feed_friendstatus [data-action="addFriend"]').tap();
  await confirm(secondPhone);
  // The tap is the same addFriend as before, but the first member's request is still pending,
  // since Cancel only put its notice aside. Asking back therefore completes the friendship, and
  // the words differ from 'has been sent'.
  await seen(secondPhone, 'You are now friends.');
  await expect(friendship(firstsGarage)).toHaveText(['Unfriend', 'Write a Post']);
});

/** Menu → make → model → the ride → its owner line: the owner's public garage. */
async function garageThroughRide(page: Page, request: APIRequestContext, owner: string): Promise<Locator> {
  // Picks the ride through the API before touching the screen, because the last list is searched
  // by the ride's name. A name borne by two rides of the model counts 2 and is passed over; the
  // first that counts 1 is opened.
  const { rides } = await api<{ rides: { id: string; label: string }[] }>(request, 'fetchRideList', { email: owner });
  for (const ride of rides) {
    const { ride: [detail] } = await api<{ ride: { make: string; model: string; name: string }[] }>(request, 'fetchRide', { rideId: ride.id });
    const { entries } = await api<{ entries: { name: string }[] }>(request, 'fetchModelRides', { model: detail!.model });
    if (entries.filter((e) => e.name === detail!.name).length !== 1) continue;
    await home(page);
    await page.locator('.page-current #showBrowse').tap();
    await screen(page, 'browse').locator('#makeList li').filter({ has: itemTitled(page, detail!.make) }).tap();
    await screen(page, 'browse-models').locator('#modelList li').filter({ has: itemTitled(page, detail!.model) }).tap();
    await screen(page, 'browse-cars').locator('#carsList li', { hasText: detail!.name }).tap();
    await screen(page, 'view-car').locator('#view_garage_name a').tap();
    const garage = screen(page, 'public-garage');
    await expect(garage.locator('#publicfeedList')).toBeVisible();
    return garage;
  }
  // Reached when the owner has no rides or shares each name with another ride of its model.
  throw new Error(`no ride of ${owner} can be told apart in its model's list`);
}

test('a public feed carries the owner’s posts on a friend’s feed; the own public garage shows what friends see', async ({ browser, request }) => {
  // Alex and Jordan are friends in the demo; Alex wrote on Jordan's feed.
  const jordan = await newPhone(browser);
  await signIn(jordan, 'jordan@gearvine.test');
  const alexsGarage = await garageThroughRide(jordan, request, 'alex@gearvine.test');
  // A count of one also rules out a post shown twice when posts from several feeds are brought
  // together.
  await expect(alexsGarage.locator('#publicfeedList .feed-card', { hasText: 'Bring it to the track next month?' })).toHaveCount(1);
  await expect(alexsGarage.locator('#publicfeedList .feed-card', { hasText: 'Fresh detail and a new set of wheels' })).toHaveCount(1);

  // Jordan's own public garage: the profile, the feed a friend sees, the rides; no friendship control.
  const own = await garageThroughRide(jordan, request, 'jordan@gearvine.test');
  await expect(own.locator('#public_feed_name')).toHaveText('Jordan Reyes');
  await expect(own.locator('#publicfeedList .feed-card', { hasText: 'Dyno day: 312 hp' })).toHaveCount(1);
  // An absence would also hold on a page still loading; the name and the post checked above show
  // that it has loaded.
  await expect(own.locator('#public_feed_friendstatus .friend-control')).toHaveCount(0);
  await own.locator('#publicprofileIcon').tap();
  await expect(own.locator('#public_profile_city')).toHaveText('Denver');
  await own.locator('#publicridesIcon').tap();
  await expect(own.locator('#publicrideList li').first()).toBeVisible();
});

test('a demo ride’s edit screen shows its name; a refused name keeps it and says why, the rest is saved; Back asks first', async ({ page, request }) => {
  const SAM = 'sam@gearvine.test';
  const { rides } = await api<{ rides: { id: string; label: string }[] }>(request, 'fetchRideList', { email: SAM });
  const ride = rides[0]!;
  await signIn(page, SAM);
  await page.locator('.page-current #showGarage').tap();
  const garage = screen(page, 'garage');
  await garage.locator('#ridesIcon').tap();
  await garage.locator('#rideList li', { hasText: ride.label }).first().tap();
  let edit = screen(page, 'edit-ride');
  // Also waits until the form is filled, so that loading cannot overwrite what is typed next.
  await expect(edit.locator('#edit_name')).toHaveValue(ride.label);

  // The time makes the text new on each run, so a description saved by an earlier run cannot pass
  // the final check.
  const description = `Fresh wax, ${Date.now().toString(36)}`;
  // Two characters, under the minimum of four, while the description is acceptable: one save thus
  // meets a refusal and a success.
  await edit.locator('#edit_name').fill('ab');
  await edit.locator('#profile_desc').fill(description);
  // Leaving asks what would be lost; Cancel stays.
  await back(page);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'Leave without saving? The changes you made to this ride’s name, description and modifications will be lost.',
  );
  await dialog(page).getByText('Cancel').tap();
  await expect(edit).toBeVisible();

  await edit.locator('#saveRide').tap();
  await confirm(page);
  const kept = notice(page, { title: 'Name Not Changed' });
  await expect(kept.locator('.notification-text')).toHaveText(
    `Your other changes were saved, but the ride keeps its name “${ride.label}”. A ride’s name needs 4 to 25 characters.`,
  );
  await dismiss(kept);
  // The refused 'ab' has given way to the stored name, so the form holds nothing unsaved when Back
  // is tapped next.
  await expect(edit.locator('#edit_name')).toHaveValue(ride.label);

  // Saved: Back goes without a question, and the ride holds the new description under its name.
  await back(page);
  await expect(dialog(page)).toHaveCount(0);
  // Arriving here confirms the check above: no question was still on its way.
  await expect(screen(page, 'garage')).toBeVisible();
  await screen(page, 'garage').locator('#ridesIcon').tap();
  await screen(page, 'garage').locator('#rideList li', { hasText: ride.label }).first().tap();
  edit = screen(page, 'edit-ride');
  await expect(edit.locator('#profile_desc')).toHaveValue(description);
  await expect(edit.locator('#edit_name')).toHaveValue(ride.label);
});


test('Add Ride refuses a car built in no such year, and a nickname that is a ride’s name', async ({ page, request }) => {
  const member = await signUp(request, 'builder');
  const { rides } = await api<{ rides: { label: string }[] }>(request, 'fetchRideList', { email: 'alex@gearvine.test' });
  const seededName = rides[0]!.label;
  const { choices: makes } = await api<{ choices: { id: string; name: string }[] }>(request, 'fetchMakeChoices');
  const ford = makes.find((m) => m.name === 'Ford')!;

  await signIn(page, member.email, member.password);
  await page.locator('.page-current #showGarage').tap();
  const garage = screen(page, 'garage');
  await garage.locator('#ridesIcon').tap();
  await garage.locator('#addRideIcon').tap();
  const add = screen(page, 'garage-add-ride');
  // The makes arrive after the screen does, and the models after a make is chosen, so each list is
  // awaited before choosing from it. An option in a closed select is not visible, hence
  // toBeAttached for the model.
  await expect(add.locator('#addride_make option')).not.toHaveCount(0);
  await add.locator('#addride_make').selectOption(ford.id);
  await expect(add.locator('#addride_model option', { hasText: 'Bronco' })).toBeAttached();
  await add.locator('#addride_model').selectOption({ label: 'Bronco' });
  await add.locator('#addride_year').selectOption('2019');
  await add.locator('#addride_upload').tap();
  // Listening starts before the tap that opens the chooser, or the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Choose from Library' }).tap();
  await (await chooser).setFiles({ name: 'bronco.png', mimeType: 'image/png', buffer: png(64, 48, [30, 90, 160]) });
  await expect(add.locator('#addride_image')).toHaveAttribute('src', /^blob:/);
  await add.locator('#addride_nickname').fill(seededName);

  await add.getByText('Next', { exact: true }).tap();
  // Year and nickname are both wrong at this first Next, and the year is the one reported: 2019
  // lies past 1996. With 1978, inside the range, only the nickname is left to refuse.
  await seen(page, 'There is no 2019 Ford Bronco: it was built from 1966 to 1996. Choose a year in that range.');

  // A year it was built: the nickname check compares the names members see.
  await add.locator('#addride_year').selectOption('1978');
  await add.getByText('Next', { exact: true }).tap();
  await seen(page, 'Another ride already has this nickname. Please choose another one.');
  await expect(add).toBeVisible();
  // Asked of the server, not the screen: neither refused attempt left a ride behind.
  expect((await api<{ rides: unknown[] }>(request, 'fetchRideList', { email: member.email })).rides).toEqual([]);
});
