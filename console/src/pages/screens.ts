// Screen views: what the app reports of the screens members open, per day, and per screen over
// the window.
import { CONSOLE_DAYS } from '@gearvine/protocol';
import { send } from '../api.js';
import { chart, COLOURS, dayStart } from '../chart.js';
import { el, field, table } from '../dom.js';
import type { ConsolePage } from '../page.js';

export const screensPage: ConsolePage = {
  id: 'screens',
  title: 'Screen views',
  async render(root) {
    // No option is marked as selected, so the browser starts with the first entry of CONSOLE_DAYS.
    const days = el('select', { name: 'days', id: 'screens-days' }, ...CONSOLE_DAYS.map((d) => el('option', { value: d }, `${d} days`)));
    const body = el('div', { id: 'screens-figures' });
    const draw = async () => {
      // The cast holds because the options are made from CONSOLE_DAYS alone.
      const reply = await send('fetchConsoleScreenViews', 'main', { days: days.value as (typeof CONSOLE_DAYS)[number] });
      // Cleared only once the reply is there, so the old figures stay in view while the new ones
      // are read.
      body.replaceChildren();
      await chart(body, {
        title: 'Screen views per day',
        at: reply.days.map((d) => dayStart(d.day)),
        series: [{ label: 'Views', values: reply.days.map((d) => d.views), colour: COLOURS.blue }],
        bars: true,
      });
      // Waiting for the chart first keeps the tables below it. The days are copied before
      // reversing, as reverse() would change the reply's own array; the table thus runs opposite
      // to the chart.
      body.append(
        table('Per day', ['Day', 'Views'], [...reply.days].reverse().map((d) => [d.day, String(d.views)])),
        table('Per screen over the window', ['Screen', 'Views'], reply.screens.map((s) => [s.screen, String(s.views)])),
      );
    };
    days.addEventListener('change', () => void draw());
    root.append(el('h2', {}, 'Screen views'), field('Window', days), body);
    await draw();
  },
};
