// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createMemoryAsyncStore } from '../platform/storage/asyncStore';
import { createMemoryKeyValueStore } from '../platform/storage/keyValueStore';
import type { AsyncKeyValueStore } from '../platform/types';
import { CACHE_TTL_MS, CatalogCache } from './cache';
import { recordingLogger } from './testing/fakes';

const URL_A = 'http://p/player_api.php?username=u&password=p&action=get_vod_info&vod_id=1';
/**
 * The time limit itself, so the cases below sit exactly on the boundary between fresh and stale.
 */
const HOUR = CACHE_TTL_MS;

/**
 * A promise settled from outside, to hold a reply back while the test does something else. The
 * executor runs synchronously, so both placeholder functions are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run to its end. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the text with the same key order as the cache's own write, so that whole texts can be
 * compared.
 */
function entry(data: unknown, timestamp: number): string {
  return JSON.stringify({ data, timestamp });
}

/**
 * The returned store is the in-memory one even when a test passes its own; such tests keep their
 * own reference to what they passed. Calling build again makes a second cache with empty memory
 * over the same store and clock, which stands for a restart.
 */
function setup(options: { initial?: Record<string, string>; store?: AsyncKeyValueStore } = {}) {
  // An object rather than a number, so that a test can move the time after the cache was built.
  // Starting at ten hours keeps timestamps such as two hours ago positive.
  const clock = { now: 10 * HOUR };
  const memoryStore = createMemoryAsyncStore(options.initial);
  const store = options.store ?? memoryStore;
  const legacyStore = createMemoryKeyValueStore();
  const logger = recordingLogger();
  const fetchJson = vi.fn<(url: string) => Promise<unknown>>(async () => ['from network']);
  const build = () => new CatalogCache({ store, legacyStore, fetchJson, now: () => clock.now, logger });
  return { cache: build(), build, clock, store: memoryStore, legacyStore, logger, fetchJson };
}

