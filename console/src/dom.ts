// Building the console's markup: elements made one by one, every server or user text set as
// text, never parsed as markup.

type Attributes = Readonly<Record<string, string>>;
type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

/** A table with a caption, its head row and its rows of cells. */
export function table(caption: string, head: readonly string[], rows: readonly (readonly Child[])[]): HTMLTableElement {
  return el(
    'table',
    {},
    el('caption', {}, caption),
    el('thead', {}, el('tr', {}, ...head.map((h) => el('th', { scope: 'col' }, h)))),
    el('tbody', {}, ...rows.map((cells) => el('tr', {}, ...cells.map((cell) => el('td', {}, cell))))),
  );
}

/** A labelled form control. */
export function field(label: string, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): HTMLElement {
  return el('label', { class: 'field' }, el('span', {}, label), control);
}

/** A line of status for the screen reader and the eye; errors in the alert role. */
export function status(text: string, kind: 'info' | 'error' = 'info'): HTMLElement {
  return el('p', { class: `status ${kind}`, role: kind === 'error' ? 'alert' : 'status' }, text);
}

export const dateTime = (at: number | null): string =>
  at === null ? '—' : new Date(at).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

export function bytes(n: number | null): string {
  if (n === null) return '—';
  const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = n;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(unit ? 1 : 0)} ${units[unit]}`;
}

export const percent = (rate: number): string => `${(rate * 100).toFixed(1)}%`;
