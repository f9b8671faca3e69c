/*
 * Checks the credential stores together: sealed records, the browser and device stores, and the
 * fallback that moves clear records into protected storage. The first group makes one dependency
 * hang and expects a failure value once the limit has passed. The later groups check what each
 * store says about keeping records, how clear records are moved, and what an in-memory run does to
 * records sealed before it. Runs are simulated by building new stores over the same general store
 * and the same fake IndexedDB, since those two carry the state from one run to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../logger';
import { StorageTimeoutError } from '../storage/deadline';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../storage/keyValueStore';
import { createFakeIndexedDb, type FakeIdbFault } from '../storage/testing/fakeIndexedDb';
import { outcomeAfterLimit, outcomeNow } from '../storage/testing/waits';
import type { CredentialStore } from '../types';
import { createBrowserCredentialStore } from './browserStore';
import { createDeviceCredentialStore, type SecureStoragePluginLike } from './deviceStore';
import { createEncryptedCredentialStore, createMemoryCredentialStore } from './encryptedStore';
import { type CryptoKeyHolder, createIndexedDbKeyHolder } from './keyHolder';
import { withLegacyFallback } from './legacy';
import { type CredentialPersistence, persistenceOf } from './persistence';

const subtle = globalThis.crypto.subtle;
/**
 * The Ñ takes two bytes in UTF-8, so a round trip that treated bytes as characters would not give
 * the same text back. The plain part before it is what the tests search for in storage.
 */
const AUTH = JSON.stringify({ username: 'ana', password: 's3creta-Ñ', userInfo: {}, serverInfo: {} });
const REMEMBERED = JSON.stringify({ username: 'ana', password: 's3creta-Ñ' });

/**
 * A promise that never settles, used in place of a call that gets no answer.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

function freshKey(): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Keeps the first promise, even a rejected one, so a failed load is not tried again. The key lives
 * in this closure alone: a second holder would make a different one.
 */
function holder(load: () => Promise<CryptoKey>): CryptoKeyHolder {
  let key: Promise<CryptoKey> | null = null;
  return {
    getKey() {
      key ??= load();
      return key;
    },
  };
}

/** The browser's protected storage as the platform builds it, over one general store and one IndexedDB. */
function browserRun(general: MemoryKeyValueStore, idb = createFakeIndexedDb()) {
  const logger = createRecordingLogger();
  // Each call builds a new holder and a new fallback, with no loaded key and no finished sweep.
  // Calling again with the same `general` and `idb` therefore acts as a restart: the key has to
  // come back from the database.
  const keyHolder = createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle });
  const store = withLegacyFallback(
    createBrowserCredentialStore({ subtle, keyHolder, records: general, logger }),
    general,
  );
  return { store, logger, idb };
}

function clearText(general: MemoryKeyValueStore): string {
  // Joins names and values alike, so a password is found wherever it was written.
  return [...general.data.entries()].flat().join('\n');
}

