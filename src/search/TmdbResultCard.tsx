import { memo, useState } from 'react';
import { useFocusManager } from '../navigation/FocusContext';
import { useFocusable } from '../navigation/useFocusable';
import { pictureUrl } from '../ui/images';
import styles from './SearchPage.module.css';
import { resultKey } from './SearchResultCard';
import { centreIn } from './strip';
import type { ResultRecord } from './tmdbSearch';

export const RESULTS_COLUMNS = 6;
export const HEADER_SEARCH = 'HEADER_SEARCH';

export interface TmdbResultCardProps {
  result: ResultRecord;
  index: number;
  /** The page's type: the small line shows it, or each result's own kind on a "mixed" page. */
  pageType: string;
  /** The poster's address of a TMDB path, "w500". */
  posterOf: (path: string) => string | undefined;
  placeholder: string;
  onChoose: (result: ResultRecord) => void;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function resultTitle(result: Record<string, unknown>): string {
  return text(result.title) ?? text(result.name) ?? 'Sin título';
}

/** The small line under the title, its first letter in upper case. */
export function resultKindLine(result: Record<string, unknown>, pageType: string): string {
  const raw = pageType === 'mixed' ? (text(result.media_type) ?? 'Desconocido') : pageType;
  return raw.charAt(0).toUpperCase() + raw.slice(1);
}

/** The poster: TMDB's when the result has a path, else its own icon, else the placeholder. */
export function resultPoster(
  result: Record<string, unknown>,
  posterOf: (path: string) => string | undefined,
  placeholder: string,
): string {
  const path = text(result.poster_path);
  if (path !== null) return pictureUrl(posterOf(path)) ?? placeholder;
  return pictureUrl(result.stream_icon) ?? placeholder;
}

/** One poster of the results grid; the first row leads up to the header's search button. */
export const TmdbResultCard = memo(function TmdbResultCard({
  result,
  index,
  pageType,
  posterOf,
  placeholder,
  onChoose,
}: TmdbResultCardProps) {
  const manager = useFocusManager();
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: resultKey(index),
    onEnter: () => onChoose(result),
    onFocus: () => {
      const card = ref.current;
      const area = card?.closest<HTMLElement>('[data-scroll-area="results"]');
      if (card && area) centreIn(card, area, { x: true, y: true }, manager.scrollBehavior());
    },
    nextFocusUp: index < RESULTS_COLUMNS ? HEADER_SEARCH : undefined,
  });
  const poster = resultPoster(result, posterOf, placeholder);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.card}
      data-media={result.media_type}
      onClick={() => onChoose(result)}
      tabIndex={-1}
      {...focusProps}
    >
      {failed !== poster && (
        <img
          key={poster}
          className={styles.poster}
          src={poster}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(poster)}
        />
      )}
      <span className={styles.shade} />
      <span className={styles.caption}>
        <span className={styles.cardTitle}>{resultTitle(result)}</span>
        <span className={styles.kind}>{resultKindLine(result, pageType)}</span>
      </span>
    </button>
  );
});
