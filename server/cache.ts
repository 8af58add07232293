export interface Lru<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  readonly size: number;
}

/**
 * A least-recently-used cache bounded by entry count and by total bytes, so a library of long
 * songs cannot grow the server without end.
 */
export function createLru<V extends { length: number }>(maxEntries: number, maxBytes: number): Lru<V> {
  // A Map keeps insertion order: re-inserting on a hit moves the entry to the young end.
  const entries = new Map<string, V>();
  let bytes = 0;
  return {
    get(key) {
      const value = entries.get(key);
      if (value !== undefined) {
        entries.delete(key);
        entries.set(key, value);
      }
      return value;
    },
    set(key, value) {
      const old = entries.get(key);
      if (old !== undefined) {
        bytes -= old.length;
        entries.delete(key);
      }
      entries.set(key, value);
      bytes += value.length;
      for (const [oldest, v] of entries) {
        if (entries.size <= maxEntries && bytes <= maxBytes) break;
        if (oldest === key) break;
        entries.delete(oldest);
        bytes -= v.length;
      }
    },
    get size() {
      return entries.size;
    },
  };
}
