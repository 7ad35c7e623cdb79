// The banner rotation on fake timers: which ticks fetch and report, what the reports carry, what the
// banner images show, and the tap.
import { MEDIA } from '@gearvine/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../src/core/run.js';
import { BANNER_TEXTS } from '../src/community/banner-texts.js';
import { BANNER_PERIOD } from '../src/community/banners.js';
import { startApp, type TestApp } from './fakes.js';

/**
 * Written out instead of taken from BANNER_PERIOD, so that a changed period fails the first test
 * and does not pass unnoticed.
 */
const PERIOD = 30_000;
/**
 * The two image fields differ on purpose: the file name seen in the store or on a screen tells
 * which field it was read from.
 */
const BANNER_A = { Id: '11', ImageURL: 'a-stored.png', TargetURL: 'https://tyres.example/a', Image: 'a-now.png' };
const BANNER_B = { Id: '12', ImageURL: 'b-stored.png', TargetURL: 'https://wax.example/b', Image: 'b-now.png' };

/** Runs the next rotation tick (and lets what it started settle). */
async function tick(app: TestApp): Promise<void> {
  // The asynchronous variant also lets pending promises run while the clock moves. One period
  // gives exactly one tick, as each tick arms the next.
  await vi.advanceTimersByTimeAsync(PERIOD);
  await app.platform.view.idle();
}

/** Started, with the first banner answered. */
async function started(options: Parameters<typeof startApp>[0] = {}): Promise<TestApp> {
  // No banner screen is open yet when this returns, so the next tick has nothing to do until the
  // test opens one.
  const app = startApp(options);
  app.fireDeviceReady();
  await app.http.last('fetchBanner').reply({ banners: [BANNER_A] });
  return app;
}

const sent = (app: TestApp, operation: string): string[] =>
  app.http.of(operation).map((r) => r.fields.get('adId') ?? '');
const bannerEvents = (app: TestApp): unknown[][] =>
  app.bridge.analytics.calls.filter(
    ([name, category]) => name === 'trackEvent' && category === BANNER_TEXTS.eventCategory,
  );
const imageOf = (app: TestApp, screen: string, id: string): string | null | undefined =>
  app.platform.view.newest(screen)?.find<HTMLImageElement>(id)?.getAttribute('src');

