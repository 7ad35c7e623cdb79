// The app's one main view: a stack of screens where every screen of the history stays in the DOM as
// it was drawn (covered ones hidden, their scroll position untouched), so that coming back shows it
// unchanged. A screen opened anew runs its init hooks, then its appearance hooks; a screen that
// comes back into view runs only its appearance hooks. Hooks run in the order of registration.
import { parseAddress, screenAddress, type Query, type QueryInput } from './address.js';
import { byId } from './dom.js';
import type { LayoutLoader } from './layouts.js';

export interface Screen {
  readonly name: string;
  /** The screen's page element: look the screen's elements up in here, never in the document. */
  readonly el: HTMLElement;
  readonly query: Query;
  readonly address: string;
  /** The element with this id inside this screen. */
  find<E extends Element = HTMLElement>(id: string): E | null;
  /** False once the screen has been left with Back. */
  readonly inHistory: boolean;
}

export type Hook = (query: Query, screen: Screen) => void;

export interface MainView {
  open(name: string, query?: QueryInput): Promise<Screen | undefined>;
  /** Opens a screen from its address (`name?key=value&…`). */
  openAddress(address: string): Promise<Screen | undefined>;
  /** Drops the screen on view and returns to the one below it; the bottom screen is never left. */
  back(): Promise<void>;
  /** The screen on view. */
  current(): Screen;
  /** The newest instance of a screen in the history. */
  newest(name: string): Screen | undefined;
  history(): readonly Screen[];
  /** Sets the navigation bar title of a screen (by default the one on view) as plain text. */
  setTitle(text: string, screen?: Screen): void;
  /** Lays the navigation bar of a screen (by default the one on view) out again. */
  relayoutNavbar(screen?: Screen): void;
  onInit(name: string, hook: Hook): void;
  onAppear(name: string, hook: Hook): void;
  /** Settles when every navigation asked for so far has been carried out. */
  idle(): Promise<void>;
}

export interface MainViewOptions {
  /** The view element; it holds the bottom screen's page as laid out in the app shell. */
  root: HTMLElement;
  /** Each screen's layout brings its own navigation bar, which travels with its page. */
  dynamicNavbar: true;
  /** The layout file (without extension) of a screen; undefined for an unknown screen. */
  layoutOf(name: string): string | undefined;
  layouts: LayoutLoader;
  relayoutNavbar(navbar: HTMLElement): void;
  log(line: string): void;
  /** Readies a screen's page once, as it is made and before any hook of it runs. */
  prepare?(page: HTMLElement, name: string): void;
}

/** State classes of page elements; main-view.css draws the slides from them. */
export const PAGE_CLASS = {
  current: 'page-current',
  covered: 'page-previous',
  enterForward: 'page-enter-forward',
  enterBackward: 'page-enter-backward',
  leaveForward: 'page-leave-forward',
  leaveBackward: 'page-leave-backward',
} as const;
const MOTION = [PAGE_CLASS.enterForward, PAGE_CLASS.enterBackward, PAGE_CLASS.leaveForward, PAGE_CLASS.leaveBackward];

class StackScreen implements Screen {
  inHistory = true;
  constructor(
    readonly name: string,
    readonly el: HTMLElement,
    readonly query: Query,
  ) {}
  get address(): string {
    return screenAddress(this.name, this.query);
  }
  find<E extends Element = HTMLElement>(id: string): E | null {
    return byId<E>(this.el, id);
  }
}

function setState(el: HTMLElement, state: 'current' | 'covered' | 'leaving', motion?: string): void {
  el.classList.remove(PAGE_CLASS.current, PAGE_CLASS.covered, ...MOTION);
  if (state === 'current') el.classList.add(PAGE_CLASS.current);
  if (state === 'covered') el.classList.add(PAGE_CLASS.covered);
  if (motion) el.classList.add(motion);
  if (state === 'current') el.removeAttribute('aria-hidden');
  else el.setAttribute('aria-hidden', 'true');
}

/** Removes a dropped page once its slide has played (at once where nothing animates). */
function removeAfterMotion(el: HTMLElement): void {
  const animations = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
  if (animations.length === 0) {
    el.remove();
    return;
  }
  void Promise.allSettled(animations.map((a) => a.finished)).then(() => el.remove());
}

