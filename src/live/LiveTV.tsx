import { LockKeyhole } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate, useNavigationType } from 'react-router';
import { CONTENT_ENTRY, ContentEntry } from '../navigation/ContentEntry';
import { useFocusManager } from '../navigation/FocusContext';
import { readRouteState } from '../navigation/routeState';
import { CategoryTab } from '../ui/CategoryTab';
import { useServices } from '../ui/ServicesContext';
import { useProviderSession } from '../ui/useProviderSession';
import { FullscreenView } from './FullscreenView';
import { GuidePanel } from './GuidePanel';
import { ChannelInfoPanel } from './guide-data/ChannelInfoPanel';
import { LiveScreenContext } from './LiveScreenContext';
import styles from './LiveTV.module.css';
import { LiveController, type LiveRoute } from './liveController';
import {
  type Channel,
  cardKey,
  categoryLabel,
  idText,
  indexOfChannel,
  isAdultCategory,
  MENU_LIVE_KEY,
  sameId,
  selectedTabKey,
  tabKey,
  tabLinks,
} from './liveRules';
import { LIVE_SLOTS } from './liveSlots';
import { PinEntryDialog } from './pin/PinEntryDialog';
import { VideoBox } from './VideoBox';

/** The screen places the focus on its entry point this long after it opens. */
export const ENTRY_FOCUS_DELAY_MS = 50;

/** Whether a history entry is one full-screen mode pushed. */
export function isFullscreenEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { fullscreen?: unknown }).fullscreen === true
  );
}

function routeOf(state: unknown): LiveRoute {
  const read = readRouteState(state);
  return {
    initialChannel: (read.initialChannel as Channel | undefined) ?? null,
    shouldStartFullscreen: read.shouldStartFullscreen === true,
  };
}

/**
 * "TV en Vivo": the category tabs, the guide list, the preview with its info panel, and
 * full-screen mode. One controller holds the visit's state; a navigation to "/live" while the
 * screen is shown (a channel chosen elsewhere, or tuned from here) keeps it and applies the new
 * route state. Leaving the screen ends playback and full screen and drops late results.
 */
