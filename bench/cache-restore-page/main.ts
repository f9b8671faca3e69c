/**
 * The catalogue cache's persistent level as the app builds it (the IndexedDB store and the
 * cache in front of it), for timing the restore of one big list at the start of a run, and the
 * longest task the main thread ran meanwhile.
 */
import { createIndexedDbAsyncStore, partKey } from '../../src/platform/storage/asyncStore';
import type { Logger } from '../../src/platform/types';
import { CatalogCache } from '../../src/provider/cache';

const KEY = 'vod_all';
/** The previous version's parts held this many items. */
const PREVIOUS_PART_ITEMS = 1000;
const URL = 'http://provider.invalid/player_api.php?action=get_vod_streams';

export interface RestoreSample {
  /** Milliseconds for the cache's answer in a new run: opening the database, the read, the parse. */
  restore: number;
  /** The longest main-thread task during the restore, in milliseconds (0 when none took 50 ms). */
  longestTask: number;
  /** Elements of the list the cache answered. */
  items: number;
}

export interface CacheRestoreProbe {
  ready: boolean;
  /** Stores the list the way the app does after fetching it; resolves when the entry is written. */
  seed(listText: string): Promise<void>;
  /** Stores the list in parts that are the lists themselves, as the previous version did. */
  seedPlainParts(listText: string): Promise<void>;
  /** Stores the list as one JSON text `{data, timestamp}`, the form earlier versions wrote. */
  seedText(listText: string): Promise<number>;
  sample(): Promise<RestoreSample>;
  /** The peer: the stored text alone read from IndexedDB and given to `JSON.parse`. */
  plain(): Promise<RestoreSample>;
  /**
   * The floor: the stored head and parts read back from IndexedDB as they are, nothing built
   * from them (what the browser itself takes to hand the bytes to the page).
   */
  raw(): Promise<RestoreSample>;
}

declare global {
  interface Window {
    __cacheRestoreBench?: CacheRestoreProbe;
  }
}

const quiet: Logger = { log() {}, info() {}, warn() {}, error() {} };
const newStore = () => createIndexedDbAsyncStore({ indexedDB: window.indexedDB });

function cacheOver(fetchJson: (url: string) => Promise<unknown>) {
  return new CatalogCache({ store: newStore(), fetchJson, now: () => Date.now(), logger: quiet });
}

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask' });

/** Waits for the long-task entries of what just ran. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function seed(listText: string): Promise<void> {
  await newStore().clear();
  const written = new Promise<void>((resolve) => {
    const cache = new CatalogCache({
      store: newStore(),
      fetchJson: async () => JSON.parse(listText),
      now: () => Date.now(),
      logger: { ...quiet, warn: (...args: unknown[]) => console.warn(...args) },
    });
    void cache.get(KEY, URL, true).then(async () => {
      // The cache writes behind the reply; wait until the entry has landed.
      const store = newStore();
      for (;;) {
        if ((await store.keys()).includes(`xtream_cache_${KEY}`)) return resolve();
        await new Promise((r) => setTimeout(r, 50));
      }
    });
  });
  await written;
  await new Promise((r) => setTimeout(r, 500));
}

async function seedPlainParts(listText: string): Promise<void> {
  await newStore().clear();
  const list = JSON.parse(listText) as unknown[];
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = window.indexedDB.open('telvoria', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('kv', 'readwrite');
  const store = tx.objectStore('kv');
  const key = `xtream_cache_${KEY}`;
  let parts = 0;
  for (let i = 0; i < list.length; i += PREVIOUS_PART_ITEMS)
    store.put(list.slice(i, i + PREVIOUS_PART_ITEMS), partKey(key, parts++));
  store.put({ timestamp: Date.now(), length: list.length, parts }, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function seedText(listText: string): Promise<number> {
  await newStore().clear();
  const text = `{"data":${listText},"timestamp":${Date.now()}}`;
  await newStore().set(`xtream_cache_${KEY}`, text);
  return text.length;
}

async function sample(): Promise<RestoreSample> {
  const cache = cacheOver(() => Promise.reject(new Error('the restore went to the network')));
  longest = 0;
  const t0 = performance.now();
  const list = await cache.get(KEY, URL, true);
  const restore = performance.now() - t0;
  if (!Array.isArray(list)) throw new Error('the restore gave no list');
  await settle();
  return { restore, longestTask: longest, items: list.length };
}

async function plain(): Promise<RestoreSample> {
  longest = 0;
  const t0 = performance.now();
  const text = await newStore().get(`xtream_cache_${KEY}`);
  if (text === undefined) throw new Error('no stored text');
  const parsed = JSON.parse(text) as { data: unknown[] };
  const restore = performance.now() - t0;
  await settle();
  return { restore, longestTask: longest, items: parsed.data.length };
}

const settled = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

async function raw(): Promise<RestoreSample> {
  longest = 0;
  const t0 = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = window.indexedDB.open('telvoria', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = db.transaction('kv', 'readonly').objectStore('kv');
  const key = `xtream_cache_${KEY}`;
  const head = (await settled(store.get(key))) as { parts?: number; length?: number } | undefined;
  const parts = head?.parts ?? 0;
  const reads: Promise<unknown>[] = [];
  for (let i = 0; i < parts; i++) reads.push(settled(store.get(partKey(key, i))));
  await Promise.all(reads);
  const restore = performance.now() - t0;
  db.close();
  await settle();
  return { restore, longestTask: longest, items: head?.length ?? 0 };
}

window.__cacheRestoreBench = { ready: true, seed, seedPlainParts, seedText, sample, plain, raw };