function pageFromLayout(html: string, name: string): HTMLElement {
  // Layouts are files of the app itself, never data; a parsed document runs none of their scripts.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const page = parsed.querySelector<HTMLElement>('.page');
  if (!page) throw new Error(`layout of ${name} has no page element`);
  const adopted = document.adoptNode(page);
  adopted.dataset.name = name;
  return adopted;
}

export function createMainView(options: MainViewOptions): MainView {
  const { root } = options;
  const initHooks = new Map<string, Hook[]>();
  const appearHooks = new Map<string, Hook[]>();
  let queue: Promise<unknown> = Promise.resolve();

  const bottomEl = root.querySelector<HTMLElement>(':scope > .page');
  if (!bottomEl) throw new Error('the main view holds no page');
  const stack: StackScreen[] = [new StackScreen(bottomEl.dataset.name ?? 'index', bottomEl, {})];
  options.prepare?.(bottomEl, stack[0]!.name);
  setState(bottomEl, 'current');

  const top = (): StackScreen => stack[stack.length - 1] as StackScreen;

  function runHooks(table: Map<string, Hook[]>, screen: StackScreen, kind: string): void {
    for (const hook of table.get(screen.name) ?? []) {
      try {
        hook(screen.query, screen);
      } catch (error) {
        options.log(`${kind} hook of ${screen.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  function navbarOf(screen: Screen): HTMLElement | null {
    return screen.el.querySelector<HTMLElement>('.navbar');
  }

  function relayoutNavbar(screen: Screen = top()): void {
    const navbar = navbarOf(screen);
    if (navbar) options.relayoutNavbar(navbar);
  }

  async function doOpen(name: string, query: Query): Promise<Screen | undefined> {
    const layout = options.layoutOf(name);
    if (!layout) {
      options.log(`open: no screen named ${name}`);
      return undefined;
    }
    let el: HTMLElement;
    try {
      el = pageFromLayout(await options.layouts.load(`${layout}.html`), name);
    } catch (error) {
      options.log(`open ${name}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
    options.prepare?.(el, name);
    const covered = top();
    const screen = new StackScreen(name, el, query);
    setState(covered.el, 'covered', PAGE_CLASS.leaveForward);
    setState(el, 'current', PAGE_CLASS.enterForward);
    root.appendChild(el);
    stack.push(screen);
    relayoutNavbar(screen);
    runHooks(initHooks, screen, 'init');
    runHooks(appearHooks, screen, 'appearance');
    return screen;
  }

  function doBack(): void {
    if (stack.length < 2) return;
    const leaving = stack.pop() as StackScreen;
    leaving.inHistory = false;
    const returning = top();
    setState(leaving.el, 'leaving', PAGE_CLASS.leaveBackward);
    setState(returning.el, 'current', PAGE_CLASS.enterBackward);
    removeAfterMotion(leaving.el);
    runHooks(appearHooks, returning, 'appearance');
  }

  /** Navigations are carried out one after the other, in the order they were asked for. */
  function enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  }

  const addHook = (table: Map<string, Hook[]>) => (name: string, hook: Hook) => {
    const hooks = table.get(name) ?? [];
    hooks.push(hook);
    table.set(name, hooks);
  };

  return {
    open: (name, query = {}) => {
      const { query: decoded } = parseAddress(screenAddress(name, query));
      return enqueue(() => doOpen(name, decoded));
    },
    openAddress: (address) => {
      const { name, query } = parseAddress(address);
      return enqueue(() => doOpen(name, query));
    },
    back: () => enqueue(doBack),
    current: top,
    newest: (name) => [...stack].reverse().find((screen) => screen.name === name),
    history: () => [...stack],
    setTitle(text, screen = top()) {
      const title = screen.el.querySelector('.navbar .title');
      if (!title) return;
      title.textContent = text;
      // A narrow bar cuts a long title short with an ellipsis; the whole text stays at hand.
      title.setAttribute('title', text);
      relayoutNavbar(screen);
    },
    relayoutNavbar,
    onInit: addHook(initHooks),
    onAppear: addHook(appearHooks),
    idle: () => queue.then(() => undefined),
  };
}
