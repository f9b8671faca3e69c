import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import logoOnDarkUrl from '../assets/logo.svg';
import logoOnLightUrl from '../assets/logo-on-light.svg';
import { CONTENT_ENTRY } from '../navigation/ContentEntry';
import { useFocusManager, useLayerStack } from '../navigation/FocusContext';
import { isBackKey, isTextEntry, type KeyLike, keyMeaning } from '../navigation/keys';
import { useOrdinaryKeys } from '../navigation/useKeyHandlers';
import { useOpenLayers } from '../navigation/useLayer';
import { useServices } from '../ui/ServicesContext';
import { isHeaderSolid, menuScrollContainer } from '../ui/scroll';
import { readAfterScroll, type ScrollRead } from './afterScroll';
import { EXIT_LAYER, ExitDialog } from './ExitDialog';
import { HeaderButtons } from './HeaderButtons';
import { HeaderClock } from './HeaderClock';
import { NavMenu } from './NavMenu';
import { SettingsLayers, toggleSettingsMenu } from './settings/SettingsLayers';
import styles from './TVLayout.module.css';

/**
 * The shell's layers by their names in the layer stack, which is the one record of which of
 * them is open. The exit dialog is hosted; the search overlay, the settings menu and the PIN
 * setup declare themselves under these names once they exist, and the shell opens and closes
 * them by name like the exit dialog.
 */
export const SHELL_LAYERS = {
  search: 'SEARCH_OVERLAY',
  settings: 'SETTINGS_MENU',
  pinSetup: 'PIN_SETUP',
  exit: EXIT_LAYER,
} as const;

/** The open layers, bottom first, as the layer stack lists them. */
export type ShellLayers = readonly string[];

export type ShellKeyAction = 'openVoiceSearch' | 'openExit';

export interface ShellKeyEvent extends KeyLike {
  target: EventTarget | null;
}

/**
 * What the shell does with a key that reached it. Null leaves the key alone: on paths other
 * than "/" the back handler then goes back one screen.
 *
 * Back keys while a layer is open are the layer stack's: the topmost layer has had the key
 * before the shell (and closed, or declined it so that its text field edits the text), so the
 * shell never acts on one then; only on home with nothing open does back ask to exit.
 */
export function shellKeyAction(
  e: ShellKeyEvent,
  openLayers: ShellLayers,
  pathname: string,
): ShellKeyAction | null {
  if (keyMeaning(e) === 'search') {
    return !isTextEntry(e.target) && !openLayers.includes(SHELL_LAYERS.search) ? 'openVoiceSearch' : null;
  }
  if (!isBackKey(e) || openLayers.length > 0) return null;
  return pathname === '/' ? 'openExit' : null;
}

export interface TVLayoutProps {
  /**
   * Opens the search overlay: from the search button without voice input, from the remote's
   * search key or the host's "tvsearchkey" with it. Nothing happens until the overlay exists.
   */
  onOpenSearch?: (request: { voice: boolean }) => void;
  /**
   * Draws the search overlay, which lives in a screen folder of its own: the composition root
   * hands it in, and the shell opens it by `SHELL_LAYERS.search` (without `onOpenSearch`).
   */
  searchOverlay?: (layer: SearchLayerProps) => ReactNode;
  /** The settings button; without it the button opens the settings menu, or closes it when open. */
  onOpenSettings?: () => void;
}

/** What the shell passes to the search overlay it hosts. */
export interface SearchLayerProps {
  layerId: string;
  isOpen: boolean;
  onClose: () => void;
  /** The time of the latest request for voice input, 0 before the first. */
  voiceRequest: number;
}

/**
 * Header solid: follows the page's scroll and the home or details screen's scroll container,
 * which comes and goes with its route; every container is subscribed once. Off again on a
 * change of route.
 */
function useHeaderSolid(content: RefObject<HTMLElement | null>, pathname: string): boolean {
  // Setting the same flag again is dropped by React before any render.
  const [solid, setSolid] = useState(false);

  const pending = useRef<ScrollRead | null>(null);
  useEffect(() => {
    const evaluate = () => setSolid(isHeaderSolid(document, window));
    const read = readAfterScroll(evaluate);
    pending.current = read;
    const onScroll = () => read.request();
    const followed = new Set<HTMLElement>();
    const follow = () => {
      const container = menuScrollContainer(document);
      if (!container || followed.has(container)) return;
      followed.add(container);
      container.addEventListener('scroll', onScroll, { passive: true });
    };
    evaluate();
    follow();
    window.addEventListener('scroll', onScroll, { passive: true });
    const observer = new MutationObserver(follow);
    if (content.current) observer.observe(content.current, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      read.cancel();
      window.removeEventListener('scroll', onScroll);
      for (const container of followed) container.removeEventListener('scroll', onScroll);
    };
  }, [content]);

  const firstPath = useRef(pathname);
  useEffect(() => {
    if (pathname === firstPath.current) return;
    firstPath.current = pathname;
    // A read asked for by the old screen's scrolling would undo this.
    pending.current?.cancel();
    setSolid(false);
  }, [pathname]);

  return solid;
}

