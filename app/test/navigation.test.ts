// The menu's guarded entries, the login-screen modal's controls, the garage title rule and the
// navigation functions of the garage.
import { describe, expect, it } from 'vitest';
import { garageTitle, TAB_ACTIVE_CLASS } from '../src/core/navigation.js';
import { TITLES } from '../src/core/texts.js';
import { startApp } from './fakes.js';

/**
 * Each case builds its own app with startApp, taps controls in it and reads what the fakes
 * recorded: moves of the login screen, the view's history, layout loads and notices. Login-screen
 * controls are looked up in the document, garage controls inside their own screen. fireDeviceReady
 * raises the login screen for a visitor, so cases that want an open modal call it first, and cases
 * that count moves from zero leave it out. The signed-in fixture is no more than a stored e-mail.
 */
const signedIn = { userEmail: 'ann@example.com' };
/**
 * Queries the document at the moment of the call, so it is called after startApp and gives null if
 * the control is not there.
 */
const modalControl = (action: string): Element | null =>
  document.querySelector(`.login-screen [data-action="${action}"]`);

describe('guarded menu entries', () => {
  it.each([
    { icon: 'showGarage', screen: 'garage' },
    { icon: 'showFavorites', screen: 'favorites' },
  ])(
    'signed out, $icon raises the login screen with animation and opens nothing; signed in, it opens $screen',
    async ({ icon, screen }) => {
      // Device-ready is not fired here, so the single login-screen move checked below can only
      // come from the tap.
      const app = startApp();
      await app.tap(app.index.find(icon));
      expect(app.kit.loginScreen.moves).toEqual([{ open: true, animate: true }]);
      // One history entry is the start screen itself. With no layout loaded either, the guard has
      // stopped the tap before any screen work began.
      expect(app.platform.view.history()).toHaveLength(1);
      expect(app.layoutLoads).toEqual([]);
      expect(app.kit.notices).toEqual([]);

      // Only the stored e-mail changes, in the same running app. The second tap therefore passes
      // only if the guard reads the store at tap time, not once at start.
      app.store.set('userEmail', 'ann@example.com');
      await app.tap(app.index.find(icon));
      expect(app.platform.view.current().name).toBe(screen);
      // Still the one move from the signed-out tap: a signed-in tap leaves the login screen alone.
      expect(app.kit.loginScreen.moves).toHaveLength(1);
    },
  );

  it.each([
    ['showBrowse', 'browse'],
    ['showChat', 'chat'],
    ['showInfo', 'info'],
  ])('%s opens %s without asking for a sign-in', async (icon, screen) => {
    const app = startApp();
    await app.tap(app.index.find(icon));
    expect(app.platform.view.current().name).toBe(screen);
    // No e-mail is stored in this app, so an empty list shows that these entries pass no guard.
    expect(app.kit.loginScreen.moves).toEqual([]);
  });
});

