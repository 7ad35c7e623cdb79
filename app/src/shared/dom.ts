// Generic helpers for drawing server data: elements built one by one with their texts set as text,
// and reads of reply lists that tolerate a missing or malformed key (a reply is outside input).

/** A server value as text; a missing one is the empty text. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The list under a reply key, or an empty list when the reply lacks it. */
export function entriesOf<T>(reply: unknown, key: string): Partial<T>[] {
  const list = (reply as Record<string, unknown> | null | undefined)?.[key];
  return Array.isArray(list) ? (list as Partial<T>[]) : [];
}

type EntryOf<V> = V extends readonly (infer E)[] ? E : never;

/** `entriesOf` for a typed reply: the key must be one of the reply's own. */
export function listOf<R extends object, K extends keyof R & string>(
  reply: Partial<R> | null | undefined,
  key: K,
): Partial<EntryOf<R[K]>>[] {
  return entriesOf<EntryOf<R[K]>>(reply, key);
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

/** A list built in one pass: the opening, one item per entry, the closing. */
export function buildList<T>(entries: readonly T[], item: (entry: T) => HTMLElement): HTMLUListElement {
  const ul = element('ul');
  for (const entry of entries) ul.append(item(entry));
  return ul;
}
