/*
 * Drives the focus manager with plain rectangles in place of laid-out elements, so each expected
 * move can be worked out from coordinates. A fresh manager, recording logger and `told` list are
 * set up before each test, and a first element registered on the empty focus takes it, which is
 * why most expected histories begin with that key. Key presses go straight into the manager's
 * handler, and the returned event shows whether it was consumed. Two kinds of time are kept apart:
 * fake timers run the recovery pause, while the hand-moved `clock` feeds the repeat throttle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import {
  type FocusableElement,
  type FocusKeyEvent,
  FocusManager,
  type Rect,
  type TargetResolver,
} from './FocusManager';

/** A box at (x, y) of w × h; the widget handle is the box itself. */
function box(x: number, y: number, w = 100, h = 100): Rect {
  // The right and bottom edges are derived, so they cannot disagree with the size: box(150, 0)
  // spans 150 to 250 across and 0 to 100 down, with its centre at (200, 50).
  return { left: x, top: y, right: x + w, bottom: y + h, width: w, height: h };
}

type Extra = Omit<FocusableElement, 'ref'>;

/**
 * The extras are spread onto the record itself, so a test can change a link later by assigning to
 * it. Setting `ref.current` to null plays an element that is still registered while its widget is
 * gone.
 */
function element(rect: Rect | null, extra: Extra = {}): FocusableElement & { ref: { current: Rect | null } } {
  return { ref: { current: rect }, ...extra };
}

interface KeyPress extends FocusKeyEvent {
  handled: boolean;
  stopped: boolean;
}

function keyEvent(
  key: string,
  opts: { keyCode?: number; repeat?: boolean; target?: EventTarget; timeStamp?: number } = {},
): KeyPress {
  // `timeStamp` is added only when a test gives one. Without it, the spacing of repeats follows
  // `clock`, which is what most throttle tests move.
  const e: KeyPress = {
    key,
    keyCode: opts.keyCode ?? 0,
    repeat: opts.repeat ?? false,
    ...(opts.timeStamp === undefined ? {} : { timeStamp: opts.timeStamp }),
    target: opts.target ?? document.body,
    handled: false,
    stopped: false,
    // Both methods write to `e` rather than `this`, so the flags are recorded on the returned
    // object however the handler calls them.
    preventDefault() {
      e.handled = true;
    },
    stopPropagation() {
      e.stopped = true;
    },
  };
  return e;
}

let clock = 1000;
let logger: ReturnType<typeof createRecordingLogger>;
let fm: FocusManager;
let told: (string | null)[];

beforeEach(() => {
  // Fake timers go in before the manager is built, so the 100 ms recovery runs only when a test
  // advances them. Advancing them does not move `clock`, and moving `clock` fires no timer.
  vi.useFakeTimers();
  clock = 1000;
  logger = createRecordingLogger();
  fm = new FocusManager({ rects: { rectOf: (w) => (w as Rect | null) ?? null }, logger, now: () => clock });
  told = [];
  // Subscribed before anything is registered, so the focus that the first element takes by itself
  // is already the first entry of `told`.
  fm.subscribe((key) => told.push(key));
});

afterEach(() => {
  // Destroying comes first, while the fake timers that a pending recovery was set on are still
  // installed.
  fm.destroy();
  vi.useRealTimers();
});

/**
 * Only the level and the first argument of each logged line are compared; further arguments are
 * ignored.
 */
const logged = () => logger.lines.map((l) => `${l.level}: ${String(l.args[0])}`);

function press(key: string, opts: Parameters<typeof keyEvent>[1] = {}): KeyPress {
  const e = keyEvent(key, opts);
  fm.handleKeyDown(e);
  return e;
}

/** A row of three 100 × 100 boxes, 50 px apart, registered left to right. */
function row(extra: Record<string, Extra> = {}) {
  const els = {
    A: element(box(0, 0), extra.A),
    B: element(box(150, 0), extra.B),
    C: element(box(300, 0), extra.C),
  };
  // Registering in the order A, B, C matters twice: A takes the empty focus, and recovery and
  // distance ties go by this order. The records are returned so a test can remove a widget or
  // change a link afterwards.
  for (const [key, el] of Object.entries(els)) fm.registerElement(key, el);
  return els;
}

