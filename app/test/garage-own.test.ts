// The own garage: what each appearance requests and in which order, the feed failure path, tabs,
// rides, friends with removal, the profile fill and save, and the profile picture.
import { MEDIA, STATUS } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { NOTICE, TITLES } from '../src/core/texts.js';
import { GARAGE_DEBUG, GARAGE_NOTICES, GARAGE_TEXTS, FEED_DISPLAY } from '../src/garage/texts.js';
import { startApp, type TestApp } from './fakes.js';

/**
 * Every expected email field uses this trimmed, lower-case form, even where the stored entry is
 * written differently.
 */
const ME = 'ann@example.com';
/**
 * Gives undefined, not false, when the id is not on the page. A mistyped id therefore fails both
 * toBe(true) and toBe(false), but a filter on !hidden(...) would count it as a visible panel.
 */
const hidden = (app: TestApp, id: string) => app.find(id)?.classList.contains('is-hidden');

/**
 * Returns while the ride list, feed and profile requests are still unanswered. Each test then
 * replies to or fails just the ones it needs, in the order it wants to examine.
 */
async function openGarage(stored = ME): Promise<TestApp> {
  const app = startApp({ entries: { userEmail: stored } });
  await app.open('garage');
  return app;
}

const PROFILE = { picture: 'me.jpg', Name: 'Ann', since: '1 Jan 2025', City: 'Oslo', State: 'OS', Age: '30', Sex: 'Female' };

describe('buildGarage', () => {
  it('sends feed and profile at once, friends only after the feed reply, the preloader spanning the feed', async () => {
    const app = startApp({ entries: { userEmail: ' Ann@Example.com' } });
    await app.open('garage');
    // Other kinds of event are dropped here, so the comparison fixes the order of requests and
    // preloader calls relative to each other only. Because the whole list is compared, it also
    // shows that no friends request has gone out yet.
    const api = app.events.filter((e) => e.startsWith('http') || e.startsWith('preloader'));
    expect(api).toEqual(['http GET fetchRideList', 'preloader show', 'http POST fetchFeed', 'http GET fetchProfile']);
    const feed = app.http.last('fetchFeed');
    expect([...feed.fields]).toEqual([['email', ME], ['owner', ME]]);
    expect(feed.cache).toBe('default');
    expect([...app.http.last('fetchProfile').fields]).toEqual([['email', ME]]);
    expect(app.http.last('fetchRideList').cache).toBe('no-store');
    // The list stays hidden while the feed request is pending and is uncovered by the reply below,
    // even when that reply holds no entries.
    expect(hidden(app, 'feedList')).toBe(true);

    await feed.reply({ feed: [], profile: [] });
    expect(app.http.of('fetchFriends')).toHaveLength(1);
    expect([...app.http.last('fetchFriends').fields]).toEqual([['email', ME]]);
    expect(app.kit.preloader.visible).toBe(false);
    expect(hidden(app, 'feedList')).toBe(false);
    // With an empty feed the placeholder is the entire text of the list, which is why the text is
    // compared exactly and no card may be present.
    expect(app.find('feedList')?.textContent).toBe(FEED_DISPLAY.emptyOwnFeed);
    expect(app.find('feedList')?.querySelectorAll('.feed-card')).toHaveLength(0);
  });

  it('on a feed failure shows the notice, sends no friends request and still fills the profile', async () => {
    const app = await openGarage();
    await app.http.last('fetchFeed').fail();
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.kit.notices).toEqual([
      { kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: GARAGE_NOTICES.garageLoadFailed },
    ]);
    // The friends request is sent from the feed reply, so a failed feed leaves it unsent. The
    // profile request was already on its way and does not depend on the feed, so its reply still
    // fills the form.
    expect(app.http.of('fetchFriends')).toHaveLength(0);
    await app.http.last('fetchProfile').reply({ profile: [PROFILE] });
    expect(app.find<HTMLInputElement>('profile_name')?.value).toBe('Ann');
  });

  it('refresh asks fresh replies; the last reply to arrive wins', async () => {
    const app = await openGarage();
    // Keep this handle before tapping refresh: last() gives the newest request of an operation, so
    // afterwards the first feed request could no longer be reached that way.
    const first = app.http.last('fetchFeed');
    await app.tap(app.find('refreshIcon'));
    const second = app.http.last('fetchFeed');
    expect(second.cache).toBe('no-store');
    expect(app.http.last('fetchProfile').cache).toBe('no-store');
    const card = (id: string) => ({ id, picture: '', senderEmail: ME, sender: 'Ann', receiver: 'Ann', time: '', text: id, likes: '0', comments: '0' });
    // The replies arrive in reverse order, the refresh first and the original request second.
    // Nothing compares their age, so the late original overwrites the list and 'old' is what
    // remains.
    await second.reply({ feed: [card('new')], profile: [] });
    await first.reply({ feed: [card('old')], profile: [] });
    expect(app.find('feedList')?.textContent).toContain('old');
    // This newest friends request was triggered by the late reply to the first feed request. That
    // one was asked with the 'default' cache mode, and the friends request follows it rather than
    // the 'no-store' of the refresh.
    expect(app.http.last('fetchFriends').cache).toBe('default');
  });

  it('does nothing for a signed-out member; the ride list still goes out with "null"', async () => {
    const app = startApp();
    await app.open('garage');
    expect(app.http.of('fetchFeed')).toHaveLength(0);
    // The missing address travels as the four-letter text "null", not as an empty or absent field.
    expect(app.http.last('fetchRideList').fields.get('email')).toBe('null');
    // The shown value counts appearances, so 0 means the preloader never came up, which is
    // stronger than finding it invisible at the end.
    expect(app.kit.preloader.shown).toBe(0);
  });
});

