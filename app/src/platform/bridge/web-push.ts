// Push of the web build, behind the same interface a native push plug-in fills. The server's own
// push service issues the token (a capability); the bridge keeps it across launches and holds a
// server-sent events stream for it. The browser reconnects a dropped stream by itself, naming the
// last event it saw; a new stream (after a launch or a refused one) names it in the address. Each
// notice is reported with the foreground flag read from the page's visibility as it arrives; a
// hidden page may also get a system notification when the browser already allows them.
//
// The app's service worker brings in the notices of Web Push (sw/sw.ts): one that arrived while the
// page was in front, reported as a stream notice would be, and one whose system notification was
// tapped, reported as a notice received in the background (the app opens its screen at once); a
// tap that started the app carries its notice in the start address. A notice is reported once
// whichever way it came first: the stream's event id and the push's notice number are both the
// server's outbox id.
import { PUSH, SERVICES, type PushMessage, type PushRegistration, type WebPushPayload } from '@gearvine/protocol';
import type { PushNotice, PushOptions, PushService } from './index.js';
import { OPEN_NOTICE_QUERY } from './push-notice-keys.js';

/** How the worker's messages and tapped notices are read: loaded when one comes (most starts have
 * none), and kept by the worker for the starts after. */
const noticeReading = () => import('./push-notice.js');

/** Where the service worker's messages come from (the page's navigator.serviceWorker). */
export type WorkerChannel = Pick<ServiceWorkerContainer, 'addEventListener'> & {
  readonly ready?: Promise<Pick<ServiceWorkerRegistration, 'showNotification'>>;
};

export interface WebPushOptions {
  /** The server's origin; the empty text is the page's own. */
  origin?: string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  /** Where the token and the last event id live across launches. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Is the page on view now? */
  visible?: () => boolean;
  /** Shows a system notification for a notice that arrived while the page was hidden (the outbox
   * id given, so that the same notice pushed by Web Push replaces it rather than doubling it). */
  systemNotice?: (message: string, notice?: WebPushPayload) => void;
  /** The service worker's messages; none when the browser has no service workers. */
  worker?: WorkerChannel;
  /** The start address's query, and the call that takes a tapped notice out of it. */
  startQuery?: () => string;
  clearStartQuery?: () => void;
  /** Milliseconds before the first retry after a failure; doubled up to a minute. */
  retryMs?: number;
}

export const WEB_PUSH_KEYS = {
  token: 'gearvine.push.token',
  lastEventId: 'gearvine.push.lastEventId',
  /** The outbox ids of the latest notices reported, whichever way they came. */
  seen: 'gearvine.push.seen',
} as const;

/** How many reported notice ids are remembered: far more than can be in flight on two paths. */
const SEEN_KEPT = 100;

export const WEB_PUSH_ERRORS = {
  registration: 'The push service could not register this device: ',
  stream: 'The push service closed the notice stream; registering again.',
} as const;

const MAX_RETRY_MS = 60_000;

function browserSystemNotice(worker: WorkerChannel | undefined): (message: string, notice?: WebPushPayload) => void {
  return (message, notice) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // Through the service worker when there is one: its notification is the one a Web Push of the
    // same notice would show (the same tag), and its tap is routed as every other.
    if (worker?.ready && notice) {
      void Promise.all([worker.ready, noticeReading()])
        .then(([registration, { notificationOf }]) => {
          const { title, options } = notificationOf(notice, 'images/app-icons/icon-192.png');
          return registration.showNotification(title, options);
        })
        .catch(() => undefined);
      return;
    }
    try {
      new Notification(document.title || 'Gearvine', { body: message });
    } catch {
      // Some browsers allow notifications only from a service worker: the in-app notice remains.
    }
  };
}

const pageWorker = (): WorkerChannel | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

