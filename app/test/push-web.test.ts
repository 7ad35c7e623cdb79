// The web build's push service: a token from the server kept across launches, a notice stream for
// it that names the last event seen, notices reported once with the foreground flag of the page's
// visibility, and errors reported (then a new registration) when the server refuses.
import { PUSH, SERVICES } from '@gearvine/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice } from '../src/platform/bridge/index.js';
import { openNoticeAddress, workerMessage } from '../src/platform/bridge/push-notice.js';
import { createWebPush, WEB_PUSH_ERRORS, WEB_PUSH_KEYS, type WorkerChannel } from '../src/platform/bridge/web-push.js';
import { createMemoryStore } from '../src/platform/store/index.js';
import { settle } from './fakes.js';

/**
 * createWebPush runs here against a fake fetch, EventSource, storage and worker channel, and the
 * tests read what its listeners are told. The answer to a registration supplies a token, the token
 * opens a FakeSource, and events emitted there or posted by the worker come out as notices. The
 * opened sources gather in one static list, which is emptied before each test because the tests
 * take their stream as its first element. A test must let the registration answer arrive before it
 * reaches for that stream.
 */
class FakeSource {
  /**
   * The three values equal those of the standard EventSource, so a comparison with either class's
   * constants gives the same result.
   */
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSED = 2;
  static opened: FakeSource[] = [];
  /**
   * Nothing here moves the state to OPEN. It stays CONNECTING until close() is called, which the
   * dropped-connection test relies on.
   */
  readyState = FakeSource.CONNECTING;
  listeners = new Map<string, ((event: unknown) => void)[]>();
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    // Stores a new array at each call, so a listener added while emit is running is not called for
    // that event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, event: unknown = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  notice(id: number, message: object) {
    // The id is sent as text and the message as JSON text, the forms in which a real stream event
    // delivers them.
    this.emit(PUSH.streamEvent, { lastEventId: String(id), data: JSON.stringify(message) });
  }
  close() {
    // Sets the state and emits nothing; a test that wants the error event emits it itself.
    this.readyState = FakeSource.CLOSED;
  }
}

function storageOf(entries: Record<string, string> = {}) {
  const store = createMemoryStore(entries);
  return {
    // A missing key gives null, as Web Storage does, where the memory store gives undefined.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
    removeItem: (k: string) => store.remove(k),
    store,
  };
}

/** The page's end of the service worker's messages. */
class FakeWorker {
  listeners: ((event: { data: unknown }) => void)[] = [];
  /**
   * The event type is ignored, so each listener receives each posted message.
   */
  addEventListener(_type: string, listener: (event: { data: unknown }) => void) {
    this.listeners.push(listener);
  }
  post(data: unknown) {
    for (const listener of this.listeners) listener({ data });
  }
}

function setUp(
  options: { entries?: Record<string, string>; answers?: (Response | Error)[]; visible?: boolean; startQuery?: string } = {},
) {
  const storage = storageOf(options.entries);
  const bodies: unknown[] = [];
  // Copied, because the fake fetch takes answers off the front and must not empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  const fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body)));
    // The body is recorded before this line, so the default token carries the number of its own
    // request: t1 for the first, t2 for the second.
    const next = answers.shift() ?? new Response(JSON.stringify({ token: `${PUSH.tokenMarker}t${bodies.length}` }));
    // An Error rejects, as a network failure does, while a Response resolves even with status 500,
    // so both ways of failing can be played.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  let visible = options.visible ?? true;
  const shown: string[] = [];
  const worker = new FakeWorker();
  let startQuery = options.startQuery ?? '';
  const push = createWebPush({
    worker: worker as unknown as WorkerChannel,
    startQuery: () => startQuery,
    clearStartQuery: () => {
      startQuery = '';
    },
    origin: 'https://gv.example',
    fetch: fetch as unknown as typeof globalThis.fetch,
    EventSource: FakeSource as unknown as typeof EventSource,
    storage,
    visible: () => visible,
    systemNotice: (m) => shown.push(m),
    retryMs: 1000,
  });
  const tokens: string[] = [];
  const errors: string[] = [];
  const notices: PushNotice[] = [];
  // Init and the listeners below run in one synchronous stretch, so the listeners are in place
  // before the first fetch answer can be handled.
  push.init([['browser', { serviceAddress: SERVICES.pushRegister }]]);
  push.onRegistration((t) => tokens.push(t));
  push.onError((e) => errors.push(e));
  push.onNotice((n) => notices.push(n));
  return {
    push,
    fetch,
    bodies,
    storage,
    tokens,
    errors,
    notices,
    shown,
    worker,
    // A function and not a value, so that a test sees the query after it has been cleared.
    startQuery: () => startQuery,
    hide: () => (visible = false),
  };
}

