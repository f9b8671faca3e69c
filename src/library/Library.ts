import type { KeyValueStore } from '../platform/types';
import type {
  ContinueEntry,
  FavoriteEntry,
  FavoriteKind,
  LibraryItem,
  LibraryRecord,
  ProgressRecord,
} from './types';

export const FAVORITES_KEY = 'library_favorites';
export const PROGRESS_KEY = 'library_progress';
export const WATCHED_KEY = 'library_watched';
export const RECENT_HEROES_KEY = 'home_recent_heroes';
export const BACKDROPS_KEY = 'landing_backdrops';

export const RECENT_HEROES_LIMIT = 30;
export const BACKDROPS_LIMIT = 20;

/** A title counts as watched once playback reaches this share of its length. */
const WATCHED_SHARE = 0.95;

/** The favourites key: "movie_{stream_id}", "channel_{stream_id}", otherwise "series_{series_id}". */
export function libraryKey(item: LibraryItem, kind: FavoriteKind): string {
  if (kind === 'movie') return `movie_${String(item.stream_id)}`;
  if (kind === 'channel') return `channel_${String(item.stream_id)}`;
  return `series_${String(item.series_id)}`;
}

function isRecord(value: unknown): value is LibraryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Own properties only: a play key such as "__proto__" or "constructor" must stay plain data. */
function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function toFavorite(value: unknown): FavoriteEntry | undefined {
  if (!isRecord(value) || typeof value.key !== 'string') return undefined;
  return {
    key: value.key,
    kind: typeof value.kind === 'string' ? value.kind : '',
    item: isRecord(value.item) ? value.item : {},
    addedAt: finiteOrZero(value.addedAt),
  };
}

function toProgress(value: unknown): ProgressRecord | undefined {
  if (!isRecord(value)) return undefined;
  return {
    ...value,
    position: finiteOrZero(value.position),
    duration: finiteOrZero(value.duration),
    updatedAt: finiteOrZero(value.updatedAt),
  };
}

function continueGroup(entry: ContinueEntry): string {
  const series = entry.series;
  if (isRecord(series) && series.series_id !== undefined && series.series_id !== null) {
    return `series_${String(series.series_id)}`;
  }
  return entry.playKey;
}

export interface LibraryDeps {
  store: KeyValueStore;
  /** Milliseconds since the epoch; `Date.now` unless a test fixes the clock. */
  now?: () => number;
}

/**
 * The viewer's own records over the general key-value store: favourites, playback progress,
 * watched marks, recent heroes and landing backdrops. It keeps no copy in memory: every call
 * reads the stored JSON afresh, so a change made on one screen shows on the next read anywhere.
 * Reads never fail (anything unreadable is the key's default) and failed writes are dropped,
 * because losing a progress mark must never interrupt playback or browsing.
 */
export class Library {
  private readonly store: KeyValueStore;
  private readonly now: () => number;

  constructor(deps: LibraryDeps) {
    this.store = deps.store;
    this.now = deps.now ?? Date.now;
  }

  getFavorites(): FavoriteEntry[] {
    return this.readList(FAVORITES_KEY, toFavorite);
  }

  isFavorite(key: string): boolean {
    return this.getFavorites().some((entry) => entry.key === key);
  }

  /** Adds the item in front, or removes every entry of its key; true if it is a favourite now. */
  toggleFavorite(item: LibraryItem, kind: FavoriteKind): boolean {
    const key = libraryKey(item, kind);
    const list = this.getFavorites();
    const present = list.some((entry) => entry.key === key);
    if (present) {
      this.write(
        FAVORITES_KEY,
        list.filter((entry) => entry.key !== key),
      );
      return false;
    }
    const entry: FavoriteEntry = { key, kind, item: item as LibraryRecord, addedAt: this.now() };
    this.write(FAVORITES_KEY, [entry, ...list]);
    return true;
  }

  getPosition(playKey: string): number {
    return this.getProgress(playKey)?.position ?? 0;
  }

