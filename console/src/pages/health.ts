// The server's health over the last hours: requests and errors per minute, the push outbox, the
// database and media sizes and the processes alive, as charts; each operation's requests, error
// rate and p99; the figures as they are now.
import { CONSOLE_HOURS, type HealthMinute } from '@gearvine/protocol';
import { send } from '../api.js';
import { chart, COLOURS } from '../chart.js';
import { bytes, dateTime, el, field, percent, table } from '../dom.js';
import type { ConsolePage } from '../page.js';

/**
 * One value for each minute, in the order of the minutes, so that every series lines up with the
 * shared times in at. A null is passed on as it is and leaves a gap in the line.
 */
const series = (minutes: readonly HealthMinute[], pick: (m: HealthMinute) => number | null) => minutes.map(pick);

export const healthPage: ConsolePage = {
  id: 'health',
  title: 'Health',
  async render(root) {
    const hours = el('select', { name: 'hours', id: 'health-hours' }, ...CONSOLE_HOURS.map((h) => el('option', { value: h }, `last ${h} h`)));
    const body = el('div', { id: 'health-figures' });
    // Fetches the chosen window and rebuilds everything below the selector from that one reply:
    // the present figures, then the charts, then the tables.
    const draw = async () => {
      const { minutes, operations, current } = await send('fetchConsoleHealth', 'main', { hours: hours.value as (typeof CONSOLE_HOURS)[number] });
      const at = minutes.map((m) => m.at);
      // Replaces all that the previous window showed, once the new reply is in. The age of the
      // oldest notice is measured against the browser's clock and rounded to whole minutes:
      // 290,000 ms gives 5 min.
      body.replaceChildren(
        el(
          'dl',
          { class: 'now' },
          el('dt', {}, 'Push outbox'),
          el('dd', { id: 'health-outbox' }, `${current.outboxDepth} waiting`),
          el('dt', {}, 'Oldest undelivered notice'),
          el('dd', {}, current.oldestUndeliveredAt === null ? 'none' : `${dateTime(current.oldestUndeliveredAt)} (${Math.round((Date.now() - current.oldestUndeliveredAt) / 60_000)} min ago)`),
          el('dt', {}, 'Database'),
          el('dd', {}, bytes(current.databaseBytes)),
          el('dt', {}, 'Media store'),
          el('dd', {}, bytes(current.mediaBytes)),
          el('dt', {}, 'Server processes alive'),
          el('dd', { id: 'health-workers' }, String(current.workersAlive)),
        ),
      );
      const charts = el('div', { class: 'charts' });
      // The container goes into the page before any chart is drawn, because chart takes its width
      // from the parent's measured width.
      body.append(charts);
      // The charts are awaited one after another, so they are added in this order.
      await chart(charts, {
        title: 'Requests and errors per minute',
        at,
        series: [
          { label: 'Requests', values: series(minutes, (m) => m.requests), colour: COLOURS.blue },
          { label: 'Errors', values: series(minutes, (m) => m.errors), colour: COLOURS.red },
        ],
      });
      await chart(charts, { title: 'Push outbox depth', at, series: [{ label: 'Waiting', values: series(minutes, (m) => m.outboxDepth), colour: COLOURS.orange }] });
      // Both series share one axis, and bytes turns its ticks into readable sizes: 1,572,864 is
      // shown as 1.5 MiB.
      await chart(charts, {
        title: 'Database and media store size',
        at,
        series: [
          { label: 'Database', values: series(minutes, (m) => m.databaseBytes), colour: COLOURS.purple },
          { label: 'Media', values: series(minutes, (m) => m.mediaBytes), colour: COLOURS.green },
        ],
        unit: bytes,
      });
      await chart(charts, { title: 'Server processes alive', at, series: [{ label: 'Processes', values: series(minutes, (m) => m.workers), colour: COLOURS.green }] });
      // Sorted on a copy, the operation with the most requests first, so the reply keeps its
      // order.
      const busiest = [...operations].sort((x, y) => y.requests - x.requests);
      // The error rate is a fraction, so 0.025 reads 2.5%, and an operation without a p99 gets a
      // dash. The second table holds at most 15 rows, counted from the end of the window: of 60
      // minutes it shows the 60th down to the 46th.
      body.append(
        table(
          'Operations over the window',
          ['Operation', 'Requests', 'Errors', 'Error rate', 'p99'],
          busiest.map((o) => [o.operation, String(o.requests), String(o.errors), percent(o.errorRate), o.p99Ms === null ? '—' : `≤ ${o.p99Ms} ms`]),
        ),
        table(
          'Requests per minute',
          ['Minute', 'Requests', 'Errors'],
          [...minutes].reverse().slice(0, 15).map((m) => [dateTime(m.at), String(m.requests), String(m.errors)]),
        ),
      );
    };
    hours.addEventListener('change', () => void draw());
    // The selector and the empty body are placed first, so they are on the page while the first
    // figures load, and the charts have a laid-out parent to measure.
    root.append(el('h2', {}, 'Health'), field('Window', hours), body);
    await draw();
  },
};
