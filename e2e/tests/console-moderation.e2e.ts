// Moderation from the console in a desktop browser, with two members of their own: one member's
// post reported by the other reaches the Moderation page, the operator hides it there and the
// author's own feed no longer has it; then, from the author's member page, the operator suspends
// the author and the author's next request is refused. axe finds no serious or critical fault on
// the Moderation page with a report on it. A reported comment is shown with its post and thread
// and its author's history; the operator acts with a note, which the log and the author's member
// page then show.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { AJAX, DEMO_PASSWORD, expect, newMember, test } from '../support/journeys';

/**
 * The desk signs in as this account with DEMO_PASSWORD, and its email is typed into the console's
 * sign-in form, so it must be one that the console lets in.
 */
const OPERATOR = 'jordan@gearvine.test';

/**
 * The auth field holds the whole header value, "Bearer " and the token, ready to be sent as it is.
 * The password is not kept, so a test cannot renew a session from a Member.
 */
interface Member {
  email: string;
  username: string;
  auth: string;
}

/**
 * With a null auth the authorization header is left out altogether, as sign-up and log-in need.
 * The response comes back unchecked, so that a caller can expect a refusal such as the 401 after a
 * suspension.
 */
const call = (request: APIRequestContext, auth: string | null, operation: string, form: Record<string, string>) =>
  request.post(`/api/${operation}`, { form, headers: { ...AJAX, ...(auth ? { authorization: auth } : {}) } });

/**
 * Takes two requests: the sign-up creates the account, and the log-in after it supplies the token.
 * Both outcomes are read from the reply's body, so a refusal stops the test here and not at some
 * later step.
 */
async function signUp(request: APIRequestContext, tag: string): Promise<Member> {
  const member = newMember(tag);
  const signup = await call(request, null, 'signupRequest', { signupEmail: member.email, username: member.username, password: member.password });
  expect((await signup.json()).Signup).toBe('Success');
  const login = await (await call(request, null, 'loginRequest', { email: member.email, password: member.password })).json();
  expect(login.login).toBe('Success');
  return { email: member.email, username: member.username, auth: `Bearer ${login.token}` };
}

/** The member's id as their garage's profile gives it. */
async function idOf(request: APIRequestContext, member: Member): Promise<string> {
  // The member is both the owner and the viewer here, so their own session is enough. String()
  // gives one type for the query parameter and the console address that the id ends up in.
  const reply = await call(request, member.auth, 'fetchFeed', { email: member.email, feedType: 'public', viewer: member.email });
  return String(((await reply.json()) as { profile: { userId: string }[] }).profile[0]!.userId);
}

/** Two members become friends, so each sees the other's garage feed. */
async function befriend(a: [APIRequestContext, Member], b: [APIRequestContext, Member]): Promise<void> {
  // Runs twice with the roles swapped: first a asks b, then b asks a. No separate accept is sent,
  // so the friendship rests on both requests having gone out.
  for (const [[request, from], [toRequest, to]] of [
    [a, b],
    [b, a],
  ] as const) {
    // The id is looked up with the session of the member being asked, while the request below goes
    // out under the asker's. Mixing up the two contexts would send one member's token from the
    // other's browser.
    const friend = await idOf(toRequest, to);
    const reply = await request.get('/api/requestFriend', { params: { requester: from.email, friend }, headers: { ...AJAX, authorization: from.auth } });
    expect(reply.ok()).toBe(true);
  }
}

/** A member's own garage feed as they see it, from their own browser context. */
async function ownFeed(request: APIRequestContext, member: Member): Promise<{ id: string; text: string }[]> {
  // Asks with owner where idOf asks with feedType and viewer. The tests use this both to learn the
  // id of a fresh post and to see that a hidden one is gone.
  const reply = await call(request, member.auth, 'fetchFeed', { email: member.email, owner: member.email });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { feed: { id: string; text: string }[] }).feed;
}

/**
 * The dialog handler has to be in place before an action button is clicked: without a listener
 * Playwright dismisses dialogs, and a confirmation would then count as a no.
 */
async function desk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  // Every action asks once; the operator says yes.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/console/');
  await page.locator('#signin-email').fill(OPERATOR);
  await page.locator('#signin-password').fill(DEMO_PASSWORD);
  await page.locator('#signin button[type="submit"]').click();
  // Waiting for the banners page to be drawn proves that the sign-in went through, so open can
  // change the address straight afterwards.
  await expect(page.locator('#page-banners[data-ready="true"]')).toBeVisible();
  return page;
}

