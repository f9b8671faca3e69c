/**
 * The search's pure pieces in a browser page, for bench/search.ts: `rankMatches` beside
 * uFuzzy on the same folded names, and `buildSearchCatalog` over the real provider client
 * (its memory cache warm) against the demo provider the benchmark forwards.
 */
import uFuzzy from '@leeoniya/ufuzzy';
import { createProviderSession } from '../../src/provider/ProviderSession';
import { XtreamClient } from '../../src/provider/XtreamClient';
import { buildSearchCatalog } from '../../src/search/catalog';
import { normalizeForSearch } from '../../src/search/normalize';
import { rankMatches } from '../../src/search/rank';

interface Item {
  searchName: string;
}

export interface SearchBenchProbe {
  /** Loads the names and folds them; resolves with how many there are. */
  load(): Promise<number>;
  /** Milliseconds of the first ranking, which indexes the list once. */
  firstRank(): number;
  /** Milliseconds per run of each, `reps` runs, and how many each found. */
  rank(query: string, reps: number): { ours: number[]; peer: number[]; oursFound: number; peerFound: number };
  /** Milliseconds per build of context "mixed" with the provider's lists in the memory cache. */
  catalog(samples: number): Promise<{ times: number[]; items: number }>;
}

declare global {
  interface Window {
    __searchBench?: SearchBenchProbe;
  }
}

let items: Item[] = [];
let haystack: string[] = [];
const peer = new uFuzzy({});
const silent = { log() {}, info() {}, warn() {}, error() {} };

window.__searchBench = {
  async load() {
    const names = (await (await fetch('/names.json')).json()) as string[];
    items = names.map((name) => ({ searchName: normalizeForSearch(name) }));
    haystack = items.map((item) => item.searchName);
    return items.length;
  },
  firstRank() {
    const t0 = performance.now();
    rankMatches(items, 'zzzz');
    return performance.now() - t0;
  },
  rank(query, reps) {
    const folded = normalizeForSearch(query);
    const ours: number[] = [];
    const peerTimes: number[] = [];
    let oursFound = 0;
    let peerFound = 0;
    for (let i = 0; i < reps; i++) {
      let t0 = performance.now();
      oursFound = rankMatches(items, folded).length;
      ours.push(performance.now() - t0);
      t0 = performance.now();
      // uFuzzy's whole search: filter, and for up to 1,000 matches its info and ranking.
      const [idxs] = peer.search(haystack, folded, 0, 1000);
      peerFound = idxs?.length ?? 0;
      peerTimes.push(performance.now() - t0);
    }
    return { ours, peer: peerTimes, oursFound, peerFound };
  },
  async catalog(samples) {
    const client = new XtreamClient({
      baseUrl: location.origin,
      fetch: window.fetch.bind(window),
      logger: silent,
    });
    const account = { username: 'demo', password: 'demo' };
    // The first build fills the cache from the network; the timed ones read it.
    let built = await buildSearchCatalog(createProviderSession(client, account), 'mixed');
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      // A new session each time: its records are decoded again, as on a new sign-in.
      const session = createProviderSession(client, account);
      const t0 = performance.now();
      built = await buildSearchCatalog(session, 'mixed');
      times.push(performance.now() - t0);
    }
    return { times, items: built.length };
  },
};