describe('persistent entries', () => {
  it('stores the reply as {data, timestamp} under "xtream_cache_" and the key', async () => {
    const { cache, store, clock } = setup();
    await expect(cache.get('vod_info_7', URL_A, false)).resolves.toEqual(['from network']);
    // The reply is returned before its write is awaited, so the store is inspected after the
    // pending promises have run.
    await flush();
    const text = store.data.get('xtream_cache_vod_info_7') ?? '';
    expect(text).toBe(`{"data":["from network"],"timestamp":${clock.now}}`);
    expect([...store.data.keys()]).toEqual(['xtream_cache_vod_info_7']);
  });

  // With a limit of 3,600,000 ms, an age of 3,540,000 or exactly 3,600,000 is fresh, while
  // 3,600,001 and 3,660,000 are stale.
  it.each([
    ['59 minutes', 59 * 60_000, false],
    ['exactly one hour', HOUR, false],
    ['one hour and one millisecond', HOUR + 1, true],
    ['61 minutes', 61 * 60_000, true],
  ])('an entry written %s ago is served at once, refreshed only when stale', async (_n, age, stale) => {
    const { cache, clock, fetchJson, store } = setup();
    store.data.set('xtream_cache_k', entry({ old: true }, clock.now - age));
    await expect(cache.get('k', URL_A, false)).resolves.toEqual({ old: true });
    await flush();
    expect(fetchJson).toHaveBeenCalledTimes(stale ? 1 : 0);
    const kept: unknown = JSON.parse(store.data.get('xtream_cache_k') ?? '');
    const renewed = { data: ['from network'], timestamp: clock.now };
    // Reading a fresh entry must not move its timestamp, or frequent reads would keep it from ever
    // going stale. A renewed entry carries the time of its write.
    expect(kept).toEqual(stale ? renewed : { data: { old: true }, timestamp: clock.now - age });
  });

  it('serves a stale entry while one refresh per key runs, and the new reply once it ends', async () => {
    const { cache, clock, fetchJson, store } = setup();
    store.data.set('xtream_cache_a', entry('old a', clock.now - 2 * HOUR));
    store.data.set('xtream_cache_b', entry('old b', clock.now - 2 * HOUR));
    const reply = deferred<unknown>();
    // Each request gets the same pending promise, so the refreshes of both keys stay open until
    // the test resolves it.
    fetchJson.mockReturnValue(reply.promise);
    const during = await Promise.all([
      cache.get('a', 'http://p/a', false),
      cache.get('a', 'http://p/a', false),
      cache.get('b', 'http://p/b', false),
    ]);
    // A read that arrives while the refresh is still running gets the old value at once instead of
    // waiting for the reply.
    expect(await cache.get('a', 'http://p/a', false)).toBe('old a');
    expect(during).toEqual(['old a', 'old a', 'old b']);
    // Three reads of a and one of b make two requests: the first stale read marks its key as
    // refreshing, and later ones find the mark.
    expect(fetchJson.mock.calls.map((c) => c[0])).toEqual(['http://p/a', 'http://p/b']);
    reply.resolve('new');
    await flush();
    await expect(cache.get('a', 'http://p/a', false)).resolves.toBe('new');
    // The count stays at 2 because the renewed entry has age 0, so reading it starts no further
    // refresh.
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });

  it('two list callers during a refresh cause one request; the memory level keeps the stale list', async () => {
    const { cache, clock, fetchJson, store } = setup();
    store.data.set('xtream_cache_live_all', entry(['stale'], clock.now - 2 * HOUR));
    const reply = deferred<unknown>();
    fetchJson.mockReturnValue(reply.promise);
    // Neither call finds the list in memory, as both start before either has finished reading the
    // store, so both meet the stale entry.
    const both = await Promise.all([cache.get('live_all', 'u', true), cache.get('live_all', 'u', true)]);
    expect(both).toEqual([['stale'], ['stale']]);
    reply.resolve(['fresh']);
    await flush();
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(store.data.get('xtream_cache_live_all')).toContain('fresh');
    // A refresh writes to the persistent level only. The stale list that filled memory therefore
    // stays in use until a clear or a new run.
    await expect(cache.get('live_all', 'u', true)).resolves.toEqual(['stale']);
  });

  it('a failed refresh leaves the stale entry, and the next read tries again', async () => {
    const { cache, clock, fetchJson, store } = setup();
    const stale = entry('old', clock.now - 2 * HOUR);
    store.data.set('xtream_cache_k', stale);
    fetchJson.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await cache.get('k', URL_A, false);
    await flush();
    // Compared as the same text, so even the old timestamp is kept and the entry still counts as
    // stale for the next read.
    expect(store.data.get('xtream_cache_k')).toBe(stale);
    // The key is unmarked when a refresh ends, whether it succeeded or failed; without that, this
    // read would start no second request.
    await cache.get('k', URL_A, false);
    await flush();
    expect(fetchJson).toHaveBeenCalledTimes(2);
    expect(store.data.get('xtream_cache_k')).toContain('from network');
  });

  // What decides is whether data is null or undefined, not whether it is empty: an account with no
  // categories must not cause a request on every start.
  it.each([
    ['data null counts as a miss', null, 1, ['from network']],
    ['an empty list counts as a hit', [], 0, []],
    ['an empty object counts as a hit', {}, 0, {}],
  ])('%s', async (_n, data, requests, expected) => {
    const { cache, clock, fetchJson, store } = setup();
    store.data.set('xtream_cache_vodCategories', entry(data, clock.now));
    await expect(cache.get('vodCategories', 'u', true)).resolves.toEqual(expected);
    expect(fetchJson).toHaveBeenCalledTimes(requests);
  });

  it('reads info replies from the persistent level on every call, never from memory', async () => {
    const { cache, clock, fetchJson, store } = setup();
    await cache.get('series_info_3', URL_A, false);
    // Replacing the entry behind the cache's back shows where the answer comes from: a copy held
    // in memory would still give the network reply.
    store.data.set('xtream_cache_series_info_3', entry({ seasons: 2 }, clock.now));
    await expect(cache.get('series_info_3', URL_A, false)).resolves.toEqual({ seasons: 2 });
    store.data.delete('xtream_cache_series_info_3');
    await expect(cache.get('series_info_3', URL_A, false)).resolves.toEqual(['from network']);
    // One request for the first miss and one after the deletion; the read in between was served by
    // the store.
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });

  it('a new cache over the same store serves a fresh entry without a request (restart)', async () => {
    const { cache, build, clock, fetchJson } = setup();
    await cache.get('vod_3', 'u', true);
    // The entry has to be in the store before the second cache reads it, as the two share nothing
    // else that holds replies.
    await flush();
    clock.now += 59 * 60_000;
    await expect(build().get('vod_3', 'u', true)).resolves.toEqual(['from network']);
    expect(fetchJson).toHaveBeenCalledTimes(1);
  });
});