/**
 * The page's element is named by the part of the address before the first slash: "#members/42"
 * becomes "members/42", then "members", and the wait is for #page-members with data-ready set to
 * true.
 */
async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), address);
  await expect(page.locator(`#page-${address.slice(1).split('/')[0]}[data-ready="true"]`)).toBeVisible();
}

test('an operator hides a reported post and suspends its author from the console', async ({ browser }) => {
  const baseURL = test.info().project.use.baseURL;
  const reporterContext = await browser.newContext({ baseURL });
  const authorContext = await browser.newContext({ baseURL });
  const reporter = await signUp(reporterContext.request, 'modrep');
  const author = await signUp(authorContext.request, 'modauth');
  await befriend([reporterContext.request, reporter], [authorContext.request, author]);
  // The time in base 36 sets this run's text apart from posts left by earlier runs, so the lookup
  // in the feed and the queue filter below find the right one.
  const message = `Garage open day on Sunday ${Date.now().toString(36)}`;
  expect((await call(authorContext.request, author.auth, 'postFeedEntry', { poster: author.email, receiver: author.email, message })).ok()).toBe(true);
  // The id is not taken from the reply to the posting but found in the author's feed by exact
  // text, which also shows that the post was visible before it was hidden.
  const entry = (await ownFeed(authorContext.request, author)).find((e) => e.text === message);
  expect(entry).toBeDefined();
  const report = await call(reporterContext.request, reporter.auth, 'reportItem', { reporter: reporter.email, post: entry!.id, reason: 'spam', note: 'null' });
  expect(report.ok(), await report.text()).toBe(true);

  const desktop = await desk(browser);
  await open(desktop, '#moderation');
  await expect(desktop.locator('#moderation-oldest')).toContainText('24-hour promise');
  const item = desktop.locator('article.queue-item[data-kind="post"]', { hasText: message });
  await expect(item).toContainText(author.email);
  await expect(item).toContainText('spam ×1');
  // The check has to run before Hide is clicked, while the reported post is still in the queue.
  // Faults are turned into rule names with their selectors, so a failed comparison with the empty
  // list prints where they are.
  const { violations } = await new AxeBuilder({ page: desktop }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, 'axe on the Moderation page').toEqual([]);

  await item.getByRole('button', { name: 'Hide' }).click();
  // The click resolves without waiting for the server's answer, so the feed is polled until the
  // post is gone. It is read with the author's own session: hiding takes the post from its writer
  // too.
  await expect.poll(async () => (await ownFeed(authorContext.request, author)).some((e) => e.text === message)).toBe(false);

  // The author's session works until the suspension, and not after it.
  expect((await call(authorContext.request, author.auth, 'fetchFeed', { email: author.email, owner: author.email })).ok()).toBe(true);
  await open(desktop, '#members');
  await desktop.locator('#member-search').fill(author.username);
  await desktop.locator('#member-search').press('Enter');
  await desktop.locator('#member-results a', { hasText: author.username }).click();
  // open has already seen #page-members ready for the search, so readiness alone would not tell
  // that the member's page has replaced it. The actions inside it do.
  await expect(desktop.locator('#page-members[data-ready="true"] #member-actions')).toBeVisible();
  await desktop.locator('#member-suspend').click();
  // The status message must appear before the next request goes out, or that request could
  // overtake the suspension. The same token that was accepted above must then get a 401.
  await expect(desktop.locator('#member-action-status [role="status"]')).toBeVisible();
  expect((await call(authorContext.request, author.auth, 'fetchFeed', { email: author.email, owner: author.email })).status()).toBe(401);

  await desktop.context().close();
  await reporterContext.close();
  await authorContext.close();
});

