/**
 * The TMDB records this system reads, and the `metadata` record that enrichment puts on an
 * item. TMDB replies are passed on as parsed; these types name the fields that are read and
 * leave the rest open, so callers still guard values before relying on them.
 */

/** Which half of TMDB a title lives in. */
export type TmdbType = 'movie' | 'tv';

/** TMDB ids come as numbers; ids stored by the provider may come as texts. */
export type TmdbId = number | string;

interface Open {
  [key: string]: unknown;
}

export interface TmdbGenre extends Open {
  id: number;
  name: string;
}

/** One element of a search reply's `results`. */
export interface TmdbSearchResult extends Open {
  id: number;
  title?: string;
  name?: string;
  overview?: string;
  backdrop_path?: string | null;
  poster_path?: string | null;
  vote_average?: number;
  release_date?: string;
  first_air_date?: string;
  genre_ids?: number[];
}

export interface TmdbSearchReply extends Open {
  page?: number;
  results?: TmdbSearchResult[];
  total_pages?: number;
  total_results?: number;
}

/** A movie's or a series' details reply: a search result plus its genre records. */
export interface TmdbDetails extends TmdbSearchResult {
  genres?: TmdbGenre[];
}

export interface TmdbEpisode extends Open {
  episode_number: number;
  still_path?: string | null;
  name?: string;
  overview?: string;
}

export interface TmdbSeasonDetails extends Open {
  season_number?: number;
  episodes?: TmdbEpisode[];
}

/** Display data of a title, whether it came from TMDB or from the provider. */
export interface ItemMetadata {
  description: string;
  /** Full URL of the backdrop at width 1280; nothing when the title has none. */
  backdrop: string | undefined;
  /** Full URL of the poster at width 500; nothing when the title has none. */
  poster: string | undefined;
  /** 0 to 10. */
  rating: number;
  /** Year-month-day, as TMDB writes it; empty when unknown. */
  releaseDate: string;
  /** Present only when the data came from a details reply (search results carry none). */
  genres?: TmdbGenre[];
}

/** The fields enrichment reads; every other field of the item travels along untouched. */
export interface EnrichableItem {
  [key: string]: unknown;
  stream_type?: unknown;
  series_id?: unknown;
  tmdb_id?: unknown;
  name?: unknown;
  title?: unknown;
  metadata?: unknown;
}

/** The input item with all its fields, plus the match's id and its metadata. */
export type EnrichedItem<T extends EnrichableItem> = Omit<T, 'tmdb_id' | 'metadata'> & {
  tmdb_id: TmdbId;
  metadata: ItemMetadata;
};
