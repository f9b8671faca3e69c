import type { CredentialStore, KeyValueStore, Logger } from '../types';
import { createEncryptedCredentialStore, createMemoryCredentialStore } from './encryptedStore';
import type { CryptoKeyHolder } from './keyHolder';

export interface BrowserCredentialStoreOptions {
  /** `crypto.subtle`; missing outside a secure context (a page served over plain http). */
  subtle: SubtleCrypto | undefined;
  /** Null where the key cannot be kept (no IndexedDB). */
  keyHolder: CryptoKeyHolder | null;
  records: KeyValueStore;
  logger: Logger;
  prefix?: string;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

/**
 * Protected storage in a browser: sealed records when WebCrypto and a kept key are at hand;
 * otherwise the records are kept in memory for this run only, with one warning. Never in clear.
 */
export function createBrowserCredentialStore(options: BrowserCredentialStoreOptions): CredentialStore {
  const { subtle, keyHolder, records, logger } = options;
  let backend: Promise<CredentialStore> | null = null;

  function inMemory(reason: string): CredentialStore {
    logger.warn(`Protected storage unavailable (${reason}); credentials are kept for this session only.`);
    return createMemoryCredentialStore();
  }

  async function choose(): Promise<CredentialStore> {
    if (!subtle) return inMemory('no WebCrypto');
    if (!keyHolder) return inMemory('no IndexedDB');
    try {
      const key = await keyHolder.getKey();
      return createEncryptedCredentialStore({
        subtle,
        key,
        records,
        prefix: options.prefix,
        randomBytes: options.randomBytes,
      });
    } catch {
      return inMemory('the key could not be loaded');
    }
  }

  function resolved(): Promise<CredentialStore> {
    backend ??= choose();
    return backend;
  }

  return {
    get: async (key) => (await resolved()).get(key),
    set: async (key, value) => (await resolved()).set(key, value),
    remove: async (key) => (await resolved()).remove(key),
  };
}
