// The named navigation functions of the main menu and the garage, and the login-screen modal's
// own controls.
import { platform } from '../platform/index.js';
import { hide, show, type Screen } from '../platform/ui/index.js';
import { isSignedIn } from './identity.js';
import { goBack, memberGoesBack, openScreen, QUERY, screenOf } from './screens.js';
import { debugLog, registerActions } from './services.js';
import { DEBUG, TITLES } from './texts.js';
import './menu.css';

/** The class that marks the active tab of every tab bar. */
export const TAB_ACTIVE_CLASS = 'tab-link-active';

/** Shows the chosen tab's panel, hides the others' and moves the active mark to its tab link. */
export function switchTab<K extends string>(
  screen: Screen,
  tabs: Readonly<Record<K, { readonly panel: string; readonly link: string }>>,
  chosen: K,
): void {
  for (const [name, { panel, link }] of Object.entries(tabs) as [K, { panel: string; link: string }][]) {
    const own = name === chosen;
    if (own) show(screen.find(panel));
    else hide(screen.find(panel));
    screen.find(link)?.classList.toggle(TAB_ACTIVE_CLASS, own);
  }
}

export function raiseLoginScreen(animate: boolean): void {
  platform().kit.openLoginScreen(animate);
  showLoginEntry();
}

const closedListeners: (() => void)[] = [];

/** Runs after every closing of the login-screen modal: a member may have signed in behind it. */
export function whenLoginScreenCloses(listener: () => void): void {
  closedListeners.push(listener);
}

export function closeLoginScreen(animate: boolean): void {
  platform().kit.closeLoginScreen(animate);
  showLoginEntry();
  for (const listener of closedListeners) listener();
}

/** The class that hides the menu's "Log in" entry while its box stays, so the menu never moves. */
export const LOGIN_ENTRY_OFF = 'menu-login-off';

/** The main menu's "Log in" entry is there for a visitor only. */
export function showLoginEntry(): void {
  const entry = screenOf('index')?.find('menuLogin');
  if (!entry) return;
  const off = isSignedIn();
  entry.classList.toggle(LOGIN_ENTRY_OFF, off);
  entry.setAttribute('aria-hidden', String(off));
  if (off) entry.setAttribute('tabindex', '-1');
  else entry.removeAttribute('tabindex');
}

/** The menu's "Log in" entry, and every member-only control tapped by a visitor. */
export function openLogin(): void {
  raiseLoginScreen(true);
}

export function isLoginScreenOpen(): boolean {
  return platform().kit.isLoginScreenOpen();
}

/** The login-screen modal's own element, to look its fields up in (it is part of the app shell,
 * not a screen). */
export function loginScreenElement(): HTMLElement | null {
  return platform().kit.loginScreenElement();
}

export function loadGarage(): void {
  if (!isSignedIn()) {
    raiseLoginScreen(true);
    return;
  }
  void openScreen('garage');
}

export function loadFavorites(): void {
  if (!isSignedIn()) {
    raiseLoginScreen(true);
    return;
  }
  void openScreen('favorites');
}

export function addRide(): void {
  void openScreen('garage-add-ride');
}

export function loadEditRide(rideId: string | undefined): void {
  debugLog(DEBUG.editRidePrefix + String(rideId));
  void openScreen('edit-ride', { [QUERY.editRideId]: rideId });
}

/** "Sign up later". */
export function closeLogin(): void {
  closeLoginScreen(true);
}

/** The modal's sign-up button: the modal goes at once, then the sign-up screen opens. */
export function openSignup(): void {
  closeLoginScreen(false);
  void openScreen('signup');
}

/** The sign-up screen's "Login" control. */
export function signupLogin(): void {
  void goBack().then(() => raiseLoginScreen(false));
}

/** The garage tabs in the order the title rule reads them, with the title each stands for. */
const GARAGE_TABS = [
  ['garageIcon', TITLES.garageFeed],
  ['ridesIcon', TITLES.garageRides],
  ['friendsIcon', TITLES.garageFriends],
  ['profileIcon', TITLES.garageProfile],
] as const;

/** The garage title by the active tab: the last active tab found wins; none active gives "". */
export function garageTitle(screen: Screen): string {
  let title = '';
  for (const [tabId, tabTitle] of GARAGE_TABS) {
    if (screen.find(tabId)?.classList.contains(TAB_ACTIVE_CLASS)) title = tabTitle;
  }
  return title;
}

export function registerNavigationActions(): void {
  registerActions({
    back: () => memberGoesBack(),
    loadGarage: () => loadGarage(),
    loadFavorites: () => loadFavorites(),
    addRide: () => addRide(),
    loadEditRide: (rideId) => loadEditRide(rideId),
    closeLogin: () => closeLogin(),
    openLogin: () => openLogin(),
    openSignup: () => openSignup(),
    signupLogin: () => signupLogin(),
  });
}
