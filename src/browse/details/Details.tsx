import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { libraryKey } from '../../library/Library';
import type { ContinueEntry } from '../../library/types';
import { useFocusManager } from '../../navigation/FocusContext';
import { playRoute, readRouteState, useRouteNavigate } from '../../navigation/routeState';
import { useServices } from '../../ui/ServicesContext';
import { DETAILS_SCROLL_CONTAINER_ID } from '../../ui/scroll';
import { safeImageUrl } from '../catalogueKinds';
import styles from './Details.module.css';
import { DetailsSkeleton, HERO_PLAY, HeroButtons, seasonKey } from './DetailsParts';
import {
  backdropCandidate,
  descriptionOf,
  episodesOf,
  genresOf,
  type Item,
  isPresent,
  isRecord,
  isSeriesLayout,
  libraryKindOf,
  menuKeyFor,
  openingKind,
  queueAfter,
  ratingOf,
  seriesRecord,
  titleOf,
  toEpisodeItem,
  yearOf,
} from './detailsData';
import { EpisodeSection } from './EpisodeSection';
import { useDetailsOpening } from './useDetailsOpening';
import { useSeasonStills } from './useSeasonStills';

interface RouteInput {
  item: Item | null;
  type: string | undefined;
}

function routeInput(state: unknown): RouteInput {
  const read = readRouteState(state);
  return { item: read.item ?? null, type: read.type };
}

/**
 * The page of one movie or series at "/details/{id}", built from the route state alone. Every
 * visit (a return from the player included) starts afresh, so progress, watched marks and the
 * continue entry are current.
 */
export function Details() {
  const location = useLocation();
  return <DetailsVisit key={location.key} state={location.state} />;
}

