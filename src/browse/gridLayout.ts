/**
 * The arithmetic of a catalogue grid: columns from the width, the focus links of tabs and cards,
 * and how many cards exist. Pure, so the links can be checked without laying anything out.
 */

/** Cards are created this many at a time, ahead of the focus. */
export const RENDER_STEP = 50;
/** The next step is created when the focus comes this close to the last created card. */
export const RENDER_AHEAD = 15;
/** Placeholders shown in the grid while the lists load. */
export const SKELETON_CARDS = 16;

/** Columns for a display area this wide (layout pixels). */
export function columnsForWidth(width: number): number {
  if (width >= 1280) return 8;
  if (width >= 1024) return 6;
  if (width >= 768) return 4;
  if (width >= 640) return 3;
  return 2;
}

/** The render limit after a card with this index received the focus. */
export function grownRenderLimit(limit: number, focusedIndex: number): number {
  return focusedIndex >= limit - RENDER_AHEAD ? limit + RENDER_STEP : limit;
}

/**
 * The render limit a return to a grid starts at: the cards drawn when the viewer left, on the
 * steps the limit grows by, and no further than the tab's items need (a list that shrank
 * meanwhile, or a number that is not ours).
 */
export function restoredRenderLimit(drawn: number | undefined, itemCount: number): number {
  const wanted = Math.min(drawn ?? 0, Math.max(0, itemCount));
  return Math.max(RENDER_STEP, Math.ceil(wanted / RENDER_STEP) * RENDER_STEP);
}

export const tabKey = (index: number): string => `CATEGORY_${index}`;
export const cardKey = (prefix: string, index: number): string => `${prefix}_${index}`;

/** The tab the content entry hands the focus to: the active one, or the first when none is. */
export function entryTarget(activeTab: number): string {
  return tabKey(activeTab === -1 ? 0 : activeTab);
}

export interface Links {
  up: string;
  down: string;
  left: string;
  right: string;
}

export function tabLinks(index: number, tabCount: number, menuKey: string, prefix: string): Links {
  return {
    up: menuKey,
    down: cardKey(prefix, 0),
    left: tabKey(index === 0 ? 0 : index - 1),
    right: tabKey(index >= tabCount - 1 ? index : index + 1),
  };
}

/** What a card's links depend on; changes of any of these must not re-render every card. */
export interface GridGeometry {
  prefix: string;
  columns: number;
  /** Cards created: the smaller of the tab's item count and the render limit. */
  count: number;
  activeTab: number;
}

export function cardLinks(index: number, g: GridGeometry): Links {
  const self = cardKey(g.prefix, index);
  return {
    up: index < g.columns ? tabKey(g.activeTab) : cardKey(g.prefix, index - g.columns),
    down: index + g.columns < g.count ? cardKey(g.prefix, index + g.columns) : self,
    left: index === 0 ? self : cardKey(g.prefix, index - 1),
    right: index >= g.count - 1 ? self : cardKey(g.prefix, index + 1),
  };
}

