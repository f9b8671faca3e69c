import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import houseLogoUrl from '../../assets/house-channel.svg';
import { CONTENT_ENTRY, ContentEntry } from '../../navigation/ContentEntry';
import { useFocusManager } from '../../navigation/FocusContext';
import { type RouteTarget, useEntryVisit, useRouteNavigate } from '../../navigation/routeState';
import { useAuth } from '../../provider/authContext';
import { errorText } from '../../provider/redact';
import type { VodStream } from '../../provider/types';
import { HeroSkeleton, RowSkeleton } from '../../ui/CardCaption';
import { FOCUS_KEYS } from '../../ui/focusKeys';
import { useServices } from '../../ui/ServicesContext';
import { HOME_SCROLL_CONTAINER_ID } from '../../ui/scroll';
import { useProviderSession } from '../../ui/useProviderSession';
import styles from './Home.module.css';
import { HomeHero } from './HomeHero';
import { RowView } from './HomeRowView';
import { type HomeMovies, loadHomeMovies, NO_MOVIES, type RandomSource, warmUpCache } from './homeData';
import { loadImagesAhead } from './homeImages';
import {
  buildRows,
  HERO_PLAY,
  type HomeCard,
  heroPlayRoute,
  movieDetailsRoute,
  rowCardKey,
} from './homeRows';

export const HOME_ERROR_LINE = 'Error fetching home data:';

/**
 * Puts the placeholder in place of a poster under `area` that fails to load (once: a failing
 * placeholder stays); a channel logo that fails goes, and the channel's name on its plate
 * shows instead. Load errors do not bubble, so one capturing listener serves every card.
 */
function replaceFailedImages(area: HTMLElement, placeholder: string): () => void {
  const onError = (event: Event) => {
    const image = event.target;
    if (!(image instanceof HTMLImageElement)) return;
    if (image.dataset.fallback === 'name') image.hidden = true;
    else if (image.getAttribute('src') !== placeholder) image.src = placeholder;
  };
  area.addEventListener('error', onError, true);
  return () => area.removeEventListener('error', onError, true);
}

interface HomeState extends HomeMovies {
  loading: boolean;
}

export interface HomeProps {
  /** The random source of the hero choice and the rows; `Math.random` unless a test seeds one. */
  random?: RandomSource;
}

/**
 * The home screen at "/": a random recent movie as the hero, and rows of new, trending, started
 * and favourite titles and favourite channels. Every visit starts afresh (a new hero and new
 * rows), including a return through the history.
 */
export function Home({ random = Math.random }: HomeProps) {
  const { visit } = useEntryVisit();
  return <HomeVisit key={visit.key} random={random} />;
}

