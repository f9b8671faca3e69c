/*
 * Compares two FocusManagers over the same rectangles, with the plain walk as the reference for
 * the bucketed search. A World registers each widget through a record both managers share, so a
 * change to a widget, a frame or a ref reaches both sides at once. Layout functions fill a World,
 * and disagreements() lists the moves whose answers differ. Cases that move things under a built
 * index call warm() first, since otherwise there would be no index to go stale.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import { type FocusableElement, FocusManager, type Rect, type RectAdapter } from './FocusManager';
import type { Direction } from './keys';

/**
 * The bucketed search must answer exactly as the walk over every registered element in
 * registration order does. Each case runs two managers over the same widgets: one whose adapter
 * offers frames (so the manager indexes), one whose adapter does not (the walk), and compares
 * every move from every element in every direction.
 */

interface Widget {
  /** The rectangle in its frame's coordinates. */
  rect: Rect;
  /** Null: the adapter gives no frame, so the element is read afresh on every search. */
  frame: { dx: number; dy: number } | null;
}

function box(x: number, y: number, w: number, h: number): Rect {
  return { left: x, top: y, right: x + w, bottom: y + h, width: w, height: h };
}

const DIRECTIONS: Direction[] = ['up', 'down', 'left', 'right'];

class World {
  generation = 0;
  /**
   * Widgets whose rectangles are to be taken again one by one. Nothing in this class empties the
   * list: what a test assigns stands for the rest of that World.
   */
  changed: Widget[] = [];
  /**
   * Counts rectangle reads by the indexed manager alone; the walk gets the bare rectOf and leaves
   * the counter untouched.
   */
  reads = 0;
  readonly widgets = new Map<string, Widget>();
  readonly records = new Map<string, FocusableElement & { ref: { current: Widget | null } }>();
  readonly indexed: FocusManager;
  readonly walked: FocusManager;

  constructor() {
    // Turns frame coordinates into screen coordinates by adding the frame's offset: left 64 under
    // dx -137 becomes -73. Without a frame the rectangle counts as it stands, and an empty ref
    // gives null.
    const rectOf = (w: unknown): Rect | null => {
      const widget = w as Widget | null;
      if (widget === null) return null;
      const { rect, frame } = widget;
      const dx = frame?.dx ?? 0;
      const dy = frame?.dy ?? 0;
      return box(rect.left + dx, rect.top + dy, rect.width, rect.height);
    };
    const indexedRects: RectAdapter = {
      rectOf: (w) => {
        this.reads++;
        return rectOf(w);
      },
      frameOf: (w) => (w as Widget | null)?.frame ?? null,
      generation: () => this.generation,
      changed: () => this.changed,
    };
    const logger = createRecordingLogger();
    this.indexed = new FocusManager({ rects: indexedRects, logger });
    this.walked = new FocusManager({ rects: { rectOf }, logger });
  }

  add(key: string, rect: Rect, frame: Widget['frame'] = null): Widget {
    const widget: Widget = { rect, frame };
    this.widgets.set(key, widget);
    // One record serves both managers; the cast lets a test set current to null or to another
    // widget later, without registering again.
    const record = { ref: { current: widget } as { current: Widget | null } };
    this.records.set(key, record);
    this.indexed.registerElement(key, record);
    this.walked.registerElement(key, record);
    return widget;
  }

  /** Where each manager ends after one move from `from`. */
  move(from: string, direction: Direction): [string | null, string | null] {
    this.indexed.setFocus(from);
    this.walked.setFocus(from);
    this.indexed.move(direction);
    this.walked.move(direction);
    return [this.indexed.getFocusId(), this.walked.getFocusId()];
  }

  /** Two moves from the first element: the index is built by the second walk of a still layout. */
  warm(): void {
    const first = this.widgets.keys().next().value ?? '';
    this.move(first, 'right');
    this.move(first, 'right');
  }

