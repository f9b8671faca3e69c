/**
 * A grid of focusable cards for timing one focus move in a browser, from the key-down event to
 * the frame painted after it, bound either to the real focus manager and key dispatch or to the
 * peer library (Norigin spatial navigation) on the same grid.
 *
 * Query: n (cards, 2000), cols (40), w and h (card size in px, 200 × 120), lib (ours | norigin).
 * For comparing our own variants on one page: bind (mark, the cards' binding that marks the
 * element directly | state, `useFocusable` with the focus as React state) and index (on | off:
 * the manager walks every element on every move).
 * The clock of every sample is started by a probe the benchmark installs before any page script
 * (see bench/focus.ts), so no listener of the page can run ahead of it.
 */
import {
  FocusContext,
  init as initNorigin,
  useFocusable as useNoriginFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import { memo, type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { FocusProvider } from '../../src/navigation/FocusContext';
import { createLayoutRectCache, FocusManager } from '../../src/navigation/FocusManager';
import type { RectAdapter } from '../../src/navigation/geometry';
import { KeyDispatch } from '../../src/navigation/keyDispatch';
import { useFocusable, useFocusMark } from '../../src/navigation/useFocusable';
import { consoleLogger } from '../../src/platform/logger';

/** What the benchmark's init script installs: the key-down clock and the samples. */
export interface FocusBenchClock {
  /** `performance.now()` of the last key-down, taken before any page listener ran. */
  keyDownAt: number;
  /** Milliseconds from each key-down to the end of the frame that followed it. */
  samples: number[];
}

export interface FocusBenchProbe {
  ready: boolean;
  lib: string;
  /** Milliseconds from each key-down to the end of our first look (the focus manager's move). */
  handler: number[];
  /** Card renders since the page started. */
  renders: number;
  /** The peer of the search: milliseconds to read every card's rectangle in a bare loop. */
  readAllRects: () => number;
  focusedKey: () => string | null;
}

declare global {
  interface Window {
    __focusBench?: FocusBenchProbe;
    __focusClock?: FocusBenchClock;
  }
}

const query = new URLSearchParams(location.search);
const CARD_COUNT = Number(query.get('n') ?? 2000);
const COLUMNS = Number(query.get('cols') ?? 40);
const WIDTH = Number(query.get('w') ?? 200);
const HEIGHT = Number(query.get('h') ?? 120);
const LIB = query.get('lib') === 'norigin' ? 'norigin' : 'ours';
const BIND = query.get('bind') === 'state' ? 'state' : 'mark';
const INDEX = query.get('index') !== 'off';

const probe: FocusBenchProbe = {
  ready: false,
  lib: LIB,
  handler: [],
  renders: 0,
  readAllRects() {
    const cards = [...document.querySelectorAll('.card')];
    const start = performance.now();
    let sum = 0;
    for (const card of cards) sum += card.getBoundingClientRect().left;
    return sum === Number.POSITIVE_INFINITY ? Number.NaN : performance.now() - start;
  },
  focusedKey: () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? null,
};
window.__focusBench = probe;

function scrollToCard(element: HTMLElement | null, behavior: ScrollBehavior) {
  element?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior });
}

/** The layout cache without what lets the manager index it: every move walks every element. */
function withoutIndex(rects: RectAdapter): RectAdapter {
  return {
    rectOf: (widget) => rects.rectOf(widget),
    beginSearch: () => rects.beginSearch?.(),
    invalidate: () => rects.invalidate?.(),
    dispose: () => rects.dispose?.(),
  };
}

const layout = createLayoutRectCache(window);
const manager = new FocusManager({ rects: INDEX ? layout : withoutIndex(layout), logger: consoleLogger });

/** The cards' binding: the mark is set on the element, the card scrolled into view as it gains. */
const MarkedCard = memo(function MarkedCard({ index }: { index: number }) {
  const { ref, focusProps } = useFocusMark<HTMLDivElement>({
    focusKey: `CARD_${index}`,
    onGain: (element) => scrollToCard(element, manager.scrollBehavior()),
  });
  probe.renders++;
  return (
    <div ref={ref} className="card" {...focusProps}>
      {index + 1}
    </div>
  );
});

/** The general binding: the focus is React state, the card scrolled into view after its render. */
const StateCard = memo(function StateCard({ index }: { index: number }) {
  const { ref, focused, focusProps } = useFocusable<HTMLDivElement>({ focusKey: `CARD_${index}` });
  probe.renders++;
  useEffect(() => {
    if (focused) scrollToCard(ref.current, manager.scrollBehavior());
  }, [focused, ref]);
  return (
    <div ref={ref} className="card" {...focusProps}>
      {index + 1}
    </div>
  );
});

const NoriginCard = memo(function NoriginCard({ index }: { index: number }) {
  const { ref, focused } = useNoriginFocusable<object, HTMLDivElement>({ focusKey: `CARD_${index}` });
  probe.renders++;
  useEffect(() => {
    if (focused) scrollToCard(ref.current, 'smooth');
  }, [focused, ref]);
  return (
    <div
      ref={ref}
      className="card"
      data-focus-key={`CARD_${index}`}
      data-focused={focused ? 'true' : undefined}
    >
      {index + 1}
    </div>
  );
});

function Cards({ Card }: { Card: typeof MarkedCard }) {
  const cards = [];
  for (let i = 0; i < CARD_COUNT; i++) cards.push(<Card key={i} index={i} />);
  return cards;
}

const gridStyle = { gridTemplateColumns: `repeat(${COLUMNS}, ${WIDTH}px)`, gridAutoRows: `${HEIGHT}px` };

function NoriginGrid({ children }: { children: ReactNode }) {
  const { ref, focusKey, focusSelf } = useNoriginFocusable<object, HTMLDivElement>({
    focusKey: 'GRID',
    trackChildren: false,
    saveLastFocusedChild: false,
  });
  useEffect(() => focusSelf(), [focusSelf]);
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className="grid" style={gridStyle}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}

const root = document.getElementById('root');
if (root) {
  if (LIB === 'norigin') {
    // Its defaults, as an app would start it; no key throttle, like ours for single presses.
    initNorigin({ throttle: 0 });
    createRoot(root).render(
      <NoriginGrid>
        <Cards Card={NoriginCard} />
      </NoriginGrid>,
    );
  } else {
    const dispatch = new KeyDispatch(window);
    // Runs right after the focus manager's first look: the search, before React renders.
    dispatch.addFirstLook(() =>
      probe.handler.push(performance.now() - (window.__focusClock?.keyDownAt ?? 0)),
    );
    createRoot(root).render(
      <FocusProvider manager={manager} dispatch={dispatch}>
        <div className="grid" style={gridStyle}>
          <Cards Card={BIND === 'state' ? StateCard : MarkedCard} />
        </div>
      </FocusProvider>,
    );
  }
  const settle = () => {
    if (probe.focusedKey() === 'CARD_0') probe.ready = true;
    else requestAnimationFrame(settle);
  };
  requestAnimationFrame(settle);
}
