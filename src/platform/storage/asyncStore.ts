import type { AsyncKeyValueStore, Logger } from '../types';
import { isStorageTimeout, type StorageTimers, withinLimit } from './deadline';

export interface IndexedDbStoreOptions {
  /** The page's `indexedDB`; missing where the page may not use it. */
  indexedDB: IDBFactory | undefined;
  dbName?: string;
  storeName?: string;
  /** Where the one "stopped answering" warning goes; none when absent. */
  logger?: Logger;
  /** The wait limit's timers and length (the storage defaults unless a test sets them). */
  timers?: StorageTimers;
  waitMs?: number;
}

/** Everything fails as a value: the caller simply has no persistent level. */
export const unavailableAsyncStore: AsyncKeyValueStore = {
  get: async () => undefined,
  set: async () => false,
  delete: async () => false,
  keys: async () => [],
  clear: async () => false,
};

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

class StoreStalledError extends Error {
  constructor() {
    super('IndexedDB stopped answering');
  }
}

/**
 * A key-value store of texts in one IndexedDB object store (out-of-line keys). The database
 * is opened on first use; a failed open is tried again on the next call.
 *
 * Every wait is bounded. Once one runs past its limit the store counts as unavailable and
 * answers failure values at once, so a database that never answers costs the app one wait,
 * not one per call. Whatever was waited for may still answer late: any late answer shows the
 * database is alive again and brings the store back.
 */
export function createIndexedDbAsyncStore(options: IndexedDbStoreOptions): AsyncKeyValueStore {
  const factory = options.indexedDB;
  if (!factory) return unavailableAsyncStore;
  const idb: IDBFactory = factory;
  const dbName = options.dbName ?? 'telvoria';
  const storeName = options.storeName ?? 'kv';
  const limit = { timers: options.timers, waitMs: options.waitMs };
  let opening: Promise<IDBDatabase> | null = null;
  let stalled = false;
  let warned = false;

  function bounded<T>(work: Promise<T>, what: string): Promise<T> {
    // Any answer, even a late one or an error, shows the database is there again.
    const answered = () => {
      stalled = false;
    };
    work.then(answered, answered);
    return withinLimit(work, what, limit).catch((error: unknown) => {
      if (isStorageTimeout(error)) {
        stalled = true;
        if (!warned) {
          warned = true;
          options.logger?.warn(`[STORAGE] ${error.message}; the catalogue cache is kept in memory only.`);
        }
      }
      throw error;
    });
  }

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: step aside and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          if (opening === attempt) opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  async function database(): Promise<IDBDatabase> {
    if (stalled) throw new StoreStalledError();
    return bounded(open(), 'IndexedDB open');
  }

  async function read<T>(run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await database();
    return bounded(
      settle(run(db.transaction(storeName, 'readonly').objectStore(storeName))),
      'IndexedDB read',
    );
  }

  async function write(run: (store: IDBObjectStore) => void): Promise<boolean> {
    const db = await database();
    const tx = db.transaction(storeName, 'readwrite');
    run(tx.objectStore(storeName));
    await bounded(committed(tx), 'IndexedDB write');
    return true;
  }

  return {
    async get(key) {
      try {
        const value: unknown = await read((store) => store.get(key));
        return typeof value === 'string' ? value : undefined;
      } catch {
        return undefined;
      }
    },
    set: (key, value) => write((store) => store.put(value, key)).catch(() => false),
    delete: (key) => write((store) => store.delete(key)).catch(() => false),
    async keys() {
      try {
        const keys = await read((store) => store.getAllKeys());
        return keys.filter((key): key is string => typeof key === 'string');
      } catch {
        return [];
      }
    },
    clear: () => write((store) => store.clear()).catch(() => false),
  };
}

export interface MemoryAsyncStore extends AsyncKeyValueStore {
  readonly data: Map<string, string>;
  /** While set, every operation answers its failure value. */
  fail: boolean;
}

export function createMemoryAsyncStore(initial: Record<string, string> = {}): MemoryAsyncStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryAsyncStore = {
    data,
    fail: false,
    get: async (key) => (store.fail ? undefined : data.get(key)),
    async set(key, value) {
      if (store.fail) return false;
      data.set(key, value);
      return true;
    },
    async delete(key) {
      if (store.fail) return false;
      data.delete(key);
      return true;
    },
    keys: async () => (store.fail ? [] : [...data.keys()]),
    async clear() {
      if (store.fail) return false;
      data.clear();
      return true;
    },
  };
  return store;
}
