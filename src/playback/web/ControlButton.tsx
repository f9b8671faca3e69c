import type { ReactNode } from 'react';
import { useFocusMark } from '../../navigation/useFocusable';
import styles from '../Player.module.css';

export interface ControlButtonProps {
  focusKey: string;
  /** What the button does, for assistive technology and pointer hovers. */
  label: string;
  onPress: () => void;
  /** The play button stands out from the others. */
  primary?: boolean;
  children: ReactNode;
}

/**
 * One round control of the player: OK on the remote, or a click, which also focuses it. The
 * focus is the element's mark, set without rendering: a move along the row, beside the playing
 * video, then costs the page no render at all.
 */
export function ControlButton({ focusKey, label, onPress, primary = false, children }: ControlButtonProps) {
  const { ref, setFocus, focusProps } = useFocusMark<HTMLButtonElement>({ focusKey, onEnter: onPress });
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={primary ? `${styles.button} ${styles.primary}` : styles.button}
      aria-label={label}
      // The app's focus, not the page's: a button holding the page's focus would also answer
      // Enter by itself.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        setFocus();
        onPress();
      }}
      {...focusProps}
    >
      {children}
    </button>
  );
}
