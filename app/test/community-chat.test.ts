// The chat room: what one load does and draws (the item table by kind, picture and sender), the
// failure path, the refresh icon, and the send paths of submitChatComment.
import { CHAT_SENDER, MEDIA, NO_PICTURE, WORDS, type ChatEntry } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { CHAT_COLOURS, CHAT_TEXTS } from '../src/community/texts.js';
import { SCREEN_VIEWS, COMMENT, NOTICE } from '../src/core/texts.js';
import { startApp, type StartOptions, type TestApp } from './fakes.js';

const ME = 'ann@example.com';

/**
 * The defaults describe a member entry by someone other than ME, with markup in its text so that
 * drawing it as HTML would show. Fields in over win because they are spread last.
 */
const entry = (over: Partial<ChatEntry>): ChatEntry => ({
  picture: 'p.jpg',
  sender: 'Bob',
  kind: WORDS.chatMember,
  subject: 'bob@example.com',
  text: 'Hi <b>all</b>',
  detail: '1 May 2025 12:00',
  ...over,
});

/**
 * On return the room is on view and its first fetchChat is still unanswered; a test that needs
 * entries or the send bar must reply to it first. Passing {} opens the room signed out.
 */
async function openChat(options: StartOptions = { entries: { userEmail: ME } }): Promise<TestApp> {
  const app = startApp(options);
  await app.tap(app.index.find('showChat'));
  return app;
}

/**
 * Gives undefined for a missing element, so both toBe(true) and toBe(false) fail instead of taking
 * absence for a state.
 */
const hidden = (app: TestApp, id: string) => app.find(id)?.classList.contains('is-hidden');
/**
 * Queries the box anew on each call; an array taken before a reply does not show what the reply
 * drew.
 */
const items = (app: TestApp) => [...(app.find('chatBox')?.querySelectorAll('li') ?? [])];