describe("the menu's Log in entry", () => {
  it.each([
    ['a visitor', {}, false],
    ['a member', signedIn, true],
  ])('at start-up for %s it is out of sight: %s', (_, entries, off) => {
    const app = startApp({ entries });
    app.fireDeviceReady();
    // If the entry were missing, the optional chain would give undefined, which equals neither
    // true nor false, so both rows also prove that it exists.
    expect(app.index.find('menuLogin')?.classList.contains('menu-login-off')).toBe(off);
  });

  it('raises the login screen, and goes once a login closes it', async () => {
    const app = startApp();
    app.fireDeviceReady();
    // Start-up has already raised the login screen for this visitor. Closing it first makes the
    // next opening the work of the menu entry.
    await app.tap(modalControl('closeLogin'));
    await app.tap(app.index.find('menuLogin'));
    expect(app.kit.loginScreen.moves.at(-1)).toEqual({ open: true, animate: true });
    // The e-mail is stored while the modal is open, and the entry is checked only after the
    // closing tap, the point at which it has to be brought up to date.
    app.store.set('userEmail', 'ann@example.com');
    await app.tap(modalControl('closeLogin'));
    expect(app.index.find('menuLogin')?.classList.contains('menu-login-off')).toBe(true);
    expect(app.index.find('menuLogin')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('login-screen modal controls', () => {
  it('"Sign up later" closes the modal with its animation and opens nothing', async () => {
    const app = startApp();
    app.fireDeviceReady();
    await app.tap(modalControl('closeLogin'));
    // The whole state is compared, so an extra move would fail the case. The first move is
    // start-up's, the second is the tap's.
    expect(app.kit.loginScreen).toEqual({
      open: false,
      moves: [
        { open: true, animate: true },
        { open: false, animate: true },
      ],
    });
    expect(app.platform.view.history()).toHaveLength(1);
  });

  it('the sign-up button closes the modal without animation before signup opens, titled "Signup"', async () => {
    const app = startApp();
    app.fireDeviceReady();
    // Collects the modal's state at each initialisation of signup. The result [false] proves two
    // things: the modal was already closed at that moment, and signup was initialised once.
    const modalOpenWhenSignupOpened: boolean[] = [];
    app.platform.view.onInit('signup', () => modalOpenWhenSignupOpened.push(app.kit.loginScreen.open));

    await app.tap(modalControl('openSignup'));

    expect(app.kit.loginScreen.moves.at(-1)).toEqual({ open: false, animate: false });
    expect(modalOpenWhenSignupOpened).toEqual([false]);
    const signup = app.platform.view.current();
    expect(signup.name).toBe('signup');
    expect(signup.el.querySelector('.navbar .title')?.textContent).toBe(TITLES.signup);
  });

  it('"Login" on signup goes back, then raises the modal without animation', async () => {
    const app = startApp();
    const order: string[] = [];
    // Info is opened first to give the way back from signup a target. Device-ready is not fired,
    // so the modal has no earlier moves.
    await app.open('info');
    await app.open('signup');
    // Registered after info's first appearance, so the only line logged is the one from the
    // return. It reads "modal open: false" because going back comes before raising the modal.
    app.platform.view.onAppear('info', () => order.push(`info appears, modal open: ${app.kit.loginScreen.open}`));

    await app.tap(app.platform.view.current().el.querySelector('[data-action="signupLogin"]'));

    expect(app.platform.view.history().map((s) => s.name)).toEqual(['index', 'info']);
    expect(order).toEqual(['info appears, modal open: false']);
    expect(app.kit.loginScreen).toEqual({ open: true, moves: [{ open: true, animate: false }] });
  });
});

describe('garage title by the active tab', () => {
  // The last two rows mark two tabs at once and fix which one wins: friends over the feed, and
  // profile over rides. With no active tab the title is empty.
  it.each([
    { active: [], title: '' },
    { active: ['garageIcon'], title: TITLES.garageFeed },
    { active: ['ridesIcon'], title: TITLES.garageRides },
    { active: ['friendsIcon'], title: TITLES.garageFriends },
    { active: ['profileIcon'], title: TITLES.garageProfile },
    { active: ['garageIcon', 'friendsIcon'], title: TITLES.garageFriends },
    { active: ['profileIcon', 'ridesIcon'], title: TITLES.garageProfile },
  ])('tabs $active active → "$title"', async ({ active, title }) => {
    const app = startApp({ entries: signedIn });
    const garage = await app.open('garage');
    // Every appearance selects the feed tab; the rule is read over exactly the tabs of each case.
    for (const tab of garage.el.querySelectorAll(`.${TAB_ACTIVE_CLASS}`)) tab.classList.remove(TAB_ACTIVE_CLASS);
    // The ids are marked directly, without tapping, so two tabs can be active together.
    for (const id of active) garage.find(id)?.classList.add(TAB_ACTIVE_CLASS);
    expect(garageTitle(garage)).toBe(title);
  });

  it('every appearance of the garage ends on the feed tab with the feed title, whichever tab was left', async () => {
    const app = startApp({ entries: signedIn });
    await app.tap(app.index.find('showGarage'));
    const garage = app.platform.view.current();
    // Looks the title up again at each call, because it changes while the garage screen stays the
    // same object.
    const title = (): string | null | undefined => garage.el.querySelector('.navbar .title')?.textContent;
    expect(title()).toBe(TITLES.garageFeed);

    await app.tap(garage.find('ridesIcon'));
    expect(title()).toBe(TITLES.garageRides);
    // Leaving from the rides tab and coming back makes the garage appear a second time, which has
    // to undo the rides selection.
    await app.tap(garage.find('addRideIcon'));
    expect(app.platform.view.current().name).toBe('garage-add-ride');
    await app.back();
    expect(title()).toBe(TITLES.garageFeed);
    expect(garage.find('garageIcon')?.classList.contains(TAB_ACTIVE_CLASS)).toBe(true);
  });
});

describe('loadEditRide', () => {
  it('writes its debug line and opens edit-ride with the ride id, titled "Edit Ride"', async () => {
    const app = startApp({ entries: signedIn });
    const garage = await app.open('garage');
    // A ride item as the own ride list draws it.
    const item = document.createElement('a');
    // The action names the function to run and the arg is its one argument: 42 here ends up as the
    // ride in the query below.
    item.dataset.action = 'loadEditRide';
    item.dataset.arg = '42';
    // Added after the garage has opened, so the tap must work for an element that was not there
    // when the screen was built.
    garage.find('rideList')?.append(item);

    await app.tap(item);

    const edit = app.platform.view.current();
    expect(edit.name).toBe('edit-ride');
    // The id stays the text "42", as it stood in the data attribute; it is not turned into a
    // number.
    expect(edit.query).toEqual({ ride: '42' });
    expect(edit.el.querySelector('.navbar .title')?.textContent).toBe(TITLES.editRide);
    expect(app.bridge.debug.lines).toContain('Opening the edit screen of ride 42');
  });
});