describe('tabs', () => {
  // The last column states what is hidden, not what is visible. On the rides tab, for example,
  // refresh: true with addRide: false means the refresh icon is gone and the add icon can be used;
  // the feed tab is the exact reverse.
  it.each([
    ['ridesIcon', 'viewRides', TITLES.garageRides, { refresh: true, addRide: false }],
    ['friendsIcon', 'viewFriends', TITLES.garageFriends, { refresh: true, addRide: true }],
    ['profileIcon', 'viewProfile', TITLES.garageProfile, { refresh: true, addRide: true }],
    ['garageIcon', 'viewFeed', TITLES.garageFeed, { refresh: false, addRide: true }],
  ])('%s shows %s with the title %s', async (tab, panel, title, hiddenControls) => {
    const app = await openGarage();
    await app.tap(app.find(tab));
    const panels = ['viewFeed', 'viewRides', 'viewFriends', 'viewProfile'];
    // Filtering all four panels and comparing the result with a single name checks two things at
    // once: the chosen panel is visible and the other three are hidden. The tab marks below are
    // checked the same way.
    expect(panels.filter((p) => !hidden(app, p))).toEqual([panel]);
    expect(app.platform.view.current().el.querySelector('.navbar .title')?.textContent).toBe(title);
    const marked = ['garageIcon', 'ridesIcon', 'friendsIcon', 'profileIcon'].filter((t) => app.find(t)?.classList.contains('tab-link-active'));
    expect(marked).toEqual([tab]);
    expect({ refresh: hidden(app, 'refreshIcon'), addRide: hidden(app, 'addRideIcon') }).toEqual(hiddenControls);
  });

  it('coming back ends on the feed tab whichever tab was active', async () => {
    const app = await openGarage();
    // Leaves the feed tab first, so that ending on the feed title afterwards must come from the
    // return itself.
    await app.tap(app.find('profileIcon'));
    await app.open('info');
    await app.back();
    expect(app.platform.view.current().el.querySelector('.navbar .title')?.textContent).toBe(TITLES.garageFeed);
    expect(hidden(app, 'viewFeed')).toBe(false);
    // One feed request belongs to the first opening and one to the return: coming back builds the
    // garage again instead of reusing what was drawn.
    expect(app.http.of('fetchFeed')).toHaveLength(2);
  });
});

