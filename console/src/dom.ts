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

const PICTURE_MARK = /\[img\](\/media\/[A-Za-z0-9_./-]+)\[\/img\]/g;

/**
 * A member's text as members see it: the pictures a post carries (as [img]/media/…[/img]) shown,
 * so that an operator judging a report on a picture sees the picture. Only the server's own media
 * addresses become pictures; anything else stays text.
 */
export function memberText(text: string): Node[] {
  const nodes: Node[] = [];
  let at = 0;
  for (const match of text.matchAll(PICTURE_MARK)) {
    if (match.index > at) nodes.push(document.createTextNode(text.slice(at, match.index)));
    nodes.push(el('img', { class: 'member-picture', src: match[1]!, alt: 'The picture the post carries', loading: 'lazy' }));
    at = match.index + match[0].length;
  }
  if (at < text.length) nodes.push(document.createTextNode(text.slice(at)));
  return nodes;
}