/** Keys of the header: the section menu's entries and the buttons beside it. */
export function isHeaderKey(key: string | null): boolean {
  return key !== null && (key.startsWith('MENU_') || key.startsWith('HEADER_'));
}

/**
 * A screen the shell opens on without the viewer coming down from the menu (a reload, a typed
 * address, a return from the player) takes the focus at its entry point, as if entered from its
 * menu entry. Otherwise the header, whose entries register first, would keep the focus the
 * focus manager gives the first element that registers. A screen that placed the focus itself
 * (the details page on its play button, say) keeps it. The home screen takes the focus by its
 * own rule.
 */
function useEntryFocusOnArrival(pathname: string): void {
  const manager = useFocusManager();
  const arrival = useRef(pathname);
  useEffect(() => {
    // After the screen's own effects: everything it registered on arrival is there now.
    if (arrival.current === '/') return;
    if (manager.getFocusId() === null || isHeaderKey(manager.getFocusId())) manager.setFocus(CONTENT_ENTRY);
  }, [manager]);
}

/** The frame of every signed-in screen: the header over the child screen, and its layers. */
export function TVLayout({ onOpenSearch, onOpenSettings, searchOverlay }: TVLayoutProps) {
  const { platform } = useServices();
  const { pathname } = useLocation();
  const layers = useLayerStack();
  const openLayers = useOpenLayers();
  const content = useRef<HTMLDivElement>(null);
  const headerSolid = useHeaderSolid(content, pathname);
  useEntryFocusOnArrival(pathname);

  // The open flag and the voice request change in one step, so voice input starts as it opens.
  const [voiceRequest, setVoiceRequest] = useState(0);
  const openSearch = useCallback(
    (request: { voice: boolean }) => {
      if (onOpenSearch) onOpenSearch(request);
      else if (searchOverlay) {
        if (request.voice) setVoiceRequest(Date.now());
        layers.open(SHELL_LAYERS.search);
      }
    },
    [onOpenSearch, searchOverlay, layers],
  );
  const closeSearch = useCallback(() => layers.close(SHELL_LAYERS.search), [layers]);
  const openVoiceSearch = useCallback(() => openSearch({ voice: true }), [openSearch]);
  const latestVoiceSearch = useRef(openVoiceSearch);
  useEffect(() => {
    latestVoiceSearch.current = openVoiceSearch;
  });
  useEffect(() => platform.device.onTvSearchKey(() => latestVoiceSearch.current()), [platform]);

  // Document level: after the focused element, before the back handler. The layer stack's own
  // document-level listener runs earlier still, so an open layer has had the back key by now.
  useOrdinaryKeys((e) => {
    if (e.defaultPrevented) return;
    // The stack of this moment, not of the last render: a layer may have closed on this key.
    const action = shellKeyAction(e, layers.openLayers(), pathname);
    if (action === null) return;
    e.preventDefault();
    if (action === 'openVoiceSearch') openVoiceSearch();
    else layers.open(SHELL_LAYERS.exit);
  }, 'document');

  const closeExit = useCallback(() => layers.close(SHELL_LAYERS.exit), [layers]);
  const isOpen = (id: string) => openLayers.includes(id);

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
            settingsOpen={isOpen(SHELL_LAYERS.settings)}
            onSearch={() => openSearch({ voice: false })}
            onSettings={onOpenSettings ?? (() => toggleSettingsMenu(layers))}
          />
          <HeaderClock />
        </div>
      </header>
      <div ref={content} className={styles.content}>
        <Outlet />
      </div>
      {/* The other layers join here, each shown while the stack holds it open. */}
      <SettingsLayers />
      <ExitDialog isOpen={isOpen(SHELL_LAYERS.exit)} onClose={closeExit} />
      {searchOverlay?.({
        layerId: SHELL_LAYERS.search,
        isOpen: isOpen(SHELL_LAYERS.search),
        onClose: closeSearch,
        voiceRequest,
      })}
    </div>
  );
}