describe('memory level', () => {
  it('answers later list calls without a request or a store read, however much time passes', async () => {
    const { cache, clock, fetchJson, store } = setup();
    // The spy still calls the real method. The one read it counts belongs to the first call, which
    // found memory empty.
    const reads = vi.spyOn(store, 'get');
    await cache.get('live_all', 'u', true);
    clock.now += 100 * HOUR;
    // With the store emptied as well, memory is the one place left that can answer without a
    // request.
    store.data.clear();
    await expect(cache.get('live_all', 'u', true)).resolves.toEqual(['from network']);
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('is filled from a persistent hit too', async () => {
    const { cache, clock, fetchJson, store } = setup();
    store.data.set('xtream_cache_series_5', entry(['kept'], clock.now));
    await cache.get('series_5', 'u', true);
    // Emptying the store after the first hit means the second answer can come only from the copy
    // that hit left in memory.
    store.data.clear();
    await expect(cache.get('series_5', 'u', true)).resolves.toEqual(['kept']);
    expect(fetchJson).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('keeps nothing from a failed request, so the next call asks again', async () => {
    const { cache, fetchJson, store } = setup();
    // Fails one call only; the next falls back to the default reply, so the second get shows that
    // the failure was not remembered.
    fetchJson.mockRejectedValueOnce(new Error('attempt 3/3 failed'));
    await expect(cache.get('vodCategories', 'u', true)).rejects.toThrow('attempt 3/3 failed');
    await flush();
    expect(store.data.size).toBe(0);
    await expect(cache.get('vodCategories', 'u', true)).resolves.toEqual(['from network']);
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });

  // The first text fails in JSON.parse. The other two parse well but are not records, so the cache
  // raises its own error, which names the key.
  it.each([
    ['an entry that is not JSON', '{"data":[1,2', /^\[Xtream Cache\] Read Error: \S/],
    ['an entry that is not a record', '[1,2]', /^\[Xtream Cache\] Read Error: .*xtream_cache_k/],
    ['an entry of JSON null', 'null', /^\[Xtream Cache\] Read Error: /],
  ])('treats %s as a miss with a read warning', async (_n, text, warning) => {
    const { cache, fetchJson, logger, store } = setup();
    store.data.set('xtream_cache_k', text);
    await expect(cache.get('k', 'u', true)).resolves.toEqual(['from network']);
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(logger.warnings()).toEqual([expect.stringMatching(warning)]);
  });

  it('treats a store that cannot be read as a miss with a read warning', async () => {
    // Overriding one method of a working store limits the fault to reading; the write that follows
    // the request still has a store that accepts it.
    const store: AsyncKeyValueStore = {
      ...createMemoryAsyncStore(),
      get: () => Promise.reject(new Error('UnknownError: disk gone')),
    };
    const { cache, fetchJson, logger } = setup({ store });
    await expect(cache.get('k', 'u', true)).resolves.toEqual(['from network']);
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(logger.warnings()).toEqual(['[Xtream Cache] Read Error: UnknownError: disk gone']);
  });

  it('serves an entry without a usable time and renews it', async () => {
    const { cache, fetchJson, store } = setup();
    store.data.set('xtream_cache_k', '{"data":["old"]}');
    await expect(cache.get('k', 'u', false)).resolves.toEqual(['old']);
    // No flush is needed: the refresh calls fetchJson before the read returns, so the request is
    // already counted when the old list arrives.
    expect(fetchJson).toHaveBeenCalledTimes(1);
  });

  // A store can fail a write in two ways, by resolving to false or by rejecting. The cache turns
  // the false into an error naming the entry, so both end in the same warning.
  it.each<[string, AsyncKeyValueStore['set'], RegExp]>([
    ['refuses the write (full store)', async () => false, /xtream_cache_live_all/],
    ['throws', () => Promise.reject(new Error('QuotaExceededError')), /QuotaExceededError/],
  ])(
    'a store that %s logs the write warning; the list is still served from memory',
    async (_n, set, text) => {
      const store: AsyncKeyValueStore = { ...createMemoryAsyncStore(), set };
      const { cache, fetchJson, logger } = setup({ store });
      await expect(cache.get('live_all', 'u', true)).resolves.toEqual(['from network']);
      await flush();
      const warnings = logger.warnings();
      expect(warnings).toEqual([
        expect.stringMatching(/^\[Xtream Cache\] Write Error \(Quota exceeded\?\): /),
      ]);
      expect(warnings[0]).toMatch(text);
      // Memory is filled before the write is tried, so a refused write costs persistence across
      // runs but no second request in this one.
      await expect(cache.get('live_all', 'u', true)).resolves.toEqual(['from network']);
      expect(fetchJson).toHaveBeenCalledTimes(1);
    },
  );
});

describe('clear', () => {
  it('empties both levels and every "xtream_cache_" entry of both stores, and nothing else', async () => {
    const { cache, clock, fetchJson, store, legacyStore } = setup({
      initial: { xtream_cache_old: entry([1], 0), other_record: 'x' },
    });
    for (const [key, value] of Object.entries({
      auth_data: 'a',
      app_theme: 'oscuro',
      xtream_cache_vodCategories: entry([], clock.now),
    }))
      legacyStore.setItem(key, value);
    await cache.get('live_all', 'u', true);
    // Lets the write of live_all finish first, so that the clear has a freshly written entry to
    // remove besides the old one.
    await flush();
    await cache.clear();
    expect([...store.data.keys()]).toEqual(['other_record']);
    expect([...legacyStore.data.keys()]).toEqual(['auth_data', 'app_theme']);
    await cache.get('live_all', 'u', true);
    // One request filled the cache before the clear and one was needed after it, so neither level
    // could answer any more.
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });

  // The two faults take different paths: a refused deletion is collected and reported by key at
  // the end, while a failed listing is caught and logged with its own text.
  it.each<[string, Partial<AsyncKeyValueStore>, RegExp]>([
    ['an entry cannot be removed', { delete: async () => false }, /xtream_cache_a/],
    ['the keys cannot be listed', { keys: () => Promise.reject(new Error('closed')) }, /closed/],
  ])('logs the clear error when %s; memory is empty all the same', async (_n, broken, text) => {
    const base = createMemoryAsyncStore({ xtream_cache_a: entry(['old a'], 0) });
    const { cache, clock, logger } = setup({ store: { ...base, ...broken } });
    await cache.get('live_all', 'u', true);
    await cache.clear();
    const errors = logger.lines.filter((l) => l.level === 'error').map((l) => l.args.join(' '));
    // Exactly one line is expected even if several entries resist, because their keys are joined
    // into a single message.
    expect(errors).toEqual([expect.stringMatching(/^\[Xtream Cache\] Clear Error: /)]);
    expect(errors[0]).toMatch(text);
    // The entry the removal left behind answers: the memory slot is gone.
    base.data.set('xtream_cache_live_all', entry(['left in the store'], clock.now));
    await expect(cache.get('live_all', 'u', true)).resolves.toEqual(['left in the store']);
  });

  it('logs the clear error when the general store keeps an entry', async () => {
    const { cache, legacyStore, logger } = setup();
    legacyStore.setItem('xtream_cache_x', 'y');
    legacyStore.failWrites = true;
    await cache.clear();
    // Compares the whole log: the key that stayed is named, and the empty persistent store adds no
    // line of its own.
    expect(logger.text()).toEqual(['[Xtream Cache] Clear Error: could not remove xtream_cache_x']);
  });

  it('drops a background refresh that ends after the clear', async () => {
    const { cache, clock, fetchJson, store } = setup();
    store.data.set('xtream_cache_vod_info_1', entry({ account: 'previous' }, clock.now - 2 * HOUR));
    const reply = deferred<unknown>();
    fetchJson.mockReturnValueOnce(reply.promise);
    // Serves the stale entry and starts its refresh, which now hangs on the held-back reply and
    // belongs to the generation before the clear.
    await cache.get('vod_info_1', URL_A, false);
    await cache.clear();
    // The reply arrives in generation 1 for a refresh begun in generation 0, so its write returns
    // before touching the store.
    reply.resolve({ account: 'previous, renewed' });
    await flush();
    expect(store.data.size).toBe(0);
  });

  it('keeps no reply of a request that was under way when the cache was cleared', async () => {
    const { cache, fetchJson, store } = setup();
    const reply = deferred<unknown>();
    fetchJson.mockReturnValueOnce(reply.promise);
    const late = cache.get('live_all', 'u', true);
    // Lets the call get past its store read and send the request, so that the clear falls between
    // the request and its reply.
    await flush();
    await cache.clear();
    reply.resolve(['previous account']);
    // The caller that asked still receives its reply; the changed generation only prevents the
    // reply from being kept.
    await expect(late).resolves.toEqual(['previous account']);
    await flush();
    expect(store.data.size).toBe(0);
    // Had the late reply reached memory, this call would return the previous account's list
    // instead of asking again.
    await expect(cache.get('live_all', 'u', true)).resolves.toEqual(['from network']);
  });

  it('a refresh stuck from before the clear does not block the next one', async () => {
    const { cache, clock, fetchJson, store } = setup();
    store.data.set('xtream_cache_k', entry('old', clock.now - 2 * HOUR));
    // This promise never settles, so the key is never unmarked. The second refresh can start only
    // because clear replaces the set of running refreshes with a new one.
    fetchJson.mockReturnValueOnce(new Promise(() => {}));
    await cache.get('k', URL_A, false);
    await cache.clear();
    store.data.set('xtream_cache_k', entry('new account, old', clock.now - 2 * HOUR));
    await cache.get('k', URL_A, false);
    await flush();
    expect(fetchJson).toHaveBeenCalledTimes(2);
    expect(store.data.get('xtream_cache_k')).toContain('from network');
  });

  it('a read started during the removal waits for it and never sees the old entry', async () => {
    // The timestamp equals the clock's time, so the entry is fresh and would be served if the read
    // reached the store before the removal.
    const base = createMemoryAsyncStore({ xtream_cache_vodCategories: entry(['previous'], 10 * HOUR) });
    const gate = deferred<boolean>();
    const store: AsyncKeyValueStore = {
      ...base,
      // Holds each deletion until the gate opens, which keeps the clear unfinished while the read
      // is started.
      delete: async (key) => {
        await gate.promise;
        return base.delete(key);
      },
    };
    const { cache } = setup({ store });
    const cleared = cache.clear();
    // Started without awaiting: the read waits for the removal, and the removal waits for the gate
    // opened on the next line, so awaiting here would hang.
    const read = cache.get('vodCategories', 'u', true);
    gate.resolve(true);
    await cleared;
    await expect(read).resolves.toEqual(['from network']);
  });
});

describe('big lists kept in parts', () => {
  // The tag goes into each name, so two lists can be told apart by content and not just by length.
  const big = (n: number, tag = 'a') =>
    Array.from({ length: n }, (_, i) => ({ stream_id: i, name: `${tag} ${i}` }));

  // Like the setup above, but over a store that can keep parts and without a legacy store, which
  // the cache accepts as optional. The default reply of 2,500 items is above the threshold of
  // 2,000.
  function partedSetup() {
    const clock = { now: 10 * HOUR };
    const store = createMemoryAsyncStore({}, { parted: true });
    const logger = recordingLogger();
    const fetchJson = vi.fn<(url: string) => Promise<unknown>>(async () => big(2500));
    const build = () => new CatalogCache({ store, fetchJson, now: () => clock.now, logger });
    return { build, clock, store, logger, fetchJson };
  }

  it('writes a list of 2,000 items or more as a head with its time and length, and parts of 250', async () => {
    const { build, clock, store } = partedSetup();
    await build().get('vod_all', 'u', true);
    await flush();
    const kept = store.parted.get('xtream_cache_vod_all');
    // The cache passes just the time and the length; the number of parts is added by the store.
    // Here 2,500 items at 250 each give ten full parts.
    expect(kept?.head).toEqual({ timestamp: clock.now, length: 2500, parts: 10 });
    expect(kept?.parts.map((part) => part.length)).toEqual(new Array(10).fill(250));
    // Joining the parts in order must give back the original list, so neither the order nor an
    // item at a part's edge may be lost.
    expect(kept?.parts.flat()).toEqual(big(2500));
    expect(store.data.has('xtream_cache_vod_all')).toBe(false);
  });

  it('restores the same list in the next run, without asking the network', async () => {
    const { build, store, fetchJson } = partedSetup();
    await build().get('vod_all', 'u', true);
    await flush();
    expect(store.parted.has('xtream_cache_vod_all')).toBe(true);
    // The new cache has empty memory, so the list is put together from its ten parts, and the
    // request count stays at 1.
    await expect(build().get('vod_all', 'u', true)).resolves.toEqual(big(2500));
    expect(fetchJson).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['59 minutes', 59 * 60_000, 0],
    ['61 minutes', 61 * 60_000, 1],
  ])(
    'serves a parted entry written %s ago at once, refreshed only when stale',
    async (_n, age, refreshes) => {
      const { build, clock, fetchJson } = partedSetup();
      await build().get('vod_all', 'u', true);
      await flush();
      clock.now += age;
      // Forgets the request that filled the store, so the expected number covers just the
      // refreshes after the restart.
      fetchJson.mockClear();
      // The new reply differs in length and names, so the next check proves that the caller got
      // the stored list and not the refreshed one.
      fetchJson.mockResolvedValue(big(2100, 'b'));
      await expect(build().get('vod_all', 'u', true)).resolves.toEqual(big(2500));
      await flush();
      expect(fetchJson).toHaveBeenCalledTimes(refreshes);
    },
  );

  it('still restores an entry written as one JSON text, and keeps small lists as texts', async () => {
    const { build, clock, store, fetchJson } = partedSetup();
    store.data.set('xtream_cache_vod_old', entry(big(3000), clock.now));
    // The read goes by the form of what is stored, not by its length: 3,000 items kept as text are
    // parsed as text.
    await expect(build().get('vod_old', 'u', true)).resolves.toEqual(big(3000));
    // One item below the threshold of 2,000, so this is the longest list still written as a single
    // text.
    fetchJson.mockResolvedValue(big(1999));
    await build().get('vod_small', 'u', true);
    await flush();
    expect(store.data.get('xtream_cache_vod_small')).toBe(entry(big(1999), clock.now));
    expect(fetchJson).toHaveBeenCalledTimes(1);
  });

  it('counts a parted entry with a part missing as unreadable: a read warning, then the network', async () => {
    const { build, store, logger, fetchJson } = partedSetup();
    await build().get('vod_all', 'u', true);
    await flush();
    // Removing the last of ten parts leaves 9 × 250 = 2,250 items while the head still promises
    // 2,500, so the join throws and the entry becomes a miss.
    store.parted.get('xtream_cache_vod_all')?.parts.pop();
    fetchJson.mockResolvedValue(['again']);
    await expect(build().get('vod_all', 'u', true)).resolves.toEqual(['again']);
    expect(logger.warnings()[0]).toMatch(/^\[Xtream Cache\] Read Error: .*incomplete \(2250 of 2500 items\)/);
  });
});