describe('credential stores over storage that does not answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Partial<SubtleCrypto>, (store: CredentialStore) => Promise<unknown>, unknown]>([
    ['sealing never ends', { encrypt: never }, (store) => store.set('auth_data', AUTH), false],
    ['opening never ends', { decrypt: never }, (store) => store.get('auth_data'), null],
  ])('a sealed record answers its failure value when %s', async (_label, stuck, run, failure) => {
    const records = createMemoryKeyValueStore();
    const key = await freshKey();
    // Sealed with the working WebCrypto first. Without a record in place, the reading case would
    // answer null because nothing is stored and would never reach the hanging decrypt.
    await createEncryptedCredentialStore({ subtle, key, records }).set('auth_data', AUTH);
    // The native methods have to run on the real SubtleCrypto object, which an object made with
    // `Object.create` is not, so the working one of the pair is bound to it.
    const hanging: SubtleCrypto = Object.create(subtle, {
      encrypt: { value: stuck.encrypt ?? subtle.encrypt.bind(subtle) },
      decrypt: { value: stuck.decrypt ?? subtle.decrypt.bind(subtle) },
    });
    const store = createEncryptedCredentialStore({ subtle: hanging, key, records });
    expect(await outcomeAfterLimit(run(store))).toEqual({ settled: true, value: failure });
  });

  it.each<FakeIdbFault>(['open-hangs', 'requests-hang', 'writes-hang'])(
    'the browser store with a key store where %s reads nothing, keeps this run in memory and says so',
    async (fault) => {
      const general = createMemoryKeyValueStore();
      // With 'writes-hang' the open and the first read still answer, so the holder gets as far as
      // storing a new key before it stalls.
      const { store, logger } = browserRun(general, createFakeIndexedDb(fault));
      expect(await outcomeAfterLimit(store.get('auth_data'))).toEqual({ settled: true, value: null });
      // The first read has used up the wait. From here on the store must answer without more time
      // passing, or each later call would hold up the caller again.
      expect(await outcomeNow(store.set('auth_data', AUTH))).toEqual({ settled: true, value: true });
      expect(await outcomeNow(store.get('auth_data'))).toEqual({ settled: true, value: AUTH });
      expect(await outcomeNow(persistenceOf(store))).toEqual({ settled: true, value: 'unavailable' });
      // Without a key nothing may reach the general store, neither sealed nor in clear.
      expect(general.data.size).toBe(0);
      // One warning for the whole run, although four calls went through the store.
      expect(logger.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
    },
  );

  it('the device store answers failure values when the keystore plugin never loads', async () => {
    const store = createDeviceCredentialStore(never);
    expect(await outcomeAfterLimit(store.get('auth_data'))).toEqual({ settled: true, value: null });
    expect(await outcomeAfterLimit(store.set('auth_data', AUTH))).toEqual({ settled: true, value: false });
    expect(await outcomeAfterLimit(persistenceOf(store))).toEqual({ settled: true, value: 'unavailable' });
  });

  it.each<[keyof SecureStoragePluginLike, (store: CredentialStore) => Promise<unknown>, unknown]>([
    ['get', (store) => store.get('auth_data'), null],
    ['set', (store) => store.set('auth_data', AUTH), false],
    ['remove', (store) => store.remove('auth_data'), false],
  ])(
    'the device store answers its failure value when the keystore never answers a %s',
    async (call, run, failure) => {
      const plugin: SecureStoragePluginLike = {
        get: async () => ({ value: AUTH }),
        set: async () => ({ value: true }),
        remove: async () => ({ value: true }),
      };
      // The other two calls keep answering, so the failure value can be traced to this one.
      plugin[call] = never;
      // Removing checks afterwards whether the record is gone; it is not.
      const store = createDeviceCredentialStore(async () => plugin);
      expect(await outcomeAfterLimit(run(store), 5000)).toEqual({ settled: true, value: failure });
    },
  );

  it('a failed wait is a time-out the caller can tell apart', async () => {
    const idb = createFakeIndexedDb('open-hangs');
    const outcome = await outcomeAfterLimit(
      createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle }).getKey(),
    );
    // The error's type is what counts: the holder passes the time-out on as it is instead of
    // wrapping it in a general error.
    expect(outcome).toMatchObject({ error: expect.any(StorageTimeoutError) });
  });
});

