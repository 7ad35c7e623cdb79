// The service conventions every feature uses: sending an operation of the protocol table, notices,
// the confirmation dialog, the preloader, the plain alert, the debug log and tap actions.
import type { OperationName } from '@gearvine/protocol';
import { platform } from '../platform/index.js';
import type { FormValues, HttpFailure, Reply, SendOptions } from '../platform/http/index.js';
import type { Action } from '../platform/ui/index.js';
import { CONFIRM_QUESTION } from './texts.js';

export type { FormValues, HttpFailure, Reply, SendOptions };

/**
 * Sends one operation at once: `values` names every field of the form (undefined or null goes out
 * as "null"); the reply reaches `onSuccess`, a failure `onFailure` or nothing.
 * Example: `send('fetchModels', 'main', { make }, { onSuccess: (reply) => … })`.
 */
export function send<R = Reply>(
  operation: OperationName,
  form: string,
  values: FormValues,
  options: SendOptions<R> = {},
): void {
  platform().http.send<R>(operation, form, values, options);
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

export function showPreloader(): void {
  platform().kit.showPreloader();
}

export function hidePreloader(): void {
  platform().kit.hidePreloader();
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
