import { type LucideIcon, Search, Settings } from 'lucide-react';
import { useFocusable } from '../navigation/useFocusable';
import { FOCUS_KEYS } from '../ui/focusKeys';
import { useHomeTopWhenFocused } from '../ui/scroll';
import styles from './HeaderButtons.module.css';

const { MENU_HOME, MENU_LIVE, HEADER_SEARCH, HEADER_SETTINGS } = FOCUS_KEYS;
/** The first row of the settings menu, below the settings button while the menu is open. */
export const SETTINGS_PARENTAL = 'SETTINGS_PARENTAL';

interface HeaderButtonProps {
  icon: LucideIcon;
  label: string;
  focusKey: string;
  left: string;
  right: string;
  down: string;
  /** Drawn as if focused (the settings button while its menu is open). */
  highlighted?: boolean;
  onPress: () => void;
}

/** A round icon button of the header. */
export function HeaderButton({
  icon: Icon,
  label,
  focusKey,
  left,
  right,
  down,
  highlighted,
  onPress,
}: HeaderButtonProps) {
  const { ref, focused, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    onEnter: onPress,
    nextFocusLeft: left,
    nextFocusRight: right,
    nextFocusUp: focusKey,
    nextFocusDown: down,
  });
  useHomeTopWhenFocused(focused);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.button}
      aria-label={label}
      data-highlighted={highlighted ? 'true' : 'false'}
      onClick={onPress}
      tabIndex={-1}
      {...focusProps}
    >
      <Icon className={styles.icon} aria-hidden="true" strokeWidth={2.25} />
    </button>
  );
}

export interface HeaderButtonsProps {
  /** Whether the settings menu is open: the button is highlighted and leads down into it. */
  settingsOpen: boolean;
  onSearch: () => void;
  onSettings: () => void;
}

/** Search and settings, right of the menu. */
export function HeaderButtons({ settingsOpen, onSearch, onSettings }: HeaderButtonsProps) {
  return (
    <div className={styles.buttons}>
      <HeaderButton
        icon={Search}
        label="Buscar"
        focusKey={HEADER_SEARCH}
        left={MENU_LIVE}
        right={HEADER_SETTINGS}
        down={MENU_HOME}
        onPress={onSearch}
      />
      <HeaderButton
        icon={Settings}
        label="Ajustes"
        focusKey={HEADER_SETTINGS}
        left={HEADER_SEARCH}
        right={HEADER_SETTINGS}
        down={settingsOpen ? SETTINGS_PARENTAL : MENU_HOME}
        highlighted={settingsOpen}
        onPress={onSettings}
      />
    </div>
  );
}
