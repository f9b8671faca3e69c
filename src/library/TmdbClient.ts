import type { Logger } from '../platform/types';
import type {
  EnrichableItem,
  EnrichedItem,
  ItemMetadata,
  TmdbDetails,
  TmdbId,
  TmdbSearchResult,
  TmdbSeasonDetails,
  TmdbType,
} from './tmdbTypes';

export type * from './tmdbTypes';

export interface TmdbClientDeps {
  /** Scheme, host and the version path, e.g. "https://api.themoviedb.org/3". */
  apiBase: string;
  /** Base of the image service, e.g. "https://image.tmdb.org/t/p". */
  imageBase: string;
  /** Empty when the build carries no key: then no request is made at all. */
  apiKey: string;
  fetch: typeof fetch;
  logger: Logger;
}

const LANGUAGE = 'language=es-MX';
/** "(2019)": exactly four digits in parentheses, as providers append release years. */
const YEAR_IN_PARENTHESES = /\(\d{4}\)/;

/** A request either parsed or failed (no connection, a body that is not JSON, no key). */
type Fetched = { ok: true; body: unknown } | { ok: false; error: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A number, or a text of digits, that can stand in a request path. */
function usableId(value: unknown): TmdbId | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

/** A reply without an id is TMDB's error body (bad key, unknown id), not a title. */
function hasId(value: unknown): value is { id: TmdbId } {
  return isRecord(value) && usableId(value.id) !== undefined;
}

/**
 * Client of TMDB API v3. Stateless: no cache, no retries, no time-out of its own, so calls
 * may overlap freely. No operation throws; failures come back as `undefined`.
 */
export class TmdbClient {
  private readonly apiBase: string;
  private readonly imageBase: string;
  private readonly apiKey: string;
  private readonly fetchImpl: typeof fetch;
  private readonly logger: Logger;

  constructor(deps: TmdbClientDeps) {
    this.apiBase = deps.apiBase;
    this.imageBase = deps.imageBase;
    this.apiKey = deps.apiKey;
    // Kept apart from `deps`: the browser's fetch refuses to run with another `this`.
    this.fetchImpl = deps.fetch;
    this.logger = deps.logger;
  }

  /** The first result of a search by name, or nothing. */
  async search(query: string, type: TmdbType = 'movie'): Promise<TmdbSearchResult | undefined> {
    const reply = await this.get(
      `/search/${type}`,
      () => `query=${encodeURIComponent(query)}&${LANGUAGE}&page=1`,
    );
    if (!reply.ok) {
      this.logger.error('TMDB Search Error:', this.redact(reply.error));
      return undefined;
    }
    const results = isRecord(reply.body) ? reply.body.results : undefined;
    const first: unknown = Array.isArray(results) ? results[0] : undefined;
    return isRecord(first) ? (first as TmdbSearchResult) : undefined;
  }

  /** The details of a title, or nothing (also when TMDB answers with its error body). */
  async getDetails(id: TmdbId, type: TmdbType = 'movie'): Promise<TmdbDetails | undefined> {
    const reply = await this.get(`/${type}/${encodeURIComponent(String(id))}`, () => LANGUAGE);
    return reply.ok && hasId(reply.body) ? (reply.body as TmdbDetails) : undefined;
  }

  /** The episodes of one season of a series (`episode_number`, `still_path`), or nothing. */
  async getSeasonDetails(id: TmdbId, season: number | string): Promise<TmdbSeasonDetails | undefined> {
    const path = `/tv/${encodeURIComponent(String(id))}/season/${encodeURIComponent(String(season))}`;
    const reply = await this.get(path, () => LANGUAGE);
    if (!reply.ok) {
      this.logger.error('TMDB Get Season Details Error:', this.redact(reply.error));
      return undefined;
    }
    return isRecord(reply.body) ? (reply.body as TmdbSeasonDetails) : undefined;
  }

  /** Full URL of an image at the given size; nothing for a missing or empty path. */
  getImageUrl(path: string | null | undefined, size = 'original'): string | undefined {
    if (typeof path !== 'string' || path === '') return undefined;
    return `${this.imageBase}/${size}${path}`;
  }

  /**
   * The item with TMDB's id and metadata of its match, or the same item unchanged. Looks the
   * title up by its TMDB id first, then by name, then by name without a "(year)" suffix: at
   * most three requests, one after another.
   */
  async enrichItem<T extends EnrichableItem>(item: T): Promise<T | EnrichedItem<T>> {
    if (item.stream_type === 'live') return item;
    const type: TmdbType = item.series_id != null && item.series_id !== '' ? 'tv' : 'movie';

    let match: TmdbDetails | undefined;
    const tmdbId = usableId(item.tmdb_id);
    if (tmdbId !== undefined) match = await this.getDetails(tmdbId, type);

    if (!match) {
      const title = text(item.name) ?? text(item.title);
      if (title === undefined) return item;
      match = await this.search(title, type);
      const year = match ? null : YEAR_IN_PARENTHESES.exec(title);
      if (year) {
        const clean = title.slice(0, year.index).trim();
        // A title that is only a year would search for nothing: spare the request.
        if (clean !== '') {
          this.logger.log(`Retrying search with clean title: ${clean}`);
          match = await this.search(clean, type);
        }
      }
    }

    if (!match || !hasId(match)) return item;
    return { ...item, tmdb_id: match.id, metadata: this.metadataOf(match) };
  }

  private metadataOf(match: TmdbDetails): ItemMetadata {
    const metadata: ItemMetadata = {
      description: typeof match.overview === 'string' ? match.overview : '',
      backdrop: this.getImageUrl(match.backdrop_path, 'w1280'),
      poster: this.getImageUrl(match.poster_path, 'w500'),
      rating: typeof match.vote_average === 'number' ? match.vote_average : 0,
      releaseDate: text(match.release_date) ?? text(match.first_air_date) ?? '',
    };
    if (match.genres !== undefined) metadata.genres = match.genres;
    return metadata;
  }

  /**
   * GET "{apiBase}{path}?api_key={key}&{params}" and parse the body as JSON whatever the
   * status: TMDB's error replies are JSON too, and the callers tell them apart.
   */
  private async get(path: string, params: () => string): Promise<Fetched> {
    if (this.apiKey === '') return { ok: false, error: new Error('TMDB API key is not configured') };
    try {
      const url = `${this.apiBase}${path}?api_key=${encodeURIComponent(this.apiKey)}&${params()}`;
      const fetchImpl = this.fetchImpl;
      const response = await fetchImpl(url);
      const body: unknown = JSON.parse(await response.text());
      return { ok: true, body };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The error as a text, with the API key cut out of any URL or message that carries it. */
  private redact(error: unknown): string {
    const raw = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    let clean = raw.replace(/api_key=[^&\s"']*/gi, 'api_key=***');
    if (this.apiKey !== '') clean = clean.split(this.apiKey).join('***');
    return clean;
  }
}
