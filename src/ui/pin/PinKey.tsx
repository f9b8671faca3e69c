import type { ReactNode } from 'react';
import { useFocusable } from '../../navigation/useFocusable';
import styles from './PinPad.module.css';

export interface PinKeyProps {
  /** The digit this key types. */
  num?: string;
  /** Shown in place of the digit (the delete key's icon). */
  label?: ReactNode;
  /** An action key (delete): OK calls `onAction` instead of typing. */
  isAction?: boolean;
  focusKey: string;
  nextFocusUp?: string;
  nextFocusDown?: string;
  nextFocusLeft?: string;
  nextFocusRight?: string;
  autoFocus?: boolean;
  onAction?: () => void;
  onInput?: (num: string) => void;
  /** What a screen reader says for a key that shows an icon. */
  ariaLabel?: string;
}

/** One square key of the PIN keypad. */
export function PinKey({
  num,
  label,
  isAction = false,
  focusKey,
  nextFocusUp,
  nextFocusDown,
  nextFocusLeft,
  nextFocusRight,
  autoFocus,
  onAction,
  onInput,
  ariaLabel,
}: PinKeyProps) {
  const press = () => {
    if (isAction) onAction?.();
    else if (num !== undefined) onInput?.(num);
  };
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    nextFocusUp,
    nextFocusDown,
    nextFocusLeft,
    nextFocusRight,
    autoFocus,
    onEnter: press,
  });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.key}
      data-action={isAction ? 'true' : undefined}
      aria-label={ariaLabel}
      onClick={press}
      tabIndex={-1}
      {...focusProps}
    >
      {label ?? num}
    </button>
  );
}
