// The journeys' `test` and `expect`. Every test fails when one of its pages throws an uncaught error
// or breaks the Content-Security-Policy: a UI kit upgrade that starts writing style attributes,
// injecting inline styles or loading fonts from elsewhere would otherwise only show as a page that
// looks a little off, while the journey's clicks still pass.
//
// Watched are the pages of the test's own context and of every context the test opens itself
// (browser.newContext, browser.newPage: journeys with two members), popups included.
import { test as base, type Browser, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';

export { expect } from '@playwright/test';

/** Marks the console line the in-page listener writes for a `securitypolicyviolation` event. */
const VIOLATION_MARK = '[securitypolicyviolation]';

/**
 * Runs in every document before its own scripts. Chromium logs violations to the console itself;
 * the event is reported too, so the guard does not hang on the wording of that log line. A console
 * error is the channel that needs nothing set up in the page beforehand.
 */
function reportViolations(mark: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}` : '';
      const blocked = event.blockedURI || 'inline';
      console.error(`${mark} ${event.effectiveDirective} blocked ${blocked}${where}`);
    },
    true,
  );
}

function isPolicyViolation(message: ConsoleMessage): boolean {
  if (message.type() !== 'error') return false;
  const text = message.text();
  return text.startsWith(VIOLATION_MARK) || /Content[ -]Security[ -]Policy/i.test(text);
}

/** Collects the problems of every page of the contexts it is given. */
class PageGuard {
  readonly problems: string[] = [];
  private readonly contexts = new WeakSet<BrowserContext>();
  private readonly pages = new WeakSet<Page>();

  async watchContext(context: BrowserContext): Promise<void> {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    context.on('page', (page) => this.watchPage(page));
    for (const page of context.pages()) this.watchPage(page);
    await context.addInitScript(reportViolations, VIOLATION_MARK);
  }

  private watchPage(page: Page): void {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    page.on('pageerror', (error) => {
      this.problems.push(`page error on ${page.url()}: ${error.stack ?? `${error.name}: ${error.message}`}`);
    });
    page.on('console', (message) => {
      if (!isPolicyViolation(message)) return;
      const { url, lineNumber } = message.location();
      this.problems.push(
        `Content-Security-Policy violation on ${page.url()}: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`,
      );
    });
  }
}

function watchNewContexts(browser: Browser, guard: PageGuard): () => void {
  // Emitted as the context is created, before browser.newContext resolves, so its first page is
  // already watched. A context closed before its script lands has no page left to watch.
  const listener = (context: BrowserContext) => void guard.watchContext(context).catch(() => undefined);
  browser.on('context', listener);
  return () => browser.off('context', listener);
}

export const test = base.extend<{ pageGuard: PageGuard }>({
  pageGuard: [
    async ({ browser, context }, use) => {
      const guard = new PageGuard();
      const stop = watchNewContexts(browser, guard);
      await guard.watchContext(context);
      await use(guard);
      stop();
      if (guard.problems.length > 0) {
        throw new Error(
          `The pages reported ${guard.problems.length} problem(s):\n${guard.problems.map((p) => `  - ${p}`).join('\n')}`,
        );
      }
    },
    { auto: true },
  ],
});
