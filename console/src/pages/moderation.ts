// Moderation: the open reports, each item with its text, where it stands, its author and why it was
// reported, to dismiss, hide, suspend the author or restore; the age of the oldest open report
// against the day within which reports are answered; the texts the word filter held, to release or
// remove; the filter's list and mode; and the moderation log. Each report shows the item where it
// stands and its author's history; an action may carry a note for the log. Every action asks once
// before it is sent.
import {
  FILTER_MODES,
  type FilterMode,
  type HeldText,
  type ItemContext,
  type ModeratedMember,
  type ModerationAction,
  type QueueItem,
  SAFETY_LIMITS,
} from '@gearvine/protocol';
import { send } from '../api.js';
import { dateTime, el, field, memberText, status, table } from '../dom.js';
import type { ConsolePage } from '../page.js';
import { contextView, historyView, noteField } from './report-context.js';

/** Reports are answered within a day; the oldest open one is measured against it. */
const PROMISE_SECONDS = 24 * 60 * 60;

/**
 * With no name the e-mail address stands in for it; a null member reads 'nobody now'.
 */
const who = (m: ModeratedMember | null): string =>
  m ? `${m.name || m.email} (${m.email})${m.suspended ? ' · suspended' : ''}` : 'nobody now';
const where = (c: ItemContext | null): string => (c ? `${c.kind} ${c.id} of ${c.email}` : '—');

/**
 * Whole minutes, rounded down, with the hours left out when there are none: 5400 seconds give '1 h
 * 30 min', 59 seconds give '0 min'.
 */
function age(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours ? `${hours} h ${minutes} min` : `${minutes} min`;
}

/**
 * Null means that no report is open, which differs from 0, a report made this very second.
 */
function oldest(seconds: number | null, open: number): HTMLElement {
  if (seconds === null) return el('p', { id: 'moderation-oldest', class: 'promise kept' }, 'No open reports.');
  // Exactly 24 hours is not yet late, so the time left is never negative. At 80000 seconds the
  // line says '22 h 13 min' waited and '1 h 46 min' left.
  const late = seconds > PROMISE_SECONDS;
  return el(
    'p',
    { id: 'moderation-oldest', class: late ? 'promise late' : 'promise kept' },
    `${open} open report${open === 1 ? '' : 's'}; the oldest has waited ${age(seconds)} `,
    el('strong', {}, late ? '— past the 24-hour promise' : `— ${age(PROMISE_SECONDS - seconds)} left of the 24-hour promise`),
  );
}

/** A button that asks once, then sends; the answer (or the refusal) is shown beside it. */
function confirmed(label: string, question: string, act: () => Promise<string>, done: () => void, out: HTMLElement): HTMLButtonElement {
  // Shared by the queue, the held texts and the word list. `act` resolves to the sentence to show,
  // and `done` is the reload of the whole page body.
  const button = el('button', { type: 'button' }, label);
  button.addEventListener('click', () => {
    if (!window.confirm(question)) return;
    button.disabled = true;
    act()
      .then((result) => {
        // The button stays disabled after success: `done` draws the list again with new buttons,
        // and until then a second click must not send the action twice.
        out.replaceChildren(status(result));
        done();
      })
      .catch((error: Error) => {
        // After a refusal nothing is redrawn, so the button has to work again for another try.
        button.disabled = false;
        out.replaceChildren(status(error.message, 'error'));
      });
  });
  return button;
}

/**
 * Opens the confirming question, as in 'Hide this post (…)?'. The Record type makes the compiler
 * ask for a phrase whenever an action is added to the protocol.
 */
const VERBS: Record<ModerationAction, string> = {
  dismiss: 'Dismiss the reports on',
  hide: 'Hide',
  suspend: 'Suspend the author of',
  restore: 'Restore',
};

/** The item's context and its author's history, read once the queue is drawn. */
async function around(item: QueueItem, holder: HTMLElement): Promise<void> {
  // Failures end here, inside the item's own holder. If one escaped, it would reject the
  // Promise.all in fewAtATime and with it the whole load.
  try {
    const { context, history } = await send('fetchReportContext', 'main', { kind: item.kind, item: String(item.id) });
    holder.replaceChildren(contextView(context), history ? historyView(history) : status('The author is not known any more.'));
  } catch (error) {
    holder.replaceChildren(status((error as Error).message, 'error'));
  }
}

