// Sending operations: the request built from the protocol table, the form encoding, the headers,
// and which handler a reply reaches.
import { describe, expect, it, vi } from 'vitest';
import { send, onSessionEnded } from '../src/core/services.js';
import { createFakeNetwork, startApp, type FakeRequest } from './fakes.js';
import { createHttpClient } from '../src/platform/http/index.js';
import { HTTP_TEXTS } from '../src/core/texts.js';

/** `send` without its compile-time shape, for the tables below and for what the run-time check
 * still refuses from a caller the types did not cover. */
const sendUntyped = send as unknown as (
  operation: string,
  form: string,
  values: Record<string, unknown>,
  options?: object,
) => void;

describe('form encoding', () => {
  it.each([
    ['ampersand and equals', 'a&b=c'],
    ['plus and spaces', '1 + 1 = 2'],
    ['characters outside ASCII', 'Citroën Ü 日本 🚗'],
    ['percent signs and markup', '100% <b>"sure"</b>'],
    ['line breaks', 'one\ntwo'],
  ])('a value with %s reaches the server unchanged after decoding', (_case, value) => {
    const app = startApp();
    send('postChatMessage', 'main', { email: 'ann@example.com', message: value });
    const request = app.http.last('postChatMessage');
    expect(request.fields.get('message')).toBe(value);
    // Nothing but the field separators stands unencoded in the body.
    expect(request.body?.split('&')).toHaveLength(2);
  });

  it('encodes spaces as "+" and "+", "&", "=" as percent escapes', () => {
    const app = startApp();
    send('postChatMessage', 'main', { email: 'a+b@example.com', message: 'x y&z=1' });
    // A raw "+" would be decoded as a space, so the "+" in the address becomes %2B while the space
    // in "x y" becomes "+". In the message, "&" turns into %26 and "=" into %3D, leaving the two
    // bare "=" and the one bare "&" as form syntax.
    expect(app.http.last().body).toBe('email=a%2Bb%40example.com&message=x+y%26z%3D1');
  });

  it('sends an absent value as the four letters "null" and never drops the field', () => {
    const app = startApp();
    // The keys are present although their values are undefined and null; both are written as
    // "null". Leaving a key out altogether is a different case, which the run-time check refuses.
    send('sendFeedback', 'main', { email: undefined, feedback: 'hello there', version: null });
    expect(app.http.last().body).toBe('email=null&feedback=hello+there&version=null');
  });

  it('keeps the table order of the fields, whatever the order of the values, then the fixed tail', () => {
    const app = startApp();
    // The values come in an order unlike the expected one, so passing them through as given would
    // fail. They hold no service: that field is added by the operation's fixed tail and comes
    // last.
    send('registerPushDevice', 'main', { osVersion: '14', model: 'P7', token: 't', deviceId: 'd', appVersion: '1' });
    expect([...app.http.last().fields.keys()]).toEqual([
      'appVersion',
      'deviceId',
      'token',
      'model',
      'osVersion',
      'service',
    ]);
  });

  // The first row has two errors at once, an unknown field and no email; the second has no
  // message. Neither may be treated like an explicit undefined, which is sent as "null".
  it.each([
    ['a misspelt field', { emial: 'a', message: 'b' }],
    ['a missing field', { email: 'a' }],
  ])('refuses %s instead of sending "null" for it', (_case, values) => {
    startApp();
    // The refusal is thrown by the call itself, not reported to a failure handler. The pattern
    // asks for the operation's name in the message, so an unrelated error does not pass.
    expect(() => sendUntyped('postChatMessage', 'main', values)).toThrow(/postChatMessage/);
  });
});

