// The public garage: the request chain (status → feed → rides and friends), the friendship area
// and feed by state for signed-in and signed-out viewers, posting, friendship actions, tabs, and
// the owner the screen keeps across a ride page visit.
import { FEED_TYPE, FRIENDSHIP_SELF, MEDIA, WORDS } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { NOTICE, TITLES } from '../src/core/texts.js';
import { GARAGE_NOTICES, GARAGE_TEXTS } from '../src/garage/texts.js';
import { startApp, type TestApp } from './fakes.js';

const ME = 'ann@example.com';
/**
 * The owner is identified in two ways: feed, rides and friends are requested by this email, while
 * the friendship actions use the userId from the profile below.
 */
const OWNER = 'bob@example.com';
/**
 * The userId '22' reappears as the argument of the friendship controls and in the friend field of
 * the requests they send, so the controls depend on the profile that comes with the feed reply.
 */
const PROFILE = { picture: 'b.jpg', Name: 'Bob', since: '2 Feb 2024', City: 'Rome', State: 'RM', Sex: 'Male', Age: '40', userId: '22' };
/**
 * The sender is the viewer, not the owner, which lets the feed cases check where a link to the
 * viewer's own entry leads.
 */
const ENTRY = { id: '9', picture: '', senderEmail: ME, sender: 'Ann', receiver: 'Bob', time: 't', text: 'Hi Bob', likes: '0', comments: '0' };

const hidden = (app: TestApp, id: string) => app.find(id)?.classList.contains('is-hidden');
/**
 * Turns each control into its action plus its argument, if there is one. An unfriend control for
 * user 22 becomes 'unFriend:22' and the post control, which has no argument, just
 * 'showPublicFeedPost', so a whole area can be compared as one list.
 */
const controls = (app: TestApp) =>
  [...app.find('public_feed_friendstatus')!.querySelectorAll<HTMLElement>('.friend-control')].map(
    (c) => `${c.dataset.action}${c.dataset.arg ? `:${c.dataset.arg}` : ''}`,
  );

/**
 * The status has to be answered first because the feed request is sent from its reply. On return
 * the rides and friends requests have gone out but are unanswered. The word passed in is the
 * friendship the server reports, and signedIn decides whether a viewer address is stored.
 */
async function openPublic(
  word: string,
  { signedIn = true, feed = [ENTRY] as unknown[], address = `public-garage?id=${encodeURIComponent(OWNER)}` } = {},
): Promise<TestApp> {
  const app = startApp({ entries: signedIn ? { userEmail: ME } : {} });
  await app.open(address);
  await app.http.last('fetchFriendStatus').reply({ friendship: word });
  await app.http.last('fetchFeed').reply({ feed, profile: [PROFILE] });
  return app;
}

