// The edit-ride screen and its pictures: what one load draws and in which state it ends, the tabs
// with their Add control, saving, comments, the main image and gallery uploads, and deleting the
// photo on view (the name cut from its thumb, the confirmation and the three reply paths).
import { MEDIA, UPLOAD, WORDS, type FetchRideReply } from '@gearvine/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { run } from '../src/core/run.js';
import { COMMENT, CONFIRM_QUESTION, HOLD, NOTICE, PHOTO_SHEET, RIDE_TEXTS, TAB_TITLES, TITLES } from '../src/core/texts.js';
import { photoNameOf } from '../src/rides/photos.js';
import { DELETE_FAILURE, EDIT_RIDE, RIDES_DEBUG } from '../src/rides/texts.js';
import { settle, startApp, type FakePhotoBrowser, type TestApp } from './fakes.js';

/**
 * Picture and thumb of one photo share a stem, such as `p2_f.jpg` and `p2_t.jpg`. The delete tests
 * rely on it when they expect the name `p2_`.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ image: `/media/photos/p${i}_f.jpg`, thumb: `/media/photos/p${i}_t.jpg` }));

/**
 * The markup in the nickname and in the comment shows whether server text is drawn as text.
 * `Nick_name` and `name` differ on purpose of the check: the name box is expected to hold the
 * first. The empty modification texts must come out as empty boxes.
 */
const RIDE: FetchRideReply = {
  ride: [
    {
      id: '12',
      image: 'r12f.jpg',
      Nick_name: 'Night <b>Owl</b>',
      name: 'Night Owl',
      ownerEmail: 'ann@example.com',
      owner: "Ann's Garage",
      year: '1998',
      make: 'Saab',
      model: '900',
      likes: '4',
      CarDescription: 'Two owners.\nGarage kept.',
    },
  ],
  photos: photos(4),
  mods: [{ performance: 'Stage 2\nTurbo', exterior: '', interior: 'Leather', suspension: 'Coilovers', av: '' }],
  comments: [{ sender: 'Cid', text: 'Lovely <i>car</i>', time: 'yesterday' }],
};

const SIGNED_IN = { userEmail: 'ann@example.com', sessionToken: 't0k' };

/**
 * Returns once the load has been answered, so tests start on a drawn screen. Passing `{}` as
 * entries opens it signed out; `reply` is `unknown` so that a test can send any shape.
 */
async function openEdit(reply: unknown = RIDE, entries: Record<string, string> = SIGNED_IN): Promise<TestApp> {
  const app = startApp({ entries });
  await app.open('edit-ride?ride=12');
  await app.http.last('fetchRide').reply(reply);
  return app;
}

const title = (app: TestApp) => app.platform.view.current().el.querySelector('.navbar .title')?.textContent;
/**
 * Gives undefined for an element that is absent, so an expectation of `false` also proves that the
 * element exists.
 */
const hidden = (app: TestApp, id: string) => app.find(id)?.classList.contains('is-hidden');
const value = (app: TestApp, id: string) => app.find<HTMLInputElement>(id)?.value;
const thumbs = (app: TestApp) => [...(app.find('editPhotos')?.querySelectorAll('img') ?? [])];
/**
 * Reads the shared `run` object at each call and so gives the newest browser. A test that needs
 * the earlier one after a rebuild has to keep its own reference.
 */
const browser = () => run.myPhotoBrowser as FakePhotoBrowser;

afterEach(() => {
  // Removes the own property that the first load test puts on `screen`, so the inherited width
  // shows through again. Where none was set, the delete does nothing.
  delete (window.screen as { width?: number }).width;
});

