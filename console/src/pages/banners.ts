// Banners: the list with each one's schedule, weight and counters; a new banner with its picture;
// a banner's settings, running or stopped; and its views, taps and tap-through rate per day as a
// chart and a table, with a CSV file of the same figures.
import {
  ABSENT,
  BANNER_ACTIVE,
  type BannerDay,
  CONSOLE_DAYS,
  CONSOLE_LIMITS,
  type ConsoleBanner,
} from '@gearvine/protocol';
import { send, upload } from '../api.js';
import { chart, COLOURS, dayStart } from '../chart.js';
import { dateTime, el, field, percent, status, table } from '../dom.js';
import type { ConsolePage } from '../page.js';

/** A datetime-local value (the browser's local time) as the UTC time the server reads; absent when empty. */
const scheduleValue = (input: HTMLInputElement): string => (input.value ? new Date(input.value).toISOString() : ABSENT);
/** A stored time as a datetime-local value in the browser's local time. */
function localValue(at: number | null): string {
  if (at === null) return '';
  // getTimezoneOffset is UTC minus local time in minutes, so subtracting it makes toISOString
  // print the local clock. At UTC+2 the offset is -120: 10:00 UTC is moved to 12:00 and prints as
  // 12:00. The cut at 16 characters leaves the date, the T, hours and minutes, which is the form a
  // datetime-local input takes. scheduleValue goes the other way.
  const d = new Date(at - new Date(at).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
}

/**
 * A day without views counts as 0, where the division would give NaN or Infinity. 3 taps on 200
 * views give 0.015, which is 0.0150 in the CSV and 1.5% in the table.
 */
const rate = (d: BannerDay): number => (d.views ? d.taps / d.views : 0);

/** The figures as CSV: one line per day, the rate as a fraction. */
export function figuresCsv(days: readonly BannerDay[]): string {
  // Lines end in CRLF, the last one too. With no days the file is the head line alone.
  const lines = ['day,views,taps,tap_through_rate', ...days.map((d) => `${d.day},${d.views},${d.taps},${rate(d).toFixed(4)}`)];
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * The controls shared by the upload form (null: default values) and the settings form of a stored
 * banner. The caller places the controls and calls fields when it submits.
 */
function settingsInputs(banner: ConsoleBanner | null) {
  const target = el('input', { type: 'url', name: 'target', required: '', maxlength: String(CONSOLE_LIMITS.target), value: banner?.target ?? 'https://' });
  const weight = el('input', {
    type: 'number',
    name: 'weight',
    required: '',
    min: String(CONSOLE_LIMITS.weight.min),
    max: String(CONSOLE_LIMITS.weight.max),
    step: '1',
    value: String(banner?.weight ?? 1),
  });
  const startsAt = el('input', { type: 'datetime-local', name: 'startsAt', value: localValue(banner?.startsAt ?? null) });
  const endsAt = el('input', { type: 'datetime-local', name: 'endsAt', value: localValue(banner?.endsAt ?? null) });
  // A function, not a ready object, so that each submit reads what the inputs hold at that moment.
  // Every value is text, the weight included, as the form encoding needs.
  const fields = () => ({ target: target.value.trim(), weight: weight.value, startsAt: scheduleValue(startsAt), endsAt: scheduleValue(endsAt) });
  const controls = [
    field('Target address', target),
    field('Weight in the rotation', weight),
    field('Shown from (empty: now)', startsAt),
    field('Shown until (empty: no end)', endsAt),
  ];
  return { controls, fields };
}

function uploadForm(done: () => void): HTMLElement {
  const picture = el('input', { type: 'file', name: 'picture', accept: 'image/jpeg,image/png,image/webp,image/heic', required: '' });
  const settings = settingsInputs(null);
  const message = el('div', { class: 'message' });
  const form = el(
    'form',
    { id: 'banner-upload', class: 'panel' },
    el('h2', {}, 'New banner'),
    field('Picture', picture),
    ...settings.controls,
    el('button', { type: 'submit' }, 'Upload banner'),
    message,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const file = picture.files?.[0];
    if (!file) return;
    message.replaceChildren(status('Uploading…'));
    // The form stands outside the section that done redraws, so the message with the new banner's
    // number outlives the refresh of the list.
    upload('uploadConsoleBanner', 'main', settings.fields(), file)
      .then(({ bannerId }) => {
        message.replaceChildren(status(`Banner ${bannerId} uploaded.`));
        done();
      })
      .catch((error: Error) => message.replaceChildren(status(error.message, 'error')));
  });
  return form;
}

function scheduleText(b: ConsoleBanner): string {
  // With neither end set the text is 'always'. With one end set the other is put in words: no
  // start and an end gives 'now → ' and the end's time, a start and no end gives the start's time
  // and ' → no end'.
  if (b.startsAt === null && b.endsAt === null) return 'always';
  return `${b.startsAt === null ? 'now' : dateTime(b.startsAt)} → ${b.endsAt === null ? 'no end' : dateTime(b.endsAt)}`;
}

async function list(root: HTMLElement): Promise<void> {
  const body = el('section', { 'aria-labelledby': 'banners-heading' });
  // Redrawn in place after a change, so the upload form keeps what it says.
  const refresh = async () => {
    const { banners } = await send('fetchConsoleBanners', 'main', {});
    const rows = banners.map((b) => {
      const toggle = el('button', { type: 'button', class: 'toggle', 'data-banner': String(b.id) }, b.active ? 'Deactivate' : 'Activate');
      toggle.addEventListener('click', () => {
        toggle.disabled = true;
        // Sends the opposite of the state this row was drawn with. The refresh is part of the
        // chain, so an error in reloading the list is reported in the same place as an error in
        // the change itself.
        send('setConsoleBannerActive', 'main', { bannerId: String(b.id), active: b.active ? BANNER_ACTIVE.off : BANNER_ACTIVE.on })
          .then(refresh)
          .catch((error: Error) => body.prepend(status(error.message, 'error')));
      });
      // The cells must follow the order of the head row below. The 'Now' cell tests live first,
      // then active: a banner that is active but not live reads 'scheduled, not now', and one that
      // is neither reads 'stopped'.
      return [
        el('img', { src: b.image, alt: `Banner ${b.id}`, class: 'thumb' }),
        el('a', { href: `#banners/${b.id}` }, `Banner ${b.id}`),
        b.target,
        String(b.weight),
        scheduleText(b),
        b.live ? 'in the rotation' : b.active ? 'scheduled, not now' : 'stopped',
        String(b.views),
        String(b.taps),
        toggle,
      ];
    });
    // Runs once the reply is in, so the old rows stay visible during the request. It also clears
    // any error put above the table by a toggle.
    body.replaceChildren(
      el('h2', { id: 'banners-heading' }, 'Banners'),
      table('Every banner, newest first', ['Picture', 'Banner', 'Target', 'Weight', 'Schedule', 'Now', 'Views', 'Taps', 'Running'], rows),
    );
  };
  // Both parts are in the page before the first request, so the upload form can be used while the
  // list loads. If that first load fails, the error passes to the caller of render, which shows it
  // under the form.
  root.append(body, uploadForm(() => void refresh()));
  await refresh();
}

async function detail(root: HTMLElement, bannerId: string): Promise<void> {
  const { banners } = await send('fetchConsoleBanners', 'main', {});
  // The address gives the id as text, so the ids are compared as text: '12' finds banner 12, while
  // '012' or 'abc' finds none and ends in the message below.
  const banner = banners.find((b) => String(b.id) === bannerId);
  if (!banner) {
    root.append(status('There is no such banner.', 'error'));
    return;
  }
  // No option is marked as selected, so the first of CONSOLE_DAYS is the window at opening.
  const days = el('select', { name: 'days', id: 'banner-days' }, ...CONSOLE_DAYS.map((d) => el('option', { value: d }, `${d} days`)));
  const figures = el('section', { id: 'banner-figures', 'aria-label': 'Views and taps per day' });
  const settings = settingsInputs(banner);
  const message = el('div', { class: 'message' });
  const form = el('form', { id: 'banner-settings', class: 'panel' }, el('h2', {}, 'Settings'), ...settings.controls, el('button', { type: 'submit' }, 'Save settings'), message);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    send('updateConsoleBanner', 'main', { bannerId, ...settings.fields() })
      .then(() => message.replaceChildren(status('Saved.')))
      .catch((error: Error) => message.replaceChildren(status(error.message, 'error')));
  });

  // Fetches the chosen window and rebuilds the chart, the table and the CSV link from that one
  // reply, so the three agree. It runs once at opening and again on each change of the window.
  const draw = async () => {
    const reply = await send('fetchConsoleBannerFigures', 'main', { bannerId, days: days.value as (typeof CONSOLE_DAYS)[number] });
    const csv = URL.createObjectURL(new Blob([figuresCsv(reply.days)], { type: 'text/csv' }));
    // The old figures go only after the new reply has arrived, so a failed request leaves them
    // standing.
    figures.replaceChildren();
    await chart(figures, {
      title: `Banner ${bannerId}: views and taps per day`,
      at: reply.days.map((d) => dayStart(d.day)),
      series: [
        { label: 'Views', values: reply.days.map((d) => d.views), colour: COLOURS.blue },
        { label: 'Taps', values: reply.days.map((d) => d.taps), colour: COLOURS.orange },
      ],
      bars: true,
    });
    // Added after the chart has been awaited, because the chart's label says that the table is
    // below it. The rows are reversed on a copy, which leaves the reply in the order that the
    // chart and the file name use.
    figures.append(
      table(
        'Per day',
        ['Day', 'Views', 'Taps', 'Tap-through rate'],
        [...reply.days].reverse().map((d) => [d.day, String(d.views), String(d.taps), percent(rate(d))]),
      ),
      el('a', { href: csv, download: `banner-${bannerId}-${reply.days[0]?.day ?? ''}.csv`, id: 'banner-csv', class: 'button' }, 'Download CSV'),
    );
  };
  days.addEventListener('change', () => void draw());
  // Must come before the first draw: chart measures the width of its parent, and a section not yet
  // in the document measures 0 and would get the minimum width of 280.
  root.append(
    el('p', {}, el('a', { href: '#banners' }, '← All banners')),
    el('h2', {}, `Banner ${banner.id}`),
    el('img', { src: banner.image, alt: `Banner ${banner.id}`, class: 'banner-picture' }),
    el('p', {}, `Target: ${banner.target} · weight ${banner.weight} · ${scheduleText(banner)} · ${banner.live ? 'in the rotation now' : 'not in the rotation now'}`),
    field('Window', days),
    figures,
    form,
  );
  await draw();
}

export const bannersPage: ConsolePage = {
  id: 'banners',
  title: 'Banners',
  // An empty detail means the list; anything after the slash is taken as a banner's id.
  render: (root, context) => (context.detail ? detail(root, context.detail) : list(root)),
};
