// `npm run screenshots`: pictures of the main screens for the README, taken from the built app on a
// fresh demo server (its own free port on 127.0.0.1, its own throwaway data folder), in Debian's
// Chromium at a phone's size, signed in as a demo member; then the operators' console at a desk's
// size, signed in as the demo operator. Written to docs/screenshots/ as palette PNGs, small enough
// to keep in the tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath } from './support/chromium';
import { DEMO_PASSWORD } from './support/demo';

/**
 * Worked out from this module's own location, one level above its folder, so the script finds the
 * build and the docs folder whatever directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs', 'screenshots');
/**
 * Must stay a different member from Sam: the ride page and the public garage below are meant to
 * show somebody else's things to this one.
 */
const MEMBER = 'alex@gearvine.test';
const AJAX = { 'X-Requested-With': 'XMLHttpRequest' };

/** A port nobody listens on now, asked of the system. */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The promise settles in the callback of
  // close, so the probe has let go of the port before the caller hands it to the server.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Resolves only once /healthz answers with a success status. From then on the returned process is
 * the caller's to stop.
 */
async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  // Runs under the same Node binary as this script. The settings listed after the inherited
  // environment win over variables of the same name, so a DATABASE_URL in the shell cannot point
  // the demo server at another database. Only its stderr reaches the terminal.
  const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: 'true',
      DATABASE_URL: `sqlite:${join(dataDir, 'demo.db')}`,
      MEDIA_DIR: join(dataDir, 'media'),
      OUTBOX_DIR: join(dataDir, 'outbox'),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      WORKERS: '1',
    },
  });
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    // The exit code stays null while the process runs, so a server that quits at start is reported
    // at once instead of after the full two minutes.
    if (server.exitCode !== null) throw new Error(`the demo server stopped (exit ${server.exitCode})`);
    try {
      // A refused connection lands in the catch and a non-success status falls through; both lead
      // to the pause below and another try.
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // The caller never receives the process on this path, so it has to be stopped here.
  server.kill('SIGTERM');
  throw new Error('the demo server did not answer /healthz within 2 minutes');
}

/**
 * The type parameter is only a cast: the shape of the JSON is not checked at run time.
 */