function DetailsVisit({ state }: { state: unknown }) {
  const [route] = useState(() => routeInput(state));
  const { config, library, tmdb, platform } = useServices();
  const navigate = useRouteNavigate();
  const manager = useFocusManager();
  const opening = useDetailsOpening(route.item);
  const { shown, episodes, seasons, firstSeason, matchedIds } = opening;

  const [isFav, setIsFav] = useState(() =>
    route.item ? library.isFavorite(libraryKey(route.item, openingKind(route.item, route.type))) : false,
  );
  // A title that came without ids is keyed by the ids its title search found, so that two
  // different TMDB results never share one favourite.
  const favoriteItem = useMemo<Item | null>(() => {
    if (!route.item) return null;
    const ids = matchedIds ? { stream_id: matchedIds.stream_id, series_id: matchedIds.series_id } : {};
    return { ...route.item, ...ids, type: route.type };
  }, [route, matchedIds]);
  const matchedRead = useRef(false);
  useEffect(() => {
    if (!matchedIds || matchedRead.current || !favoriteItem || !shown) return;
    matchedRead.current = true;
    setIsFav(library.isFavorite(libraryKey(favoriteItem, libraryKindOf(shown))));
  }, [matchedIds, favoriteItem, shown, library]);

  const [chosenSeason, setChosenSeason] = useState<number | null>(null);
  const selectedSeason = chosenSeason !== null && seasons.includes(chosenSeason) ? chosenSeason : firstSeason;
  const stills = useSeasonStills(shown, selectedSeason, tmdb, platform.logger);

  const seriesLayout = shown !== null && isSeriesLayout(shown);
  useEffect(() => {
    if (shown && isSeriesLayout(shown)) manager.setFocus(HERO_PLAY);
  }, [shown, manager]);

  const continueEntry = useMemo<ContinueEntry | undefined>(() => {
    if (!shown || !seriesLayout || !isPresent(shown.series_id)) return undefined;
    const wanted = String(shown.series_id);
    return library
      .getContinueWatching()
      .find((entry) => isRecord(entry.series) && String(entry.series.series_id) === wanted);
  }, [shown, seriesLayout, library]);

  const latest = useRef({ shown, episodes, seasons, route });
  latest.current = { shown, episodes, seasons, route };

  const playEpisode = useCallback(
    (episode: Item) => {
      const { shown: item, episodes: all, seasons: order, route: input } = latest.current;
      if (!item) return;
      navigate(
        playRoute({
          item: toEpisodeItem(episode),
          type: 'series',
          series: seriesRecord(item, input.type),
          queue: queueAfter(all, order, episode.id),
        }),
      );
    },
    [navigate],
  );

  const onPlay = () => {
    if (!shown) return;
    if (!seriesLayout) {
      const type =
        typeof shown.stream_type === 'string' && shown.stream_type !== '' ? shown.stream_type : 'movie';
      navigate(playRoute({ item: shown, type }));
      return;
    }
    if (continueEntry) {
      const item = isRecord(continueEntry.item) ? continueEntry.item : {};
      navigate(
        playRoute({
          item,
          type: 'series',
          series: isRecord(continueEntry.series) ? continueEntry.series : undefined,
          queue: queueAfter(episodes, seasons, item.stream_id),
        }),
      );
      return;
    }
    const first = episodesOf(episodes, seasons[0] ?? null)[0];
    if (first) playEpisode(first);
  };

  const onToggleFavorite = () => {
    if (!favoriteItem || !shown) return;
    setIsFav(library.toggleFavorite(favoriteItem, libraryKindOf(shown)));
  };

  const onSelectSeason = useCallback((season: number) => setChosenSeason(season), []);

  if (!shown) {
    return (
      <div id={DETAILS_SCROLL_CONTAINER_ID} className={styles.movie} data-scroll-area="details">
        <DetailsSkeleton />
      </div>
    );
  }

  const backdrop = safeImageUrl(backdropCandidate(shown), config.detailsBackdropPlaceholder);
  const rating = ratingOf(shown);
  const year = yearOf(shown);
  const genres = genresOf(shown);
  const menuKey = menuKeyFor(shown, route.type);
  const firstSeasonKey = seriesLayout && seasons[0] !== undefined ? seasonKey(seasons[0]) : undefined;

  const hero = (
    <div className={styles.heroText}>
      <h1 className={styles.title}>{titleOf(shown)}</h1>
      <div className={styles.meta} data-testid="details-meta">
        {rating !== null && <span className={styles.rating}>{`★ ${rating}`}</span>}
        {year !== null && <span>{year}</span>}
        {genres.length > 0 && <span>{genres.join(' • ')}</span>}
      </div>
      <p className={seriesLayout ? styles.descriptionShort : styles.description}>{descriptionOf(shown)}</p>
      <HeroButtons
        menuKey={menuKey}
        down={seriesLayout ? firstSeasonKey : undefined}
        playLabel={seriesLayout && continueEntry ? 'Continuar' : 'Reproducir'}
        isFav={isFav}
        onPlay={onPlay}
        onToggleFavorite={onToggleFavorite}
      />
    </div>
  );

  if (!seriesLayout) {
    return (
      <div
        id={DETAILS_SCROLL_CONTAINER_ID}
        className={styles.movie}
        data-scroll-area="details"
        data-layout="movie"
      >
        <img className={styles.backdrop} src={backdrop} alt="" />
        <div className={styles.shade} />
        {hero}
      </div>
    );
  }

  return (
    <div
      id={DETAILS_SCROLL_CONTAINER_ID}
      className={styles.series}
      data-scroll-area="details"
      data-layout="series"
    >
      <div className={styles.hero}>
        <img className={styles.backdrop} src={backdrop} alt="" />
        <div className={styles.shade} />
        {hero}
      </div>
      {seasons.length > 0 && (
        <EpisodeSection
          seasons={seasons}
          selected={selectedSeason}
          episodes={episodes}
          stills={selectedSeason === null ? undefined : stills[String(selectedSeason)]}
          fallback={backdrop}
          library={library}
          onSelect={onSelectSeason}
          onPlay={playEpisode}
        />
      )}
    </div>
  );
}
