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
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/**
 * Keeps a non-extractable AES-GCM key in IndexedDB (a CryptoKey survives structured clone,
 * its raw bytes never reach script). The key is generated once; when two tabs race to
 * create it, the first one stored wins and the other tab adopts it.
 */
export function createIndexedDbKeyHolder(options: IndexedDbKeyHolderOptions): CryptoKeyHolder {
  const { indexedDB, subtle } = options;
  const dbName = options.dbName ?? 'telvoria-keys';
  const storeName = options.storeName ?? 'keys';
  const keyName = options.keyName ?? 'credentials';
  let loading: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  async function load(): Promise<CryptoKey> {
    const db = await open();
    try {
      const found: unknown = await settle(
        db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName),
      );
      if (isCryptoKey(found)) return found;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const store = db.transaction(storeName, 'readwrite').objectStore(storeName);
      const raced: unknown = await settle(store.get(keyName));
      if (isCryptoKey(raced)) return raced;
      await settle(store.put(fresh, keyName));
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