describe('rides', () => {
  it('an empty list shows the placeholder, a later one the items that open the edit screen', async () => {
    const app = await openGarage();
    await app.http.last('fetchRideList').reply({ rides: [] });
    expect(app.find('rideList')?.textContent).toBe(GARAGE_TEXTS.emptyGarage);
    await app.tap(app.find('refreshIcon'));
    // Leaving and returning makes the screen appear again, so last() below has a ride list request
    // that has not been answered yet.
    await app.open('info');
    await app.back();
    // The markup in the label is there to show that labels are inserted as text. If they were
    // parsed as HTML, the text content would read 'Blue Z' and the next comparison would fail.
    await app.http.last('fetchRideList').reply({ rides: [{ id: '5', picture: 'r5.jpg', label: 'Blue <b>Z</b>' }] });
    const item = app.find('rideList')?.querySelector<HTMLElement>('li a');
    expect(item?.textContent).toBe('Blue <b>Z</b>');
    expect(item?.querySelector('img')?.getAttribute('src')).toBe(`${MEDIA.rides}r5.jpg`);
    await app.tap(item!);
    expect(app.platform.view.current().name).toBe('edit-ride');
    // The ride id from the reply, '5', has to arrive unchanged in the query of the edit screen,
    // since that is how the screen learns which ride was tapped.
    expect(app.platform.view.current().query.ride).toBe('5');
  });
});

describe('friends', () => {
  // The feed must be answered before the friends, because the friends request does not exist until
  // the feed reply has been handled.
  async function withFriends(): Promise<TestApp> {
    const app = await openGarage();
    await app.http.last('fetchFeed').reply({ feed: [], profile: [] });
    await app.http.last('fetchFriends').reply({
      friends: [
        { id: '2', email: 'Bob@example.com', picture: '', name: 'Bob' },
        { id: '3', email: 'cid@example.com', picture: 'c.jpg', name: 'Cid' },
      ],
    });
    return app;
  }
  // Reads the titles from the page anew at each call, so it can be used before and after a removal
  // and also shows the order of the list.
  const names = (app: TestApp) => [...app.find('friendsList')!.querySelectorAll('.item-title')].map((el) => el.textContent);

  it('draws garage links to the friends as received', async () => {
    const app = await withFriends();
    expect(names(app)).toEqual(['Bob', 'Cid']);
    // querySelector takes the first link, which is Bob's. His address keeps its capital letter and
    // only the @ is encoded as %40, so friends' addresses are not normalised the way the member's
    // own is.
    expect(app.find('friendsList')?.querySelector<HTMLElement>('a.garage-link')?.dataset.open).toBe('public-garage?id=Bob%40example.com');
  });

  it('declining the confirmation sends nothing', async () => {
    const app = await withFriends();
    await app.tap(app.find('friendsList')!.querySelector('[data-action="delFriend"][data-arg="2"]'));
    // The confirmation is left unaccepted, so the tap alone may open the question but must not
    // send a removal.
    expect(app.kit.confirmations.at(-1)?.title).toBe(GARAGE_NOTICES.removeFriendTitle);
    expect(app.http.of('removeFriend')).toHaveLength(0);
  });

  it('removes the item only after the reply, and keeps it when the request fails', async () => {
    const app = await withFriends();
    await app.tap(app.find('friendsList')!.querySelector('[data-action="delFriend"][data-arg="2"]'));
    app.kit.confirmations.at(-1)!.accept();
    // The request is readable directly after accept(), without waiting. The friend is named by id,
    // '2', while the member is named by email.
    expect([...app.http.last('removeFriend').fields]).toEqual([['email', ME], ['friend', '2']]);
    // The reply is still outstanding, so both names must be present: the item leaves the list only
    // once the server has answered.
    expect(names(app)).toEqual(['Bob', 'Cid']);
    await app.http.last('removeFriend').reply({});
    expect(names(app)).toEqual(['Cid']);
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'success', title: NOTICE.commonSuccessTitle, message: GARAGE_NOTICES.friendRemoved });

    // Goes on with the list as the first removal left it. When this request fails, Cid stays, and
    // Bob, whose removal succeeded, does not come back.
    await app.tap(app.find('friendsList')!.querySelector('[data-action="delFriend"][data-arg="3"]'));
    app.kit.confirmations.at(-1)!.accept();
    await app.http.last('removeFriend').fail();
    expect(names(app)).toEqual(['Cid']);
  });

  it('a failed friends request writes the debug line and keeps the list', async () => {
    const app = await withFriends();
    // A second round is needed to get a friends request that can fail while a list is already
    // drawn. The feed has to be answered again before that request is sent.
    await app.tap(app.find('refreshIcon'));
    await app.http.last('fetchFeed').reply({ feed: [], profile: [] });
    await app.http.last('fetchFriends').fail();
    // The failure goes to the debug output, and the names drawn by the earlier reply are left in
    // place instead of being cleared.
    expect(app.bridge.debug.lines).toContain(GARAGE_DEBUG.friendsFailed);
    expect(names(app)).toEqual(['Bob', 'Cid']);
  });
});

