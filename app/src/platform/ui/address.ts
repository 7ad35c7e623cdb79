// Screen addresses: the screen's name, then its query values, each URL-encoded when the address is
// built and decoded before anyone reads it ("view-car?id=12", "browse-models?title=A%26B&list=7").

export type Query = Readonly<Record<string, string | undefined>>;
export type QueryInput = Readonly<Record<string, string | number | null | undefined>>;

/** Builds the address; values that are undefined or null are left out (absent when read). */
export function screenAddress(name: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${name}?${pairs.join('&')}` : name;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseAddress(address: string): { name: string; query: Query } {
  const mark = address.indexOf('?');
  if (mark < 0) return { name: address, query: {} };
  const query: Record<string, string> = {};
  for (const pair of address.slice(mark + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { name: address.slice(0, mark), query };
}