describe('whether a credential store can keep records across runs', () => {
  it.each<[string, () => CredentialStore, CredentialPersistence]>([
    [
      'sealed records with a kept key',
      () =>
        createBrowserCredentialStore({
          subtle,
          keyHolder: holder(freshKey),
          records: createMemoryKeyValueStore(),
          logger: createRecordingLogger(),
        }),
      'protected',
    ],
    [
      'no WebCrypto (a page over plain http)',
      () =>
        createBrowserCredentialStore({
          subtle: undefined,
          keyHolder: holder(freshKey),
          records: createMemoryKeyValueStore(),
          logger: createRecordingLogger(),
        }),
      'unavailable',
    ],
    [
      'no IndexedDB',
      () =>
        createBrowserCredentialStore({
          subtle,
          keyHolder: null,
          records: createMemoryKeyValueStore(),
          logger: createRecordingLogger(),
        }),
      'unavailable',
    ],
    [
      'a key that cannot be loaded',
      () =>
        createBrowserCredentialStore({
          subtle,
          keyHolder: holder(() => Promise.reject(new Error('blocked'))),
          records: createMemoryKeyValueStore(),
          logger: createRecordingLogger(),
        }),
      'unavailable',
    ],
    [
      'the device keystore',
      () => createDeviceCredentialStore(async () => ({}) as SecureStoragePluginLike),
      'protected',
    ],
    [
      'a device keystore that fails to load',
      () => createDeviceCredentialStore(() => Promise.reject(new Error('no plugin'))),
      'unavailable',
    ],
    [
      'the legacy fallback over an unprotected store',
      () =>
        withLegacyFallback(
          createBrowserCredentialStore({
            subtle: undefined,
            keyHolder: null,
            records: createMemoryKeyValueStore(),
            logger: createRecordingLogger(),
          }),
          createMemoryKeyValueStore(),
        ),
      'unavailable',
    ],
    ['a memory stand-in for protected storage', () => createMemoryCredentialStore(), 'protected'],
    [
      'a memory store that says it keeps nothing',
      () => createMemoryCredentialStore({ persistence: 'unavailable' }),
      'unavailable',
    ],
    [
      'a store that does not say',
      () => ({ get: async () => null, set: async () => true, remove: async () => true }),
      'protected',
    ],
  ])('answers rightly for %s', async (_label, build, expected) => {
    // Each store is built inside its own test, so no state is shared between rows. The row with no
    // `persistence` method gets 'protected' from the default in `persistenceOf`, while the
    // fallback row passes on the answer of the store it wraps.
    expect(await persistenceOf(build())).toBe(expected);
  });
});

