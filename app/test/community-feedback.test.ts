// feedbackPost: the length rule in UTF-16 units (spaces and line breaks count), the fields sent,
// back to the menu after a reply, silence after a failure, a fresh info screen each time.
import { describe, expect, it } from 'vitest';
import { FEEDBACK_TEXTS } from '../src/community/texts.js';
import { SETTINGS } from '../src/core/settings.js';
import { NOTICE } from '../src/core/texts.js';
import { startApp, type StartOptions, type TestApp } from './fakes.js';

/**
 * Reaches the info screen through the menu, as a member would, so that going back after a reply
 * has the menu beneath it. The text is put in the box but not sent.
 */
async function typed(
  text: string,
  options: StartOptions = { entries: { userEmail: 'ann@example.com' } },
): Promise<TestApp> {
  const app = startApp(options);
  await app.tap(app.index.find('showInfo'));
  expect(app.platform.view.current().name).toBe('info');
  app.find<HTMLTextAreaElement>('feedback')!.value = text;
  return app;
}
/**
 * Searches the screen on view only, so it must be called while info is showing; elsewhere the
 * button may be missing and tap() throws.
 */
const submit = (app: TestApp) => app.tap(app.platform.view.current().el.querySelector('[data-action="feedbackPost"]'));

describe('feedbackPost', () => {
  // The boundary lies between 10 and 11 units, with nothing trimmed. Six letters and five line
  // breaks make 11 and pass; each emoji takes two units, so five make 10 and are refused, and one
  // more character makes 11.
  it.each([
    ['10 characters', '0123456789', false],
    ['11 characters', '0123456789a', true],
    ['eleven spaces', ' '.repeat(11), true],
    ['ten characters made of line breaks and spaces', '\n \n \n \n \n ', false],
    ['eleven with line breaks', 'a\nb\nc\nd\ne\nf', true],
    ['five emoji (10 UTF-16 units)', '😀'.repeat(5), false],
    ['five emoji and a letter (11 units)', `${'😀'.repeat(5)}!`, true],
  ])('%s: sent = %s', async (_, text, sent) => {
    const app = await typed(text);
    await submit(app);
    if (sent) {
      expect(app.http.of('sendFeedback')).toHaveLength(1);
      // The request is left unanswered, so the success notice is not due yet.
      expect(app.kit.notices).toEqual([]);
    } else {
      expect(app.http.of('sendFeedback')).toEqual([]);
      expect(app.kit.notices).toEqual([
        { kind: 'error', hold: 3000, title: NOTICE.commonErrorTitle, message: FEEDBACK_TEXTS.tooShortMessage },
      ]);
      expect(app.find<HTMLTextAreaElement>('feedback')?.value).toBe(text);
    }
  });

  // Signed out, the email field is still sent, holding the four letters null as text; the server
  // cannot tell from a missing field that nobody is signed in.
  it.each([
    ['signed in', { entries: { userEmail: 'ann@example.com' } }, 'ann@example.com'],
    ['signed out', {}, 'null'],
  ])('%s: sends email, the text as typed and the version, by POST', async (_, options, email) => {
    // The spaces, & and = would be lost or split the form if the text were trimmed or sent
    // unencoded.
    const app = await typed(' Loving it & more = 1 ', options);
    await submit(app);
    const request = app.http.last('sendFeedback');
    expect([request.method, request.cache, [...request.fields]]).toEqual([
      'POST',
      'default',
      [
        ['email', email],
        ['feedback', ' Loving it & more = 1 '],
        ['version', SETTINGS.appVersion],
      ],
    ]);
  });

  it('on any reply: its own success notice, then back to the menu; the info screen opens fresh next time', async () => {
    const app = await typed('Great app, more makes please!');
    await submit(app);
    await app.http.last('sendFeedback').reply({});
    // The reply starts a navigation back; its end must be awaited before the current screen is
    // read.
    await app.platform.view.idle();
    expect(app.kit.notices).toEqual([
      { kind: 'success', hold: 3000, title: FEEDBACK_TEXTS.sentTitle, message: FEEDBACK_TEXTS.sentMessage },
    ]);
    // Keeps the notice check meaningful: were the two titles equal, it could not tell this notice
    // from the common one.
    expect(FEEDBACK_TEXTS.sentTitle).not.toBe(NOTICE.commonSuccessTitle);
    expect(app.platform.view.current().name).toBe('index');
    await app.tap(app.index.find('showInfo'));
    expect(app.find<HTMLTextAreaElement>('feedback')?.value).toBe('');
  });

  it('a failed send is silent: still on info, the text in the box, ready to send again', async () => {
    const app = await typed('Great app, more makes please!');
    await submit(app);
    await app.http.last('sendFeedback').fail();
    expect(app.kit.notices).toEqual([]);
    expect(app.platform.view.current().name).toBe('info');
    expect(app.find<HTMLTextAreaElement>('feedback')?.value).toBe('Great app, more makes please!');
    // Sends again without retyping; a count of two shows that the failure left neither a lock nor
    // an emptied box behind.
    await submit(app);
    expect(app.http.of('sendFeedback')).toHaveLength(2);
  });
});
