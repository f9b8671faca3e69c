import type { ReactNode } from 'react';
import { useFocusable } from '../../navigation/useFocusable';
import type { KeyLinks } from './keypad';
import styles from './PinPad.module.css';

export interface PinButtonProps {
  focusKey: string;
  label: string;
  links: KeyLinks;
  /** 'primary' (blue), 'secondary' (grey, blue outline when focused), 'text' (a bare word). */
  tone: 'primary' | 'secondary' | 'text';
  onPress: () => void;
}

/** A dialog button under the keypad ("CANCELAR", "GUARDAR"). */
export function PinButton({ focusKey, label, links, tone, onPress }: PinButtonProps) {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    nextFocusUp: links.up,
    nextFocusDown: links.down,
    nextFocusLeft: links.left,
    nextFocusRight: links.right,
    onEnter: onPress,
  });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.button}
      data-tone={tone}
      onClick={onPress}
      tabIndex={-1}
      {...focusProps}
    >
      {label}
    </button>
  );
}

/** The dialog buttons side by side under the keypad. */
export function PinButtonRow({ children }: { children: ReactNode }) {
  return <div className={styles.buttons}>{children}</div>;
}
