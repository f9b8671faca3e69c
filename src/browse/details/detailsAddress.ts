import type { TmdbClient, TmdbDetails, TmdbType } from '../../library/TmdbClient';
import type { Logger } from '../../platform/types';
import type { ProviderSession } from '../../provider/ProviderSession';
import type { Id } from '../../provider/types';
import { type Item, type ItemMetadata, isPresent, isRecord } from './detailsData';

/**
 * A details page opened without its route state (a reload, a typed address, a bookmark) finds
 * its title from the address alone: "/details/{id}" with an optional "?type={kind}".
 */
export interface DetailsAddress {
  id: string;
  /** The "type" query key: "movie" or "tv" for a TMDB id, "series" or "novela" for a series id. */
  kind: string | null;
}

export function readDetailsAddress(id: string | undefined, search: string): DetailsAddress | null {
  if (id === undefined || id.trim() === '') return null;
  const kind = new URLSearchParams(search).get('type');
  return { id: id.trim(), kind: kind === null || kind === '' ? null : kind };
}

/** What the address led to: the item and kind the page opens with, as if sent in a route state. */
export interface FoundTitle {
  item: Item;
  type: string | undefined;
  /**
   * Already enriched and matched as far as possible (a TMDB title the catalogue does not
   * hold): the page asks neither again.
   */
  prepared: boolean;
}

export type AddressProvider = Pick<ProviderSession, 'getVodInfo' | 'getSeriesInfo' | 'findMatchByTitle'>;
export type AddressTmdb = Pick<TmdbClient, 'getDetails' | 'getImageUrl'>;

export interface AddressDeps {
  provider: AddressProvider;
  tmdb: AddressTmdb;
  logger: Logger;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function hasIds(item: Item): boolean {
  return isPresent(item.stream_id) || isPresent(item.series_id);
}

/** Copies the fields the item lacks from the info object, where it holds them. */
function copyMissing(item: Item, info: Item, fields: readonly string[]): void {
  for (const field of fields) {
    const value = info[field];
    if (!isPresent(item[field]) && isPresent(value) && value !== '') item[field] = value;
  }
}

/** The movie the provider knows under this stream id: its list fields from `movie_data`. */
async function movieById(id: string, { provider }: AddressDeps): Promise<FoundTitle | null> {
  const reply = await provider.getVodInfo(id as Id);
  if (!reply) return null;
  const data = isRecord(reply.movie_data) ? reply.movie_data : {};
  const info: Item = isRecord(reply.info) ? reply.info : {};
  const name =
    text(data.name) ?? text(info.name) ?? text(data.title) ?? text(info.title) ?? text(info.o_name);
  // An unknown id is answered with empty lists or empty objects: nothing that names a title.
  if (name === undefined) return null;
  const item: Item = { ...data, stream_id: isPresent(data.stream_id) ? data.stream_id : id, name };
  const icon = text(data.stream_icon) ?? text(info.movie_image) ?? text(info.cover_big);
  if (icon !== undefined) item.stream_icon = icon;
  copyMissing(item, info, ['rating', 'tmdb_id']);
  return { item, type: 'movie', prepared: false };
}

/** The series the provider knows under this series id. */
async function seriesById(id: string, kind: string, { provider }: AddressDeps): Promise<FoundTitle | null> {
  const reply = await provider.getSeriesInfo(id as Id);
  if (!reply) return null;
  const info: Item = isRecord(reply.info) ? reply.info : {};
  const name = text(info.name) ?? text(info.title);
  const listsEpisodes = isRecord(reply.episodes) && Object.keys(reply.episodes).length > 0;
  if (name === undefined && !listsEpisodes) return null;
  const item: Item = { series_id: id, name: name ?? '' };
  copyMissing(item, info, ['cover', 'rating', 'tmdb_id', 'category_id']);
  return { item, type: kind, prepared: false };
}

/** The page's metadata from a TMDB details reply, as enrichment would have put it. */
export function tmdbMetadata(details: TmdbDetails, tmdb: Pick<TmdbClient, 'getImageUrl'>): ItemMetadata {
  const metadata: ItemMetadata = {
    description: typeof details.overview === 'string' ? details.overview : '',
    backdrop: tmdb.getImageUrl(details.backdrop_path, 'w1280'),
    poster: tmdb.getImageUrl(details.poster_path, 'w500'),
    rating: typeof details.vote_average === 'number' ? details.vote_average : 0,
    releaseDate: text(details.release_date) ?? text(details.first_air_date) ?? '',
  };
  if (Array.isArray(details.genres)) metadata.genres = details.genres;
  return metadata;
}

/**
 * A TMDB id: its title, matched in the catalogue by name as the page matches a title that
 * came without ids. Matched, the page opens the catalogue's record like one from a grid;
 * unmatched, it shows what TMDB says of the title.
 */
async function tmdbTitle(id: string, type: TmdbType, deps: AddressDeps): Promise<FoundTitle | null> {
  const details = await deps.tmdb.getDetails(id, type);
  if (!details) return null;
  const kind = type === 'tv' ? 'series' : 'movie';
  const title = text(details.title) ?? text(details.name);
  const match = title === undefined ? null : await deps.provider.findMatchByTitle(title, kind);
  if (match && hasIds(match)) {
    deps.logger.log('[DETAILS] Match found in Xtream:', match);
    return { item: { ...match, tmdb_id: details.id }, type: kind, prepared: false };
  }
  const item: Item = {
    ...details,
    tmdb_id: details.id,
    media_type: type,
    name: title ?? '',
    metadata: tmdbMetadata(details, deps.tmdb),
  };
  return { item, type: undefined, prepared: true };
}

/**
 * The title at an address, or nothing when neither the provider nor TMDB knows it.
 * - "series" / "novela": the id is a series id.
 * - "movie": a TMDB id (the home screen and the TMDB results page send those); when TMDB knows
 *   no such title, a stream id (the home screen's form for a movie without a TMDB id).
 * - "tv": a TMDB id.
 * - no type, or another: a stream id, else a series id.
 */
export async function lookUpAddress(address: DetailsAddress, deps: AddressDeps): Promise<FoundTitle | null> {
  const { id, kind } = address;
  deps.logger.log(`[DETAILS] Opened without route state, looking up ${kind ?? 'title'} ${id}`);
  try {
    switch (kind) {
      case 'series':
      case 'novela':
        return await seriesById(id, kind, deps);
      case 'movie':
        return (await tmdbTitle(id, 'movie', deps)) ?? (await movieById(id, deps));
      case 'tv':
        return await tmdbTitle(id, 'tv', deps);
      default:
        return (await movieById(id, deps)) ?? (await seriesById(id, 'series', deps));
    }
  } catch (error) {
    deps.logger.error('Error looking up the title:', error);
    return null;
  }
}
