import type { KeyValueStore } from '../types';

/**
 * The general store over a Web Storage area (the page's `localStorage`, also on the device).
 * Even reaching the area can throw (storage disabled, sandboxed frame), so it is looked up
 * through `getStorage` on every call and every failure becomes a value.
 */
export function createWebKeyValueStore(getStorage: () => Storage | null | undefined): KeyValueStore {
  function area(): Storage | null {
    try {
      return getStorage() ?? null;
    } catch {
      return null;
    }
  }
  return {
    getItem(key) {
      try {
        return area()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const storage = area();
      if (!storage) return false;
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    removeItem(key) {
      const storage = area();
      if (!storage) return false;
      try {
        storage.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    keys() {
      const storage = area();
      if (!storage) return [];
      try {
        const result: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) result.push(key);
        }
        return result;
      } catch {
        return [];
      }
    },
  };
}

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** While set, reads answer null / []. */
  failReads: boolean;
  /** While set, writes and removals answer false and change nothing. */
  failWrites: boolean;
}

export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
  options: { failReads?: boolean; failWrites?: boolean } = {},
): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryKeyValueStore = {
    data,
    failReads: options.failReads ?? false,
    failWrites: options.failWrites ?? false,
    getItem(key) {
      if (store.failReads) return null;
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      if (store.failWrites) return false;
      data.set(key, String(value));
      return true;
    },
    removeItem(key) {
      if (store.failWrites) return false;
      data.delete(key);
      return true;
    },
    keys() {
      if (store.failReads) return [];
      return [...data.keys()];
    },
  };
  return store;
}
