// Screen hooks: registered in the order of the subsystem list and of each subsystem's table, an
// entry met twice refused at load, and the one pair whose order shows: the garage's appearance hooks.
import { describe, expect, it } from 'vitest';
import { orderHooks, type HookEntry } from '../src/core/hooks.js';
import type { Subsystem } from '../src/core/subsystem.js';
import { TITLES } from '../src/core/texts.js';
import { startApp } from './fakes.js';

/**
 * Each call builds a new object, so two hooks with the same screen and kind are still two entries.
 * The tests below depend on that: a look-alike is allowed, while the same object met again is
 * refused.
 */
const hook = (screen: HookEntry['screen'], kind: HookEntry['kind']): HookEntry => ({ screen, kind, run: () => undefined });
const subsystem = (name: string, hooks: HookEntry[]): Subsystem => ({ name, install: () => undefined, hooks });

describe('orderHooks', () => {
  // The tables overlap on purpose: a and b both hold an appearance hook of garage, a and c both an
  // init hook of browse. Grouping by screen or kind would move entries; the expected order is
  // simply both of a, both of b, then the one of c.
  it('keeps the subsystem order, then each table’s own order, whatever the screens', () => {
    const a = [hook('garage', 'appearance'), hook('browse', 'init')];
    const b = [hook('garage', 'appearance'), hook('browse', 'appearance')];
    const c = [hook('browse', 'init')];
    const ordered = orderHooks([subsystem('a', a), subsystem('b', b), subsystem('c', c)]);
    const expected = [...a, ...b, ...c];
    // The very entries (not look-alikes), each once.
    expect(ordered).toHaveLength(expected.length);
    // Compares position by position, so it proves something only after the length check: an empty
    // result would run no assertion here.
    ordered.forEach((entry, i) => expect(entry).toBe(expected[i]));
  });

  it.each([
    ['a subsystem listed twice', (shared: HookEntry) => [subsystem('garage', [shared]), subsystem('garage', [shared])]],
    ['one entry in two tables', (shared: HookEntry) => [subsystem('garage', [shared]), subsystem('rides', [shared])]],
    ['one entry twice in a table', (shared: HookEntry) => [subsystem('garage', [shared, hook('chat', 'init'), shared])]],
  ])('refuses %s', (_case, wiring) => {
    // The entry is made once per case and handed to the wiring, which places that same object
    // twice. In the rides case the expected text still speaks of garage.
    expect(() => orderHooks(wiring(hook('garage', 'appearance')))).toThrow(
      'The appearance hook of garage (garage) is registered twice',
    );
  });
});

describe("the garage's appearance hooks", () => {
  /** The garage title each navigation-bar layout found, in order. */
  function titlesAtRelayout(app: ReturnType<typeof startApp>): string[] {
    const titles: string[] = [];
    // The real method is taken, bound to the kit, before it is replaced; calling it by name inside
    // the replacement would recurse without end.
    const relayout = app.kit.relayoutNavbar.bind(app.kit);
    app.kit.relayoutNavbar = (navbar) => {
      titles.push(navbar.querySelector('.title')?.textContent ?? '');
      relayout(navbar);
    };
    return titles;
  }

  it('set the title by the tab that was active before the feed is rebuilt and its tab selected again', async () => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    await app.open('garage');
    await app.tap(app.find('profileIcon'));
    await app.open('info');
    const titles = titlesAtRelayout(app);
    // Cleared after the setup, so the list below holds what the return to the garage causes and
    // nothing from opening the screens.
    app.events.length = 0;

    await app.back();

    expect(app.events).toEqual([
      'relayout garage',
      'analytics trackView Garage',
      'http GET fetchRideList',
      'preloader show',
      'http POST fetchFeed',
      'http GET fetchProfile',
      'relayout garage',
    ]);
    expect(titles).toEqual([TITLES.garageProfile, TITLES.garageFeed]);
  });
});
