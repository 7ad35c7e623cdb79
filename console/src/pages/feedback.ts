// The feedback box: newest first, with sender, app version and text; a search over text and
// sender; each one marked read once it has been read.
import { ABSENT, CONSOLE_LIMITS, type ConsoleFeedback } from '@gearvine/protocol';
import { send } from '../api.js';
import { dateTime, el, field, status } from '../dom.js';
import type { ConsolePage } from '../page.js';

function entry(f: ConsoleFeedback): HTMLElement {
  const item = el(
    'article',
    { class: f.read ? 'feedback read' : 'feedback unread', 'data-feedback': String(f.id) },
    el('h3', {}, `${f.sender ?? 'Sent signed out'} · version ${f.version}`),
    el('p', { class: 'meta' }, `${dateTime(f.at)} · ${f.read ? 'read' : 'unread'}`),
    el('p', { class: 'text' }, f.text),
  );
  if (!f.read) {
    const mark = el('button', { type: 'button', class: 'mark-read' }, 'Mark as read');
    mark.addEventListener('click', () => {
      // Disabled before the request goes out, so a second click cannot send it twice.
      mark.disabled = true;
      send('markConsoleFeedbackRead', 'main', { feedbackId: String(f.id) })
        .then(() => {
          // The entry is changed in place, not reloaded, so older pages already opened and the
          // reader's position stay as they are. The class and the meta line must match what entry
          // builds for a read item.
          item.className = 'feedback read';
          item.querySelector('.meta')!.textContent = `${dateTime(f.at)} · read`;
          mark.remove();
        })
        .catch((error: Error) => item.append(status(error.message, 'error')));
    });
    item.append(mark);
  }
  return item;
}

export const feedbackPage: ConsolePage = {
  id: 'feedback',
  title: 'Feedback',
  async render(root) {
    const search = el('input', { type: 'search', name: 'search', id: 'feedback-search', maxlength: String(CONSOLE_LIMITS.search) });
    const form = el('form', { role: 'search', class: 'inline' }, field('Search text or sender', search), el('button', { type: 'submit' }, 'Search'));
    const summary = el('p', { id: 'feedback-unread' });
    const listing = el('div', { id: 'feedback-list' });
    const more = el('button', { type: 'button', id: 'feedback-more', hidden: '' }, 'Older feedback');
    // The id of the last entry loaded, from which the next page goes on; null asks for the newest.
    let before: number | null = null;
    const load = async (fresh: boolean) => {
      // A new search starts again from the newest entry. Without the reset it would go on from the
      // old position and mix its results with the old ones.
      if (fresh) {
        before = null;
        listing.replaceChildren();
      }
      const reply = await send('fetchConsoleFeedback', 'main', { search: search.value.trim(), before: before === null ? ABSENT : String(before) });
      summary.textContent = `${reply.unread} unread`;
      if (fresh && !reply.feedback.length) listing.append(status('No feedback.'));
      listing.append(...reply.feedback.map(entry));
      // An empty reply has no last entry, so the earlier position is kept.
      before = reply.feedback.at(-1)?.id ?? before;
      // A reply shorter than a full page is taken as the last one. If the last page is exactly
      // full the button stays, and a further press that brings nothing hides it.
      more.hidden = reply.feedback.length < CONSOLE_LIMITS.page;
    };
    form.addEventListener('submit', (event) => {
      // Keeps the browser from submitting the form itself, which would reload the console.
      event.preventDefault();
      void load(true);
    });
    more.addEventListener('click', () => void load(false));
    root.append(el('h2', {}, 'Feedback'), form, summary, listing, more);
    await load(true);
  },
};
