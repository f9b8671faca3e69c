/*
 * Runs the IndexedDB key holder against a fake database and the real WebCrypto. The first group
 * checks which key comes back when one is already stored or appears midway; the second makes
 * single steps hang under fake timers and expects a time-out error. The fake's set of open
 * databases shows whether the holder closed its connection on each path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_WAIT_MS, StorageTimeoutError } from '../storage/deadline';
import { createFakeIndexedDb, type FakeIdbFault } from '../storage/testing/fakeIndexedDb';
import { outcomeAfterLimit } from '../storage/testing/waits';
import { createIndexedDbKeyHolder } from './keyHolder';

const subtle = globalThis.crypto.subtle;

describe('the IndexedDB key holder', () => {
  it('creates one non-extractable key, keeps it, and a later run adopts it', async () => {
    const idb = createFakeIndexedDb();
    const first = await createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle }).getKey();
    expect(first.extractable).toBe(false);
    expect(first.usages.sort()).toEqual(['decrypt', 'encrypt']);
    // A new holder starts with no cached promise, so getting the same key object here means it was
    // read from the database.
    const later = await createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle }).getKey();
    expect(later).toBe(first);
    expect(idb.openDatabases.size).toBe(0);
  });

  it('adopts the key another tab stored while this one was creating its own', async () => {
    const idb = createFakeIndexedDb();
    const theirs = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Inherits from the real object and replaces key generation alone. The other key is stored
    // under the holder's default names after its first read found nothing, so only the second
    // read, inside the write transaction, can find it.
    const racing: SubtleCrypto = Object.create(subtle, {
      generateKey: {
        value: async (...args: Parameters<SubtleCrypto['generateKey']>) => {
          idb.data.get('telvoria-keys/keys')?.set('credentials', theirs);
          return subtle.generateKey(...(args as [AesKeyGenParams, boolean, KeyUsage[]]));
        },
      },
    });
    expect(await createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle: racing }).getKey()).toBe(theirs);
  });
});

describe('the key holder over a key store that does not answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, FakeIdbFault]>([
    ['the database never opens', 'open-hangs'],
    ['reading the key never answers', 'requests-hang'],
    ['storing a new key never answers', 'writes-hang'],
    ['storing a new key never commits', 'commit-hangs'],
  ])('gives up with a time-out when %s', async (_label, fault) => {
    const idb = createFakeIndexedDb(fault);
    const holder = createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle });
    const outcome = await outcomeAfterLimit(holder.getKey());
    expect(outcome).toMatchObject({ settled: true, error: expect.any(StorageTimeoutError) });
  });

  it('gives up with a time-out when WebCrypto never makes the key', async () => {
    const idb = createFakeIndexedDb();
    const stuck: SubtleCrypto = Object.create(subtle, {
      generateKey: { value: () => new Promise(() => {}) },
    });
    const outcome = await outcomeAfterLimit(
      createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle: stuck }).getKey(),
    );
    expect(outcome).toMatchObject({ settled: true, error: expect.any(StorageTimeoutError) });
    // The database was already open when key generation hung, so this holds through the `finally`
    // in `load`.
    expect(idb.openDatabases.size).toBe(0);
  });

  it('closes a database that opens only after it gave up', async () => {
    const idb = createFakeIndexedDb('open-hangs');
    await outcomeAfterLimit(createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle }).getKey());
    // The holder has given up by now. Releasing the held open lets it succeed late, and the holder
    // must close that connection without opening another.
    idb.fault = 'none';
    idb.release();
    await vi.advanceTimersByTimeAsync(STORAGE_WAIT_MS);
    expect(idb.opens).toBe(1);
    expect(idb.openDatabases.size).toBe(0);
  });

  // No fake time is advanced here, so the rejection has to come from the throw itself and not from
  // the wait limit.
  it('rejects at once, without waiting, when opening throws', async () => {
    const idb = createFakeIndexedDb('open-throws');
    await expect(createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle }).getKey()).rejects.toThrow();
  });
});
