// The one test module that fakes every platform interface. The app runs on it exactly as in the
// browser: the real load sequence, the real main view over the real layouts of www/, the real HTTP
// client (over a fake fetch that a test answers), the real tap handler. Only what a test must see
// or steer is fake: the UI kit components, the phone bridge and the network.
//
//   const app = await startApp({ entries: { userEmail: 'ann@example.com' } });
//   app.fireDeviceReady();
//   app.http.last('registerDevice').fields.get('pushToken')   // "null"
//   await app.tap(app.index.find('showBrowse'));
//   app.kit.notices, app.kit.loginScreen, app.bridge.analytics.calls, app.events …
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SUBSYSTEMS } from '../src/app.js';
import { load } from '../src/core/load.js';
import { createScreenView } from '../src/core/screens.js';
import { ENTRY } from '../src/core/store.js';
import { HTTP_TEXTS } from '../src/core/texts.js';
import type {
  AnalyticsService,
  Bridge,
  CameraRequest,
  ClosedAppPush,
  DeviceDetails,
  FacebookLoginResult,
  FacebookService,
  PushNotice,
  PushOptions,
  UploadFailure,
  UploadOptions,
} from '../src/platform/bridge/index.js';
import { createHttpClient } from '../src/platform/http/index.js';
import type { Platform } from '../src/platform/index.js';
import { createMemoryStore } from '../src/platform/store/index.js';
import type {
  Notice,
  PhotoBrowser,
  PhotoBrowserSettings,
  Screen,
  SheetButton,
  UiKit,
} from '../src/platform/ui/index.js';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');

/** Every layout of www/, read once: the view loads them by URL as it does in the browser. */
export const LAYOUTS: ReadonlyMap<string, string> = new Map(
  readdirSync(WWW)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name, readFileSync(join(WWW, name), 'utf8')]),
);

/** Lets pending promise callbacks (replies, navigations) run; no timer is involved. */
export async function settle(turns = 25): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** One ordered record of what the fakes were asked to do, across all of them. */
export type EventLog = string[];

// ---------------------------------------------------------------- HTTP

export interface FakeRequest {
  url: string;
  /** The path without the query: `/api/<operation>`. */
  path: string;
  operation: string;
  method: string;
  cache: RequestCache | undefined;
  headers: Record<string, string>;
  body: string | undefined;
  /** The sent fields, decoded: from the body of a POST, from the query of a GET. */
  fields: URLSearchParams;
  /** Answers with a JSON reply (or any text when `raw`). */
  reply(json: unknown, status?: number): Promise<void>;
  replyText(text: string, status?: number): Promise<void>;
  /** No reply at all: the connection failed. */
  fail(message?: string): Promise<void>;
}

export interface FakeNetwork {
  fetch: typeof fetch;
  requests: FakeRequest[];
  /** The requests of one operation, in the order they were sent. */
  of(operation: string): FakeRequest[];
  /** The newest request of an operation (or the newest of all). */
  last(operation?: string): FakeRequest;
}

function fakeResponse(status: number, text: string): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: status >= 400 ? 'Error' : 'OK',
    text: () => Promise.resolve(text),
  } as Response;
}

export function createFakeNetwork(events: EventLog = []): FakeNetwork {
  const requests: FakeRequest[] = [];
  const fakeFetch = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const [path = '', query = ''] = url.split('?');
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? init.body : undefined;
    return new Promise<Response>((resolve, reject) => {
      const request: FakeRequest = {
        url,
        path,
        operation: path.replace(/^.*\/api\//, ''),
        method,
        cache: init.cache,
        headers: { ...(init.headers as Record<string, string> | undefined) },
        body,
        fields: new URLSearchParams(method === 'GET' ? query : (body ?? '')),
        reply: (json, status = 200) => {
          resolve(fakeResponse(status, JSON.stringify(json)));
          return settle();
        },
        replyText: (text, status = 200) => {
          resolve(fakeResponse(status, text));
          return settle();
        },
        fail: (message = 'Failed to fetch') => {
          reject(new TypeError(message));
          return settle();
        },
      };
      requests.push(request);
      events.push(`http ${method} ${request.operation}`);
    });
  }) as typeof fetch;
  return {
    fetch: fakeFetch,
    requests,
    of: (operation) => requests.filter((r) => r.operation === operation),
    last(operation) {
      const list = operation ? requests.filter((r) => r.operation === operation) : requests;
      const request = list[list.length - 1];
      if (!request) throw new Error(`no request ${operation ?? ''} was sent`);
      return request;
    },
  };
}

