// The local key-value store: text keys, text values, kept across launches. Reading a key that was
// never written gives `undefined`, which is not the same as the empty text.

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key that has an entry (signing out clears the member's families of entries). */
  keys(): string[];
}

/** The web view's persistent store. */
export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

/** A store that lives as long as the page: for tests and for a shell without persistent storage. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    entries: () => Object.fromEntries(map),
  };
}