describe('friend requests', () => {
  const REQUESTS = {
    requests: [
      { id: '5', email: 'Eve@example.com', picture: '', name: 'Eve' },
      { id: '6', email: 'fay@example.com', picture: 'f.jpg', name: 'Fay' },
    ],
  };
  // Answers feed, friends and friend requests in turn. The friend has id '2' and the requests have
  // '5' and '6', so an id in a later assertion belongs to one list only.
  async function withRequests(): Promise<TestApp> {
    const app = await openGarage();
    await app.http.last('fetchFeed').reply({ feed: [], profile: [] });
    await app.http.last('fetchFriends').reply({ friends: [{ id: '2', email: 'bob@example.com', picture: '', name: 'Bob' }] });
    await app.http.last('fetchFriendRequests').reply(REQUESTS);
    return app;
  }
  const asking = (app: TestApp) => [...app.find('friendRequestsList')!.querySelectorAll('.item-title')].map((el) => el.textContent);
  // Looks the control up again on each call instead of holding an element, so it also works after
  // the list has been redrawn. The id is needed because each request has its own pair of controls.
  const control = (app: TestApp, action: string, id: string) =>
    app.find('friendRequestsList')!.querySelector<HTMLElement>(`[data-action="${action}"][data-arg="${id}"]`)!;

  it('are asked for after the friends, and listed above them, each with Accept and Decline', async () => {
    const app = await openGarage();
    await app.http.last('fetchFeed').reply({ feed: [], profile: [] });
    // An event reads like 'http GET fetchRideList', so splitting at the spaces and taking index 2
    // leaves the operation name.
    const order = app.events.filter((e) => e.startsWith('http')).map((e) => e.split(' ')[2]);
    expect(order.slice(-2)).toEqual(['fetchFriends', 'fetchFriendRequests']);
    expect([...app.http.last('fetchFriendRequests').fields]).toEqual([['email', ME]]);
    expect(hidden(app, 'viewFriendRequests')).toBe(true);
    // The friends request is still unanswered at this point. The two are sent one after the other,
    // but the requests panel fills without waiting for the friends reply.
    await app.http.last('fetchFriendRequests').reply(REQUESTS);
    expect(hidden(app, 'viewFriendRequests')).toBe(false);
    expect(asking(app)).toEqual(['Eve', 'Fay']);
    const panel = app.find('viewFriends')!;
    expect(panel.firstElementChild?.id).toBe('viewFriendRequests');
    // Two requests with two answers each give four labels; the order shows that Accept precedes
    // Decline within each item.
    expect([...panel.querySelectorAll('.friend-answer')].map((c) => c.textContent)).toEqual(['Accept', 'Decline', 'Accept', 'Decline']);
    expect(app.find('friendRequestsList')?.querySelector<HTMLElement>('a.garage-link')?.dataset.open).toBe('public-garage?id=Eve%40example.com');
  });

  // Accepting sends requestFriend, the operation that also asks for a friendship, and names the
  // member as requester. Declining sends removeFriend with the member as email, exactly as
  // removing an existing friend does.
  it.each([
    ['acceptFriend', 'requestFriend', [['requester', ME], ['friend', '5']], `${GARAGE_NOTICES.acceptedPrefix}Eve.`],
    ['declineFriend', 'removeFriend', [['email', ME], ['friend', '5']], GARAGE_NOTICES.requestDeclined],
  ])('%s sends once while busy, then says so and takes the request away', async (action, operation, fields, message) => {
    const app = await withRequests();
    // The setup has already asked for the friends, so the later check measures the difference from
    // this count and not the total.
    const friendsAsked = app.http.of('fetchFriends').length;
    await app.tap(control(app, action, '5'));
    await app.tap(control(app, action, '5'));
    // The third tap is on the opposite control of the same request. Counting both operations
    // together shows that a pending answer blocks the pair, not just the control that was tapped.
    await app.tap(control(app, action === 'acceptFriend' ? 'declineFriend' : 'acceptFriend', '5'));
    expect(app.http.requests.filter((r) => r.operation === 'requestFriend' || r.operation === 'removeFriend')).toHaveLength(1);
    expect([...app.http.last(operation).fields]).toEqual(fields);
    expect(control(app, action, '5').getAttribute('aria-disabled')).toBe('true');
    await app.http.last(operation).reply(action === 'acceptFriend' ? { friendship: 'Friends' } : {});
    expect(app.kit.notices.at(-1)).toEqual({ kind: 'success', hold: 3000, title: NOTICE.commonSuccessTitle, message });
    expect(asking(app)).toEqual(['Fay']);
    // A new friend is in the friends list: it is asked for again, fresh.
    expect(app.http.of('fetchFriends').length - friendsAsked).toBe(action === 'acceptFriend' ? 1 : 0);
    if (action === 'acceptFriend') expect(app.http.last('fetchFriends').cache).toBe('no-store');
  });

  it('a failed answer keeps the request and lets the member answer again; the last one hides the list', async () => {
    const app = await withRequests();
    await app.tap(control(app, 'declineFriend', '6'));
    await app.http.last('removeFriend').fail();
    expect(asking(app)).toEqual(['Eve', 'Fay']);
    // The attribute has to be gone altogether, not set to 'false', once the failed answer is over.
    expect(control(app, 'declineFriend', '6').hasAttribute('aria-disabled')).toBe(false);
    // Starts with '6', the request whose answer just failed, to show that it can be answered
    // again. Taking '5' away as well empties the list, and only then is the panel hidden.
    for (const id of ['6', '5']) {
      await app.tap(control(app, 'declineFriend', id));
      await app.http.last('removeFriend').reply({});
    }
    expect(asking(app)).toEqual([]);
    expect(hidden(app, 'viewFriendRequests')).toBe(true);
  });
});