describe('loadChat', () => {
  it('on each appearance: screen view, banner, then the load with the bar hidden; the reply rebuilds the list', async () => {
    const app = await openChat();
    // Compares order only among these four kinds of event; whatever else start-up logs is filtered
    // out.
    expect(app.events.filter((e) => /^(analytics|debug|preloader|http)/.test(e))).toEqual([
      `analytics trackView ${SCREEN_VIEWS.chat}`,
      `debug ${CHAT_TEXTS.loadLine}`,
      'preloader show',
      'http POST fetchChat',
    ]);
    expect(hidden(app, 'banner-chat')).toBe(false);
    expect(app.bridge.debug.lines).toContain(CHAT_TEXTS.loadLine);
    expect(app.kit.preloader.visible).toBe(true);
    expect(hidden(app, 'refreshIcon')).toBe(false);
    // The request is still open here, so this is the state during a load: the bar comes back only
    // with the reply.
    expect(hidden(app, 'chatBar')).toBe(true);
    const request = app.http.last('fetchChat');
    expect([request.method, request.cache, [...request.fields]]).toEqual(['POST', 'default', [['room', 'lobby']]]);

    await request.reply({ chat: [entry({ text: 'one' }), entry({ text: 'two' })] });
    expect(items(app).map((li) => li.querySelector('.chat-text')?.textContent)).toEqual(['one', 'two']);
    // Two entries but one child: the items share a single list element inside the box.
    expect(app.find('chatBox')?.children).toHaveLength(1);
    expect(hidden(app, 'chatBar')).toBe(false);
    expect(app.kit.preloader.visible).toBe(false);
    // Only the start of the line is checked, which leaves the rest of it free to change.
    expect(app.bridge.debug.lines.some((line) => line.startsWith(CHAT_TEXTS.replyPrefix))).toBe(true);
  });

  it('a failed load hides the preloader and keeps the previous list and the hidden bar, silently', async () => {
    const app = await openChat();
    // The first load must succeed so that there is a list to keep. The refresh then hides the bar
    // again, and since only a reply shows it, the failed second load leaves it hidden.
    await app.http.last('fetchChat').reply({ chat: [entry({ text: 'kept' })] });
    await app.tap(app.find('refreshIcon'));
    expect(app.http.of('fetchChat')).toHaveLength(2);
    await app.http.last('fetchChat').fail();
    expect(app.kit.preloader.visible).toBe(false);
    expect(items(app).map((li) => li.querySelector('.chat-text')?.textContent)).toEqual(['kept']);
    expect(hidden(app, 'chatBar')).toBe(true);
    expect(app.kit.notices).toEqual([]);
  });

  it.each<[string, Partial<ChatEntry>, { open?: string; action?: string; link: boolean }]>([
    ['a member entry of the signed-in member', { subject: ME }, { action: 'loadGarage', link: true }],
    [
      'a member entry of another member',
      { subject: 'bob@example.com' },
      { open: 'public-garage?id=bob%40example.com', link: true },
    ],
    [
      'a member entry whose subject differs only in case',
      { subject: 'Ann@example.com' },
      { open: 'public-garage?id=Ann%40example.com', link: true },
    ],
    ['a ride entry', { kind: WORDS.chatRide, subject: '42' }, { open: 'view-car?id=42', link: true }],
    ['an entry of another kind', { kind: 'notice', subject: '42' }, { link: false }],
  ])('draws %s with its opening', async (_, over, expected) => {
    const app = await openChat();
    await app.http.last('fetchChat').reply({ chat: [entry(over)] });
    const [li] = items(app);
    const a = li?.querySelector('a');
    expect(Boolean(a)).toBe(expected.link);
    if (expected.open) expect(a?.dataset.open).toBe(expected.open);
    if (expected.action) {
      expect(a?.dataset.action).toBe(expected.action);
      // One's own entry carries the action alone; an address beside it would give the same tap a
      // second target.
      expect(a?.dataset.open).toBeUndefined();
    }
    // The opening holds all of the item, in order: picture, sender, first text, empty, second text.
    const holder = li?.firstElementChild;
    // querySelectorAll returns elements in document order, so this list checks nesting and
    // sequence together. Only the first class of each is compared, which lets an element carry
    // further classes.
    expect([...(holder?.querySelectorAll('img, div') ?? [])].map((el) => el.className.split(' ')[0])).toEqual([
      'member-thumb',
      'chat-body',
      'chat-sender',
      'chat-text',
      'chat-gap',
      'chat-meta',
    ]);
    expect(holder?.querySelector('.chat-gap')?.textContent).toBe('');
    expect(holder?.querySelector('.chat-text')?.textContent).toBe('Hi <b>all</b>');
    // Together with the line before, this shows the text is inserted as text: the tags are
    // readable characters and no b element is made from them.
    expect(holder?.querySelector('b')).toBeNull();
    expect(holder?.querySelector('.chat-meta')?.textContent).toBe('1 May 2025 12:00');
  });

  it('a tap on one’s own entry opens one’s own garage; on a ride entry, the ride page', async () => {
    const app = await openChat();
    await app.http
      .last('fetchChat')
      .reply({ chat: [entry({ subject: ME }), entry({ kind: WORDS.chatRide, subject: '7' })] });
    // The ride entry is second in the reply, hence index 1. The items are looked up again after
    // going back, so the second tap lands on an element of the room as it then stands.
    await app.tap(items(app)[1]!.querySelector('a'));
    expect(app.platform.view.current().name).toBe('view-car');
    expect(app.platform.view.current().query.id).toBe('7');
    await app.back();
    await app.tap(items(app)[0]!.querySelector('a'));
    expect(app.platform.view.current().name).toBe('garage');
  });

  // Only the exact marker is used without the prefix. An empty picture name is not treated as
  // missing: it gives the prefix with nothing after it.
  it.each([
    ['the no-picture marker, as it stands', NO_PICTURE, NO_PICTURE],
    ['a picture name, behind the member-picture prefix', 'p 1.jpg', `${MEDIA.members}p 1.jpg`],
    ['the empty text, behind the prefix too', '', MEDIA.members],
  ])('shows %s', async (_, picture, address) => {
    const app = await openChat();
    await app.http.last('fetchChat').reply({ chat: [entry({ picture })] });
    // Reads the attribute as written; the src property would give a resolved address, with the
    // space in 'p 1.jpg' encoded.
    expect(items(app)[0]?.querySelector('img')?.getAttribute('src')).toBe(address);
  });

  // The name ending in a space gets the member colour and is drawn with its space, so a sender is
  // neither trimmed nor loosely matched.
  it.each([
    ['the fixed sender name in the first colour', CHAT_SENDER, CHAT_COLOURS.system],
    ['any other sender in the second', 'Gearvine ', CHAT_COLOURS.member],
    ['a member in the second', 'Bob', CHAT_COLOURS.member],
  ])('shows %s', async (_, sender, colour) => {
    const app = await openChat();
    await app.http.last('fetchChat').reply({ chat: [entry({ sender })] });
    const el = items(app)[0]?.querySelector<HTMLElement>('.chat-sender');
    expect(el?.textContent).toBe(sender);
    // The DOM may rewrite a colour when it is set, for instance from hex to rgb() form. Passing
    // the expected value through a style as well makes both sides take the same form.
    const probe = document.createElement('div');
    probe.style.color = colour;
    expect(el?.style.color).toBe(probe.style.color);
  });
});