export function createWebPush(options: WebPushOptions = {}): PushService {
  const origin = options.origin ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const Source = options.EventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource);
  const storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  const visible = options.visible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible');
  const worker = 'worker' in options ? options.worker : pageWorker();
  const systemNotice = options.systemNotice ?? browserSystemNotice(worker);
  const firstRetry = options.retryMs ?? 5000;
  const startQuery = options.startQuery ?? (() => (typeof location === 'undefined' ? '' : location.search));
  const clearStartQuery =
    options.clearStartQuery ??
    (() => {
      if (typeof history === 'undefined' || typeof location === 'undefined') return;
      history.replaceState(history.state, '', location.pathname + location.hash);
    });

  const registrations: ((token: string) => void)[] = [];
  const errors: ((message: string) => void)[] = [];
  const notices: ((notice: PushNotice) => void)[] = [];
  const chats: (() => void)[] = [];
  let serviceAddress: string = SERVICES.pushRegister;
  let started = false;
  let source: EventSource | undefined;
  let retry = firstRetry;

  const lastSeen = (): number => Number(storage?.getItem(WEB_PUSH_KEYS.lastEventId) ?? 0) || 0;
  const reportError = (message: string) => errors.forEach((handler) => handler(message));

  const seenIds = (): number[] =>
    (storage?.getItem(WEB_PUSH_KEYS.seen) ?? '')
      .split(',')
      .map(Number)
      .filter((id) => Number.isSafeInteger(id) && id > 0);
  /** Whether the notice is new, remembering it if so. */
  function firstSight(id: number): boolean {
    const seen = seenIds();
    if (seen.includes(id)) return false;
    storage?.setItem(WEB_PUSH_KEYS.seen, [...seen, id].slice(-SEEN_KEPT).join(','));
    return true;
  }

  function report(message: Partial<PushMessage>, foreground: boolean): void {
    const notice: PushNotice = {
      message: String(message.message ?? ''),
      data: {
        [PUSH.data.foreground]: foreground,
        [PUSH.data.type]: message.type,
        [PUSH.data.id]: String(message.id ?? ''),
      },
    };
    notices.forEach((handler) => handler(notice));
  }

  function later(step: () => void): void {
    setTimeout(step, retry);
    retry = Math.min(retry * 2, MAX_RETRY_MS);
  }

  function deliver(event: MessageEvent<string>): void {
    const id = Number(event.lastEventId);
    const numbered = Number.isSafeInteger(id) && id > 0;
    // A notice is reported once, also when a reconnection sends it again, or Web Push brought it.
    if (numbered) {
      if (id <= lastSeen()) return;
      storage?.setItem(WEB_PUSH_KEYS.lastEventId, String(id));
    }
    let message: Partial<PushMessage>;
    try {
      message = JSON.parse(event.data) as Partial<PushMessage>;
    } catch {
      return;
    }
    if (numbered && !firstSight(id)) return;
    const foreground = visible();
    const text = String(message.message ?? '');
    if (!foreground) {
      systemNotice(text, numbered ? { notice: id, message: text, type: message.type as PushMessage['type'], id: String(message.id ?? '') } : undefined);
    }
    report(message, foreground);
  }

  /** What the service worker hands over: a push the page in front receives (once), or a tap. */
  async function fromWorker(data: unknown): Promise<void> {
    const { asStreamMessage, readWorkerMessage } = await noticeReading();
    const message = readWorkerMessage(data);
    if (!message) return;
    if (message.how === 'received') {
      if (firstSight(message.notice.notice)) report(asStreamMessage(message.notice), visible());
      return;
    }
    firstSight(message.notice.notice);
    report(asStreamMessage(message.notice), false);
  }

  /** A tap on a notification started the app: its notice opens once the handlers are there. */
  async function fromStartAddress(): Promise<void> {
    const query = startQuery();
    if (!new URLSearchParams(query).has(OPEN_NOTICE_QUERY.notice)) return;
    const { asStreamMessage, noticeInAddress } = await noticeReading();
    const notice = noticeInAddress(query);
    if (!notice) return;
    clearStartQuery();
    firstSight(notice.notice);
    report(asStreamMessage(notice), false);
  }

  function connect(token: string): void {
    if (!Source) return;
    const query = new URLSearchParams({ [PUSH.streamToken]: token });
    const seen = lastSeen();
    if (seen > 0) query.set(PUSH.streamLastId, String(seen));
    const stream = new Source(`${origin}${SERVICES.pushStream}?${query.toString()}`);
    source = stream;
    stream.addEventListener('open', () => {
      retry = firstRetry;
    });
    stream.addEventListener(PUSH.streamEvent, (event) => deliver(event as MessageEvent<string>));
    // No id and nothing to show: the room's screen fetches itself again if it is on view.
    stream.addEventListener(PUSH.chatEvent, () => chats.forEach((handler) => handler()));
    stream.addEventListener('error', () => {
      // A dropped connection is retried by the browser itself; a refused one closes the stream.
      if (stream.readyState !== Source.CLOSED || source !== stream) return;
      source = undefined;
      reportError(WEB_PUSH_ERRORS.stream);
      later(register);
    });
  }

  function register(): void {
    const held = storage?.getItem(WEB_PUSH_KEYS.token) ?? undefined;
    doFetch(origin + serviceAddress, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify(held ? { token: held } : {}),
      credentials: 'omit',
    })
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const { token } = (await response.json()) as Partial<PushRegistration>;
        if (typeof token !== 'string' || token === '') throw new Error('no token in the reply');
        if (token !== held) {
          storage?.setItem(WEB_PUSH_KEYS.token, token);
          // Event ids belong to the token they were sent to.
          storage?.removeItem(WEB_PUSH_KEYS.lastEventId);
        }
        registrations.forEach((handler) => handler(token));
        connect(token);
      })
      .catch((error: unknown) => {
        reportError(WEB_PUSH_ERRORS.registration + (error instanceof Error ? error.message : String(error)));
        later(register);
      });
  }

  return {
    init(pushOptions: PushOptions) {
      for (const [, settings] of pushOptions) {
        if (typeof settings.serviceAddress === 'string' && settings.serviceAddress !== '')
          serviceAddress = settings.serviceAddress;
      }
      if (started) return;
      started = true;
      worker?.addEventListener('message', (event) => void fromWorker((event as MessageEvent).data).catch(() => undefined));
      // After the handlers that set-up registers next.
      queueMicrotask(() => {
        void fromStartAddress().catch(() => undefined);
        register();
      });
    },
    onRegistration: (handler) => void registrations.push(handler),
    onError: (handler) => void errors.push(handler),
    onNotice: (handler) => void notices.push(handler),
    onChat: (handler) => void chats.push(handler),
    finish: (onDone) => onDone(),
  };
}
