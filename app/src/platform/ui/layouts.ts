// Screen layouts are loaded by URL and kept for reuse for a while, like the UI kit's page cache.

export interface LayoutLoaderOptions {
  fetchText: (url: string) => Promise<string>;
  cache: boolean;
  /** Milliseconds a loaded layout is reused before it is loaded again. */
  cacheDuration: number;
  now?: () => number;
}

export interface LayoutLoader {
  load(url: string): Promise<string>;
}

export function createLayoutLoader({
  fetchText,
  cache,
  cacheDuration,
  now = Date.now,
}: LayoutLoaderOptions): LayoutLoader {
  const cached = new Map<string, { text: Promise<string>; at: number }>();
  return {
    load(url) {
      const hit = cached.get(url);
      if (cache && hit && now() - hit.at < cacheDuration) return hit.text;
      const text = fetchText(url);
      if (cache) {
        const entry = { text, at: now() };
        cached.set(url, entry);
        // A failed load is not kept: the next navigation tries again.
        text.catch(() => {
          if (cached.get(url) === entry) cached.delete(url);
        });
      }
      return text;
    },
  };
}

/** Loads a layout over HTTP, relative to the app's own address. */
export function fetchLayoutText(url: string): Promise<string> {
  return fetch(url, { credentials: 'same-origin' }).then((response) => {
    if (!response.ok) throw new Error(`${url}: ${response.status} ${response.statusText}`);
    return response.text();
  });
}
