import type { Library } from '../../library/Library';
import { isNotAList, isRecord } from '../../provider/decode';
import type { ProviderSession } from '../../provider/ProviderSession';
import type { Id, TitleInfo, VodInfo, VodStream } from '../../provider/types';
import { categoryId } from '../catalogueKinds';

/**
 * What the home screen makes of the provider's first movie category: the hero and the movie
 * rows. Everything here is plain data and a random source, so that the picks can be replayed
 * with a seeded one; the screen only shows the result.
 */

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** The hero is chosen among this many of the newest titles... */
export const NEWEST_COUNT = 120;
/** ...among those not featured lately while at least this many of them remain... */
export const MIN_FRESH = 6;
/** ...by asking the info of this many at once. */
export const HERO_CANDIDATES = 6;
/** "Estrenos" comes from this many titles with the highest ids. */
export const NEW_TITLES_SOURCE = 60;
/** The related titles come from this many best-rated titles, when more than `MIN_RATED - 1` are rated. */
export const RATED_COUNT = 50;
export const MIN_RATED = 6;
/** Every list of cards holds at most this many. */
export const ROW_LIMIT = 15;

export type ResolutionBadge = '4K' | 'FHD' | 'HD';

/** The hero's display data, from the title's info. */
export interface HeroMetadata {
  backdrop: string;
  poster: string | undefined;
  description: string | undefined;
  /** Above 0; nothing when the info has no usable rating. */
  rating: number | undefined;
  releaseDate: string | undefined;
}

export type HeroItem = VodStream & { metadata: HeroMetadata };

export interface Hero {
  item: HeroItem;
  /** From the size of the video the info describes; nothing when it says none. */
  badge: ResolutionBadge | null;
}

export interface HomeMovies {
  hero: Hero | null;
  related: readonly VodStream[];
  newTitles: readonly VodStream[];
  trending: readonly VodStream[];
}

export const NO_MOVIES: HomeMovies = { hero: null, related: [], newTitles: [], trending: [] };

