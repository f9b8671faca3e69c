import { Check, type LucideIcon } from 'lucide-react';
import { useFocusable } from '../../navigation/useFocusable';
import styles from './SettingsMenu.module.css';

export interface SettingsMenuItemProps {
  icon: LucideIcon;
  label: string;
  focusKey: string;
  up: string;
  down: string;
  /** OK on the row, or a click on it. */
  onAction: () => void;
  /** The row takes the focus the moment it is shown. */
  autoFocus?: boolean;
  /** A check mark at the right end of the row. */
  ticked?: boolean;
}

/** One row of the settings panel; Left and Right keep the focus on it. */
export function SettingsMenuItem({
  icon: Icon,
  label,
  focusKey,
  up,
  down,
  onAction,
  autoFocus,
  ticked = false,
}: SettingsMenuItemProps) {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    nextFocusUp: up,
    nextFocusDown: down,
    nextFocusLeft: focusKey,
    nextFocusRight: focusKey,
    autoFocus,
    onEnter: onAction,
  });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.row}
      role="menuitem"
      data-ticked={ticked ? 'true' : 'false'}
      onClick={onAction}
      tabIndex={-1}
      {...focusProps}
    >
      <Icon className={styles.icon} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
      {ticked && <Check className={styles.tick} aria-label="Seleccionado" data-testid="settings-tick" />}
    </button>
  );
}
