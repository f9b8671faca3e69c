/**
 * The demo catalogue: categories, id ranges, the hand-placed titles that the
 * tests of every folder rely on, and the lazily generated rest. Everything is a
 * pure function of (seed, scale, position), so two providers started with the
 * same seed serve the same catalogue and a title never changes with the scale.
 */

import { CHANNEL_ID_BASE, EPISODE_ID_BASE, MOVIE_ID_BASE, SERIES_ID_BASE } from './constants';
import { type Channel, channelAt, MIN_CHANNEL_COUNT } from './gen-channels';
import { FIXED_MOVIE_COUNT, type Movie, movieAt } from './gen-movies';
import { episodeAt, FIXED_SERIES_COUNT, type Series, seriesAt } from './gen-series';

export * from './constants';
export type { Channel } from './gen-channels';
export type { Movie } from './gen-movies';
export type { Episode, Season, Series } from './gen-series';

export interface CatalogueOptions {
  seed: number;
  scale: number;
}

/**
 * Scales a count but never lets it fall below `fixed`, so the hand-placed titles stay in range
 * even at a tiny scale.
 */
function countFor(perScale: number, scale: number, fixed: number): number {
  return Math.max(fixed, Math.round(perScale * scale));
}

export class Catalogue {
  readonly seed: number;
  readonly movieCount: number;
  readonly seriesCount: number;
  readonly channelCount: number;
  private movieList: Movie[] | undefined;
  private seriesItems: Series[] | undefined;
  private channelList: Channel[] | undefined;
  /**
   * Shared by the full list, lookups by id and episode lookups, so a cached series is one and the
   * same object for all of them.
   */
  private readonly seriesCache = new Map<number, Series>();

  constructor(opts: CatalogueOptions) {
    this.seed = opts.seed;
    // NaN, an infinite value, zero and negatives all fall back to 1.
    const scale = Number.isFinite(opts.scale) && opts.scale > 0 ? opts.scale : 1;
    this.movieCount = countFor(520, scale, FIXED_MOVIE_COUNT);
    this.seriesCount = countFor(120, scale, FIXED_SERIES_COUNT);
    // Unlike the other two counts, the scaled channels come on top of the minimum instead of being
    // raised to it.
    this.channelCount = countFor(110, scale, 0) + MIN_CHANNEL_COUNT;
  }

  movies(): readonly Movie[] {
    if (!this.movieList) {
      const list: Movie[] = new Array(this.movieCount);
      for (let i = 0; i < this.movieCount; i++) list[i] = movieAt(this.seed, i);
      this.movieList = list;
    }
    return this.movieList;
  }

  movieById(id: number | string): Movie | undefined {
    const index = positionOf(id, MOVIE_ID_BASE, this.movieCount);
    if (index === undefined) return undefined;
    // A lookup never builds the whole list: until `movies()` has run, it generates just this one
    // title.
    return this.movieList ? this.movieList[index] : movieAt(this.seed, index);
  }

  series(): readonly Series[] {
    if (!this.seriesItems) {
      const list: Series[] = new Array(this.seriesCount);
      // Going through the cache keeps the listed series the same objects that earlier lookups
      // returned, as long as they were cached.
      for (let i = 0; i < this.seriesCount; i++) list[i] = this.seriesAtIndex(i);
      this.seriesItems = list;
    }
    return this.seriesItems;
  }

  seriesById(id: number | string): Series | undefined {
    const index = positionOf(id, SERIES_ID_BASE, this.seriesCount);
    return index === undefined ? undefined : this.seriesAtIndex(index);
  }

  channels(): readonly Channel[] {
    if (!this.channelList) {
      const list: Channel[] = new Array(this.channelCount);
      for (let i = 0; i < this.channelCount; i++) list[i] = channelAt(this.seed, i);
      this.channelList = list;
    }
    return this.channelList;
  }

  channelById(id: number | string): Channel | undefined {
    const index = positionOf(id, CHANNEL_ID_BASE, this.channelCount);
    if (index === undefined) return undefined;
    return this.channelList ? this.channelList[index] : channelAt(this.seed, index);
  }

  /** The episode with this id, or undefined when no series has it. */
  episodeById(id: number | string) {
    const n = toInt(id);
    // Undoes the sum behind EPISODE_ID_BASE. For 10002103 the rest is 2103: series position 1,
    // then 103 within its block of 2000, so season 1, episode 3. The layout has room for seasons 0
    // to 19 and episodes 1 to 99.
    if (n === undefined || n < EPISODE_ID_BASE) return undefined;
    const rest = n - EPISODE_ID_BASE;
    const seriesIndex = Math.floor(rest / 2000);
    const season = Math.floor((rest % 2000) / 100);
    const number = rest % 100;
    // Must come before the series is fetched, as `seriesAtIndex` checks no bounds and would
    // generate and cache a series beyond the catalogue.
    if (seriesIndex >= this.seriesCount) return undefined;
    const series = this.seriesAtIndex(seriesIndex);
    const s = series.seasons.find((x) => x.number === season);
    if (!s || number < 1 || number > s.episodes) return undefined;
    return episodeAt(this.seed, series, season, number);
  }

  private seriesAtIndex(index: number): Series {
    let s = this.seriesCache.get(index);
    if (!s) {
      s = seriesAt(this.seed, index);
      // Nothing is evicted: once 50000 series are kept, further ones are generated anew at each
      // call.
      if (this.seriesCache.size < 50000) this.seriesCache.set(index, s);
    }
    return s;
  }
}

function toInt(id: number | string): number | undefined {
  const text = String(id).trim();
  // Refuses signs, decimals, exponents and empty text; twelve digits also stay well within exact
  // integers.
  if (!/^\d{1,12}$/.test(text)) return undefined;
  return Number(text);
}

function positionOf(id: number | string, base: number, count: number): number | undefined {
  const n = toInt(id);
  if (n === undefined) return undefined;
  const index = n - base;
  // With base 100001, id "100003" gives position 2; an id below the base gives a negative index
  // and so undefined.
  return index >= 0 && index < count ? index : undefined;
}

/** A catalogue name without its "(year)" and anything after it, nor trailing tags. */
export function cleanTitle(name: string): string {
  // "Marea Alta (2021) [4K]" loses everything from the year on in the first step; the second
  // serves names with a tag but no year.
  return name
    .replace(/\s*\(\d{4}\).*$/, '')
    .replace(/\s*\[[^\]]*\]\s*$/, '')
    .trim();
}
