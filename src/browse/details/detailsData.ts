/**
 * The details page's reading of its records. Provider replies arrive decoded (lists of records,
 * `info` and `episodes` objects or absent); the item itself comes from the route state, which
 * any screen or the library may have filled, and TMDB records arrive as sent, so readers of
 * those still narrow each field before they use it.
 */

import type { EpisodeItem, SeriesRecord } from '../../navigation/routeState';
import { sameId } from '../../provider/decode';
import type { Episode, EpisodesBySeason } from '../../provider/types';

export type Item = Record<string, unknown>;
export type { EpisodeItem, SeriesRecord };

/** The metadata fields the page reads, whether filled from the provider or from TMDB. */
export interface ItemMetadata {
  description?: unknown;
  backdrop?: unknown;
  poster?: unknown;
  rating?: unknown;
  releaseDate?: unknown;
  genres?: unknown;
}

export type Seasons = EpisodesBySeason;

export function isRecord(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The first text of a field that holds one text or a list of them. */
function firstOf(value: unknown): string | undefined {
  if (Array.isArray(value)) return text(value[0]);
  return text(value);
}

/** Metadata from the `info` object of a movie or series info reply; none for anything else. */
export function mapProviderInfo(info: unknown): ItemMetadata | undefined {
  if (!isRecord(info)) return undefined;
  return {
    backdrop:
      firstOf(info.backdrop_path) ?? text(info.cover_big) ?? text(info.movie_image) ?? text(info.cover),
    description: text(info.plot) ?? text(info.description),
    rating: info.rating,
    releaseDate: info.releasedate ?? info.releaseDate ?? info.release_date,
  };
}

export function metadataOf(item: Item | null | undefined): ItemMetadata {
  return item && isRecord(item.metadata) ? (item.metadata as ItemMetadata) : {};
}

export function titleOf(item: Item | null | undefined): string {
  const value = item?.name ?? item?.title;
  return isPresent(value) ? String(value) : '';
}

export const NO_DESCRIPTION = 'No description available.';

export function descriptionOf(item: Item): string {
  return text(metadataOf(item).description) ?? NO_DESCRIPTION;
}

/** The rating with one decimal; nothing unless the whole value is a number above 0. */
export function ratingOf(item: Item): string | null {
  const raw = metadataOf(item).rating ?? item.rating;
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') value = Number(raw);
  else return null;
  return Number.isFinite(value) && value > 0 ? value.toFixed(1) : null;
}

/**
 * The year as written in the release date, read from the text itself: a date parsed into a
 * clock time would turn "2021-01-01" into 2020 west of Greenwich.
 */
export function yearOf(item: Item): string | null {
  const release = metadataOf(item).releaseDate;
  if (typeof release === 'string' && release.trim() !== '') {
    const match = /^\s*(\d{4})(?:-\d{1,2}(?:-\d{1,2})?)?(?:[T ].*)?\s*$/.exec(release);
    return match?.[1] ?? null;
  }
  const year = item.year;
  return (typeof year === 'string' && year !== '') || typeof year === 'number' ? String(year) : null;
}

export function genresOf(item: Item): string[] {
  const genres = metadataOf(item).genres;
  if (!Array.isArray(genres)) return [];
  return genres
    .map((genre) => (isRecord(genre) && isPresent(genre.name) ? String(genre.name) : ''))
    .filter((name) => name !== '')
    .slice(0, 3);
}

/** The backdrop candidate before it is checked to be usable: metadata, own backdrop, icon. */
export function backdropCandidate(item: Item): unknown {
  return text(metadataOf(item).backdrop) ?? firstOf(item.backdrop) ?? text(item.stream_icon);
}

export function isSeriesLayout(item: Item): boolean {
  return isPresent(item.series_id) || item.type === 'series' || item.type === 'novela';
}

export function libraryKindOf(item: Item): 'series' | 'movie' {
  return isSeriesLayout(item) ? 'series' : 'movie';
}

/** The kind of the favourite key read as the page opens, from the item as received. */
export function openingKind(item: Item, routeType: unknown): 'series' | 'movie' {
  return isPresent(item.series_id) || routeType === 'series' || routeType === 'novela' ? 'series' : 'movie';
}

/** The header entry above the two buttons. */
export function menuKeyFor(shown: Item | null, routeType: unknown): string {
  if (routeType === 'novela' || shown?.type === 'novela') return 'MENU_NOVELAS';
  if (shown && (isPresent(shown.series_id) || shown.type === 'series')) return 'MENU_SERIES';
  return 'MENU_MOVIES';
}

/** The kind asked of the provider's title search for an item that came without ids. */
export function matchKind(item: Item): string {
  if (typeof item.type === 'string' && item.type !== '') return item.type;
  return item.media_type === 'tv' ? 'series' : 'movie';
}

/**
 * Season numbers in ascending order. Keys are read as numbers; a season's episodes are then
 * looked up under the number written back as decimal text, so a key "01" lists nothing.
 */
export function seasonNumbers(episodes: Seasons): number[] {
  const numbers = new Set<number>();
  for (const key of Object.keys(episodes)) {
    if (key.trim() === '') continue;
    const value = Number(key);
    if (Number.isFinite(value)) numbers.add(value);
  }
  return [...numbers].sort((a, b) => a - b);
}

export function episodesOf(episodes: Seasons, season: number | null): readonly Episode[] {
  if (season === null) return [];
  const key = String(season);
  return (Object.hasOwn(episodes, key) ? episodes[key] : undefined) ?? [];
}

export function episodeInfo(episode: Item): Item {
  return isRecord(episode.info) ? episode.info : {};
}

export function toEpisodeItem(episode: Item): EpisodeItem {
  const extension = text(episode.container_extension);
  return {
    id: episode.id,
    stream_id: episode.id,
    name: episode.title,
    title: episode.title,
    episode_num: episode.episode_num,
    season: episode.season,
    stream_icon: episodeInfo(episode).movie_image,
    container_extension: extension ?? 'mp4',
  };
}

/** Every episode after the one with this id (compared as text), in playing order. */
export function queueAfter(episodes: Seasons, seasons: readonly number[], id: unknown): EpisodeItem[] {
  if (!isPresent(id)) return [];
  const all = seasons.flatMap((season) => episodesOf(episodes, season));
  const at = all.findIndex((episode) => sameId(episode.id, id));
  return at === -1 ? [] : all.slice(at + 1).map(toEpisodeItem);
}

export function seriesRecord(shown: Item, routeType: unknown): SeriesRecord {
  return {
    series_id: shown.series_id,
    name: shown.name ?? shown.title,
    cover: shown.cover,
    rating: shown.rating,
    type: routeType,
  };
}

/** "{minutes} min", halves rounded up; nothing without a usable duration. */
export function minutesText(episode: Item): string | null {
  const raw = episodeInfo(episode).duration_secs;
  const seconds =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
  if (!Number.isFinite(seconds) || seconds === 0) return null;
  return `${Math.floor(seconds / 60 + 0.5)} min`;
}

export function playKeyOf(episode: Item): string {
  return `episode_${String(episode.id)}`;
}

/** Share of the title played, 0 to 100. */
export function progressShare(position: number, duration: number): number {
  if (!(duration > 0) || !(position > 0)) return 0;
  return Math.min(100, (position / duration) * 100);
}

/** Episode number → still address, from a TMDB season reply; nothing without `episodes`. */
export function stillsFrom(
  reply: unknown,
  imageUrl: (path: string) => string | null | undefined,
): Record<string, string> | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.episodes)) return undefined;
  const stills: Record<string, string> = {};
  for (const episode of reply.episodes) {
    if (!isRecord(episode) || typeof episode.still_path !== 'string' || episode.still_path === '') continue;
    const url = imageUrl(episode.still_path);
    if (url) stills[String(episode.episode_number)] = url;
  }
  return stills;
}
