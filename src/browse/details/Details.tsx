import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { libraryKey } from '../../library/Library';
import type { ContinueEntry } from '../../library/types';
import { useFocusManager } from '../../navigation/FocusContext';
import {
  type EntryVisitHandle,
  playRoute,
  type RestoreRecord,
  type RouteTarget,
  useEntryVisit,
  useRouteNavigate,
} from '../../navigation/routeState';
import { preloadVideoEngine } from '../../platform/video';
import { useServices } from '../../ui/ServicesContext';
import { DETAILS_SCROLL_CONTAINER_ID } from '../../ui/scroll';
import { safeImageUrl } from '../catalogueKinds';
import styles from './Details.module.css';
import { DetailsNotFound } from './DetailsNotFound';
import { DetailsPoster, DetailsSkeleton, HERO_PLAY, HeroButtons, MetaLine, seasonKey } from './DetailsParts';
import {
  ageText,
  backdropCandidate,
  descriptionOf,
  durationText,
  episodesOf,
  genresOf,
  type Item,
  isPresent,
  isRecord,
  isSeriesLayout,
  libraryKindOf,
  menuKeyFor,
  openingKind,
  posterCandidate,
  queueAfter,
  ratingOf,
  seriesRecord,
  titleOf,
  toEpisodeItem,
  trailingYear,
  yearOf,
} from './detailsData';
import { EpisodeSection } from './EpisodeSection';
import { useDetailsOpening } from './useDetailsOpening';
import { restoredSeason, useDetailsPlace } from './useDetailsPlace';
import { type RouteInput, useDetailsSource } from './useDetailsSource';
import { useSeasonStills } from './useSeasonStills';

/**
 * The page of one movie or series at "/details/{id}", built from the route state, or from the
 * address when the entry carries none (a reload, a typed address). Every visit (a return from
 * the player included) starts afresh, so progress, watched marks and the continue entry are
 * current; a return through the history also puts back the season and the element the viewer
 * left. The page's own writes into its entry are no new visit.
 */
export function Details() {
  const entry = useEntryVisit();
  return <DetailsVisit key={entry.visit.key} entry={entry} />;
}

function DetailsVisit({ entry }: { entry: EntryVisitHandle }) {
  const { id } = useParams();
  const source = useDetailsSource(entry, id);
  if (source.status === 'missing') return <DetailsNotFound />;
  const ready = source.status === 'ready';
  return (
    <DetailsPage
      // The page starts over once the looked-up title is there, as if it had come in the state.
      key={ready ? 'ready' : 'looking'}
      route={ready ? source.route : NO_ROUTE_ITEM}
      prepared={ready && source.prepared}
      restore={entry.visit.restore}
      update={entry.update}
    />
  );
}

const NO_ROUTE_ITEM: RouteInput = { item: null, type: undefined };

interface DetailsPageProps {
  route: RouteInput;
  /** The item was looked up by the address: enrichment and title match are done. */
  prepared: boolean;
  restore: RestoreRecord | null;
  update: EntryVisitHandle['update'];
}