describe('loading the edit screen', () => {
  it('stores the ride, fetches its edit variant fresh and fills the four tabs, ending on Specs', async () => {
    // Set before the screen opens, because the thumb sizes expected below follow from it: 360 / 4
    // = 90 wide, and 76.5 high, which is 0.85 × 90. `configurable` is what allows the delete after
    // the test.
    Object.defineProperty(window.screen, 'width', { value: 360, configurable: true });
    const app = startApp({ entries: SIGNED_IN });
    await app.open('edit-ride?ride=12');
    // Before any reply the title is the fixed one, and the ride id from the address is already
    // stored, where saving, comments and uploads will need it.
    expect([title(app), app.kit.preloader.visible, app.store.get('editRideId')]).toEqual([TITLES.editRide, true, '12']);
    const request = app.http.last('fetchRide');
    expect([request.method, request.cache, [...request.fields]]).toEqual(['GET', 'no-store', [['rideId', '12'], ['view', 'edit']]]);
    await request.reply(RIDE);

    const sep = RIDE_TEXTS.vehicleSeparator;
    expect(app.find('edit_image')?.getAttribute('src')).toBe(MEDIA.rides + 'r12f.jpg');
    expect([value(app, 'edit_name'), app.find('profile_info')?.textContent, app.find('profile_likes')?.textContent]).toEqual([
      'Night <b>Owl</b>',
      `1998${sep}Saab${sep}900`,
      `4${RIDE_TEXTS.likesSuffix}`,
    ]);
    expect(value(app, 'profile_desc')).toBe('Two owners.\nGarage kept.');
    expect(['performance', 'exterior', 'interior', 'suspension', 'av'].map((id) => value(app, id))).toEqual([
      'Stage 2\nTurbo',
      '',
      'Leather',
      'Coilovers',
      '',
    ]);
    // A thumb's id ends in its position in the list, counted from 0.
    expect(thumbs(app).map((t) => [t.id, t.getAttribute('src'), t.style.width, t.style.height])).toEqual(
      [0, 1, 2, 3].map((i) => [`${EDIT_RIDE.thumbPrefix}${i}`, `/media/photos/p${i}_t.jpg`, '90px', '76.5px']),
    );
    // The browser holds the full pictures in the order of the thumbs, so one index serves both:
    // tapping the third thumb opens the browser at 2.
    expect(browser().photos).toEqual(RIDE.photos.map((p) => p.image));
    expect(browser().settings).toMatchObject({ zoom: 400, action: { text: EDIT_RIDE.deleteAction } });
    await app.tap(thumbs(app)[2]!);
    expect([browser().opened, browser().activeIndex]).toEqual([true, 2]);

    expect(app.find('editCommentsList')?.textContent).toContain('Lovely <i>car</i>');
    // The comment's `<i>` must appear as characters. If an element were found, the text would have
    // been put in as markup.
    expect(app.find('editCommentsList')?.querySelector('i')).toBeNull();
    expect(hidden(app, 'messageBar')).toBe(false);
    expect([hidden(app, 'editSpecs'), hidden(app, 'editMods'), hidden(app, 'editPhotos'), hidden(app, 'editComments')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // The title has moved from the fixed one to that of the Specs tab, which shows that the load
    // ends by selecting a tab.
    expect([title(app), hidden(app, 'addPhotoIcon'), app.kit.preloader.visible]).toEqual([TAB_TITLES.specs, true, false]);
  });

  it('shows the placeholder for a ride without photos, empty boxes without mods, and no comment bar signed out', async () => {
    const app = await openEdit({ ride: RIDE.ride, photos: [], mods: [], comments: [] }, {});
    // The placeholder stands in the grid itself, as its whole text.
    expect(app.find('editPhotos')?.textContent).toBe(EDIT_RIDE.noPhotos);
    expect(['performance', 'exterior', 'interior', 'suspension', 'av'].map((id) => value(app, id))).toEqual(['', '', '', '', '']);
    expect(hidden(app, 'messageBar')).toBe(true);
  });

  it('keeps the fixed title and hides the preloader when the ride cannot be loaded', async () => {
    const app = startApp({ entries: SIGNED_IN });
    await app.open('edit-ride?ride=12');
    await app.http.last('fetchRide').reply({ error: { code: 'not_found', message: 'No such ride.' } }, 404);
    // A 404 ends quietly: no tab is selected, so the fixed title stays, and no notice appears.
    expect([title(app), app.kit.preloader.visible, app.kit.notices]).toEqual([TITLES.editRide, false, []]);
  });

  it('reloads when it comes back into view, and selects Specs again', async () => {
    const app = await openEdit();
    // Photos is selected before leaving, so finding Specs afterwards is the work of the reload and
    // not a leftover.
    await app.tap(app.find('photosIcon'));
    await app.open('view-car?id=12');
    await app.back();
    // The null belongs to the request made for the car page opened on top, which carries no `view`
    // field. The second `edit` is sent on coming back.
    expect(app.http.of('fetchRide').map((r) => r.fields.get('view'))).toEqual(['edit', null, 'edit']);
    await app.http.last('fetchRide').reply(RIDE);
    expect([title(app), hidden(app, 'editSpecs'), hidden(app, 'editPhotos'), hidden(app, 'addPhotoIcon')]).toEqual([
      TAB_TITLES.specs,
      false,
      true,
      true,
    ]);
  });
});

describe('tabs', () => {
  it.each([
    ['modsIcon', 'editMods', TAB_TITLES.mods, true],
    ['photosIcon', 'editPhotos', TAB_TITLES.photos, false],
    ['commentsIcon', 'editComments', TAB_TITLES.comments, true],
    ['specsIcon', 'editSpecs', TAB_TITLES.specs, true],
  ])('%s shows %s with its title; the Add control only on Photos', async (link, box, tabTitle, addHidden) => {
    const app = await openEdit();
    // Going to Photos first brings the Add control into view, so the other tabs have to hide it
    // again. It also moves away from Specs, which would otherwise be selected already in the last
    // row.
    await app.tap(app.find('photosIcon'));
    await app.tap(app.find(link));
    expect([title(app), hidden(app, box), hidden(app, 'addPhotoIcon'), hidden(app, 'saveRide')]).toEqual([tabTitle, false, addHidden, false]);
    expect(app.find(link)?.classList.contains('tab-link-active')).toBe(true);
  });
});

describe('saveEdit', () => {
  it('asks first, then sends the texts as they are, in box order, with no checks', async () => {
    const app = await openEdit();
    app.find<HTMLInputElement>('edit_name')!.value = '';
    // The characters &, = and + have a meaning in form encoding, so a value built from them shows
    // whether the text survives unchanged.
    app.find<HTMLTextAreaElement>('av')!.value = 'Radio & tape = 1+1';
    await app.tap(app.find('saveRide'));
    expect(app.kit.confirmations.map((c) => [c.question, c.title])).toEqual([[CONFIRM_QUESTION, EDIT_RIDE.saveTitle]]);
    // Until the question is accepted nothing may leave the phone.
    expect(app.http.of('saveRideDetails')).toEqual([]);
    app.kit.confirmations[0]!.accept();
    await settle();
    const save = app.http.last('saveRideDetails');
    expect([save.method, save.cache]).toEqual(['POST', 'no-store']);
    // The emptied name is sent like the other fields, and the line breaks inside the texts are
    // kept.
    expect([...save.fields]).toEqual([
      ['rideId', '12'],
      ['name', ''],
      ['description', 'Two owners.\nGarage kept.'],
      ['performance', 'Stage 2\nTurbo'],
      ['exterior', ''],
      ['interior', 'Leather'],
      ['suspension', 'Coilovers'],
      ['av', 'Radio & tape = 1+1'],
    ]);
    // The request is still out here, yet the preloader is down: a save does not hold the screen.
    expect(app.kit.preloader.visible).toBe(false);
    // A reply with none of the expected fields still counts as saved.
    await save.reply({ anything: 'at all' });
    expect(app.kit.notices).toEqual([{ kind: 'success', hold: HOLD.medium, title: NOTICE.commonSuccessTitle, message: EDIT_RIDE.savedMessage }]);
  });

  it('writes a failed save to the debug log only', async () => {
    const app = await openEdit();
    await app.tap(app.find('saveRide'));
    app.kit.confirmations[0]!.accept();
    await settle();
    await app.http.last('saveRideDetails').fail();
    expect(app.kit.notices).toEqual([]);
    // Only the start of the line is compared, so the rest of the logged text is free to vary.
    expect(app.bridge.debug.lines.some((l) => l.startsWith(RIDES_DEBUG.saveFailedPrefix))).toBe(true);
  });
});

describe('a save whose name the server kept', () => {
  // "Taken" here means that the server accepted the name, unlike the taken nickname of the
  // add-ride screen.
  it('says why in the server’s words and shows the name the ride kept; a taken name shows the success notice', async () => {
    const app = await openEdit();
    // Two characters are too few, but the screen sends them anyway; the refusal comes with the
    // reply.
    app.find<HTMLInputElement>('edit_name')!.value = 'ab';
    await app.tap(app.find('saveRide'));
    app.kit.confirmations[0]!.accept();
    await settle();
    const why = 'Your other changes were saved, but the ride keeps its name “Night <b>Owl</b>”. A ride’s name needs 4 to 25 characters.';
    await app.http.last('saveRideDetails').reply({ status: 'Failure', message: why, name: 'Night <b>Owl</b>' });
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: HOLD.long, title: EDIT_RIDE.nameKeptTitle, message: why }]);
    // The box goes back from "ab" to the name in the reply, so it shows what is really stored.
    expect(value(app, 'edit_name')).toBe('Night <b>Owl</b>');

    app.find<HTMLInputElement>('edit_name')!.value = '  Night   Hawk ';
    await app.tap(app.find('saveRide'));
    // The list of confirmations keeps the one from the first save, so the second stands at index
    // 1.
    app.kit.confirmations[1]!.accept();
    await settle();
    await app.http.last('saveRideDetails').reply({ status: 'Success', message: '', name: 'Night Hawk' });
    expect(app.kit.notices[1]).toEqual({ kind: 'success', hold: HOLD.medium, title: NOTICE.commonSuccessTitle, message: EDIT_RIDE.savedMessage });
    // After a success too the box follows the reply: "  Night   Hawk " was typed and "Night Hawk"
    // is shown.
    expect(value(app, 'edit_name')).toBe('Night Hawk');
  });
});

