/*
 * Draws a button that names the given channel and calls onPrevious on OK or a click. It keeps no
 * state and does no tuning itself; the caller decides when it is shown.
 */
import { History } from 'lucide-react';
import { memo } from 'react';
import { useFocusable } from '../../navigation/useFocusable';
import type { LiveStream } from '../../provider/types';
import { LIVE_FAV, LIVE_PREV, VIDEO_PLAYER } from './focusKeys';
import styles from './PanelButton.module.css';

export interface PreviousChannelButtonProps {
  channel: LiveStream;
  onPrevious: () => void;
}

const HISTORY_ICON = <History className={styles.icon} size={28} aria-hidden="true" />;

/** Back to the channel that played before this one; redrawn only when its own props change. */
export const PreviousChannelButton = memo(function PreviousChannelButton({
  channel,
  onPrevious,
}: PreviousChannelButtonProps) {
  // Right and down link to the button itself, so focus stays put at those edges instead of going
  // elsewhere.
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: LIVE_PREV,
    nextFocusLeft: LIVE_FAV,
    nextFocusUp: VIDEO_PLAYER,
    nextFocusRight: LIVE_PREV,
    nextFocusDown: LIVE_PREV,
    onEnter: onPrevious,
  });
  // A name that is not a string leaves the label ending after the dot.
  const name = typeof channel.name === 'string' ? channel.name : '';
  return (
    <button
      ref={ref}
      type="button"
      className={`${styles.button} ${styles.shrinks}`}
      onClick={onPrevious}
      tabIndex={-1}
      {...focusProps}
    >
      {HISTORY_ICON}
      <span className={styles.label}>Canal anterior · {name}</span>
    </button>
  );
});
