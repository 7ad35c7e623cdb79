// Report and block from the action sheet, and the blocked members on the Info screen: which things
// carry the control, what each choice sends (the form naming the thing as the member sees it), and
// what the member is told and shown.
import { WORDS, type ChatEntry } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { commentCard, feedCard } from '../src/garage/cards.js';
import { startApp, type TestApp } from './fakes.js';

const ME = 'ann@example.com';
/**
 * The overrides are spread last, so an entry differs from Bob's default message only in what a
 * test names: entry({ sender: 'Ann', subject: ME }) keeps the kind, the picture and the time.
 */
const entry = (over: Partial<ChatEntry>): ChatEntry => ({
  picture: 'p.jpg',
  sender: 'Bob',
  kind: WORDS.chatMember,
  subject: 'bob@example.com',
  text: 'Buy my <b>tyres</b>',
  detail: '1 May 2025 12:00',
  ...over,
});
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so awaiting it
 * lets work started by an unawaited tap settle.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Signs ME in through the stored address, opens the chat and answers the request this causes. The
 * tap has to come first, because last('fetchChat') can only pick up a request that has been made.
 */
async function chatWith(entries: ChatEntry[]): Promise<TestApp> {
  const app = startApp({ entries: { userEmail: ME } });
  await app.tap(app.index.find('showChat'));
  await app.http.last('fetchChat').reply({ chat: entries });
  return app;
}
/**
 * Gives the controls in document order, or an empty list when there is no chat box. The index
 * counts controls and not entries: entries without one are skipped.
 */
const controls = (app: TestApp) => [...(app.find('chatBox')?.querySelectorAll<HTMLElement>('.safety-control') ?? [])];

describe('the report-or-block sheet', () => {
  it("stands on another member's chat message only: not on one's own, nor on the server's entries", async () => {
    const app = await chatWith([
      entry({}),
      entry({ sender: 'Ann', subject: ME, text: 'mine' }),
      entry({ sender: 'Gearvine', text: 'Bob joined' }),
      entry({ kind: WORDS.chatRide, subject: '4', sender: 'Gearvine' }),
    ]);
    // Climbing from each control to its list item shows which entries carry one. Of the four only
    // the first does: the second has ME as its subject, the fourth is of the ride kind, and the
    // third has Bob's address and the member kind but Gearvine as sender, so kind and subject
    // alone do not decide.
    expect(controls(app).map((c) => c.closest('li')?.querySelector('.chat-text')?.textContent)).toEqual([
      'Buy my <b>tyres</b>',
    ]);
    expect(controls(app)[0]!.getAttribute('aria-label')).toBe('Report or block');
  });

  it('reports with a reason: the form names the entry by its writer and words; the server’s words are shown', async () => {
    const app = await chatWith([entry({})]);
    await app.tap(controls(app)[0]!);
    expect(app.kit.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual(['Report', 'Block Bob', 'Cancel']);
    app.kit.sheets.at(-1)!.tap('Report');
    // The choice made on the first sheet is not awaited, so one timer turn is given for the sheet
    // of reasons to open; read at once, at(-1) could still be the first sheet.
    await tick();
    expect(app.kit.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual([
      'Spam',
      'Harassment',
      'Nudity',
      'Hate',
      'Something else',
      'Cancel',
    ]);
    app.kit.sheets.at(-1)!.tap('Harassment');
    const sent = app.http.last('reportItem');
    // Spreading the fields compares names, values and order together. The button's label
    // 'Harassment' goes out as the value 'harassment', the tags in the text are sent unescaped,
    // and a note nobody entered travels as the text 'null'.
    expect([...sent.fields]).toEqual([
      ['reporter', ME],
      ['chatMember', 'bob@example.com'],
      ['chatText', 'Buy my <b>tyres</b>'],
      ['reason', 'harassment'],
      ['note', 'null'],
    ]);
    // The result code selects the notice's title, while the message is passed on word for word. A
    // repeated report still counts as a success.
    await sent.reply({ result: 'AlreadyReported', message: 'You have already reported this.' });
    expect(app.kit.notices.at(-1)).toMatchObject({
      kind: 'success',
      title: 'Already reported',
      message: 'You have already reported this.',
    });
  });

  it('blocks after the confirmation, takes the entry off the screen and shows the server’s words; a refusal too', async () => {
    // Two writers are needed: one entry must remain after Bob is blocked, both to show that only
    // his goes and to serve the refused block below.
    const app = await chatWith([entry({}), entry({ sender: 'Cid', subject: 'cid@example.com', text: 'hello' })]);
    await app.tap(controls(app)[0]!);
    app.kit.sheets.at(-1)!.tap('Block Bob');
    // Choosing Block on the sheet only raises the question. The request must not exist until
    // accept() is called.
    expect(app.http.of('blockMember')).toHaveLength(0);
    expect(app.kit.confirmations.at(-1)!.question).toMatch(/^Block Bob\? Neither of you will see/);
    app.kit.confirmations.at(-1)!.accept();
    const sent = app.http.last('blockMember');
    expect([...sent.fields]).toEqual([
      ['email', ME],
      ['chatMember', 'bob@example.com'],
      ['chatText', 'Buy my <b>tyres</b>'],
    ]);
    await sent.reply({ message: 'You have blocked Bob.' });
    // The entry leaves the screen without the chat being fetched again in this test: the reply to
    // blockMember is the only one given.
    expect([...app.find('chatBox')!.querySelectorAll('.chat-text')].map((t) => t.textContent)).toEqual(['hello']);
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'success', message: 'You have blocked Bob.' });

    // With Bob's entry gone, index 0 now means Cid's control, hence 'Block Cid' on the sheet.
    await app.tap(controls(app)[0]!);
    app.kit.sheets.at(-1)!.tap('Block Cid');
    app.kit.confirmations.at(-1)!.accept();
    await app.http
      .last('blockMember')
      .reply({ error: { code: 'not_found', message: 'This is not there any more.' } }, 404);
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'error', message: 'This is not there any more.' });
    // A refused block must leave the list alone. Cid's entry is the one item left, so a removal
    // made before the reply, or in spite of the error, would give 0 here.
    expect(app.find('chatBox')!.querySelectorAll('li')).toHaveLength(1);
  });
});

