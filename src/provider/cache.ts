import type { AsyncKeyValueStore, KeyValueStore, Logger, PartedValue } from '../platform/types';
import { errorText } from './redact';

/** Every persistent entry lives under this prefix followed by its cache key. */
export const CACHE_KEY_PREFIX = 'xtream_cache_';
/** A persistent entry older than this is stale; at exactly this age it is still fresh. */
export const CACHE_TTL_MS = 3_600_000;

export const READ_ERROR = '[Xtream Cache] Read Error:';
export const WRITE_ERROR = '[Xtream Cache] Write Error (Quota exceeded?):';
export const CLEAR_ERROR = '[Xtream Cache] Clear Error:';

/**
 * Lists at least this long are kept in structured parts of `PART_ITEMS` items where the store
 * can (see `AsyncKeyValueStore.setParted`): restored part by part, without parsing a text of
 * megabytes in one task. The entry is the same `{data, timestamp}` record: the head holds the
 * timestamp and the list's length, the parts hold `data` in order.
 */
export const PARTED_MIN_ITEMS = 2000;
/**
 * Small enough that packing one part for the write stays a short task on a slow TV (a few
 * milliseconds, so it never delays a key or a timer the viewer waits for), and that each part
 * comes back from IndexedDB in one piece rather than as a separate large-value file.
 */
export const PART_ITEMS = 250;

export interface CatalogCacheDeps {
  /** The persistent level: big texts, so an asynchronous store (IndexedDB in a browser). */
  store: AsyncKeyValueStore;
  /** The general store, where earlier versions kept entries; only ever emptied of them. */
  legacyStore?: KeyValueStore;
  /** The network: rejects when the reply could not be obtained. */
  fetchJson(url: string): Promise<unknown>;
  now(): number;
  logger: Logger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list a parted entry holds; throws when a part is missing or the lengths disagree. */
function joinParts(key: string, stored: PartedValue): unknown[] {
  const { head, parts } = stored;
  const data: unknown[] = [];
  for (const part of parts) for (const item of part) data.push(item);
  if (parts.length !== head.parts || data.length !== head.length)
    throw new Error(
      `entry ${CACHE_KEY_PREFIX}${key} is incomplete (${data.length} of ${String(head.length)} items)`,
    );
  return data;
}

/** A JSON null is no value: it counts as a miss on both levels. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Whether a value is a reply worth keeping for its key (for a list operation, a list): anything
 * else (a provider's error object, a reply to some other question) is passed on to the caller
 * but never kept, and an entry holding it counts as absent. Must be false for a null.
 */
export type KeepRule = (value: unknown) => boolean;

/**
 * The two levels in front of the provider's catalogue replies. The memory level holds the lists
 * for the run and never ages; the persistent level holds `{data, timestamp}` records across runs,
 * serves a stale record at once and renews it in the background, one refresh per key.
 *
 * Every call, refresh and write belongs to the generation it started in; `clear` opens a new one,
 * so nothing that was under way for the previous account can fill either level afterwards.
 */
export class CatalogCache {
  private readonly deps: CatalogCacheDeps;
  private readonly memory = new Map<string, unknown>();
  private generation = 0;
  /** Keys whose background refresh is running, for the current generation only. */
  private refreshing = new Set<string>();
  /** The removal of the previous generation's entries; later reads and writes wait for it. */
  private clearing: Promise<void> | null = null;

  constructor(deps: CatalogCacheDeps) {
    this.deps = deps;
  }

  /**
   * The reply named `key`: from the memory level (lists only), else from the persistent level,
   * else from `url`. A fetched reply that `keep` accepts is kept on both levels; any other reply
   * is returned and forgotten, so the next call asks again; a failure keeps nothing and rejects.
   */
  async get(key: string, url: string, inMemory: boolean, keep: KeepRule = present): Promise<unknown> {
    if (inMemory) {
      const held = this.memory.get(key);
      if (present(held)) return held;
    }
    const generation = this.generation;
    const stored = await this.read(key, url, generation, keep);
    if (present(stored)) {
      if (inMemory && generation === this.generation) this.memory.set(key, stored);
      return stored;
    }
    const fetched = await this.deps.fetchJson(url);
    if (generation === this.generation && keep(fetched)) {
      if (inMemory) this.memory.set(key, fetched);
      // Not awaited: the caller has its reply as soon as it is parsed.
      void this.write(key, fetched, generation);
    }
    return fetched;
  }

