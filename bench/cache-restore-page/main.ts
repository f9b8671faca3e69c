/**
 * The catalogue cache's persistent level as the app builds it (the IndexedDB store and the
 * cache in front of it), for timing the restore of one big list at the start of a run.
 */
import { createIndexedDbAsyncStore } from '../../src/platform/storage/asyncStore';
import type { Logger } from '../../src/platform/types';
import { CatalogCache } from '../../src/provider/cache';

const KEY = 'vod_all';
const URL = 'http://provider.invalid/player_api.php?action=get_vod_streams';

export interface RestoreSample {
  /** Milliseconds for the cache's answer in a new run: opening the database, the read, the parse. */
  restore: number;
  /** Milliseconds for the store's read alone (a new connection, then the text). */
  read: number;
  /** Milliseconds for `JSON.parse` of the stored text alone. */
  parse: number;
  /** Length of the stored text, in characters. */
  chars: number;
  /** Elements of the list the cache answered. */
  items: number;
}

export interface CacheRestoreProbe {
  ready: boolean;
  /** Stores the list the way the app does after fetching it; resolves with the stored text length. */
  seed(listText: string): Promise<number>;
  sample(): Promise<RestoreSample>;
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

async function seed(listText: string): Promise<number> {
  await newStore().clear();
  await cacheOver(async () => JSON.parse(listText)).get(KEY, URL, true);
  // The cache writes behind the reply; wait until the entry has landed.
  const store = newStore();
  for (;;) {
    const text = await store.get(`xtream_cache_${KEY}`);
    if (text !== undefined) return text.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function sample(): Promise<RestoreSample> {
  const cache = cacheOver(() => Promise.reject(new Error('the restore went to the network')));
  const t0 = performance.now();
  const list = await cache.get(KEY, URL, true);
  const restore = performance.now() - t0;
  if (!Array.isArray(list)) throw new Error('the restore gave no list');

  const t1 = performance.now();
  const text = await newStore().get(`xtream_cache_${KEY}`);
  const read = performance.now() - t1;
  if (text === undefined) throw new Error('no stored entry');
  const t2 = performance.now();
  JSON.parse(text);
  const parse = performance.now() - t2;
  return { restore, read, parse, chars: text.length, items: list.length };
}

window.__cacheRestoreBench = { ready: true, seed, sample };
