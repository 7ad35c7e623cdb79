// The main view: screens opened from their layouts, hooks and their order, the history kept as
// drawn, query values, titles, the layout cache and the tap handler.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressOf } from '../src/core/screens.js';
import { startApp, type TestApp } from './fakes.js';

/**
 * Registers init and appearance hooks alternately, lettered in the order of registration, so the
 * log can tell grouping by kind from plain registration order. A and B also log the title to show
 * that hooks receive the query.
 */
function recordHooks(app: TestApp, screen: string, log: string[]): void {
  const { view } = app.platform;
  view.onInit(screen, (query) => log.push(`init A ${query.title}`));
  view.onAppear(screen, (query) => log.push(`appear B ${query.title}`));
  view.onInit(screen, () => log.push('init C'));
  view.onAppear(screen, () => log.push('appear D'));
}

describe('opening a screen', () => {
  it('runs its init hooks, then its appearance hooks, each kind in registration order', async () => {
    const app = startApp();
    const log: string[] = [];
    recordHooks(app, 'browse-models', log);
    await app.open('browse-models?title=Audi&list=3');
    // Registered as A, B, C, D but run as A, C, B, D: both init hooks finish before the first
    // appearance hook starts.
    expect(log).toEqual(['init A Audi', 'init C', 'appear B Audi', 'appear D']);
  });

  it("with the app's own hooks, browse-models asks for its list before its title and screen view are set", async () => {
    const app = startApp();
    await app.open('browse-models?title=Audi&list=3');
    // The filter leaves other events out, so the test fixes the order among these kinds and
    // nothing about what else happens.
    expect(app.events.filter((e) => /fetchModels|relayout browse-models|trackView/.test(e))).toEqual([
      // laid out as it comes into view
      'relayout browse-models',
      'http GET fetchModels',
      // laid out again for its title
      'relayout browse-models',
      'analytics trackView Audi',
    ]);
  });

  it('puts the layout on view on top of the history, the covered screen hidden but kept', async () => {
    const app = startApp();
    await app.tap(app.index.find('showBrowse'));
    // The history runs from the oldest screen to the one on view. The covered screen stays in the
    // document, marked as previous and hidden from assistive technology, so that going back needs
    // no rebuild.
    const [index, browse] = app.platform.view.history();
    expect(app.layoutLoads).toEqual(['browse.html']);
    expect(browse?.name).toBe('browse');
    expect(browse?.find('makeList')).not.toBeNull();
    expect(browse?.el.classList.contains('page-current')).toBe(true);
    expect(index?.el.isConnected).toBe(true);
    expect(index?.el.classList.contains('page-previous')).toBe(true);
    expect(index?.el.getAttribute('aria-hidden')).toBe('true');
  });

  it('carries out navigations one after the other, in the order asked for', async () => {
    const app = startApp();
    // The opens are not awaited, so they queue up. In turn they give index, browse, then info on
    // top; back drops info and chat takes its place. Had back overtaken the second open, browse
    // would have been dropped instead.
    void app.platform.view.open('browse');
    void app.platform.view.open('info');
    await app.platform.view.back();
    void app.platform.view.open('chat');
    // The last open was not awaited either; idle resolves once the queue is worked off.
    await app.platform.view.idle();
    expect(app.platform.view.history().map((s) => s.name)).toEqual(['index', 'browse', 'chat']);
  });

  it.each([
    ['a layout that fails to load', 'chat', 'chat.html: 404'],
    ['a name that is no screen', 'nowhere', 'no screen named nowhere'],
  ])('leaves the history as it was for %s, with a debug line', async (_case, name, line) => {
    const app = startApp({ missingLayouts: ['chat.html'] });
    // A failed open resolves to undefined and does not reject, so a caller must check the result
    // before using the screen.
    expect(await app.platform.view.open(name)).toBeUndefined();
    expect(app.platform.view.history().map((s) => s.name)).toEqual(['index']);
    expect(app.bridge.debug.lines.some((l) => l.includes(line))).toBe(true);
  });
});

describe('going back', () => {
  it('drops the screen on view and shows the one below as it was: same element, scroll kept, only appearance hooks', async () => {
    const app = startApp();
    const log: string[] = [];
    recordHooks(app, 'browse', log);
    const browse = await app.open('browse');
    const content = browse.el.querySelector<HTMLElement>('.page-content');
    if (!content) throw new Error('browse has no page content');
    // Scrolled before another screen covers it; the same value found after going back shows that
    // the element was kept, not drawn again from its layout.
    content.scrollTop = 120;
    const models = await app.open('browse-models?title=Audi&list=3');
    // Drops the entries of the first opening, so that what remains comes from the return.
    log.length = 0;

    await app.back();

    expect(app.platform.view.current().el).toBe(browse.el);
    expect(browse.el.classList.contains('page-current')).toBe(true);
    expect(content.scrollTop).toBe(120);
    expect(models.el.isConnected).toBe(false);
    // The dropped screen object can still be held by a callback; inHistory is how such code can
    // tell that its screen is gone.
    expect(models.inHistory).toBe(false);
    // No init hook runs on the return. The title is undefined because browse was opened without
    // one: the hook gets the query of the screen coming back, not the "Audi" of the one just left.
    expect(log).toEqual(['appear B undefined', 'appear D']);
    expect(browse.el.querySelector('.navbar .title')?.textContent).toBe('Makes');
  });

  it('never leaves the main menu', async () => {
    const app = startApp();
    // With one screen in the history, back still resolves and leaves the same screen object in
    // place.
    await app.back();
    expect(app.platform.view.history()).toEqual([app.index]);
    expect(app.index.el.isConnected).toBe(true);
  });

  it('keeps two instances of one screen apart; the newest is the one a build captures', async () => {
    const app = startApp();
    const first = await app.open('view-car?id=1');
    const second = await app.open('view-car?id=2');
    expect(app.platform.view.newest('view-car')).toBe(second);
    // Both instances are in the document with the same ids, so find has to search within its own
    // screen; a search of the whole document would return one element for both.
    expect(first.find('page_title')).not.toBe(second.find('page_title'));
    await app.back();
    expect(app.platform.view.newest('view-car')).toBe(first);
    expect(first.query).toEqual({ id: '1' });
  });
});

