import { describe, expect, it } from 'vitest';
import { createIndexedDbAsyncStore, createMemoryAsyncStore } from './asyncStore';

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
        queueMicrotask(() => request.onerror?.(new Event('error')));
        return request;
      },
    } as unknown as IDBFactory;
    const store = createIndexedDbAsyncStore({ indexedDB: factory });
    await expect(store.get('a')).resolves.toBeUndefined();
    await expect(store.set('a', '1')).resolves.toBe(false);
    expect(opens).toBe(2);
  });
});
