import { Search as SearchIcon, Sparkles } from 'lucide-react';
import {
  type ChangeEvent,
  type MouseEvent,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { useLocation } from 'react-router';
import { useFocusManager } from '../navigation/FocusContext';
import { keyMeaning } from '../navigation/keys';
import { editsText, type LayerKeyEvent } from '../navigation/layers';
import { detailsRoute, liveRoute, type RouteTarget, useRouteNavigate } from '../navigation/routeState';
import { useFocusable } from '../navigation/useFocusable';
import { useFirstLookKeys } from '../navigation/useKeyHandlers';
import { useLayer } from '../navigation/useLayer';
import { whenIdle } from '../ui/idle';
import { useServices } from '../ui/ServicesContext';
import { useProviderSession } from '../ui/useProviderSession';
import { type buildSearchCatalog, recordOf, type SearchItem } from './catalog';
import { MicButton, SEARCH_MIC } from './MicButton';
import { rankMatches } from './rank';
import styles from './SearchOverlay.module.css';
import { resultKey, SearchResultCard } from './SearchResultCard';
import { focusAfterClosing, searchContextOf, searchTitleOf } from './searchRoute';
import { useSearchCatalog } from './useSearchCatalog';
import { useVoiceSearch, VOICE_UNAVAILABLE_TEXT } from './useVoiceSearch';

export const SEARCH_SCOPE = 'SEARCH_';
export const SEARCH_INPUT = 'SEARCH_INPUT';
export const SEARCH_OPEN_FOCUS_MS = 100;
export const SEARCH_RESTORE_FOCUS_MS = 50;
/** Ranking waits this long after the last change of the text. */
export const SEARCH_RANK_DELAY_MS = 120;
const PLACEHOLDER_CARDS = 6;

export interface SearchOverlayProps {
  /** The overlay's name in the layer stack; the shell opens and closes it by this name. */
  layerId: string;
  isOpen: boolean;
  onClose: () => void;
  /** A new value other than 0 while open starts voice input. */
  voiceRequest: number;
  /** The catalogue builder; the real one unless a test or a benchmark measures another. */
  build?: typeof buildSearchCatalog;
}

/**
 * The cards the strip shows at once: as many as its width holds at 1920 px (1,760 px between the
 * safe margins, 170 px cards 28 px apart: eight whole and part of the ninth); the rest follow.
 */
export const FIRST_DRAWN_CARDS = 9;
/** The rest of the strip is drawn by then at the latest, idle or not. */
const REST_OF_STRIP_MS = 300;

/**
 * How many of the results the strip draws: the first cards in the frame that follows the
 * ranking, the rest once the page is idle after it (within 300 ms). On a TV chip drawing forty cards
 * would hold the first ones back by as much again; the ones past the strip's right edge are
 * not seen before then anyway.
 */
function useDrawnCount(results: readonly SearchItem[], shown: boolean): number {
  const [allDrawn, setAllDrawn] = useState<readonly SearchItem[] | null>(null);
  const count = allDrawn === results ? results.length : Math.min(results.length, FIRST_DRAWN_CARDS);
  useEffect(() => {
    if (!shown || count >= results.length) return;
    // Idle work: whatever else waits (the frame with the first cards, a key) goes first, and
    // a key that comes while the rest is being drawn goes first too (the drawing yields to it).
    return whenIdle(() => startTransition(() => setAllDrawn(results)), REST_OF_STRIP_MS);
  }, [results, count, shown]);
  return count;
}

/**
 * The two result strips: the one shown holds the results; the other holds the ranking being
 * waited for, drawn ahead (or nothing, or a ranking that was overtaken, never shown).
 */
type StripName = 'a' | 'b';
const STRIP_NAMES: readonly StripName[] = ['a', 'b'];
interface Strips {
  shown: StripName;
  a: SearchItem[];
  b: SearchItem[];
}
const NO_STRIPS: Strips = { shown: 'a', a: [], b: [] };
const otherStrip = (name: StripName): StripName => (name === 'a' ? 'b' : 'a');

/** `ranked` drawn ahead into the strip not shown (unless it is already shown). */
function stage(strips: Strips, ranked: SearchItem[]): Strips {
  const hidden = otherStrip(strips.shown);
  if (strips[hidden] === ranked || strips[strips.shown] === ranked) return strips;
  return { ...strips, [hidden]: ranked };
}

/**
 * `ranked` shown: the strip that holds it drawn ahead takes the other's place, and the other is
 * emptied (its cards go, so that no two cards hold one focus key); else the shown strip redrawn.
 */
function reveal(strips: Strips, ranked: SearchItem[]): Strips {
  const hidden = otherStrip(strips.shown);
  if (strips[hidden] === ranked) {
    return hidden === 'a' ? { shown: 'a', a: ranked, b: [] } : { shown: 'b', a: [], b: ranked };
  }
  return strips[strips.shown] === ranked ? strips : { ...strips, [strips.shown]: ranked };
}

interface ResultStripProps {
  items: SearchItem[];
  shown: boolean;
  onChoose: (item: SearchItem) => void;
}

/**
 * One strip of result cards. Shown, its cards hold the focus keys "SEARCH_RESULT_{i}" and their
 * pictures; not shown, it is laid out in the same place but invisible, its cards are outside the
 * overlay's focus scope and load no pictures (a strip drawn ahead costs no decoding).
 */
const ResultStrip = memo(function ResultStrip({ items, shown, onChoose }: ResultStripProps) {
  const drawn = useDrawnCount(items, shown);
  return (
    <div
      className={`${styles.strip} ${styles.results}`}
      data-shown={shown ? 'true' : 'false'}
      data-testid={shown ? 'search-results' : undefined}
      data-focus-group={shown ? '' : undefined}
      data-dismiss=""
      aria-hidden={shown ? undefined : true}
    >
      {items.slice(0, drawn).map((item, i) => (
        <SearchResultCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a card is a place in the strip, its focus key "SEARCH_RESULT_{i}"
          key={i}
          item={item}
          index={i}
          count={items.length}
          live={shown}
          up={SEARCH_INPUT}
          onChoose={onChoose}
        />
      ))}
    </div>
  );
});

interface ResultAreaProps {
  /** The strips of this moment, as the overlay last set them (what a new area starts with). */
  initial: { readonly current: Strips };
  /** Where the area leaves its setter, through which the overlay changes the strips. */
  bind: { current: ((strips: Strips) => void) | null };
  /** On while placeholders stand in the area: no strip is shown then. */
  waiting: boolean;
  onChoose: (item: SearchItem) => void;
}

/**
 * The two strips, with their state of their own: showing new results renders the strips alone,
 * not the title, the bar and the field around them.
 */
const ResultArea = memo(function ResultArea({ initial, bind, waiting, onChoose }: ResultAreaProps) {
  const [strips, setStrips] = useState<Strips>(() => initial.current);
  useLayoutEffect(() => {
    bind.current = setStrips;
    return () => {
      bind.current = null;
    };
  }, [bind]);
  return STRIP_NAMES.map((name) => (
    <ResultStrip
      key={name}
      items={strips[name]}
      shown={name === strips.shown && strips[name].length > 0 && !waiting}
      onChoose={onChoose}
    />
  ));
});

/** Drawn once: the same elements each time, which React passes over. */
const SPARKLE = <Sparkles className={styles.sparkle} aria-hidden="true" strokeWidth={2.25} />;
const MAGNIFIER = <SearchIcon className={styles.magnifier} aria-hidden="true" strokeWidth={2.25} />;

/** Where choosing a result goes: its details page, or its channel full screen on live TV. */
export function routeOfResult(item: SearchItem): RouteTarget {
  const record = recordOf(item);
  if (item.kind === 'channel') return liveRoute(record, { fullscreen: true });
  if (item.kind === 'movie') return detailsRoute({ id: item.stream_id, item: record, type: 'movie' });
  return detailsRoute({ id: item.series_id, item: record, type: item.kind });
}

/**
 * The search layer of the signed-in layout. It lives as long as the shell and shows while the
 * stack holds it open, so its catalogue and the focus to return to survive between openings.
 * Open, it fences the focus in ("SEARCH_"), has the back key before the page (Backspace in a
 * field with text is the field's), ranks the page's catalogue as the text settles and opens
 * what is chosen.
 */
export function SearchOverlay({ layerId, isOpen, onClose, voiceRequest, build }: SearchOverlayProps) {
  const { platform } = useServices();
  const logger = platform.logger;
  const manager = useFocusManager();
  const navigate = useRouteNavigate();
  const { pathname } = useLocation();
  const session = useProviderSession();
  const context = searchContextOf(pathname);

  const [query, setQuery] = useState('');
  // The strips live in the result area; the overlay keeps what it last gave it, and whether the
  // strip shown holds results (the field's and the microphone's way down), which changes seldom.
  const stripsNow = useRef<Strips>(NO_STRIPS);
  const stripsSetter = useRef<((strips: Strips) => void) | null>(null);
  const [hasResults, setHasResults] = useState(false);
  const setStrips = useCallback((change: (strips: Strips) => Strips) => {
    const next = change(stripsNow.current);
    if (next === stripsNow.current) return;
    stripsNow.current = next;
    stripsSetter.current?.(next);
    setHasResults(next[next.shown].length > 0);
  }, []);
  const previousFocus = useRef<string | null>(null);
  const chosen = useRef(false);
  const pathNow = useRef(pathname);
  const closeNow = useRef(onClose);
  useLayoutEffect(() => {
    pathNow.current = pathname;
    closeNow.current = onClose;
  });

  useLayer({
    id: layerId,
    scope: SEARCH_SCOPE,
    backStage: 'firstLook',
    onBack: (e: LayerKeyEvent) => {
      if (editsText(e)) return false;
      closeNow.current();
      return true;
    },
    focusOnOpen: {
      key: () => {
        logger.log(`[SEARCH] Forcing focus to ${SEARCH_INPUT}`);
        return SEARCH_INPUT;
      },
      delayMs: SEARCH_OPEN_FOCUS_MS,
    },
    restoreFocus: {
      // After a result was chosen the new screen places its own focus: the fallback keys (the
      // header's search button on a details page) would otherwise take it away.
      key: () => (chosen.current ? null : focusAfterClosing(previousFocus.current, pathNow.current)),
      delayMs: SEARCH_RESTORE_FOCUS_MS,
    },
  });

  // Opening: remember where the focus was (never one of our own keys), start from a blank text.
  // Closing is the stack's: it gives the scope back and restores the focus 50 ms later.
  const wasOpen = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (isOpen && !wasOpen.current) {
      chosen.current = false;
      const focused = manager.getFocusId();
      if (focused !== null && !focused.startsWith(SEARCH_SCOPE)) {
        previousFocus.current = focused;
        logger.log(`[SEARCH] Saved previous focus: ${focused}`);
      }
      setQuery('');
      setStrips(() => NO_STRIPS);
      inputRef.current?.focus({ preventScroll: true });
    } else if (!isOpen && wasOpen.current) {
      logger.log('[SEARCH] Closing - cleaning up scope and restoring focus');
    }
    wasOpen.current = isOpen;
  }, [isOpen, manager, logger, setStrips]);

  const voice = useVoiceSearch(platform.voice, setQuery);
  const handledVoiceRequest = useRef(0);
  useEffect(() => {
    if (!isOpen || voiceRequest === 0 || voiceRequest === handledVoiceRequest.current) return;
    handledVoiceRequest.current = voiceRequest;
    voice.start();
  }, [isOpen, voiceRequest, voice.start]);

  useFirstLookKeys((e) => {
    if (e.defaultPrevented || keyMeaning(e) !== 'microphone') return;
    e.preventDefault();
    voice.start();
  }, isOpen);

  const catalog = useSearchCatalog(isOpen, context, pathname, session, logger, build);

  // Ranking, 120 ms after the last change of the text (or of the catalogue). A keystroke starts
  // the wait from its own event, not from the render that follows it: on a TV chip that render
  // would otherwise come on top of the 120 ms. The ranking itself is worked out while the wait
  // runs, as soon as the page is idle after the keystroke, and its cards are drawn then into the
  // strip that is not shown (laid out, invisible, outside the focus scope, without pictures);
  // the timer only swaps the two strips, or, when the catalogue changed meanwhile or the drawing
  // has not finished, ranks and draws in its own task. Either way the viewer sees the same
  // results at the same moment, without the ranking's and the drawing's time on top.
  const rankTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelEarly = useRef<(() => void) | null>(null);
  const early = useRef<{ text: string; items: readonly SearchItem[]; ranked: SearchItem[] } | null>(null);
  const scheduledFor = useRef<{ text: string; version: number } | null>(null);
  const slotRef = catalog.slot;
  const version = catalog.version;
  const cancelRank = useCallback(() => {
    if (rankTimer.current !== null) clearTimeout(rankTimer.current);
    rankTimer.current = null;
    cancelEarly.current?.();
    cancelEarly.current = null;
    early.current = null;
  }, []);
  const scheduleRank = useCallback(
    (text: string) => {
      cancelRank();
      scheduledFor.current = { text, version };
      if (text.trim() === '') {
        setStrips((s) => (s.a.length === 0 && s.b.length === 0 ? s : NO_STRIPS));
        return;
      }
      cancelEarly.current = whenIdle(() => {
        cancelEarly.current = null;
        const items = slotRef.current.items;
        const ranked = rankMatches(items, text);
        early.current = { text, items, ranked };
        // A key pressed meanwhile goes first: this drawing yields to it.
        startTransition(() => setStrips((s) => stage(s, ranked)));
      }, SEARCH_RANK_DELAY_MS / 2);
      rankTimer.current = setTimeout(() => {
        const items = slotRef.current.items;
        const ready = early.current;
        const ranked =
          ready !== null && ready.text === text && ready.items === items
            ? ready.ranked
            : rankMatches(items, text);
        cancelRank();
        flushSync(() => setStrips((s) => reveal(s, ranked)));
      }, SEARCH_RANK_DELAY_MS);
    },
    [slotRef, version, cancelRank, setStrips],
  );
  useEffect(() => {
    if (!isOpen) return;
    const done = scheduledFor.current;
    if (done === null || done.text !== query || done.version !== version) scheduleRank(query);
  }, [query, isOpen, version, scheduleRank]);
  useEffect(() => {
    if (isOpen) return;
    scheduledFor.current = null;
    cancelRank();
  }, [isOpen, cancelRank]);
  useEffect(() => cancelRank, [cancelRank]);

  const choose = useCallback(
    (item: SearchItem) => {
      chosen.current = true;
      navigate(routeOfResult(item));
      closeNow.current();
    },
    [navigate],
  );

  const firstResult = hasResults ? resultKey(0) : null;
  const field = useFocusable<HTMLInputElement>({
    focusKey: SEARCH_INPUT,
    onFocus: () => field.ref.current?.focus({ preventScroll: true }),
    onEnter: () => {
      if (firstResult) manager.setFocus(firstResult);
    },
    nextFocusUp: SEARCH_INPUT,
    nextFocusDown: firstResult ?? SEARCH_INPUT,
    nextFocusLeft: SEARCH_INPUT,
    nextFocusRight: SEARCH_MIC,
  });
  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      inputRef.current = element;
      field.ref.current = element;
    },
    [field.ref],
  );

  const onFieldKey = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    const meaning = keyMeaning(e.nativeEvent);
    if (meaning === 'ok') {
      e.preventDefault();
      if (firstResult) manager.setFocus(firstResult);
    } else if (meaning === 'right') {
      const input = e.currentTarget;
      const end = input.value.length;
      if (input.value === '' || (input.selectionStart === end && input.selectionEnd === end)) {
        e.preventDefault();
        manager.setFocus(SEARCH_MIC);
      }
    }
  };

  // The dark layer around the controls: the scrim and the containers that only lay them out.
  const onScrimClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target instanceof HTMLElement && e.target.dataset.dismiss !== undefined) onClose();
  };

  if (!isOpen) return null;
  const trimmed = query.trim();
  let area: ReactNode = null;
  if (catalog.loading && trimmed !== '') {
    area = (
      <div className={styles.strip} data-testid="search-loading" aria-busy="true">
        {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are all alike
          <span key={i} className={styles.skeleton} />
        ))}
      </div>
    );
  } else if (!hasResults && trimmed !== '') {
    area = <p className={styles.nothing}>No se encontró nada con «{trimmed}»</p>;
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a click beside the controls closes it; the back key does the same from the remote
    <div className={styles.scrim} data-testid="search-overlay" data-dismiss="" onClick={onScrimClick}>
      <div
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="search-overlay-title"
        data-dismiss=""
      >
        <h2 id="search-overlay-title" className={styles.title}>
          {SPARKLE}
          {searchTitleOf(pathname)}
        </h2>
        <div className={styles.bar} data-editing={field.focused ? 'true' : 'false'}>
          {MAGNIFIER}
          <input
            ref={setInput}
            className={styles.field}
            type="text"
            value={query}
            placeholder={voice.listening ? 'Escuchando...' : 'Buscar...'}
            aria-label="Buscar"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
            onChange={(e: ChangeEvent<HTMLInputElement>) => {
              setQuery(e.target.value);
              scheduleRank(e.target.value);
            }}
            onKeyDown={onFieldKey}
            {...field.focusProps}
          />
          <MicButton
            listening={voice.listening}
            down={firstResult}
            left={SEARCH_INPUT}
            onPress={voice.start}
          />
        </div>
        {voice.unavailable && <p className={styles.voiceMessage}>{VOICE_UNAVAILABLE_TEXT}</p>}
        <div className={styles.area} data-dismiss="" data-testid="search-area">
          {area}
          <ResultArea
            initial={stripsNow}
            bind={stripsSetter}
            waiting={catalog.loading && trimmed !== ''}
            onChoose={choose}
          />
        </div>
      </div>
    </div>
  );
}