/** The card index a focus key of this grid names, or null for any other key. */
export function cardIndexOf(prefix: string, key: string | null): number | null {
  if (key === null || !key.startsWith(`${prefix}_`)) return null;
  const digits = key.slice(prefix.length + 1);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/**
 * Rows kept on the page beyond the visible ones, above and below: about two screens' worth,
 * so a held arrow key or a pointer scroll finds its next rows made, while rows further away
 * are only their height.
 */
export const ROW_MARGIN = 5;
/** Rows taken as visible at the top before the grid could be measured. */
export const ROWS_BEFORE_MEASURING = 2;
/**
 * Rows added to the page per step of the window (a step follows each painted frame): twice the
 * rows a held key passes per press, so the window gains on the focus after the render limit
 * grew, while a step stays small enough to fit between two presses.
 */
export const ROWS_PER_STEP = 2;

/**
 * Rows at the top whose posters are fetched at once and first, before the page is laid out: the
 * first screen's worth, which a viewer waits for. Every other poster waits until it comes near.
 */
export const EAGER_POSTER_ROWS = 3;

/** Whether the card at `index` is on the first screen, where its poster is not left to wait. */
export function eagerPoster(index: number, columns: number): boolean {
  return index < columns * EAGER_POSTER_ROWS;
}

/** A run of rows, both ends included. */
export interface RowRange {
  first: number;
  last: number;
}

/** Where the rows lie in the grid's scrolled content, in layout pixels. */
export interface RowMetrics {
  /** Offset of the first row's top. */
  start: number;
  /** Row height plus the gap between rows. */
  pitch: number;
}

/**
 * Rows made in a grid's first commit: those whose posters are fetched first (the first screen
 * and the row below it) and one more. The rest of the margin follows in the window's steps
 * after that frame was painted, while the first posters are on their way, so the viewer's
 * first screen does not wait for rows below it.
 */
export const FIRST_ROWS = EAGER_POSTER_ROWS + 1;

/** The rows on the page when a grid is first shown: the top. */
export function firstWindow(): RowRange {
  return { first: 0, last: FIRST_ROWS - 1 };
}

/** The rows taken as visible while the grid cannot be measured (nothing laid out yet). */
export function topRows(): RowRange {
  return { first: 0, last: ROWS_BEFORE_MEASURING - 1 };
}

/**
 * The rows that a scroll offset shows in a view this high, or null when the rows cannot be
 * measured (nothing laid out) or there are none.
 */
export function visibleRows(
  scrollTop: number,
  viewHeight: number,
  metrics: RowMetrics | null,
  rowCount: number,
): RowRange | null {
  if (metrics === null || !(metrics.pitch > 0) || rowCount <= 0) return null;
  const clamp = (row: number) => Math.min(rowCount - 1, Math.max(0, row));
  const first = clamp(Math.floor((scrollTop - metrics.start) / metrics.pitch));
  const last = clamp(Math.floor((scrollTop + Math.max(0, viewHeight) - metrics.start) / metrics.pitch));
  return { first, last: Math.max(first, last) };
}

/**
 * One step of the window from the rows on the page towards the visible rows widened by
 * `margin`: rows beyond that go at once (removing is cheap), the visible rows come at once
 * (the viewer is looking at them), and of the margin at most `step` rows are added, on the
 * side that lacks more (ahead of a held key). Steps repeat until the result stays the same.
 */
export function stepWindow(
  current: RowRange,
  visible: RowRange,
  rowCount: number,
  margin: number = ROW_MARGIN,
  step: number = ROWS_PER_STEP,
): RowRange {
  if (rowCount <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, visible.first - margin);
  const bottom = Math.min(rowCount - 1, visible.last + margin);
  const seen = { first: Math.max(top, visible.first), last: Math.min(bottom, visible.last) };
  let first = Math.max(current.first, top);
  let last = Math.min(current.last, bottom);
  if (first > last) {
    // Nothing on the page is near what is seen now: start again from the visible rows.
    ({ first, last } = seen);
  } else {
    first = Math.min(first, seen.first);
    last = Math.max(last, seen.last);
  }
  for (let added = 0; added < step && (first > top || last < bottom); added++) {
    if (bottom - last >= first - top) last++;
    else first--;
  }
  return { first, last };
}

/**
 * The rows to put on the page, as ordered runs: the window's rows and the focused row wherever
 * it is (a lone run when it lies apart).
 */
export function windowRuns(rowCount: number, window: RowRange, focusRow: number | null): RowRange[] {
  if (rowCount <= 0) return [];
  const first = Math.max(0, window.first);
  const last = Math.min(rowCount - 1, window.last);
  const focus = focusRow !== null && focusRow >= 0 && focusRow < rowCount ? focusRow : null;
  if (first > last) return focus === null ? [] : [{ first: focus, last: focus }];
  if (focus === null || (focus >= first - 1 && focus <= last + 1)) {
    return [{ first: Math.min(first, focus ?? first), last: Math.max(last, focus ?? last) }];
  }
  const lone = { first: focus, last: focus };
  return focus < first ? [lone, { first, last }] : [{ first, last }, lone];
}

/**
 * Which row element (slot) shows which row, as slot → row: rows that stay keep their slot, new
 * rows take the slots freed, lowest first, and new slots are opened only beyond those.
 */
export function assignSlots(
  previous: ReadonlyMap<number, number>,
  rows: readonly number[],
): Map<number, number> {
  const slotOf = new Map<number, number>();
  for (const [slot, row] of previous) slotOf.set(row, slot);
  const slots = new Map<number, number>();
  const waiting: number[] = [];
  for (const row of rows) {
    const slot = slotOf.get(row);
    if (slot === undefined) waiting.push(row);
    else slots.set(slot, row);
  }
  const free = [...previous.keys()].filter((slot) => !slots.has(slot)).sort((a, b) => a - b);
  let opened = previous.size === 0 ? 0 : Math.max(...previous.keys()) + 1;
  for (const row of waiting) slots.set(free.shift() ?? opened++, row);
  return slots;
}