  getProgress(playKey: string): ProgressRecord | undefined {
    return toProgress(own(this.readMap(PROGRESS_KEY), playKey));
  }

  /**
   * Stores the position of a title, or marks it watched once it reaches 95 % of its length.
   * A missing or zero position or duration is not worth a record and changes nothing.
   */
  saveProgress(playKey: string, position: number, duration: number, extra: LibraryRecord = {}): void {
    if (!position || !duration) return;
    if (position >= WATCHED_SHARE * duration) {
      this.markWatched(playKey);
      return;
    }
    const map = this.readMap(PROGRESS_KEY);
    const { position: _p, duration: _d, updatedAt: _u, ...rest } = extra;
    const record: ProgressRecord = { ...rest, position, duration, updatedAt: this.now() };
    setOwn(map, playKey, record);
    this.write(PROGRESS_KEY, map);
  }

  isWatched(playKey: string): boolean {
    return Object.hasOwn(this.readMap(WATCHED_KEY), playKey);
  }

  /** Drops the title's progress and sets its mark; marks are never taken away again. */
  markWatched(playKey: string): void {
    const progress = this.readMap(PROGRESS_KEY);
    delete progress[playKey];
    this.write(PROGRESS_KEY, progress);
    const watched = this.readMap(WATCHED_KEY);
    setOwn(watched, playKey, this.now());
    this.write(WATCHED_KEY, watched);
  }

  getRecentHeroes(): string[] {
    return this.readList(RECENT_HEROES_KEY, (value) => (typeof value === 'string' ? value : undefined));
  }

  addRecentHero(id: number | string): void {
    const text = String(id);
    const rest = this.getRecentHeroes().filter((stored) => stored !== text);
    this.write(RECENT_HEROES_KEY, [text, ...rest].slice(0, RECENT_HEROES_LIMIT));
  }

  getBackdrops(): string[] {
    return this.readList(BACKDROPS_KEY, (value) => (typeof value === 'string' ? value : undefined));
  }

  /** New URLs go in front; repeats keep their first place; with none it only trims the list. */
  addBackdrops(urls: readonly string[]): void {
    const merged = [...new Set([...urls, ...this.getBackdrops()])];
    this.write(BACKDROPS_KEY, merged.slice(0, BACKDROPS_LIMIT));
  }

  /** Newest first, a series once (its latest episode), every movie once. */
  getContinueWatching(): ContinueEntry[] {
    const entries: ContinueEntry[] = [];
    for (const [playKey, value] of Object.entries(this.readMap(PROGRESS_KEY))) {
      const record = toProgress(value);
      if (record) entries.push({ playKey, ...record });
    }
    // Array sort is stable, so equal times keep the stored order.
    entries.sort((a, b) => b.updatedAt - a.updatedAt);
    const seen = new Set<string>();
    return entries.filter((entry) => {
      const group = continueGroup(entry);
      if (seen.has(group)) return false;
      seen.add(group);
      return true;
    });
  }

  /**
   * The parsed value of a key, or undefined for absent, unparsable, null, false, 0 and "":
   * the caller then uses the key's default.
   */
  private read(key: string): unknown {
    let text: string | null;
    try {
      text = this.store.getItem(key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return value === null || value === false || value === 0 || value === '' ? undefined : value;
    } catch {
      return undefined;
    }
  }

  /** A list key; a value of another shape is as unreadable as broken JSON. */
  private readList<T>(key: string, convert: (value: unknown) => T | undefined): T[] {
    const value = this.read(key);
    if (!Array.isArray(value)) return [];
    const result: T[] = [];
    for (const element of value) {
      const converted = convert(element);
      if (converted !== undefined) result.push(converted);
    }
    return result;
  }

  private readMap(key: string): Record<string, unknown> {
    const value = this.read(key);
    return isRecord(value) ? value : {};
  }

  private write(key: string, value: unknown): void {
    try {
      this.store.setItem(key, JSON.stringify(value));
    } catch {
      // A full or refusing store only costs this change; the next read shows the old value.
    }
  }
}