test('an operator reads a reported comment in its thread with its author’s history, and acts with a note', async ({ browser }) => {
  const baseURL = test.info().project.use.baseURL;
  const reporterContext = await browser.newContext({ baseURL });
  const authorContext = await browser.newContext({ baseURL });
  const reporter = await signUp(reporterContext.request, 'ctxrep');
  const author = await signUp(authorContext.request, 'ctxauth');
  await befriend([reporterContext.request, reporter], [authorContext.request, author]);
  // One stamp marks all four texts. It holds just digits and lower-case letters, and the texts
  // have no special characters, so they can go into the regular expressions below without
  // escaping.
  const stamp = Date.now().toString(36);
  const postText = `Track day photos ${stamp}`;
  const friendly = `Great shots ${stamp}`;
  const rude = `Nobody wants your rust bucket ${stamp}`;
  const note = `First warning, spoke to them ${stamp}`;
  expect((await call(authorContext.request, author.auth, 'postFeedEntry', { poster: author.email, receiver: author.email, message: postText })).ok()).toBe(true);
  const post = (await ownFeed(authorContext.request, author)).find((e) => e.text === postText)!;
  // The friendly comment goes in before the rude one, and each is awaited, because the thread is
  // later compared in that order.
  expect((await call(reporterContext.request, reporter.auth, 'postFeedComment', { poster: reporter.email, message: friendly, postId: post.id })).ok()).toBe(true);
  expect((await call(authorContext.request, author.auth, 'postFeedComment', { poster: author.email, message: rude, postId: post.id })).ok()).toBe(true);
  // A reported comment is named by its post's id and its own text, not by an id of its own, so the
  // two comments under the post must differ.
  const report = await call(reporterContext.request, reporter.auth, 'reportItem', { reporter: reporter.email, commentPost: post.id, comment: rude, reason: 'harassment', note: 'Rude to everyone' });
  expect(report.ok(), await report.text()).toBe(true);

  const desktop = await desk(browser);
  await open(desktop, '#moderation');
  const item = desktop.locator('article.queue-item[data-kind="feedComment"]', { hasText: rude });
  const where = item.locator('section.context');
  await expect(where).toContainText(postText);
  // An array makes this an exact check: two list items, in this order. The second must start with
  // "Reported: ", which shows that the mark is on the rude comment and not on its neighbour.
  await expect(where.locator('li')).toHaveText([new RegExp(friendly), new RegExp(`^Reported: .*${rude}`)]);
  const history = item.locator('section.history');
  await expect(history).toContainText(author.email);
  // The figures follow from the set-up with a newly made author: one report, one post and one
  // comment, since the friendly comment belongs to the reporter. Another post or comment by the
  // author above would change them.
  await expect(history).toContainText('1 report on 1 of their things');
  await expect(history).toContainText('1 post, 1 comment, 0 chat messages; 0 rides');
  // This has to be read before the hiding below, which is itself a moderation action against the
  // author.
  await expect(history).toContainText('No earlier moderation action');
  const { violations } = await new AxeBuilder({ page: desktop }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, 'axe on the Moderation page with a report in its context').toEqual([]);

  // The note is filled in before Hide is clicked so that it goes along with the action. Looking
  // the field up inside the item keeps it apart from the note fields of other reports.
  await item.getByLabel('Note for the moderation log').fill(note);
  await item.getByRole('button', { name: 'Hide' }).click();
  // The action just taken is expected in the first row, so the log must show the newest first. The
  // assertion retries until the row has been drawn.
  await expect(desktop.locator('#moderation-log tbody tr').first()).toContainText(note);
  await expect(desktop.locator('#moderation-log tbody tr').first()).toContainText(author.email);
  // The reporter no longer sees the comment under the post.
  await expect
    .poll(async () => {
      // Comparing the whole list proves two things: the rude comment is gone, and the friendly one
      // stays, so the hiding reached one comment and not the thread.
      const reply = await reporterContext.request.get('/api/fetchPostComments', { params: { email: reporter.email, postId: post.id }, headers: { ...AJAX, authorization: reporter.auth } });
      return ((await reply.json()) as { comments: { text: string }[] }).comments.map((c) => c.text);
    })
    .toEqual([friendly]);

  // The author's member page: not suspended, the report about them, the action with its note.
  await open(desktop, `#members/${await idOf(authorContext.request, author)}`);
  // Looking up the id with the author's session still works because this author was not suspended,
  // which the standing then confirms in words.
  const standing = desktop.locator('#member-moderation');
  await expect(standing.locator('#member-suspended')).toHaveText('Not suspended.');
  await expect(standing).toContainText(note);
  await expect(standing.locator('table', { hasText: 'Reports about the member' })).toContainText(reporter.email);
  // The member page is checked once the report and the noted action are on it, so their tables are
  // part of what axe sees.
  const again = await new AxeBuilder({ page: desktop }).analyze();
  expect(again.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id), 'axe on the member page').toEqual([]);

  await desktop.context().close();
  await reporterContext.close();
  await authorContext.close();
});