describe('the blocked members on the Info screen', () => {
  it('lists them on each appearance, and unblocks one, then lists again', async () => {
    const app = startApp({ entries: { userEmail: ME } });
    await app.open('info');
    const fetch = app.http.last('fetchBlocked');
    expect([...fetch.fields]).toEqual([['email', ME]]);
    await fetch.reply({ blocked: [{ email: 'bob@example.com', name: 'Bob <b>', picture: '' }] });
    // The list is looked up within the page that holds the feedback element, so a match on some
    // other page in the document cannot satisfy the test.
    const rows = [...app.find('feedback')!.closest('.page')!.querySelectorAll('.safety-blocked-member')];
    expect(rows.map((r) => r.querySelector('.safety-blocked-name')?.textContent)).toEqual(['Bob <b>']);
    await app.tap(rows[0]!.querySelector('.safety-unblock'));
    const unblock = app.http.last('unblockMember');
    expect([...unblock.fields]).toEqual([
      ['email', ME],
      ['member', 'bob@example.com'],
    ]);
    await unblock.reply({});
    // The reply to unblockMember is empty, so the name in this notice has to come from the row
    // fetched earlier, with its tags shown as plain characters.
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'success', message: 'You have unblocked Bob <b>.' });
    // Unblocking starts a second fetchBlocked, and last() now means that one. Its empty list
    // replaces the row with the line for nobody blocked.
    await app.http.last('fetchBlocked').reply({ blocked: [] });
    expect(app.find('feedback')!.closest('.page')!.querySelector('.safety-blocked-none')?.textContent).toBe(
      'You have not blocked anyone.',
    );
  });

  it('is not drawn for a member who is signed out', async () => {
    const app = startApp();
    await app.open('info');
    expect(app.http.of('fetchBlocked')).toHaveLength(0);
  });
});