describe('clear records left by an earlier version', () => {
  it.each(['auth_data', 'remembered_creds'])(
    'a clear "%s" is sealed at its first read and its clear copy removed; the next run reads it sealed',
    async (key) => {
      const value = key === 'auth_data' ? AUTH : REMEMBERED;
      // The favorites entry is not among the legacy keys, so it shows that the move leaves other
      // records alone.
      const general = createMemoryKeyValueStore({ [key]: value, library_favorites: '[]' });
      const idb = createFakeIndexedDb();
      // The sweep queues a read that seals the clear record and then removes it. The read asked
      // for here runs after that one on the same key, so it already gets its value from the sealed
      // record.
      expect(await browserRun(general, idb).store.get(key)).toBe(value);
      expect(general.getItem(key)).toBeNull();
      expect(general.getItem(`secure:${key}`)).not.toBeNull();
      expect(clearText(general)).not.toContain('s3creta');
      expect(general.getItem('library_favorites')).toBe('[]');
      // The clear copy is gone, so this run can answer only by loading the kept key and opening
      // the sealed record.
      expect(await browserRun(general, idb).store.get(key)).toBe(value);
    },
  );

  it('the first use moves every clear record, not only the one asked for', async () => {
    const general = createMemoryKeyValueStore({ auth_data: AUTH, remembered_creds: REMEMBERED });
    const idb = createFakeIndexedDb();
    expect(await browserRun(general, idb).store.get('auth_data')).toBe(AUTH);
    // The read above waits for its own key's queue alone. The other record moves in a separate
    // queue that may still be running, so its removal has to be waited for.
    await vi.waitFor(() => expect(general.getItem('remembered_creds')).toBeNull());
    expect(clearText(general)).not.toContain('s3creta');
    expect(await browserRun(general, idb).store.get('remembered_creds')).toBe(REMEMBERED);
  });

  it('keeps reading the clear copy, and keeps it, while protected storage is unavailable', async () => {
    const general = createMemoryKeyValueStore({ auth_data: AUTH });
    // Two runs are needed: had the first moved the record into memory and removed the clear copy,
    // it would still have answered rightly, and only the second would find nothing.
    for (let run = 0; run < 2; run++) {
      const store = withLegacyFallback(
        createBrowserCredentialStore({
          subtle: undefined,
          keyHolder: null,
          records: general,
          logger: createRecordingLogger(),
        }),
        general,
      );
      expect(await store.get('auth_data')).toBe(AUTH);
    }
    expect(general.getItem('auth_data')).toBe(AUTH);
  });

  it('keeps the clear copy when sealing it fails', async () => {
    const general = createMemoryKeyValueStore({ remembered_creds: REMEMBERED });
    // Says it is protected, so the move goes past the persistence check and reaches the write. The
    // refused write is then the one thing that keeps the clear copy in place.
    const refusing: CredentialStore = {
      get: async () => null,
      set: async () => false,
      remove: async () => true,
      persistence: async () => 'protected',
    };
    const store = withLegacyFallback(refusing, general);
    expect(await store.get('remembered_creds')).toBe(REMEMBERED);
    expect(general.getItem('remembered_creds')).toBe(REMEMBERED);
  });

  it('drops a clear copy that sits beside a protected record, which wins', async () => {
    const general = createMemoryKeyValueStore({ auth_data: 'vieja' });
    const protectedStore = createMemoryCredentialStore();
    await protectedStore.set('auth_data', AUTH);
    const store = withLegacyFallback(protectedStore, general);
    // Both copies exist at this point. The protected value is returned, and the clear one is
    // dropped because the store says its records last.
    expect(await store.get('auth_data')).toBe(AUTH);
    expect(general.getItem('auth_data')).toBeNull();
  });

  it('a sign-in written while the old record is being moved is the one that stays', async () => {
    const general = createMemoryKeyValueStore({ auth_data: 'vieja' });
    const data = new Map<string, string>();
    const held: Array<() => void> = [];
    // Holds each write until the test lets it go, and changes `data` only then, so the order in
    // which writes land can be seen. It has no `persistence` method and so counts as protected,
    // which is what lets the move start.
    const slow: CredentialStore = {
      get: async (key) => data.get(key) ?? null,
      set: (key, value) =>
        new Promise((resolve) => {
          held.push(() => {
            data.set(key, value);
            resolve(true);
          });
        }),
      // `Map.delete` gives false for a missing key; removing an absent record still counts as done
      // here.
      remove: async (key) => data.delete(key) || true,
    };
    const store = withLegacyFallback(slow, general);
    // The sweep queues the move of 'vieja' first, then this read, then the sign-in below, all on
    // one key. The sign-in's write may start only after the move's write has been let go.
    const reading = store.get('auth_data');
    const writing = store.set('auth_data', AUTH);
    let done = false;
    void Promise.all([reading, writing]).then(() => {
      done = true;
    });
    // Bounded, so a queue that gets stuck fails the check on `done` instead of hanging the test.
    for (let round = 0; round < 50 && !done; round++) {
      // Gives the promise chains time to reach their next held write. The sign-in's write appears
      // only in a later round than the move's.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // In the order they were made: a move of the old record let through beside the sign-in
      // reaches the store after it, so it would land last and win.
      while (held.length > 0) held.shift()?.();
    }
    // Checked first, since the two checks after it mean something only once both operations have
    // finished.
    expect(done).toBe(true);
    expect(data.get('auth_data')).toBe(AUTH);
    expect(general.getItem('auth_data')).toBeNull();
  });
});

describe('an in-memory run over records an earlier run sealed', () => {
  async function sealedEarlier() {
    const general = createMemoryKeyValueStore();
    const idb = createFakeIndexedDb();
    // Goes through the full browser store, so the sealed record and the key that opens it are both
    // kept for the runs that follow.
    await browserRun(general, idb).store.set('auth_data', AUTH);
    expect(general.getItem('secure:auth_data')).not.toBeNull();
    return { general, idb };
  }

  it.each<[string, (store: CredentialStore) => Promise<unknown>]>([
    ['signing out', (store) => store.remove('auth_data')],
    ['signing in as someone else', (store) => store.set('auth_data', '{"username":"otra"}')],
  ])(
    '%s drops the sealed record, so the next run does not bring back the old sign-in',
    async (_label, act) => {
      const { general, idb } = await sealedEarlier();
      // The key cannot be loaded in the next run, so that run works in memory while the sealed
      // record still lies in the general store.
      idb.fault = 'open-throws';
      await act(browserRun(general, idb).store);
      idb.fault = 'none';
      // The key is readable again, so a sealed record left behind would open and return the old
      // account. Null is right in the second case too: the other sign-in was held in memory and
      // ended with its run.
      expect(await browserRun(general, idb).store.get('auth_data')).toBeNull();
    },
  );
});