beforeEach(() => {
  FakeSource.opened = [];
});
// Some tests install fake timers; left in place, they would hold up the timers of the tests after
// them.
afterEach(() => vi.useRealTimers());

describe('web push', () => {
  it('gets a token, keeps it, reports it, and opens the stream for it', async () => {
    const s = setUp();
    await settle();
    expect(s.fetch.mock.calls[0]?.[0]).toBe(`https://gv.example${SERVICES.pushRegister}`);
    expect(s.bodies).toEqual([{}]);
    const token = `${PUSH.tokenMarker}t1`;
    expect(s.tokens).toEqual([token]);
    expect(s.storage.store.get(WEB_PUSH_KEYS.token)).toBe(token);
    // No last event id is in this address, since none has been kept yet.
    expect(FakeSource.opened.map((x) => x.url)).toEqual([
      `https://gv.example${SERVICES.pushStream}?${PUSH.streamToken}=${encodeURIComponent(token)}`,
    ]);
  });

  it('on a later launch offers the held token and names the last notice it saw', async () => {
    const held = `${PUSH.tokenMarker}held`;
    const s = setUp({
      entries: { [WEB_PUSH_KEYS.token]: held, [WEB_PUSH_KEYS.lastEventId]: '41' },
      answers: [new Response(JSON.stringify({ token: held }))],
    });
    await settle();
    expect(s.bodies).toEqual([{ token: held }]);
    expect(s.tokens).toEqual([held]);
    // The id travels in the query because the EventSource constructor has no way to set a request
    // header.
    expect(new URL(FakeSource.opened[0]!.url).searchParams.get(PUSH.streamLastId)).toBe('41');
  });

  it('reports each notice once, with the foreground flag of the page at arrival; a hidden page also gets a system notice', async () => {
    const s = setUp();
    await settle();
    const stream = FakeSource.opened[0]!;
    stream.notice(5, { message: 'Bob commented', type: PUSH.types.rideComment, id: '12' });
    // The same id, 5, a second time: it must add no second report.
    stream.notice(5, { message: 'Bob commented', type: PUSH.types.rideComment, id: '12' });
    // Hiding the page between the two notices shows that the flag is read at each arrival: true
    // for 5, false for 6.
    s.hide();
    stream.notice(6, { message: 'Cid asked', type: PUSH.types.garage, id: '' });
    expect(s.notices).toEqual([
      { message: 'Bob commented', data: { foreground: true, type: PUSH.types.rideComment, id: '12' } },
      { message: 'Cid asked', data: { foreground: false, type: PUSH.types.garage, id: '' } },
    ]);
    expect(s.shown).toEqual(['Cid asked']);
    expect(s.storage.store.get(WEB_PUSH_KEYS.lastEventId)).toBe('6');
  });

  it('hands the chat room’s word to its listeners: never a notice, and the last event id stays', async () => {
    const web = setUp();
    const heard: string[] = [];
    web.push.onChat?.(() => heard.push('chat'));
    await settle();
    const stream = FakeSource.opened[0]!;
    // Puts 4 in the store first, so that the chat event's empty id would be noticed if it
    // overwrote it.
    stream.notice(4, { message: 'm', type: PUSH.types.garage, id: '' });
    stream.emit(PUSH.chatEvent, { lastEventId: '', data: '{}' });
    expect(heard).toEqual(['chat']);
    expect(web.notices).toHaveLength(1);
    expect(web.shown).toEqual([]);
    expect(web.storage.store.get(WEB_PUSH_KEYS.lastEventId)).toBe('4');
  });

  it('a refused stream is reported, and a new registration follows after a pause', async () => {
    // Installed before setUp, so that the pause before the new registration is counted by the fake
    // clock.
    vi.useFakeTimers();
    const s = setUp();
    await settle();
    const stream = FakeSource.opened[0]!;
    // The closed state at the time of the error is what marks a refusal. With the state still
    // CONNECTING, the same event is only a dropped connection.
    stream.close();
    stream.emit('error');
    expect(s.errors).toEqual([WEB_PUSH_ERRORS.stream]);
    // Equals the retryMs given in setUp, so one pause has passed and the second registration and
    // stream must exist.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.bodies).toHaveLength(2);
    expect(FakeSource.opened).toHaveLength(2);
  });

  it('a dropped connection that the browser retries itself is not an error', async () => {
    const s = setUp();
    await settle();
    FakeSource.opened[0]!.emit('error');
    expect(s.errors).toEqual([]);
  });

  it('a failed registration is reported as an error and tried again later', async () => {
    vi.useFakeTimers();
    const s = setUp({ answers: [new Error('offline'), new Response('{}', { status: 500 })] });
    // Moving the clock by 0 runs the pending promise callbacks without reaching the retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.errors).toEqual([`${WEB_PUSH_ERRORS.registration}offline`]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.errors[1]).toBe(`${WEB_PUSH_ERRORS.registration}HTTP 500`);
    // Both prepared answers are used up, so the third attempt gets a default token. It is given
    // twice the first pause to happen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.tokens).toHaveLength(1);
  });
});