/** A text with something in it, or nothing. */
function present(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The id as the library stores it. */
export function idText(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/** The id as a number for ordering; an id that is no number sorts last. */
export function numericId(id: unknown): number {
  if (typeof id === 'number') return Number.isFinite(id) ? id : Number.NEGATIVE_INFINITY;
  if (typeof id !== 'string' || id.trim() === '') return Number.NEGATIVE_INFINITY;
  const value = Number(id);
  return Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
}

/** The leading decimal number of a rating ("7.8abc" is 7.8); NaN when there is none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  return Number.parseFloat(value);
}

/** The list in random order, cut to `count`. Only the places taken are shuffled. */
export function pickRandom<T>(list: readonly T[], count: number, random: RandomSource): T[] {
  const n = list.length;
  const k = Math.max(0, Math.min(count, n));
  // A Fisher–Yates shuffle stopped after k steps, with the swapped places kept aside: the
  // same order a whole shuffle would start with, at the cost of k steps, not n.
  const moved = new Map<number, number>();
  const picked: T[] = [];
  for (let i = 0; i < k; i++) {
    const j = Math.min(n - 1, i + Math.floor(random() * (n - i)));
    const at = moved.get(j) ?? j;
    moved.set(j, moved.get(i) ?? i);
    picked.push(list[at] as T);
  }
  return picked;
}

/**
 * The `count` items with the highest key, highest first; equal keys keep the list's order.
 * One pass with a short sorted list, so a list of tens of thousands is never sorted whole.
 */
export function topBy<T>(list: readonly T[], count: number, key: (item: T) => number): T[] {
  const keys: number[] = [];
  const items: T[] = [];
  if (count <= 0) return items;
  for (const item of list) {
    const value = key(item);
    const last = keys[keys.length - 1];
    if (items.length === count && last !== undefined && !(value > last)) continue;
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((keys[mid] as number) >= value) low = mid + 1;
      else high = mid;
    }
    keys.splice(low, 0, value);
    items.splice(low, 0, item);
    if (items.length > count) {
      keys.pop();
      items.pop();
    }
  }
  return items;
}

/** The newest titles, by numeric `stream_id`, highest first. */
export function newestMovies(movies: readonly VodStream[], count = NEWEST_COUNT): VodStream[] {
  return topBy(movies, count, (movie) => numericId(movie.stream_id));
}

/** The fresh titles when enough remain, else all of the newest (recent heroes included). */
export function heroPool(
  newest: readonly VodStream[],
  recentHeroes: readonly string[],
): readonly VodStream[] {
  const recent = new Set(recentHeroes);
  const fresh = newest.filter((movie) => !recent.has(idText(movie.stream_id)));
  return fresh.length >= MIN_FRESH ? fresh : newest;
}

/** A rating counts when it is a text with something in it or a number other than 0. */
function isSet(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/** The movie's rating, else its `rating_5_0`, when one is set. */
export function listRating(movie: VodStream): unknown {
  if (isSet(movie.rating)) return movie.rating;
  if (isSet(movie.rating_5_0)) return movie.rating_5_0;
  return undefined;
}

/** The best-rated titles (up to 50), highest first; a rating without a number counts as 0. */
export function ratedMovies(movies: readonly VodStream[]): VodStream[] {
  const rated = movies.filter((movie) => listRating(movie) !== undefined);
  return topBy(rated, RATED_COUNT, (movie) => {
    const value = leadingNumber(listRating(movie));
    return Number.isFinite(value) ? value : 0;
  });
}

/** Fifteen related titles: from the rated ones when more than five are rated, else from all. */
export function relatedTitles(movies: readonly VodStream[], random: RandomSource): VodStream[] {
  const rated = ratedMovies(movies);
  return pickRandom(rated.length >= MIN_RATED ? rated : movies, ROW_LIMIT, random);
}

/** The first backdrop of a title's info (a list, or one text taken as a list of one). */
export function firstBackdrop(info: TitleInfo | undefined): string | undefined {
  const value = info?.backdrop_path;
  if (typeof value === 'string') return present(value);
  if (Array.isArray(value)) return present(value[0]);
  return undefined;
}

/** The info's rating as a number above 0, or nothing. */
export function infoRating(value: unknown): number | undefined {
  const rating = leadingNumber(value);
  return Number.isFinite(rating) && rating > 0 ? rating : undefined;
}

/** The hero's data from its info; nothing for a title without a backdrop, which cannot be the hero. */
export function heroMetadata(movie: VodStream, info: TitleInfo | undefined): HeroMetadata | null {
  const backdrop = firstBackdrop(info);
  if (backdrop === undefined) return null;
  return {
    backdrop,
    poster: present(info?.cover_big) ?? present(info?.movie_image) ?? present(movie.stream_icon),
    description: present(info?.plot) ?? present(info?.description),
    rating: infoRating(info?.rating),
    releaseDate: present(info?.releasedate) ?? present(info?.release_date),
  };
}

/**
 * The badge the video's size earns, as the info describes the video ("video": {"height": …});
 * nothing when it says nothing, so that no title claims a quality it does not have.
 */
export function resolutionBadge(info: TitleInfo | undefined): ResolutionBadge | null {
  const video = info?.video;
  if (!isRecord(video)) return null;
  const raw = video.height;
  const height =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(height)) return null;
  if (height >= 2160) return '4K';
  if (height >= 1080) return 'FHD';
  if (height >= 720) return 'HD';
  return null;
}

/** The year of a release date: what comes before its first "-", when that is a year. */
export function releaseYear(releaseDate: string | undefined): string | null {
  if (releaseDate === undefined) return null;
  const head = (releaseDate.split('-')[0] ?? '').trim();
  return /^\d{4}$/.test(head) ? head : null;
}

/** "7.4", or "N/A" for a hero without a rating. */
export function heroRatingText(rating: number | undefined): string {
  return rating === undefined ? 'N/A' : rating.toFixed(1);
}

export interface HeroDeps {
  session: Pick<ProviderSession, 'getVodInfo'>;
  library: Pick<Library, 'getRecentHeroes' | 'addRecentHero' | 'addBackdrops'>;
  random: RandomSource;
}

/** An info request that fails gives nothing, like a provider that answers nothing. */
async function infoOf(session: HeroDeps['session'], id: unknown): Promise<VodInfo | null> {
  try {
    return await session.getVodInfo((id ?? '') as Id);
  } catch {
    return null;
  }
}

/**
 * The hero: six random titles of the pool, all six infos asked at once; every backdrop found
 * goes to the library (for the landing page), and the first candidate with one is the hero,
 * remembered at once so that the next visit features another title.
 */
export async function chooseHero(newest: readonly VodStream[], deps: HeroDeps): Promise<Hero | null> {
  const { session, library, random } = deps;
  const pool = heroPool(newest, library.getRecentHeroes());
  const candidates = pickRandom(pool, HERO_CANDIDATES, random);
  const infos = await Promise.all(candidates.map((movie) => infoOf(session, movie.stream_id)));
  const backdrops = infos.map((info) => firstBackdrop(info?.info));
  library.addBackdrops(backdrops.filter((url): url is string => url !== undefined));
  for (const [index, movie] of candidates.entries()) {
    const info = infos[index]?.info;
    const metadata = heroMetadata(movie, info);
    if (metadata === null) continue;
    const id = idText(movie.stream_id);
    if (id !== '') library.addRecentHero(id);
    return { item: { ...movie, metadata }, badge: resolutionBadge(info) };
  }
  return null;
}

/** The rows of movies: related titles, "Estrenos" from the 60 newest, "Tendencias" from all. */
export function moviePicks(
  movies: readonly VodStream[],
  newest: readonly VodStream[],
  random: RandomSource,
): Pick<HomeMovies, 'related' | 'newTitles' | 'trending'> {
  return {
    related: relatedTitles(movies, random),
    newTitles: pickRandom(newest.slice(0, NEW_TITLES_SOURCE), ROW_LIMIT, random),
    trending: pickRandom(movies, ROW_LIMIT, random),
  };
}

export interface HomeLoadDeps extends HeroDeps {
  session: Pick<ProviderSession, 'getVodCategories' | 'getVodStreams' | 'getVodInfo'>;
}

/**
 * Reads the first movie category and makes the hero and the movie rows, handing each part to
 * `keep` as it is made, so that a failure later on leaves what was made before it. Rejects on
 * a broken reply (a movie list that is no list at all); empty lists are no failure.
 */
export async function loadHomeMovies(
  deps: HomeLoadDeps,
  keep: (part: Partial<HomeMovies>) => void,
): Promise<void> {
  const { session, random } = deps;
  const categories = await session.getVodCategories();
  const first = categories[0];
  const movies = first ? await session.getVodStreams(categoryId(first)) : [];
  if (isNotAList(movies)) throw new TypeError('the movie reply is not a list');
  if (movies.length === 0) return;
  const newest = newestMovies(movies);
  keep({ hero: await chooseHero(newest, deps) });
  keep(moviePicks(movies, newest, random));
}

/**
 * Fills the provider cache for the other sections, so that they open without a request: the
 * series of every series category (the series and soap-opera screens), the live categories and
 * the channels of the first. Nothing waits for it and every failure is ignored.
 */
export function warmUpCache(
  session: Pick<
    ProviderSession,
    'getSeriesCategories' | 'getSeries' | 'getLiveCategories' | 'getLiveStreams'
  >,
): Promise<void> {
  const series = (async () => {
    const categories = await session.getSeriesCategories();
    await Promise.all(categories.map((category) => session.getSeries(categoryId(category)).catch(() => {})));
  })().catch(() => {});
  const live = (async () => {
    const categories = await session.getLiveCategories();
    const first = categories[0];
    if (first) await session.getLiveStreams(categoryId(first));
  })().catch(() => {});
  return Promise.all([series, live]).then(() => {});
}

/** A small seeded random source (mulberry32), for replaying the picks. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
