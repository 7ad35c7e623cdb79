// The guard every journey runs under (support/fixtures.ts): what it catches on the real app under
// the server's real Content-Security-Policy, in the test's own context and in one a test opens.
import type { Page } from '@playwright/test';
import { expect, loginModal, test } from '../support/journeys';

/**
 * The login screen appears once start-up has run, so waiting for it means the app is up before a
 * test adds errors of its own.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
}

test.describe('the page guard', () => {
  test('records uncaught errors and rejections', async ({ page, pageGuard }) => {
    await openApp(page);
    await page.evaluate(() => {
      // The throw sits in a timer because an error thrown straight in the callback would reject
      // evaluate() in the test and not go uncaught in the page.
      setTimeout(() => {
        throw new Error('thrown by a timer');
      });
      void Promise.reject(new Error('rejected without a handler'));
    });
    // Both errors surface after evaluate() has returned, so the count is polled.
    await expect.poll(() => pageGuard.problems.length).toBe(2);
    expect(pageGuard.problems.join('\n')).toContain('thrown by a timer');
    expect(pageGuard.problems.join('\n')).toContain('rejected without a handler');
    // Problems left in the array fail the test at teardown, as the last test here shows, so
    // expected ones are removed, in place.
    pageGuard.problems.length = 0;
  });

  test('records a blocked inline script and a blocked style attribute, from the event and the log', async ({
    page,
    pageGuard,
  }) => {
    await openApp(page);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'void 0';
      document.head.append(script);
      const box = document.createElement('div');
      box.setAttribute('style', 'color: red');
      document.body.append(box);
    });
    // Counts the event entries alone: the browser's log lines for the same two violations land in
    // the same array, so its full length would not be 2.
    await expect.poll(() => pageGuard.problems.filter((p) => p.includes('[securitypolicyviolation]')).length).toBe(2);
    const problems = pageGuard.problems.join('\n');
    expect(problems).toContain('[securitypolicyviolation] script-src-elem blocked inline');
    expect(problems).toContain('[securitypolicyviolation] style-src-attr blocked inline');
    // Chromium's own log lines for the same violations
    expect(problems).toMatch(/inline script violates the following Content Security Policy directive 'script-src/);
    expect(problems).toMatch(/inline style violates the following Content Security Policy directive 'style-src/);
    pageGuard.problems.length = 0;
  });

  test('watches the contexts a test opens itself', async ({ browser, baseURL, pageGuard }) => {
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown in a second context');
      });
    });
    // The error has to be recorded before the context closes, hence the poll first.
    await expect.poll(() => pageGuard.problems.join('\n')).toContain('thrown in a second context');
    await context.close();
    pageGuard.problems.length = 0;
  });

  test('fails the test it guards', async ({ page }) => {
    // Marked as failing: it passes only if the guard's teardown fails the test.
    test.fail();
    await openApp(page);
    // The listener is set up before the error is provoked; set up afterwards, it could miss the
    // event and wait until it times out.
    const thrown = page.waitForEvent('pageerror');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('left for the guard');
      });
    });
    // Holds the test open until the error has happened. The problems are left in place here, since
    // an emptied array would let teardown pass and so break the expected failure.
    await thrown;
  });
});