function HomeVisit({ random }: { random: RandomSource }) {
  const { config, library, platform } = useServices();
  const session = useProviderSession();
  const { isLoading: restoring } = useAuth();
  const navigate = useRouteNavigate();
  const manager = useFocusManager();
  const [state, setState] = useState<HomeState>({ ...NO_MOVIES, loading: true });
  const randomRef = useRef(random);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    if (!session) {
      if (!restoring) navigateRef.current({ path: '/login', replace: true });
      return;
    }
    // Requests are never cancelled: the library writes and the warm-up happen whatever the
    // viewer does, but nothing that arrives after the visit ended touches its state.
    let alive = true;
    setState((previous) => (previous.loading ? previous : { ...previous, loading: true }));
    const keep = (part: Partial<HomeMovies>) => {
      if (alive) setState((previous) => ({ ...previous, ...part }));
    };
    void loadHomeMovies({ session, library, random: randomRef.current }, keep)
      .catch((error: unknown) => platform.logger.error(HOME_ERROR_LINE, errorText(error)))
      .finally(() => {
        if (alive) setState((previous) => ({ ...previous, loading: false }));
        void warmUpCache(session);
      });
    return () => {
      alive = false;
    };
  }, [session, restoring, library, platform]);

  const { loading, hero, related, newTitles, trending } = state;
  // The library rows are read when the rows are first drawn: what the viewer did elsewhere
  // (a title played, a favourite added) shows on the visit after it.
  const rows = useMemo(
    () =>
      loading
        ? []
        : buildRows({
            newTitles,
            trending,
            continueWatching: library.getContinueWatching(),
            favorites: library.getFavorites(),
            houseLogo: houseLogoUrl,
          }),
    [loading, newTitles, trending, library],
  );

  const openCard = useCallback((card: HomeCard) => navigateRef.current(card.target), []);
  const open = (target: RouteTarget) => navigateRef.current(target);
  const openRelated = useCallback((movie: VodStream) => navigateRef.current(movieDetailsRoute(movie)), []);

  // The entry point hands the focus on after a zero-delay timer, dropped when the focus
  // leaves it first (the viewer moved on, or another screen took over).
  const entryTarget = hero ? HERO_PLAY : rowCardKey(1, 0);
  const targetRef = useRef(entryTarget);
  targetRef.current = entryTarget;
  const handOff = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dropHandOff = useCallback(() => {
    if (handOff.current !== null) clearTimeout(handOff.current);
    handOff.current = null;
  }, []);
  const onEntryFocus = useCallback(() => {
    dropHandOff();
    handOff.current = setTimeout(() => {
      handOff.current = null;
      if (manager.getFocusId() === CONTENT_ENTRY) manager.setFocus(targetRef.current);
    }, 0);
  }, [manager, dropHandOff]);
  useEffect(() => {
    const stop = manager.subscribeKey(CONTENT_ENTRY, (focused) => {
      if (!focused) dropHandOff();
    });
    return () => {
      stop();
      dropHandOff();
    };
  }, [manager, dropHandOff]);

  // Once loaded, the entry point takes the focus, unless the viewer has gone elsewhere while
  // the screen loaded (along the menu, into a layer): a focus pulled away from under them
  // would make their next press land somewhere they did not aim.
  const takeFocus = useRef<boolean | null>(null);
  if (!loading && takeFocus.current === null) {
    const now = manager.getFocusId();
    takeFocus.current = now === null || now === CONTENT_ENTRY || now === FOCUS_KEYS.MENU_HOME;
  }

  const rowsRef = useRef<HTMLDivElement | null>(null);
  const heroRef = useRef<HTMLElement | null>(null);
  const placeholder = config.posterPlaceholderImage;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows' area exists once loaded
  useEffect(() => {
    const area = rowsRef.current;
    return area ? replaceFailedImages(area, placeholder) : undefined;
  }, [placeholder, loading]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows' area exists once loaded
  useEffect(() => {
    const area = rowsRef.current;
    return area ? loadImagesAhead(area) : undefined;
  }, [loading]);

  if (loading) {
    return (
      <div className={styles.screen} data-testid="home" aria-busy="true">
        <HeroSkeleton />
        <div className={styles.skeletonRows}>
          <RowSkeleton />
          <RowSkeleton />
        </div>
      </div>
    );
  }

  return (
    <div
      id={HOME_SCROLL_CONTAINER_ID}
      className={styles.screen}
      data-testid="home"
      data-scroll-area="home"
      data-ready="true"
    >
      <ContentEntry
        autoFocus={takeFocus.current === true}
        nextFocusUp={FOCUS_KEYS.MENU_HOME}
        nextFocusDown={entryTarget}
        onFocus={onEntryFocus}
      />
      {hero && (
        <HomeHero
          hero={hero}
          related={related}
          posterPlaceholder={placeholder}
          backdropPlaceholder={config.detailsBackdropPlaceholder}
          blockRef={heroRef}
          onPlay={() => open(heroPlayRoute(hero.item))}
          onInfo={() => open(movieDetailsRoute(hero.item))}
          onOpenRelated={openRelated}
        />
      )}
      <div ref={rowsRef} className={hero ? styles.rows : `${styles.rows} ${styles.rowsClear}`}>
        {rows.map((row, index) => (
          <RowView
            key={row.id}
            row={row}
            number={index + 1}
            rowCount={rows.length}
            placeholder={placeholder}
            onOpen={openCard}
          />
        ))}
      </div>
    </div>
  );
}