/** Runs the tasks a few at a time: a long queue does not open its every request at once. */
async function fewAtATime(tasks: readonly (() => Promise<void>)[], width = 4): Promise<void> {
  // The lanes share this index. Each checks it and takes the next number with no await in between,
  // so no task runs twice. With ten tasks and four lanes, tasks 0 to 3 start together and the
  // first lane to finish takes task 4.
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) await tasks[next++]!();
  };
  // No more lanes than tasks: two tasks open two lanes, and an empty list resolves at once.
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, lane));
}

/**
 * Returns the drawn article and, apart from it, the function that reads its context, so the whole
 * queue can be shown before those requests start.
 */
function queueItem(item: QueueItem, reload: () => void): { node: HTMLElement; load: () => Promise<void> } {
  const out = el('div', {});
  // Only the first 60 characters go into the question; the article shows the text in full.
  const name = `this ${item.kind} (${item.text.slice(0, 60)})`;
  const note = noteField();
  // All four buttons are offered whatever the item's state. They share one note, read when the
  // confirmed action is sent, and one place for the answer.
  const actions = (['dismiss', 'hide', 'suspend', 'restore'] as const).map((action) =>
    confirmed(
      action[0]!.toUpperCase() + action.slice(1),
      `${VERBS[action]} ${name}?`,
      async () => (await send('moderate', 'main', { kind: item.kind, item: String(item.id), action, note: note.value() })).result,
      reload,
      out,
    ),
  );
  // Holds a waiting line until `load` replaces it with the context or an error.
  const holder = el('div', { class: 'around' }, status('Reading where it stands…'));
  const node = el(
    'article',
    { class: 'queue-item', 'data-kind': item.kind, 'data-item': String(item.id) },
    el('h3', {}, `${item.kind} ${item.id} · ${item.state}`),
    el('p', { class: 'text' }, ...memberText(item.text)),
    el('p', { class: 'meta' }, `Where: ${where(item.context)} · author: ${who(item.author)}`),
    el(
      'p',
      { class: 'meta' },
      `${item.reporters} reporter${item.reporters === 1 ? '' : 's'}: ${item.reasons.map((r) => `${r.reason} ×${r.count}`).join(', ')} · first ${dateTime(item.firstReportedAt)}, last ${dateTime(item.lastReportedAt)}`,
    ),
    item.notes.length ? el('ul', { class: 'notes' }, ...item.notes.map((n) => el('li', {}, n))) : null,
    holder,
    note.field,
    el('div', { class: 'actions' }, ...actions),
    out,
  );
  return { node, load: () => around(item, holder) };
}

function heldRow(h: HeldText, reload: () => void): HTMLElement[] {
  const out = el('div', {});
  // The label serves as button text and as the verb of the question, while the action is what the
  // server gets.
  const review = (action: 'release' | 'remove', label: string) =>
    confirmed(label, `${label} this held ${h.kind} (${h.text.slice(0, 60)})?`, async () => (await send('reviewHeldText', 'main', { kind: h.kind, item: String(h.id), action })).result, reload, out);
  // The cells follow the order of the table's headings: text, author, date, and the buttons under
  // an empty heading.
  return [el('span', {}, ...memberText(h.text)), el('span', {}, who(h.author)), el('span', {}, dateTime(h.createdAt)), el('div', {}, review('release', 'Release'), review('remove', 'Remove'), out)];
}

