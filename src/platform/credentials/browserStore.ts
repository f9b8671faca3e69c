import type { StorageTimers } from '../storage/deadline';
import type { CredentialStore, KeyValueStore, Logger } from '../types';
import { createEncryptedCredentialStore, createMemoryCredentialStore, SEALED_PREFIX } from './encryptedStore';
import type { CryptoKeyHolder } from './keyHolder';
import type { CredentialPersistence } from './persistence';

export interface BrowserCredentialStoreOptions {
  /** `crypto.subtle`; missing outside a secure context (a page served over plain http). */
  subtle: SubtleCrypto | undefined;
  /** Null where the key cannot be kept (no IndexedDB). */
  keyHolder: CryptoKeyHolder | null;
  records: KeyValueStore;
  logger: Logger;
  prefix?: string;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  /** The wait limit of the WebCrypto calls (the storage defaults unless a test sets them). */
  timers?: StorageTimers;
  waitMs?: number;
}

interface Backend {
  store: CredentialStore;
  persistence: CredentialPersistence;
}

/**
 * Protected storage in a browser: sealed records when WebCrypto and a kept key are at hand;
 * otherwise the records are kept in memory for this run only, with one warning, and the store
 * says it cannot keep them. Never in clear.
 */
export function createBrowserCredentialStore(options: BrowserCredentialStoreOptions): CredentialStore {
  const { subtle, keyHolder, records, logger } = options;
  const prefix = options.prefix ?? SEALED_PREFIX;
  let backend: Promise<Backend> | null = null;

  /**
   * Records sealed by an earlier run may still sit in the general store, unreadable without
   * their key. A sign-out or a new sign-in in this run must not leave the old one there for a
   * later run that finds its key again: each write or removal drops the sealed copy too.
   */
  function inMemory(reason: string): Backend {
    logger.warn(`Protected storage unavailable (${reason}); credentials are kept for this session only.`);
    const memory = createMemoryCredentialStore({ persistence: 'unavailable' });
    return {
      persistence: 'unavailable',
      store: {
        get: (name) => memory.get(name),
        async set(name, value) {
          records.removeItem(prefix + name);
          return memory.set(name, value);
        },
        async remove(name) {
          records.removeItem(prefix + name);
          return memory.remove(name);
        },
        persistence: memory.persistence,
      },
    };
  }

  async function choose(): Promise<Backend> {
    if (!subtle) return inMemory('no WebCrypto');
    if (!keyHolder) return inMemory('no IndexedDB');
    try {
      // The key holder bounds each of its waits, so a key store that never answers ends here.
      const key = await keyHolder.getKey();
      const store = createEncryptedCredentialStore({
        subtle,
        key,
        records,
        prefix: options.prefix,
        randomBytes: options.randomBytes,
        timers: options.timers,
        waitMs: options.waitMs,
      });
      return { store, persistence: 'protected' };
    } catch {
      return inMemory('the key could not be loaded');
    }
  }

  function resolved(): Promise<Backend> {
    backend ??= choose();
    return backend;
  }

  return {
    get: async (key) => (await resolved()).store.get(key),
    set: async (key, value) => (await resolved()).store.set(key, value),
    remove: async (key) => (await resolved()).store.remove(key),
    persistence: async () => (await resolved()).persistence,
  };
}