describe('leaving the edit screen', () => {
  // Taps the control in the page's own bar, the way a user leaves, so that the question about
  // unsaved changes gets its chance.
  const back = (app: TestApp) => app.tap(app.platform.view.current().el.querySelector('.navbar [data-action="back"]'));
  const onEdit = (app: TestApp) => app.platform.view.current().name === 'edit-ride';

  // The rows take one field of each kind. Emptying the description counts as a change just as
  // typing does.
  it.each([
    ['the name', 'edit_name', 'Night Hawk'],
    ['the description', 'profile_desc', ''],
    ['a modification list', 'suspension', 'Coilovers, lowered'],
  ])('with a change to %s asks what is lost; declining stays, accepting leaves', async (_, id, changed) => {
    const app = await openEdit();
    app.find<HTMLInputElement>(id)!.value = changed;
    await back(app);
    expect(app.kit.confirmations.map((c) => [c.question, c.title])).toEqual([[EDIT_RIDE.leaveQuestion, EDIT_RIDE.leaveTitle]]);
    // The page stays in place for as long as the question has no yes.
    expect(onEdit(app)).toBe(true);
    app.kit.confirmations[0]!.accept();
    await settle();
    expect(onEdit(app)).toBe(false);
  });

  // The second row shows that a save moves the point of comparison: the description differs from
  // what was loaded, but no longer from what was saved.
  it.each([
    ['untouched', async () => {}],
    ['after its changes were saved', async (app: TestApp) => {
      app.find<HTMLTextAreaElement>('profile_desc')!.value = 'One owner.';
      await app.tap(app.find('saveRide'));
      app.kit.confirmations[0]!.accept();
      await settle();
      await app.http.last('saveRideDetails').reply({ status: 'Success', message: '', name: 'Night <b>Owl</b>' });
    }],
  ])('%s goes without a question', async (_, act) => {
    const app = await openEdit();
    await act(app);
    // The save asks a question of its own, so the count starts at 0 for the untouched form and at
    // 1 after saving; going back must not raise it.
    const asked = app.kit.confirmations.length;
    await back(app);
    await settle();
    expect(app.kit.confirmations).toHaveLength(asked);
    expect(onEdit(app)).toBe(false);
  });
});