export function LiveTV() {
  const { library, platform } = useServices();
  const manager = useFocusManager();
  const session = useProviderSession();
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();

  // The entry the screen stands on, as the controller's history operations read it. The router
  // shows a navigation as a transition, so the screen may render again (and the router still
  // show the entry left behind) after the screen changed the entry itself: that entry stands
  // until the router moves off the one it replaced.
  const current = useRef({ location, navigate });
  const own = useRef<{ replacedKey: string; location: typeof location } | null>(null);
  const routerLocation = useRef(location);
  useLayoutEffect(() => {
    routerLocation.current = location;
    const mine = own.current;
    if (mine !== null && mine.replacedKey === location.key) {
      current.current = { location: mine.location, navigate };
      return;
    }
    own.current = null;
    current.current = { location, navigate };
  });
  /** Records an entry the screen itself just made, until the router shows it (refs only). */
  const madeEntry = (made: typeof location) => {
    own.current = { replacedKey: routerLocation.current.key, location: made };
    current.current = { location: made, navigate: current.current.navigate };
  };

  const [controller] = useState(
    () =>
      new LiveController({
        library,
        logger: platform.logger,
        setFocus: (key) => manager.setFocus(key),
        history: {
          pushFullscreenEntry() {
            const { location: at, navigate: go } = current.current;
            void go({ pathname: at.pathname, search: at.search }, { state: { fullscreen: true } });
            madeEntry({ ...at, hash: '', state: { fullscreen: true } });
          },
          onFullscreenEntry: () => isFullscreenEntry(current.current.location.state),
          back() {
            // Going back leaves whatever the screen made: the entry below is the router's again.
            own.current = null;
            current.current = { location: routerLocation.current, navigate: current.current.navigate };
            void current.current.navigate(-1);
          },
          clearRouteState(keepFullscreen) {
            const { location: at, navigate: go } = current.current;
            const state = at.state;
            if (typeof state !== 'object' || state === null) return;
            const {
              initialChannel: _channel,
              shouldStartFullscreen: _full,
              ...kept
            } = state as Record<string, unknown>;
            const rest = keepFullscreen === true ? { ...kept, fullscreen: true } : kept;
            void go(
              { pathname: at.pathname, search: at.search, hash: at.hash },
              { replace: true, state: rest },
            );
            madeEntry({ ...at, state: rest });
          },
        },
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The route first, then the account: the first build already sees the initial channel.
  const seenEntry = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new history entry, once
  useEffect(() => {
    if (seenEntry.current === location.key) return;
    const first = seenEntry.current === null;
    seenEntry.current = location.key;
    const route = routeOf(location.state);
    if (first || route.initialChannel) controller.setRoute(route);
    if (!first && navigationType === 'POP' && !isFullscreenEntry(location.state)) {
      controller.historyLeftFullscreen();
    }
  }, [location.key]);
  useEffect(() => {
    controller.setSession(session);
  }, [controller, session]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { categories, selectedCategory, isFullscreen, currentChannel } = state;
  const selectedIndex = categories.findIndex((c) => sameId(c.category_id, selectedCategory?.category_id));
  const entryTarget = selectedTabKey(selectedIndex);

  // The entry point: focused shortly after the screen opens, it hands on to the selected tab,
  // again whenever the tabs come or the selection moves while it holds the focus.
  useEffect(() => {
    const timer = setTimeout(() => manager.setFocus(CONTENT_ENTRY), ENTRY_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [manager]);
  useEffect(() => {
    if (manager.getFocusId() === CONTENT_ENTRY && categories.length > 0) manager.setFocus(entryTarget);
  }, [manager, entryTarget, categories.length]);

  // Full screen and the on-screen display lie above everything, the signed-in header included:
  // they are drawn at the top of the scaled stage, outside the content's own layer.
  const screenRef = useRef<HTMLDivElement | null>(null);
  const [overlayHost, setOverlayHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const screenElement = screenRef.current;
    setOverlayHost(
      screenElement?.closest<HTMLElement>('[data-stage-scale]') ?? screenElement?.ownerDocument.body ?? null,
    );
  }, []);

  const { Keys, Overlay } = LIVE_SLOTS;
  const chooseTab = (index: number) => {
    const category = controller.getState().categories[index];
    if (category) controller.chooseCategory(category);
  };
  const currentIndex = indexOfChannel(state.channels, currentChannel);
  return (
    <LiveScreenContext.Provider value={controller}>
      <div ref={screenRef} className={styles.screen} data-testid="live-tv">
        {Keys && <Keys />}
        {!isFullscreen && (
          <div className={styles.content}>
            <ContentEntry
              autoFocus
              nextFocusUp={MENU_LIVE_KEY}
              nextFocusDown={entryTarget}
              onFocus={() => {
                if (controller.getState().categories.length > 0) manager.setFocus(entryTarget);
              }}
            />
            <div className={styles.tabs} data-scroll-area="tabs" role="tablist">
              {categories.map((category, index) => {
                const links = tabLinks(index, categories.length);
                const adult = isAdultCategory(category);
                return (
                  <CategoryTab
                    // biome-ignore lint/suspicious/noArrayIndexKey: a provider may send one id twice; the position keeps them apart
                    key={`${idText(category.category_id)}#${index}`}
                    index={index}
                    label={categoryLabel(category)}
                    icon={adult ? <LockKeyhole className={styles.lock} aria-label="Bloqueado" /> : undefined}
                    selected={index === selectedIndex}
                    focusKey={tabKey(index)}
                    up={links.up}
                    down={links.down ?? cardKey(0)}
                    left={links.left}
                    right={links.right ?? ''}
                    onSelect={chooseTab}
                    selectOnFocus={false}
                  />
                );
              })}
            </div>
            <div className={styles.main}>
              <GuidePanel state={state} tabKey={entryTarget} />
              <div className={styles.side}>
                <VideoBox state={state} />
                {currentChannel && (
                  <ChannelInfoPanel
                    channel={currentChannel}
                    categoryName={selectedCategory?.category_name ?? ''}
                    isFavorite={state.favoriteChannelIds.has(idText(currentChannel.stream_id))}
                    onToggleFavorite={() => controller.toggleChannelFavorite()}
                    backKey={cardKey(Math.max(currentIndex, 0))}
                    previousChannel={state.previousChannel}
                    onPrevious={() => {
                      const previous = controller.getState().previousChannel;
                      if (previous) controller.tuneTo(previous);
                    }}
                  />
                )}
              </div>
            </div>
          </div>
        )}
        {isFullscreen && overlayHost && createPortal(<FullscreenView state={state} />, overlayHost)}
        <PinEntryDialog
          isOpen={state.isPinModalOpen}
          onClose={() => controller.closePinDialog()}
          onSuccess={() => controller.acceptPin()}
        />
        {Overlay &&
          overlayHost &&
          createPortal(
            <div className={styles.overlay}>
              <Overlay />
            </div>,
            overlayHost,
          )}
      </div>
    </LiveScreenContext.Provider>
  );
}
