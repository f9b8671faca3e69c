import type { CredentialStore, KeyValueStore } from '../types';

/**
 * Older versions kept the credential records in clear in the general store. A key that
 * protected storage does not hold is read from there under the same name; writing the key
 * moves it to protected storage and drops the clear copy (even when the protected write
 * fails: a stale clear record must not outlive its replacement); removing drops both.
 */
export function withLegacyFallback(protectedStore: CredentialStore, general: KeyValueStore): CredentialStore {
  return {
    async get(key) {
      const value = await protectedStore.get(key);
      return value ?? general.getItem(key);
    },
    async set(key, value) {
      const stored = await protectedStore.set(key, value);
      general.removeItem(key);
      return stored;
    },
    async remove(key) {
      const removed = await protectedStore.remove(key);
      const clearRemoved = general.removeItem(key);
      return removed && clearRemoved;
    },
  };
}
