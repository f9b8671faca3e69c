/*
 * Checks the rectangle cache against a fake page whose geometry is plain data, so a test can move
 * boxes, scroll or start animations at will. The usual path is a first search that fills the
 * cache, one change, then a second search whose results must equal fresh reads and whose read
 * count shows how much was served from the cache. The helpers and the test bodies share the
 * module-level variables, which are set anew before each test. The inner group checks the
 * generation, frames and changed elements the cache reports, and ends by running a real focus
 * manager over it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import { FocusManager } from './FocusManager';
import type { Rect } from './geometry';
import { createLayoutRectCache } from './layoutCache';

/**
 * A page whose boxes are plain data: every element gets a layout box (x, y, w, h) inside its
 * scroll container, and `getBoundingClientRect` is what a browser would give for it, counting
 * its reads. Animations are whatever the test says is running.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Grows the drawn rectangle around its centre as a CSS transform would; the offset getters
   * ignore it, so the layout box stays the same.
   */
  scale?: number;
}

let boxes: Map<Element, Box>;
let reads: number;
let running: Animation[];
let area: HTMLDivElement;

/**
 * Scroll is taken off first, then the scale spreads around the centre: a box at x 220, w 200 with
 * scale 2 has its centre at 320 and so spans 120 to 520.
 */
function rectFor(element: Element): DOMRect {
  reads++;
  const box = boxes.get(element) ?? { x: 0, y: 0, w: 0, h: 0 };
  // `contains` is also true for the element itself, and the container does not move with its own
  // scrolling.
  const inArea = area.contains(element) && element !== area;
  const left = box.x - (inArea ? area.scrollLeft : 0);
  const top = box.y - (inArea ? area.scrollTop : 0);
  const scale = box.scale ?? 1;
  const w = box.w * scale;
  const h = box.h * scale;
  const cx = left + box.w / 2;
  const cy = top + box.h / 2;
  return DOMRect.fromRect({ x: cx - w / 2, y: cy - h / 2, width: w, height: h });
}

function card(parent: Element, box: Box): HTMLDivElement {
  const element = document.createElement('div');
  parent.appendChild(element);
  boxes.set(element, box);
  element.getBoundingClientRect = () => rectFor(element);
  // The getters look the box up at the time of the call, so a test that edits a box changes the
  // offsets the cache compares as well as the rectangle.
  Object.defineProperty(element, 'offsetLeft', { get: () => boxes.get(element)?.x ?? 0 });
  Object.defineProperty(element, 'offsetTop', { get: () => boxes.get(element)?.y ?? 0 });
  Object.defineProperty(element, 'offsetWidth', { get: () => boxes.get(element)?.w ?? 0 });
  Object.defineProperty(element, 'offsetHeight', { get: () => boxes.get(element)?.h ?? 0 });
  return element;
}

/**
 * Cached results are plain objects and fresh ones DOMRects; reducing both to the same four fields
 * lets `toEqual` compare them.
 */