describe('the control on feed cards and comments', () => {
  // A control carries its target as JSON in data-arg. No element gives undefined, which the rows
  // without a control expect; a control lacking the attribute makes JSON.parse('') throw, so it
  // cannot pass for a missing one.
  const target = (el: Element | null) => (el ? JSON.parse((el as HTMLElement).dataset.arg ?? '') : undefined);

  it.each([
    ["another member's post on the own feed", 'own', 'bob@example.com', { form: 'post', post: '7', name: 'Bob' }],
    ["another member's post on a public garage", 'public', 'bob@example.com', { form: 'post', post: '7', name: 'Bob' }],
    ["one's own post", 'public', ME, undefined],
    ['the head card of a thread', 'head', 'bob@example.com', undefined],
  ] as const)('%s', (_, variant, senderEmail, expected) => {
    // Called for its effect alone: feedCard is given no reader, so whether senderEmail is the
    // reader's own can only be judged against the member signed in here.
    startApp({ entries: { userEmail: ME } });
    const card = feedCard({ id: '7', sender: 'Bob', receiver: 'Ann', senderEmail, text: 'hi' }, variant);
    expect(target(card.querySelector('.feed-card-head .safety-control'))).toEqual(expected);
    // The card's own controls are as they were.
    expect(card.querySelectorAll('.feed-actions .safety-control')).toHaveLength(0);
  });

  it('names a comment by its post and its words, and is not drawn for a signed-out reader', () => {
    startApp({ entries: { userEmail: ME } });
    // The comment's data holds no id. The post id '12' comes in as the second argument and, with
    // the comment's words, makes up the target.
    const card = commentCard({ sender: 'Bob', text: 'Nice <b>', time: 'now', picture: '' }, '12');
    expect(target(card.querySelector('.safety-control'))).toEqual({
      form: 'feedComment',
      commentPost: '12',
      comment: 'Nice <b>',
      name: 'Bob',
    });
    // Starting again without entries leaves nobody signed in, and the same builder then draws no
    // control.
    startApp();
    expect(commentCard({ sender: 'Bob', text: 'x' }, '12').querySelector('.safety-control')).toBeNull();
  });
});

describe('a ride comment', () => {
  it('opens the sheet by a long press, once for a press that brings both kinds of event, naming the comment by its ride and words', async () => {
    const app = startApp({ entries: { userEmail: ME } });
    await app.open('view-car?id=5');
    await app.http.last('fetchRide').reply({
      ride: [{ id: '5', ownerEmail: 'bob@example.com', owner: 'Bob' }],
      photos: [],
      mods: [],
      comments: [{ sender: 'Cid', text: 'Rust bucket', time: 'now' }],
    });
    // The ride's own control stands just after the owner line, which keeps its one link.
    const owner = app.find('view_garage_name')!;
    expect(owner.querySelectorAll('a')).toHaveLength(1);
    expect(JSON.parse((owner.nextElementSibling as HTMLElement).dataset.arg ?? '')).toEqual({
      form: 'ride',
      ride: '5',
      name: 'Bob',
    });
    const item = app.find('commentList')!.querySelector('li')!;
    // Its parts are as they were: no control among them.
    expect([...item.children].map((c) => c.className)).toEqual(['comment-author', 'comment-text', 'comment-meta']);
    // The count is taken before the press, so the check measures what the press adds, whatever
    // sheets were recorded earlier.
    const before = app.kit.sheets.length;
    // Both events are sent to the inner text and bubble, so a handler on the item or further up
    // receives them. They follow each other in the same turn, as one long press may bring both,
    // and together may open one sheet only.
    item.querySelector('.comment-text')!.dispatchEvent(new Event('taphold', { bubbles: true }));
    item
      .querySelector('.comment-text')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(app.kit.sheets.length).toBe(before + 1);
    app.kit.sheets.at(-1)!.tap('Report');
    await tick();
    app.kit.sheets.at(-1)!.tap('Spam');
    // The '5' is the id of the ride on the page, as the comment in the reply has none of its own;
    // its words complete the naming.
    expect([...app.http.last('reportItem').fields]).toEqual([
      ['reporter', ME],
      ['commentRide', '5'],
      ['comment', 'Rust bucket'],
      ['reason', 'spam'],
      ['note', 'null'],
    ]);
  });
});
