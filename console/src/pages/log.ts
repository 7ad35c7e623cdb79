// The action log: every operator action, newest first, with who and when.
import { ABSENT, CONSOLE_LIMITS } from '@gearvine/protocol';
import { send } from '../api.js';
import { dateTime, el, table } from '../dom.js';
import type { ConsolePage } from '../page.js';

export const logPage: ConsolePage = {
  id: 'log',
  title: 'Action log',
  async render(root) {
    const holder = el('div', { id: 'action-log' });
    const more = el('button', { type: 'button', id: 'log-more', hidden: '' }, 'Older actions');
    let before: number | null = null;
    const load = async () => {
      // The first request sends ABSENT in place of a cursor; later ones send the id of the last
      // row received.
      const { actions } = await send('fetchConsoleActions', 'main', { before: before === null ? ABSENT : String(before) });
      holder.append(table(before === null ? 'Newest actions' : 'Older actions', ['When', 'Operator', 'Action', 'On'], actions.map((a) => [dateTime(a.at), a.operator, a.action, a.subject || '—'])));
      // The cursor moves only after the caption above has used it to tell the first page from
      // later ones. An empty answer leaves it where it was.
      before = actions.at(-1)?.id ?? before;
      // A page shorter than the limit is taken as the end of the log.
      more.hidden = actions.length < CONSOLE_LIMITS.page;
    };
    more.addEventListener('click', () => void load());
    root.append(el('h2', {}, 'Action log'), holder, more);
    await load();
  },
};
