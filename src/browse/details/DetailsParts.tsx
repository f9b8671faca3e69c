import { Heart, Play } from 'lucide-react';
import { memo, useState } from 'react';
import { useFocusable } from '../../navigation/useFocusable';
import { FOCUS_KEYS } from '../../ui/focusKeys';
import styles from './Details.module.css';

export const HERO_PLAY = FOCUS_KEYS.HERO_PLAY;
export const HERO_LIST = 'HERO_LIST';

export function seasonKey(season: number): string {
  return `SEASON_${season}`;
}

export function episodeKey(id: unknown): string {
  return `EPISODE_ID_${String(id)}`;
}

/** Brings the page's scroll area back to its top, smoothly. */
function scrollPageToTop(element: HTMLElement | null): void {
  const page = element?.closest<HTMLElement>('[data-scroll-area="details"]');
  if (!page) return;
  if (typeof page.scrollTo === 'function') page.scrollTo({ top: 0, behavior: 'smooth' });
  else page.scrollTop = 0;
}

export interface HeroButtonsProps {
  menuKey: string;
  /** "SEASON_{first}" when the title has seasons; otherwise the move is left to geometry. */
  down: string | undefined;
  playLabel: string;
  /** The play button waits for the title to be ready to play. */
  busy?: boolean;
  isFav: boolean;
  onPlay: () => void;
  onToggleFavorite: () => void;
}

export function HeroButtons({
  menuKey,
  down,
  playLabel,
  busy = false,
  isFav,
  onPlay,
  onToggleFavorite,
}: HeroButtonsProps) {
  const play = useFocusable<HTMLButtonElement>({
    focusKey: HERO_PLAY,
    autoFocus: true,
    nextFocusUp: menuKey,
    nextFocusDown: down,
    nextFocusRight: HERO_LIST,
    onEnter: onPlay,
    onFocus: () => scrollPageToTop(play.ref.current),
  });
  const list = useFocusable<HTMLButtonElement>({
    focusKey: HERO_LIST,
    nextFocusUp: menuKey,
    nextFocusDown: down,
    nextFocusLeft: HERO_PLAY,
    nextFocusRight: HERO_LIST,
    onEnter: onToggleFavorite,
    onFocus: () => scrollPageToTop(list.ref.current),
  });
  return (
    <div className={styles.buttons}>
      <button
        ref={play.ref}
        type="button"
        tabIndex={-1}
        className={`${styles.button} ${styles.primary}`}
        aria-busy={busy || undefined}
        onClick={onPlay}
        {...play.focusProps}
      >
        <Play size={30} fill="currentColor" aria-hidden="true" />
        {playLabel}
      </button>
      <button
        ref={list.ref}
        type="button"
        tabIndex={-1}
        className={styles.button}
        onClick={onToggleFavorite}
        data-favorite={isFav ? 'true' : undefined}
        {...list.focusProps}
      >
        <Heart
          size={30}
          className={isFav ? styles.heartFilled : undefined}
          fill={isFav ? 'currentColor' : 'none'}
          aria-hidden="true"
        />
        {isFav ? 'En favoritos' : 'Favorito'}
      </button>
    </div>
  );
}

/** Centres the tab in the tab row, smoothly. */
function centreTab(element: HTMLElement | null): void {
  const row = element?.closest<HTMLElement>('[data-scroll-area="seasons"]');
  if (!element || !row) return;
  const box = element.getBoundingClientRect();
  const frame = row.getBoundingClientRect();
  const scale = row.offsetWidth > 0 ? frame.width / row.offsetWidth : 1;
  if (!(scale > 0)) return;
  const delta = (box.left + box.width / 2 - (frame.left + frame.width / 2)) / scale;
  if (Math.abs(delta) < 1) return;
  if (typeof row.scrollTo === 'function') row.scrollTo({ left: row.scrollLeft + delta, behavior: 'smooth' });
  else row.scrollLeft += delta;
}

export interface SeasonTabProps {
  season: number;
  selected: boolean;
  left: string;
  right: string;
  down: string | undefined;
  onSelect: (season: number) => void;
}

/** One "Temporada {n}" tab: gaining the focus selects its season, so moving along switches the row. */
export const SeasonTab = memo(function SeasonTab({
  season,
  selected,
  left,
  right,
  down,
  onSelect,
}: SeasonTabProps) {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: seasonKey(season),
    nextFocusUp: HERO_PLAY,
    nextFocusDown: down,
    nextFocusLeft: left,
    nextFocusRight: right,
    onEnter: () => onSelect(season),
    onFocus: () => {
      centreTab(ref.current);
      onSelect(season);
    },
  });
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      aria-pressed={selected}
      onClick={() => onSelect(season)}
      {...focusProps}
    >
      {`Temporada ${season}`}
    </button>
  );
});

export interface MetaLineProps {
  rating: string | null;
  year: string | null;
  duration: string | null;
  age: string | null;
  genres: string[];
}

/** "★ 7.4", the year, the running time, the age rating and up to three genres, as known. */
export function MetaLine({ rating, year, duration, age, genres }: MetaLineProps) {
  return (
    <div className={styles.meta} data-testid="details-meta">
      {rating !== null && <span className={styles.rating}>{`★ ${rating}`}</span>}
      {year !== null && <span>{year}</span>}
      {duration !== null && <span>{duration}</span>}
      {age !== null && <span className={styles.age}>{age}</span>}
      {genres.length > 0 && <span>{genres.join(' • ')}</span>}
    </div>
  );
}

/**
 * The movie's poster in its fixed 2:3 box, so nothing moves when it arrives; a poster that
 * fails to load gives way to the placeholder.
 */
export function DetailsPoster({ src, placeholder }: { src: string; placeholder: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? placeholder : src;
  return (
    <div className={styles.posterBox} data-testid="details-poster">
      <img
        className={styles.poster}
        src={shown}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => {
          if (shown !== placeholder) setFailed(src);
        }}
      />
    </div>
  );
}

/**
 * The pulsing stand-in of the page as it will be: title, meta line, description and the two
 * buttons where the movie layout puts them, and the poster's box at the right.
 */
export function DetailsSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="details-skeleton" aria-hidden="true">
      <div className={styles.skeletonText}>
        <div className={`${styles.bar} ${styles.skTitle}`} />
        <div className={`${styles.bar} ${styles.skMeta}`} />
        <div className={`${styles.bar} ${styles.skText}`} />
        <div className={`${styles.bar} ${styles.skText}`} />
        <div className={`${styles.bar} ${styles.skTextShort}`} />
        <div className={styles.buttons}>
          <div className={`${styles.bar} ${styles.skButton}`} />
          <div className={`${styles.bar} ${styles.skButton}`} />
        </div>
      </div>
      <div className={`${styles.posterBox} ${styles.bar}`} />
    </div>
  );
}