describe('registering', () => {
  it('an element registered while nothing is focused takes the focus at once, without its onFocus', () => {
    const onFocus = vi.fn();
    fm.registerElement('A', element(box(0, 0), { onFocus }));
    expect(fm.getFocusId()).toBe('A');
    expect(told).toEqual(['A']);
    expect(onFocus).not.toHaveBeenCalled();
  });

  it('an element registered on an empty focus takes it even outside the scope', () => {
    // The scope is set while nothing is focused, and the element outside it still gets the focus.
    // Registering on an empty focus is thus not held to the scope, unlike `setFocus`, which is
    // blocked.
    fm.setFocusScope('SEARCH_');
    fm.registerElement('MENU_HOME', element(box(0, 0)));
    expect(fm.getFocusId()).toBe('MENU_HOME');
  });

  it('an element registered while another is focused leaves the focus where it is', () => {
    row();
    expect(fm.getFocusId()).toBe('A');
    expect(told).toEqual(['A']);
  });

  it('re-registering a key keeps its place in the order', () => {
    const els = row();
    fm.setFocus('C');
    fm.registerElement('A', element(box(0, 0)));
    // Taking away the widget of the focused C makes the order visible: the next arrow repairs the
    // focus by going to the first key that still has a widget. Here A kept its first place
    // although its record was replaced.
    els.C.ref.current = null;
    press('ArrowLeft'); // current not on screen: the first existing key in order is focused
    expect(fm.getFocusId()).toBe('A');
  });

  it('a key removed and registered again goes to the end of the order', () => {
    const els = row();
    fm.setFocus('C');
    fm.unregisterElement('A');
    fm.registerElement('A', element(box(0, 0)));
    // After the removal and the new registration the order is B, C, A. C has no widget, so B is
    // the first one left, where A would win had it kept its place.
    els.C.ref.current = null;
    press('ArrowLeft');
    expect(fm.getFocusId()).toBe('B');
  });

  it('unregistering with a record that was replaced since leaves the newer record in place', () => {
    const old = element(box(0, 0));
    fm.registerElement('A', old);
    fm.registerElement('A', element(box(0, 0)));
    // Passing the old record ties the removal to that record: a late clean-up by a replaced owner
    // must not take away its successor.
    fm.unregisterElement('A', old);
    expect(fm.getFocusId()).toBe('A');
    // Going well past the 100 ms pause shows that there was no hidden loss and recovery, which
    // would have added a null and another 'A' to `told`.
    vi.advanceTimersByTime(200);
    expect(told).toEqual(['A']);
  });
});

describe('setFocus', () => {
  it('outside the scope it logs the block and changes nothing', () => {
    const onFocus = vi.fn();
    fm.registerElement('SEARCH_INPUT', element(box(0, 0)));
    fm.registerElement('MENU_HOME', element(box(0, 200), { onFocus }));
    fm.setFocusScope('SEARCH_');
    fm.setFocus('MENU_HOME');
    expect(fm.getFocusId()).toBe('SEARCH_INPUT');
    expect(onFocus).not.toHaveBeenCalled();
    expect(logged()).toEqual(['log: [NAV] Focus BLOCKED: MENU_HOME is outside scope SEARCH_']);
  });

  it('of a key that is not registered does nothing and logs nothing', () => {
    row();
    fm.setFocus('NOPE');
    expect(fm.getFocusId()).toBe('A');
    expect(told).toEqual(['A']);
    expect(logger.lines).toEqual([]);
  });

  it('calls onFocus also when the key is focused already, but tells subscribers only of changes', () => {
    const onFocus = vi.fn();
    row({ B: { onFocus } });
    fm.setFocus('B');
    fm.setFocus('B');
    // `onFocus` runs per request and `told` grows per change: two requests for B give two calls
    // but a single 'B' entry.
    expect(onFocus).toHaveBeenCalledTimes(2);
    expect(told).toEqual(['A', 'B']);
  });

  it('tells per-key subscribers only when their own key gains or loses the focus', () => {
    row();
    const seen: string[] = [];
    for (const key of ['A', 'B', 'C']) fm.subscribeKey(key, (focused) => seen.push(`${key}:${focused}`));
    fm.setFocus('B');
    fm.setFocus('C');
    // Each move reaches two keys at most. A hears nothing when the focus passes from B to C, and C
    // hears nothing when it passes from A to B.
    expect(seen).toEqual(['A:false', 'B:true', 'B:false', 'C:true']);
  });

  it('tells subscribers in subscription order and stops telling one that unsubscribed', () => {
    row();
    const order: string[] = [];
    const off = fm.subscribe(() => order.push('second'));
    fm.subscribe(() => order.push('third'));
    fm.setFocus('B');
    off();
    fm.setFocus('C');
    expect(told).toEqual(['A', 'B', 'C']);
    // 'second' appears once because it was unsubscribed between the two moves, while 'third' was
    // told of both.
    expect(order).toEqual(['second', 'third', 'third']);
  });
});

