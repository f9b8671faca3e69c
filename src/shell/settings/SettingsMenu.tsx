import { LockKeyhole, LogOut, Palette } from 'lucide-react';
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLayerStack } from '../../navigation/FocusContext';
import { useFirstLookKeys } from '../../navigation/useKeyHandlers';
import { useLayer } from '../../navigation/useLayer';
import { FOCUS_KEYS } from '../../ui/focusKeys';
import { useServices } from '../../ui/ServicesContext';
import type { ThemeChoice } from '../../ui/themeControl';
import { SETTINGS_PARENTAL } from '../HeaderButtons';
import styles from './SettingsMenu.module.css';
import { SettingsMenuItem } from './SettingsMenuItem';
import { SETTINGS_IDLE_CLOSE_MS, SETTINGS_LAYER, SETTINGS_RESTORE_MS } from './settingsLayers';

export { SETTINGS_PARENTAL };
export const SETTINGS_THEMES = 'SETTINGS_THEMES';
export const SETTINGS_LOGOUT = 'SETTINGS_LOGOUT';

export function themeFocusKey(id: string): string {
  return `THEME_${id}`;
}

export interface SettingsMenuProps {
  isOpen: boolean;
  onClose: () => void;
  onLogout: () => void;
  onOpenParental: () => void;
}

/**
 * Closes the menu after a while without input. Every key counts, arrows and OK included: the
 * timer listens among the first-look handlers, where it sees the keys the focus manager takes
 * and stops. Pointer moves and clicks anywhere count too.
 */
function useIdleClose(onClose: () => void): void {
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const restart = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, SETTINGS_IDLE_CLOSE_MS);
  }, []);
  useEffect(() => {
    restart();
    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointermove', restart, options);
    window.addEventListener('mousemove', restart, options);
    window.addEventListener('click', restart, options);
    return () => {
      window.removeEventListener('pointermove', restart, options);
      window.removeEventListener('mousemove', restart, options);
      window.removeEventListener('click', restart, options);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [restart]);
  useFirstLookKeys(restart);
}

interface PanelProps extends Omit<SettingsMenuProps, 'isOpen'> {
  themes: readonly ThemeChoice[];
  currentTheme: string;
  onChooseTheme: (id: string) => void;
}

/**
 * One opening of the panel. It is mounted per opening, so the theme list it may show is gone
 * with every close and the next opening starts on the main rows.
 */
function SettingsPanel({
  onClose,
  onLogout,
  onOpenParental,
  themes,
  currentTheme,
  onChooseTheme,
}: PanelProps) {
  const [themesShown, setThemesShown] = useState(false);
  useIdleClose(onClose);

  return (
    <>
      {/* A click beside the panel closes the menu. */}
      <div className={styles.catcher} data-testid="settings-catcher" onClick={onClose} aria-hidden="true" />
      <div className={styles.panel} role="menu" aria-label="Ajustes" data-testid="settings-menu">
        {themesShown ? (
          themes.map((theme, i) => {
            const key = themeFocusKey(theme.id);
            const previous = themes[i - 1];
            const next = themes[i + 1];
            return (
              <Fragment key={theme.id}>
                {i > 0 && <hr className={styles.separator} />}
                <SettingsMenuItem
                  icon={Palette}
                  label={theme.label}
                  focusKey={key}
                  up={previous ? themeFocusKey(previous.id) : key}
                  down={next ? themeFocusKey(next.id) : key}
                  ticked={theme.id === currentTheme}
                  autoFocus={theme.id === currentTheme}
                  onAction={() => onChooseTheme(theme.id)}
                />
              </Fragment>
            );
          })
        ) : (
          <>
            <SettingsMenuItem
              icon={LockKeyhole}
              label="Control parental"
              focusKey={SETTINGS_PARENTAL}
              up={FOCUS_KEYS.HEADER_SETTINGS}
              down={SETTINGS_THEMES}
              autoFocus
              onAction={onOpenParental}
            />
            <hr className={styles.separator} />
            <SettingsMenuItem
              icon={Palette}
              label="Temas"
              focusKey={SETTINGS_THEMES}
              up={SETTINGS_PARENTAL}
              down={SETTINGS_LOGOUT}
              onAction={() => setThemesShown(true)}
            />
            <hr className={styles.separator} />
            <SettingsMenuItem
              icon={LogOut}
              label="Cerrar sesión"
              focusKey={SETTINGS_LOGOUT}
              up={SETTINGS_THEMES}
              down={SETTINGS_LOGOUT}
              onAction={onLogout}
            />
          </>
        )}
      </div>
    </>
  );
}

/**
 * The drop-down under the header's settings button: parental control, the colour themes and
 * signing out. A layer of the stack: a back key closes it, and after every closing the settings
 * button gets the focus back 50 ms later. The chosen theme is kept for as long as the shell is.
 */
export function SettingsMenu({ isOpen, onClose, onLogout, onOpenParental }: SettingsMenuProps) {
  const { theme } = useServices();
  const layers = useLayerStack();
  const [currentTheme, setCurrentTheme] = useState(() => theme.stored());

  useLayer({
    id: SETTINGS_LAYER,
    onBack: () => {
      onClose();
      return true;
    },
    restoreFocus: { key: FOCUS_KEYS.HEADER_SETTINGS, delayMs: SETTINGS_RESTORE_MS },
  });
  // The stack is the record of what is open; a host that drives the menu by `isOpen` alone
  // gets the same back key and focus return.
  useLayoutEffect(() => {
    if (isOpen) layers.open(SETTINGS_LAYER);
    else layers.close(SETTINGS_LAYER);
  }, [isOpen, layers]);

  const chooseTheme = useCallback(
    (id: string) => {
      theme.apply(id);
      setCurrentTheme(id);
    },
    [theme],
  );

  if (!isOpen) return null;
  return (
    <SettingsPanel
      onClose={onClose}
      onLogout={onLogout}
      onOpenParental={onOpenParental}
      themes={theme.options}
      currentTheme={currentTheme}
      onChooseTheme={chooseTheme}
    />
  );
}
