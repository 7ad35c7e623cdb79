// Controls that send: from the tap to the reply such a control is busy (dimmed, with a spinner, and
// marked disabled and busy for assistive technology), and a tap on it meanwhile sends nothing. On a
// slow link a member who sees nothing happen taps again; without this a post, a comment or a chat
// line went out twice. The mark is on the control itself, so the same control on two screens of the
// history (two instances of one layout) is busy only where it was tapped.
import type { FormName, OperationName } from '@gearvine/protocol';
import type { HttpFailure, OptionsArgument, SendOptions, ValuesOf } from '../platform/http/index.js';
import { send, showErrorNotice } from './services.js';
import { HOLD, NOTICE } from './texts.js';
import './busy.css';

export const BUSY_CLASS = 'is-busy';

type Control = Element | null | undefined;

export function isBusy(control: Control): boolean {
  return control?.classList.contains(BUSY_CLASS) ?? false;
}

/**
 * Marks the control busy and returns the function that ends it (once, however often it is called),
 * or undefined when the control is busy already: the caller then sends nothing. A missing control
 * (a screen drawn without it) never stops the work it stands for.
 */
export function claimControl(control: Control): (() => void) | undefined {
  if (!control) return () => undefined;
  if (isBusy(control)) return undefined;
  control.classList.add(BUSY_CLASS);
  control.setAttribute('aria-busy', 'true');
  control.setAttribute('aria-disabled', 'true');
  if (control instanceof HTMLButtonElement) control.disabled = true;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    control.classList.remove(BUSY_CLASS);
    control.removeAttribute('aria-busy');
    control.removeAttribute('aria-disabled');
    if (control instanceof HTMLButtonElement) control.disabled = false;
  };
}

/** What the server said when it refused what was sent (a 400 with words of its own), else undefined. */
export function refusalWords(failure: HttpFailure): string | undefined {
  return failure.status === 400 && failure.message ? failure.message : undefined;
}

/** The control in this part of the page that a tap runs `action` with (and `arg`, when given). */
export function controlOf(scope: ParentNode | null | undefined, action: string, arg?: string): HTMLElement | undefined {
  if (!scope) return undefined;
  for (const el of scope.querySelectorAll<HTMLElement>('[data-action]')) {
    if (el.dataset.action === action && (arg === undefined || el.dataset.arg === arg)) return el;
  }
  return undefined;
}

/**
 * Sends an operation on behalf of a control: the control is busy until the reply (or the failure)
 * arrives, and is free again before the reply's handler runs, so a handler may send from it anew.
 * Returns false, having sent nothing, when the control was busy already.
 */
export function sendFrom<N extends OperationName, F extends FormName<N>>(
  control: Control,
  operation: N,
  form: F,
  values: ValuesOf<N, F>,
  ...options: OptionsArgument<N, F>
): boolean {
  const release = claimControl(control);
  if (!release) return false;
  const given = options[0] as SendOptions<Record<string, unknown>> | undefined;
  const wrapped: SendOptions<Record<string, unknown>> = {
    ...given,
    onSuccess: (reply) => {
      release();
      given?.onSuccess?.(reply);
    },
    onFailure: (failure: HttpFailure) => {
      release();
      const words = refusalWords(failure);
      // A refused text (too long, too short) is told in the server's words, unless the control's
      // own handler says something of its own.
      if (words !== undefined && !given?.onFailure) showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, words);
      given?.onFailure?.(failure);
    },
  };
  send(operation, form, values, ...([wrapped] as unknown as OptionsArgument<N, F>));
  return true;
}