describe('loss of focus and recovery', () => {
  it('unregistering the focused element empties the focus, and 100 ms later the first registered element in the scope gets it with its onFocus', () => {
    const onFocus = vi.fn();
    fm.registerElement('MENU_HOME', element(box(0, 0)));
    fm.registerElement('ROW_0_ITEM_0', element(box(0, 200), { onFocus }));
    fm.registerElement('ROW_0_ITEM_1', element(box(150, 200)));
    fm.setFocus('ROW_0_ITEM_1');
    // MENU_HOME is first in the order but falls outside this prefix, so the recovery must pass
    // over it and choose ROW_0_ITEM_0.
    fm.setFocusScope('ROW_');
    fm.unregisterElement('ROW_0_ITEM_1');
    expect(fm.getFocusId()).toBeNull();
    expect(told).toEqual(['MENU_HOME', 'ROW_0_ITEM_1', null]);
    // Stopping at 99 ms and then adding 1 ms pins the pause to exactly 100 ms. Unlike taking the
    // focus by registering, recovery does run `onFocus`.
    vi.advanceTimersByTime(99);
    expect(fm.getFocusId()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(fm.getFocusId()).toBe('ROW_0_ITEM_0');
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('setFocus without a key is a loss too', () => {
    row();
    fm.setFocus(null);
    expect(told).toEqual(['A', null]);
    vi.advanceTimersByTime(100);
    expect(fm.getFocusId()).toBe('A');
  });

  it('a focus given before the 100 ms are up wins', () => {
    row();
    fm.setFocus(null);
    vi.advanceTimersByTime(50);
    fm.setFocus('C');
    // This reaches 150 ms after the loss, past the moment the recovery was due. Had it still
    // acted, the focus would have gone back to A.
    vi.advanceTimersByTime(100);
    expect(fm.getFocusId()).toBe('C');
    expect(told).toEqual(['A', null, 'C']);
  });

  it('the recovery skips elements whose widget is gone and uses the scope of the moment it fires', () => {
    row();
    fm.registerElement('X_GONE', element(null));
    fm.registerElement('X_1', element(box(0, 300)));
    fm.registerElement('X_2', element(box(150, 300)));
    fm.unregisterElement('A');
    // The scope is set after the loss but before the timer fires. B and C are then outside it and
    // X_GONE has no rectangle, so X_1 is the first that qualifies.
    fm.setFocusScope('X_');
    vi.advanceTimersByTime(100);
    expect(fm.getFocusId()).toBe('X_1');
  });

  it('with nothing left to focus the focus stays empty', () => {
    fm.registerElement('A', element(box(0, 0)));
    fm.registerElement('B', element(null));
    fm.unregisterElement('A');
    vi.advanceTimersByTime(1000);
    expect(fm.getFocusId()).toBeNull();
  });

  it('an element registering during the pause takes the empty focus at once', () => {
    row();
    // Only removing A empties the focus, since B and C were not focused; hence the single null in
    // `told`. NEW then fills the gap, and the recovery that was due changes nothing.
    for (const key of ['A', 'B', 'C']) fm.unregisterElement(key);
    fm.registerElement('NEW', element(box(0, 0)));
    expect(fm.getFocusId()).toBe('NEW');
    vi.advanceTimersByTime(100);
    expect(told).toEqual(['A', null, 'NEW']);
  });
});

describe('explicit links', () => {
  it('a link is followed even where geometry would choose another element', () => {
    // By geometry B would win, its centre being 150 px away against 300 px for C, so reaching C
    // shows that the link goes first.
    row({ A: { nextFocusRight: 'C' } });
    press('ArrowRight');
    expect(fm.getFocusId()).toBe('C');
  });

  it('a self-link at the end of a row keeps the focus there and runs its onFocus on every press', () => {
    const onFocus = vi.fn();
    row({ C: { nextFocusRight: 'C', onFocus } });
    fm.setFocus('C');
    press('ArrowRight');
    press('ArrowRight');
    expect(fm.getFocusId()).toBe('C');
    // Three calls: one from `setFocus` and one from each press along the self-link. Row ends rely
    // on this to react to a press that moves nothing, while subscribers hear of no change.
    expect(onFocus).toHaveBeenCalledTimes(3);
    expect(told).toEqual(['A', 'C']);
  });

  it.each([
    ['is not registered', () => {}],
    ['has no widget', () => fm.registerElement('GHOST', element(null))],
  ])('a link to a key that %s falls back to the geometric search', (_, prepare) => {
    // The row comes before `prepare`, because GHOST registered on an empty focus would take it.
    // Both cases then end at B: a link counts only when its target is registered and has a
    // rectangle.
    row({ A: { nextFocusRight: 'GHOST' } });
    prepare();
    press('ArrowRight');
    expect(fm.getFocusId()).toBe('B');
  });

  it('a link to a registered key outside the scope blocks the move entirely, with no geometric search', () => {
    fm.registerElement('MENU_HOME', element(box(0, -200)));
    fm.registerElement('SEARCH_INPUT', element(box(0, 0), { nextFocusUp: 'MENU_HOME' }));
    // This element lies above the input and inside the scope, so a geometric search would have
    // reached it. The focus staying on SEARCH_INPUT therefore shows that a blocked link ends the
    // move.
    fm.registerElement('SEARCH_MIC', element(box(0, -150)));
    fm.setFocus('SEARCH_INPUT');
    fm.setFocusScope('SEARCH_');
    const e = press('ArrowUp');
    expect(fm.getFocusId()).toBe('SEARCH_INPUT');
    expect(logged()).toEqual(['log: [NAV] Blocking explicit leak to MENU_HOME']);
    expect(e.handled && e.stopped).toBe(true);
  });

  it('links are read at the moment of use', () => {
    const els = row();
    press('ArrowRight');
    // Changed after registration, and against geometry, which would go from B to C. The record
    // must be read afresh at each press, so callers may update links in place without registering
    // again.
    els.B.nextFocusRight = 'A';
    press('ArrowRight');
    expect(fm.getFocusId()).toBe('A');
  });
});

describe('targets made on demand', () => {
  /**
   * A column of "CARD_{i}" boxes, 100 px apart, each linking down to the next, of which only
   * those asked for exist: `make(i)` registers one.
   */
  function column(length: number) {
    const onFocus = vi.fn();
    const made = new Map<number, FocusableElement>();
    const make = (i: number) => {
      // The links are clamped at both ends, so the end cards link to themselves. With a length of
      // 10, CARD_9 links down to min(9, 10) = 9 and CARD_0 links up to max(0, −1) = 0.
      const el = element(box(0, i * 100), {
        nextFocusDown: `CARD_${Math.min(length - 1, i + 1)}`,
        nextFocusUp: `CARD_${Math.max(0, i - 1)}`,
        onFocus: () => onFocus(`CARD_${i}`),
      });
      made.set(i, el);
      fm.registerElement(`CARD_${i}`, el);
    };
    const drop = (i: number) => {
      // The stored record is handed back with the key, so the removal applies to the very element
      // that `make` registered.
      fm.unregisterElement(`CARD_${i}`, made.get(i));
      made.delete(i);
    };
    const index = (key: string) => Number(key.slice('CARD_'.length));
    return { onFocus, make, drop, index, made };
  }

  it('a link to a key that is not registered is followed when a resolver makes it at once, with its onFocus and no geometric search', () => {
    const c = column(10);
    c.make(0);
    // This box starts at y = 50 and its centre is 50 px below that of CARD_0, against 100 px for
    // CARD_1. Geometry would choose it, so landing on CARD_1 shows that the resolver came first.
    fm.registerElement('NEARER_BY_GEOMETRY', element(box(0, 50)));
    const asked: string[] = [];
    fm.addTargetResolver('CARD_', {
      make: (key) => {
        asked.push(key);
        c.make(c.index(key));
        return true;
      },
    });
    press('ArrowDown');
    expect(asked).toEqual(['CARD_1']);
    expect(fm.getFocusId()).toBe('CARD_1');
    expect(c.onFocus.mock.calls).toEqual([['CARD_1']]);
    expect(told).toEqual(['CARD_0', 'CARD_1']);
  });

  it('a key made later takes the focus as it registers; until then the focus stays and nobody is told', () => {
    const c = column(10);
    c.make(0);
    const asked: string[] = [];
    fm.addTargetResolver('CARD_', {
      make: (key) => {
        asked.push(key);
        // Answering true without registering anything is a promise to make the element later. The
        // manager then keeps the key waiting and leaves the current focus alone, but still
        // consumes the key press.
        return true;
      },
    });
    const e = press('ArrowDown');
    expect([e.handled, e.stopped]).toEqual([true, true]);
    expect(fm.getFocusId()).toBe('CARD_0');
    expect(told).toEqual(['CARD_0']);
    c.make(2); // another key registering changes nothing
    expect(fm.getFocusId()).toBe('CARD_0');
    c.make(1);
    expect(fm.getFocusId()).toBe('CARD_1');
    expect(c.onFocus.mock.calls).toEqual([['CARD_1']]);
    expect(told).toEqual(['CARD_0', 'CARD_1']);
    expect(asked).toEqual(['CARD_1']);
  });

  it('a held key through a list that keeps only three elements made loses no step', () => {
    const c = column(100);
    c.make(0);
    c.make(1);
    // What a windowed list does: make the asked element, drop the ones far from it.
    fm.addTargetResolver('CARD_', {
      make: (key) => {
        const i = c.index(key);
        c.make(i);
        // Neighbours at distance 1 are kept because the focus has not moved yet while `make` runs.
        // When CARD_5 is asked for, CARD_4 still holds the focus and must survive; CARD_3 can go.
        // Dropping the focused card would count as a loss of focus.
        for (const j of [...c.made.keys()]) if (Math.abs(j - i) > 1) c.drop(j);
        return true;
      },
    });
    press('ArrowDown');
    for (let i = 0; i < 60; i++) {
      // Steps of 50 ms stay clear of the 30 ms throttle, so no repeat is swallowed. One fresh
      // press and 60 repeats give 61 moves, from CARD_0 to CARD_61, with one `onFocus` each.
      clock += 50;
      press('ArrowDown', { repeat: true });
    }
    expect(fm.getFocusId()).toBe('CARD_61');
    expect(c.made.size).toBeLessThanOrEqual(3);
    expect(c.onFocus).toHaveBeenCalledTimes(61);
  });

  it.each([
    ['setFocus of another key', () => fm.setFocus('OTHER'), 'OTHER'],
    ['a move along another link', () => press('ArrowRight'), 'OTHER'],
    // On an empty focus it registers like any element: it takes the focus, without its onFocus.
    ['a loss of the focus', () => fm.setFocus(null), 'CARD_1'],
  ])('a key still waiting for its element gives way to %s', (_, act, after) => {
    const c = column(10);
    c.make(0);
    fm.registerElement('OTHER', element(box(200, 0)));
    const first = c.made.get(0);
    // Gives the focused card a second link, so the case that presses right has somewhere to go
    // while CARD_1 is still waiting.
    if (first) first.nextFocusRight = 'OTHER';
    fm.addTargetResolver('CARD_', { make: () => true });
    press('ArrowDown');
    act();
    c.make(1);
    expect(fm.getFocusId()).toBe(after);
    expect(c.onFocus).not.toHaveBeenCalled();
  });

  it('a key waiting for its element while a scope is set around something else is blocked when it registers', () => {
    const c = column(10);
    c.make(0);
    fm.addTargetResolver('CARD_', { make: () => true });
    press('ArrowDown');
    // The scope is checked when the waiting key registers, not just when it was asked for. CARD_1
    // is refused with a log line, and the focus stays on CARD_0 although that is outside the scope
    // too.
    fm.setFocusScope('SEARCH_');
    c.make(1);
    expect(fm.getFocusId()).toBe('CARD_0');
    expect(logged()).toEqual(['log: [NAV] Focus BLOCKED: CARD_1 is outside scope SEARCH_']);
  });

  it.each([
    ['declines it', 'CARD_', () => false, 1],
    ['covers another prefix', 'ROW_', () => true, 0],
  ])(
    'a link to a missing key falls back to the geometric search when the resolver %s',
    (_, prefix, answer, asked) => {
      fm.registerElement('FROM', element(box(0, 0), { nextFocusDown: 'CARD_9' }));
      // FAR is registered before NEAR so that order cannot explain the result. NEAR wins by
      // distance, its centre being 200 px below FROM against 400 px for FAR.
      fm.registerElement('FAR', element(box(0, 400)));
      fm.registerElement('NEAR', element(box(0, 200)));
      const resolve = vi.fn(answer);
      fm.addTargetResolver(prefix, { make: resolve });
      press('ArrowDown');
      expect(fm.getFocusId()).toBe('NEAR');
      expect(resolve).toHaveBeenCalledTimes(asked);
      // Nothing is left waiting: the key registering later takes nothing.
      fm.registerElement('CARD_9', element(box(0, 600)));
      expect(fm.getFocusId()).toBe('NEAR');
    },
  );

  it('a link to a missing key outside the scope is not asked for and falls back to the geometric search', () => {
    fm.registerElement('SEARCH_INPUT', element(box(0, 0), { nextFocusDown: 'CARD_0' }));
    fm.registerElement('SEARCH_MIC', element(box(0, 200)));
    fm.setFocus('SEARCH_INPUT');
    fm.setFocusScope('SEARCH_');
    const resolve = vi.fn(() => true);
    fm.addTargetResolver('CARD_', { make: resolve });
    press('ArrowDown');
    // A missing target outside the scope differs from a registered one: the registered one blocks
    // the move and logs a leak, while this one is passed over silently and geometry decides.
    expect(resolve).not.toHaveBeenCalled();
    expect(fm.getFocusId()).toBe('SEARCH_MIC');
    expect(logger.lines).toEqual([]);
  });

  it('elements on screen are reached without asking: a registered link, and the geometric search with its registration-order tie rule', () => {
    const resolve = vi.fn(() => true);
    fm.addTargetResolver('', { make: resolve });
    fm.registerElement('FROM', element(box(0, 200), { nextFocusLeft: 'LINKED' }));
    fm.registerElement('LOWER', element(box(200, 400)));
    fm.registerElement('UPPER', element(box(200, 0)));
    fm.registerElement('LINKED', element(box(600, 600)));
    press('ArrowRight');
    // From the centre (50, 250), LOWER at (250, 450) and UPPER at (250, 50) are equally far, so
    // the one registered first wins. The later press left goes to LINKED although it lies to the
    // right, because a link needs no matching position.
    expect(fm.getFocusId()).toBe('LOWER');
    fm.setFocus('FROM');
    press('ArrowLeft');
    expect(fm.getFocusId()).toBe('LINKED');
    expect(resolve).not.toHaveBeenCalled();
  });

  describe('setFocus of a key that is not registered', () => {
    it('focuses it with its onFocus when the resolver makes it at once', () => {
      const c = column(10);
      // Holds the focus beforehand, so that CARD_7 gets it through `setFocus`, with its `onFocus`,
      // and not merely by registering on an empty focus.
      fm.registerElement('MENU_HOME', element(box(0, -200)));
      fm.addTargetResolver('CARD_', {
        make: (key) => {
          c.make(c.index(key));
          return true;
        },
      });
      fm.setFocus('CARD_7');
      expect(fm.getFocusId()).toBe('CARD_7');
      expect(c.onFocus.mock.calls).toEqual([['CARD_7']]);
      expect(told).toEqual(['MENU_HOME', 'CARD_7']);
    });

    it('focuses it when it registers later, and nothing when the resolver declines', () => {
      const c = column(10);
      fm.registerElement('MENU_HOME', element(box(0, -200)));
      fm.addTargetResolver('CARD_', { make: (key) => c.index(key) < 10 });
      fm.setFocus('CARD_12');
      // The resolver declined index 12, so nothing was left waiting and the card registering
      // anyway takes no focus. CARD_3 is accepted, waits, and takes the focus when it is made.
      c.make(12);
      expect(fm.getFocusId()).toBe('MENU_HOME');
      fm.setFocus('CARD_3');
      expect(fm.getFocusId()).toBe('MENU_HOME');
      c.make(3);
      expect(fm.getFocusId()).toBe('CARD_3');
      expect(c.onFocus.mock.calls).toEqual([['CARD_3']]);
    });

    it('with nothing focused, the first element to register takes the focus as always, and the asked key waits no more', () => {
      const c = column(10);
      fm.addTargetResolver('CARD_', { make: () => true });
      fm.setFocus('CARD_4');
      // The rule for an empty focus outranks the waiting key: CARD_3 takes the focus without its
      // `onFocus`, and this ends the wait, so CARD_4 gets nothing when it arrives.
      c.make(3);
      expect(fm.getFocusId()).toBe('CARD_3');
      c.make(4);
      expect(fm.getFocusId()).toBe('CARD_3');
      expect(c.onFocus).not.toHaveBeenCalled();
    });
  });

  describe("moves while a key waits for its element, along its resolver's links", () => {
    /** CARD_0 made and focused; the rest are made only when a test says so. */
    function waiting(linkOf: TargetResolver['linkOf']) {
      const c = column(100);
      c.make(0);
      const asked: string[] = [];
      fm.addTargetResolver('CARD_', {
        make: (key) => {
          asked.push(key);
          // Accepts indexes 0 to 99 without making anything, so an asked key waits until the test
          // calls `make`. CARD_100 is the nearest key that is declined.
          return c.index(key) < 100;
        },
        linkOf,
      });
      return { ...c, asked };
    }
    const vertical: TargetResolver['linkOf'] = (key, direction) => {
      const i = Number(key.slice('CARD_'.length));
      if (direction === 'down') return `CARD_${i + 1}`;
      if (direction === 'up') return `CARD_${i - 1}`;
      return null;
    };

    it('a held key goes on from the waiting key: the last key asked takes the focus as it registers, the ones passed never do', () => {
      const c = waiting(vertical);
      press('ArrowDown');
      for (let i = 0; i < 4; i++) {
        clock += 50;
        press('ArrowDown', { repeat: true });
      }
      // The first press follows CARD_0's own link to CARD_1. The four repeats then start from the
      // waiting key through `linkOf`, giving 2, 3, 4 and 5. Only the newest key waits, so making
      // CARD_3 moves nothing and making CARD_5 does.
      expect(c.asked).toEqual(['CARD_1', 'CARD_2', 'CARD_3', 'CARD_4', 'CARD_5']);
      expect(fm.getFocusId()).toBe('CARD_0');
      c.make(3);
      expect(fm.getFocusId()).toBe('CARD_0');
      c.make(5);
      expect(fm.getFocusId()).toBe('CARD_5');
      expect(c.onFocus.mock.calls).toEqual([['CARD_5']]);
      expect(told).toEqual(['CARD_0', 'CARD_5']);
    });

    it('a link from the waiting key to an element on screen focuses it at once and ends the wait', () => {
      const c = waiting(vertical);
      press('ArrowDown');
      press('ArrowUp');
      expect(fm.getFocusId()).toBe('CARD_0');
      // CARD_0 was focused all along, yet its `onFocus` runs because the move up from the waiting
      // CARD_1 lands on it. CARD_1 then no longer waits, so making it leaves the focus in place.
      expect(c.onFocus.mock.calls).toEqual([['CARD_0']]);
      c.make(1);
      expect(fm.getFocusId()).toBe('CARD_0');
    });

    it.each([
      ['no link', 'ArrowLeft'],
      ['a link to itself', 'ArrowRight'],
      ['a link to a key nobody makes', 'ArrowDown'],
    ])('with %s from the waiting key it goes on waiting', (_, key) => {
      const c = waiting((pending, direction) => {
        if (direction === 'right') return pending;
        if (direction === 'down') return 'CARD_100';
        return null;
      });
      press('ArrowDown');
      press(key);
      // Only the down press asks the resolver again, for CARD_100, which it declines. The other
      // two ask for nothing new, so CARD_1 stays the last key asked, and in all three cases it is
      // still the one waiting.
      expect(c.asked.at(-1)).toBe(key === 'ArrowDown' ? 'CARD_100' : 'CARD_1');
      c.make(1);
      expect(fm.getFocusId()).toBe('CARD_1');
    });

    it('a link from the waiting key to an element outside the scope is blocked with the leak line', () => {
      const c = waiting((_, direction) => (direction === 'up' ? 'MENU_HOME' : null));
      fm.registerElement('MENU_HOME', element(box(0, -200)));
      press('ArrowDown');
      // Set after MENU_HOME is registered, so the link up from the waiting key leads to an
      // existing element outside the scope. The move is blocked as for a focused element, and
      // CARD_1 goes on waiting.
      fm.setFocusScope('CARD_');
      press('ArrowUp');
      expect(logged()).toEqual(['log: [NAV] Blocking explicit leak to MENU_HOME']);
      c.make(1);
      expect(fm.getFocusId()).toBe('CARD_1');
    });
  });

  it('a removed resolver is not asked again and its waiting key is dropped', () => {
    const c = column(10);
    c.make(0);
    const resolve = vi.fn(() => true);
    const remove = fm.addTargetResolver('CARD_', { make: resolve });
    press('ArrowDown');
    remove();
    c.make(1);
    expect(fm.getFocusId()).toBe('CARD_0');
    fm.unregisterElement('CARD_1', c.made.get(1));
    clock += 50;
    press('ArrowDown');
    // The one call is from the first press. After the removal CARD_1 is missing again and CARD_0
    // still links to it, but the resolver is no longer consulted.
    expect(resolve).toHaveBeenCalledTimes(1);
  });
});

describe('geometric search', () => {
  // Current element: 200 × 100 at (400, 400); right edge 600, bottom 500.
  const from = box(400, 400, 200, 100);
  // A target may overlap the current element by up to 100 px, the limit included, measured from
  // the edge faced. Moving right, its left edge must be at least 600 − 100 = 500, so 500 is
  // reached and 499 is not. Moving left, its right edge may be at most 400 + 100 = 500; box(401,
  // 400) ends at 501 and fails. The target's size across the move does not matter.
  it.each([
    ['right', 'overlapping by 60 px and much taller', true, box(540, 0, 200, 1000)],
    ['right', 'overlapping by exactly 100 px', true, box(500, 400)],
    ['right', 'overlapping by 101 px', false, box(499, 400)],
    ['left', 'overlapping by 60 px', true, box(360, 400)],
    ['left', 'overlapping by 101 px', false, box(401, 400)],
    ['down', 'overlapping by 60 px and much wider', true, box(0, 440, 2000, 100)],
    ['down', 'overlapping by 101 px', false, box(400, 399)],
    ['up', 'overlapping by 60 px', true, box(400, 360)],
    ['up', 'overlapping by 101 px', false, box(400, 401)],
  ])('moving %s, an element %s is reached: %s', (direction, _, reached, target) => {
    // FROM goes first so that it takes the focus; the press then starts from it.
    fm.registerElement('FROM', element(from));
    fm.registerElement('TO', element(target));
    const arrow = `Arrow${direction[0]?.toUpperCase()}${direction.slice(1)}`;
    const e = press(arrow);
    expect(fm.getFocusId()).toBe(reached ? 'TO' : 'FROM');
    expect(e.handled).toBe(true);
  });

  it('the nearest centre wins, whatever the alignment', () => {
    fm.registerElement('FROM', element(box(0, 0)));
    fm.registerElement('ALIGNED_FAR', element(box(400, 0)));
    fm.registerElement('DIAGONAL_NEAR', element(box(150, 150)));
    press('ArrowRight');
    // Centres are compared in a straight line: from (50, 50) the diagonal box at (200, 200) is
    // about 212 px away and the aligned one at (450, 50) is 400 px away. Being off the row costs
    // nothing extra.
    expect(fm.getFocusId()).toBe('DIAGONAL_NEAR');
  });

  it('on equal distance the element registered first wins, whatever its position', () => {
    fm.registerElement('FROM', element(box(0, 200)));
    fm.registerElement('LOWER', element(box(200, 400)));
    fm.registerElement('UPPER', element(box(200, 0)));
    press('ArrowRight');
    expect(fm.getFocusId()).toBe('LOWER');
  });

  it('skips elements outside the scope and elements without a widget', () => {
    fm.registerElement('ROW_A', element(box(0, 0)));
    fm.registerElement('MENU_X', element(box(150, 0)));
    fm.registerElement('ROW_GONE', element(null));
    fm.registerElement('ROW_B', element(box(600, 0)));
    fm.setFocusScope('ROW_');
    press('ArrowRight');
    // MENU_X is much nearer but outside the scope, and ROW_GONE has no rectangle to measure, so
    // the distant ROW_B is the only candidate.
    expect(fm.getFocusId()).toBe('ROW_B');
  });

  it('with no candidate the focus stays, the key is still consumed, and nothing is logged', () => {
    row();
    const e = press('ArrowLeft');
    expect(fm.getFocusId()).toBe('A');
    // An arrow that leads nowhere is still consumed, so it does not go on to other handlers or to
    // the browser's default action.
    expect(e.handled && e.stopped).toBe(true);
    expect(logger.lines).toEqual([]);
  });

  it('with nothing focused an arrow focuses the first existing element in the scope', () => {
    fm.registerElement('MENU_HOME', element(box(0, 0)));
    fm.registerElement('ROW_GONE', element(null));
    fm.registerElement('ROW_1', element(box(0, 200)));
    fm.setFocus(null);
    fm.setFocusScope('ROW_');
    // The direction plays no part when nothing is focused. No timer is advanced either, so it is
    // the press and not the recovery that finds ROW_1, after passing MENU_HOME and ROW_GONE.
    press('ArrowLeft');
    expect(fm.getFocusId()).toBe('ROW_1');
  });

  it('a focused element whose widget is gone is repaired with a warning, without telling subscribers of the gap or waiting 100 ms', () => {
    const onFocus = vi.fn();
    const els = row({ A: { onFocus } });
    fm.setFocus('C');
    els.C.ref.current = null;
    press('ArrowRight');
    expect(logged()).toEqual(['warn: [NAV] currentFocusId C not on screen. Recovering focus...']);
    expect(fm.getFocusId()).toBe('A');
    // There is no null between 'C' and 'A', so listeners see a plain change. The press is spent on
    // the repair: the focus stops at A instead of moving right from it.
    expect(told).toEqual(['A', 'C', 'A']);
    expect(onFocus).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('a focused element whose widget is gone still answers OK', () => {
    const onEnter = vi.fn();
    const els = row({ A: { onEnter } });
    // An arrow needs the rectangle of the focused element to measure from, while OK needs only its
    // record, so a missing widget does not stop `onEnter`.
    els.A.ref.current = null;
    press('Enter');
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});

describe('key handler', () => {
  // With the key 'Unidentified' only the numeric code can decide, so both ways of recognising a
  // direction must lead to the same move.
  it.each([
    ['ArrowRight', 0, 'B'],
    ['Unidentified', 22, 'B'],
    ['Unidentified', 39, 'B'],
  ])('a direction key (%s, code %i) is marked handled and stopped and moves', (key, keyCode, to) => {
    row();
    const e = press(key, { keyCode });
    expect(fm.getFocusId()).toBe(to);
    expect([e.handled, e.stopped]).toEqual([true, true]);
  });

  it.each([
    ['Enter', 13],
    ['Unidentified', 23],
    ['Unidentified', 66],
  ])('OK (%s, code %i) is marked handled and stopped and calls the focused onEnter', (key, keyCode) => {
    const onEnter = vi.fn();
    row({ A: { onEnter } });
    const e = press(key, { keyCode });
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect([e.handled, e.stopped]).toEqual([true, true]);
  });

  // These keys must arrive unmarked at whoever handles them next, so the manager neither consumes
  // them nor moves the focus.
  it.each([
    ['Escape', 27],
    ['Backspace', 8],
    ['Unidentified', 10009],
    ['5', 53],
    ['PageUp', 33],
    ['a', 65],
  ])('%s (code %i) passes untouched', (key, keyCode) => {
    row();
    const e = press(key, { keyCode });
    expect([e.handled, e.stopped]).toEqual([false, false]);
    expect(fm.getFocusId()).toBe('A');
  });

  it('OK held down calls onEnter once and consumes the repeats', () => {
    const onEnter = vi.fn();
    row({ A: { onEnter } });
    press('Enter');
    for (let i = 0; i < 5; i++) {
      // At 50 ms apart the repeats are beyond the throttle, so it is OK's own rule that drops
      // them. They are marked as handled, which a throttled repeat is not.
      clock += 50;
      expect(press('Enter', { repeat: true }).handled).toBe(true);
    }
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('OK with nothing focused is still consumed', () => {
    expect(press('Enter').handled).toBe(true);
  });

  describe('in a text field', () => {
    const field = () => document.createElement('input');
    const els = () =>
      row({ B: { nextFocusUp: 'A', nextFocusDown: 'C', nextFocusLeft: 'A', nextFocusRight: 'C' } });

    it.each(['ArrowLeft', 'ArrowRight'])('%s is left to the field for the cursor', (key) => {
      els();
      fm.setFocus('B');
      const e = press(key, { target: field() });
      expect([e.handled, e.stopped]).toEqual([false, false]);
      expect(fm.getFocusId()).toBe('B');
    });

    it.each([
      ['ArrowUp', 'A'],
      ['ArrowDown', 'C'],
    ])('%s leaves the field', (key, to) => {
      els();
      fm.setFocus('B');
      const e = press(key, { target: document.createElement('textarea') });
      expect(fm.getFocusId()).toBe(to);
      expect([e.handled, e.stopped]).toEqual([true, true]);
    });

    it('OK is left to the field', () => {
      const onEnter = vi.fn();
      row({ A: { onEnter } });
      const e = press('Enter', { target: field() });
      expect(e.handled).toBe(false);
      expect(onEnter).not.toHaveBeenCalled();
    });
  });
});

describe('repeat throttle and repeat flag', () => {
  it('a repeat 20 ms after the last event let through is ignored and reaches others unmarked', () => {
    row();
    press('ArrowRight');
    clock += 20;
    const e = press('ArrowRight', { repeat: true });
    // A throttled repeat is left unmarked, so listeners further on still receive it and have to
    // cope with it themselves.
    expect([e.handled, e.stopped]).toEqual([false, false]);
    expect(fm.getFocusId()).toBe('B');
  });

  it('a repeat 30 ms after the last event let through moves, and the throttle counts from there', () => {
    row();
    press('ArrowRight');
    clock += 30;
    press('ArrowRight', { repeat: true });
    expect(fm.getFocusId()).toBe('C');
    // 30 ms is just enough and 29 ms is not. The count restarts at the repeat that moved: this
    // press comes 59 ms after the first one and is still ignored.
    clock += 29;
    expect(press('ArrowLeft', { repeat: true }).handled).toBe(false);
  });

  it('a fresh press is never throttled, and it restarts the throttle', () => {
    row();
    press('ArrowRight');
    clock += 5;
    press('ArrowRight');
    expect(fm.getFocusId()).toBe('C');
    clock += 20;
    expect(press('ArrowLeft', { repeat: true }).handled).toBe(false);
  });

  it('repeats are spaced by the time the events were made: one that waited behind a long task still moves, one made 20 ms after the last does not', () => {
    row();
    press('ArrowRight', { timeStamp: 500 });
    // By `clock` the later repeats are handled at the same instant, so only the stamps can space
    // them. 550 is 50 after 500 and moves; 570 is 20 after 550 and is ignored; 580 is 30 after 550
    // and moves, because the ignored event did not restart the count.
    clock += 200; // both handled long after they were made, back to back
    expect(press('ArrowRight', { repeat: true, timeStamp: 550 }).handled).toBe(true);
    expect(fm.getFocusId()).toBe('C');
    expect(press('ArrowLeft', { repeat: true, timeStamp: 570 }).handled).toBe(false);
    expect(press('ArrowLeft', { repeat: true, timeStamp: 580 }).handled).toBe(true);
    expect(fm.getFocusId()).toBe('B');
  });

  it('the repeat flag follows every key that reaches the handler, throttled ones included', () => {
    row();
    press('ArrowRight', { repeat: true });
    expect([fm.isRepeat(), fm.scrollBehavior()]).toEqual([true, 'instant']);
    clock += 1;
    // This key is no navigation key and comes 1 ms after the last, yet it still updates the flag.
    // Scrolling depends on that flag: instant while a key is held, smooth again from the next
    // fresh press.
    press('x', { repeat: true });
    expect(fm.isRepeat()).toBe(true);
    press('ArrowRight');
    expect([fm.isRepeat(), fm.scrollBehavior()]).toEqual([false, 'smooth']);
  });
});

describe('destroy', () => {
  it('cancels a pending recovery and tells nobody any more', () => {
    row();
    fm.setFocus(null);
    // Called while a recovery is pending, so `told` must end at null with no later 'A'. The shared
    // clean-up destroys the same manager again, so a second call has to be harmless.
    fm.destroy();
    vi.advanceTimersByTime(200);
    expect(told).toEqual(['A', null]);
  });
});