// ---------------------------------------------------------------- UI kit

export interface FakePhotoBrowser extends PhotoBrowser {
  photos: readonly string[];
  settings: PhotoBrowserSettings;
  opened: boolean;
}

export interface FakeSheet {
  buttons: readonly SheetButton[];
  /** Taps the button with this text. */
  tap(text: string): void;
}

export interface FakeKit extends UiKit {
  notices: Notice[];
  confirmations: { question: string; title: string; accept(): void }[];
  sheets: FakeSheet[];
  preloader: { visible: boolean; shown: number; hidden: number };
  alerts: string[];
  loginScreen: { open: boolean; moves: { open: boolean; animate: boolean }[] };
  photoBrowsers: FakePhotoBrowser[];
  relayouts: HTMLElement[];
}

export function createFakeKit(events: EventLog = []): FakeKit {
  const kit: FakeKit = {
    notices: [],
    confirmations: [],
    sheets: [],
    preloader: { visible: false, shown: 0, hidden: 0 },
    alerts: [],
    loginScreen: { open: false, moves: [] },
    photoBrowsers: [],
    relayouts: [],
    notify(notice) {
      kit.notices.push(notice);
      events.push(`notice ${notice.kind} ${notice.hold} ${notice.title}: ${notice.message}`);
    },
    confirm(question, title, onAccept) {
      kit.confirmations.push({ question, title, accept: onAccept });
      events.push(`confirm ${title}`);
    },
    actionSheet(buttons) {
      kit.sheets.push({
        buttons,
        tap(text) {
          const button = buttons.find((b) => b.text === text);
          if (!button) throw new Error(`the sheet has no button ${text}`);
          button.onClick?.();
        },
      });
      events.push(`sheet ${buttons.map((b) => b.text).join('|')}`);
    },
    showPreloader() {
      kit.preloader.visible = true;
      kit.preloader.shown += 1;
      events.push('preloader show');
    },
    hidePreloader() {
      kit.preloader.visible = false;
      kit.preloader.hidden += 1;
      events.push('preloader hide');
    },
    createPhotoBrowser(photos, settings) {
      const browser: FakePhotoBrowser = {
        photos,
        settings,
        opened: false,
        activeIndex: 0,
        open(index = 0) {
          browser.opened = true;
          (browser as { activeIndex: number }).activeIndex = index;
        },
        close() {
          browser.opened = false;
        },
      };
      kit.photoBrowsers.push(browser);
      return browser;
    },
    openLoginScreen(animate) {
      kit.loginScreen.open = true;
      kit.loginScreen.moves.push({ open: true, animate });
      events.push(`login open${animate ? '' : ' without animation'}`);
    },
    closeLoginScreen(animate) {
      kit.loginScreen.open = false;
      kit.loginScreen.moves.push({ open: false, animate });
      events.push(`login close${animate ? '' : ' without animation'}`);
    },
    isLoginScreenOpen: () => kit.loginScreen.open,
    loginScreenElement: () => document.querySelector<HTMLElement>('.login-screen'),
    alert(text) {
      kit.alerts.push(text);
      events.push(`alert ${text}`);
    },
    relayoutNavbar(navbar) {
      kit.relayouts.push(navbar);
      events.push(`relayout ${navbar.closest<HTMLElement>('.page')?.dataset.name ?? '?'}`);
    },
  };
  return kit;
}

// ---------------------------------------------------------------- bridge

export interface FakeBridge extends Bridge {
  device: Bridge['device'] & { setDetails(details: DeviceDetails | undefined): void; fireReady(): void };
  camera: Bridge['camera'] & {
    requests: { request: CameraRequest; succeed(localAddress: string): void; cancel(): void }[];
  };
  upload: Bridge['upload'] & {
    uploads: {
      localAddress: string;
      serverAddress: string;
      options: UploadOptions;
      complete(): void;
      fail(failure: UploadFailure): void;
    }[];
  };
  push: Bridge['push'] & {
    options: PushOptions | undefined;
    finished: number;
    register(token: string): void;
    error(message: string): void;
    notice(notice: PushNotice): void;
    /** The stream's word that the chat room has a new entry by someone else. */
    chat(): void;
  };
  analytics: AnalyticsService & { calls: [string, ...unknown[]][] };
  browser: Bridge['browser'] & { opened: { url: string; target: string }[]; downloads: string[] };
  facebook: FacebookService & {
    /** Each log-in asked for, answered by the test. */
    logins: {
      permissions: string[];
      succeed(result?: Partial<FacebookLoginResult>): void;
      fail(error?: string): void;
    }[];
    /** Each profile query, answered by the test. */
    queries: {
      path: string;
      permissions: string[];
      answer(profile: Readonly<Record<string, unknown>>): void;
      fail(error?: string): void;
    }[];
  };
  debug: Bridge['debug'] & { lines: string[] };
}

