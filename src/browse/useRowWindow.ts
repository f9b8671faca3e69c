import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useFocusManager } from '../navigation/FocusContext';
import {
  cardIndexOf,
  firstWindow,
  type RowMetrics,
  type RowRange,
  stepWindow,
  topRows,
  visibleRows,
  windowRuns,
} from './gridLayout';

/** Runs `callback` in a task after the next frame has been painted; the result cancels it. */
export function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => {
    timer = setTimeout(callback, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** What a grid row element carries, so the window can find one to measure. */
export const ROW_ATTRIBUTE = 'data-row';

/**
 * Where row 0 starts in the area's scrolled content and how far apart rows are, read from a
 * row on the page (every row has the same height), or null where nothing is laid out.
 */
function measure(area: HTMLElement): RowMetrics | null {
  const row = area.querySelector<HTMLElement>(`[${ROW_ATTRIBUTE}]`);
  const list = row?.parentElement;
  if (!row || !list) return null;
  const height = Number.parseFloat(getComputedStyle(row).height);
  const gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
  const start = Number.parseFloat(getComputedStyle(area).paddingTop) || 0;
  return height > 0 ? { start, pitch: height + gap } : null;
}

interface WindowState {
  owner: unknown;
  columns: number;
  /** The run of rows on the page around the visible part. */
  rows: RowRange;
  /** A card whose row is on the page besides (the focused or asked-for one), or null. */
  lone: number | null;
}

const fresh = (owner: unknown, columns: number): WindowState => ({
  owner,
  columns,
  rows: firstWindow(),
  lone: null,
});

const same = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;

export interface RowWindow {
  /** The rows on the page, as ordered runs; every other row is only its height. */
  runs: RowRange[];
  /** Puts the row of this card on the page soon: for a focus sent to a card not there. */
  show(index: number): void;
}

/**
 * Which rows of a grid are on the page: those within a margin of the visible part of `areaRef`
 * and the focused card's row. The window follows the scroll offset and the focus in small
 * steps, each after a painted frame, so a key press only moves the focus and the rows it
 * brings near are made between presses. A card asked for by `show` (the focus sent where the window
 * has not come yet) has its row made in a task of its own right after the press. A new `owner`
 * (another tab) or another column count starts again at the top.
 */
export function useRowWindow(
  areaRef: RefObject<HTMLElement | null>,
  owner: unknown,
  prefix: string,
  rowCount: number,
  columns: number,
): RowWindow {
  const manager = useFocusManager();
  const [stored, setStored] = useState<WindowState>(() => fresh(owner, columns));
  let current = stored;
  if (stored.owner !== owner || stored.columns !== columns) {
    // Another tab or column count, also one seen before: the top again, from this render on.
    current = fresh(owner, columns);
    setStored(current);
  }

  const latest = useRef({ current, rowCount, columns, prefix });
  useLayoutEffect(() => {
    latest.current = { current, rowCount, columns, prefix };
  });

  // The card last asked for by `show`: it stays on the page until the focus next changes (it
  // arrives, or goes elsewhere), whatever the window measures meanwhile.
  const asked = useRef<number | null>(null);

  const cancel = useRef<(() => void) | null>(null);
  const step = useRef(() => {});
  const schedule = useCallback(() => {
    if (cancel.current) return;
    cancel.current = afterPaint(() => {
      cancel.current = null;
      step.current();
    });
  }, []);

  useLayoutEffect(() => {
    step.current = () => {
      const { current: now, rowCount: rows, columns: cols, prefix: own } = latest.current;
      const focus = asked.current ?? cardIndexOf(own, manager.getFocusId());
      const focusRow = focus === null ? null : Math.floor(focus / cols);
      const area = areaRef.current;
      const measured = area ? visibleRows(area.scrollTop, area.clientHeight, measure(area), rows) : null;
      // Unmeasured (nothing laid out), the focused row stands for the visible part, or the top.
      const visible = measured ?? (focusRow === null ? topRows() : { first: focusRow, last: focusRow });
      const next = stepWindow(now.rows, visible, rows);
      const inside = focusRow !== null && focusRow >= next.first && focusRow <= next.last;
      const lone = inside ? null : focus;
      if (same(next, now.rows) && lone === now.lone) return;
      setStored({ ...now, rows: next, lone });
      // Further steps follow until the window stands where it should.
      if (!same(stepWindow(next, visible, rows), next)) schedule();
    };
  });

  useEffect(() => {
    const area = areaRef.current;
    const stopFocus = manager.subscribe(() => {
      asked.current = null;
      schedule();
    });
    area?.addEventListener('scroll', schedule, { passive: true });
    return () => {
      stopFocus();
      area?.removeEventListener('scroll', schedule);
      cancel.current?.();
      cancel.current = null;
    };
  }, [manager, areaRef, schedule]);

  // A new tab, column count or number of rows: measure again once it is laid out.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the changes to follow
  useEffect(schedule, [schedule, owner, columns, rowCount]);

  // Presses that come before the task ran are served by one render, of the last card asked.
  const showing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((index: number) => {
    asked.current = index;
    if (showing.current !== null) return;
    showing.current = setTimeout(() => {
      showing.current = null;
      const target = asked.current;
      if (target === null) return;
      // At once in this task, so the card registers (and takes the focus) before the next press.
      flushSync(() =>
        setStored((previous) => {
          const { current: now } = latest.current;
          const base = previous.owner === now.owner && previous.columns === now.columns ? previous : now;
          return base.lone === target ? base : { ...base, lone: target };
        }),
      );
    }, 0);
  }, []);
  useEffect(
    () => () => {
      if (showing.current !== null) clearTimeout(showing.current);
    },
    [],
  );

  const loneRow = current.lone === null ? null : Math.floor(current.lone / columns);
  return { runs: windowRuns(rowCount, current.rows, loneRow), show };
}