describe('editsubmitComment', () => {
  it('sends nothing for an empty text; posts for the stored ride, adds the item and empties the field', async () => {
    const app = await openEdit();
    const send = app.find('editComments')!.querySelector('[data-action="editsubmitComment"]');
    await app.tap(send);
    expect(app.http.of('postRideComment')).toEqual([]);
    app.find<HTMLInputElement>('editcommentBox')!.value = 'Nice & clean';
    await app.tap(send);
    const post = app.http.last('postRideComment');
    expect([...post.fields]).toEqual([['commentRide', '12'], ['commenter', 'ann@example.com'], ['comment', 'Nice & clean']]);
    await post.reply({ sender: 'Ann', text: 'Nice & clean', time: 'now' });
    const items = app.find('editCommentsList')!.querySelectorAll('li');
    // The new comment joins the loaded one at the end of the list. Its text is the sender, comment
    // and time of the reply run together, with the name "Ann" and not the email that was posted.
    expect([items.length, items[1]?.textContent]).toEqual([2, 'AnnNice & cleannow']);
    expect(value(app, 'editcommentBox')).toBe('');
    expect(app.kit.notices.map((n) => n.message)).toEqual([COMMENT.postedMessage]);
    // Other analytics calls may be in the list as well, so only the presence of this one is
    // checked.
    expect(app.bridge.analytics.calls).toContainEqual(['trackEvent', COMMENT.eventCategory, COMMENT.eventAction, '', 1]);
  });
});