async function api<T>(base: string, operation: string, query: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${base}/api/${operation}?${new URLSearchParams(query)}`, { headers: AJAX });
  if (!response.ok) throw new Error(`${operation}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

/** A ride of another member with a full gallery: the ride page at its best. */
async function showcaseRide(base: string): Promise<{ make: string; model: string; name: string }> {
  // Asks for the rides one after another and stops at the first that fits: a ride with three
  // photos is passed over, one with four is taken, and so the choice follows the order of the
  // server's list.
  const { rides } = await api<{ rides: { id: string }[] }>(base, 'fetchRideList', { email: 'sam@gearvine.test' });
  for (const { id } of rides) {
    const found = await api<{ ride: { make: string; model: string; name: string }[]; photos: unknown[] }>(base, 'fetchRide', { rideId: id });
    if (found.ride[0] && found.photos.length >= 4) return found.ride[0];
  }
  throw new Error('the demo seed holds no ride of Sam with four photos');
}

/**
 * A locator is looked up afresh at each use, so one kept in a constant finds its screen again
 * after the script has gone deeper and come back.
 */
const screen = (page: Page, name: string): Locator => page.locator(`.page.page-current[data-name="${name}"]`);
/**
 * Anchored at both ends, so "911" does not also match "911 Turbo". Characters special to a pattern
 * are escaped first: "MX-5 (NA)" becomes "MX-5 \(NA\)".
 */
const exactTitle = (page: Page, text: string): Locator =>
  page.locator('.item-title', { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

async function back(page: Page): Promise<void> {
  await page.locator('.page.page-current .navbar [data-action="back"]').tap();
}

/** Waits for the screen's pictures and its transition, then writes it as a palette PNG. */
async function capture(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    // An image that fails to load settles the wait just as a loaded one does, and each has a limit
    // of 3 seconds. The waits run side by side, so several stuck images together still cost about
    // 3 seconds.
    const pending = Array.from(document.images).filter((img) => !img.complete);
    await Promise.all(
      pending.map(
        (img) =>
          new Promise((resolve) => {
            img.addEventListener('load', resolve, { once: true });
            img.addEventListener('error', resolve, { once: true });
            setTimeout(resolve, 3000);
          }),
      ),
    );
  });
  await page.waitForTimeout(600);
  // With animations disabled, Playwright jumps finite CSS animations and transitions to their end
  // and cancels endless ones, so no picture catches a half-way state.
  const shot = await page.screenshot({ animations: 'disabled' });
  const file = join(outDir, `${name}.png`);
  // The size sharp reports is in bytes; 51200 is printed as 50 kB.
  const { size } = await sharp(shot).png({ palette: true, quality: 90, colours: 128, compressionLevel: 9, effort: 10 }).toFile(file);
  console.log(`  docs/screenshots/${name}.png  ${(size / 1024).toFixed(0)} kB`);
}

/**
 * One continuous session: each step taps on the screen the previous one left open, so moving or
 * removing a step changes where the next one starts.
 */
async function takeAll(page: Page, base: string): Promise<void> {
  // Fetched before the app is opened, because its make, model and name decide which list rows are
  // tapped below.
  const ride = await showcaseRide(base);

  await page.goto('/');
  const modal = page.locator('#login-screen');
  await modal.locator('#email').fill(MEMBER);
  await modal.locator('#password').fill(DEMO_PASSWORD);
  await modal.getByText('Log-in', { exact: true }).tap();
  await modal.waitFor({ state: 'hidden' });
  // The welcome notice would cover the top of the first screens: it closes when tapped.
  await page.locator('.notification').first().tap();
  await page.locator('.notification').waitFor({ state: 'hidden' });
  await capture(page, 'menu');

  await page.locator('.page-current #showBrowse').tap();
  await screen(page, 'browse').locator('#makeList li').first().waitFor();
  await capture(page, 'browse-makes');
  await screen(page, 'browse').locator('#makeList li').filter({ has: exactTitle(page, ride.make) }).tap();
  await screen(page, 'browse-models').locator('#modelList li').filter({ has: exactTitle(page, ride.model) }).tap();
  // A plain text filter matches part of a row, so several rows may fit; taking the first avoids
  // Playwright's error for a tap that matches more than one element.
  await screen(page, 'browse-cars').locator('#carsList li', { hasText: ride.name }).first().tap();
  const rideScreen = screen(page, 'view-car');
  // The ride's name must be filled in before the picture; the screen being current does not show
  // that its data has arrived.
  await rideScreen.locator('#view_ride_name').filter({ hasText: ride.name }).waitFor();
  await capture(page, 'ride');

  // Goes back until the menu is current, so the number of screens opened on the way down need not
  // be known here.
  while ((await page.locator('.page.page-current[data-name="index"]').count()) === 0) await back(page);

  await page.locator('.page-current #showGarage').tap();
  const garage = screen(page, 'garage');
  await garage.locator('#feedList .feed-card').first().waitFor();
  await capture(page, 'garage-feed');

  // Adding a ride starts from the garage's rides tab.
  await garage.locator('#ridesIcon').tap();
  await garage.locator('#rideList li').first().waitFor();
  await garage.locator('#addRideIcon').tap();
  // Counting starts at 0, so this waits for a second option in the list. Options of a closed
  // select do not count as visible, hence the wait for attached.
  await screen(page, 'garage-add-ride').locator('#addride_make option').nth(1).waitFor({ state: 'attached' });
  await capture(page, 'add-ride');
  await back(page);

  await garage.locator('#friendsIcon').tap();
  // Sam's garage: a friend's, with posts on it.
  await garage.locator('#friendsList li a', { hasText: 'Sam' }).first().tap();
  const publicGarage = screen(page, 'public-garage');
  await publicGarage.locator('#publicfeedList').waitFor();
  await capture(page, 'public-garage');
  while ((await page.locator('.page.page-current[data-name="index"]').count()) === 0) await back(page);

  await page.locator('.page-current #showChat').tap();
  await screen(page, 'chat').locator('#chatBox li').first().waitFor();
  await capture(page, 'chat');
}

const OPERATOR = 'jordan@gearvine.test';

/** A little of what a community sends, so the console's charts and lists have something to show. */
async function someActivity(base: string): Promise<void> {
  const post = (operation: string, form: Record<string, string>) =>
    fetch(`${base}/api/${operation}`, { method: 'POST', headers: { ...AJAX, 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) });
  // The second entry sends the literal text "null" as its email, not a missing field.
  for (const [email, feedback] of [
    ['sam@gearvine.test', 'Could the chat room show who is online? It would make meet-ups easier to plan.'],
    ['null', 'Uploading photos from the track worked great, even on a weak signal.'],
  ] as const) {
    await post('sendFeedback', { email, feedback, version: '1.4.0' });
  }
  // A member reports a post with a picture, so the Moderation page shows a report in its context.
  const login = (await (await post('loginRequest', { email: 'sam@gearvine.test', password: DEMO_PASSWORD })).json()) as { token: string };
  // Like post, but carrying the token of the log-in just made, for the requests made as Sam.
  const signedIn = (operation: string, form: Record<string, string>) =>
    fetch(`${base}/api/${operation}`, {
      method: 'POST',
      headers: { ...AJAX, 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${login.token}` },
      body: new URLSearchParams(form),
    });
  const feed = (await (await signedIn('fetchFeed', { email: 'alex@gearvine.test', feedType: 'public', viewer: 'sam@gearvine.test' })).json()) as { feed: { id: string; text: string }[] };
  // Prefers a post whose text holds the "[img]" marker and falls back to the first post; with an
  // empty feed nothing is reported.
  const pictured = feed.feed.find((entry) => entry.text.includes('[img]')) ?? feed.feed[0];
  if (pictured) await signedIn('reportItem', { reporter: 'sam@gearvine.test', post: pictured.id, reason: 'spam', note: 'Selling parts again' });
  // Twelve views here and three clicks below, a ratio of 25%, go to the banner with id 1, the same
  // one whose figures page is captured later.
  for (let i = 0; i < 12; i += 1) await post('reportBannerView', { adId: '1' });
  for (let i = 0; i < 3; i += 1) await post('reportBannerClick', { adId: '1' });
}

async function takeConsole(page: Page, base: string): Promise<void> {
  // Comes before the console is opened, so its pages already have these entries to load.
  await someActivity(base);
  await page.goto('/console/');
  await page.locator('#signin-email').fill(OPERATOR);
  await page.locator('#signin-password').fill(DEMO_PASSWORD);
  await page.locator('#signin button[type="submit"]').click();
  for (const [address, name] of [
    ['#banners', 'console-banners'],
    ['#banners/1', 'console-banner-figures'],
    ['#feedback', 'console-feedback'],
    ['#health', 'console-health'],
    ['#screens', 'console-screen-views'],
    ['#moderation', 'console-moderation'],
  ] as const) {
    // Changing only the hash moves between console pages without reloading the document.
    await page.evaluate((hash) => (location.hash = hash), address);
    // The page's id is the part between "#" and any slash: "#banners/1" gives "#page-banners", and
    // "#health" gives "#page-health".
    await page.locator(`#page-${address.slice(1).split('/')[0]}[data-ready="true"]`).waitFor();
    await capture(page, name);
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'gearvine-screenshots-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  console.log(`Starting a demo server on ${base} (data in ${dataDir})…`);
  const server = await startServer(port, dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // A phone's size; pictures at 1.5 pixels per point stay readable and small.
    const context = await browser.newContext({ ...devices['Pixel 7'], deviceScaleFactor: 1.5, hasTouch: true, baseURL: base });
    // Applies to each action and wait in this context that sets no limit of its own, so a missing
    // element ends the run after 20 seconds.
    context.setDefaultTimeout(20_000);
    await takeAll(await context.newPage(), base);
    // A separate context shares no cookies or storage with the phone's, so the operator starts
    // signed out. It runs second, which keeps the feedback and the report it sends out of the
    // member's pictures.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 860 }, baseURL: base });
    desk.setDefaultTimeout(20_000);
    await takeConsole(await desk.newPage(), base);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    // An exit event that has already fired would not come again, so the exit code is checked
    // first. The data folder is removed only after the process has ended, since the server keeps
    // its database there.
    await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Awaited at the top level, so a failure in any step ends the script with an error and a non-zero
// exit code.
await main();