describe('banner rotation', () => {
  // The clock must be faked before startApp runs; otherwise the rotation timer would be a real
  // one, which the tests could neither advance nor count.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('start-up arms one rotation timer, whose first tick comes 30000 ms later whether or not a reply came', async () => {
    expect(BANNER_PERIOD).toBe(PERIOD);
    const app = startApp();
    app.fireDeviceReady();
    expect(vi.getTimerCount()).toBe(1);
    // A banner screen, so that the tick has something to rotate; the first fetch stays unanswered.
    await app.open('browse');
    // At 29999 ms only the start-up fetch exists; the one millisecond after that brings the
    // second.
    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(app.http.of('fetchBanner')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.http.of('fetchBanner')).toHaveLength(2);
    // The first fetch was never answered, so there is no banner id to report.
    expect(sent(app, 'reportBannerView')).toEqual(['null']);
    // The tick re-armed the one timer: still one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('start-up fetches once and stores the banner; idle ticks on the main menu send nothing', async () => {
    const app = await started();
    expect(app.http.of('fetchBanner')).toHaveLength(1);
    expect(app.http.last('fetchBanner').method).toBe('GET');
    // The image is stored from ImageURL, a-stored.png, and not from Image.
    expect(app.store.entries()).toMatchObject({
      bannerId: '11',
      bannerImage: 'a-stored.png',
      bannerTarget: BANNER_A.TargetURL,
    });

    const before = app.http.requests.length;
    await tick(app);
    await tick(app);
    await tick(app);
    expect(app.http.requests).toHaveLength(before);
    expect(bannerEvents(app)).toEqual([]);
  });

  it('after a banner screen opened, the next tick fetches once and reports the outgoing banner; later ticks wait', async () => {
    const app = await started();
    await tick(app); // idle: the timer must have been re-armed all the same
    await app.open('browse');
    expect(app.find('banner-browse')?.classList.contains('is-hidden')).toBe(false);
    expect(imageOf(app, 'browse', 'banner-image-browse')).toBe(MEDIA.banners + 'a-stored.png');

    await tick(app);
    expect(app.http.of('fetchBanner')).toHaveLength(2);
    // The tick reports 11, the banner that was on show until now, while the fetch for its
    // successor is still unanswered.
    expect(sent(app, 'reportBannerView')).toEqual(['11']);
    expect(app.http.last('reportBannerView').method).toBe('POST');
    expect(bannerEvents(app)).toEqual([['trackEvent', 'Banner', BANNER_TEXTS.viewAction, '11', 1]]);

    // The new banner goes on at once, by its further image field; the store keeps its ImageURL.
    await app.http.last('fetchBanner').reply({ banners: [BANNER_B] });
    expect(imageOf(app, 'browse', 'banner-image-browse')).toBe(MEDIA.banners + 'b-now.png');
    expect(app.store.get('bannerImage')).toBe('b-stored.png');

    // No banner screen has been shown since the last fetch, so these two ticks leave both counts
    // as they are.
    await tick(app);
    await tick(app);
    expect(app.http.of('fetchBanner')).toHaveLength(2);
    expect(sent(app, 'reportBannerView')).toEqual(['11']);
  });

  it('a failed fetch leaves banner and store, and the cycle waits for the next banner screen', async () => {
    const app = await started();
    await app.open('browse');
    await tick(app);
    await app.http.last('fetchBanner').fail();
    expect(app.store.get('bannerId')).toBe('11');
    expect(imageOf(app, 'browse', 'banner-image-browse')).toBe(MEDIA.banners + 'a-stored.png');

    // The failure does not cause a retry: the tick used up the showing of browse, and the count
    // stays at 2 until another banner screen opens.
    await tick(app);
    expect(app.http.of('fetchBanner')).toHaveLength(2);
    await app.open('browse-models?list=3&title=Ford');
    await tick(app);
    expect(app.http.of('fetchBanner')).toHaveLength(3);
    // The failed fetch left banner 11 in place, so the next cycle reports the same id a second
    // time.
    expect(sent(app, 'reportBannerView')).toEqual(['11', '11']);
  });

  it('every showing of the chat counts, also a return to it', async () => {
    const app = await started();
    await app.open('chat');
    await tick(app);
    await app.http.last('fetchBanner').reply({ banners: [BANNER_B] });
    // The first tick has used up the opening of the chat, so this one fetches nothing.
    await tick(app);
    expect(app.http.of('fetchBanner')).toHaveLength(2);

    await app.open('info');
    // Going back shows the chat again without opening it anew. That makes the next tick due: a
    // third fetch, and a report for 12, which replaced 11 in the meantime.
    await app.back();
    await tick(app);
    expect(app.http.of('fetchBanner')).toHaveLength(3);
    expect(sent(app, 'reportBannerView')).toEqual(['11', '12']);
  });

  it('one banner for the whole app: every banner image of the history shows the one just put on', async () => {
    // Stored by an earlier run: shown before this run's first reply.
    const app = startApp({ entries: { bannerImage: 'old.png', bannerId: '5', bannerTarget: 'https://old.example' } });
    app.fireDeviceReady();
    await app.open('browse');
    expect(imageOf(app, 'browse', 'banner-image-browse')).toBe(MEDIA.banners + 'old.png');

    // Only the first banner of the reply is used: a-stored.png appears below and nothing of
    // BANNER_B does.
    await app.http.last('fetchBanner').reply({ banners: [BANNER_A, BANNER_B] });
    await app.open('browse-models?list=3&title=Ford');
    // The browse screen now lies behind browse-models, yet its image has moved on from old.png as
    // well.
    expect(imageOf(app, 'browse', 'banner-image-browse')).toBe(MEDIA.banners + 'a-stored.png');
    expect(imageOf(app, 'browse-models', 'banner-image-models')).toBe(MEDIA.banners + 'a-stored.png');
    // Only the opened screen's slot is shown.
    expect(app.platform.view.newest('browse-models')?.find('banner-models')?.classList.contains('is-hidden')).toBe(
      false,
    );
  });

  it('before any banner was stored, both reports carry "null"', async () => {
    const app = startApp();
    app.fireDeviceReady();
    await app.open('favorites');
    await tick(app);
    await app.tap(app.find('banner-image-favorites'));
    expect(sent(app, 'reportBannerView')).toEqual(['null']);
    expect(sent(app, 'reportBannerClick')).toEqual(['null']);
    expect(bannerEvents(app).map((call) => call[3])).toEqual(['null', 'null']);
    // Without a stored target the tap is still reported, but no browser is opened.
    expect(app.bridge.browser.opened).toEqual([]);
  });

  it.each([
    { screen: 'browse', image: 'banner-image-browse' },
    { screen: 'chat', image: 'banner-image-chat' },
  ])('a tap on the banner of $screen reports it and opens the stored target', async ({ screen, image }) => {
    const app = await started();
    await app.open(screen);
    await app.tap(app.find(image));
    expect(sent(app, 'reportBannerClick')).toEqual(['11']);
    expect(bannerEvents(app)).toEqual([['trackEvent', 'Banner', BANNER_TEXTS.clickAction, '11', 1]]);
    // The address comes from the stored bannerTarget, so a tap opens the target of the banner that
    // was reported.
    expect(app.bridge.browser.opened).toEqual([{ url: BANNER_A.TargetURL, target: BANNER_TEXTS.browserTarget }]);
  });

  it.each([
    { case: 'no analytics service', options: { withoutAnalytics: true }, switchOff: false },
    { case: 'useAnalytics off', options: {}, switchOff: true },
  ])('with $case, rotation and taps still report but send no events', async ({ options, switchOff }) => {
    const app = await started(options);
    // Switched off only after start-up, so calls may already be recorded. The count taken next is
    // the baseline, and any further analytics call, of whatever category, would break the last
    // check.
    if (switchOff) run.useAnalytics = false;
    const callsBefore = app.bridge.analytics.calls.length;
    await app.open('browse');
    await tick(app);
    await app.tap(app.find('banner-image-browse'));
    expect(sent(app, 'reportBannerView')).toEqual(['11']);
    expect(sent(app, 'reportBannerClick')).toEqual(['11']);
    expect(app.bridge.analytics.calls).toHaveLength(callsBefore);
  });
});
