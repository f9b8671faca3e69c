import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { ContentEntry } from '../navigation/ContentEntry';
import { detailsRoute, liveRoute, type RouteTarget, useRouteNavigate } from '../navigation/routeState';
import { useOpenLayers } from '../navigation/useLayer';
import { useAuth } from '../provider/authContext';
import { useServices } from '../ui/ServicesContext';
import styles from './SearchPage.module.css';
import { resultKey } from './SearchResultCard';
import { HEADER_SEARCH, TmdbResultCard } from './TmdbResultCard';
import { pageTypeLabel, pageTypeOf, type ResultRecord, searchResultsPage } from './tmdbSearch';

/** Where a chosen result goes: its details page (by its TMDB id), or its channel full screen. */
export function routeOfPageResult(result: ResultRecord): RouteTarget {
  if (result.media_type === 'channel') return liveRoute(result, { fullscreen: true });
  return detailsRoute({ id: result.id, item: result, query: result.media_type });
}

/**
 * Registers the cards again each time a layer closes. The search overlay's cards share the
 * keys "SEARCH_RESULT_{i}" with this page's: while it is open they take the keys over, and
 * their removal as it closes would leave the page's cards out of the focus manager's reach.
 */
function useRegistrationRound(): number {
  const openLayers = useOpenLayers();
  const [round, setRound] = useState(0);
  const before = useRef(openLayers.length);
  useEffect(() => {
    if (openLayers.length < before.current) setRound((r) => r + 1);
    before.current = openLayers.length;
  }, [openLayers]);
  return round;
}

/**
 * "/search?q=…&type=…": TMDB's movies and series with that text, or the provider's channels
 * by name, in a grid of six columns. Each change of the query string searches again; only the
 * latest search sets what the page shows.
 */
export function SearchPage() {
  const { config, platform, tmdb } = useServices();
  const { user } = useAuth();
  const navigate = useRouteNavigate();
  const { search } = useLocation();
  const params = useMemo(() => new URLSearchParams(search), [search]);
  const query = params.get('q') ?? '';
  const pageType = pageTypeOf(params);
  const [results, setResults] = useState<ResultRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const account = user ? { username: user.username, password: user.password } : null;
  const username = account?.username ?? null;
  const password = account?.password ?? null;

  useEffect(() => {
    if (query === '') {
      setResults([]);
      setLoading(false);
      return;
    }
    let latest = true;
    setLoading(true);
    setResults([]);
    void searchResultsPage(
      {
        fetch: (input, init) => window.fetch(input, init),
        tmdbApiBase: config.tmdbApiBase,
        tmdbApiKey: config.tmdbApiKey,
        providerBaseUrl: config.providerBaseUrl,
        logger: platform.logger,
      },
      {
        query,
        type: pageType,
        account: username !== null && password !== null ? { username, password } : null,
      },
    ).then((found) => {
      if (!latest) return;
      setResults(found);
      setLoading(false);
    });
    return () => {
      latest = false;
    };
  }, [query, pageType, username, password, config, platform]);

  const choose = useCallback((result: ResultRecord) => navigate(routeOfPageResult(result)), [navigate]);
  const posterOf = useCallback((path: string) => tmdb.getImageUrl(path, 'w500'), [tmdb]);
  const round = useRegistrationRound();

  return (
    <div className={styles.page} data-scroll-area="results" data-testid="search-page">
      <ContentEntry autoFocus nextFocusUp={HEADER_SEARCH} nextFocusDown={resultKey(0)} />
      <h1 className={styles.heading}>
        Resultados para: <span className={styles.query}>"{query}"</span>{' '}
        <span className={styles.typeLabel}>({pageTypeLabel(pageType)})</span>
      </h1>
      {loading ? (
        <div className={styles.spinner} role="status" aria-label="Buscando" />
      ) : results.length > 0 ? (
        <div key={round} className={styles.grid} data-focus-group="">
          {results.map((result, i) => (
            <TmdbResultCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards are the positions of one result list
              key={i}
              result={result}
              index={i}
              pageType={pageType}
              posterOf={posterOf}
              placeholder={config.resultPlaceholderImage}
              onChoose={choose}
            />
          ))}
        </div>
      ) : (
        <p className={styles.nothing}>No se encontraron resultados.</p>
      )}
    </div>
  );
}
