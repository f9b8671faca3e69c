/*
 * Runs the in-memory and the IndexedDB-backed key-value stores through the same contract: an
 * operation that cannot be done answers a failure value and does not reject. The IndexedDB cases
 * move from a missing or failing factory, over a working fake database, to one that hangs, and end
 * with values split into parts. Tests reach past the store into the fake's records and its count
 * of opens where the answers alone would not show what was written or reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncKeyValueStore, PartedValue } from '../types';
import { createIndexedDbAsyncStore, createMemoryAsyncStore } from './asyncStore';
import { isPackedList } from './packedList';
import { createFakeIndexedDb, type FakeIdbFault } from './testing/fakeIndexedDb';
import { outcomeAfterLimit, outcomeNow } from './testing/waits';

describe('memory async store', () => {
  it('stores, lists, deletes and clears texts', async () => {
    const store = createMemoryAsyncStore({ a: '1' });
    expect(await store.set('xtream_cache_vod', '[{"stream_id":1}]')).toBe(true);
    expect(await store.get('xtream_cache_vod')).toBe('[{"stream_id":1}]');
    expect((await store.keys()).sort()).toEqual(['a', 'xtream_cache_vod']);
    expect(await store.delete('a')).toBe(true);
    expect(await store.get('a')).toBeUndefined();
    expect(await store.clear()).toBe(true);
    expect(await store.keys()).toEqual([]);
  });

  it('answers failure values while failing', async () => {
    const store = createMemoryAsyncStore({ a: '1' });
    // `fail` is read on each call, so it can be switched mid-test. That `a` is still '1'
    // afterwards shows the refused delete and clear changed nothing.
    store.fail = true;
    expect(await store.get('a')).toBeUndefined();
    expect(await store.set('b', '2')).toBe(false);
    expect(await store.delete('a')).toBe(false);
    expect(await store.keys()).toEqual([]);
    expect(await store.clear()).toBe(false);
    store.fail = false;
    expect(await store.get('a')).toBe('1');
  });
});

/**
 * Runs the five operations in turn on one store, so each also has to cope with what the failure
 * before it left behind. A rejection fails the test, because `resolves` accepts only a settled
 * value.
 */
async function expectFailureValues(store: ReturnType<typeof createIndexedDbAsyncStore>) {
  await expect(store.get('a')).resolves.toBeUndefined();
  await expect(store.set('a', '1')).resolves.toBe(false);
  await expect(store.delete('a')).resolves.toBe(false);
  await expect(store.keys()).resolves.toEqual([]);
  await expect(store.clear()).resolves.toBe(false);
}

