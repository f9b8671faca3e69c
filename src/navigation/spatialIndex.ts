import { centreDistanceSq, DIRECTION_TOLERANCE_PX, type Frame, liesInDirection, type Rect } from './geometry';
import type { Direction } from './keys';

/** One indexed element: where it was, in its frame's coordinates (the frame's offset taken off). */
interface Slot {
  key: string;
  /** Registration order: on equal distance the lower one wins. */
  seq: number;
  widget: unknown;
  frame: Frame | null;
  rect: Rect;
  /** The bucket holding it; -1 for a loose slot. */
  cell: number;
}

interface Buckets {
  cells: Map<number, Slot[]>;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The search could not trust what it holds: the caller searches the slow way and rebuilds. */
export const STALE = Symbol('stale');

/**
 * Whether an indexed element may be chosen (registered under that key with that widget, in the
 * scope, not the focused one); `STALE` when the index no longer matches the registry.
 */
export type CandidateCheck = (key: string, widget: unknown) => boolean | typeof STALE;

const CELL_BIAS = 1 << 20;
const cellKey = (cx: number, cy: number) => (cx + CELL_BIAS) * 2 * CELL_BIAS + (cy + CELL_BIAS);

function localRect(rect: Rect, frame: Frame | null): Rect {
  if (frame === null || (frame.dx === 0 && frame.dy === 0)) return rect;
  return {
    left: rect.left - frame.dx,
    top: rect.top - frame.dy,
    right: rect.right - frame.dx,
    bottom: rect.bottom - frame.dy,
    width: rect.width,
    height: rect.height,
  };
}

/**
 * A uniform grid of buckets over the registered elements' rectangles, by their centres, one grid
 * per frame, so that a geometric move looks at the few elements around the focused one instead
 * of every element: the buckets are visited in rings of growing distance from the focused
 * element's centre, and the search stops once no bucket further out can hold anything nearer
 * than the best so far. The answer is the linear search's exactly: the nearest centre among the
 * elements lying in the direction (100 px tolerance), the first registered on equal distance.
 *
 * Rectangles are kept in their frame's coordinates, so scrolling (which only moves frames)
 * leaves the buckets valid. Elements the adapter gives no frame (read fresh every time: sticky,
 * fixed, animated) are loose and looked at on every search.
 */
export class SpatialIndex {
  private readonly frames = new Map<Frame, Buckets>();
  private readonly loose: Slot[] = [];
  private readonly byWidget = new Map<unknown, Slot>();
  private cellSize = 256;
  /** The scratch rectangle of a search, in the frame being searched. */
  private query: Rect = { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };
  /** The state of the search under way, kept in fields so that a move allocates nothing. */
  private direction: Direction = 'up';
  private best: Slot | null = null;
  private bestDistance = Number.POSITIVE_INFINITY;

  /** Chooses the bucket size for elements of about `size` px (their larger side). */
  constructor(size = 256) {
    this.cellSize = Math.min(1024, Math.max(32, Math.round(size)));
  }

  get size(): number {
    return this.byWidget.size;
  }

  add(key: string, seq: number, widget: unknown, rect: Rect, frame: Frame | null): void {
    const slot: Slot = { key, seq, widget, frame, rect: localRect(rect, frame), cell: -1 };
    this.byWidget.set(widget, slot);
    this.place(slot);
  }

  has(widget: unknown): boolean {
    return this.byWidget.has(widget);
  }

  /** The widget's rectangle was read again (its focus look changed): it moves to its new bucket. */
  update(widget: unknown, rect: Rect, frame: Frame | null): void {
    const slot = this.byWidget.get(widget);
    if (slot === undefined) return;
    this.unplace(slot);
    slot.frame = frame;
    slot.rect = localRect(rect, frame);
    this.place(slot);
  }

  /**
   * The key nearest to `from` in `direction` among those `check` accepts; null when there is
   * none; `STALE` when `check` found a slot that no longer holds (its key or widget changed).
   * `fresh` reads the rectangle of a loose element now.
   */
  nearest(
    from: Rect,
    direction: Direction,
    check: CandidateCheck,
    fresh: (widget: unknown) => Rect | null,
  ): string | null | typeof STALE {
    this.direction = direction;
    this.best = null;
    this.bestDistance = Number.POSITIVE_INFINITY;
    for (const slot of this.loose) {
      const verdict = check(slot.key, slot.widget);
      if (verdict === STALE) return STALE;
      if (!verdict) continue;
      const rect = fresh(slot.widget);
      if (rect !== null) this.consider(slot, from, rect);
    }
    for (const [frame, buckets] of this.frames) {
      if (!this.searchFrame(frame, buckets, from, check)) return STALE;
    }
    const best = this.best as Slot | null;
    return best === null ? null : best.key;
  }