export function createFakeBridge(events: EventLog = []): FakeBridge {
  let details: DeviceDetails | undefined = {
    identifier: 'device-1',
    platform: 'web',
    model: 'Test Phone',
    osVersion: '1.0',
  };
  const readyHandlers: (() => void)[] = [];
  const pushHandlers = {
    registration: [] as ((token: string) => void)[],
    error: [] as ((message: string) => void)[],
    notice: [] as ((notice: PushNotice) => void)[],
    chat: [] as (() => void)[],
  };
  const analyticsCall =
    (name: string) =>
    (...args: unknown[]) => {
      bridge.analytics.calls.push([name, ...args]);
      events.push(`analytics ${name}${args.length ? ` ${args.join(',')}` : ''}`);
    };

  const bridge: FakeBridge = {
    device: {
      onReady: (handler) => void readyHandlers.push(handler),
      details: () => details,
      setDetails: (next) => {
        details = next;
      },
      fireReady: () => {
        for (const handler of readyHandlers.splice(0)) handler();
      },
    },
    camera: {
      requests: [],
      getPicture(request, onSuccess, onFailure) {
        bridge.camera.requests.push({
          request,
          succeed: (address) => onSuccess(address),
          cancel: () => onFailure?.('User cancelled photos app'),
        });
        events.push(`camera ${request.sourceType}`);
      },
    },
    upload: {
      uploads: [],
      upload(localAddress, serverAddress, options, onSuccess, onFailure) {
        bridge.upload.uploads.push({ localAddress, serverAddress, options, complete: onSuccess, fail: onFailure });
        events.push(`upload ${serverAddress}`);
      },
    },
    push: {
      options: undefined,
      finished: 0,
      init(options) {
        bridge.push.options = options;
        events.push('push init');
      },
      onRegistration: (handler) => void pushHandlers.registration.push(handler),
      onError: (handler) => void pushHandlers.error.push(handler),
      onNotice: (handler) => void pushHandlers.notice.push(handler),
      onChat: (handler) => void pushHandlers.chat.push(handler),
      finish() {
        bridge.push.finished += 1;
        events.push('push finish');
      },
      register: (token) => pushHandlers.registration.forEach((h) => h(token)),
      error: (message) => pushHandlers.error.forEach((h) => h(message)),
      notice: (notice) => pushHandlers.notice.forEach((h) => h(notice)),
      chat: () => pushHandlers.chat.forEach((h) => h()),
    },
    analytics: {
      calls: [],
      start: analyticsCall('start'),
      setAppVersion: analyticsCall('setAppVersion'),
      startTracker: analyticsCall('startTracker'),
      trackView: analyticsCall('trackView'),
      trackEvent: analyticsCall('trackEvent'),
    },
    browser: {
      opened: [],
      downloads: [],
      open(url, target) {
        bridge.browser.opened.push({ url, target });
        events.push(`browser ${url}`);
      },
      download(url) {
        bridge.browser.downloads.push(url);
        events.push(`download ${url}`);
      },
    },
    facebook: {
      logins: [],
      queries: [],
      login(permissions, onSuccess, onFailure) {
        bridge.facebook.logins.push({
          permissions: [...permissions],
          succeed: (result) => onSuccess({ accessToken: 'fb-access-token', userId: 'fb-1', ...result }),
          fail: (error = 'cancelled') => onFailure(error),
        });
        events.push(`facebook login ${permissions.join(',')}`);
      },
      api(path, permissions, onSuccess, onFailure) {
        bridge.facebook.queries.push({
          path,
          permissions: [...permissions],
          answer: (profile) => onSuccess(profile),
          fail: (error = 'query failed') => onFailure(error),
        });
        events.push(`facebook api ${path}`);
      },
    },
    debug: {
      lines: [],
      log(line) {
        bridge.debug.lines.push(line);
        events.push(`debug ${line}`);
      },
    },
  };
  return bridge;
}

