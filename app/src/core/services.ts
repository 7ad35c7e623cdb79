// The service conventions every feature uses: sending an operation of the protocol table, notices,
// the confirmation dialog, the preloader, the plain alert, the debug log and tap actions.
import type { FormName, OperationName } from '@gearvine/protocol';
import type { FacebookService } from '../platform/bridge/index.js';
import { platform } from '../platform/index.js';
import type {
  FieldValue,
  FormValues,
  HttpFailure,
  OptionsArgument,
  Received,
  Reply,
  SendOptions,
  ValuesOf,
} from '../platform/http/index.js';
import type { Action, PhotoBrowser, PhotoBrowserSettings } from '../platform/ui/index.js';
import { CONFIRM_QUESTION, HOLD, NOTICE } from './texts.js';

export { ABSENT, fieldText } from '../platform/http/index.js';
export type { FieldValue, FormValues, HttpFailure, OptionsArgument, Received, Reply, SendOptions, ValuesOf };

/**
 * Sends one operation at once: `values` names every field of the form, and only those (undefined or
 * null goes out as "null"); the reply, typed by the operation, reaches `onSuccess`, a failure
 * `onFailure` or nothing. Forms whose caching is the caller's take `cache` (and only those).
 * Example: `send('fetchModels', 'main', { make }, { onSuccess: (reply) => … })`.
 */
export function send<N extends OperationName, F extends FormName<N>>(
  operation: N,
  form: F,
  values: ValuesOf<N, F>,
  ...options: OptionsArgument<N, F>
): void {
  const [given] = options;
  const withRefusal = { ...given, onFailure: (failure: HttpFailure) => refused(failure, given?.onFailure) };
  platform().http.send(operation, form, values, ...([withRefusal] as unknown as OptionsArgument<N, F>));
}

/**
 * The server refuses a member who sends too much too fast (429: logins, resets, writes). That is a
 * refusal of our own server that no feature knows: without a word the member would think the app
 * froze and tap again, which only prolongs the wait. So it is told, in the server's words, at this
 * one place; every other failure goes on to the operation's own handler, or to nothing, as before.
 */
function refused(failure: HttpFailure, onFailure: ((failure: HttpFailure) => void) | undefined): void {
  if (failure.status === 429) showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, failure.message ?? NOTICE.tooManyRequests);
  onFailure?.(failure);
}

/** Registers what happens when the server says the stored session is unknown or expired. */
export function onSessionEnded(listener: () => void): void {
  platform().http.onSessionEnded(listener);
}

export type Hold = 1500 | 3000 | 5000;

export function showSuccessNotice(hold: Hold, title: string, message: string): void {
  platform().kit.notify({ kind: 'success', title, message, hold });
}

export function showErrorNotice(hold: Hold, title: string, message: string): void {
  platform().kit.notify({ kind: 'error', title, message, hold });
}

/** The shared question with a title of its own use; only accept acts. */
export function confirmAction(title: string, onAccept: () => void): void {
  platform().kit.confirm(CONFIRM_QUESTION, title, onAccept);
}

/** A confirmation that asks its own question: for a choice whose consequence the shared question
 * does not name (what leaving a screen throws away). */
export function confirmWith(question: string, title: string, onAccept: () => void): void {
  platform().kit.confirm(question, title, onAccept);
}

export function showPreloader(): void {
  platform().kit.showPreloader();
}

export function hidePreloader(): void {
  platform().kit.hidePreloader();
}

/** A photo browser over these full-image addresses, in list order. */
export function createPhotoBrowser(photos: readonly string[], settings: PhotoBrowserSettings): PhotoBrowser {
  return platform().kit.createPhotoBrowser(photos, settings);
}

/** The phone's Facebook service; undefined when the phone has none. */
export function facebookService(): FacebookService | undefined {
  return platform().bridge.facebook;
}

/** Opens a web address in the phone's in-app browser. */
export function openInBrowser(url: string, target: string): void {
  platform().bridge.browser.open(url, target);
}

/** Saves what a web address serves as a file on the phone (a download); the app stays as it is. */
export function downloadFile(url: string): void {
  platform().bridge.browser.download(url);
}

/** A plain system alert. */
export function showAlert(text: string): void {
  platform().kit.alert(text);
}

export function debugLog(line: string): void {
  platform().bridge.debug.log(line);
}

/** Makes a function the target of `data-action="name"` controls. */
export function registerAction(name: string, action: Action): void {
  platform().taps.register(name, action);
}

export function registerActions(actions: Readonly<Record<string, Action>>): void {
  for (const [name, action] of Object.entries(actions)) registerAction(name, action);
}
