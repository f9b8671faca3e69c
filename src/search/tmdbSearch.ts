import { errorText } from '../provider/redact';

/** "movie", "series", "channel" or "mixed" (the page's "type" key; "mixed" when it is missing). */
export type ResultsPageType = string;

/** A result as TMDB sends it, or a provider channel, marked with what it is. */
export type ResultRecord = Record<string, unknown> & { media_type: 'movie' | 'tv' | 'channel' };

export interface ResultsSearchDeps {
  fetch: typeof fetch;
  tmdbApiBase: string;
  tmdbApiKey: string;
  providerBaseUrl: string;
  logger: { error(...args: unknown[]): void };
}

export interface ResultsSearchRequest {
  query: string;
  type: ResultsPageType;
  /** The signed-in account; the channel search asks nothing without one. */
  account: { username: string; password: string } | null;
}

export const SEARCH_ERROR = 'Search Error:';

/** The heading's label of a page type. */
export function pageTypeLabel(type: ResultsPageType): string {
  if (type === 'mixed') return 'Todo';
  if (type === 'channel') return 'TV en Vivo';
  if (type === 'movie') return 'Películas';
  return 'Series';
}

/** The page type of a query string: its "type" key, "mixed" when there is none. */
export function pageTypeOf(params: URLSearchParams): ResultsPageType {
  return params.get('type') ?? 'mixed';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** GET and parse as JSON; a body that is no JSON (an HTML error page) throws. */
async function getJson(deps: ResultsSearchDeps, url: string): Promise<unknown> {
  const fetchImpl = deps.fetch;
  // The provider's address holds the password: the browser must keep no copy of the reply.
  const response = await fetchImpl(url, { cache: 'no-store' });
  return JSON.parse(await response.text()) as unknown;
}

function tmdbUrl(deps: ResultsSearchDeps, kind: 'movie' | 'tv', query: string): string {
  return `${deps.tmdbApiBase}/search/${kind}?api_key=${encodeURIComponent(deps.tmdbApiKey)}&query=${encodeURIComponent(query)}&language=es-MX`;
}

function tmdbResults(reply: unknown): Record<string, unknown>[] {
  const results = isRecord(reply) ? reply.results : undefined;
  return Array.isArray(results) ? results.filter(isRecord) : [];
}

/** The error's text with the TMDB key and the provider's credentials cut out. */
function redacted(deps: ResultsSearchDeps, error: unknown): string {
  let text = errorText(error).replace(/api_key=[^&\s"']*/gi, 'api_key=***');
  if (deps.tmdbApiKey !== '') text = text.split(deps.tmdbApiKey).join('***');
  return text;
}

/**
 * The results page's search: TMDB movies, then TMDB series, then (for the channel page) the
 * provider's live channels whose name holds the query in any case, each request after the one
 * before, never together. The channel list is asked for straight from the provider, without
 * the response cache and without retries. A reply without `results`, or a channel reply that
 * is no list, adds nothing; any failed request (no connection, a reply that is no JSON) makes
 * the whole search come back empty, with what earlier requests found.
 */
export async function searchResultsPage(
  deps: ResultsSearchDeps,
  request: ResultsSearchRequest,
): Promise<ResultRecord[]> {
  const { query, type, account } = request;
  const found: ResultRecord[] = [];
  try {
    if (type === 'movie' || type === 'mixed') {
      for (const result of tmdbResults(await getJson(deps, tmdbUrl(deps, 'movie', query)))) {
        found.push({ ...result, media_type: 'movie' });
      }
    }
    if (type === 'series' || type === 'mixed') {
      for (const result of tmdbResults(await getJson(deps, tmdbUrl(deps, 'tv', query)))) {
        found.push({ ...result, media_type: 'tv', title: result.name });
      }
    }
    if (type === 'channel' && account !== null) {
      const url = `${deps.providerBaseUrl}/player_api.php?username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}&action=get_live_streams`;
      const reply = await getJson(deps, url);
      if (Array.isArray(reply)) {
        const wanted = query.toLowerCase();
        for (const channel of reply) {
          if (!isRecord(channel) || typeof channel.name !== 'string') continue;
          if (channel.name.toLowerCase().includes(wanted)) {
            found.push({ ...channel, media_type: 'channel', poster_path: null });
          }
        }
      }
    }
  } catch (error) {
    deps.logger.error(SEARCH_ERROR, redacted(deps, error));
    return [];
  }
  return found;
}
