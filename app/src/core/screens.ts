// The screen registry: the thirteen screens by page name with their layout files, the query keys the
// hooks read, and the navigation functions features use.
import { platform } from '../platform/index.js';
import {
  createLayoutLoader,
  createMainView,
  screenAddress,
  type MainView,
  type QueryInput,
  type Screen,
  type UiKit,
} from '../platform/ui/index.js';
import { limitInputs } from './field-limits.js';
import { UI_KIT_SETTINGS } from './settings.js';
import { HOLD, NOTICE } from './texts.js';

/** Screen name → layout file (without ".html"). `index` is the app shell itself. */
export const SCREENS = {
  index: 'index',
  browse: 'browse',
  'browse-models': 'browse_models',
  'browse-cars': 'browse_cars',
  'view-car': 'view_car',
  'edit-ride': 'edit_ride',
  garage: 'garage',
  'garage-add-ride': 'garage_addride',
  'public-garage': 'public_garage',
  favorites: 'favorites',
  chat: 'chat',
  info: 'info',
  signup: 'signup',
} as const;

export type ScreenName = keyof typeof SCREENS;

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

/** Query keys of screen addresses. */
export const QUERY = {
  /** `view-car`: the ride's id; `public-garage`: the owner's e-mail address (the same key). */
  id: 'id',
  /** `edit-ride`: the ride's id. */
  editRideId: 'ride',
  /** `garage`: the tab to show when it first comes into view (GARAGE_TAB_FRIENDS). */
  tab: 'tab',
  /** `browse-models`, `browse-cars`: the text shown as title and sent as screen view. */
  displayText: 'title',
  /** `browse-models`, `browse-cars`: the value sent to the server. */
  listValue: 'list',
} as const;

/** The address of a screen with query values, for `data-open` attributes of drawn items. */
export function addressOf(name: ScreenName, query?: QueryInput): string {
  return screenAddress(name, query);
}

export function openScreen(name: ScreenName, query?: QueryInput): Promise<Screen | undefined> {
  return platform().view.open(name, query);
}

/** Goes back one screen (the screen left is dropped). */
export function goBack(): Promise<void> {
  return platform().view.back();
}

/** Asked before the member's Back leaves a screen: calls `leave` when the screen may go (at once,
 * or once the member has agreed to lose what it holds). */
export type LeaveGuard = (leave: () => void) => void;

const leaveGuards = new WeakMap<Screen, LeaveGuard>();

export function guardLeaving(screen: Screen, guard: LeaveGuard): void {
  leaveGuards.set(screen, guard);
}

/** The member's Back: the screen on view may ask first. Going back in code (after a save, a
 * sign-up) never asks. */
export function memberGoesBack(): void {
  const guard = leaveGuards.get(currentScreen());
  if (guard) guard(() => void goBack());
  else void goBack();
}

/** The newest instance of a screen in the history: capture it when a build starts and look the
 * screen's elements up with `screen.find(id)`, so that a late reply writes into its own screen. */
export function screenOf(name: ScreenName): Screen | undefined {
  return platform().view.newest(name);
}

export function currentScreen(): Screen {
  return platform().view.current();
}

/** Every screen of the history, oldest first, covered ones included. */
export function screensInHistory(): readonly Screen[] {
  return platform().view.history();
}

/** Lays a screen's navigation bar out again (after its content changed height under it). */
export function relayoutNavbar(screen?: Screen): void {
  platform().view.relayoutNavbar(screen);
}

/** Sets the navigation bar title as plain text and lays the bar out again. Pass the screen the
 * caller captured; by default the screen on view. */
export function setTitle(text: string, screen?: Screen): void {
  platform().view.setTitle(text, screen);
}

/** The main view over the screen registry, with the UI kit's layout cache. */
export function createScreenView(options: {
  root: HTMLElement;
  kit: UiKit;
  fetchText: (url: string) => Promise<string>;
  log: (line: string) => void;
  now?: () => number;
}): MainView {
  return createMainView({
    root: options.root,
    dynamicNavbar: true,
    layoutOf: (name) => (isScreenName(name) ? SCREENS[name] : undefined),
    layouts: createLayoutLoader({
      // A screen that cannot be opened (offline, say) is told, not left as a tap that did nothing.
      fetchText: (url) =>
        options.fetchText(url).catch((error: unknown) => {
          options.kit.notify({ kind: 'error', title: NOTICE.commonErrorTitle, message: NOTICE.screenNotLoaded, hold: HOLD.medium });
          throw error;
        }),
      cache: UI_KIT_SETTINGS.cache,
      cacheDuration: UI_KIT_SETTINGS.cacheDuration,
      ...(options.now ? { now: options.now } : {}),
    }),
    relayoutNavbar: (navbar) => options.kit.relayoutNavbar(navbar),
    log: options.log,
    prepare: limitInputs,
  });
}