describe('IndexedDB async store', () => {
  it('resolves failure values where IndexedDB is missing', async () => {
    await expectFailureValues(createIndexedDbAsyncStore({ indexedDB: undefined }));
  });

  it('resolves failure values when opening throws', async () => {
    const factory = {
      open: () => {
        // Thrown inside the promise executor of the store's `open()`, so it becomes a rejection,
        // which each operation turns into its failure value.
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as IDBFactory;
    await expectFailureValues(createIndexedDbAsyncStore({ indexedDB: factory }));
  });

  it('resolves failure values when the open request fails, and tries again later', async () => {
    let opens = 0;
    const factory = {
      open: () => {
        opens++;
        const request = { error: new DOMException('broken', 'UnknownError') } as unknown as IDBOpenDBRequest;
        // The store sets `onerror` only after `open` has returned. A microtask runs after that;
        // raising the event right here would find no handler, and the request would stay
        // unanswered.
        queueMicrotask(() => request.onerror?.(new Event('error')));
        return request;
      },
    } as unknown as IDBFactory;
    const store = createIndexedDbAsyncStore({ indexedDB: factory });
    await expect(store.get('a')).resolves.toBeUndefined();
    await expect(store.set('a', '1')).resolves.toBe(false);
    // A failed open clears the remembered attempt and does not mark the store as stalled, so get
    // and set each open once: 2.
    expect(opens).toBe(2);
  });
});

describe('IndexedDB async store over a working database', () => {
  it('stores, lists, deletes and clears texts, and ignores values that are not texts', async () => {
    const idb = createFakeIndexedDb();
    const store = createIndexedDbAsyncStore({ indexedDB: idb.factory });
    expect(await store.set('xtream_cache_live_all', '{"data":[],"timestamp":1}')).toBe(true);
    expect(await store.set('xtream_cache_vodCategories', '{"data":[1],"timestamp":1}')).toBe(true);
    expect(await store.get('xtream_cache_live_all')).toBe('{"data":[],"timestamp":1}');
    expect((await store.keys()).sort()).toEqual(['xtream_cache_live_all', 'xtream_cache_vodCategories']);
    // Written straight into the fake's records, under the default database and store names,
    // because `set` takes texts only.
    idb.data.get('telvoria/kv')?.set('xtream_cache_odd', { not: 'text' });
    expect(await store.get('xtream_cache_odd')).toBeUndefined();
    expect(await store.delete('xtream_cache_live_all')).toBe(true);
    expect(await store.get('xtream_cache_live_all')).toBeUndefined();
    expect(await store.clear()).toBe(true);
    expect(await store.keys()).toEqual([]);
    // The promise of a successful open is kept, so all the calls above share one connection.
    expect(idb.opens).toBe(1);
  });
});

describe('IndexedDB async store over a database that does not answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Name, call and expected failure value. The names are also looked up by the commit test below,
  // so they have to match its list.
  const operations: Array<[string, (store: AsyncKeyValueStore) => Promise<unknown>, unknown]> = [
    ['get', (store) => store.get('xtream_cache_live_all'), undefined],
    ['set', (store) => store.set('xtream_cache_live_all', '[]'), false],
    ['delete', (store) => store.delete('xtream_cache_live_all'), false],
    ['keys', (store) => store.keys(), []],
    ['clear', (store) => store.clear(), false],
  ];
  const faults: FakeIdbFault[] = ['open-hangs', 'requests-hang'];
  // Two faults times five operations give ten cases. Fault and name come first in the tuple
  // because the title's two %s take them in that order.
  const cases = faults.flatMap((fault) =>
    operations.map(([name, run, failure]) => [fault, name, run, failure] as const),
  );

  it.each(cases)(
    'with %s, %s answers its failure value once the wait limit has passed',
    async (fault, _name, run, failure) => {
      const idb = createFakeIndexedDb(fault);
      const store = createIndexedDbAsyncStore({ indexedDB: idb.factory });
      expect(await outcomeAfterLimit(run(store))).toEqual({ settled: true, value: failure });
    },
  );

  // Only writes are listed: they answer on the transaction's `oncomplete`, while get and keys
  // settle on the request itself and never wait for a commit.
  it.each(['set', 'delete', 'clear'] as const)(
    'a %s whose transaction never commits answers false once the wait limit has passed',
    async (name) => {
      const idb = createFakeIndexedDb('commit-hangs');
      const store = createIndexedDbAsyncStore({ indexedDB: idb.factory });
      // A name missing from the table would fall back to a promise of undefined, which does not
      // equal the expected false, so it cannot pass unnoticed.
      const run = operations.find(([op]) => op === name)?.[1];
      expect(await outcomeAfterLimit(run?.(store) ?? Promise.resolve())).toEqual({
        settled: true,
        value: false,
      });
    },
  );

  it('counts as unavailable after a time-out: later calls answer at once without opening again', async () => {
    const idb = createFakeIndexedDb('open-hangs');
    const store = createIndexedDbAsyncStore({ indexedDB: idb.factory });
    await outcomeAfterLimit(store.get('a'));
    // The time-out above marked the store as stalled, so `database()` throws before it reaches
    // `open()` and no new wait begins.
    expect(await outcomeNow(store.get('a'))).toEqual({ settled: true, value: undefined });
    expect(await outcomeNow(store.set('a', '1'))).toEqual({ settled: true, value: false });
    expect(idb.opens).toBe(1);
  });

  it('comes back once the database answers after all', async () => {
    const idb = createFakeIndexedDb('open-hangs');
    const store = createIndexedDbAsyncStore({ indexedDB: idb.factory });
    await outcomeAfterLimit(store.set('a', '1'));
    idb.fault = 'none';
    idb.release();
    // Lets the callbacks of the released open run. Its late success clears the stalled mark.
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcomeNow(store.set('a', '2'))).toEqual({ settled: true, value: true });
    expect(await outcomeNow(store.get('a'))).toEqual({ settled: true, value: '2' });
    // The time-out rejected only the bounded wait, not the open beneath it. That attempt stayed
    // remembered, and its late connection serves both calls.
    expect(idb.opens).toBe(1);
  });

  it('honours an injected timer and limit', async () => {
    const idb = createFakeIndexedDb('open-hangs');
    // Collects the time-out callbacks instead of scheduling them, so the limit passes only when
    // the loop below fires them by hand.
    const pending: Array<() => void> = [];
    const timers = {
      setTimeout: (callback: () => void) => pending.push(callback),
      clearTimeout: () => {},
    };
    const store = createIndexedDbAsyncStore({ indexedDB: idb.factory, timers, waitMs: 50 });
    const answer = store.get('a');
    expect(await outcomeNow(answer)).toEqual({ settled: false });
    for (const fire of pending.splice(0)) fire();
    expect(await outcomeNow(answer)).toEqual({ settled: true, value: undefined });
  });
});