function filterSection(patterns: string[], mode: FilterMode, reload: () => void): HTMLElement {
  const out = el('div', {});
  const word = el('input', { type: 'text', name: 'add', id: 'filter-add', required: '', maxlength: String(SAFETY_LIMITS.pattern) });
  const add = el('form', { class: 'inline' }, field('Word or phrase', word), el('button', { type: 'submit' }, 'Add'));
  const changed = () => reload();
  add.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = word.value.trim();
    // The input's `required` is satisfied by spaces alone, so a blank entry is stopped here after
    // trimming.
    if (!value || !window.confirm(`Add “${value}” to the word list?`)) return;
    send('changeFilter', 'add', { add: value })
      .then(changed)
      .catch((error: Error) => out.replaceChildren(status(error.message, 'error')));
  });
  const modeSelect = el('select', { name: 'mode', id: 'filter-mode' }, ...FILTER_MODES.map((m) => el('option', m === mode ? { value: m, selected: '' } : { value: m }, m === 'hold' ? 'Hold for review' : 'Refuse')));
  modeSelect.addEventListener('change', () => {
    const next = modeSelect.value as FilterMode;
    if (!window.confirm(`Make the filter ${next === 'hold' ? 'hold matching texts for review' : 'refuse matching texts'}?`)) {
      // Cancelling puts back the mode in force. Setting the value from script fires no change
      // event, so the question is not asked again.
      modeSelect.value = mode;
      return;
    }
    send('changeFilter', 'mode', { mode: next })
      .then(changed)
      .catch((error: Error) => out.replaceChildren(status(error.message, 'error')));
  });
  // The server's reply to a removal is not used; the comma expression yields the word 'Removed' to
  // show.
  const rows = patterns.map((p) => [
    p,
    confirmed('Remove', `Remove “${p}” from the word list?`, async () => (await send('changeFilter', 'remove', { remove: p }), 'Removed'), reload, out),
  ]);
  return el(
    'section',
    { id: 'moderation-filter' },
    el('h3', {}, 'Word list'),
    field('Texts that match', modeSelect),
    add,
    patterns.length ? table('Words and phrases', ['Word or phrase', ''], rows) : status('The word list is empty.'),
    out,
  );
}

export const moderationPage: ConsolePage = {
  id: 'moderation',
  title: 'Moderation',
  async render(root) {
    const body = el('div', {});
    const load = async () => {
      // The four requests run together, and the body is replaced only when all have answered. One
      // failure rejects the whole load.
      const [queue, held, filter, log] = await Promise.all([
        send('fetchModerationQueue', 'main', {}),
        send('fetchHeldTexts', 'main', {}),
        send('fetchFilter', 'main', {}),
        send('fetchModerationLog', 'main', {}),
      ]);
      // Handed to every control as what to do after a change. It is not awaited there, so it
      // catches its own failure and shows it in place of the body.
      const reload = () => void load().catch((error: Error) => body.replaceChildren(status(error.message, 'error')));
      const items = queue.items.map((i) => queueItem(i, reload));
      body.replaceChildren(
        oldest(queue.oldestOpenReportSeconds, queue.openReports),
        el('section', { id: 'moderation-queue' }, el('h3', {}, 'Reports'), ...(items.length ? items.map((i) => i.node) : [status('Nothing is reported.')])),
        el(
          'section',
          { id: 'moderation-held' },
          el('h3', {}, 'Held texts'),
          held.held.length ? table('Texts the filter held', ['Text', 'Author', 'Written', ''], held.held.map((h) => heldRow(h, reload))) : status('No text is held.'),
        ),
        filterSection(filter.patterns, filter.mode, reload),
        el(
          'section',
          { id: 'moderation-log' },
          el('h3', {}, 'Moderation log'),
          log.log.length
            ? table(
                'Every moderation action, newest first',
                ['When', 'Action', 'Operator', 'Item', 'Member', 'Note'],
                log.log.map((e) => [dateTime(e.at), e.action, e.operator?.email ?? 'command line', e.item === null ? e.kind : `${e.kind} ${e.item}`, e.member?.email ?? '—', e.note]),
              )
            : status('Nothing was moderated yet.'),
        ),
      );
      // Starts only after the queue is on the page, so the operator can read and act while the
      // contexts come in.
      await fewAtATime(items.map((i) => i.load));
    };
    root.append(el('h2', {}, 'Moderation'), body);
    // Unlike a reload, the first load passes its failure on to the caller of render.
    await load();
  },
};
