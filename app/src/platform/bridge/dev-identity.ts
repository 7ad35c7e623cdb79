// The Facebook service of the web build: the development identity provider of our server. Logging in
// opens a sheet where the tester picks one of the server's demo profiles or types a name and an
// address; the server hands out a signed access token for that identity, which the community server
// later verifies exactly as it would a real provider's. Profile queries are answered by the provider
// with the fields asked for. A real provider plugs in behind the same FacebookService interface.
//
// The sheet is built with DOM methods and every text is put in as text, so that nothing from the
// server is ever read as markup and no inline style or script is needed.
import { SERVICES } from '@gearvine/protocol';
import type { FacebookLoginResult, FacebookService } from './index.js';

/**
 * Wording for the sheet and for the failure strings handed back to callers. `failedPrefix` goes
 * straight before the server's message, an HTTP status or a refused path, so it must bring its own
 * trailing space or punctuation. `unavailable` covers replies that are not JSON or lack the
 * expected shape.
 */
export interface DevIdentityTexts {
  title: string;
  cancel: string;
  intro: string;
  profilesHeading: string;
  noProfiles: string;
  typedHeading: string;
  nameLabel: string;
  emailLabel: string;
  continue: string;
  cancelled: string;
  failedPrefix: string;
  unavailable: string;
  notSignedIn: string;
}

/** Puts the sheet's content on screen; `onDismissed` runs once it has gone, however it went. */
export type PresentSheet = (content: HTMLElement, onDismissed: () => void) => { close(): void };

export interface DevIdentityOptions {
  /** Where the server lives; the empty text for the app's own origin. */
  origin?: string;
  fetch?: typeof fetch;
  present: PresentSheet;
  texts: DevIdentityTexts;
}

/**
 * One entry of the server's demo list; `asProfiles` checks all three fields before a value gets
 * this type, and only `id` is sent back when the entry is picked.
 */
interface DevProfile {
  id: string;
  name: string;
  email: string;
}

/** The permission without which a profile query leaves the address out, as a real provider does. */
const EMAIL_PERMISSION = 'email';

/** Ids of the sheet's controls (test handles of the end-to-end journeys). */
export const DEV_IDENTITY_IDS = {
  sheet: 'dev-identity-sheet',
  cancel: 'dev-identity-cancel',
  profiles: 'dev-identity-profiles',
  name: 'dev-identity-name',
  email: 'dev-identity-email',
  continue: 'dev-identity-continue',
  error: 'dev-identity-error',
} as const;

/**
 * Class that keeps the error line out of sight: `buildSheet` sets it, `showError` takes it off and
 * `ask` puts it back before each new attempt.
 */
const HIDDEN = 'is-hidden';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * One labelled field as a list row. `id` serves as the control's name too, and `buildSheet` finds
 * the input again by that id.
 */
function inputRow(label: string, id: string, type: string, autocomplete: string): HTMLLIElement {
  const row = element('li', 'item-content item-input');
  const inner = element('div', 'item-inner');
  const wrap = element('div', 'item-input-wrap');
  const input = element('input');
  input.type = type;
  input.id = id;
  input.name = id;
  input.autocomplete = autocomplete as AutoFill;
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  // The accessible name drops a closing colon and any spaces after it, so a label "Name: " is
  // announced as "Name", while the visible label keeps its colon.
  input.setAttribute('aria-label', label.replace(/:\s*$/, ''));
  wrap.append(input);
  inner.append(element('div', 'item-title item-label', label), wrap);
  row.append(inner);
  return row;
}

interface Sheet {
  root: HTMLElement;
  cancel: HTMLElement;
  profiles: HTMLElement;
  name: HTMLInputElement;
  email: HTMLInputElement;
  submit: HTMLElement;
  error: HTMLElement;
}

/**
 * Builds the whole sheet detached from the document and without listeners; `login` wires the
 * returned handles and passes `root` to `present`. Each login builds a fresh sheet, so no typed
 * text or error carries over from an earlier one.
 */