describe('the main image', () => {
  it("uploads the pick for the stored ride, then shows the phone's copy and rebuilds the ride list, with no notice", async () => {
    const app = await openEdit();
    await app.tap(app.find('edit_image'));
    app.kit.sheets.at(-1)!.tap(PHOTO_SHEET.choose);
    expect(app.bridge.camera.requests.at(-1)!.request).toMatchObject({ quality: 99, targetWidth: 800, targetHeight: 600, sourceType: 0 });
    // A blob address stands for the phone's copy; the same string must turn up as the image source
    // once the upload is complete.
    app.bridge.camera.requests.at(-1)!.succeed('blob:http://localhost/new-main');
    const upload = app.bridge.upload.uploads.at(-1)!;
    expect([upload.serverAddress.endsWith('/api/uploadRideImage'), upload.options.params]).toEqual([
      true,
      [['rideId', '12'], [UPLOAD.markerKey, UPLOAD.markerValue]],
    ]);
    expect(app.kit.preloader.visible).toBe(true);
    upload.complete();
    await settle();
    expect(app.find('edit_image')?.getAttribute('src')).toBe('blob:http://localhost/new-main');
    expect([app.http.of('fetchRideList').length, app.kit.preloader.visible, app.kit.notices]).toEqual([1, false, []]);
    // Still the one request of the first load: the new image is shown without asking for the ride
    // again.
    expect(app.http.of('fetchRide')).toHaveLength(1);

    // The replaced image still opens its sheet, once per tap.
    const sheets = app.kit.sheets.length;
    await app.tap(app.find('edit_image'));
    expect(app.kit.sheets.length).toBe(sheets + 1);
  });

  // The pairs cross both controls with both sheet buttons, so each control and each source is
  // covered by one failing upload.
  it.each([
    ['main image', 'edit_image', PHOTO_SHEET.take],
    ['gallery photo', 'addPhotoIcon', PHOTO_SHEET.choose],
  ])('a failed %s upload hides the preloader and shows the upload notice, changing nothing', async (_, control, button) => {
    const app = await openEdit();
    await app.tap(app.find(control));
    app.kit.sheets.at(-1)!.tap(button);
    app.bridge.camera.requests.at(-1)!.succeed('blob:http://localhost/x');
    app.bridge.upload.uploads.at(-1)!.fail({ code: 3, status: 500, description: 'boom' });
    await settle();
    expect([app.kit.preloader.visible, app.kit.notices]).toEqual([
      false,
      [{ kind: 'error', hold: HOLD.short, title: NOTICE.commonErrorTitle, message: NOTICE.uploadFailedMessage }],
    ]);
    expect(app.find('edit_image')?.getAttribute('src')).toBe(MEDIA.rides + 'r12f.jpg');
    // The four thumbs of the load are all there, and no refetch has replaced them.
    expect(thumbs(app)).toHaveLength(4);
  });
});