describe('request form', () => {
  // The rows cover how fields travel and who decides about caching. A GET carries them in the
  // address and has no body; a POST carries them in the body, which is an empty string, not
  // undefined, when there are none. Fixed fields appear though no value was given: view=edit for
  // the edit form of fetchRide, room=lobby for fetchChat. That edit form is no-store without being
  // asked, while fetchFeed follows the cache option: true gives default, false gives no-store.
  it.each([
    {
      op: 'fetchModels',
      form: 'main',
      values: { make: 'A B' },
      cache: undefined,
      url: '/api/fetchModels?make=A+B',
      method: 'GET',
      fetchCache: 'default',
      body: undefined,
    },
    {
      op: 'fetchMakeCatalogue',
      form: 'main',
      values: {},
      cache: undefined,
      url: '/api/fetchMakeCatalogue',
      method: 'POST',
      fetchCache: 'default',
      body: '',
    },
    {
      op: 'fetchBanner',
      form: 'main',
      values: {},
      cache: undefined,
      url: '/api/fetchBanner',
      method: 'GET',
      fetchCache: 'default',
      body: undefined,
    },
    {
      op: 'fetchRide',
      form: 'edit',
      values: { rideId: '7' },
      cache: undefined,
      url: '/api/fetchRide?rideId=7&view=edit',
      method: 'GET',
      fetchCache: 'no-store',
      body: undefined,
    },
    {
      op: 'fetchFeed',
      form: 'own',
      values: { email: 'a', owner: 'a' },
      cache: true,
      url: '/api/fetchFeed',
      method: 'POST',
      fetchCache: 'default',
      body: 'email=a&owner=a',
    },
    {
      op: 'fetchFeed',
      form: 'own',
      values: { email: 'a', owner: 'a' },
      cache: false,
      url: '/api/fetchFeed',
      method: 'POST',
      fetchCache: 'no-store',
      body: 'email=a&owner=a',
    },
    {
      op: 'fetchChat',
      form: 'main',
      values: {},
      cache: undefined,
      url: '/api/fetchChat',
      method: 'POST',
      fetchCache: 'default',
      body: 'room=lobby',
    },
  ])(
    '$op/$form (cache $cache): $method $url, fetch cache $fetchCache',
    ({ op, form, values, cache, url, method, fetchCache, body }) => {
      const app = startApp();
      // The option is left out, not passed as undefined, so the rows without a cache value show
      // what the operation does by itself.
      sendUntyped(op, form, values, cache === undefined ? {} : { cache });
      const request = app.http.last();
      expect({ url: request.url, method: request.method, cache: request.cache, body: request.body }).toEqual({
        url,
        method,
        cache: fetchCache,
        body,
      });
    },
  );

  it.each([
    { case: 'no session stored', entries: {} as Record<string, string>, authorization: undefined },
    {
      case: 'a session stored',
      entries: { sessionToken: 'abc123' } as Record<string, string>,
      authorization: 'Bearer abc123',
    },
  ])(
    'with $case the request is marked not cross-domain and carries the bearer only when present',
    ({ entries, authorization }) => {
      const app = startApp({ entries });
      send('fetchBanner', 'main', {});
      const { headers } = app.http.last();
      expect(headers['X-Requested-With']).toBe('XMLHttpRequest');
      // Without a session the expected value is undefined, so a header such as "Bearer undefined"
      // would fail here.
      expect(headers.Authorization).toBe(authorization);
    },
  );

  it('reads the session token when each request is built, not once at start', () => {
    const app = startApp();
    send('fetchBanner', 'main', {});
    // The store changes between two sends of one running app. A token captured at start would
    // leave the second request without its header as well.
    app.store.set('sessionToken', 'late');
    send('fetchBanner', 'main', {});
    expect(app.http.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer late']);
  });
});

describe('replies', () => {
  // The success and failure lists are the first arguments each handler is expected to have
  // received, in call order. An empty list therefore states that the handler did not run, and a
  // list of one that it ran exactly once.
  it.each([
    { case: 'a 2xx JSON reply', answer: (r: FakeRequest) => r.reply({ ok: 1 }), success: [{ ok: 1 }], failure: [] },
    { case: 'no connection', answer: (r: FakeRequest) => r.fail(), success: [], failure: [{ status: 0 }] },
    {
      case: 'an HTTP error with a JSON error body',
      answer: (r: FakeRequest) => r.reply({ error: { code: 'bad', message: 'Bad input' } }, 400),
      success: [],
      failure: [{ status: 400, code: 'bad' }],
    },
    {
      case: 'a 2xx reply that is not JSON',
      // A success status is not enough: a body that cannot be read as JSON goes to the failure
      // handler, which still receives the 200.
      answer: (r: FakeRequest) => r.replyText('<html>', 200),
      success: [],
      failure: [{ status: 200 }],
    },
    {
      case: 'a 5xx reply that is not JSON',
      answer: (r: FakeRequest) => r.replyText('Bad gateway', 502),
      success: [],
      failure: [{ status: 502 }],
    },
  ])('$case reaches the right handler, once', async ({ answer, success, failure }) => {
    const app = startApp();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    send('fetchBanner', 'main', {}, { onSuccess, onFailure });
    // The answer is awaited so that the reply has been worked through before the handlers are
    // inspected; the empty lists would otherwise prove nothing.
    await answer(app.http.last());
    expect(onSuccess.mock.calls.map((c) => c[0])).toEqual(success);
    // A row names just the properties that matter to it, so a failure may carry more than these.
    // The description is one such extra, checked separately because its wording is not fixed here.
    expect(onFailure.mock.calls.map((c) => c[0])).toEqual(failure.map((f) => expect.objectContaining(f)));
    for (const [f] of onFailure.mock.calls) expect(typeof (f as { description: unknown }).description).toBe('string');
  });

  it('without a failure handler a failure does nothing, and nothing is sent again', async () => {
    const app = startApp();
    send('fetchBanner', 'main', {}, { onSuccess: vi.fn() });
    await app.http.last().fail();
    // The count is still the one request made above, so there was no retry. The empty notices show
    // that no default message is raised for a caller that gave no failure handler.
    expect(app.http.requests).toHaveLength(1);
    expect(app.kit.notices).toEqual([]);
  });

  it('runs each handler when its own reply arrives, in any order', async () => {
    const app = startApp();
    const seen: string[] = [];
    send('fetchModels', 'main', { make: 'first' }, { onSuccess: () => seen.push('first') });
    send('fetchModels', 'main', { make: 'second' }, { onSuccess: () => seen.push('second') });
    // Both requests are for the same operation, so a handler kept per operation name would be
    // overwritten by the second send. Answering the second first shows that each reply finds the
    // handler of its own request.
    const [first, second] = app.http.of('fetchModels');
    await second?.reply({});
    await first?.reply({});
    expect(seen).toEqual(['second', 'first']);
  });

  // Each of the last two rows changes one half of the first: the code, then the status. The
  // listener is called only when both match, so a plain 401 or a 403 with the same code does not
  // count as an ended session.
  it.each([
    { case: 'session_expired with 401', status: 401, code: 'session_expired', ended: 1 },
    { case: 'another code with 401', status: 401, code: 'unauthorized', ended: 0 },
    { case: 'session_expired with 403', status: 403, code: 'session_expired', ended: 0 },
  ])(
    'the session-ended listener hears of $case: $ended time(s), and the failure handler runs too',
    async ({ status, code, ended }) => {
      const app = startApp();
      const listener = vi.fn();
      const onFailure = vi.fn();
      onSessionEnded(listener);
      send('fetchFavorites', 'main', { member: 'a' }, { onFailure });
      await app.http.last().reply({ error: { code, message: 'x' } }, status);
      expect(listener).toHaveBeenCalledTimes(ended);
      // The listener comes in addition to the caller's handler and does not replace it: the count
      // is one in every row, also where the session has ended.
      expect(onFailure).toHaveBeenCalledTimes(1);
    },
  );
});

describe('server origin', () => {
  it('puts a configured origin in front of the operation address', () => {
    const network = createFakeNetwork();
    // The client is built directly here because the origin is one of its settings; the requests of
    // the started app above have addresses beginning with "/api/".
    const client = createHttpClient({
      fetch: network.fetch,
      origin: 'https://community.example',
      // Passed as a function, not a value, which is what lets a client read the token anew for
      // each request.
      sessionToken: () => undefined,
      texts: HTTP_TEXTS,
    });
    client.send('fetchModels', 'main', { make: 'x' });
    // The origin has no closing slash and the operation path starts with one, so joining them
    // gives a single slash. The query is encoded as it is without an origin.
    expect(network.last().url).toBe('https://community.example/api/fetchModels?make=x');
  });
});
