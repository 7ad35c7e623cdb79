// What the phone app costs to load: the built JS and CSS (raw and gzip), the time from
// navigation to the main menu answering a tap, and a first visit over an emulated phone link
// (bytes on the wire and the time until the login screen shows), in headless Chromium against
// the running server.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BuiltSize {
  /** The page's scripts (the service worker apart: no page loads it). */
  js: { raw: number; gzip: number; files: number };
  css: { raw: number; gzip: number; files: number };
  /** The service worker, and the files it fetches to keep once the page has registered it. */
  worker?: { raw: number; gzip: number; keeps: { files: number; raw: number; wire: number } };
}

/** The worker's list of the files it keeps (its precache manifest, as the build wrote it in). */
function keptFiles(worker: string): string[] {
  return [...worker.matchAll(/\{"revision":(?:"[^"]*"|null),"url":"([^"]+)"\}/g)].map((match) => match[1]!);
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
  const workerFile = join(appDist, 'sw.js');
  if (existsSync(workerFile)) {
    const data = readFileSync(workerFile);
    const kept = keptFiles(data.toString('utf8'));
    const keeps = { files: kept.length, raw: 0, wire: 0 };
    for (const name of kept) {
      const path = join(appDist, name);
      if (!existsSync(path)) continue;
      const raw = statSync(path).size;
      keeps.raw += raw;
      // What the server sends for it: the brotli copy where the build wrote one.
      keeps.wire += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : raw;
    }
    size.worker = { raw: data.length, gzip: gzipSync(data).length, keeps };
  }
  for (const file of filesUnder(appDist)) {
    if (file === workerFile) continue;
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

type Browser = import('playwright-core').Browser;

async function launchChromium(): Promise<Browser | { unavailable: string }> {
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
  return browser;
}

/**
 * Opens the app in a fresh browser context (so nothing is cached) for a member who is signed in
 * on the device (no login screen over the menu), and taps the menu's Info button until the Info
 * screen opens: the time from navigation start to that screen's arrival, per run.
 */
export async function menuReadyTimes(origin: string, memberEmail: string, runs = 3): Promise<MenuTiming> {
  const browser = await launchChromium();
  if ('unavailable' in browser) return browser;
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

/**
 * The "Fast 3G" profile of Chromium's developer tools (and of the usual page-speed audits):
 * 1.6 Mbit/s down and 750 kbit/s up at 90% of the line, 562.5 ms round trips.
 */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** Under this, a first visit on fast 3G counts as quick enough. */
export const FAST_3G_TARGET_MS = 2000;

export interface FirstLoadRun {
  /** From navigation start until the login screen is shown. */
  loginShownMs: number;
  /** Bytes on the wire (headers and bodies, as received) for every response of the visit. */
  bytes: number;
  requests: number;
  /** Bytes of the responses per Content-Encoding ("identity" when none). */
  byEncoding: Record<string, number>;
  /** The share of `bytes` and `requests` whose responses had all arrived when the login screen
   * showed: what the first screen waited for. */
  beforeLogin: { bytes: number; requests: number };
  /** What the app's service worker fetched to keep the build, once registered (not in `bytes`:
   * the page's own figures stay comparable with a build without a worker). */
  worker: { bytes: number; requests: number };
}

export type FirstLoad = { runs: FirstLoadRun[] } | { unavailable: string };

/**
 * A newcomer's first visit over an emulated phone link: a fresh browser context (nothing
 * cached, nobody signed in), so start-up raises the login screen. Measured: the time from
 * navigation start until the login screen is on screen, and the bytes the visit cost, counted
 * once the network has been quiet for a second after that.
 */
export async function firstLoadOnFast3G(origin: string, runs = 3): Promise<FirstLoad> {
  const browser = await launchChromium();
  if ('unavailable' in browser) return browser;
  try {
    const results: FirstLoadRun[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      try {
        await context.addInitScript({
          content: `new MutationObserver((_, observer) => {
              const login = document.querySelector('.login-screen.modal-in');
              if (login && login.getBoundingClientRect().height > 0) {
                window.loginShownAt = performance.now();
                observer.disconnect();
              }
            }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });`,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', FAST_3G);
        const encodings = new Map<string, string>();
        const byEncoding: Record<string, number> = {};
        let bytes = 0;
        let requests = 0;
        let lastActivity = Date.now();
        // The browser's clock (seconds) at a known wall time, from the first request: the page itself.
        let clock: { timestamp: number; wallTime: number } | undefined;
        const finished: { at: number; bytes: number }[] = [];
        cdp.on('Network.requestWillBeSent', (event) => {
          clock ??= { timestamp: event.timestamp, wallTime: event.wallTime };
        });
        cdp.on('Network.responseReceived', (event) => {
          const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
          encodings.set(event.requestId, String(headers['content-encoding'] ?? 'identity'));
          lastActivity = Date.now();
        });
        cdp.on('Network.loadingFinished', (event) => {
          const encoding = encodings.get(event.requestId) ?? 'identity';
          byEncoding[encoding] = (byEncoding[encoding] ?? 0) + event.encodedDataLength;
          bytes += event.encodedDataLength;
          requests += 1;
          if (clock) finished.push({ at: (clock.wallTime + event.timestamp - clock.timestamp) * 1000, bytes: event.encodedDataLength });
          lastActivity = Date.now();
        });
        // The worker's fetches are not the page's: Playwright reports them on the context.
        const worker = { bytes: 0, requests: 0 };
        context.on('request', (request) => {
          if (request.serviceWorker()) lastActivity = Date.now();
        });
        context.on('requestfinished', (request) => {
          if (!request.serviceWorker()) return;
          void request.sizes().then(
            (sizes) => {
              worker.bytes += sizes.responseHeadersSize + sizes.responseBodySize;
              worker.requests += 1;
              lastActivity = Date.now();
            },
            () => undefined,
          );
        });
        await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 30_000 });
        // Polled from outside: the page's content policy refuses the evaluated functions of waitForFunction.
        const deadline = Date.now() + 60_000;
        let loginShownMs: number | undefined;
        while (loginShownMs === undefined && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 50));
          loginShownMs = (await page.evaluate('window.loginShownAt')) as number | undefined;
        }
        if (loginShownMs === undefined) return { unavailable: 'the login screen did not show within 60 s' };
        const loginShownAt = ((await page.evaluate('performance.timeOrigin')) as number) + loginShownMs;
        const quietUntil = Date.now() + 30_000;
        while (Date.now() - lastActivity < 1000 && Date.now() < quietUntil) await new Promise((r) => setTimeout(r, 100));
        const early = finished.filter((response) => response.at <= loginShownAt);
        const beforeLogin = { bytes: early.reduce((sum, response) => sum + response.bytes, 0), requests: early.length };
        results.push({ loginShownMs, bytes, requests, byEncoding, beforeLogin, worker });
      } finally {
        await context.close();
      }
    }
    return { runs: results };
  } catch (error) {
    return { unavailable: (error as Error).message.split('\n')[0]! };
  } finally {
    await browser.close();
  }
}

/** The report lines of a first visit, with the target met or missed. */
export function describeFirstLoad(load: FirstLoad): string[] {
  if ('unavailable' in load) return [`  first visit on fast 3G: not measured: ${load.unavailable}`];
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const ms = median(load.runs.map((r) => r.loginShownMs));
  const bytes = median(load.runs.map((r) => r.bytes));
  const early = median(load.runs.map((r) => r.beforeLogin.bytes));
  const last = load.runs.at(-1)!;
  const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
  const workerBytes = median(load.runs.map((r) => r.worker.bytes));
  const split = Object.entries(last.byEncoding)
    .sort(([, a], [, b]) => b - a)
    .map(([encoding, size]) => `${encoding} ${kib(size)}`)
    .join(', ');
  return [
    `  first visit on emulated fast 3G (${FAST_3G.latency} ms RTT, ${((FAST_3G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down), cold cache, nobody signed in:`,
    `    on the wire: ${kib(bytes)} in ${last.requests} responses (${split})` +
      `; before the login screen showed: ${kib(early)} in ${last.beforeLogin.requests}`,
    ...(last.worker.requests > 0
      ? [
          `    then the service worker, registered once the page has loaded, kept the build: ${kib(workerBytes)} in ${last.worker.requests} responses (not counted above)`,
        ]
      : []),
    `    login screen shown: median ${Math.round(ms)} ms (runs: ${load.runs.map((r) => Math.round(r.loginShownMs)).join(', ')} ms)` +
      `; ${ms < FAST_3G_TARGET_MS ? 'met' : 'MISSED'}: target < ${FAST_3G_TARGET_MS} ms`,
  ];
}
