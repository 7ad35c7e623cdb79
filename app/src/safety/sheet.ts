// Report and block, where a member looks: a small control on a feed card, a feed comment, a ride
// comment, a chat entry, the ride page and a public garage opens one action sheet (report, with
// its reasons; block the author). The subsystems that draw those things put the control in with
// safetyControl; what the control names is what the server's forms name, as the member sees it.
import { REPORT_REASONS, REPORT_RESULT, type ReportReason } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { goBack } from '../core/screens.js';
import { send, showErrorNotice, showSuccessNotice } from '../core/services.js';
import { HOLD } from '../core/texts.js';
import { platform } from '../platform/index.js';
import { REPORT_REASON_LABELS, SAFETY_NOTICES, SAFETY_SHEET } from './texts.js';

/** What a control names: the form of reportItem and blockMember, with its fields. */
export type SafetyTarget =
  | { form: 'post'; post: string }
  | { form: 'feedComment'; commentPost: string; comment: string }
  | { form: 'rideComment'; commentRide: string; comment: string }
  | { form: 'chat'; chatMember: string; chatText: string }
  | { form: 'ride'; ride: string }
  | { form: 'member'; member: string };

/** The control for one thing: `name` is its author's display name, for the block button. */
export function safetyControl(target: SafetyTarget, name = ''): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = 'link safety-control';
  a.setAttribute('role', 'button');
  a.setAttribute('aria-label', SAFETY_SHEET.control);
  a.textContent = SAFETY_SHEET.controlGlyph;
  a.dataset.action = 'safetySheet';
  a.dataset.arg = JSON.stringify({ ...target, name });
  return a;
}

/** Makes a long press (a right click on a desktop) on the element open its sheet: for things whose
 * parts leave no room for a control of their own. */
export function markForSafety(el: HTMLElement, target: SafetyTarget, name = ''): void {
  el.dataset.safety = JSON.stringify({ ...target, name });
}

/** Opens the sheet of a marked element that was pressed long. */
const listening = new WeakSet<Document>();

export function listenForLongPress(root: Document): void {
  if (listening.has(root)) return;
  listening.add(root);
  // The kit's own long press (taphold) where the web view sends no contextmenu (iOS), the
  // contextmenu elsewhere; one press that brings both opens one sheet.
  let last: { el: Element; at: number } | undefined;
  const open = (event: Event): void => {
    const el = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-safety]') : null;
    if (!el) return;
    event.preventDefault();
    const now = Date.now();
    if (last && last.el === el && now - last.at < 1500) return;
    last = { el, at: now };
    openSafetySheet(el.dataset.safety, el);
  };
  root.addEventListener('contextmenu', open);
  root.addEventListener('taphold', open);
}

function fieldsOf(target: SafetyTarget): Record<string, string> {
  const { form: _form, ...fields } = target as SafetyTarget & { name?: string };
  delete (fields as { name?: string }).name;
  return fields;
}

function failed(failure: { message?: string }): void {
  showErrorNotice(HOLD.long, SAFETY_NOTICES.errorTitle, failure.message ?? SAFETY_NOTICES.failed);
}

function report(target: SafetyTarget, reason: ReportReason, email: string): void {
  const values = { reporter: email, ...fieldsOf(target), reason, note: undefined };
  send(
    'reportItem',
    target.form,
    values as never,
    {
      onSuccess: (reply: { result?: unknown; message?: unknown }) => {
        const title =
          reply.result === REPORT_RESULT.already ? SAFETY_NOTICES.alreadyTitle : SAFETY_NOTICES.reportedTitle;
        showSuccessNotice(HOLD.long, title, String(reply.message ?? ''));
      },
      onFailure: failed,
    } as never,
  );
}

function block(target: SafetyTarget, name: string, email: string, control: HTMLElement): void {
  platform().kit.confirm(SAFETY_NOTICES.blockQuestion(name), SAFETY_NOTICES.blockTitle, () => {
    send(
      'blockMember',
      target.form,
      { email, ...fieldsOf(target) } as never,
      {
        onSuccess: (reply: { message?: unknown }) => {
          showSuccessNotice(HOLD.long, SAFETY_NOTICES.blockedTitle, String(reply.message ?? ''));
          // What was tapped goes at once (a ride or a garage: the screen is left); the server
          // leaves the rest out of every later reply.
          if (target.form === 'ride' || target.form === 'member') void goBack();
          else control.closest('.card, li')?.remove();
        },
        onFailure: failed,
      } as never,
    );
  });
}

/** The sheet of one control (the action `safetySheet`). */
export function openSafetySheet(arg: string | undefined, control: HTMLElement): void {
  const email = userEmail();
  if (!email) {
    showErrorNotice(HOLD.medium, SAFETY_NOTICES.errorTitle, SAFETY_NOTICES.signIn);
    return;
  }
  let parsed: SafetyTarget & { name?: string };
  try {
    parsed = JSON.parse(arg ?? '') as SafetyTarget & { name?: string };
  } catch {
    return;
  }
  const name = parsed.name ?? '';
  const kit = platform().kit;
  kit.actionSheet([
    {
      text: SAFETY_SHEET.report,
      onClick: () =>
        // The sheet closes before the next opens.
        setTimeout(() =>
          kit.actionSheet([
            ...REPORT_REASONS.map((reason) => ({
              text: REPORT_REASON_LABELS[reason],
              onClick: () => report(parsed, reason, email),
            })),
            { text: SAFETY_SHEET.cancel, cancel: true },
          ]),
        ),
    },
    { text: SAFETY_SHEET.block(name), onClick: () => block(parsed, name, email, control) },
    { text: SAFETY_SHEET.cancel, cancel: true },
  ]);
}