describe('profile', () => {
  // Answers the profile request alone; the form is filled without the feed or the friends having
  // arrived.
  async function withProfile(profile: Record<string, string> = PROFILE): Promise<TestApp> {
    const app = await openGarage();
    await app.http.last('fetchProfile').reply({ profile: [profile] });
    return app;
  }
  // Assigns the value directly and fires no input or change event, so saving has to read the
  // fields at the moment of the tap.
  const set = (app: TestApp, id: string, value: string) => {
    app.find<HTMLInputElement>(id)!.value = value;
  };
  const save = (app: TestApp) => app.tap(app.find('profile_form')!.querySelector('[data-action="saveProfile"]'));

  it('fills every field and selects the sex choice by value', async () => {
    const app = await withProfile();
    expect(app.find('profile_image')?.querySelector('img')?.getAttribute('src')).toBe(`${MEDIA.members}me.jpg`);
    expect(['profile_name', 'profile_city', 'profile_state', 'profile_age'].map((id) => app.find<HTMLInputElement>(id)?.value)).toEqual(['Ann', 'Oslo', 'OS', '30']);
    expect(app.find('profile_membership')?.textContent).toBe(`${GARAGE_TEXTS.membershipPrefix}1 Jan 2025`);
    expect(app.find<HTMLInputElement>('profile_sex_female')?.checked).toBe(true);
  });

  it('an unmatched sex leaves the choices as they were; a chosen one is sent', async () => {
    // The choice is matched by exact value: 'female' does not equal 'Female', so neither choice is
    // selected on this fresh form.
    const app = await withProfile({ ...PROFILE, Sex: 'female' });
    expect([app.find<HTMLInputElement>('profile_sex_male')?.checked, app.find<HTMLInputElement>('profile_sex_female')?.checked]).toEqual([false, false]);
    app.find<HTMLInputElement>('profile_sex_male')!.checked = true;
    await save(app);
    expect([...app.http.last('updateProfile').fields]).toEqual([
      ['email', ME], ['name', 'Ann'], ['city', 'Oslo'], ['state', 'OS'], ['sex', 'Male'], ['age', '30'],
    ]);
  });

  // A null refusal means the form is sent. Names pass from 3 to 25 characters, as the rows with 2,
  // 3, 25 and 26 show. Age is judged by length, not as a number: '' and 'ab' pass, while '100' is
  // refused. When both are wrong, as in the last row, the age notice is the last one shown.
  it.each([
    ['Al', '30', GARAGE_NOTICES.nameShort],
    ['Ann', '30', null],
    ['x'.repeat(25), '', null],
    ['x'.repeat(26), '7', GARAGE_NOTICES.nameLong],
    ['Ann', '100', GARAGE_NOTICES.ageLong],
    ['Ann', 'ab', null],
    ['Al', '100', GARAGE_NOTICES.ageLong],
  ])('name %j, age %j: %s', async (name, age, refusal) => {
    const app = await withProfile();
    set(app, 'profile_name', name);
    set(app, 'profile_age', age);
    await save(app);
    if (refusal) {
      expect(app.kit.notices.at(-1)).toEqual({ kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: refusal });
      // A refusal must stop the request too, not merely add a notice in front of it.
      expect(app.http.of('updateProfile')).toHaveLength(0);
    } else {
      expect(app.http.of('updateProfile')).toHaveLength(1);
    }
  });

  // A failure shows the server's own message. A success with an empty message falls back to the
  // app's text. For a status that is neither, nothing appears even though a message came along:
  // at(-1) on an empty list is undefined, which is what the last row expects.
  it.each([
    [{ status: STATUS.failure, message: 'Server says no' }, { kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: 'Server says no' }],
    [{ status: STATUS.success, message: '' }, { kind: 'success', hold: 3000, title: NOTICE.commonSuccessTitle, message: GARAGE_NOTICES.profileSaved }],
    [{ status: 'Later', message: 'x' }, undefined],
  ])('the reply %j shows %j', async (reply, notice) => {
    const app = await withProfile();
    await save(app);
    await app.http.last('updateProfile').reply(reply);
    expect(app.kit.notices.at(-1)).toEqual(notice);
  });

  it('uploads a picked picture and shows it from its local address; one tap opens one sheet', async () => {
    const app = await withProfile();
    await app.tap(app.find('profile_image')!.querySelector('img'));
    expect(app.kit.sheets).toHaveLength(1);
    app.kit.sheets[0]!.tap('Choose from Library');
    // Choosing an entry on the sheet is what calls the camera; the sheet alone has not asked for a
    // picture.
    const pick = app.bridge.camera.requests.at(-1)!;
    expect(pick.request).toMatchObject({ quality: 75, targetWidth: 400, targetHeight: 200, sourceType: 0 });
    // Success hands over a local address, and the upload begins from there without another tap.
    pick.succeed('blob:local/pic-1');
    expect(app.kit.preloader.visible).toBe(true);
    const upload = app.bridge.upload.uploads.at(-1)!;
    // The pattern is tied to the end of the address only, so the test does not depend on the host.
    expect(upload.serverAddress).toMatch(/\/api\/uploadProfilePhoto$/);
    expect(upload.options.params).toEqual([['email', ME], ['client', 'gearvine-app']]);
    upload.complete();
    expect(app.kit.preloader.visible).toBe(false);
    const img = app.find('profile_image')!.querySelector('img')!;
    // The picture now comes from the picked local address, not from the media address used when
    // the profile was filled.
    expect(img.getAttribute('src')).toBe('blob:local/pic-1');
    expect(app.kit.notices).toHaveLength(0);
    // Tapping the replaced picture must add exactly one sheet, from 1 to 2. A third would mean
    // that a tap is handled twice after the swap, and none that the new picture no longer reacts.
    await app.tap(img);
    expect(app.kit.sheets).toHaveLength(2);
  });

  it('a failed upload keeps the picture and shows the upload failure notice', async () => {
    const app = await withProfile();
    await app.tap(app.find('profile_image')!.querySelector('img'));
    app.kit.sheets[0]!.tap('Take Photo');
    app.bridge.camera.requests.at(-1)!.succeed('blob:local/pic-2');
    // The cast lets the test pass a plain object where the upload's error type is expected.
    app.bridge.upload.uploads.at(-1)!.fail({ code: 3, source: '', target: '', status: 500 } as never);
    expect(app.find('profile_image')!.querySelector('img')?.getAttribute('src')).toBe(`${MEDIA.members}me.jpg`);
    // This notice is held for 1500, shorter than the 5000 of the other error notices in these
    // tests.
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'error', hold: 1500, message: NOTICE.uploadFailedMessage });
  });
});
