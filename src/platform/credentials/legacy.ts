import type { CredentialStore, KeyValueStore } from '../types';
import { persistenceOf } from './persistence';

/** The records earlier versions kept in clear in the general store. */
export const LEGACY_CLEAR_KEYS: readonly string[] = ['auth_data', 'remembered_creds'];

/**
 * Older versions kept the credential records in clear in the general store. A key that
 * protected storage does not hold is read from there under the same name, and moved at that
 * first read: sealed into protected storage, and only once that write succeeded is the clear
 * copy removed. Where protected storage cannot keep records across runs (no WebCrypto, no
 * IndexedDB) the clear copy stays and keeps being read, so the account is not lost; moving it
 * into memory would drop it at the next start.
 *
 * The first use of the store moves every known clear record, not only the one asked for: the
 * remembered password would otherwise stay in clear until the login form is next opened.
 *
 * A clear copy beside a protected record is stale and is dropped. Writing a key drops the clear
 * copy (even when the protected write fails: a stale clear record must not outlive its
 * replacement); removing drops both.
 *
 * Operations on one key run one after another, so a sign-in written while an old record is
 * being moved is never overwritten by it.
 */
export function withLegacyFallback(
  protectedStore: CredentialStore,
  general: KeyValueStore,
  legacyKeys: readonly string[] = LEGACY_CLEAR_KEYS,
): CredentialStore {
  const queues = new Map<string, Promise<unknown>>();
  let swept = false;

  function inTurn<T>(key: string, run: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.then(run, run);
    const settled = next.then(
      () => {},
      () => {},
    );
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  }

  async function moveToProtected(key: string, clear: string): Promise<void> {
    if ((await persistenceOf(protectedStore)) !== 'protected') return;
    if (await protectedStore.set(key, clear)) general.removeItem(key);
  }

  /** The protected record, else the clear one (moved when it can be). */
  async function read(key: string): Promise<string | null> {
    const clear = general.getItem(key);
    const value = await protectedStore.get(key);
    if (value !== null) {
      if (clear !== null && (await persistenceOf(protectedStore)) === 'protected') general.removeItem(key);
      return value;
    }
    if (clear === null) return null;
    await moveToProtected(key, clear);
    return clear;
  }

  /** Queued ahead of the first operation, so that operation already finds the records moved. */
  function sweep(): void {
    if (swept) return;
    swept = true;
    for (const key of legacyKeys) {
      if (general.getItem(key) !== null) void inTurn(key, () => read(key)).catch(() => {});
    }
  }

  return {
    get(key) {
      sweep();
      return inTurn(key, () => read(key));
    },
    set(key, value) {
      sweep();
      return inTurn(key, async () => {
        const stored = await protectedStore.set(key, value);
        general.removeItem(key);
        return stored;
      });
    },
    remove(key) {
      sweep();
      return inTurn(key, async () => {
        const removed = await protectedStore.remove(key);
        const clearRemoved = general.removeItem(key);
        return removed && clearRemoved;
      });
    },
    persistence: () => persistenceOf(protectedStore),
  };
}
