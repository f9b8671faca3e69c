import { type StorageTimers, withinLimit } from '../storage/deadline';

/** Supplies the one AES-GCM key that seals the credential records of this browser profile. */
export interface CryptoKeyHolder {
  /** Loads the key, creating and keeping it on first use; rejects when that is impossible. */
  getKey(): Promise<CryptoKey>;
}

export interface IndexedDbKeyHolderOptions {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  dbName?: string;
  storeName?: string;
  keyName?: string;
  /** The wait limit's timers and length (the storage defaults unless a test sets them). */
  timers?: StorageTimers;
  waitMs?: number;
}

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

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/**
 * Keeps a non-extractable AES-GCM key in IndexedDB (a CryptoKey survives structured clone,
 * its raw bytes never reach script). The key is generated once; when two tabs race to
 * create it, the first one stored wins and the other tab adopts it.
 *
 * Each wait (open, read, key generation, write) is bounded: a key store that never answers
 * makes `getKey` reject instead of holding the sign-in restore, and the caller goes on without
 * protected storage.
 */
export function createIndexedDbKeyHolder(options: IndexedDbKeyHolderOptions): CryptoKeyHolder {
  const { indexedDB, subtle } = options;
  const dbName = options.dbName ?? 'telvoria-keys';
  const storeName = options.storeName ?? 'keys';
  const keyName = options.keyName ?? 'credentials';
  const limit = { timers: options.timers, waitMs: options.waitMs };
  let loading: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    return withinLimit(opened, 'the credential key store', limit).catch((error: unknown) => {
      // Given up on: a database that opens after all is closed again, not left dangling.
      opened.then(
        (db) => db.close(),
        () => {},
      );
      throw error;
    });
  }

  async function load(): Promise<CryptoKey> {
    const db = await open();
    try {
      const found: unknown = await withinLimit(
        settle(db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName)),
        'reading the credential key',
        limit,
      );
      if (isCryptoKey(found)) return found;
      const fresh = await withinLimit(
        subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
        'creating the credential key',
        limit,
      );
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      const raced: unknown = await withinLimit(
        settle(store.get(keyName)),
        'reading the credential key',
        limit,
      );
      if (isCryptoKey(raced)) return raced;
      store.put(fresh, keyName);
      // The key counts as kept only once it is on disk: a key lost with an uncommitted write
      // would leave every record sealed under it unreadable in the next run.
      await withinLimit(committed(tx), 'storing the credential key', limit);
      return fresh;
    } finally {
      db.close();
    }
  }

  return {
    getKey() {
      if (!loading) {
        const attempt = load();
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
      }
      return loading;
    },
  };
}
