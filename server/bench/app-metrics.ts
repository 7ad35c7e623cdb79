// What the phone app costs to load: the built JS and CSS (raw and gzip), and the time from
// navigation to the main menu answering a tap, in headless Chromium against the running server.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BuiltSize {
  js: { raw: number; gzip: number; files: number };
  css: { raw: number; gzip: number; files: number };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Null when the app has not been built. */
export function builtSize(appDist: string): BuiltSize | null {
  if (!existsSync(join(appDist, 'index.html'))) return null;
  const size: BuiltSize = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
  for (const file of filesUnder(appDist)) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const data = readFileSync(file);
    size[kind].raw += data.length;
    size[kind].gzip += gzipSync(data).length;
    size[kind].files += 1;
  }
  return size;
}

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

export type MenuTiming = { ms: number[] } | { unavailable: string };

/**
 * Opens the app in a fresh browser context (so nothing is cached) for a member who is signed in
 * on the device (no login screen over the menu), and taps the menu's Info button until the Info
 * screen opens: the time from navigation start to that screen's arrival, per run.
 */
export async function menuReadyTimes(origin: string, memberEmail: string, runs = 3): Promise<MenuTiming> {
  const executablePath = chromiumPath();
  if (!executablePath) return { unavailable: 'no chromium on PATH (set CHROMIUM_PATH)' };
  let playwright: typeof import('playwright-core');
  try {
    playwright = await import('playwright-core');
  } catch {
    return { unavailable: 'playwright-core is not installed (e2e workspace)' };
  }
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await playwright.chromium.launch({ executablePath, args, headless: true, timeout: 30_000 });
  try {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      try {
        // Runs in the page (as text: the server's type set has no DOM): the member signed in on the
        // device, and the moment the Info screen arrives.
        await context.addInitScript({
          content: `localStorage.setItem('userEmail', ${JSON.stringify(memberEmail)});
            new MutationObserver((_, observer) => {
              if (document.querySelector('.page[data-name="info"]')) {
                window.infoShownAt = performance.now();
                observer.disconnect();
              }
            }).observe(document, { childList: true, subtree: true });`,
        });
        const page = await context.newPage();
        await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 20_000 });
        const deadline = Date.now() + 20_000;
        let shownAt: number | undefined;
        while (shownAt === undefined && Date.now() < deadline) {
          await page.tap('#showInfo', { timeout: 50 }).catch(() => {});
          shownAt = (await page.evaluate('window.infoShownAt')) as number | undefined;
        }
        if (shownAt === undefined) return { unavailable: 'the main menu did not answer a tap within 20 s' };
        times.push(shownAt);
      } finally {
        await context.close();
      }
    }
    return { ms: times };
  } finally {
    await browser.close();
  }
}