describe('notices the service worker brings', () => {
  const ride = { message: 'Bob commented', type: PUSH.types.rideComment, id: '12' } as const;
  // The report leaves out the notice number, which serves only to recognise repeats.
  const asReported = (foreground: boolean) => ({ message: ride.message, data: { foreground, type: ride.type, id: ride.id } });

  /** The worker's messages are read by a module loaded with the first: waits for it as the page does. */
  const read = async () => {
    await import('../src/platform/bridge/push-notice.js');
    await settle();
  };
  type Step = (s: ReturnType<typeof setUp>, stream: FakeSource) => void;
  // Push, tap and stream all use number 7. This shared number lets a copy from the worker and a
  // copy from the stream be recognised as one notice.
  const push: Step = (s) => s.worker.post(workerMessage('received', { notice: 7, ...ride }));
  const tap: Step = (s) => s.worker.post(workerMessage('opened', { notice: 7, ...ride }));
  const stream: Step = (_, source) => source.notice(7, ride);
  const foreign: Step = (s) => {
    // The envelope has the right shape but the notice inside does not; the next message is no
    // envelope at all. Neither may be reported.
    s.worker.post({ kind: 'gearvine-notice', how: 'received', notice: { notice: 'x', message: 1 } });
    s.worker.post('hello');
  };

  it.each<[string, Step[], boolean[]]>([
    ['a push to the page in front, then the same notice on the stream', [push, stream], [true]],
    ['the stream first, then the same notice pushed', [stream, push], [true]],
    ['a tap on its notification: the background branch, even with the page on view', [tap], [false]],
    ['a tap, then the stream brings the same notice', [tap, stream], [false]],
    ['messages that are not ours', [foreign], []],
  ])('%s: reported once', async (_, steps, flags) => {
    const s = setUp();
    await settle();
    for (const step of steps) {
      step(s, FakeSource.opened[0]!);
      // Waits after each step, so the first copy has been handled before the second arrives. The
      // first copy then decides the flag.
      await read();
    }
    expect(s.notices).toEqual(flags.map(asReported));
  });

  it('a tap that started the app: its notice is reported at start, as from the background, and leaves the address', async () => {
    const address = openNoticeAddress({ notice: 9, message: '', type: PUSH.types.newRide, id: '31' });
    // Keeps the part from the question mark on, the form in which a page reads its own query.
    const s = setUp({ startQuery: address.slice(address.indexOf('?')) });
    await settle();
    await read();
    expect(s.notices).toEqual([{ message: '', data: { foreground: false, type: PUSH.types.newRide, id: '31' } }]);
    // The query must be cleared, or a reload of the page would report the same tap again.
    expect(s.startQuery()).toBe('');
    // The stream does not bring it again.
    FakeSource.opened[0]!.notice(9, { message: 'Ann added a ride', type: PUSH.types.newRide, id: '31' });
    expect(s.notices).toHaveLength(1);
  });
});
