// Feed cards (own, public and comments-head variants, the image-marker rule), posting on the own
// feed, likes, and the comments view on both garage screens.
import { MEDIA, WORDS, type FeedEntry } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { feedCard, markedImage } from '../src/garage/cards.js';
import { FEED_DISPLAY, GARAGE_NOTICES } from '../src/garage/texts.js';
import { COMMENT, NOTICE } from '../src/core/texts.js';
import { startApp, type TestApp } from './fakes.js';

const ME = 'ann@example.com';
const { openMarker: O, closeMarker: C, namesSeparator: SEP } = FEED_DISPLAY;

/**
 * A complete entry with whatever the test cares about laid over it. Likes and comments are
 * strings, as are the ids, and sender and receiver differ, so by default both names are shown.
 */
const entry = (over: Partial<FeedEntry> = {}): FeedEntry => ({
  id: '7',
  picture: 'p7.jpg',
  senderEmail: 'bob@example.com',
  sender: 'Bob',
  receiver: 'Ann',
  time: '2 Mar 2026 10:00',
  text: 'Hello',
  likes: '3',
  comments: '2',
  ...over,
});

/** What a card shows, as plain data. */
function look(card: HTMLElement) {
  // Parts a variant leaves out come back as undefined through the optional chaining, and the rows
  // below use that to expect no link.
  const link = card.querySelector<HTMLElement>('.feed-card-head a.garage-link');
  const text = card.querySelector('.feed-text')!;
  // `markup` counts the elements inside the text other than images, so 0 means that nothing the
  // member wrote was turned into elements. An image adds nothing to textContent: 'a [image] b'
  // reads as 'a  b', with two spaces.
  return {
    names: card.querySelector('.feed-names')?.textContent,
    picture: card.querySelector('.member-thumb')?.getAttribute('src'),
    link: link?.dataset.open,
    text: text.textContent,
    images: [...text.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    markup: text.querySelectorAll('*').length - text.querySelectorAll('img').length,
    controls: [...card.querySelectorAll<HTMLElement>('.feed-actions a')].map((a) => `${a.dataset.action}:${a.dataset.arg}`),
  };
}

describe('card rendering', () => {
  // A row lists only the properties it is about, since toMatchObject ignores the rest. A key given
  // as undefined is still compared, so `link: undefined` does demand that there is no link.
  it.each<[string, Partial<FeedEntry>, 'own' | 'public' | 'head', Partial<ReturnType<typeof look>>]>([
    ['equal names show one name', { sender: 'Ann', receiver: 'Ann' }, 'own', { names: 'Ann' }],
    ['names differing only in case show both', { sender: 'ann', receiver: 'Ann' }, 'own', { names: `ann${SEP}Ann` }],
    ['the head card names only the sender', { sender: 'Bob', receiver: 'Ann' }, 'head', { names: 'Bob', link: undefined, controls: [] }],
    ['an empty picture is the default picture', { picture: '' }, 'own', { picture: FEED_DISPLAY.defaultPicture }],
    ['a picture name gets the member prefix', { picture: 'x.jpg' }, 'own', { picture: `${MEDIA.members}x.jpg` }],
    ["another member's entry links to the address as received", { senderEmail: 'Bob@Example.com' }, 'own', { link: 'public-garage?id=Bob%40Example.com' }],
    ['own entry by normalisation carries no link', { senderEmail: ' ANN@example.com' }, 'own', { link: undefined }],
    ['public variant links own entries too', { senderEmail: ME }, 'public', { link: 'public-garage?id=ann%40example.com' }],
    ['both controls carry the id', {}, 'public', { controls: ['likeFeedPost:7', 'commentFeedPost:7'] }],
    ['a marked image becomes the only markup', { text: `a ${O}/m/1.jpg${C} b` }, 'own', { text: 'a  b', images: ['/m/1.jpg'], markup: 0 }],
    ['only the first of two segments', { text: `${O}x.jpg${C}-${O}y.jpg${C}` }, 'own', { text: `-${O}y.jpg${C}`, images: ['x.jpg'] }],
    ['no closing marker leaves the text', { text: `see ${O}x.jpg` }, 'own', { text: `see ${O}x.jpg`, images: [] }],
    ['a closing marker only before the opening one', { text: `${C} ${O}x.jpg` }, 'own', { text: `${C} ${O}x.jpg`, images: [] }],
    ['empty content is an image with an empty address', { text: `${O}${C}!` }, 'own', { text: '!', images: [''] }],
    ['a javascript: address stays text', { text: `${O}javascript:alert(1)${C}` }, 'own', { text: `${O}javascript:alert(1)${C}`, images: [] }],
    ['markup in the text is text', { text: '<b>hi</b>', sender: '<i>B</i>' }, 'own', { text: '<b>hi</b>', names: `<i>B</i>${SEP}Ann`, markup: 0 }],
    ['the head card applies the marker rule', { text: `${O}h.jpg${C}` }, 'head', { images: ['h.jpg'] }],
  ])('%s', (_, over, variant, expected) => {
    startApp({ entries: { userEmail: ME } });
    const shown = look(feedCard(entry(over), variant));
    expect(shown).toMatchObject(expected);
  });

  it('marks the content as beginning five characters after the opening marker', () => {
    expect(O).toHaveLength(5);
    // The opening marker stands at index 1, after 'x', so the content starts at 1 + 5 = 6. A
    // marker of another length would shift the address, which is why its length is asserted first.
    expect(markedImage(`x${O}abc${C}y`)).toEqual({ before: 'x', address: 'abc', after: 'y' });
  });

  it('ties the likes and comments displays to the entry id only outside the head card', () => {
    startApp({ entries: { userEmail: ME } });
    const card = feedCard(entry(), 'own');
    // These attributes let a count be found again by entry id and changed in place after a like or
    // a comment. The head card carries neither, so a lookup by id does not hit it as well.
    expect(card.querySelector<HTMLElement>('[data-likes-of]')?.dataset.likesOf).toBe('7');
    expect(card.querySelector<HTMLElement>('[data-comments-of]')?.dataset.commentsOf).toBe('7');
    expect(card.querySelector('.feed-counts')?.textContent).toBe(`3${FEED_DISPLAY.likesLabel}2${FEED_DISPLAY.commentsLabel}`);
    expect(feedCard(entry(), 'head').querySelector('[data-likes-of], [data-comments-of]')).toBeNull();
  });

  it.each([
    ['0', '0', '0 Likes0 Comments'],
    ['1', '1', '1 Like1 Comment'],
    ['2', '11', '2 Likes11 Comments'],
  ])('counts of %s and %s read %j', (likes, comments, shown) => {
    startApp({ entries: { userEmail: ME } });
    // Only 1 takes the singular; 0 and 11 take the plural. The expected texts are written out
    // here, so a changed label fails this test, unlike those that build their text from
    // FEED_DISPLAY.
    expect(feedCard(entry({ likes, comments }), 'public').querySelector('.feed-counts')?.textContent).toBe(shown);
  });
});

/** The own garage with one feed reply answered. */
async function garage(entries: FeedEntry[] = [entry(), entry({ id: '8', text: 'Two' })]): Promise<TestApp> {
  // The order matters: opening the screen is what sends `fetchFeed`, and only then is there a
  // request to answer. Tests that start from here have cards 7 and 8 drawn and the feed request
  // settled.
  const app = startApp({ entries: { userEmail: ME } });
  await app.open('garage');
  await app.http.last('fetchFeed').reply({ feed: entries, profile: [] });
  return app;
}

describe('feedPost', () => {
  // Only a truly empty box is refused. Three spaces count as text and are sent untrimmed, as the
  // `message` field below shows.
  it.each([
    ['', false],
    ['   ', true],
  ])('a box holding %j is posted: %s', async (typed, posted) => {
    const app = await garage();
    app.find<HTMLTextAreaElement>('newPost')!.value = typed;
    await app.tap(app.find('viewFeed')!.querySelector('[data-action="feedPost"]'));
    expect(app.http.of('postFeedEntry')).toHaveLength(posted ? 1 : 0);
    // Poster and receiver are the same address because the entry goes on the member's own feed.
    // The order of the fields is compared too.
    if (posted) expect([...app.http.last('postFeedEntry').fields]).toEqual([['poster', ME], ['receiver', ME], ['message', typed]]);
  });

  it('rebuilds the garage from fresh replies after any reply', async () => {
    const app = await garage();
    app.find<HTMLTextAreaElement>('newPost')!.value = 'New';
    await app.tap(app.find('viewFeed')!.querySelector('[data-action="feedPost"]'));
    // Counted before the reply, so the assertion measures just the one request that the rebuild
    // adds.
    const feeds = app.http.of('fetchFeed').length;
    // The body says error, yet it counts as a reply: its content is not looked at, and the garage
    // is rebuilt as after a success. Only a failed request takes the other path, tested next.
    await app.http.last('postFeedEntry').reply({ error: 'ignored' });
    expect(app.http.of('fetchFeed')).toHaveLength(feeds + 1);
    // The rebuild must get past the HTTP cache, or the feed could come back without the new entry.
    expect(app.http.last('fetchFeed').cache).toBe('no-store');
    expect(app.find<HTMLTextAreaElement>('newPost')!.value).toBe('');
  });

  it('keeps the text and shows the post-failure notice when the request fails', async () => {
    const app = await garage();
    app.find<HTMLTextAreaElement>('newPost')!.value = 'Keep me';
    await app.tap(app.find('viewFeed')!.querySelector('[data-action="feedPost"]'));
    await app.http.last('postFeedEntry').fail();
    expect(app.kit.notices.at(-1)).toEqual({ kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: GARAGE_NOTICES.postFailed });
    // The screen is not rebuilt on failure, so the member can send the same text again without
    // retyping it.
    expect(app.find<HTMLTextAreaElement>('newPost')!.value).toBe('Keep me');
  });
});

describe('likeFeedPost', () => {
  it.each([
    [WORDS.postLiked, 1],
    [WORDS.postAlreadyLiked, 0],
  ])('replaces the count; kind %s shows %i notice', async (kind, notices) => {
    const app = await garage();
    // Notices are compared from this point on, so any shown while the garage opened do not count.
    const before = app.kit.notices.length;
    await app.tap(app.find('feedList')!.querySelector('[data-action="likeFeedPost"][data-arg="8"]'));
    expect([...app.http.last('sendPostLike').fields]).toEqual([['email', ME], ['postId', '8']]);
    await app.http.last('sendPostLike').reply({ Likes: '10', kind });
    const counts = [...app.find('feedList')!.querySelectorAll('[data-likes-of]')].map((el) => el.textContent);
    // Card 8 takes the number from the reply and card 7 keeps its 3. The count is replaced in both
    // rows, even when the post was already liked and no notice is shown.
    expect(counts).toEqual(['3', '10']);
    expect(app.kit.notices.slice(before)).toHaveLength(notices);
    if (notices) expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'success', hold: 3000, title: GARAGE_NOTICES.likeTitle });
  });

  it.each([WORDS.postLiked, WORDS.postAlreadyLiked])('after %s the Like shows the liked state, on this card and when drawn again', async (kind) => {
    const app = await garage();
    // Looks the control up again at each call. After the refresh the cards are drawn anew, and a
    // reference kept from before would still show the old element.
    const like = (id: string) => app.find('feedList')!.querySelector<HTMLElement>(`[data-action="likeFeedPost"][data-arg="${id}"]`)!;
    expect(like('7').getAttribute('aria-pressed')).toBe('false');
    await app.tap(like('7'));
    await app.http.last('sendPostLike').reply({ Likes: '1', kind });
    // Either answer leaves the post liked by this member, so both must press the control, and on
    // card 7 alone.
    expect([like('7').getAttribute('aria-pressed'), like('7').classList.contains('feed-liked'), like('8').getAttribute('aria-pressed')]).toEqual(['true', true, 'false']);
    // The new count is 1, so the label has to change to the singular together with the number.
    expect(app.find('feedList')!.querySelector('.feed-counts')?.textContent).toBe(`1${FEED_DISPLAY.likeLabel}2${FEED_DISPLAY.commentsLabel}`);
    await app.tap(app.find('refreshIcon'));
    // The entries in this reply say nothing of who liked them. Card 7 can be drawn as pressed only
    // if the earlier like was remembered outside the card.
    await app.http.last('fetchFeed').reply({ feed: [entry(), entry({ id: '8' })], profile: [] });
    expect([like('7').getAttribute('aria-pressed'), like('8').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
  });

  it('a comment posted updates the count on the card under the comments view', async () => {
    const app = await garage();
    await app.tap(app.find('feedList')!.querySelector('[data-action="commentFeedPost"][data-arg="8"]'));
    // The head entry says 0 comments while the card in the feed was drawn with 2, so the final 1
    // on that card can come only from the reply given after posting.
    await app.http.last('fetchPostComments').reply({ feed: [entry({ id: '8', comments: '0' })], comments: [] });
    app.find<HTMLTextAreaElement>('newFeedPostComment')!.value = 'First';
    await app.tap(app.find('viewFeedPostComments')!.querySelector('[data-action="feedPostComment"]'));
    await app.http.last('postFeedComment').reply({});
    // The reply to the post makes the view ask for the comments again, so `last` now means this
    // second request. Its entry carries the new count, which has to reach the card in the hidden
    // feed; the 3 likes stay.
    await app.http.last('fetchPostComments').reply({ feed: [entry({ id: '8', comments: '1' })], comments: [{ picture: '', sender: 'Ann', time: 't', text: 'First' }] });
    const card = app.find('feedList')!.querySelector('[data-post-id="8"]')!;
    expect(card.querySelector('.feed-counts')?.textContent).toBe(`3${FEED_DISPLAY.likesLabel}1${FEED_DISPLAY.commentLabel}`);
  });

  it('changes nothing when the request fails', async () => {
    const app = await garage();
    await app.tap(app.find('feedList')!.querySelector('[data-action="likeFeedPost"][data-arg="7"]'));
    await app.http.last('sendPostLike').fail();
    expect(app.find('feedList')!.querySelector('[data-likes-of]')?.textContent).toBe('3');
    // A failed like is silent: the count stays at 3 and no notice appears.
    expect(app.kit.notices).toHaveLength(0);
  });
});

describe('comments view', () => {
  // The head entry's text is an image marker, so a test can tell whether the head was drawn by the
  // marker rule. Each comment gets an empty picture and a fixed time unless it brings its own.
  const commentsReply = (id: string, comments: { sender: string; text: string }[] = []) => ({
    feed: [entry({ id, text: `${O}i.jpg${C}` })],
    comments: comments.map((c) => ({ picture: '', time: 't', ...c })),
  });

  it('opens on the entry, draws head and comments, and posts to that entry', async () => {
    const app = await garage();
    await app.tap(app.find('feedList')!.querySelector('[data-action="commentFeedPost"][data-arg="7"]'));
    // The two panels trade places within the same screen, and so do the refresh and cancel icons.
    // This is checked before the reply comes, so the switch does not wait for the server.
    expect([app.find('viewFeed')?.classList.contains('is-hidden'), app.find('viewFeedPostComments')?.classList.contains('is-hidden')]).toEqual([true, false]);
    expect([app.find('refreshIcon')?.classList.contains('is-hidden'), app.find('cancelFeedPostComment')?.classList.contains('is-hidden')]).toEqual([true, false]);
    expect(app.http.last('fetchPostComments').method).toBe('GET');
    await app.http.last('fetchPostComments').reply(commentsReply('7', [{ sender: 'Cid', text: `${O}no.jpg${C}` }]));
    const list = app.find('feedPostCommentList')!;
    expect(list.querySelector('.feed-post-id')?.textContent).toBe('7');
    expect(list.querySelectorAll('.feed-comment')).toHaveLength(1);
    // The marker rule is for entries, not comments: the same kind of marker stays as plain text in
    // a comment, while the head card below turns it into an image.
    expect(list.querySelector('.feed-comment .feed-text')?.textContent).toBe(`${O}no.jpg${C}`);
    expect(list.querySelector('.feed-card:not(.feed-comment) .feed-text img')?.getAttribute('src')).toBe('i.jpg');

    app.find<HTMLTextAreaElement>('newFeedPostComment')!.value = 'Nice';
    await app.tap(app.find('viewFeedPostComments')!.querySelector('[data-action="feedPostComment"]'));
    expect([...app.http.last('postFeedComment').fields]).toEqual([['poster', ME], ['message', 'Nice'], ['postId', '7']]);
    // Still one: the list is fetched again only after the server has answered the post, so that
    // the new comment can be in it.
    expect(app.http.of('fetchPostComments')).toHaveLength(1);
    await app.http.last('postFeedComment').reply({});
    expect(app.find<HTMLTextAreaElement>('newFeedPostComment')!.value).toBe('');
    expect(app.http.of('fetchPostComments')).toHaveLength(2);
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'success', hold: 3000, message: COMMENT.postedMessage });
  });

  it('asks for the comments with the normalised address, comments with the stored one', async () => {
    // A leading space and capitals, so the stored form and the normalised one differ and the two
    // requests can be told apart.
    const stored = ' Ann@Example.com';
    const app = startApp({ entries: { userEmail: stored } });
    await app.open('garage');
    await app.http.last('fetchFeed').reply({ feed: [entry()], profile: [] });
    await app.tap(app.find('feedList')!.querySelector('[data-action="commentFeedPost"][data-arg="7"]'));
    expect([...app.http.last('fetchPostComments').fields]).toEqual([['email', ME], ['postId', '7']]);
    await app.http.last('fetchPostComments').reply(commentsReply('7'));
    app.find<HTMLTextAreaElement>('newFeedPostComment')!.value = 'x';
    await app.tap(app.find('viewFeedPostComments')!.querySelector('[data-action="feedPostComment"]'));
    expect(app.http.last('postFeedComment').fields.get('poster')).toBe(stored);
  });

  it('sends a comment only to the entry last opened, never to the one drawn before', async () => {
    const app = await garage();
    await app.tap(app.find('feedList')!.querySelector('[data-action="commentFeedPost"][data-arg="7"]'));
    await app.http.last('fetchPostComments').reply(commentsReply('7'));
    // Entry 7 has been drawn and could still be the target. Opening entry 8 must drop it at once,
    // not when the reply for 8 arrives, or the comment would land under the wrong post.
    await app.tap(app.find('cancelFeedPostComment'));
    await app.tap(app.find('feedList')!.querySelector('[data-action="commentFeedPost"][data-arg="8"]'));
    // Entry 8's reply has not come: there is no entry to comment on yet.
    app.find<HTMLTextAreaElement>('newFeedPostComment')!.value = 'For 8';
    await app.tap(app.find('viewFeedPostComments')!.querySelector('[data-action="feedPostComment"]'));
    expect(app.http.of('postFeedComment')).toHaveLength(0);
    await app.http.last('fetchPostComments').reply(commentsReply('8'));
    // The same tap as before, with the text still in the box. Now that the reply for 8 is in, the
    // comment goes out with postId 8.
    await app.tap(app.find('viewFeedPostComments')!.querySelector('[data-action="feedPostComment"]'));
    expect(app.http.last('postFeedComment').fields.get('postId')).toBe('8');
  });

  it('"Cancel" brings the feed back as it was, without a request', async () => {
    const app = await garage();
    // A snapshot of the markup, to prove that the list comes back unchanged rather than drawn from
    // new data.
    const feed = app.find('feedList')!.innerHTML;
    await app.tap(app.find('feedList')!.querySelector('[data-action="commentFeedPost"]'));
    // Taken after the comments view has sent its own request, so what is measured is Cancel alone.
    // That request is still unanswered, so leaving does not depend on its reply.
    const sent = app.http.requests.length;
    await app.tap(app.find('cancelFeedPostComment'));
    expect(app.http.requests).toHaveLength(sent);
    expect(app.find('viewFeed')?.classList.contains('is-hidden')).toBe(false);
    expect(app.find('viewFeedPostComments')?.classList.contains('is-hidden')).toBe(true);
    expect(app.find('refreshIcon')?.classList.contains('is-hidden')).toBe(false);
    expect(app.find('feedList')!.innerHTML).toBe(feed);
  });

  it('works on the public garage with its own panels', async () => {
    const app = startApp({ entries: { userEmail: ME } });
    await app.open('public-garage?id=bob%40example.com');
    // The friendship is answered before the feed, with the two members as friends. The feed reply
    // then brings a profile as well, which the own garage's tests leave empty.
    await app.http.last('fetchFriendStatus').reply({ friendship: WORDS.friends });
    await app.http.last('fetchFeed').reply({ feed: [entry()], profile: [{ Name: 'Bob', userId: '2' }] });
    // No id is given in the selector, so it takes the first card, which is entry 7 here.
    await app.tap(app.find('publicfeedList')!.querySelector('[data-action="commentFeedPost"]'));
    expect(app.find('viewPublicFeed')?.classList.contains('is-hidden')).toBe(true);
    expect(app.find('viewPublicFeedPostComments')?.classList.contains('is-hidden')).toBe(false);
    await app.http.last('fetchPostComments').reply(commentsReply('7'));
    expect(app.find('publicfeedPostCommentList')?.querySelector('.feed-post-id')?.textContent).toBe('7');
    // The text box has the same id on both garage screens, while the panels and lists around it
    // have ids of their own. The tap is therefore looked up inside the public panel.
    app.find<HTMLTextAreaElement>('newFeedPostComment')!.value = 'Hi';
    await app.tap(app.find('viewPublicFeedPostComments')!.querySelector('[data-action="feedPostComment"]'));
    expect(app.http.last('postFeedComment').fields.get('postId')).toBe('7');
  });
});