function buildSheet(texts: DevIdentityTexts): Sheet {
  const root = element('div', 'dev-identity-sheet');
  root.id = DEV_IDENTITY_IDS.sheet;
  const view = element('div', 'view');
  const page = element('div', 'page');

  const navbar = element('div', 'navbar');
  const navInner = element('div', 'navbar-inner');
  const cancel = element('a', 'link', texts.cancel);
  cancel.id = DEV_IDENTITY_IDS.cancel;
  cancel.setAttribute('role', 'button');
  const right = element('div', 'right');
  right.append(cancel);
  navInner.append(element('div', 'left'), element('div', 'title', texts.title), right);
  navbar.append(element('div', 'navbar-bg'), navInner);

  const content = element('div', 'page-content');
  const intro = element('div', 'block login-block');
  intro.append(element('p', 'login-label', texts.intro));

  const profiles = element('ul');
  const profileList = element('div', 'list links-list inset');
  profileList.id = DEV_IDENTITY_IDS.profiles;
  profileList.append(profiles);

  const form = element('form', 'list form-list login-form');
  form.setAttribute('autocomplete', 'off');
  const fields = element('ul');
  fields.append(
    inputRow(texts.nameLabel, DEV_IDENTITY_IDS.name, 'text', 'name'),
    inputRow(texts.emailLabel, DEV_IDENTITY_IDS.email, 'text', 'email'),
  );
  form.append(fields);
  const formBlock = element('div', 'block');
  formBlock.append(form);

  const actions = element('div', 'block login-block');
  const submit = element('a', 'button button-fill button-large button-round', texts.continue);
  submit.id = DEV_IDENTITY_IDS.continue;
  submit.setAttribute('role', 'button');
  const error = element('p', `login-label text-color-red ${HIDDEN}`);
  error.id = DEV_IDENTITY_IDS.error;
  error.setAttribute('role', 'alert');
  actions.append(submit, error);

  content.append(
    intro,
    element('div', 'block-title', texts.profilesHeading),
    profileList,
    element('div', 'block-title', texts.typedHeading),
    formBlock,
    actions,
  );
  page.append(navbar, content);
  view.append(page);
  root.append(view);

  // The two inputs are searched for within the form because the tree is not in the document yet.
  // The non-null assertions hold as long as the rows above are made with these same ids.
  return {
    root,
    cancel,
    profiles,
    name: form.querySelector<HTMLInputElement>(`#${DEV_IDENTITY_IDS.name}`)!,
    email: form.querySelector<HTMLInputElement>(`#${DEV_IDENTITY_IDS.email}`)!,
    submit,
    error,
  };
}

function profileItem(profile: DevProfile, onPick: () => void): HTMLLIElement {
  const item = element('li');
  const link = element('a', 'dev-identity-profile');
  link.dataset.profileId = profile.id;
  link.setAttribute('role', 'button');
  link.append(element('span', 'dev-identity-profile-name', profile.name), element('small', '', ` ${profile.email}`));
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onPick();
  });
  item.append(link);
  return item;
}

/**
 * Accepts any parsed JSON, null included. A missing or non-array `profiles` gives an empty list,
 * and an entry lacking a string `id`, `name` or `email` is dropped while the others stay.
 */
function asProfiles(json: unknown): DevProfile[] {
  const list = (json as { profiles?: unknown } | null)?.profiles;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (p): p is DevProfile =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as DevProfile).id === 'string' &&
      typeof (p as DevProfile).name === 'string' &&
      typeof (p as DevProfile).email === 'string',
  );
}

/**
 * Reads the message from a reply shaped like `{ error: { message: "Name missing" } }`; for any
 * other shape it gives undefined, which makes `request` fall back to the HTTP status.
 */