// ---------------------------------------------------------------- the whole app

export interface TestApp {
  platform: Platform;
  events: EventLog;
  http: FakeNetwork;
  kit: FakeKit;
  bridge: FakeBridge;
  store: ReturnType<typeof createMemoryStore>;
  /** Layout files the view asked for, in order. */
  layoutLoads: string[];
  /** The main menu screen (bottom of the history). */
  index: Screen;
  fireDeviceReady(): void;
  /** A tap on an element, then every reply and navigation it started has run. */
  tap(el: Element | null): Promise<void>;
  /** Opens a screen as a tap on a link would, and waits until it is on view. */
  open(address: string): Promise<Screen>;
  back(): Promise<void>;
  /** The element with this id in the screen on view. */
  find<E extends Element = HTMLElement>(id: string): E | null;
  teardown(): void;
}

export interface StartOptions {
  /** Local store entries present at launch. */
  entries?: Record<string, string>;
  /** Device details; undefined = the phone could not tell any. */
  device?: DeviceDetails | undefined;
  /** No analytics service on the phone. */
  withoutAnalytics?: boolean;
  /** Layout files that fail to load. */
  missingLayouts?: readonly string[];
  /** The device's notices for a closed app; none by default. */
  closedAppPush?: ClosedAppPush;
}

let running: TestApp | undefined;

/** Lays out the app shell of index.html (without its script) and loads the app on fakes. */
export function startApp(options: StartOptions = {}): TestApp {
  running?.teardown();
  const shell = LAYOUTS.get('index.html') ?? '';
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(shell)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  const viewRoot = document.querySelector<HTMLElement>('.view-main');
  if (!viewRoot) throw new Error('index.html has no main view');
  viewRoot.classList.remove('view-init');

  const events: EventLog = [];
  const layoutLoads: string[] = [];
  const store = createMemoryStore(options.entries);
  const http = createFakeNetwork(events);
  const kit = createFakeKit(events);
  const bridge = createFakeBridge(events);
  if ('device' in options) bridge.device.setDetails(options.device);
  const parts = {
    subsystems: SUBSYSTEMS,
    store,
    bridge: {
      ...bridge,
      ...(options.withoutAnalytics ? { analytics: undefined } : {}),
      ...(options.closedAppPush ? { closedAppPush: options.closedAppPush } : {}),
    },
    http: createHttpClient({ fetch: http.fetch, sessionToken: () => store.get(ENTRY.sessionToken), texts: HTTP_TEXTS }),
    createKit: () => kit,
    createView: (k: UiKit) =>
      createScreenView({
        root: viewRoot,
        kit: k,
        log: (line) => bridge.debug.log(line),
        fetchText: (url) => {
          layoutLoads.push(url);
          const text = options.missingLayouts?.includes(url) ? undefined : LAYOUTS.get(url);
          return text === undefined ? Promise.reject(new Error(`${url}: 404`)) : Promise.resolve(text);
        },
      }),
  };
  const platform = load(parts);

  const app: TestApp = {
    platform,
    events,
    http,
    kit,
    bridge,
    store,
    layoutLoads,
    index: platform.view.current(),
    fireDeviceReady: () => bridge.device.fireReady(),
    async tap(el) {
      if (!el) throw new Error('nothing to tap');
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await settle();
      await platform.view.idle();
      await settle();
    },
    async open(address) {
      const screen = await platform.view.openAddress(address);
      if (!screen) throw new Error(`${address} did not open`);
      await settle();
      return screen;
    },
    async back() {
      await platform.view.back();
      await settle();
    },
    find: (id) => platform.view.current().find(id),
    teardown() {
      platform.taps.dispose();
      if (running === app) running = undefined;
    },
  };
  running = app;
  return app;
}

/** From now on, every write to the app's local store goes into its event log too (`store set
 * key=value`, `store remove key`), so that a test sees its order against notices and requests. */
export function logStoreWrites(app: TestApp): void {
  const { set, remove } = app.store;
  app.store.set = (key, value) => {
    app.events.push(`store set ${key}=${value}`);
    set(key, value);
  };
  app.store.remove = (key) => {
    app.events.push(`store remove ${key}`);
    remove(key);
  };
}
