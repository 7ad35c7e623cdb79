// Members: found by name, e-mail address or username; a member's page with their rides, posts,
// sessions and devices (opening it is logged: sessions and devices are the member's own matters),
// and their standing in moderation: suspended or not, earlier actions, the reports about them and
// those they made. Suspending and restoring may carry a note for the moderation log.
import { CONSOLE_LIMITS } from '@gearvine/protocol';
import { send } from '../api.js';
import { dateTime, el, field, status, table } from '../dom.js';
import type { ConsolePage, PageContext } from '../page.js';
import { historyView, noteField, reportsTable } from './report-context.js';

/**
 * Draws the search form and returns at once; nothing is requested until the operator submits. Each
 * answer, an error included, replaces the one before it in the results holder.
 */
async function search(root: HTMLElement): Promise<void> {
  const input = el('input', { type: 'search', name: 'search', id: 'member-search', required: '', maxlength: String(CONSOLE_LIMITS.search) });
  const form = el('form', { role: 'search', class: 'inline' }, field('Name, e-mail or username', input), el('button', { type: 'submit' }, 'Find'));
  const results = el('div', { id: 'member-results' });
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // results.
    event.preventDefault();
    send('searchConsoleMembers', 'main', { search: input.value.trim() })
      .then(({ members }) => {
        results.replaceChildren(
          members.length
            ? table(
                'Members found',
                ['Member', 'E-mail', 'Username', 'Role', 'Joined'],
                members.map((m) => [el('a', { href: `#members/${m.id}` }, m.name || m.username), m.email, m.username, m.role, dateTime(m.joined)]),
              )
            : status('No member matches.'),
        );
      })
      .catch((error: Error) => results.replaceChildren(status(error.message, 'error')));
  });
  root.append(el('h2', {}, 'Members'), form, results);
}

/** Suspend, restore and delete, each asked once with the member named. */
function accountActions(m: { id: number; email: string; name: string; username: string }, go: (address: string) => void, moderated: () => void): HTMLElement {
  // The three buttons share this holder, so it shows only the latest answer or refusal.
  const out = el('div', { id: 'member-action-status' });
  const note = noteField('member-note');
  // The e-mail address is part of every question because two members may bear the same name.
  const named = `${m.name || m.username} (${m.email})`;
  // Builds one account button. The label also gives the id, so 'Suspend' becomes member-suspend.
  // `run` sends the request and resolves to the sentence shown; `after` runs only when that
  // succeeded, and does nothing unless given.
  const act = (label: string, question: string, run: () => Promise<string>, after: () => void = () => {}) => {
    const button = el('button', { type: 'button', id: `member-${label.toLowerCase()}` }, label);
    button.addEventListener('click', () => {
      // Cancelling leaves before the button is disabled or anything is sent.
      if (!window.confirm(question)) return;
      button.disabled = true;
      run()
        .then((result) => {
          // The button is enabled after success too: suspending and restoring redraw only the
          // moderation section, so these same buttons stay on the page and may be needed again.
          button.disabled = false;
          out.replaceChildren(status(result));
          after();
        })
        .catch((error: Error) => {
          button.disabled = false;
          out.replaceChildren(status(error.message, 'error'));
        });
    });
    return button;
  };
  // Gives back the function that `act` runs later. The note is therefore read after the question
  // is confirmed, not when the page is drawn, and a blank one is sent as null.
  const moderate = (action: 'suspend' | 'restore') => async () =>
    (await send('moderate', 'main', { kind: 'member', item: String(m.id), action, note: note.value() })).result;
  // Suspend and Restore show the server's own result and then redraw the standing. Delete ignores
  // the reply and the note, shows its own sentence and moves to the search, since the member's
  // page has nothing left to show.
  return el(
    'section',
    { id: 'member-actions' },
    el('h3', {}, 'Account'),
    note.field,
    act('Suspend', `Suspend ${named}?`, moderate('suspend'), moderated),
    act('Restore', `Restore ${named}?`, moderate('restore'), moderated),
    act(
      'Delete',
      `Delete ${named} and everything of theirs? This cannot be undone.`,
      async () => (await send('deleteConsoleMember', 'main', { memberId: String(m.id) }), `${named} was deleted.`),
      () => go('#members'),
    ),
    out,
  );
}

/** The member's standing in moderation, drawn again after a suspension or a restore. */
async function standing(holder: HTMLElement, memberId: string): Promise<void> {
  // The answer is awaited before the holder is touched, so a redraw keeps the old standing in view
  // until the new one is there. A failure is passed to the caller.
  const { history, reportsAbout, reportsBy } = await send('fetchMemberModeration', 'main', { memberId });
  holder.replaceChildren(
    el('h3', {}, 'Moderation'),
    el('p', { id: 'member-suspended' }, history.suspendedAt === null ? 'Not suspended.' : `Suspended since ${dateTime(history.suspendedAt)}.`),
    historyView(history, 'History'),
    reportsTable('Reports about the member and their things (newest first)', 'Reporter', reportsAbout),
    reportsTable('Reports the member made (newest first)', 'Author', reportsBy),
  );
}

/**
 * Reads the member, then their standing, and adds to the page only when both have arrived. If
 * either request fails, the promise rejects with nothing drawn.
 */
async function member(root: HTMLElement, memberId: string, go: (address: string) => void): Promise<void> {
  const page = await send('fetchConsoleMember', 'main', { memberId });
  const m = page.member;
  const moderation = el('section', { id: 'member-moderation' });
  await standing(moderation, memberId);
  // Nobody awaits a redraw, so it handles its own failure and puts the message where the standing
  // was. The first drawing above has no such handler and rejects to whoever called render.
  const redraw = () => void standing(moderation, memberId).catch((error: Error) => moderation.replaceChildren(status(error.message, 'error')));
  root.append(
    el('p', {}, el('a', { href: '#members' }, '← Find members')),
    el('h2', {}, m.name || m.username),
    el('p', {}, `${m.email} · @${m.username} · ${m.role} · joined ${dateTime(m.joined)}`),
    accountActions(m, go, redraw),
    moderation,
    table('Rides', ['Ride', 'Make', 'Model', 'Year', 'Added'], page.rides.map((r) => [r.name, r.make, r.model, r.year, dateTime(r.at)])),
    table('Posts (newest first)', ['On the garage of', 'Text', 'Posted'], page.posts.map((p) => [`@${p.garage}`, p.text, dateTime(p.at)])),
    table('Sessions', ['Signed in', 'Last used', 'Ends'], page.sessions.map((s) => [dateTime(s.createdAt), dateTime(s.lastUsedAt), dateTime(s.expiresAt)])),
    table('Devices', ['Device', 'Platform', 'App version', 'Push', 'Last seen'], page.devices.map((d) => [d.deviceId || '—', d.platform, d.version, d.push ? 'yes' : 'no', dateTime(d.updatedAt)])),
  );
}

/**
 * One page serves two views: with a detail in the context it shows that member, without one the
 * search form.
 */
export const membersPage: ConsolePage = {
  id: 'members',
  title: 'Members',
  render: (root: HTMLElement, context: PageContext) => (context.detail ? member(root, context.detail, context.go) : search(root)),
};