describe('submitChatComment', () => {
  // Answers the first load, which brings the bar up, and leaves one item and one fetchChat request
  // as the starting point for the counts in the tests below. The value is set without an input
  // event, so the send must read the field at the moment of the tap.
  async function typed(options: StartOptions, text: string): Promise<TestApp> {
    const app = await openChat(options);
    await app.http.last('fetchChat').reply({ chat: [entry({})] });
    app.find<HTMLInputElement>('chatcommentBox')!.value = text;
    return app;
  }
  // Looks inside the bar only; tap() throws on null, so a missing send image fails the test at
  // once.
  const sendImage = (app: TestApp) => app.find('chatBar')?.querySelector('[data-action="submitChatComment"]') ?? null;

  // The sign-in test comes before the empty-text test: a signed-out tap on an empty field is told too.
  it.each([
    ['nobody is signed in', {}, 'hello'],
    ['userEmail holds the empty text', { entries: { userEmail: '' } }, 'hello'],
    ['nobody is signed in and the field is empty', {}, ''],
    ['userEmail holds the empty text and the field is empty', { entries: { userEmail: '' } }, ''],
  ])('when %s: the sign-in error notice for 5000 ms, nothing sent, the text kept', async (_, options, text) => {
    const app = await typed(options, text);
    await app.tap(sendImage(app));
    expect(app.kit.notices).toEqual([
      { kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: CHAT_TEXTS.signInToChat },
    ]);
    expect(app.http.of('postChatMessage')).toEqual([]);
    expect(app.find<HTMLInputElement>('chatcommentBox')?.value).toBe(text);
  });

  it('an empty text sends nothing and shows nothing', async () => {
    // Signed in here, so the sign-in refusal cannot be what stops the send.
    const app = await typed({ entries: { userEmail: ME } }, '');
    await app.tap(sendImage(app));
    expect(app.http.of('postChatMessage')).toEqual([]);
    expect(app.kit.notices).toEqual([]);
  });

  it('sends the text as typed; on the reply: list emptied, reloaded, notice, field emptied, event — in this order', async () => {
    const app = await typed({ entries: { userEmail: ME } }, '  Track day & coffee? ');
    await app.tap(sendImage(app));
    // Leading and trailing spaces and the ampersand arrive unchanged: the text is not trimmed, and
    // it is encoded so that & does not split the field.
    const request = app.http.last('postChatMessage');
    expect([request.method, [...request.fields]]).toEqual([
      'POST',
      [
        ['email', ME],
        ['message', '  Track day & coffee? '],
      ],
    ]);
    // Marks the end of the log before the reply, so that only events caused by the reply are
    // compared.
    const from = app.events.length;
    await request.reply({ whatever: true });
    // The reload has been sent but not answered, so the list stays empty until that second
    // fetchChat gets its reply.
    expect(items(app)).toEqual([]);
    expect(app.http.of('fetchChat')).toHaveLength(2);
    // The reload is requested before the notice and does not hold it back. The two commas in a row
    // in the last event mean that the third argument prints as nothing, followed by the value 1.
    expect(app.events.slice(from).filter((e) => /^(http|notice|analytics)/.test(e))).toEqual([
      'http POST fetchChat',
      `notice success 3000 ${NOTICE.commonSuccessTitle}: ${COMMENT.postedMessage}`,
      `analytics trackEvent ${COMMENT.eventCategory},${COMMENT.eventAction},,1`,
    ]);
    expect(app.find<HTMLInputElement>('chatcommentBox')?.value).toBe('');
  });

  it('a failed send changes nothing and keeps the text (a throttled one shows only the server message)', async () => {
    const app = await typed({ entries: { userEmail: ME } }, 'hello');
    await app.tap(sendImage(app));
    await app.http.last('postChatMessage').reply({ error: { code: 'rate_limited', message: 'slow down' } }, 429);
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: 'slow down' }]);
    // Still only the load from opening the room: emptying the list and reloading belong to the
    // successful reply, so the refusal with status 429 triggers neither.
    expect(app.http.of('fetchChat')).toHaveLength(1);
    expect(items(app)).toHaveLength(1);
    expect(app.find<HTMLInputElement>('chatcommentBox')?.value).toBe('hello');
  });
});