describe('query values and titles', () => {
  it.each([
    ['ampersand and equals', 'Rolls & Royce = class'],
    ['markup', '<b>Ford</b> <img src=x onerror=alert(1)>'],
    ['percent, plus and quotes', '100% "Mini" + Cooper'],
    ['non-ASCII', 'Škoda Ü'],
  ])('a display text with %s arrives in the title unchanged, as text', async (_case, text) => {
    const app = startApp();
    // addressOf encodes the text and opening decodes it. Unencoded, "Rolls & Royce = class" would
    // be cut at the "&" and the rest read as another query value.
    const screen = await app.open(addressOf('browse-models', { title: text, list: '9' }));
    const title = screen.el.querySelector('.navbar .title');
    expect(screen.query.title).toBe(text);
    expect(title?.textContent).toBe(text);
    expect(title?.children).toHaveLength(0);
    expect(app.bridge.analytics.calls).toEqual([['trackView', text]]);
  });

  it('a query value left out is absent when read', async () => {
    const app = startApp();
    const screen = await app.open(addressOf('edit-ride', { ride: undefined }));
    // No "?" and no "ride=undefined": a value written as text would be read back as the string
    // "undefined" and look like a real one.
    expect(screen.address).toBe('edit-ride');
    expect(screen.query.ride).toBeUndefined();
  });

  it('lays the bar out again after setting its title', async () => {
    const app = startApp();
    const screen = await app.open('browse');
    // Opening the screen lays its bar out too, so the record is emptied to count just the call
    // caused by setTitle.
    app.kit.relayouts.length = 0;
    app.platform.view.setTitle('Other', screen);
    expect(app.kit.relayouts).toEqual([screen.el.querySelector('.navbar')]);
  });
});

describe('layout cache', () => {
  // Restores the clock even when the test fails, so later tests do not hang on timers that no
  // longer advance.
  afterEach(() => vi.useRealTimers());

  it('reuses a loaded layout for ten minutes, then loads it again', async () => {
    // Switched before the app starts, so that the app runs on the fake clock from its first
    // moment.
    vi.useFakeTimers();
    const app = startApp();
    await app.open('info');
    await app.back();
    // One millisecond short of the limit, 599,999 ms: the layout is still reused.
    vi.advanceTimersByTime(10 * 60 * 1000 - 1);
    await app.open('info');
    await app.back();
    expect(app.layoutLoads).toEqual(['info.html']);
    // Reaches exactly 600,000 ms, which already counts as too old. The time runs from the load,
    // not from the last use: the reopening a millisecond earlier did not extend it.
    vi.advanceTimersByTime(1);
    await app.open('info');
    expect(app.layoutLoads).toEqual(['info.html', 'info.html']);
  });
});

describe('taps', () => {
  it('runs the registered action of a data-action control with its data-arg', async () => {
    const app = startApp();
    const probe = vi.fn();
    app.platform.taps.register('probe', probe);
    // A control as the layouts draw their icon buttons: the icon holds a glyph, a tap lands on the
    // glyph and belongs to the control around it.
    const control = document.createElement('a');
    control.dataset.action = 'probe';
    // Data attributes hold strings, so the action receives the text "false", which is truthy, and
    // has to compare it as text.
    control.dataset.arg = 'false';
    const glyph = document.createElement('i');
    glyph.className = 'f7-icons';
    glyph.textContent = 'arrow_clockwise';
    control.append(glyph);
    app.index.el.append(control);
    await app.tap(glyph);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(probe.mock.calls[0]?.[0]).toBe('false');
  });

  it('writes a debug line for an action nobody registered, and opens nothing', async () => {
    const app = startApp();
    // A second screen is put on view first, so the history check would also notice a tap that
    // wrongly went back; on the main menu that would not show.
    await app.open('info');
    const control = document.createElement('a');
    control.dataset.action = 'noSuchAction';
    app.platform.view.current().el.append(control);
    await app.tap(control);
    expect(app.bridge.debug.lines).toContain('tap: no action registered as noSuchAction');
    expect(app.platform.view.history().map((s) => s.name)).toEqual(['index', 'info']);
  });

  it('opens the screen of a data-open control, query values included', async () => {
    const app = startApp();
    const link = document.createElement('a');
    // The "&" inside the id has to be escaped in the attribute's address, or the id would end
    // after its first letter and leave a second query value behind.
    link.dataset.open = addressOf('public-garage', { id: 'b&b@example.com' });
    app.index.el.append(link);
    await app.tap(link);
    expect(app.platform.view.current().query).toEqual({ id: 'b&b@example.com' });
  });
});
