// What a new member sees before reading a word: the login modal slides in at the first launch,
// pictures on their way up show it until they are there, one's own cards are laid out as others'
// are, every control is a 44-point target, and the banner fills its slot's width and takes a tap
// even before it has a picture.
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { AJAX, api, dismiss, expect, loginModal, logIn, newMember, notice, screen, test, transitionsEnded } from '../support/journeys';

// A 16×16 green PNG for the picture uploads.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWNQWlVOEmIY1bBqNJSUhmvSAABjAkMQPztT6gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Taken from what `newMember` returns, so a field added there reaches the helpers below without a
 * second edit.
 */
type Member = ReturnType<typeof newMember>;

/**
 * Posts the sign-up form straight to the server, so no page is involved. The check on `Signup`
 * makes a refused sign-up fail here rather than later, as a puzzling log-in failure.
 */
async function signUp(request: APIRequestContext, tag: string): Promise<Member> {
  const member = newMember(tag);
  const reply = await request.post('/api/signupRequest', {
    form: { signupEmail: member.email, username: member.username, password: member.password },
  });
  expect((await reply.json()).Signup).toBe('Success');
  return member;
}

/**
 * Waits for the modal to hide before closing the welcome notice, so the caller gets a page with
 * neither of them open. The member must already exist on the server, so `signUp` comes first.
 */
async function logInAs(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await logIn(page, member.email, member.password);
  await expect(loginModal(page)).toBeHidden();
  await dismiss(notice(page, { title: 'Welcome!' }));
}