describe('buildPublicGarage', () => {
  it('sends status, then feed, then rides and friends, with the preloader up until the end', async () => {
    const app = startApp({ entries: { userEmail: ME } });
    await app.open(`public-garage?id=${encodeURIComponent(OWNER)}`);
    // The id arrives encoded in the address and is stored decoded, as the plain email.
    expect(app.store.get('viewedItem')).toBe(OWNER);
    expect(app.kit.preloader.visible).toBe(true);
    expect([...app.http.last('fetchFriendStatus').fields]).toEqual([['email', ME], ['owner', OWNER]]);
    expect(app.bridge.analytics.calls).toContainEqual(['trackView', `Garage ${OWNER}`]);
    expect(app.http.of('fetchFeed')).toHaveLength(0);
    await app.http.last('fetchFriendStatus').reply({ friendship: WORDS.friends });
    // In this request email names the owner whose feed is wanted and viewer names the member
    // looking at it. The feed type follows from the friendship word just received, which is why
    // the feed cannot be asked for earlier.
    expect([...app.http.last('fetchFeed').fields]).toEqual([['email', OWNER], ['feedType', FEED_TYPE.friends], ['viewer', ME]]);
    expect(app.http.of('fetchRideList')).toHaveLength(0);
    expect(app.kit.preloader.visible).toBe(true);
    await app.http.last('fetchFeed').reply({ feed: [ENTRY], profile: [PROFILE] });
    const order = app.events.filter((e) => e.startsWith('http')).map((e) => e.split(' ')[2]);
    expect(order).toEqual(['fetchFriendStatus', 'fetchFeed', 'fetchRideList', 'fetchFriends']);
    expect(app.http.last('fetchRideList').cache).toBe('no-store');
    // Rides and friends are still unanswered here, so the preloader covers the status and the feed
    // only.
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.platform.view.current().el.querySelector('.navbar .title')?.textContent).toBe(TITLES.garageFeed);
  });

  it('fills the header and the profile in both places', async () => {
    const app = await openPublic(WORDS.notFriends);
    const picture = `${MEDIA.members}b.jpg`;
    expect(app.find('public_garage_image')?.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(app.find('public_profile_image')?.querySelector('img')?.getAttribute('src')).toBe(picture);
    const membership = `${GARAGE_TEXTS.membershipPrefix}2 Feb 2024`;
    // The order of these ids must match the expected list below; name and membership appear twice
    // because the feed header and the profile tab each show them.
    const texts = ['public_feed_name', 'public_profile_name', 'public_feed_membership', 'public_profile_membership', 'public_profile_city', 'public_profile_state', 'public_profile_sex', 'public_profile_age'];
    expect(texts.map((id) => app.find(id)?.textContent)).toEqual(['Bob', 'Bob', membership, membership, 'Rome', 'RM', 'Male', '40']);
  });

  // Each case gets the same one-entry feed, so the friendship word alone decides what is drawn:
  // for 'not friends' and 'pending' the entry is withheld although the reply contains it. A
  // pending request offers unFriend, a signed-out viewer of a friends garage gets no post control,
  // and an unknown word yields no controls and an empty list.
  it.each<[string, string, boolean, string[], string | null]>([
    ['friends', WORDS.friends, true, ['unFriend:22', 'showPublicFeedPost'], 'cards'],
    ['friends', WORDS.friends, false, ['unFriend:22'], 'cards'],
    ['not friends', WORDS.notFriends, true, ['addFriend:22'], GARAGE_TEXTS.hiddenFeed],
    ['not friends', WORDS.notFriends, false, [], GARAGE_TEXTS.hiddenFeed],
    ['pending', WORDS.pending, true, ['unFriend:22'], GARAGE_TEXTS.hiddenFeed],
    ['pending', WORDS.pending, false, [], GARAGE_TEXTS.hiddenFeed],
    ['the owner’s own garage', FRIENDSHIP_SELF, true, [], 'cards'],
    ['another word', 'Maybe', true, [], ''],
    ['another word', 'Maybe', false, [], ''],
  ])('%s (%s), signed in %s: controls %j, feed %s', async (_, word, signedIn, expected, feed) => {
    const app = await openPublic(word, { signedIn });
    expect(controls(app)).toEqual(expected);
    const list = app.find('publicfeedList')!;
    // 'cards' is a marker of this table, not a text on the page; any other value is the exact text
    // the list must hold.
    if (feed === 'cards') {
      expect(list.querySelectorAll('.feed-card')).toHaveLength(1);
      // Public variant: the member's own entry links to the member's own public garage.
      expect(list.querySelector<HTMLElement>('a.garage-link')?.dataset.open).toBe(`public-garage?id=${encodeURIComponent(ME)}`);
    } else {
      expect(list.textContent).toBe(feed);
    }
    // The list is uncovered and the rides are requested whatever the word was, even when there is
    // nothing to show in the feed.
    expect(hidden(app, 'publicfeedList')).toBe(false);
    expect(app.http.of('fetchRideList')).toHaveLength(1);
  });

  it('a signed-out viewer sends "null" for the viewer fields', async () => {
    const app = await openPublic(WORDS.notFriends, { signedIn: false });
    expect(app.http.last('fetchFriendStatus').fields.get('email')).toBe('null');
    expect(app.http.last('fetchFeed').fields.get('viewer')).toBe('null');
  });

  it('a friends feed without entries shows its own placeholder', async () => {
    // The viewer may see this feed and it is simply empty, so its text is a different one from the
    // hiddenFeed text shown to those who are not friends.
    const app = await openPublic(WORDS.friends, { feed: [] });
    expect(app.find('publicfeedList')?.textContent).toBe(GARAGE_TEXTS.emptyPublicFeed);
  });

  it('a failed feed request hides the preloader, keeps the feed hidden and asks no lists', async () => {
    const app = startApp({ entries: { userEmail: ME } });
    await app.open(`public-garage?id=${encodeURIComponent(OWNER)}`);
    await app.http.last('fetchFriendStatus').reply({ friendship: WORDS.friends });
    await app.http.last('fetchFeed').fail();
    expect(app.kit.preloader.visible).toBe(false);
    // Only a feed reply uncovers the list, and only that reply asks for rides and friends, so the
    // failure stops the chain here. Unlike the own garage, this screen shows no notice for it.
    expect(hidden(app, 'publicfeedList')).toBe(true);
    expect(app.http.of('fetchRideList')).toHaveLength(0);
    expect(app.kit.notices).toHaveLength(0);
  });

  it('draws the owner rides as ride links and the friends without actions', async () => {
    const app = await openPublic(WORDS.friends);
    await app.http.last('fetchRideList').reply({ rides: [] });
    expect(app.find('publicrideList')?.textContent).toBe(GARAGE_TEXTS.emptyPublicRides);
    // The friend has an empty email, so there is no garage to link to, and the item is reduced to
    // the name without a link or an action.
    await app.http.last('fetchFriends').reply({ friends: [{ id: '3', email: '', picture: '', name: 'Cid' }] });
    const friend = app.find('publicfriendsList')!.querySelector('li')!;
    expect(friend.textContent).toBe('Cid');
    expect(friend.querySelector('a, [data-action]')).toBeNull();
  });
});