function errorMessage(json: unknown): string | undefined {
  const message = (json as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * `login` and `api` share the `session` variable of this closure: a successful token request fills
 * it and `api` reads it. It lives in memory only, so after a page reload `api` fails with
 * `notSignedIn` until the next login.
 */
export function createDevIdentityProvider(options: DevIdentityOptions): FacebookService {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const origin = options.origin ?? '';
  const { texts } = options;
  const baseHeaders = { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };
  /** The identity signed in last, and what it let the app see. */
  let session: { accessToken: string; permissions: readonly string[] } | undefined;

  /** The reply's JSON when it is a 2xx JSON reply; otherwise a rejection with the server's words. */
  async function request(path: string, init: RequestInit): Promise<unknown> {
    // `init` is spread first so that the merged headers replace its own: the base headers stay on
    // every request and a caller's header wins on the same name. Cache and credentials come last,
    // so no caller can change them.
    const response = await doFetch(origin + path, {
      ...init,
      headers: { ...baseHeaders, ...(init.headers as Record<string, string> | undefined) },
      cache: 'no-store',
      credentials: 'omit',
    });
    // The body is parsed before the status is looked at, because an error reply can carry the
    // server's message as JSON. A body that is not JSON rejects with `unavailable` whatever its
    // status; a JSON reply with status 500 and no message rejects with `failedPrefix` followed by
    // "500".
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      throw new Error(texts.unavailable);
    }
    if (!response.ok) throw new Error(texts.failedPrefix + (errorMessage(json) ?? String(response.status)));
    return json;
  }

  // Shows the sheet and reports the outcome through one of the two callbacks, at most once. A
  // refused or failed token request is not an outcome: its message appears in the sheet, which
  // stays open for another try. `onFailure` is called when the sheet goes away without a login or
  // cannot be presented.
  function login(
    permissions: readonly string[],
    onSuccess: (result: FacebookLoginResult) => void,
    onFailure: (error: string) => void,
  ): void {
    const sheet = buildSheet(texts);
    // `settled` marks that the caller has been told the outcome and never goes back to false;
    // `busy` covers one token request and is cleared when it ends, so that a failed attempt can be
    // repeated.
    let settled = false;
    let busy = false;
    let shown: { close(): void } | undefined;

    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const showError = (text: string): void => {
      sheet.error.textContent = text;
      sheet.error.classList.remove(HIDDEN);
    };

    const ask = (body: Record<string, string>): void => {
      // A second tap during a request, or a tap after the outcome, is ignored, so one sheet has at
      // most one token request under way.
      if (busy || settled) return;
      busy = true;
      sheet.error.classList.add(HIDDEN);
      request(SERVICES.devIdentityToken, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
        .then((json) => {
          const { accessToken, userId } = (json ?? {}) as { accessToken?: unknown; userId?: unknown };
          if (typeof accessToken !== 'string' || typeof userId !== 'string') throw new Error(texts.unavailable);
          // Stored before `onSuccess` runs, so the caller can query the profile from inside that
          // callback. The permissions are copied, so later changes to the caller's array do not
          // alter what was granted.
          session = { accessToken, permissions: [...permissions] };
          // The success must be settled before the sheet closes: closing triggers the dismissal
          // callback, which would otherwise report `cancelled` first.
          finish(() => onSuccess({ accessToken, userId }));
          shown?.close();
        })
        .catch((error: unknown) => showError(error instanceof Error ? error.message : texts.unavailable))
        .finally(() => {
          busy = false;
        });
    };

    sheet.cancel.addEventListener('click', (event) => {
      event.preventDefault();
      // Only closes the sheet; the caller hears of the cancellation through the dismissal callback
      // given to `present`, the same way as for any other dismissal.
      shown?.close();
    });
    sheet.submit.addEventListener('click', (event) => {
      event.preventDefault();
      // The typed values go out exactly as entered, without trimming or checks here; a refusal
      // comes back as the server's message in the error line.
      ask({ name: sheet.name.value, email: sheet.email.value });
    });
    sheet.root.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      ask({ name: sheet.name.value, email: sheet.email.value });
    });

    // If presenting throws, the login fails at once and the demo profiles are not requested, as
    // there is no sheet to fill.
    try {
      shown = options.present(sheet.root, () => finish(() => onFailure(texts.cancelled)));
    } catch (error) {
      finish(() => onFailure(error instanceof Error ? error.message : String(error)));
      return;
    }

    // The list is fetched once the sheet is up, so the typed form can be used meanwhile. If the
    // fetch fails, only the error line shows it and the login goes on.
    request(SERVICES.devIdentityProfiles, { method: 'GET' }).then(
      (json) => {
        const profiles = asProfiles(json);
        if (profiles.length === 0) sheet.profiles.append(element('li', 'item-content', texts.noProfiles));
        for (const profile of profiles)
          sheet.profiles.append(profileItem(profile, () => ask({ profileId: profile.id })));
      },
      (error: unknown) => showError(error instanceof Error ? error.message : texts.unavailable),
    );
  }

  function api(
    path: string,
    _permissions: readonly string[],
    onSuccess: (profile: Readonly<Record<string, unknown>>) => void,
    onFailure: (error: string) => void,
  ): void {
    if (!session) {
      onFailure(texts.notSignedIn);
      return;
    }
    // The base address only lets `URL` parse a relative path and is never contacted; just the path
    // name and the query are used. For "/me?fields=id,name" the path name is "/me", the one path
    // answered here.
    const query = new URL(path, 'http://provider.invalid');
    if (query.pathname !== '/me') {
      onFailure(`${texts.failedPrefix}${query.pathname}`);
      return;
    }
    // Filtering goes by the permissions recorded at login. With none granted,
    // "/me?fields=id,name,,email" keeps `id` and `name`: the empty entry is dropped, and so is
    // `email`. The request then ends in "?fields=id%2Cname".
    const granted = session.permissions;
    const fields = (query.searchParams.get('fields') ?? '')
      .split(',')
      .map((field) => field.trim())
      .filter((field) => field !== '' && (field !== EMAIL_PERMISSION || granted.includes(EMAIL_PERMISSION)));
    // When no field is left, the query is omitted altogether instead of being sent empty.
    const address = fields.length
      ? `${SERVICES.devIdentityMe}?fields=${encodeURIComponent(fields.join(','))}`
      : SERVICES.devIdentityMe;
    request(address, { method: 'GET', headers: { Authorization: `Bearer ${session.accessToken}` } }).then(
      (json) => {
        // Arrays need their own test since `typeof` calls them objects too; an array, null or a
        // bare value is reported as `unavailable`.
        if (typeof json === 'object' && json !== null && !Array.isArray(json))
          onSuccess(json as Readonly<Record<string, unknown>>);
        else onFailure(texts.unavailable);
      },
      (error: unknown) => onFailure(error instanceof Error ? error.message : texts.unavailable),
    );
  }

  return { login, api };
}