describe('the live room', () => {
  it.each([
    ['on view', false, 1],
    ['covered by another screen', true, 0],
  ])('a new entry by someone else, with the room %s: loadChat runs %i more time(s), and no notice shows', async (_, leave, loads) => {
    const app = await openChat();
    app.fireDeviceReady();
    await app.http.last('fetchChat').reply({ chat: [entry({})] });
    // Goes up from the refresh icon to its own page, so the back button tapped is the chat's and
    // not that of another page in the document.
    if (leave) await app.tap(app.find('refreshIcon')?.closest('.page')?.querySelector('[data-action="back"]') ?? null);
    // Counted after the room was opened and perhaps left, so the difference holds only what the
    // live entry causes.
    const before = app.http.of('fetchChat').length;
    // Empties the log in place, because the fakes keep pushing to this same array; a new array
    // would receive nothing.
    app.events.length = 0;
    // Runs the handlers synchronously and nothing is awaited afterwards, so the load has to send
    // its request within this call.
    app.bridge.push.chat();
    expect(app.http.of('fetchChat').length - before).toBe(loads);
    if (loads) expect(app.events.filter((e) => /^(debug|preloader|http)/.test(e))).toEqual([`debug ${CHAT_TEXTS.loadLine}`, 'preloader show', 'http POST fetchChat']);
    expect(app.kit.notices).toEqual([]);
    expect(app.kit.confirmations).toEqual([]);
  });
});

describe('Enter in a one-line field', () => {
  // The event bubbles, so a listener further up the tree receives it too. Unlike app.tap() this
  // does not wait, so a send must already have made its request when dispatchEvent returns.
  const press = (field: HTMLElement, init: KeyboardEventInit) =>
    field.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

  // Enter during composition confirms the word in an input method, so sending then would post a
  // half-written message.
  it.each([
    ['Enter', { key: 'Enter' }, 1],
    ['Enter while a word is being composed', { key: 'Enter', isComposing: true }, 0],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, 0],
    ['another key', { key: 'a' }, 0],
  ])('%s in the chat field sends %i message(s), as the send image does', async (_, init, sent) => {
    const app = await openChat();
    // An empty room is enough: the reply ends the load and brings the bar back with no items
    // drawn.
    await app.http.last('fetchChat').reply({ chat: [] });
    const field = app.find<HTMLInputElement>('chatcommentBox')!;
    field.value = 'hello';
    press(field, init);
    expect(app.http.of('postChatMessage').map((r) => r.fields.get('message'))).toEqual(sent ? ['hello'] : []);
  });

  it('sends the signed-out refusal as the send image does', async () => {
    const app = await openChat({});
    await app.http.last('fetchChat').reply({ chat: [] });
    const field = app.find<HTMLInputElement>('chatcommentBox')!;
    field.value = 'hello';
    press(field, { key: 'Enter' });
    // The same notice as for a tap on the send image, so both ways of sending share the sign-in
    // rule.
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: 5000, title: NOTICE.commonErrorTitle, message: CHAT_TEXTS.signInToChat }]);
    expect(app.http.of('postChatMessage')).toEqual([]);
  });
});