function DetailsPage({ route, prepared, restore, update }: DetailsPageProps) {
  const { config, library, tmdb, platform } = useServices();
  const routeNavigate = useRouteNavigate();
  const manager = useFocusManager();
  const opening = useDetailsOpening(route.item, { prepared });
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

  const [chosenSeason, setChosenSeason] = useState<number | null>(() => restoredSeason(restore));
  const selectedSeason = chosenSeason !== null && seasons.includes(chosenSeason) ? chosenSeason : firstSeason;
  const stills = useSeasonStills(shown, selectedSeason, tmdb, platform.logger);
  // Playing starts from here: off the device the web player needs the video engine, fetched
  // while the viewer reads the page rather than after OK.
  useEffect(() => {
    if (!platform.device.isDevice()) return preloadVideoEngine(platform.video);
  }, [platform]);

  const seriesLayout = shown !== null && isSeriesLayout(shown);
  useEffect(() => {
    if (shown && isSeriesLayout(shown)) manager.setFocus(HERO_PLAY);
  }, [shown, manager]);

  // After the play button's own focus above: a place put back on a return comes last.
  const keepPlace = useDetailsPlace({ restore, update, settled: opening.settled, selectedSeason });
  // Every way the page itself leaves keeps the viewer's place in the entry first.
  const navigate = useCallback(
    (target: RouteTarget) => {
      keepPlace();
      routeNavigate(target);
    },
    [keepPlace, routeNavigate],
  );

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

  const [playWanted, setPlayWanted] = useState(false);
  const [unavailable, setUnavailable] = useState(false);

  const playShown = () => {
    if (!shown) return;
    // Without provider ids the player has no stream to form: say so and stay.
    if (!isPresent(shown.stream_id) && !isPresent(shown.series_id)) {
      setUnavailable(true);
      return;
    }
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
  const playLatest = useRef(playShown);
  playLatest.current = playShown;

  // A title that came without ids gets them only from its title search: OK before that ends
  // waits for it, and plays once the search has found (or not found) the title.
  const onPlay = () => {
    if (!shown) return;
    if (!isPresent(shown.stream_id) && !isPresent(shown.series_id) && !opening.settled) {
      setPlayWanted(true);
      return;
    }
    playShown();
  };
  const preparing = playWanted && !opening.settled;
  useEffect(() => {
    if (!playWanted || !opening.settled) return;
    setPlayWanted(false);
    playLatest.current();
  }, [playWanted, opening.settled]);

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
  const title = titleOf(shown);
  // A title that ends in its own year shows it once: set apart in the title, not in the meta line.
  const titleYear = trailingYear(title, year);
  const menuKey = menuKeyFor(shown, route.type);
  const firstSeasonKey = seriesLayout && seasons[0] !== undefined ? seasonKey(seasons[0]) : undefined;

  const hero = (
    <div className={styles.heroText}>
      <h1 className={styles.title}>
        {titleYear ? (
          <>
            {titleYear.main}
            <span className={styles.titleYear}>{titleYear.suffix}</span>
          </>
        ) : (
          title
        )}
      </h1>
      <MetaLine
        rating={rating}
        year={titleYear ? null : year}
        duration={seriesLayout ? null : durationText(shown)}
        age={ageText(shown)}
        genres={genresOf(shown)}
      />
      <p className={seriesLayout ? styles.descriptionShort : styles.description}>{descriptionOf(shown)}</p>
      <HeroButtons
        menuKey={menuKey}
        down={seriesLayout ? firstSeasonKey : undefined}
        playLabel={preparing ? 'Preparando…' : seriesLayout && continueEntry ? 'Continuar' : 'Reproducir'}
        busy={preparing}
        isFav={isFav}
        onPlay={onPlay}
        onToggleFavorite={onToggleFavorite}
      />
      {unavailable && (
        <p className={styles.notice} role="status">
          Este título no está disponible en tu catálogo.
        </p>
      )}
    </div>
  );

  if (!seriesLayout) {
    return (
      <div
        id={DETAILS_SCROLL_CONTAINER_ID}
        className={styles.movie}
        data-scroll-area="details"
        data-layout="movie"
        data-settled={opening.settled ? 'true' : 'false'}
      >
        <img className={styles.backdrop} src={backdrop} alt="" />
        <div className={styles.shade} />
        {hero}
        <DetailsPoster
          src={safeImageUrl(posterCandidate(shown), config.posterPlaceholderImage)}
          placeholder={config.posterPlaceholderImage}
        />
      </div>
    );
  }

  return (
    <div
      id={DETAILS_SCROLL_CONTAINER_ID}
      className={styles.series}
      data-scroll-area="details"
      data-layout="series"
      data-settled={opening.settled ? 'true' : 'false'}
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