  /**
   * Empties the memory level at once, then removes every persistent entry. Resolves when the
   * removal is over; it never rejects.
   */
  clear(): Promise<void> {
    this.memory.clear();
    this.generation++;
    this.refreshing = new Set();
    const previous = this.clearing;
    const run = (async () => {
      if (previous) await previous;
      await this.removeEntries();
    })();
    this.clearing = run;
    void run.then(() => {
      if (this.clearing === run) this.clearing = null;
    });
    return run;
  }

  /** The persistent entry's `data` (stale or not), or undefined on a miss. */
  private async read(key: string, url: string, generation: number, keep: KeepRule): Promise<unknown> {
    if (this.clearing) await this.clearing;
    let entry: { data: unknown; timestamp: unknown };
    try {
      const { store } = this.deps;
      const stored = store.getParted
        ? await store.getParted(CACHE_KEY_PREFIX + key)
        : await store.get(CACHE_KEY_PREFIX + key);
      if (stored === undefined) return undefined;
      if (typeof stored === 'string') {
        const parsed: unknown = JSON.parse(stored);
        if (!isRecord(parsed)) throw new Error(`entry ${CACHE_KEY_PREFIX}${key} is not a record`);
        entry = { data: parsed.data, timestamp: parsed.timestamp };
      } else entry = { data: joinParts(key, stored), timestamp: stored.head.timestamp };
    } catch (error) {
      this.deps.logger.warn(READ_ERROR, errorText(error));
      return undefined;
    }
    // An entry the rule refuses (an error reply an earlier version kept) is none: the caller
    // asks the network itself, and a good reply then replaces it.
    if (!present(entry.data) || !keep(entry.data)) return undefined;
    // A record without a usable time cannot be trusted as fresh: it is served and renewed.
    const age = typeof entry.timestamp === 'number' ? this.deps.now() - entry.timestamp : Number.NaN;
    if (!(age <= CACHE_TTL_MS)) this.refresh(key, url, generation, keep);
    return entry.data;
  }

  /** Renews a stale entry in the background, at most once at a time per key. */
  private refresh(key: string, url: string, generation: number, keep: KeepRule): void {
    // Cleared while the entry was being read: the URL may carry the previous account.
    if (generation !== this.generation) return;
    const inFlight = this.refreshing;
    if (inFlight.has(key)) return;
    inFlight.add(key);
    void this.deps
      .fetchJson(url)
      .then(
        // A refresh that got an error reply leaves the stale entry, like one that failed.
        (value) => (keep(value) ? this.write(key, value, generation) : undefined),
        // A failed refresh leaves the stale entry; the next read tries again.
        () => {},
      )
      .finally(() => inFlight.delete(key));
  }

  /** Stores `{data, timestamp}` unless the cache was cleared since `generation` began. */
  private async write(key: string, value: unknown, generation: number): Promise<void> {
    if (this.clearing) await this.clearing;
    if (generation !== this.generation) return;
    try {
      const { store } = this.deps;
      const timestamp = this.deps.now();
      if (store.setParted && Array.isArray(value) && value.length >= PARTED_MIN_ITEMS) {
        const parts: unknown[][] = [];
        for (let i = 0; i < value.length; i += PART_ITEMS) parts.push(value.slice(i, i + PART_ITEMS));
        if (!(await store.setParted(CACHE_KEY_PREFIX + key, { timestamp, length: value.length }, parts)))
          throw new Error(
            `the store refused ${CACHE_KEY_PREFIX}${key} (${value.length} items in ${parts.length} parts)`,
          );
        return;
      }
      const text = JSON.stringify({ data: value, timestamp });
      if (!(await store.set(CACHE_KEY_PREFIX + key, text)))
        throw new Error(`the store refused ${CACHE_KEY_PREFIX}${key} (${text.length} characters)`);
    } catch (error) {
      this.deps.logger.warn(WRITE_ERROR, errorText(error));
    }
  }

  private async removeEntries(): Promise<void> {
    const { store, legacyStore, logger } = this.deps;
    const failed: string[] = [];
    try {
      for (const key of await store.keys()) {
        if (key.startsWith(CACHE_KEY_PREFIX) && !(await store.delete(key))) failed.push(key);
      }
    } catch (error) {
      logger.error(CLEAR_ERROR, errorText(error));
    }
    // Entries an earlier version left in the general store; everything else there stays.
    try {
      for (const key of legacyStore?.keys() ?? []) {
        if (key.startsWith(CACHE_KEY_PREFIX) && !legacyStore?.removeItem(key)) failed.push(key);
      }
    } catch (error) {
      logger.error(CLEAR_ERROR, errorText(error));
    }
    if (failed.length > 0) logger.error(CLEAR_ERROR, `could not remove ${failed.join(', ')}`);
  }
}