describe('gallery photos', () => {
  it('uploads a new photo for the stored ride, then refetches the photo list and rebuilds grid and browser', async () => {
    const app = await openEdit();
    await app.tap(app.find('photosIcon'));
    await app.tap(app.find('addPhotoIcon'));
    app.kit.sheets.at(-1)!.tap(PHOTO_SHEET.take);
    expect(app.bridge.camera.requests.at(-1)!.request.sourceType).toBe(1);
    app.bridge.camera.requests.at(-1)!.succeed('file:///phone/DCIM/IMG_7.jpg');
    const upload = app.bridge.upload.uploads.at(-1)!;
    // The file name is the last segment of the phone's address. Unlike the main image, a gallery
    // photo also carries the email and a kind, ahead of the ride id.
    expect([upload.options.fileName, upload.options.params]).toEqual([
      'IMG_7.jpg',
      [['email', 'ann@example.com'], ['kind', UPLOAD.kindGallery], ['rideId', '12'], [UPLOAD.markerKey, UPLOAD.markerValue]],
    ]);
    upload.complete();
    await settle();
    const refetch = app.http.last('fetchRide');
    expect([refetch.cache, [...refetch.fields]]).toEqual(['no-store', [['rideId', '12'], ['view', 'photos']]]);
    // The upload is over but the list is not back yet, and the preloader stays up across both
    // steps.
    expect(app.kit.preloader.visible).toBe(true);
    await refetch.reply({ ride: [], photos: photos(5), mods: [], comments: [] });
    expect(thumbs(app).map((t) => t.id)).toEqual([0, 1, 2, 3, 4].map((i) => EDIT_RIDE.thumbPrefix + i));
    // Two browsers have been built in all: one by the load and a new one for the five photos.
    expect([browser().photos.length, app.kit.photoBrowsers.length, app.kit.preloader.visible, app.kit.notices]).toEqual([5, 2, false, []]);
  });
});

describe('photoNameOf', () => {
  // The name is the last path segment up to and including its last underscore: `a_b_c_t.jpg` gives
  // `a_b_c_`. Underscores in folders do not count, so `/media/a_dir/abc.jpg` has no name and gives
  // undefined.
  it.each([
    ['/media/photos/3fa9c1_t.jpg', '3fa9c1_'],
    ['/media/photos/a_b_c_t.jpg', 'a_b_c_'],
    ['http://h.example/a_x/b/c/x1_y2_t.jpg', 'x1_y2_'],
    ['abc_t.jpg', 'abc_'],
    ['/media/a_dir/abc.jpg', undefined],
  ])('%s → %s', (address, name) => {
    expect(photoNameOf(address)).toBe(name);
  });
});

