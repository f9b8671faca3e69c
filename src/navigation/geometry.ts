import type { Direction } from './keys';

/**
 * Everything that scrolls together: its offsets say how far its elements moved since their
 * rectangles were read. The adapter changes them as the container scrolls.
 */
export interface Frame {
  readonly dx: number;
  readonly dy: number;
}

/** An element's box in layout pixels, as laid out now (also when scrolled out of view). */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * How the focus manager reads layout. It never touches the DOM itself, so its core runs
 * with fake rectangles in tests. Null means the widget cannot be measured.
 */
export interface RectAdapter {
  rectOf(widget: unknown): Rect | null;
  /**
   * Called before a search reads the rectangles of many elements: an adapter that keeps them
   * across searches checks here whether they still hold.
   */
  beginSearch?(): void;
  /** Something may have moved (elements registered or removed): whatever is kept is read again. */
  invalidate?(): void;
  /** Releases what the adapter listens to. */
  dispose?(): void;
  /**
   * For an index of rectangles that outlasts scrolling (with `generation` and `changed`): the
   * frame a widget read in this search moves with, or null when its rectangle must be read
   * afresh on every search. A frame's offsets change as its container scrolls.
   */
  frameOf?(widget: unknown): Frame | null;
  /**
   * Changes whenever rectangles read before may have changed otherwise than by their frame's
   * offsets or as `changed` tells; read after `beginSearch`.
   */
  generation?(): number;
  /** The widgets whose rectangles alone were read again in the last `beginSearch`. */
  changed?(): readonly unknown[];
}

/**
 * The DOM's boxes. The whole UI is scaled as one, so every box shares one coordinate space
 * and comparing viewport rectangles is enough.
 */
export const domRectAdapter: RectAdapter = {
  rectOf(widget) {
    if (typeof Element === 'undefined' || !(widget instanceof Element)) return null;
    // A DOMRect already has the six fields; no copy on the hot path of every move.
    return widget.getBoundingClientRect();
  },
};

/** Edges may overlap by this much and still count as lying in the direction. */
export const DIRECTION_TOLERANCE_PX = 100;

export function liesInDirection(from: Rect, to: Rect, direction: Direction): boolean {
  switch (direction) {
    case 'up':
      return to.bottom <= from.top + DIRECTION_TOLERANCE_PX;
    case 'down':
      return to.top >= from.bottom - DIRECTION_TOLERANCE_PX;
    case 'left':
      return to.right <= from.left + DIRECTION_TOLERANCE_PX;
    case 'right':
      return to.left >= from.right - DIRECTION_TOLERANCE_PX;
  }
}

/** Squared distance between the centres: same order as the distance, no square root. */
export function centreDistanceSq(a: Rect, b: Rect): number {
  const dx = (a.left + a.right) / 2 - (b.left + b.right) / 2;
  const dy = (a.top + a.bottom) / 2 - (b.top + b.bottom) / 2;
  return dx * dx + dy * dy;
}
