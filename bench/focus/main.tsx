/**
 * A grid of focusable cards bound to the real focus manager and key dispatch, for timing one
 * focus move in a browser: from the key-down event to the frame painted after it.
 */
import { memo, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { FocusProvider } from '../../src/navigation/FocusContext';
import { domRectAdapter, FocusManager } from '../../src/navigation/FocusManager';
import { KeyDispatch } from '../../src/navigation/keyDispatch';
import { useFocusable } from '../../src/navigation/useFocusable';
import { consoleLogger } from '../../src/platform/logger';

const CARD_COUNT = 2000;

export interface FocusBenchProbe {
  ready: boolean;
  /** Milliseconds from each key-down to the end of the frame that followed it. */
  samples: number[];
  /** Milliseconds from each key-down to the end of the first look (the focus manager's move). */
  handler: number[];
  /** Card renders since the page started. */
  renders: number;
  /** The peer of the search: milliseconds to read every card's rectangle in a bare loop. */
  readAllRects: () => number;
}

declare global {
  interface Window {
    __focusBench?: FocusBenchProbe;
  }
}

const probe: FocusBenchProbe = {
  ready: false,
  samples: [],
  handler: [],
  renders: 0,
  readAllRects() {
    const cards = [...document.querySelectorAll('.card')];
    const start = performance.now();
    let sum = 0;
    for (const card of cards) sum += card.getBoundingClientRect().left;
    return sum === Number.POSITIVE_INFINITY ? Number.NaN : performance.now() - start;
  },
};
let keyDownAt = 0;
window.__focusBench = probe;

// Installed before the key dispatch, so the clock starts before the focus manager sees the key.
window.addEventListener(
  'keydown',
  () => {
    const start = performance.now();
    keyDownAt = start;
    // rAF runs just before the frame is painted; a task queued from it runs after the paint.
    requestAnimationFrame(() => setTimeout(() => probe.samples.push(performance.now() - start), 0));
  },
  true,
);

const Card = memo(function Card({ index }: { index: number }) {
  const { ref, focused, focusProps } = useFocusable<HTMLDivElement>({ focusKey: `CARD_${index}` });
  probe.renders++;
  useEffect(() => {
    if (focused)
      ref.current?.scrollIntoView({
        block: 'nearest',
        inline: 'nearest',
        behavior: manager.scrollBehavior(),
      });
  }, [focused, ref]);
  return (
    <div ref={ref} className="card" {...focusProps}>
      {index + 1}
    </div>
  );
});

function Grid() {
  const cards = [];
  for (let i = 0; i < CARD_COUNT; i++) cards.push(<Card key={i} index={i} />);
  return <div className="grid">{cards}</div>;
}

const manager = new FocusManager({ rects: domRectAdapter, logger: consoleLogger });
const dispatch = new KeyDispatch(window);
// Runs right after the focus manager's first look: the search, before React renders.
dispatch.addFirstLook(() => probe.handler.push(performance.now() - keyDownAt));
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <FocusProvider manager={manager} dispatch={dispatch}>
      <Grid />
    </FocusProvider>,
  );
  requestAnimationFrame(() => {
    probe.ready = true;
  });
}
