// Push of the web build, behind the same interface a native push plug-in fills. The server's own
// push service issues the token (a capability); the bridge keeps it across launches and holds a
// server-sent events stream for it. The browser reconnects a dropped stream by itself, naming the
// last event it saw; a new stream (after a launch or a refused one) names it in the address. Each
// notice is reported with the foreground flag read from the page's visibility as it arrives; a
// hidden page may also get a system notification when the browser already allows them.
import { PUSH, SERVICES, type PushMessage, type PushRegistration } from '@gearvine/protocol';
import type { PushNotice, PushOptions, PushService } from './index.js';

export interface WebPushOptions {
  /** The server's origin; the empty text is the page's own. */
  origin?: string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  /** Where the token and the last event id live across launches. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Is the page on view now? */
  visible?: () => boolean;
  /** Shows a system notification for a notice that arrived while the page was hidden. */
  systemNotice?: (message: string) => void;
  /** Milliseconds before the first retry after a failure; doubled up to a minute. */
  retryMs?: number;
}

export const WEB_PUSH_KEYS = { token: 'gearvine.push.token', lastEventId: 'gearvine.push.lastEventId' } as const;

export const WEB_PUSH_ERRORS = {
  registration: 'The push service could not register this device: ',
  stream: 'The push service closed the notice stream; registering again.',
} as const;

const MAX_RETRY_MS = 60_000;

function browserSystemNotice(message: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(document.title || 'Gearvine', { body: message });
  } catch {
    // Some browsers allow notifications only from a service worker: the in-app notice remains.
  }
}

export function createWebPush(options: WebPushOptions = {}): PushService {
  const origin = options.origin ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const Source = options.EventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource);
  const storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  const visible = options.visible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible');
  const systemNotice = options.systemNotice ?? browserSystemNotice;
  const firstRetry = options.retryMs ?? 5000;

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

  function later(step: () => void): void {
    setTimeout(step, retry);
    retry = Math.min(retry * 2, MAX_RETRY_MS);
  }

  function deliver(event: MessageEvent<string>): void {
    const id = Number(event.lastEventId);
    // A notice is reported once, also when a reconnection sends it again.
    if (Number.isFinite(id) && id > 0) {
      if (id <= lastSeen()) return;
      storage?.setItem(WEB_PUSH_KEYS.lastEventId, String(id));
    }
    let message: Partial<PushMessage>;
    try {
      message = JSON.parse(event.data) as Partial<PushMessage>;
    } catch {
      return;
    }
    const foreground = visible();
    const notice: PushNotice = {
      message: String(message.message ?? ''),
      data: {
        [PUSH.data.foreground]: foreground,
        [PUSH.data.type]: message.type,
        [PUSH.data.id]: String(message.id ?? ''),
      },
    };
    if (!foreground) systemNotice(notice.message);
    notices.forEach((handler) => handler(notice));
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
      // After the handlers that set-up registers next.
      queueMicrotask(register);
    },
    onRegistration: (handler) => void registrations.push(handler),
    onError: (handler) => void errors.push(handler),
    onNotice: (handler) => void notices.push(handler),
    onChat: (handler) => void chats.push(handler),
    finish: (onDone) => onDone(),
  };
}
