import { Check, Play } from 'lucide-react';
import { memo, useState } from 'react';
import { useFocusable } from '../../navigation/useFocusable';
import { scrollIntoCentre } from '../../ui/scroll';
import { cardRendered } from '../renderProbe';
import { episodeInfo, type Item, minutesText } from './detailsData';
import styles from './EpisodeCard.module.css';
import { episodeTitleText } from './episodeTitle';

export interface EpisodeCardProps {
  episode: Item;
  focusKey: string;
  up: string;
  left: string;
  right: string;
  /** Already checked to be usable addresses, or empty when there is none. */
  still: string;
  image: string;
  fallback: string;
  /** Share of the episode played (0 to 100), or null without a progress record. */
  progress: number | null;
  watched: boolean;
  onPlay: (episode: Item) => void;
}

/** Brings the card to the middle of its row and of the page, at once. */
function centre(element: HTMLElement | null): void {
  if (!element) return;
  const row = element.closest<HTMLElement>('[data-scroll-area="episodes"]');
  if (row) scrollIntoCentre(element, row, 'x');
  const page = element.closest<HTMLElement>('[data-scroll-area="details"]');
  if (page) scrollIntoCentre(element, page, 'y');
}

/**
 * The image shown: the TMDB still, else the provider's picture, else the page's backdrop; a
 * failed picture gives way to the backdrop, and a failed backdrop to a play icon. The steps
 * start over whenever any of the three addresses changes.
 */
function useImageChain(still: string, image: string, fallback: string) {
  const sources = `${still}\n${image}\n${fallback}`;
  const [failure, setFailure] = useState<{ sources: string; stage: 'fallback' | 'icon' | null }>({
    sources,
    stage: null,
  });
  const first = still || image || fallback;
  const stage = failure.sources === sources ? failure.stage : null;
  const src = stage === null ? first : stage === 'fallback' ? fallback : '';
  const onError = () => {
    const next = stage === null && fallback !== '' && first !== fallback ? 'fallback' : 'icon';
    setFailure({ sources, stage: next });
  };
  return { src, onError };
}

export const EpisodeCard = memo(function EpisodeCard(props: EpisodeCardProps) {
  const { episode, focusKey, up, left, right, still, image, fallback, progress, watched, onPlay } = props;
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    nextFocusUp: up,
    nextFocusLeft: left,
    nextFocusRight: right,
    onEnter: () => onPlay(episode),
    onFocus: () => centre(ref.current),
  });
  // The element is attached after the first render: a card that has one is rendering again.
  cardRendered(focusKey, ref.current !== null);
  const { src, onError } = useImageChain(still, image, fallback);
  const info = episodeInfo(episode);
  const plot = typeof info.plot === 'string' && info.plot !== '' ? info.plot : 'Sin descripción.';
  const minutes = minutesText(episode);

  return (
    <button
      ref={ref}
      type="button"
      className={styles.card}
      tabIndex={-1}
      onClick={() => onPlay(episode)}
      {...focusProps}
    >
      <span className={styles.frame}>
        {src ? (
          <img className={styles.image} src={src} alt="" loading="lazy" decoding="async" onError={onError} />
        ) : (
          <span className={styles.placeholder} data-testid="episode-placeholder">
            <Play size={56} aria-hidden="true" />
          </span>
        )}
        {progress !== null && (
          <span className={styles.progress} data-testid="episode-progress">
            <span className={styles.progressFill} style={{ width: `${progress}%` }} />
          </span>
        )}
        {watched && progress === null && (
          <span className={styles.watched} data-testid="episode-watched">
            <Check size={20} aria-hidden="true" />
            {' Visto'}
          </span>
        )}
      </span>
      <span className={styles.text}>
        <span className={styles.title}>
          {`${String(episode.episode_num ?? '')}. ${episodeTitleText(episode.title, episode.episode_num)}`}
        </span>
        <span className={styles.plot}>{plot}</span>
        {minutes !== null && <span className={styles.minutes}>{minutes}</span>}
      </span>
    </button>
  );
});
