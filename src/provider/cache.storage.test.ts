/*
 * Drives a real CatalogCache over the IndexedDB store, with a fake database underneath that can be
 * told to fail or hang. The setup helper plants entries directly in the fake database's map and
 * hands that map back, so the tests compare what a list call returned, how many requests it cost
 * and what the database still holds. The clock stands still at NOW, so an entry's freshness
 * depends on its timestamp alone. The cache does not await its writes, so checks on them poll, and
 * the hanging cases run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIndexedDbAsyncStore } from '../platform/storage/asyncStore';
import { STORAGE_WAIT_MS } from '../platform/storage/deadline';
import { createMemoryKeyValueStore } from '../platform/storage/keyValueStore';
import { createFakeIndexedDb, type FakeIdbFault } from '../platform/storage/testing/fakeIndexedDb';
import type { AsyncKeyValueStore } from '../platform/types';
import { CACHE_TTL_MS, CatalogCache } from './cache';
import { recordingLogger } from './testing/fakes';

/**
 * "xtream_cache_{key}" under every storage fault, through the IndexedDB store as the app runs
 * it: a list call always yields the list (from the entry when it can be read, else from the
 * network), and no other entry or key is lost.
 */

const NOW = 10 * CACHE_TTL_MS;
const KEY = 'vodCategories';
const URL = 'http://p/player_api.php?username=u&password=p&action=get_vod_categories';
/**
 * The network list and the stored list differ in id and name, so an equality check also tells
 * which source answered.
 */
const FROM_NETWORK = [{ category_id: '1', category_name: 'Red' }];
const STORED = [{ category_id: '9', category_name: 'Guardada' }];
const NEIGHBOUR_KEY = 'xtream_cache_live_all';
/**
 * This is the entry of the cache key live_all, with age 0 and so fresh: a readable database would
 * serve it without a request.
 */
const NEIGHBOUR = JSON.stringify({ data: [{ stream_id: 1 }], timestamp: NOW });
/**
 * None of these keys starts with the cache prefix, so even a clear has to leave them alone.
 */
const GENERAL = { auth_data: 'cuenta', app_theme: 'claro', library_favorites: '[]' };

function setup(stored: unknown, fault: FakeIdbFault = 'none') {
  const idb = createFakeIndexedDb();
  const records = new Map<string, unknown>([[NEIGHBOUR_KEY, NEIGHBOUR]]);
  // Undefined plants nothing, which is the missing case; a stored JSON null is passed as the text
  // 'null' instead.
  if (stored !== undefined) records.set(`xtream_cache_${KEY}`, stored);
  idb.data.set('telvoria/kv', records);
  idb.fault = fault;
  const logger = recordingLogger();
  const fetchJson = vi.fn(async (_url: string): Promise<unknown> => FROM_NETWORK);
  const legacyStore = createMemoryKeyValueStore(GENERAL);
  const store = createIndexedDbAsyncStore({ indexedDB: idb.factory });
  const cache = new CatalogCache({ store, legacyStore, fetchJson, now: () => NOW, logger });
  return { idb, records, cache, fetchJson, logger, legacyStore };
}

/**
 * Each item takes about 57 characters as JSON, so 80,000 of them make a text of over four million
 * characters.
 */
const bigList = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ category_id: String(i), category_name: `Categoría ${i}` }));

describe('a cache entry with unreadable contents is a miss', () => {
  // Cutting this text at 2,000,000 characters ends it inside the list, so JSON.parse throws just
  // as it does for the short corrupt entry.
  const oversized = JSON.stringify({ data: bigList(80_000), timestamp: NOW });
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['corrupt JSON', '{"data":[{"category_id":'],
    ['several megabytes cut off mid-way', oversized.slice(0, 2_000_000)],
    ['a bare list', JSON.stringify(STORED)],
    ['a bare text', '"texto"'],
    ['a JSON null', 'null'],
    ['a record without data', JSON.stringify({ timestamp: NOW })],
    ['a record whose data is null', JSON.stringify({ data: null, timestamp: NOW })],
    ['something that is not text', { data: STORED, timestamp: NOW }],
  ])('%s: the list comes from the network and the entry is written anew', async (_label, stored) => {
    const { cache, records, fetchJson, legacyStore } = setup(stored);
    expect(await cache.get(KEY, URL, true)).toEqual(FROM_NETWORK);
    expect(fetchJson).toHaveBeenCalledTimes(1);
    // The write is started but not awaited by get, so the entry may appear after the list has been
    // returned.
    await vi.waitFor(() =>
      expect(JSON.parse(String(records.get(`xtream_cache_${KEY}`)))).toEqual({
        data: FROM_NETWORK,
        timestamp: NOW,
      }),
    );
    expect(records.get(NEIGHBOUR_KEY)).toBe(NEIGHBOUR);
    expect(Object.fromEntries(legacyStore.data)).toEqual(GENERAL);
  });
});