/** A ride of the member's own, made through the server with a demo ride's make, model and year. */
async function addRide(request: APIRequestContext, member: Member): Promise<void> {
  // The log-in is repeated here through the request API because the upload below needs the token
  // from its reply; the page's own session is not used.
  const login = await (await request.post('/api/loginRequest', { form: { email: member.email, password: member.password } })).json();
  // Borrowing from an existing ride spares the test naming a make, model and year of its own. It
  // needs at least one ride in the demo list, since `rides[0]!` on an empty list fails at the next
  // call.
  const { rides } = await api<{ rides: { id: string }[] }>(request, 'fetchRideList', { email: 'alex@gearvine.test' });
  const { ride: [model] } = await api<{ ride: { make: string; model: string; year: string }[] }>(request, 'fetchRide', {
    rideId: rides[0]!.id,
  });
  // Sent as multipart because the picture travels with the fields. The nickname is cut to 25
  // characters: "Ride " takes 5, so up to 20 characters of the username remain.
  const reply = await request.post('/api/uploadNewRide', {
    headers: { ...AJAX, Authorization: `Bearer ${login.token}` },
    multipart: {
      email: member.email,
      nickname: `Ride ${member.username}`.slice(0, 25),
      make: model!.make,
      model: model!.model,
      year: model!.year,
      client: 'gearvine-app',
      file: { name: 'ride.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  // The reply's text is passed as the assertion message, so a refusal shows the server's own
  // answer in the test report.
  expect(reply.ok(), await reply.text()).toBe(true);
}

/**
 * Starts from the page that carries `#showGarage`, so a caller deeper in the app must go back
 * there first. Waiting for `#feedList` keeps later steps from acting on a screen that has not
 * opened yet.
 */
async function openOwnGarage(page: Page): Promise<Locator> {
  await page.locator('.page-current #showGarage').tap();
  const garage = screen(page, 'garage');
  await expect(garage.locator('#feedList')).toBeVisible();
  return garage;
}

test('at the first launch the login modal opens with its animation', async ({ page }) => {
  // An init script runs before the page's own scripts, so the listener is in place before the
  // modal can open. Added after `goto`, it could miss the transition.
  await page.addInitScript(() => {
    const runs: string[] = [];
    (window as unknown as { loginTransitions: string[] }).loginTransitions = runs;
    document.addEventListener(
      'transitionrun',
      (event) => {
        // Transitions of other elements pass through the document too, so only those whose target
        // is the modal itself are recorded. The event fires once per property, so one opening may
        // add several names.
        if ((event.target as Element).id === 'login-screen') runs.push((event as TransitionEvent).propertyName);
      },
      true,
    );
  });
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  // The list lives in the page, so it is read back through `evaluate`, and polled because the
  // modal can be visible before the event has been recorded. A modal that appears without sliding
  // leaves no `transform` in the list, and the poll times out.
  await expect.poll(() => page.evaluate(() => (window as unknown as { loginTransitions: string[] }).loginTransitions)).toContain('transform');
});

// ---------------------------------------------------------------- pictures on their way up

interface Upload {
  /**
   * Completes the test's title.
   */
  name: string;
  /**
   * The last part of the `/api/` path whose request the test holds back; it must match exactly, or
   * the upload goes through unheld and `sent` stays 0.
   */
  operation: string;
  /** Readies the screen; returns the control that opens the photo source sheet. */
  ready(page: Page): Promise<Locator>;
  /** What shows the picture arrived. */
  arrived(page: Page): Promise<void>;
}

/**
 * One test is made per entry. `ready` runs before the request is held and `arrived` after it is
 * let go, so `arrived` must check something that is not yet true when `ready` returns.
 */
const UPLOADS: Upload[] = [
  {
    name: 'the profile picture',
    operation: 'uploadProfilePhoto',
    ready: async (page) => {
      const garage = await openOwnGarage(page);
      await garage.locator('#profileIcon').tap();
      return garage.locator('#profile_image img');
    },
    arrived: async (page) => {
      // A `blob:` address is made inside the browser, so it tells the newly picked picture from
      // one loaded by a server path.
      await expect(screen(page, 'garage').locator('#profile_image img')).toHaveAttribute('src', /^blob:/);
    },
  },
  {
    name: "a ride's main picture",
    operation: 'uploadRideImage',
    ready: async (page) => {
      const garage = await openOwnGarage(page);
      await garage.locator('#ridesIcon').tap();
      // `addRide` gave this new member a single ride, so the first entry is that one.
      await garage.locator('#rideList li a').first().tap();
      const edit = screen(page, 'edit-ride');
      // Waits until the stored picture is in the form. This also fixes the starting state: the
      // address goes from `/media/` to `blob:`, so the later check cannot pass on the old picture.
      await expect(edit.locator('#edit_image')).toHaveAttribute('src', /\/media\//);
      return edit.locator('#edit_image');
    },
    arrived: async (page) => {
      await expect(screen(page, 'edit-ride').locator('#edit_image')).toHaveAttribute('src', /^blob:/);
    },
  },
  {
    name: 'a gallery photo',
    operation: 'uploadRidePhoto',
    ready: async (page) => {
      const garage = await openOwnGarage(page);
      await garage.locator('#ridesIcon').tap();
      await garage.locator('#rideList li a').first().tap();
      const edit = screen(page, 'edit-ride');
      await expect(edit.locator('#edit_image')).toHaveAttribute('src', /\/media\//);
      await edit.locator('#photosIcon').tap();
      return edit.locator('#addPhotoIcon');
    },
    arrived: async (page) => {
      // A count of 1 relies on the gallery starting empty: `addRide` sends a main picture and no
      // gallery photos.
      await expect(screen(page, 'edit-ride').locator('#editPhotos .photo-thumb')).toHaveCount(1);
    },
  },
];

test.describe('a picture on its way up', () => {
  for (const [n, { name, operation, ready, arrived }] of UPLOADS.entries()) {
    test(`${name} shows progress until it is there, and takes no second picture meanwhile`, async ({ page, request }) => {
      const member = await signUp(request, `upload${n}`);
      // Done before the log-in, so the ride is already on the server when the page first asks for
      // the garage. The profile picture's test does not use it.
      await addRide(request, member);
      await logInAs(page, member);
      const control = await ready(page);

      const held: Route[] = [];
      let sent = 0;
      // The handler stores the route without answering it, so the upload hangs and the busy state
      // lasts as long as the checks need.
      await page.route(
        (url) => url.pathname === `/api/${operation}`,
        (route) => {
          sent += 1;
          held.push(route);
        },
      );
      await control.tap();
      // The wait is started before the tap that causes the event and awaited after it; started
      // later, it could miss a chooser that opened at once.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Choose from Library' }).tap();
      await (await chooser).setFiles({ name: 'pick.png', mimeType: 'image/png', buffer: PNG });
      // Setting the file returns before the request has reached the handler, so the count is
      // polled. From here on the upload is known to be held.
      await expect.poll(() => sent).toBe(1);
      await expect(page.locator('.preloader-modal')).toBeVisible();
      await expect(control).toHaveAttribute('aria-busy', 'true');
      // A tap on the control meanwhile opens no sheet for another picture.
      await control.dispatchEvent('click');
      // The click was dispatched straight to the element, which skips the checks a real tap makes,
      // so it reaches the control even with the preloader over the page. Only the control's own
      // busy state can then keep the sheet shut.
      await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);

      await page.unroute((url) => url.pathname === `/api/${operation}`);
      // `splice(0)` empties the list while handing over its routes, so none is continued twice.
      // The server sees the upload only now.
      for (const route of held.splice(0)) await route.continue();
      await arrived(page);
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      await expect(control).not.toHaveAttribute('aria-busy', 'true');
      // Read at the very end, so it also covers the extra click: a second upload would have made
      // it 2.
      expect(sent).toBe(1);
    });
  }
});

// ---------------------------------------------------------------- one's own cards

/** Where a card's header puts its pieces: the names beside the picture, the time on their line. */
async function headerOf(card: Locator): Promise<{ besidePicture: boolean; timeOnTheLine: boolean }> {
  // All the boxes are measured in one call inside the browser, so they share the same layout and
  // scroll position. A missing piece throws instead of giving a false result.
  return card.locator('.feed-card-head').evaluate((head) => {
    const box = (selector: string) => head.querySelector(selector)!.getBoundingClientRect();
    const [picture, names, time] = [box('.member-thumb'), box('.feed-names'), box('.feed-time')];
    const middle = (r: DOMRect) => r.top + r.height / 2;
    // The names must start right of the picture, with their middle less than half a picture height
    // from its middle. For a picture from 10 to 50, the middle is 30 and the names' middle must
    // lie between 10 and 50. The time needs only to start right of the names and overlap the
    // picture's height.
    return {
      besidePicture: names.left >= picture.right && Math.abs(middle(names) - middle(picture)) < picture.height / 2,
      timeOnTheLine: time.left >= names.right && time.top < picture.bottom && time.bottom > picture.top,
    };
  });
}

test("one's own post cards and the comment cards carry their header as others' cards do", async ({ page, request }) => {
  const member = await signUp(request, 'header');
  await logInAs(page, member);
  const garage = await openOwnGarage(page);
  await garage.locator('#newPost').fill('My own post.');
  await garage.locator('[data-action="feedPost"]').tap();
  const card = garage.locator('#feedList .feed-card', { hasText: 'My own post.' });
  // `headerOf` measures at once and does not wait for the pieces, so the card has to be there
  // first.
  await expect(card).toHaveCount(1);
  expect(await headerOf(card), 'own post card').toEqual({ besidePicture: true, timeOnTheLine: true });

  await card.locator('[data-action="commentFeedPost"]').tap();
  await garage.locator('#newFeedPostComment').fill('And my own comment.');
  await garage.locator('#viewFeedPostComments [data-action="feedPostComment"]').tap();
  const comment = garage.locator('#feedPostCommentList .feed-comment', { hasText: 'And my own comment.' });
  await expect(comment).toBeVisible();
  expect(await headerOf(comment), 'comment card').toEqual({ besidePicture: true, timeOnTheLine: true });
  // The first card in the comment list is the post being commented on, drawn again above its
  // comments, so its header is checked as well.
  expect(await headerOf(garage.locator('#feedPostCommentList .feed-card').first()), 'head card').toEqual({
    besidePicture: true,
    timeOnTheLine: true,
  });
});

// ---------------------------------------------------------------- tap targets

async function expectTapTarget(control: Locator, label: string): Promise<void> {
  // Visibility comes first because `boundingBox` gives null for an element that is not visible.
  await expect(control, label).toBeVisible();
  // Measured at rest: a modal that is still opening is drawn scaled.
  await transitionsEnded(control.page());
  const box = (await control.boundingBox())!;
  // The smaller side decides: 120×44 passes, 120×40 fails. The label and measured size go into the
  // message, since many controls share this check.
  expect(Math.min(box.width, box.height), `${label}: ${box.width}×${box.height}`).toBeGreaterThanOrEqual(44);
}

test('the controls a thumb taps are 44 points or more, the photo browser close button named', async ({ page, request }) => {
  const member = await signUp(request, 'targets');
  await addRide(request, member);
  await logInAs(page, member);
  const garage = await openOwnGarage(page);
  await expectTapTarget(garage.locator('[data-action="feedPost"]'), 'Post');
  await garage.locator('#newPost').fill('Targets.');
  await garage.locator('[data-action="feedPost"]').tap();
  const card = garage.locator('#feedList .feed-card', { hasText: 'Targets.' });
  await expectTapTarget(card.locator('[data-action="likeFeedPost"]'), 'Like');
  await expectTapTarget(card.locator('[data-action="commentFeedPost"]'), 'Comment');

  await page.locator('.page-current .navbar [data-action="back"]').tap();

  // Upload Image on the add-ride screen.
  const own = await openOwnGarage(page);
  await own.locator('#ridesIcon').tap();
  await own.locator('#addRideIcon').tap();
  await expectTapTarget(screen(page, 'garage-add-ride').locator('#addride_upload'), 'Upload Image');
  await page.locator('.page-current .navbar [data-action="back"]').tap();
  // Two steps back, from the add-ride screen to the garage and from there to the menu, where
  // `#showBrowse` is tapped below.
  await page.locator('.page-current .navbar [data-action="back"]').tap();

  // The photo browser over a demo ride's photos, then the friendship control on its owner's garage.
  const { rides } = await api<{ rides: { id: string }[] }>(request, 'fetchRideList', { email: 'alex@gearvine.test' });
  let path: { make: string; model: string; name: string } | undefined;
  // Stops at the first ride that has photos, as the photo browser needs at least one to open. If
  // none has, `path` stays undefined and the check below says so, before the catalogue is walked.
  for (const { id } of rides) {
    const detail = await api<{ ride: { make: string; model: string; name: string }[]; photos: unknown[] }>(request, 'fetchRide', { rideId: id });
    if (detail.photos.length > 0) path = detail.ride[0];
    if (path) break;
  }
  expect(path, 'a demo ride with photos').toBeDefined();
  await page.locator('.page-current #showBrowse').tap();
  await screen(page, 'browse').locator('#makeList li', { hasText: path!.make }).first().tap();
  await screen(page, 'browse-models').locator('#modelList li', { hasText: path!.model }).first().tap();
  await screen(page, 'browse-cars').locator('#carsList li', { hasText: path!.name }).first().tap();
  const ride = screen(page, 'view-car');
  await expect(ride.locator('#view_ride_name')).toContainText(path!.name);
  await ride.locator('#photosIcon').tap();
  await ride.locator('#photos .photo-thumb').first().tap();
  // Found by its accessible name, so a close button showing only an icon, with no name for a
  // screen reader, fails here.
  const close = page.locator('.photo-browser').getByRole('button', { name: 'Close' });
  await expectTapTarget(close, 'the photo browser close button');
  await close.tap();
  // Waits until the browser has left the page, so the next tap goes to the ride screen and not to
  // the closing overlay.
  await expect(page.locator('.photo-browser')).toHaveCount(0);

  await ride.locator('#specsIcon').tap();
  await ride.locator('#view_garage_name a').tap();
  const other = screen(page, 'public-garage');
  await expectTapTarget(other.locator('#public_feed_friendstatus .friend-control').first(), 'friendship control');
});

// ---------------------------------------------------------------- the banner

test.describe('the banner slot', () => {
  // The two cases differ in the id the tap reports: an empty list gives `adId=null`, the single
  // banner gives `adId=1`.
  for (const [name, banners] of [
    ['before any banner', []],
    ['with a picture that does not arrive', [{ Id: '1', Image: 'missing-banner.jpg', ImageURL: 'missing-banner.jpg', TargetURL: 'https://example.org/' }]],
  ] as const) {
    test(`${name} still takes a tap, which is reported`, async ({ page }) => {
      // Answered in the test, so the server's own banners play no part. It is set before `goto`,
      // in time for a request made at launch.
      await page.route('**/api/fetchBanner**', (route) => route.fulfill({ json: { banners } }));
      await page.goto('/');
      await loginModal(page).locator('[data-action="closeLogin"]').tap();
      await page.locator('.page-current #showBrowse').tap();
      const slot = screen(page, 'browse').locator('#banner-browse');
      await expect(slot).toBeVisible();
      // Lets the request for the missing picture finish first, so the image is checked after its
      // load has failed and not while it is pending.
      await page.waitForLoadState('networkidle');
      await expect(slot.locator('img')).toBeHidden();
      // Listening starts before the tap, since the report may leave the page immediately.
      const click = page.waitForRequest((r) => r.url().includes('/api/reportBannerClick'));
      await slot.tap();
      expect((await click).postData()).toBe(`adId=${banners.length ? '1' : 'null'}`);
    });
  }

  test.describe('on a 412-point phone', () => {
    // Sets the width that the expected 412 below stands for; change one and the other must follow.
    test.use({ viewport: { width: 412, height: 915 } });

    test('the banner fills the width at most 50 high, cropped, not stretched', async ({ page }) => {
      await page.goto('/');
      await loginModal(page).locator('[data-action="closeLogin"]').tap();
      await page.locator('.page-current #showBrowse').tap();
      const image = screen(page, 'browse').locator('#banner-image-browse');
      await expect(image).toBeVisible();
      // Reads the size as laid out on the page, not the picture file's own dimensions.
      const shown = await image.evaluate((img: HTMLImageElement) => ({
        width: img.getBoundingClientRect().width,
        height: img.getBoundingClientRect().height,
        fit: getComputedStyle(img).objectFit,
      }));
      // Width and height alone would also pass for a distorted picture; `cover` keeps its
      // proportions and cuts off what does not fit the 412×50 box.
      expect(shown).toEqual({ width: 412, height: 50, fit: 'cover' });
    });
  });
});
