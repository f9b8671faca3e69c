import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import logoOnDarkUrl from '../assets/logo.svg';
import logoOnLightUrl from '../assets/logo-on-light.svg';
import { isBackKey, isBackspace, isTextEntry, type KeyLike, keyMeaning } from '../navigation/keys';
import { useOrdinaryKeys } from '../navigation/useKeyHandlers';
import { useServices } from '../ui/ServicesContext';
import { homeScrollContainer, isHeaderSolid } from '../ui/scroll';
import { ExitDialog } from './ExitDialog';
import { HeaderButtons } from './HeaderButtons';
import { HeaderClock } from './HeaderClock';
import { NavMenu } from './NavMenu';
import styles from './TVLayout.module.css';

/** The layers the shell opens and closes, as far as the back and search keys care. */
export interface ShellLayers {
  searchOpen: boolean;
  settingsOpen: boolean;
  pinSetupOpen: boolean;
  exitOpen: boolean;
}

export type ShellKeyAction =
  'openVoiceSearch' | 'closeExit' | 'closeSearch' | 'closeSettings' | 'closePinSetup' | 'openExit';

export interface ShellKeyEvent extends KeyLike {
  target: EventTarget | null;
}

function holdsText(target: EventTarget | null): boolean {
  return isTextEntry(target) && 'value' in (target as object) && (target as HTMLInputElement).value !== '';
}

/**
 * What the shell does with a key that reached it, first matching rule first. Null leaves the
 * key alone: on paths other than "/" the back handler then goes back one screen.
 */
export function shellKeyAction(
  e: ShellKeyEvent,
  layers: ShellLayers,
  pathname: string,
): ShellKeyAction | null {
  if (keyMeaning(e) === 'search') {
    return !isTextEntry(e.target) && !layers.searchOpen ? 'openVoiceSearch' : null;
  }
  if (!isBackKey(e)) return null;
  if (layers.exitOpen) return 'closeExit';
  if (layers.searchOpen) {
    // Backspace in the overlay's field with text in it edits the text.
    return isBackspace(e) && holdsText(e.target) ? null : 'closeSearch';
  }
  if (layers.settingsOpen) return 'closeSettings';
  if (layers.pinSetupOpen) return 'closePinSetup';
  if (pathname === '/') return 'openExit';
  return null;
}

export interface TVLayoutProps {
  /**
   * Opens the search overlay: from the search button without voice input, from the remote's
   * search key or the host's "tvsearchkey" with it. Nothing happens until the overlay exists.
   */
  onOpenSearch?: (request: { voice: boolean }) => void;
  /** The settings button. Nothing happens until the settings menu exists. */
  onOpenSettings?: () => void;
}

const nothing = () => {};

/**
 * Header solid: follows the page's scroll and the home screen's scroll container, which comes
 * and goes with its route; every container is subscribed once. Off again on a change of route.
 */
function useHeaderSolid(content: RefObject<HTMLElement | null>, pathname: string): boolean {
  const [solid, setSolid] = useState(false);

  useEffect(() => {
    const evaluate = () => setSolid(isHeaderSolid(document, window));
    const followed = new Set<HTMLElement>();
    const follow = () => {
      const container = homeScrollContainer(document);
      if (!container || followed.has(container)) return;
      followed.add(container);
      container.addEventListener('scroll', evaluate, { passive: true });
    };
    evaluate();
    follow();
    window.addEventListener('scroll', evaluate, { passive: true });
    const observer = new MutationObserver(follow);
    if (content.current) observer.observe(content.current, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      window.removeEventListener('scroll', evaluate);
      for (const container of followed) container.removeEventListener('scroll', evaluate);
    };
  }, [content]);

  const firstPath = useRef(pathname);
  useEffect(() => {
    if (pathname === firstPath.current) return;
    firstPath.current = pathname;
    setSolid(false);
  }, [pathname]);

  return solid;
}

/** The frame of every signed-in screen: the header over the child screen, and its layers. */
export function TVLayout({ onOpenSearch = nothing, onOpenSettings = nothing }: TVLayoutProps) {
  const { platform } = useServices();
  const { pathname } = useLocation();
  const [exitOpen, setExitOpen] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  const headerSolid = useHeaderSolid(content, pathname);

  const openVoiceSearch = useCallback(() => onOpenSearch({ voice: true }), [onOpenSearch]);
  const latestVoiceSearch = useRef(openVoiceSearch);
  useEffect(() => {
    latestVoiceSearch.current = openVoiceSearch;
  });
  useEffect(() => platform.device.onTvSearchKey(() => latestVoiceSearch.current()), [platform]);

  useOrdinaryKeys((e) => {
    if (e.defaultPrevented) return;
    // The search overlay and the settings layers are not hosted yet: they are never open.
    const layers: ShellLayers = { searchOpen: false, settingsOpen: false, pinSetupOpen: false, exitOpen };
    const action = shellKeyAction(e, layers, pathname);
    if (action === null) return;
    e.preventDefault();
    if (action === 'openVoiceSearch') openVoiceSearch();
    else if (action === 'openExit') setExitOpen(true);
    else if (action === 'closeExit') setExitOpen(false);
  }, 'document');

  const closeExit = useCallback(() => setExitOpen(false), []);

  return (
    <div className={styles.layout} data-testid="tv-layout">
      <header className={styles.header} data-solid={headerSolid ? 'true' : 'false'} data-testid="tv-header">
        <div className={styles.brand}>
          <img className={styles.logoOnDark} src={logoOnDarkUrl} alt="Telvoria TV" draggable={false} />
          <img className={styles.logoOnLight} src={logoOnLightUrl} alt="Telvoria TV" draggable={false} />
        </div>
        <NavMenu />
        <div className={styles.tools}>
          <HeaderButtons
            settingsOpen={false}
            onSearch={() => onOpenSearch({ voice: false })}
            onSettings={onOpenSettings}
          />
          <HeaderClock />
        </div>
      </header>
      <div ref={content} className={styles.content}>
        <Outlet />
      </div>
      <ExitDialog isOpen={exitOpen} onClose={closeExit} />
    </div>
  );
}