describe('a cache entry that can be read is served', () => {
  // The last column is the number of requests expected. The text 'ayer' gives an age of NaN, which
  // fails the comparison with the time limit, so that entry is served and one refresh starts.
  it.each<[string, string, number]>([
    ['a fresh entry', JSON.stringify({ data: STORED, timestamp: NOW }), 0],
    [
      'an entry whose time is not a number (served, and renewed)',
      JSON.stringify({ data: STORED, timestamp: 'ayer' }),
      1,
    ],
    [
      'an entry of several megabytes',
      JSON.stringify({ data: [...STORED, ...bigList(80_000)], timestamp: NOW }),
      0,
    ],
  ])('%s', async (_label, text, requests) => {
    const { cache, records, fetchJson } = setup(text);
    // Comparing the first item is enough to tell the source, and it suits both the one-item list
    // and the list of 80,001.
    const list = (await cache.get(KEY, URL, true)) as unknown[];
    expect(list[0]).toEqual(STORED[0]);
    await vi.waitFor(() => expect(fetchJson).toHaveBeenCalledTimes(requests));
    expect(records.get(NEIGHBOUR_KEY)).toBe(NEIGHBOUR);
  });
});

describe('a cache whose store fails', () => {
  it('a full disk: the list is returned and kept in memory, with a write warning; the old entries stay', async () => {
    const { cache, records, fetchJson, logger } = setup(undefined, 'writes-fail');
    expect(await cache.get(KEY, URL, true)).toEqual(FROM_NETWORK);
    // Waiting for the warning makes sure the write has failed before the second call. That call is
    // answered from memory, which was filled before the write began.
    await vi.waitFor(() => expect(logger.warnings().join('\n')).toMatch(/Write Error \(Quota exceeded\?\)/));
    expect(await cache.get(KEY, URL, true)).toEqual(FROM_NETWORK);
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(records.has(`xtream_cache_${KEY}`)).toBe(false);
    expect(records.get(NEIGHBOUR_KEY)).toBe(NEIGHBOUR);
  });

  it.each<[string, FakeIdbFault]>([
    ['a database that cannot be opened', 'open-throws'],
    ['a database whose every request fails', 'requests-fail'],
  ])('%s: every list comes from the network, and nothing else is lost', async (_label, fault) => {
    const { cache, records, fetchJson, legacyStore } = setup(
      JSON.stringify({ data: STORED, timestamp: NOW }),
      fault,
    );
    expect(await cache.get(KEY, URL, true)).toEqual(FROM_NETWORK);
    // Both keys have a fresh entry in the map, so two requests prove that neither could be read.
    expect(await cache.get('live_all', `${URL}&x=1`, true)).toEqual(FROM_NETWORK);
    expect(fetchJson).toHaveBeenCalledTimes(2);
    expect(records.get(NEIGHBOUR_KEY)).toBe(NEIGHBOUR);
    expect(Object.fromEntries(legacyStore.data)).toEqual(GENERAL);
  });

  it('a store that throws on every call: lists come from the network and a clear still empties memory', async () => {
    const throwing: AsyncKeyValueStore = {
      // Reading and writing throw synchronously here instead of returning a rejected promise. The
      // cache survives because it calls the store inside its try blocks.
      get: () => {
        throw new Error('broken');
      },
      set: () => {
        throw new Error('broken');
      },
      delete: () => Promise.reject(new Error('broken')),
      keys: () => Promise.reject(new Error('broken')),
      clear: () => Promise.reject(new Error('broken')),
    };
    const logger = recordingLogger();
    const fetchJson = vi.fn(async (): Promise<unknown> => FROM_NETWORK);
    const legacyStore = createMemoryKeyValueStore(GENERAL);
    const cache = new CatalogCache({ store: throwing, legacyStore, fetchJson, now: () => NOW, logger });
    expect(await cache.get(KEY, URL, true)).toEqual(FROM_NETWORK);
    // Listing the keys fails, yet clear resolves, since it logs the error and has already emptied
    // memory. Otherwise the next call would be answered from memory and the count would stay at 1.
    await cache.clear();
    expect(await cache.get(KEY, URL, true)).toEqual(FROM_NETWORK);
    expect(fetchJson).toHaveBeenCalledTimes(2);
    expect(Object.fromEntries(legacyStore.data)).toEqual(GENERAL);
  });
});

describe('a cache whose database never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<FakeIdbFault>(['open-hangs', 'requests-hang'])(
    'with %s the first list comes from the network after one wait, the next ones without waiting',
    async (fault) => {
      const { cache, fetchJson, records } = setup(JSON.stringify({ data: STORED, timestamp: NOW }), fault);
      let first: unknown;
      // Not awaited, because the promise settles only once the fake clock moves; awaiting it here
      // would block the test before it could advance the time.
      void cache.get(KEY, URL, true).then((list) => {
        first = list;
      });
      await vi.advanceTimersByTimeAsync(STORAGE_WAIT_MS);
      expect(first).toEqual(FROM_NETWORK);
      let second: unknown;
      void cache.get('live_all', `${URL}&x=1`, true).then((list) => {
        second = list;
      });
      // No time passes in this step, so a second wait for the database would leave the variable
      // undefined and fail the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(second).toEqual(FROM_NETWORK);
      expect(fetchJson).toHaveBeenCalledTimes(2);
      expect(records.get(NEIGHBOUR_KEY)).toBe(NEIGHBOUR);
    },
  );
});