describe('actions', () => {
  it('posts on the owner feed; the rebuild hides the box with the text still in it', async () => {
    const app = await openPublic(WORDS.friends);
    await app.tap(app.find('public_feed_friendstatus')!.querySelector('[data-action="showPublicFeedPost"]'));
    // The box is on the page from the start but hidden; the control in the friendship area only
    // reveals it.
    expect(hidden(app, 'publicFeedPostDiv')).toBe(false);
    app.find<HTMLTextAreaElement>('newPublicFeedPost')!.value = 'Hello Bob';
    await app.tap(app.find('publicFeedPostDiv')!.querySelector('[data-action="publicFeedPost"]'));
    expect([...app.http.last('postFeedEntry').fields]).toEqual([['poster', ME], ['receiver', OWNER], ['message', 'Hello Bob']]);
    await app.http.last('postFeedEntry').reply({});
    // A successful post starts the whole chain again from the status request, making this the
    // second one. That rebuild hides the box, and nothing clears the text in it.
    expect(app.http.of('fetchFriendStatus')).toHaveLength(2);
    expect(hidden(app, 'publicFeedPostDiv')).toBe(true);
    expect(app.find<HTMLTextAreaElement>('newPublicFeedPost')!.value).toBe('Hello Bob');
  });

  it('an empty box posts nothing; a failed post shows the post-failure notice', async () => {
    const app = await openPublic(WORDS.friends);
    await app.tap(app.find('publicFeedPostDiv')!.querySelector('[data-action="publicFeedPost"]'));
    expect(app.http.of('postFeedEntry')).toHaveLength(0);
    // A single space counts as text and is sent, so the check for an empty box does not trim
    // first. The test uses this to get a request it can let fail.
    app.find<HTMLTextAreaElement>('newPublicFeedPost')!.value = ' ';
    await app.tap(app.find('publicFeedPostDiv')!.querySelector('[data-action="publicFeedPost"]'));
    await app.http.last('postFeedEntry').fail();
    expect(app.kit.notices.at(-1)).toEqual({ kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: GARAGE_NOTICES.postFailed });
  });

  // For addFriend the answer picks the message: without a friendship word, or with pending, the
  // request counts as sent, while friends means the other side had already asked. For unFriend the
  // state before the tap picks title and message, since the operation and its fields are the same
  // for ending a friendship and withdrawing a request.
  it.each([
    ['addFriend', WORDS.notFriends, GARAGE_NOTICES.friendRequestTitle, 'requestFriend', [['requester', ME], ['friend', '22']], GARAGE_NOTICES.friendRequestSent, {}],
    ['addFriend', WORDS.notFriends, GARAGE_NOTICES.friendRequestTitle, 'requestFriend', [['requester', ME], ['friend', '22']], GARAGE_NOTICES.friendRequestSent, { friendship: WORDS.pending }],
    // Asking back one who had asked.
    ['addFriend', WORDS.notFriends, GARAGE_NOTICES.friendRequestTitle, 'requestFriend', [['requester', ME], ['friend', '22']], GARAGE_NOTICES.nowFriends, { friendship: WORDS.friends }],
    ['unFriend', WORDS.friends, GARAGE_NOTICES.removeFriendTitle, 'removeFriend', [['email', ME], ['friend', '22']], GARAGE_NOTICES.friendRemoved, {}],
    // The pending control withdraws the request.
    ['unFriend', WORDS.pending, GARAGE_NOTICES.withdrawRequestTitle, 'removeFriend', [['email', ME], ['friend', '22']], GARAGE_NOTICES.requestWithdrawn, {}],
  ] as const)('%s (%s) asks first, sends, notices and rebuilds', async (action, word, title, operation, fields, message, answer) => {
    const app = await openPublic(word);
    await app.tap(app.find('public_feed_friendstatus')!.querySelector(`[data-action="${action}"]`));
    expect(app.kit.confirmations.at(-1)?.title).toBe(title);
    expect(app.http.of(operation)).toHaveLength(0);
    app.kit.confirmations.at(-1)!.accept();
    // accept() returns nothing to wait for here, so a zero timeout lets the promise callbacks it
    // queued run before the request is looked up.
    await new Promise((r) => setTimeout(r, 0));
    expect([...app.http.last(operation).fields]).toEqual(fields);
    await app.http.last(operation).reply(answer);
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'success', hold: 3000, title: NOTICE.commonSuccessTitle, message });
    expect(app.http.of('fetchFriendStatus')).toHaveLength(2);
    // The rebuild must ask for the same owner again, not for the user id that was just sent as
    // friend.
    expect(app.http.last('fetchFriendStatus').fields.get('owner')).toBe(OWNER);
  });

  it('keeps its owner across a ride page visit that rewrites viewedItem', async () => {
    const app = await openPublic(WORDS.friends);
    // The ride page writes its own id to the shared viewedItem entry, so from here on the store no
    // longer names the owner.
    await app.open('view-car?id=12');
    await app.http.last('fetchRide').reply({ ride: [{ id: '12' }], photos: [], mods: [], comments: [] });
    expect(app.store.get('viewedItem')).toBe('12');
    // Coming back must leave this count unchanged: the screen is shown as it was, unlike the own
    // garage, which requests its feed again on return.
    const sent = app.http.requests.length;
    await app.back();
    expect(app.http.requests).toHaveLength(sent);
    expect(app.platform.view.current().el.querySelector('.navbar .title')?.textContent).toBe(TITLES.garageFeed);

    await app.tap(app.find('refreshIcon'));
    expect(app.http.last('fetchFriendStatus').fields.get('owner')).toBe(OWNER);
    // The chain has to be answered once more so that the friendship area is drawn again with the
    // post control that is needed below.
    await app.http.last('fetchFriendStatus').reply({ friendship: WORDS.friends });
    await app.http.last('fetchFeed').reply({ feed: [], profile: [PROFILE] });
    expect(app.http.last('fetchRideList').fields.get('email')).toBe(OWNER);
    expect(app.http.last('fetchFriends').fields.get('email')).toBe(OWNER);
    // Overwrites the entry again right before posting. If the receiver were read from the store,
    // it would be '12' and the last check would fail.
    app.store.set('viewedItem', '12');
    await app.tap(app.find('public_feed_friendstatus')!.querySelector('[data-action="showPublicFeedPost"]'));
    app.find<HTMLTextAreaElement>('newPublicFeedPost')!.value = 'x';
    await app.tap(app.find('publicFeedPostDiv')!.querySelector('[data-action="publicFeedPost"]'));
    expect(app.http.last('postFeedEntry').fields.get('receiver')).toBe(OWNER);
  });

  it('opened without an owner, builds for the owner in viewedItem', async () => {
    // The address has no id here, so the stored entry is the only source of the owner, and the
    // tracked view has to name that owner as well.
    const app = startApp({ entries: { userEmail: ME, viewedItem: OWNER } });
    await app.open('public-garage');
    expect(app.http.last('fetchFriendStatus').fields.get('owner')).toBe(OWNER);
    expect(app.bridge.analytics.calls).toContainEqual(['trackView', `Garage ${OWNER}`]);
  });
});

describe('tabs', () => {
  it.each([
    ['publicridesIcon', 'viewPublicRides', TITLES.garageRides],
    ['publicfriendsIcon', 'viewPublicFriends', TITLES.garageFriends],
    ['publicprofileIcon', 'viewPublicProfile', TITLES.garageProfile],
    ['publicgarageIcon', 'viewPublicFeed', TITLES.garageFeed],
  ])('%s shows %s', async (tab, panel, title) => {
    const app = await openPublic(WORDS.friends);
    await app.tap(app.find(tab));
    const panels = ['viewPublicFeed', 'viewPublicRides', 'viewPublicFriends', 'viewPublicProfile'];
    // Comparing the filtered list with one name also shows that the other three panels are hidden;
    // the marked tabs below are checked the same way.
    expect(panels.filter((p) => !hidden(app, p))).toEqual([panel]);
    expect(app.platform.view.current().el.querySelector('.navbar .title')?.textContent).toBe(title);
    const marked = ['publicgarageIcon', 'publicridesIcon', 'publicfriendsIcon', 'publicprofileIcon'].filter((t) => app.find(t)?.classList.contains('tab-link-active'));
    expect(marked).toEqual([tab]);
  });
});