  private consider(slot: Slot, from: Rect, rect: Rect): void {
    if (!liesInDirection(from, rect, this.direction)) return;
    const distance = centreDistanceSq(from, rect);
    if (
      distance < this.bestDistance ||
      (distance === this.bestDistance && this.best !== null && slot.seq < this.best.seq)
    ) {
      this.best = slot;
      this.bestDistance = distance;
    }
  }

  /** Searches one frame's buckets; false when a slot no longer holds. */
  private searchFrame(frame: Frame, buckets: Buckets, from: Rect, check: CandidateCheck): boolean {
    const direction = this.direction;
    const q = this.query;
    q.left = from.left - frame.dx;
    q.right = from.right - frame.dx;
    q.top = from.top - frame.dy;
    q.bottom = from.bottom - frame.dy;
    q.width = from.width;
    q.height = from.height;
    const size = this.cellSize;
    // A candidate's centre lies inside its rectangle, so the tolerance rule bounds the centre too.
    let loX = buckets.minX;
    let hiX = buckets.maxX;
    let loY = buckets.minY;
    let hiY = buckets.maxY;
    if (direction === 'right') loX = Math.max(loX, Math.floor((q.right - DIRECTION_TOLERANCE_PX) / size));
    else if (direction === 'left') hiX = Math.min(hiX, Math.floor((q.left + DIRECTION_TOLERANCE_PX) / size));
    else if (direction === 'down')
      loY = Math.max(loY, Math.floor((q.bottom - DIRECTION_TOLERANCE_PX) / size));
    else hiY = Math.min(hiY, Math.floor((q.top + DIRECTION_TOLERANCE_PX) / size));
    if (loX > hiX || loY > hiY) return true;
    const qcx = Math.floor((q.left + q.right) / 2 / size);
    const qcy = Math.floor((q.top + q.bottom) / 2 / size);
    const reach = Math.max(qcx - loX, hiX - qcx, qcy - loY, hiY - qcy);
    for (let r = 0; r <= reach; r++) {
      // Everything not visited yet lies at least r − 1 whole buckets away, past this ring's
      // inner edge: once that is farther than the best so far, nothing nearer remains.
      const bound = (r - 1) * size;
      if (r > 1 && bound * bound > this.bestDistance) return true;
      const top = qcy - r;
      const bottom = qcy + r;
      const left = Math.max(qcx - r, loX);
      const right = Math.min(qcx + r, hiX);
      for (let cy = Math.max(top, loY); cy <= Math.min(bottom, hiY); cy++) {
        const edgeRow = cy === top || cy === bottom;
        if (edgeRow) {
          for (let cx = left; cx <= right; cx++) {
            if (!this.visit(buckets, cx, cy, check)) return false;
          }
        } else {
          if (qcx - r >= loX && !this.visit(buckets, qcx - r, cy, check)) return false;
          if (r > 0 && qcx + r <= hiX && !this.visit(buckets, qcx + r, cy, check)) return false;
        }
      }
    }
    return true;
  }

  /** Considers the slots of one bucket; false when a slot no longer holds. */
  private visit(buckets: Buckets, cx: number, cy: number, check: CandidateCheck): boolean {
    const slots = buckets.cells.get(cellKey(cx, cy));
    if (slots === undefined) return true;
    for (const slot of slots) {
      const verdict = check(slot.key, slot.widget);
      if (verdict === STALE) return false;
      if (verdict) this.consider(slot, this.query, slot.rect);
    }
    return true;
  }

  private place(slot: Slot): void {
    if (slot.frame === null) {
      this.loose.push(slot);
      slot.cell = -1;
      return;
    }
    const size = this.cellSize;
    const cx = Math.floor((slot.rect.left + slot.rect.right) / 2 / size);
    const cy = Math.floor((slot.rect.top + slot.rect.bottom) / 2 / size);
    let buckets = this.frames.get(slot.frame);
    if (buckets === undefined) {
      buckets = { cells: new Map(), minX: cx, maxX: cx, minY: cy, maxY: cy };
      this.frames.set(slot.frame, buckets);
    } else {
      buckets.minX = Math.min(buckets.minX, cx);
      buckets.maxX = Math.max(buckets.maxX, cx);
      buckets.minY = Math.min(buckets.minY, cy);
      buckets.maxY = Math.max(buckets.maxY, cy);
    }
    const key = cellKey(cx, cy);
    slot.cell = key;
    const cell = buckets.cells.get(key);
    if (cell === undefined) buckets.cells.set(key, [slot]);
    else cell.push(slot);
  }

  private unplace(slot: Slot): void {
    const list = slot.frame === null ? this.loose : this.frames.get(slot.frame)?.cells.get(slot.cell);
    if (list === undefined) return;
    const at = list.indexOf(slot);
    if (at !== -1) list.splice(at, 1);
  }
}
