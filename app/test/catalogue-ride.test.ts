// The ride page and its reactions: what one load draws, the tabs, the photo grid and browser, the
// failure path, and the like, favourite and comment controls.
import { MEDIA, WORDS, type FetchRideReply } from '@gearvine/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { run } from '../src/core/run.js';
import { COMMENT, MOD_HEADINGS, NOTICE, RIDE_TEXTS, TAB_TITLES } from '../src/core/texts.js';
import { CATALOGUE_TEXTS } from '../src/catalogue/texts.js';
import { logStoreWrites, startApp, type StartOptions, type TestApp } from './fakes.js';

/**
 * Chosen to tell similar fields apart: Nick_name differs from name, one mod text has a line break,
 * one is empty and one is a single line, and five photos make the tapped position meaningful.
 */
const RIDE: FetchRideReply = {
  ride: [
    {
      id: '12',
      image: 'r12.jpg',
      Nick_name: 'owl',
      name: 'Night <b>Owl</b>',
      ownerEmail: 'bob@example.com',
      owner: 'Bob & Co',
      year: '1998',
      make: 'Saab',
      model: '900',
      likes: '4',
      CarDescription: 'Two owners.\nGarage kept.',
    },
  ],
  photos: [0, 1, 2, 3, 4].map((n) => ({ image: `/media/photos/p${n}.jpg`, thumb: `/media/photos/p${n}_t.jpg` })),
  mods: [
    { performance: 'Stage 2 ECU\nBigger turbo', exterior: '', interior: 'Leather', suspension: 'Coilovers', av: '' },
  ],
  comments: [
    { sender: 'Ann', text: 'Lovely <i>car</i>', time: '2 days ago' },
    { sender: 'Cid', text: 'Agreed', time: 'yesterday' },
  ],
};

const SIGNED_IN = { userEmail: 'ann@example.com' };
const sep = RIDE_TEXTS.vehicleSeparator;

/**
 * Runs one full load of ride 12. With no options the app is signed out; reply is typed unknown so
 * that a test can hand in an altered ride.
 */
async function openRide(options: StartOptions = {}, reply: unknown = RIDE): Promise<TestApp> {
  const app = startApp(options);
  await app.open('view-car?id=12');
  await app.http.last('fetchRide').reply(reply);
  return app;
}

const text = (app: TestApp, id: string): string | null | undefined => app.find(id)?.textContent;
/**
 * Gives undefined when the element is missing, so toBe(true) and toBe(false) both fail on a wrong
 * id instead of passing by accident.
 */
const hidden = (app: TestApp, id: string): boolean | undefined => app.find(id)?.classList.contains('is-hidden');
/**
 * Returns which of the two icon looks are present. An expected array of one look therefore also
 * proves that the other has been taken off.
 */
const looks = (app: TestApp, id: string): string[] =>
  ['color-gray', 'icon-on'].filter((c) => app.find(id)?.classList.contains(c));

// Removes the width that the thumbnail test defines on the screen object, so later tests see the
// environment's own value again. This works because the property is defined as configurable; where
// no test set it, the delete does nothing.
afterEach(() => {
  delete (window.screen as { width?: number }).width;
});