describe('IndexedDB async store with parted values', () => {
  function partedStore() {
    const idb = createFakeIndexedDb();
    // Without a key range, given here or found as a global, the store would have no `setParted` or
    // `getParted` at all.
    const store = createIndexedDbAsyncStore({ indexedDB: idb.factory, keyRange: idb.keyRange });
    const records = () => idb.data.get('telvoria/kv') ?? new Map<string, unknown>();
    return { idb, store, records };
  }

  it('writes the head under the key and the parts beside it, and reads them back in order', async () => {
    const { store, records } = partedStore();
    expect(await store.setParted?.('xtream_cache_vod_all', { timestamp: 5, length: 3 }, [[1, 2], [3]])).toBe(
      true,
    );
    expect(await store.getParted?.('xtream_cache_vod_all')).toEqual({
      head: { timestamp: 5, length: 3, parts: 2 },
      parts: [[1, 2], [3]],
    });
    // One head and two parts: the key itself, then the key with a NUL and 0, and with a NUL and 1.
    expect(records().size).toBe(3);
    // The parts are the store's own: listed keys are the entries only, and a text reads as before.
    expect(await store.keys()).toEqual(['xtream_cache_vod_all']);
    // The head is an object, and `get` answers only texts.
    expect(await store.get('xtream_cache_vod_all')).toBeUndefined();
    await store.set('xtream_cache_live', 'text');
    expect(await store.getParted?.('xtream_cache_live')).toBe('text');
    expect(await store.getParted?.('xtream_cache_none')).toBeUndefined();
  });

  it.each<[string, (store: AsyncKeyValueStore) => Promise<unknown>]>([
    [
      'a shorter parted value',
      (store) => store.setParted?.('k', { timestamp: 6 }, [[9]]) ?? Promise.resolve(),
    ],
    ['a text', (store) => store.set('k', 'text')],
    ['a delete', (store) => store.delete('k')],
  ])('drops every old part when %s replaces the entry', async (_name, replace) => {
    const { store, records } = partedStore();
    await store.setParted?.('k', { timestamp: 5 }, [[1], [2], [3]]);
    await store.setParted?.('k2', { timestamp: 5 }, [[7]]);
    await replace(store);
    const left = [...records().keys()].filter((key) => key.startsWith('k\u0000'));
    // The escape takes four digits, so the last 0 is the part number. Three parts replaced by one
    // leave only part 0; a text or a delete leaves none.
    expect(left).toEqual(_name === 'a shorter parted value' ? ['k\u00000'] : []);
    expect(records().has('k2\u00000')).toBe(true);
  });

  it('keeps parts packed, and reads lists that earlier versions stored and damaged parts', async () => {
    const { store, records } = partedStore();
    const items = [
      { name: 'Uno', ids: [1] },
      { name: 'Dos', ids: [] },
    ];
    const read = async () => ((await store.getParted?.('k')) as PartedValue | undefined)?.parts;
    // JSON would turn the undefined in the second part into null, so that part tests the unpacked
    // fallback next to a packed one.
    await store.setParted?.('k', { timestamp: 5, length: 3 }, [items, [undefined]]);
    // A part JSON cannot hold is kept as the list itself.
    expect(isPackedList(records().get('k\u00000'))).toBe(true);
    expect(records().get('k\u00001')).toEqual([undefined]);
    expect(await store.getParted?.('k')).toEqual({
      head: { timestamp: 5, length: 3, parts: 2 },
      parts: [items, [undefined]],
    });
    // An earlier version's plain part reads as before; a damaged packed part reads as empty,
    // which the head's length then shows.
    records().set('k\u00001', ['old']);
    expect((await read())?.[1]).toEqual(['old']);
    // The packed content stays, but its count now says 9 for a list of two. Only this part is
    // lost; reading the entry still succeeds.
    records().set('k\u00000', { ...(records().get('k\u00000') as object), count: 9 });
    expect((await read())?.[0]).toEqual([]);
  });

  it('offers no parted values where the database has no key ranges', () => {
    // With no range to find old parts by, both methods are left off the store, so callers can test
    // for them before use.
    const store = createIndexedDbAsyncStore({ indexedDB: createFakeIndexedDb().factory });
    expect(store.setParted).toBeUndefined();
    expect(store.getParted).toBeUndefined();
  });
});
