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
  /** Running time in seconds, where the provider's movie info gives one. */
  durationSecs?: unknown;
  /** Age rating as the provider writes it ("16", "PG-13"). */
  age?: unknown;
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

/** A provider's genre text ("Drama, Acción" or "Drama / Acción") as genre records. */
function genreList(value: unknown): { name: string }[] | undefined {
  const names = (text(value) ?? '')
    .split(/[,/|]/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 ? names.map((name) => ({ name })) : undefined;
}

/** Seconds from `duration_secs` (a number or its text), else from a "01:46:43" `duration`. */
function durationOf(info: Item): number | undefined {
  const raw = info.duration_secs;
  const seconds =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (Number.isFinite(seconds) && seconds > 0) return seconds;
  const clock = /^\s*(?:(\d{1,2}):)?(\d{1,2}):(\d{2})\s*$/.exec(text(info.duration) ?? '');
  if (!clock) return undefined;
  const total = Number(clock[1] ?? 0) * 3600 + Number(clock[2]) * 60 + Number(clock[3]);
  return total > 0 ? total : undefined;
}

/**
 * Metadata from the `info` object of a movie or series info reply; none for anything else.
 * Beside the texts and the artwork it keeps what the provider says of genres, running time
 * and age rating, which the meta line shows when TMDB has nothing better.
 */
export function mapProviderInfo(info: unknown): ItemMetadata | undefined {
  if (!isRecord(info)) return undefined;
  return {
    backdrop:
      firstOf(info.backdrop_path) ?? text(info.cover_big) ?? text(info.movie_image) ?? text(info.cover),
    description: text(info.plot) ?? text(info.description),
    rating: info.rating,
    releaseDate: info.releasedate ?? info.releaseDate ?? info.release_date,
    genres: genreList(info.genre),
    durationSecs: durationOf(info),
    age: text(info.age) ?? text(info.mpaa_rating),
  };
}

export function metadataOf(item: Item | null | undefined): ItemMetadata {
  return item && isRecord(item.metadata) ? (item.metadata as ItemMetadata) : {};
}

export function titleOf(item: Item | null | undefined): string {
  const value = item?.name ?? item?.title;
  return isPresent(value) ? String(value) : '';
}

export const NO_DESCRIPTION = 'Sin descripción disponible.';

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

/** The first three genre names: the metadata's, else the genre text of the list record. */
export function genresOf(item: Item): string[] {
  const genres = metadataOf(item).genres;
  const list = Array.isArray(genres) ? genres : (genreList(item.genre) ?? []);
  return list
    .map((genre) => (isRecord(genre) && isPresent(genre.name) ? String(genre.name) : ''))
    .filter((name) => name !== '')
    .slice(0, 3);
}

/** "1 h 46 min", "45 min" or "2 h", to the nearest minute; nothing without a running time. */
export function durationText(item: Item): string | null {
  const seconds = metadataOf(item).durationSecs;
  if (typeof seconds !== 'number' || !(seconds > 0)) return null;
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/**
 * The age rating as shown: a bare age gets a plus ("16" → "16+"), a rating code stays as
 * written ("PG-13", "TV-MA"). Anything else (a year, a sentence, "0") shows nothing: panels
 * are known to put other data there.
 */
export function ageText(item: Item): string | null {
  const raw = metadataOf(item).age;
  const value = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  const age = /^(\d{1,2})\+?$/.exec(value);
  if (age) return Number(age[1]) > 0 ? `${Number(age[1])}+` : null;
  return /^[A-Za-z][A-Za-z0-9+-]{0,5}$/.test(value) ? value : null;
}

/**
 * A title that ends in its own year ("Marea Alta (2021)") split before that year, so the page
 * can set the year apart and leave it out of the meta line; nothing when the title carries no
 * year or another one.
 */
export function trailingYear(title: string, year: string | null): { main: string; suffix: string } | null {
  if (year === null) return null;
  const match = /\((\d{4})\)\s*$/.exec(title);
  if (!match || match[1] !== year || match.index === 0) return null;
  return { main: title.slice(0, match.index), suffix: title.slice(match.index) };
}

/** The poster candidate before it is checked to be usable: metadata, own icon, own cover. */
export function posterCandidate(item: Item): unknown {
  return text(metadataOf(item).poster) ?? text(item.stream_icon) ?? text(item.cover);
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