describe('ride page', () => {
  it('draws one load of the ride into the Specs panel and ends on Specs with the preloader hidden', async () => {
    const app = startApp({ entries: SIGNED_IN });
    await app.open('view-car?id=12');
    expect(app.kit.preloader.visible).toBe(true);
    const request = app.http.last('fetchRide');
    // The id from the address goes out as rideId. The fields are compared as a whole list, so an
    // extra field would fail as well.
    expect([request.method, request.cache, [...request.fields]]).toEqual(['GET', 'default', [['rideId', '12']]]);
    expect(app.bridge.analytics.calls).toContainEqual(['trackView', 'Ride 12']);
    await request.reply(RIDE);

    expect(app.store.get('viewedItem')).toBe('12');
    expect(app.find<HTMLImageElement>('view_ride_image')?.getAttribute('src')).toBe(MEDIA.rides + 'r12.jpg');
    const q = RIDE_TEXTS.nameEnclosure;
    // The stored name appears between the enclosure characters, with its <b> shown as text;
    // Nick_name is not what is displayed here.
    expect(text(app, 'view_ride_name')).toBe(`${q}Night <b>Owl</b>${q}`);
    expect(app.find('view_ride_name')?.querySelector('b')).toBeNull();
    expect(text(app, 'view_garage_name')).toBe('Bob & Co');
    expect(text(app, 'view_ride_vehicle')).toBe(`1998${sep}Saab${sep}900`);
    expect(text(app, 'view_ride_likes')).toBe(`4${RIDE_TEXTS.likesSuffix}`);
    // The line break in CarDescription reads as a space here, while the modification texts keep
    // theirs as BR elements.
    expect(text(app, 'view_ride_desc')).toBe('Two owners. Garage kept.');

    // All four panels are checked together, because Specs being visible is not enough: the other
    // three must be hidden too.
    expect([
      hidden(app, 'viewCar'),
      hidden(app, 'viewMods'),
      hidden(app, 'viewPhotos'),
      hidden(app, 'viewComments'),
    ]).toEqual([false, true, true, true]);
    expect(app.find('specsIcon')?.classList.contains('tab-link-active')).toBe(true);
    expect(text(app, 'page_title')).toBe(TAB_TITLES.specs);
    expect(app.kit.preloader.visible).toBe(false);
  });

  it('keeps the line breaks of modification texts and shows every heading, also over an empty text', async () => {
    const app = await openRide();
    const sections = [...(app.find('viewMods')?.querySelectorAll('.mod-section') ?? [])];
    // Object.values follows the order in which MOD_HEADINGS lists its keys, so this fixes the
    // order of the sections as well as their headings.
    expect(sections.map((s) => s.querySelector('.mod-heading')?.textContent)).toEqual(Object.values(MOD_HEADINGS));
    const performance = sections[0]?.querySelector('.mod-text');
    // Reads the child nodes because textContent would drop the breaks. "Stage 2 ECU\nBigger turbo"
    // must become text, BR, text.
    expect([...(performance?.childNodes ?? [])].map((n) => (n.nodeName === 'BR' ? 'BR' : n.textContent))).toEqual([
      'Stage 2 ECU',
      'BR',
      'Bigger turbo',
    ]);
    // The second section is the empty exterior text: it keeps its place, and the third, "Leather",
    // has no line break and so gets no BR.
    expect(sections[1]?.querySelector('.mod-text')?.textContent).toBe('');
    expect(sections[2]?.querySelector('.mod-text br')).toBeNull();
  });

  it('lists the comments in reply order, each as author, text and time, all as text', async () => {
    const app = await openRide({ entries: SIGNED_IN });
    const items = [...(app.find('commentList')?.querySelectorAll('li') ?? [])];
    // Comparing the children of each item in order checks the author, text and time positions
    // along with their content.
    expect(items.map((li) => [...li.children].map((c) => c.textContent))).toEqual([
      ['Ann', 'Lovely <i>car</i>', '2 days ago'],
      ['Cid', 'Agreed', 'yesterday'],
    ]);
    expect(app.find('commentList')?.querySelector('i')).toBeNull();
  });

  it.each([
    { case: 'signed in', options: { entries: SIGNED_IN }, barHidden: false },
    { case: 'signed out', options: {}, barHidden: true },
  ])('the comment bar is shown only to a member ($case)', async ({ options, barHidden }) => {
    const app = await openRide(options);
    expect(hidden(app, 'messageBar')).toBe(barHidden);
  });

  it('a 360-wide screen gives 90 × 76.5 thumbs; the third opens the browser of this load at position 2', async () => {
    // screen.width cannot simply be assigned, so it is defined on the object; configurable lets
    // afterEach delete it. A quarter of 360 is 90, and 76.5 is 0.85 of 90.
    Object.defineProperty(window.screen, 'width', { value: 360, configurable: true });
    const app = await openRide();
    const thumbs = [...(app.find('photos')?.querySelectorAll<HTMLImageElement>('img') ?? [])];
    expect(thumbs.map((t) => t.getAttribute('src'))).toEqual(RIDE.photos.map((p) => p.thumb));
    expect(thumbs.map((t) => [t.style.width, t.style.height])).toEqual(thumbs.map(() => ['90px', '76.5px']));

    // Index 2 is the third thumb, as positions count from zero, and the browser's activeIndex uses
    // the same count.
    await app.tap(thumbs[2] ?? null);
    const browser = app.kit.photoBrowsers.at(-1);
    // The browser is kept in the shared run object, which must point at the one built by the
    // latest load.
    expect(run.myPhotoBrowser).toBe(browser);
    expect(browser).toMatchObject({ opened: true, activeIndex: 2, photos: RIDE.photos.map((p) => p.image) });
    expect(browser?.settings.zoom).toBe(400);
  });

  it('each load replaces the photo browser; addresses that are not http(s) or relative are not used', async () => {
    const photos = [
      { image: 'javascript:alert(1)', thumb: 'data:image/png;base64,AAAA' },
      { image: 'https://cdn.example/p.jpg', thumb: 'https://cdn.example/p_t.jpg' },
    ];
    // The first photo has a javascript: image and a data: thumb, the second plain https addresses.
    const app = await openRide({}, { ...RIDE, photos });
    await app.open('info');
    // Coming back to the ride page asks for the ride again, so this second reply, with the
    // ordinary photos, builds a second browser.
    await app.back();
    await app.http.last('fetchRide').reply(RIDE);
    expect(app.kit.photoBrowsers).toHaveLength(2);
    // The refused address becomes an empty string and is not dropped, so the second photo keeps
    // position 1 and still matches its thumb.
    expect(app.kit.photoBrowsers[0]?.photos).toEqual(['', 'https://cdn.example/p.jpg']);
    expect(run.myPhotoBrowser).toBe(app.kit.photoBrowsers[1]);
    // Five children and not seven: the thumbs of the first load are replaced, not added to.
    expect(app.find('photos')?.children).toHaveLength(RIDE.photos.length);
  });

  it.each([
    { tab: 'showMods', panel: 'viewMods', link: 'modsIcon', title: TAB_TITLES.mods },
    { tab: 'showPhotos', panel: 'viewPhotos', link: 'photosIcon', title: TAB_TITLES.photos },
    { tab: 'showComments', panel: 'viewComments', link: 'commentsIcon', title: TAB_TITLES.comments },
    { tab: 'showSpecs', panel: 'viewCar', link: 'specsIcon', title: TAB_TITLES.specs },
  ])('$tab shows its panel alone, marks its tab alone and sets its title', async ({ panel, link, title }) => {
    const app = await openRide();
    // Moves off Specs first. The page already ends its load there, so without this step the
    // showSpecs row would pass even if its tab did nothing.
    await app.tap(app.find('modsIcon'));
    await app.tap(app.find(link));
    const panels = ['viewCar', 'viewMods', 'viewPhotos', 'viewComments'];
    // Filtering the full list down to one entry proves both halves at once: the wanted panel is
    // visible and the others are not.
    expect(panels.filter((p) => !hidden(app, p))).toEqual([panel]);
    const links = ['specsIcon', 'modsIcon', 'photosIcon', 'commentsIcon'];
    expect(links.filter((l) => app.find(l)?.classList.contains('tab-link-active'))).toEqual([link]);
    expect(text(app, 'page_title')).toBe(title);
  });

  it("the owner line opens the owner's public garage; coming back reloads the ride and ends on Specs", async () => {
    const app = await openRide();
    // Leaves Specs on purpose, so that ending on Specs after the return is the work of the reload.
    await app.tap(app.find('photosIcon'));
    await app.tap(app.find('view_garage_name')?.querySelector('a') ?? null);
    expect(app.platform.view.current()).toMatchObject({ name: 'public-garage', query: { id: 'bob@example.com' } });
    // Overwrites the shared viewedItem by hand while the garage is open. The reload must put 12
    // back, or later actions on the ride page could use the wrong item.
    app.store.set('viewedItem', 'bob@example.com');

    await app.back();
    expect(app.http.of('fetchRide')).toHaveLength(2);
    await app.http.last('fetchRide').reply(RIDE);
    expect(app.store.get('viewedItem')).toBe('12');
    expect(hidden(app, 'viewCar')).toBe(false);
    expect(hidden(app, 'viewPhotos')).toBe(true);
  });

  it('a failed load hides the preloader, shows the error notice for 5000 ms and goes back', async () => {
    const app = startApp();
    // Gives the failed ride page a screen to go back to; otherwise the return could not be told
    // from the start screen.
    await app.open('browse-cars?list=900&title=900');
    await app.open('view-car?id=12');
    // Cleared after the opening, so the preloader's own show is not in the log and the filter sees
    // just what the failure causes, in order.
    app.events.length = 0;
    await app.http.last('fetchRide').reply({ error: { code: 'not_found', message: 'No such ride.' } }, 404);
    // Going back takes time of its own, so the test waits for the view to be idle before it reads
    // the current screen.
    await app.platform.view.idle();
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.events.filter((e) => e.startsWith('preloader') || e.startsWith('notice'))).toEqual([
      'preloader hide',
      `notice error 5000 ${NOTICE.commonErrorTitle}: ${CATALOGUE_TEXTS.rideLoadFailed}`,
    ]);
    expect(app.platform.view.current().name).toBe('browse-cars');
    // viewedItem is written from a successful load; a failed one must not leave an id behind.
    expect(app.store.get('viewedItem')).toBeUndefined();
  });

  it.each([
    {
      case: 'another screen was opened over the ride page',
      leave: (app: TestApp) => app.open('info'),
      history: ['index', 'browse-cars', 'view-car', 'info'],
    },
    {
      case: 'the ride page was already left',
      leave: (app: TestApp) => app.back(),
      history: ['index', 'browse-cars'],
    },
  ])('a load failing once $case shows its notice but goes back from nothing', async ({ leave, history }) => {
    const app = startApp();
    await app.open('browse-cars?list=900&title=900');
    await app.open('view-car?id=12');
    // Keeps hold of the pending request before leaving, so that the failure arrives when the ride
    // page is no longer the current screen.
    const request = app.http.last('fetchRide');
    await leave(app);
    await request.reply({ error: { code: 'not_found', message: 'No such ride.' } }, 404);
    await app.platform.view.idle();
    expect(app.kit.notices.at(-1)).toEqual({
      kind: 'error',
      hold: 5000,
      title: NOTICE.commonErrorTitle,
      message: CATALOGUE_TEXTS.rideLoadFailed,
    });
    // The whole history is compared. In the first case info must stay on top of view-car; in the
    // second browse-cars must stay, where an unguarded step back would have ended on index.
    expect(app.platform.view.history().map((screen) => screen.name)).toEqual(history);
  });

  // Marker keys end in the ride's id, so ride 12 ignores rideLikeFlag13. The value "off" gives the
  // same gray look as no marker at all.
  it.each<{ case: string; entries: Record<string, string>; like: string; favorite: string }>([
    {
      case: 'both markers on',
      entries: { rideLikeFlag12: 'on', rideFavoriteFlag12: 'on' },
      like: 'icon-on',
      favorite: 'icon-on',
    },
    {
      case: 'favourite off',
      entries: { rideLikeFlag12: 'on', rideFavoriteFlag12: 'off' },
      like: 'icon-on',
      favorite: 'color-gray',
    },
    { case: 'no markers', entries: {}, like: 'color-gray', favorite: 'color-gray' },
    { case: 'markers of another ride', entries: { rideLikeFlag13: 'on' }, like: 'color-gray', favorite: 'color-gray' },
  ])('restores the icon looks from the markers: $case', async ({ entries, like, favorite }) => {
    const app = await openRide({ entries });
    expect(looks(app, 'like_ride_icon')).toEqual([like]);
    expect(looks(app, 'favorite_ride_icon')).toEqual([favorite]);
  });
});

