import type { ReactNode } from 'react';
import { useFocusable } from '../../navigation/useFocusable';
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

/** One round control of the player: OK on the remote, or a click, which also focuses it. */
export function ControlButton({ focusKey, label, onPress, primary = false, children }: ControlButtonProps) {
  const { ref, setFocus, focusProps } = useFocusable<HTMLButtonElement>({ focusKey, onEnter: onPress });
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