describe('deletePhoto', () => {
  // Takes the screen to the point where the delete question is open and unanswered: the thumb at
  // `position` is tapped to open the browser there, then the browser's own action is run.
  async function onPhoto(position: number): Promise<TestApp> {
    const app = await openEdit();
    await app.tap(app.find('photosIcon'));
    await app.tap(thumbs(app)[position]!);
    browser().settings.action!.run();
    return app;
  }

  it('asks first; declined, it leaves the thumb, the browser and the server alone', async () => {
    const app = await onPhoto(2);
    expect(app.kit.confirmations.map((c) => [c.question, c.title])).toEqual([[CONFIRM_QUESTION, EDIT_RIDE.deleteTitle]]);
    expect([thumbs(app).some((t) => t.classList.contains('is-hidden')), browser().opened, app.http.of('deleteRidePhoto')]).toEqual([
      false,
      true,
      [],
    ]);
  });

  it('hides the thumb on view at once and sends its name; the deleted word reloads, notifies and closes', async () => {
    const app = await onPhoto(2);
    // Keeps the browser that is open now, since the reload puts a new one in `run.myPhotoBrowser`.
    const onView = browser();
    app.kit.confirmations[0]!.accept();
    await settle();
    // The server has not answered yet. The thumb is only hidden by a class and stays in the grid,
    // so the other positions do not shift against the browser's list.
    expect(thumbs(app).map((t) => t.classList.contains('is-hidden'))).toEqual([false, false, true, false]);
    const request = app.http.last('deleteRidePhoto');
    // Position 2 has the thumb `/media/photos/p2_t.jpg`, from which the name `p2_` is cut.
    expect([request.method, [...request.fields]]).toEqual(['POST', [['photo', 'p2_']]]);
    await request.reply({ Success: WORDS.photoDeleted });
    expect(app.kit.notices).toEqual([{ kind: 'success', hold: HOLD.short, title: NOTICE.commonSuccessTitle, message: EDIT_RIDE.deletedMessage }]);
    // The notice and the closing do not wait for the new photo list, which is still unanswered
    // here.
    expect(onView.opened).toBe(false);
    const refetch = app.http.last('fetchRide');
    expect(refetch.fields.get('view')).toBe('photos');
    // The last photo gone: the grid is empty, without the placeholder of a fresh load.
    await refetch.reply({ ride: [], photos: [], mods: [], comments: [] });
    expect(app.find('editPhotos')?.textContent).toBe('');
    expect(thumbs(app)).toEqual([]);
  });

  // The last column holds the expected messages: none when the reply has another word, the bare
  // status number for an HTTP error, and a fixed text when there is no connection.
  it.each([
    ['another reply', (r: { reply(j: unknown, s?: number): Promise<void> }) => r.reply({ Success: 'Kept' }), []],
    ['an HTTP error', (r: { reply(j: unknown, s?: number): Promise<void> }) => r.reply({ error: { code: 'x', message: 'y' } }, 500), ['500']],
    ['no connection', (r: { fail(): Promise<void> }) => r.fail(), [DELETE_FAILURE.noConnection]],
  ])('after %s keeps the thumb hidden and the browser open', async (_, answer, messages) => {
    const app = await onPhoto(1);
    app.kit.confirmations[0]!.accept();
    await settle();
    // The rows' functions want different parameter types, so their union accepts no plain request;
    // `as never` satisfies each of them.
    await answer(app.http.last('deleteRidePhoto') as never);
    // An empty message list maps to an empty notice list, so the first row also proves that
    // nothing was shown.
    expect(app.kit.notices.map((n) => [n.kind, n.hold, n.title, n.message])).toEqual(
      messages.map((m) => ['error', HOLD.short, NOTICE.commonErrorTitle, m]),
    );
    expect([thumbs(app)[1]!.classList.contains('is-hidden'), browser().opened]).toEqual([true, true]);
    // Only the first load is counted: without the deleted word the photo list is not fetched
    // again, so the hidden thumb stays as it is.
    expect(app.http.of('fetchRide')).toHaveLength(1);
  });
});
