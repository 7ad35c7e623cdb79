// The Facebook service of the web build, on the server's development identity provider: the sheet
// that lists or takes an identity, the token exchange and the profile queries.
import { SERVICES } from '@gearvine/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_IDENTITY_TEXTS as T } from '../src/core/texts.js';
import type { FacebookService } from '../src/platform/bridge/index.js';
import { createDevIdentityProvider, DEV_IDENTITY_IDS as ID } from '../src/platform/bridge/dev-identity.js';
import { settle } from './fakes.js';

/**
 * The first name contains something that looks like a tag, so that the list test can tell text
 * from parsed markup.
 */
const PROFILES = [
  { id: '1000000000000001', name: 'Dana <Driver>', email: 'dana@example.com' },
  { id: '1000000000000002', name: 'Eli', email: 'eli@example.com' },
];

/**
 * One recorded request. The path includes the query string, and body holds the parsed JSON, or
 * undefined when no string was sent.
 */
interface Call {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let calls: Call[];
/**
 * Keyed by path. The values are functions because the body of a Response can be read once, so each
 * request needs a fresh one. A test may swap or delete an entry at any time, as the lookup happens
 * per request.
 */
let answers: Record<string, () => Response>;
let dismissals: number;
let provider: FacebookService;

// Each test gets a new provider, so no access token carries over from an earlier log-in. The page
// is emptied because some tests end with their sheet still open.
beforeEach(() => {
  document.body.replaceChildren();
  calls = [];
  dismissals = 0;
  answers = {
    [SERVICES.devIdentityProfiles]: () => json({ profiles: PROFILES }),
    [SERVICES.devIdentityToken]: () => json({ accessToken: 'gvdev.abc.sig', userId: PROFILES[0]!.id }),
    [SERVICES.devIdentityMe]: () => json({ id: PROFILES[0]!.id, name: 'Dana', email: 'dana@example.com' }),
  };
  const fakeFetch = ((input: string, init: RequestInit = {}) => {
    // The service paths are relative, and URL needs a base to parse them. The host is dropped
    // again in the record.
    const url = new URL(input, 'http://app.test');
    calls.push({
      path: url.pathname + url.search,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // The lookup leaves out the query, so "/me"-style requests with different field lists share
    // one answer.
    const answer = answers[url.pathname];
    // A path without an answer rejects with a TypeError, as fetch does when the network fails.
    // Deleting an entry from answers therefore plays an unreachable server.
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'));
  }) as typeof fetch;
  provider = createDevIdentityProvider({
    fetch: fakeFetch,
    texts: T,
    // The sheet as a plain element of the page; closing it removes it, as the popup does.
    present: (content, onDismissed) => {
      document.body.append(content);
      return {
        // Closing calls onDismissed whoever asked for it, so the provider hears of a dismissal
        // after a success too and must not take it for a cancelled log-in.
        close: () => {
          content.remove();
          dismissals += 1;
          onDismissed();
        },
      };
    },
  });
});

const sheet = (): HTMLElement | null => document.getElementById(ID.sheet);
const byId = (id: string): HTMLElement => document.getElementById(id)!;

/**
 * Starts a log-in and returns at once with the two callbacks as mocks. The sheet's list is not
 * there until the test has settled.
 */
function logIn(permissions = ['public_profile', 'email']) {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  provider.login(permissions, onSuccess, onFailure);
  return { onSuccess, onFailure };
}

/**
 * The first wait lets the profile list arrive so that there is something to click. The second lets
 * the token exchange finish.
 */
async function pickFirstProfile(): Promise<void> {
  await settle();
  sheet()!.querySelector<HTMLElement>('[data-profile-id]')!.click();
  await settle();
}

describe('development identity provider: log-in', () => {
  it('lists the demo profiles as text; picking one exchanges its id for a token and closes the sheet', async () => {
    const { onSuccess, onFailure } = logIn();
    await settle();
    const items = [...sheet()!.querySelectorAll('[data-profile-id]')];
    expect(items.map((el) => el.textContent)).toEqual(['Dana <Driver> dana@example.com', 'Eli eli@example.com']);
    // Had the name been put in as HTML, "<Driver>" would have become an element called driver, and
    // this selector would find it.
    expect(sheet()!.querySelector('b, driver')).toBeNull();

    await pickFirstProfile();
    expect(calls.at(-1)).toMatchObject({
      path: SERVICES.devIdentityToken,
      method: 'POST',
      body: { profileId: PROFILES[0]!.id },
    });
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ accessToken: 'gvdev.abc.sig', userId: PROFILES[0]!.id });
    // The sheet was closed by now, which ran onDismissed. Success must already have settled the
    // log-in, or a failure would be reported on top.
    expect(onFailure).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  it("a typed identity is sent as typed; a refusal shows the provider's words in the sheet, which stays for another try", async () => {
    answers[SERVICES.devIdentityToken] = () =>
      json({ error: { code: 'bad_request', message: 'Type a valid e-mail address for the profile.' } }, 400);
    const { onSuccess, onFailure } = logIn();
    await settle();
    (byId(ID.name) as HTMLInputElement).value = 'Fay <F>';
    (byId(ID.email) as HTMLInputElement).value = 'fay@';
    byId(ID.continue).click();
    await settle();
    // "fay@" goes out although it is not a full address: the sheet leaves the judgement to the
    // server.
    expect(calls.at(-1)?.body).toEqual({ name: 'Fay <F>', email: 'fay@' });
    expect(byId(ID.error).textContent).toBe(`${T.failedPrefix}Type a valid e-mail address for the profile.`);
    expect(byId(ID.error).classList.contains('is-hidden')).toBe(false);
    expect(sheet()).not.toBeNull();
    // Neither callback has run, because the log-in is still open while the sheet waits for another
    // try.
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('cancelling is a failed log-in, reported once', async () => {
    const { onSuccess, onFailure } = logIn();
    await settle();
    byId(ID.cancel).click();
    // No wait is needed, as the cancel is handled within the click. The button and the closing of
    // the sheet could each report a failure, so the exact count matters.
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(T.cancelled);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(dismissals).toBe(1);
  });

  it('an unreachable provider still offers the typed identity and says why no profiles are listed', async () => {
    delete answers[SERVICES.devIdentityProfiles];
    logIn();
    await settle();
    expect(sheet()!.querySelectorAll('[data-profile-id]')).toHaveLength(0);
    expect(byId(ID.error).classList.contains('is-hidden')).toBe(false);
    // byId hides a possible null from the type checker, but at run time it can still return one,
    // so this check does test something.
    expect(byId(ID.name)).not.toBeNull();
  });
});

describe('development identity provider: profile queries', () => {
  function query(path: string) {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    // The permission list is empty, as it is in the app's own profile queries. Those that count
    // were given at the log-in.
    provider.api(path, [], onSuccess, onFailure);
    return { onSuccess, onFailure };
  }

  it('asks for the fields of the path with the access token as bearer and answers with the profile', async () => {
    logIn();
    await pickFirstProfile();
    const { onSuccess } = query('/me?fields=id,name,email');
    await settle();
    // The path is rebuilt and not passed through, so the commas come out encoded as %2C.
    expect(calls.at(-1)).toMatchObject({
      path: `${SERVICES.devIdentityMe}?fields=id%2Cname%2Cemail`,
      method: 'GET',
      headers: { Authorization: 'Bearer gvdev.abc.sig' },
    });
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ id: PROFILES[0]!.id, name: 'Dana', email: 'dana@example.com' });
  });

  it('leaves the address out when the e-mail permission was not asked for', async () => {
    logIn(['public_profile']);
    await pickFirstProfile();
    query('/me?fields=id,email');
    await settle();
    // The query asked for id and email, but the log-in had public_profile alone, so email is
    // struck from the list and id remains.
    expect(calls.at(-1)?.path).toBe(`${SERVICES.devIdentityMe}?fields=id`);
  });

  it.each([
    { name: 'before any log-in', loggedIn: false, path: '/me?fields=id', expired: false },
    { name: 'for a path other than /me', loggedIn: true, path: '/friends?fields=id', expired: false },
    { name: 'with a token the provider no longer accepts', loggedIn: true, path: '/me?fields=id', expired: true },
  ])('fails $name', async ({ loggedIn, path, expired }) => {
    if (loggedIn) {
      logIn();
      await pickFirstProfile();
    }
    // Changed after the log-in, so that the provider does hold a token and the 401 comes from the
    // query itself.
    if (expired) answers[SERVICES.devIdentityMe] = () => json({ error: { code: 'invalid_token', message: 'x' } }, 401);
    const { onSuccess, onFailure } = query(path);
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    // Each case reports through the failure callback once, so a caller is not left waiting.
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});