function plain(rect: Rect | null) {
  return rect && { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** What one search reads: every card, after `beginSearch`. */
function search(cache: ReturnType<typeof createLayoutRectCache>, cards: Element[]) {
  cache.beginSearch?.();
  return cards.map((c) => plain(cache.rectOf(c)));
}

/**
 * Goes round the cache but still counts: comparing six cards adds six to `reads`.
 */
const fresh = (cards: Element[]) => cards.map((c) => plain(c.getBoundingClientRect()));

/** Lets the mutation observer hear what the test changed. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createLayoutRectCache', () => {
  let cards: HTMLDivElement[];
  let cache: ReturnType<typeof createLayoutRectCache>;

  beforeEach(() => {
    boxes = new Map();
    reads = 0;
    running = [];
    // Must be in place before the cache is created: without `getAnimations` the factory returns
    // the plain adapter, which reads every time.
    document.getAnimations = () => running;
    area = document.createElement('div');
    // Makes the container a scroller in the cache's eyes, so the cards form one group that shifts
    // together.
    area.style.overflowY = 'auto';
    document.body.appendChild(area);
    // Three columns 220 apart and two rows 320 apart: card 4 lies at x 220, y 320.
    cards = Array.from({ length: 6 }, (_, i) =>
      card(area, { x: (i % 3) * 220, y: Math.floor(i / 3) * 320, w: 200, h: 300 }),
    );
    cache = createLayoutRectCache(window);
  });

  afterEach(() => {
    cache.dispose?.();
    document.body.innerHTML = '';
    Reflect.deleteProperty(document, 'getAnimations');
  });

  /** Reads that the second search made, with its result checked against fresh reads. */
  function secondSearchReads(change: () => void | Promise<void>) {
    return (async () => {
      search(cache, cards);
      await change();
      reads = 0;
      const cached = search(cache, cards);
      // Taken before the comparison below, whose fresh reads would raise the counter.
      const made = reads;
      expect(cached).toEqual(fresh(cards));
      return made;
    })();
  }

  it('reads every rectangle once and serves the next searches from the cache while nothing changes', async () => {
    expect(await secondSearchReads(() => {})).toBe(0);
  });

  it.each([
    ['a node added', () => void area.appendChild(document.createElement('span'))],
    ['a class changed', () => void cards[1]?.classList.add('wide')],
    ['a text changed', () => void cards[2]?.append('texto')],
    ['a style changed', () => void area.style.setProperty('padding', '8px')],
  ])('reads everything again after %s', async (_name, change) => {
    // The change also moves the boxes, as it would on a page.
    const made = await secondSearchReads(async () => {
      change();
      // Without this move a stale cache would still give the right rectangles, and only the count
      // would tell.
      for (const box of boxes.values()) box.y += 10;
      await settle();
    });
    expect(made).toBe(cards.length);
  });

  it('reads everything again when the change is still pending in the observer', async () => {
    search(cache, cards);
    cards[0]?.classList.add('wide');
    for (const box of boxes.values()) box.y += 10;
    reads = 0;
    // No wait: the records are taken at the start of the search.
    expect(search(cache, cards)).toEqual(fresh(cards));
    // Six reads by the search and six by `fresh`.
    expect(reads).toBe(2 * cards.length);
  });

  it('reads again only an element whose focus flag changed, when its layout box stayed', async () => {
    const made = await secondSearchReads(async () => {
      cards[4]?.setAttribute('data-focused', 'true');
      const box = boxes.get(cards[4] as Element);
      if (box) box.scale = 1.08;
      await settle();
    });
    // The flag drops only card 4's entry; its offsets match those stored, so the other five
    // entries stay.
    expect(made).toBe(1);
  });

  it('reads everything again when a focus flag change moved the layout box', async () => {
    const made = await secondSearchReads(async () => {
      cards[0]?.setAttribute('data-focused', 'true');
      for (const [element, box] of boxes) {
        // The width goes from 200 to 240 and pushes the rest of the first row along, so the stored
        // layout box no longer matches and the whole cache is dropped.
        if (element === cards[0]) box.w += 40;
        else if (box.y === 0 && box.x > 0) box.x += 40;
      }
      await settle();
    });
    expect(made).toBe(cards.length);
  });

  it('moves the rectangles with their scroll container, reading one of them', async () => {
    const made = await secondSearchReads(() => {
      area.scrollTop = 250;
    });
    // The group's reference is read at top -250 where 0 was stored; that shift of -250 is then
    // applied to the other cards without reading them.
    expect(made).toBe(1);
  });

  it('reads a sticky element fresh on every search', async () => {
    const tabs = card(area, { x: 0, y: 0, w: 100, h: 50 });
    tabs.style.position = 'sticky';
    cards.push(tabs);
    search(cache, cards);
    area.scrollTop = 100;
    // Pinned: it stays where it was while the rest scrolls.
    const box = boxes.get(tabs);
    // Layout y 100 less scrollTop 100 keeps its top at 0, which the group's shift of -100 would
    // get wrong.
    if (box) box.y = 100;
    reads = 0;
    expect(search(cache, cards)).toEqual(fresh(cards));
    expect(reads).toBe(2 + cards.length); // the reference, the sticky element, then the fresh reads
  });

  it('reads everything while an animation that moves boxes runs, and the target of a transform only', async () => {
    const width = { playState: 'running', transitionProperty: 'width', effect: null } as unknown as Animation;
    running = [width];
    // While a width transition runs nothing is stored, so even an unchanged page costs six reads.
    expect(await secondSearchReads(() => {})).toBe(cards.length);
    const scale = {
      playState: 'running',
      transitionProperty: 'transform',
      effect: { target: cards[3] },
    } as unknown as Animation;
    const fade = {
      playState: 'running',
      transitionProperty: 'opacity',
      effect: { target: area },
    } as unknown as Animation;
    running = [scale, fade];
    // Refills the cache, left empty by the width case; card 3 is read but not stored.
    search(cache, cards);
    reads = 0;
    search(cache, cards);
    // Only the transform's target is read. The fade covers the whole container, yet opacity moves
    // no box, so it is ignored.
    expect(reads).toBe(1);
  });

  it('reads everything again after a resize of the window, a change of DOM focus or an invalidation', async () => {
    expect(
      await secondSearchReads(() => {
        Object.defineProperty(window, 'innerWidth', { value: window.innerWidth + 1, configurable: true });
      }),
    ).toBe(cards.length);
    expect(await secondSearchReads(() => void window.dispatchEvent(new FocusEvent('focusin')))).toBe(
      cards.length,
    );
    expect(await secondSearchReads(() => cache.invalidate?.())).toBe(cards.length);
  });

  describe('what it tells an index of rectangles that outlasts scrolling', () => {
    it('a scroll keeps the generation and moves the frame of the elements in the container', async () => {
      search(cache, cards);
      const generation = cache.generation?.();
      const frame = cache.frameOf?.(cards[0]);
      expect(frame).toEqual({ scroller: area, reference: expect.anything(), dx: 0, dy: 0 });
      area.scrollTop = 250;
      search(cache, cards);
      expect(cache.generation?.()).toBe(generation);
      // Identity matters here: cards in one container share one group object, and a scroll updates
      // its shift in place, so a frame obtained earlier shows the new `dy`.
      expect(cache.frameOf?.(cards[5])).toBe(frame);
      expect(frame?.dy).toBe(-250);
    });

    it('a focus flag that leaves the layout box keeps the generation and names the element once', async () => {
      search(cache, cards);
      const generation = cache.generation?.();
      cards[4]?.setAttribute('data-focused', 'true');
      await settle();
      search(cache, cards);
      expect(cache.generation?.()).toBe(generation);
      expect(cache.changed?.()).toEqual([cards[4]]);
      search(cache, cards);
      // The list covers the latest search only, so a caller has to read it after each one.
      expect(cache.changed?.()).toEqual([]);
    });

    it.each([
      ['a class changed', () => void cards[1]?.classList.add('wide')],
      ['an invalidation', () => cache.invalidate?.()],
      ['a change of DOM focus', () => void window.dispatchEvent(new FocusEvent('focusin'))],
    ])('%s starts a new generation', async (_name, change) => {
      search(cache, cards);
      const generation = cache.generation?.() ?? 0;
      change();
      await settle();
      search(cache, cards);
      expect(cache.generation?.()).toBeGreaterThan(generation);
    });

    it('gives no frame to what it reads afresh, and a new generation when a cached element starts to transform', () => {
      const tabs = card(area, { x: 0, y: 0, w: 100, h: 50 });
      tabs.style.position = 'sticky';
      // Never searched, so it has no cached rectangle, and a transform on it invalidates nothing.
      const loose = card(area, { x: 0, y: 900, w: 100, h: 50 });
      search(cache, [...cards, tabs]);
      expect(cache.frameOf?.(tabs)).toBeNull();
      const generation = cache.generation?.() ?? 0;
      const animation = (target: Element) =>
        ({
          playState: 'running',
          transitionProperty: 'transform',
          effect: { target },
        }) as unknown as Animation;
      running = [animation(loose)];
      search(cache, cards);
      expect(cache.generation?.()).toBe(generation);
      running = [animation(cards[2] as Element)];
      search(cache, cards);
      expect(cache.generation?.()).toBeGreaterThan(generation);
      // Its entry is still kept, but a running transform makes it volatile, and volatile elements
      // get no frame.
      expect(cache.frameOf?.(cards[2])).toBeNull();
      expect(cache.frameOf?.(cards[1])).not.toBeNull();
    });

    it('the focus manager over it moves by the rectangles of the moment: after a scroll and a focus look that moved a card', async () => {
      const manager = new FocusManager({ rects: cache, logger: createRecordingLogger() });
      cards.forEach((element, i) => {
        manager.registerElement(`CARD_${i}`, { ref: { current: element } });
      });
      manager.move('right');
      expect(manager.getFocusId()).toBe('CARD_1');
      manager.move('down');
      expect(manager.getFocusId()).toBe('CARD_4');
      // No event announces this to the cache; it finds out by comparing scroll offsets when a
      // search begins.
      area.scrollTop = 300;
      manager.move('right');
      expect(manager.getFocusId()).toBe('CARD_5');
      // A focus look that doubles CARD_4 around its centre (its layout box unchanged) reaches
      // above CARD_1's lower edge by more than the tolerance: down from CARD_1 passes it over.
      manager.setFocus('CARD_1');
      // Shows that CARD_4 is the answer before it grows, so the different answer below comes from
      // the new look alone.
      manager.move('down');
      expect(manager.getFocusId()).toBe('CARD_4');
      cards[4]?.setAttribute('data-focused', 'true');
      const grown = boxes.get(cards[4] as Element);
      // Unscrolled, CARD_4 goes from 320–620 to 170–770 vertically, and its top now lies 130 above
      // CARD_1's lower edge at 300. The scroll shifts both alike.
      if (grown) grown.scale = 2;
      await settle();
      manager.setFocus('CARD_1');
      manager.move('down');
      expect(manager.getFocusId()).toBe('CARD_3');
      manager.destroy();
    });
  });
});
