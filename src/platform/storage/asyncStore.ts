import type { AsyncKeyValueStore, Logger, PartedValue } from '../types';
import { isStorageTimeout, type StorageTimers, withinLimit } from './deadline';
import { isPackedList, packList, unpackList } from './packedList';

export interface IndexedDbStoreOptions {
  /** The page's `indexedDB`; missing where the page may not use it. */
  indexedDB: IDBFactory | undefined;
  dbName?: string;
  storeName?: string;
  /** Where the one "stopped answering" warning goes; none when absent. */
  logger?: Logger;
  /**
   * Key ranges of this IndexedDB (the page's `IDBKeyRange` unless told); without them the store
   * keeps texts only and offers no parted values.
   */
  keyRange?: Pick<typeof IDBKeyRange, 'bound'>;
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

/**
 * The parts of a parted value live beside its key, under the key, a NUL and the part's number:
 * no text key holds a NUL, so they never meet another entry, and one key range holds them all.
 */
export function partKey(key: string, index: number): string {
  return `${key}\u0000${index}`;
}

function isPartKey(key: string): boolean {
  return key.includes('\u0000');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A part as it is kept: packed (see packedList), or as the list itself when it holds something
 * JSON cannot (parts written by earlier versions are such lists too).
 */
function storedPart(part: unknown[]): unknown {
  try {
    return packList(part);
  } catch {
    return part;
  }
}

/** A stored part read back; an unreadable one reads as empty, which its head then gives away. */
function readPart(stored: unknown): unknown[] {
  if (Array.isArray(stored)) return stored;
  if (!isPackedList(stored)) return [];
  try {
    return unpackList(stored);
  } catch {
    return [];
  }
}

/** The head of a parted value says how many parts follow it. */
function partCount(head: Record<string, unknown>): number {
  const parts = head.parts;
  return typeof parts === 'number' && Number.isInteger(parts) && parts >= 0 ? parts : 0;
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
  const ranges = options.keyRange ?? (typeof IDBKeyRange === 'undefined' ? undefined : IDBKeyRange);
  /** Removes the parts of a parted value under `key`, if the store keeps any. */
  const dropParts = (store: IDBObjectStore, key: string) => {
    if (ranges) store.delete(ranges.bound(`${key}\u0000`, `${key}\u0001`, false, true));
  };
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

  /**
   * The head, then every part, each its own request in one transaction: each part is read and
   * unpacked in its own task, so a big list never holds the page for the whole of its restore.
   */
  async function readParted(key: string): Promise<PartedValue | string | undefined> {
    const db = await database();
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const work = settle(store.get(key)).then(async (value: unknown) => {
      if (typeof value === 'string') return value;
      if (!isRecord(value)) return undefined;
      const requests: Promise<unknown[]>[] = [];
      for (let i = 0; i < partCount(value); i++)
        requests.push(settle(store.get(partKey(key, i))).then(readPart));
      return { head: value, parts: await Promise.all(requests) };
    });
    return bounded(work, 'IndexedDB read');
  }

  /**
   * One transaction: the old parts go, then each part is packed and written from the success of
   * the one before (so each is done in its own task, and the transaction stays open), the head
   * last.
   */
  async function writeParted(
    key: string,
    head: Record<string, unknown>,
    parts: unknown[][],
  ): Promise<boolean> {
    const db = await database();
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    dropParts(store, key);
    let next = 0;
    const putNext = () => {
      if (next < parts.length) {
        const request = store.put(storedPart(parts[next] ?? []), partKey(key, next));
        next++;
        request.onsuccess = putNext;
      } else store.put({ ...head, parts: parts.length }, key);
    };
    putNext();
    await bounded(committed(tx), 'IndexedDB write');
    return true;
  }

  const store: AsyncKeyValueStore = {
    async get(key) {
      try {
        const value: unknown = await read((store) => store.get(key));
        return typeof value === 'string' ? value : undefined;
      } catch {
        return undefined;
      }
    },
    set: (key, value) =>
      write((store) => {
        dropParts(store, key);
        store.put(value, key);
      }).catch(() => false),
    delete: (key) =>
      write((store) => {
        dropParts(store, key);
        store.delete(key);
      }).catch(() => false),
    async keys() {
      try {
        const keys = await read((store) => store.getAllKeys());
        return keys.filter((key): key is string => typeof key === 'string' && !isPartKey(key));
      } catch {
        return [];
      }
    },
    clear: () => write((store) => store.clear()).catch(() => false),
  };
  if (ranges) {
    store.setParted = (key, head, parts) => writeParted(key, head, parts).catch(() => false);
    store.getParted = (key) => readParted(key).catch(() => undefined);
  }
  return store;
}

export interface MemoryAsyncStore extends AsyncKeyValueStore {
  readonly data: Map<string, string>;
  /** What `setParted` wrote, when the store was made with `parted`. */
  readonly parted: Map<string, PartedValue>;
  /** While set, every operation answers its failure value. */
  fail: boolean;
}

export function createMemoryAsyncStore(
  initial: Record<string, string> = {},
  options: { parted?: boolean } = {},
): MemoryAsyncStore {
  const data = new Map(Object.entries(initial));
  const parted = new Map<string, PartedValue>();
  const store: MemoryAsyncStore = {
    data,
    parted,
    fail: false,
    get: async (key) => (store.fail ? undefined : data.get(key)),
    async set(key, value) {
      if (store.fail) return false;
      parted.delete(key);
      data.set(key, value);
      return true;
    },
    async delete(key) {
      if (store.fail) return false;
      parted.delete(key);
      data.delete(key);
      return true;
    },
    keys: async () => (store.fail ? [] : [...data.keys(), ...parted.keys()]),
    async clear() {
      if (store.fail) return false;
      data.clear();
      parted.clear();
      return true;
    },
  };
  if (options.parted) {
    // Copies, as a structured store keeps them: later changes of the caller's list do not reach it.
    store.setParted = async (key, head, parts) => {
      if (store.fail) return false;
      data.delete(key);
      parted.set(key, structuredClone({ head: { ...head, parts: parts.length }, parts }));
      return true;
    };
    store.getParted = async (key) => {
      if (store.fail) return undefined;
      const value = parted.get(key);
      return value === undefined ? data.get(key) : structuredClone(value);
    };
  }
  return store;
}