describe('reactions', () => {
  it('a like goes out once per device: marker and active look before the request, a second tap sends nothing', async () => {
    const app = await openRide({ entries: SIGNED_IN });
    // Adds store writes to the same event log as the requests, which makes the order of marker and
    // request comparable.
    logStoreWrites(app);
    app.events.length = 0;
    await app.tap(app.find('like_ride_icon'));
    expect(app.events.filter((e) => !e.startsWith('debug '))).toEqual([
      'store set rideLikeFlag12=on',
      'http POST sendRideLike',
    ]);
    // The first like is still unanswered, so it is the marker and not a reply that stops this
    // second tap.
    await app.tap(app.find('like_ride_icon'));
    const likes = app.http.of('sendRideLike');
    expect(likes.map((r) => [r.method, [...r.fields]])).toEqual([
      [
        'POST',
        [
          ['member', 'ann@example.com'],
          ['likedRide', '12'],
        ],
      ],
    ]);
    // Still unanswered: the marker and the look came first.
    expect(app.store.get('rideLikeFlag12')).toBe('on');
    expect(looks(app, 'like_ride_icon')).toEqual(['icon-on']);

    // A failed like is not undone: marker and look stay, so this device will not send it again.
    await likes[0]?.fail();
    expect(app.store.get('rideLikeFlag12')).toBe('on');
    expect(looks(app, 'like_ride_icon')).toEqual(['icon-on']);
  });

  it('a ride liked earlier on this device sends no like', async () => {
    // The marker is there before the page loads, so the check must read the store and not just
    // remember taps made on this page.
    const app = await openRide({ entries: { ...SIGNED_IN, rideLikeFlag12: 'on' } });
    await app.tap(app.find('like_ride_icon'));
    expect(app.http.of('sendRideLike')).toEqual([]);
  });

  it.each(['like_ride_icon', 'favorite_ride_icon', 'flag_ride_icon'])(
    'signed out, %s sends nothing and changes nothing',
    async (icon) => {
      const app = await openRide();
      // The ride's own load is already in the log, so the comparison is with this number and not
      // with zero.
      const before = app.http.requests.length;
      await app.tap(app.find(icon));
      expect(app.http.requests).toHaveLength(before);
      expect(looks(app, 'like_ride_icon')).toEqual(['color-gray']);
      // The prefix covers like and favourite markers alike, so neither kind may have been written
      // for a visitor.
      expect(Object.keys(app.store.entries()).filter((k) => k.startsWith('ride'))).toEqual([]);
    },
  );

  it.each([
    ['like_ride_icon', true],
    ['favorite_ride_icon', true],
    ['flag_ride_icon', false],
  ])('signed out, %s asks a visitor to log in: %s', async (icon, asks) => {
    const app = await openRide();
    await app.tap(app.find(icon));
    // The flag is the exception: it neither sends nor opens the log-in screen. Comparing all moves
    // also proves that the other two open it once.
    expect(app.kit.loginScreen.moves).toEqual(asks ? [{ open: true, animate: true }] : []);
  });

  it('a visitor gets the hint in the comment bar\'s place, and the bar once logged in behind the modal', async () => {
    const app = await openRide();
    expect([hidden(app, 'messageBar'), hidden(app, 'commentLoginHint')]).toEqual([true, false]);
    await app.tap(app.find('commentLoginHint')!.querySelector('[data-action="openLogin"]'));
    expect(app.kit.loginScreen.moves).toEqual([{ open: true, animate: true }]);
    // Stands in for a log-in made inside the modal. The stored address alone is not what the test
    // checks: closing the modal must swap hint and bar, with no new load of the ride.
    app.store.set('userEmail', 'ann@example.com');
    await app.tap(document.querySelector('.login-screen [data-action="closeLogin"]'));
    expect([hidden(app, 'messageBar'), hidden(app, 'commentLoginHint')]).toEqual([false, true]);
  });

  it('the flag sends nothing for a member either', async () => {
    const app = await openRide({ entries: SIGNED_IN });
    const before = app.http.requests.length;
    await app.tap(app.find('flag_ride_icon'));
    expect(app.http.requests).toHaveLength(before);
  });

  // The reply's word decides the outcome, not the state before the tap. An unknown word such as
  // "Maybe" changes nothing, so the third row keeps icon-on and the marker "on" it started with.
  it.each<{ word: string; start: Record<string, string>; look: string; marker: string }>([
    { word: WORDS.favoriteAdded, start: {}, look: 'icon-on', marker: 'on' },
    { word: WORDS.favoriteRemoved, start: { rideFavoriteFlag12: 'on' }, look: 'color-gray', marker: 'off' },
    { word: 'Maybe', start: { rideFavoriteFlag12: 'on' }, look: 'icon-on', marker: 'on' },
  ])(
    'a favourite toggle answered "$word" leaves the icon $look and the marker $marker',
    async ({ word, start, look, marker }) => {
      const app = await openRide({ entries: { ...SIGNED_IN, ...start } });
      const startLook = looks(app, 'favorite_ride_icon');
      await app.tap(app.find('favorite_ride_icon'));
      const toggle = app.http.last('toggleFavorite');
      expect([...toggle.fields]).toEqual([
        ['member', 'ann@example.com'],
        ['favoriteRide', '12'],
      ]);
      // Unlike a like, a favourite is not shown ahead of the reply: the icon keeps its starting
      // look while the request is open.
      expect(looks(app, 'favorite_ride_icon')).toEqual(startLook);

      await toggle.reply({ favorite: word });
      expect(looks(app, 'favorite_ride_icon')).toEqual([look]);
      expect(app.store.get('rideFavoriteFlag12')).toBe(marker);
    },
  );

  it('an empty comment sends nothing', async () => {
    const app = await openRide({ entries: SIGNED_IN });
    await app.tap(app.find('messageBar')?.querySelector('[data-action="submitComment"]') ?? null);
    expect(app.http.of('postRideComment')).toEqual([]);
    // The empty comment is dropped quietly; the member gets no notice about it.
    expect(app.kit.notices).toEqual([]);
  });

  it('Enter in the comment field sends it as the send image does', async () => {
    const app = await openRide({ entries: SIGNED_IN });
    const box = app.find<HTMLInputElement>('viewcarcommentBox')!;
    box.value = 'Sharp';
    // The event bubbles, so it also reaches a listener placed on an ancestor of the field.
    // dispatchEvent runs its listeners synchronously, which is why the request can be checked on
    // the next line without waiting.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(app.http.of('postRideComment').map((r) => r.fields.get('comment'))).toEqual(['Sharp']);
  });

  it('a posted comment is appended from the reply, noticed, counted, and the box emptied', async () => {
    const app = await openRide({ entries: SIGNED_IN });
    const box = app.find<HTMLInputElement>('viewcarcommentBox');
    // Spaces at both ends, & and = are all expected unchanged in the request: the text is neither
    // trimmed nor cut at a separator.
    if (box) box.value = '  Nice & clean = yes ';
    app.events.length = 0;
    await app.tap(app.find('messageBar')?.querySelector('[data-action="submitComment"]') ?? null);
    // Compares the whole log, so a notice or an analytics event sent before the reply would fail
    // here.
    expect(app.events).toEqual([
      `debug ${CATALOGUE_TEXTS.commentTyped('  Nice & clean = yes ', '12')}`,
      'http POST postRideComment',
    ]);
    const post = app.http.last('postRideComment');
    expect([post.method, [...post.fields]]).toEqual([
      'POST',
      [
        ['commentRide', '12'],
        ['commenter', 'ann@example.com'],
        ['comment', '  Nice & clean = yes '],
      ],
    ]);

    // Starts a fresh log, so the order checked next belongs to the reply alone.
    app.events.length = 0;
    await post.reply({ sender: 'Ann', text: '  Nice & clean = yes ', time: 'just now' });
    // The reply is logged first and the event sent last, after the notice.
    expect(app.events.map((e) => e.split(' ')[0])).toEqual(['debug', 'notice', 'analytics']);
    const items = [...(app.find('commentList')?.querySelectorAll('li') ?? [])];
    // The new comment goes after the two loaded ones, giving Ann, Cid, Ann; its time is the
    // server's "just now" from the reply.
    expect(items.map((li) => li.firstElementChild?.textContent)).toEqual(['Ann', 'Cid', 'Ann']);
    expect(items.at(-1)?.querySelector('.comment-meta')?.textContent).toBe('just now');
    expect(app.kit.notices).toEqual([
      { kind: 'success', hold: 3000, title: NOTICE.commonSuccessTitle, message: COMMENT.postedMessage },
    ]);
    expect(box?.value).toBe('');
    expect(app.bridge.analytics.calls).toContainEqual([
      'trackEvent',
      COMMENT.eventCategory,
      COMMENT.eventAction,
      '',
      1,
    ]);
    // Still the single request from opening the page: the comment is added from its own reply,
    // without loading the ride again.
    expect(app.http.of('fetchRide')).toHaveLength(1);
  });

  it('a failed comment keeps the text and shows nothing', async () => {
    const app = await openRide({ entries: SIGNED_IN });
    const box = app.find<HTMLInputElement>('viewcarcommentBox');
    if (box) box.value = 'Hello';
    await app.tap(app.find('messageBar')?.querySelector('[data-action="submitComment"]') ?? null);
    await app.http.last('postRideComment').fail();
    // The box is emptied on success alone, so after a failure the member can send the same text
    // again.
    expect(box?.value).toBe('Hello');
    expect(app.kit.notices).toEqual([]);
    // Two items are those of the load, so no comment is shown that the server has not confirmed.
    expect(app.find('commentList')?.querySelectorAll('li')).toHaveLength(2);
  });
});