  /** Every move from every element: the ones where the two managers disagree. */
  disagreements(): string[] {
    const out: string[] = [];
    for (const key of this.widgets.keys()) {
      for (const direction of DIRECTIONS) {
        const [indexed, walked] = this.move(key, direction);
        if (indexed !== walked) out.push(`${key} ${direction}: ${indexed} instead of ${walked}`);
      }
    }
    return out;
  }
}

/** Deterministic numbers in [0, 1). */
function random(seed: number): () => number {
  // A linear congruential generator: seed 7 first gives 1282168116, or about 0.597. The product
  // can exceed 2^53 and lose low bits, but it rounds the same way on each run, so a layout can be
  // reproduced.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The default frame is created once per call, so all cards of one catalogue scroll together.
 */
function catalogue(world: World, cards: number, frame: Widget['frame'] = { dx: 0, dy: 0 }) {
  for (let i = 0; i < cards; i++) {
    // Cards of 200 by 300 with gaps of 24: CARD_10 is column 2, row 1, so its left is 64 + 448 =
    // 512 and its top is 64 + 324 = 388.
    world.add(`CARD_${i}`, box(64 + (i % 8) * 224, 64 + Math.floor(i / 8) * 324, 200, 300), frame);
  }
}

const LAYOUTS: [string, (world: World) => void][] = [
  ['a catalogue grid of 8 columns', (w) => catalogue(w, 60)],
  [
    'equal distances everywhere, registered out of order (the first registered wins each tie)',
    (w) => {
      const at: [number, number][] = [
        [1, 1],
        [0, 0],
        [2, 2],
        [0, 2],
        [2, 0],
        [1, 0],
        [0, 1],
        [2, 1],
        [1, 2],
      ];
      at.forEach(([x, y], i) => {
        w.add(`P_${i}`, box(x * 150, y * 150, 100, 100), { dx: 0, dy: 0 });
      });
    },
  ],
  [
    'edges exactly at the 100 px tolerance, just inside and just outside it',
    (w) => {
      const frame = { dx: 0, dy: 0 };
      // Its right and bottom edges lie at 200. RIGHT_AT starts at 100 and overlaps by exactly 100,
      // RIGHT_OUT starts at 99 and overlaps by 101; DOWN_AT and DOWN_OUT do the same vertically.
      // LEFT_AT and UP_AT end at 100, just as far past A's edges at 0.
      w.add('A', box(0, 0, 200, 200), frame);
      w.add('RIGHT_AT', box(100, 0, 200, 200), frame);
      w.add('RIGHT_OUT', box(99, 300, 200, 200), frame);
      w.add('DOWN_AT', box(0, 100, 200, 50), frame);
      w.add('DOWN_OUT', box(400, 99, 200, 50), frame);
      w.add('LEFT_AT', box(-100, 0, 200, 200), frame);
      w.add('UP_AT', box(0, -100, 200, 200), frame);
    },
  ],
  [
    'boxes of every size, overlapping and nested, some of them huge',
    (w) => {
      const next = random(7);
      const frame = { dx: 0, dy: 0 };
      for (let i = 0; i < 80; i++) {
        const big = next() < 0.1;
        const width = big ? 800 + next() * 2000 : 10 + next() * 300;
        const height = big ? 600 + next() * 1500 : 10 + next() * 300;
        w.add(
          `R_${i}`,
          box(Math.round(next() * 3000) - 500, Math.round(next() * 3000) - 500, width, height),
          frame,
        );
      }
    },
  ],
  [
    'small boxes on a coarse lattice, many at equal distances, registered in shuffled order',
    (w) => {
      const next = random(11);
      const frame = { dx: 0, dy: 0 };
      const spots = Array.from({ length: 150 }, (_, i) => i).sort(() => next() - 0.5);
      for (const spot of spots) {
        // Sizes are 20, 60 or 100 on a step of 90, so the largest reach 10 into the next spot. The
        // key carries the spot, not the order: L_16 sits at column 1, row 1 whenever it is
        // registered.
        const size = 20 + Math.floor(next() * 3) * 40;
        w.add(`L_${spot}`, box((spot % 15) * 90, Math.floor(spot / 15) * 90, size, size), frame);
      }
    },
  ],
  [
    'two scroll containers and elements without a frame (sticky, animated)',
    (w) => {
      // The numbers are equal but the objects are not: identity tells the two containers apart, so
      // each can scroll by its own amount.
      const rail = { dx: 0, dy: 0 };
      const grid = { dx: 0, dy: 0 };
      for (let i = 0; i < 12; i++) w.add(`RAIL_${i}`, box(i * 250, 0, 220, 140), rail);
      for (let i = 0; i < 40; i++)
        w.add(`GRID_${i}`, box((i % 5) * 240, 300 + Math.floor(i / 5) * 340, 200, 300), grid);
      w.add('HEADER_SEARCH', box(1700, -120, 100, 60), null);
      w.add('MENU_HOME', box(200, -120, 160, 60), null);
    },
  ],
];

describe('the bucketed geometric search', () => {
  it.each(LAYOUTS)('answers as the walk over every element: %s', (_name, layout) => {
    const world = new World();
    layout(world);
    expect(world.disagreements()).toEqual([]);
  });

  it.each(LAYOUTS)('still answers as the walk after the containers scrolled: %s', (_name, layout) => {
    const world = new World();
    layout(world);
    world.warm();
    const frames = new Set([...world.widgets.values()].map((w) => w.frame));
    let shift = 0;
    for (const frame of frames) {
      if (frame === null) continue;
      shift++;
      // Changed in place while generation and changed stay untouched, so the offsets are the only
      // sign of the scroll. The factor also shifts containers against each other: the rail goes to
      // -137, -911 and the grid to -274, -1822.
      frame.dx -= 137 * shift;
      frame.dy -= 911 * shift;
    }
    expect(world.disagreements()).toEqual([]);
  });

  it('a move in a grid of 2,000 reads a few rectangles, not every one, once the index is built', () => {
    const world = new World();
    catalogue(world, 2000);
    world.warm();
    // Reset after warm(), so the reads spent on building the index do not count against the limit
    // below.
    world.reads = 0;
    world.move('CARD_1000', 'down');
    world.move('CARD_1008', 'right');
    world.move('CARD_1009', 'left');
    expect(world.indexed.getFocusId()).toBe('CARD_1008');
    // Only the focused element's own rectangle is read: the buckets hold the others.
    expect(world.reads).toBeLessThan(10);
  });

  it('respects the scope, and leaves the focus when nothing lies in the direction', () => {
    const world = new World();
    const frame = { dx: 0, dy: 0 };
    world.add('A_0', box(0, 0, 300, 300), frame);
    world.add('B_0', box(400, 0, 300, 300), frame);
    world.add('A_1', box(800, 0, 300, 300), frame);
    world.indexed.setFocusScope('A_');
    world.walked.setFocusScope('A_');
    expect(world.move('A_0', 'right')).toEqual(['A_1', 'A_1']);
    expect(world.move('A_1', 'right')).toEqual(['A_1', 'A_1']);
    expect(world.move('A_0', 'down')).toEqual(['A_0', 'A_0']);
  });

  describe('keeps to what the adapter says changed', () => {
    it('an element read again alone (its focus look moved it) is searched where it is now', () => {
      const world = new World();
      catalogue(world, 24);
      world.warm();
      const moved = world.widgets.get('CARD_2');
      if (!moved) throw new Error('no card');
      moved.rect = box(64, 1200, 200, 300);
      // Only this widget is reported; generation stays. Measured between centres, CARD_3 is 448
      // from CARD_1, while CARD_10 is 224 across and 324 down, about 394 in a straight line.
      world.changed = [moved];
      // Its old place is empty now: right of CARD_1 the nearest is the card below that place.
      expect(world.move('CARD_1', 'right')).toEqual(['CARD_10', 'CARD_10']);
      expect(world.move('CARD_16', 'down')).toEqual(['CARD_2', 'CARD_2']);
    });

    it('after a new generation every rectangle is taken again', () => {
      const world = new World();
      catalogue(world, 24);
      world.warm();
      for (const widget of world.widgets.values())
        widget.rect = box(widget.rect.top, widget.rect.left, 300, 200);
      // The only notice of the change, since the changed list stays empty.
      world.generation++;
      expect(world.disagreements()).toEqual([]);
    });

    it('an element without a frame is read afresh on every search, told or not', () => {
      const world = new World();
      catalogue(world, 16);
      const floating = world.add('FLOAT', box(2000, 0, 100, 100), null);
      world.warm();
      // No notice is given. CARD_9 has its centre at 388, 538; FLOAT is now centred at 550, 540,
      // closer than CARD_10 at 612, 538.
      floating.rect = box(500, 520, 100, 40);
      expect(world.move('CARD_9', 'right')).toEqual(['FLOAT', 'FLOAT']);
    });
  });

  describe('falls back to the walk where its buckets no longer match the registry', () => {
    it('a widget replaced under the same record without a new registration', () => {
      const world = new World();
      catalogue(world, 24);
      world.warm();
      const record = world.records.get('CARD_9');
      if (!record) throw new Error('no record');
      const replacement: Widget = { rect: box(2000, 64, 200, 300), frame: { dx: 0, dy: 0 } };
      // Neither manager is told: the shared record now points at a widget that did not exist when
      // the index was built.
      record.ref.current = replacement;
      world.widgets.set('CARD_9', replacement);
      expect(world.disagreements()).toEqual([]);
    });

    it('a record that had no widget when the index was built and has one now', () => {
      const world = new World();
      catalogue(world, 16);
      const late = world.add('LATE', box(64 + 8 * 224, 64, 200, 300), { dx: 0, dy: 0 });
      const record = world.records.get('LATE');
      if (!record) throw new Error('no record');
      // Emptied before warm(), so the index is built with no rectangle for LATE although its key
      // is registered.
      record.ref.current = null;
      world.warm();
      expect(world.move('CARD_7', 'right')).toEqual(['CARD_7', 'CARD_7']);
      // Filled again without a registration. LATE starts at 64 + 8 * 224 = 1856, one column to the
      // right of CARD_7 at 1632.
      record.ref.current = late;
      expect(world.move('CARD_7', 'right')).toEqual(['LATE', 'LATE']);
    });

    it('two keys on one widget', () => {
      const world = new World();
      catalogue(world, 16);
      const shared = world.widgets.get('CARD_5');
      if (!shared) throw new Error('no card');
      // Registered by hand, because add() would create a second widget instead of sharing the one
      // of CARD_5.
      const record = { ref: { current: shared } };
      world.indexed.registerElement('ALIAS', record);
      world.walked.registerElement('ALIAS', record);
      world.widgets.set('ALIAS', shared);
      expect(world.disagreements()).toEqual([]);
    });
  });

  it('a registration after the index was built is found, with its place in the order', () => {
    const world = new World();
    const frame = { dx: 0, dy: 0 };
    world.add('A', box(0, 0, 100, 100), frame);
    world.add('B', box(150, 0, 100, 100), frame);
    expect(world.move('A', 'right')).toEqual(['B', 'B']);
    // Same distance as B, registered later: B still wins; removed and registered again, B loses.
    world.add('C', box(150, 0, 100, 100), frame);
    expect(world.move('A', 'right')).toEqual(['B', 'B']);
    const b = world.records.get('B');
    if (!b) throw new Error('no record');
    world.indexed.unregisterElement('B');
    world.walked.unregisterElement('B');
    // Registering again puts B at the end, so the order is now A, C, B and the tie at 150 goes to
    // C.
    world.indexed.registerElement('B', b);
    world.walked.registerElement('B', b);
    expect(world.move('A', 'right')).toEqual(['C', 'C']);
  });
});
