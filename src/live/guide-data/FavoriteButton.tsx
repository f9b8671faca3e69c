import { Heart } from 'lucide-react';
import { memo } from 'react';
import { useFocusable } from '../../navigation/useFocusable';
import { LIVE_FAV, LIVE_PREV, VIDEO_PLAYER } from './focusKeys';
import styles from './PanelButton.module.css';

export interface FavoriteButtonProps {
  isFavorite: boolean;
  onToggle: () => void;
  /** Left leads back to the playing channel's card. */
  backKey: string;
  /** Right leads to the previous-channel button while it is shown. */
  hasPrevious: boolean;
}

// Built once: an icon is a tree of elements, and the panel redraws at every change of channel.
const HEART_FILLED = (
  <Heart className={`${styles.icon} ${styles.favorite}`} size={28} fill="currentColor" aria-hidden="true" />
);
const HEART_EMPTY = <Heart className={styles.icon} size={28} fill="none" aria-hidden="true" />;

/**
 * Adds the playing channel to the favourites or takes it out. Redrawn only when its own props
 * change, so zapping through channels costs it nothing.
 */
export const FavoriteButton = memo(function FavoriteButton({
  isFavorite,
  onToggle,
  backKey,
  hasPrevious,
}: FavoriteButtonProps) {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: LIVE_FAV,
    nextFocusLeft: backKey,
    nextFocusUp: VIDEO_PLAYER,
    nextFocusRight: hasPrevious ? LIVE_PREV : LIVE_FAV,
    nextFocusDown: LIVE_FAV,
    onEnter: onToggle,
  });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.button}
      onClick={onToggle}
      tabIndex={-1}
      aria-pressed={isFavorite}
      {...focusProps}
    >
      {isFavorite ? HEART_FILLED : HEART_EMPTY}
      <span className={styles.label}>{isFavorite ? 'En favoritos' : 'Favorito'}</span>
    </button>
  );
});
