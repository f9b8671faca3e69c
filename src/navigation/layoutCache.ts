import { domRectAdapter, type Rect, type RectAdapter } from './geometry';

/**
 * The DOM's rectangles, read once per layout rather than on every move: a geometric move reads
 * the rectangle of every registered element, and on a TV chip 2,000 reads cost more than the
 * rest of the move. A rectangle is served from the cache only while nothing that can move it
 * has happened since it was read; whenever that cannot be told, everything is read again.
 *
 * What drops the cache (read again at the next search):
 * - any change of the DOM (nodes, texts, attributes) other than the focus flag, seen by a
 *   mutation observer whose pending records are taken at the start of every search;
 * - DOM focus and pointer hover changes (`:focus`, `:hover` styles), images, media and fonts
 *   that finish loading, typing, full-screen changes, `content-visibility` state changes;
 * - a new window size, zoom or visual viewport;
 * - any running animation or transition of a property that can move boxes;
 * - a registration change (told by the focus manager).
 * The focus flag (`data-focused`) changes on every move; the focus look is drawn with transform,
 * outline and colours, so only that element is read again, and only if its layout box (offsets
 * and size, which no transform changes) is the same as before; otherwise everything is.
 * Elements under a running transform animation are read fresh on every search.
 *
 * Scrolling moves boxes without any of the above. The scroll offsets of every scroll container
 * above a cached element are compared at the start of each search; when only they changed, the
 * rectangles of the elements in one scroll container move together, by how much one of them
 * moved, read fresh. Elements that do not move with their container (sticky, fixed, or under
 * such an element inside it) are always read fresh.
 */

/** The attribute the focus binding sets on the focused element. */
const FOCUS_FLAG = 'data-focused';

/** Animated properties that never move or resize a box. */
const PAINT_ONLY = new Set([
  'opacity',
  'color',
  'background-color',
  'background',
  'box-shadow',
  'outline',
  'outline-color',
  'outline-width',
  'outline-offset',
  'border-color',
  'filter',
  'fill',
  'stroke',
  'visibility',
]);
/** Animated properties that move the element's and its descendants' rectangles, nothing else. */
const TRANSFORMS = new Set(['transform', 'translate', 'scale', 'rotate']);
/** A transformed subtree bigger than this is not searched for cached elements: all are dropped. */
const SUBTREE_LIMIT = 256;

/** Events after which layout may differ in a way no mutation shows. */
const LAYOUT_EVENTS = [
  'focusin',
  'focusout',
  'mouseover',
  'mouseout',
  'load',
  'error',
  'loadedmetadata',
  'input',
  'fullscreenchange',
  'contentvisibilityautostatechange',
];

interface Group {
  /** The innermost scroll container; null for the page itself. */
  scroller: Element | null;
  /** The element whose fresh rectangle tells how far the group moved. */
  reference: Element;
  dx: number;
  dy: number;
}

interface Entry {
  /** The rectangle as read, less the group's shift at that moment. */
  rect: Rect;
  group: Group;
  /** The layout box (transform-free), to tell whether a focus flag change moved anything. */
  box: [number, number, number, number];
}

interface Chain {
  scroller: Element | null;
  /** Whether some element between this one and its scroller is sticky or fixed. */
  irregular: boolean;
}

function shifted(rect: Rect, dx: number, dy: number): Rect {
  if (dx === 0 && dy === 0) return rect;
  return {
    left: rect.left + dx,
    top: rect.top + dy,
    right: rect.right + dx,
    bottom: rect.bottom + dy,
    width: rect.width,
    height: rect.height,
  };
}

function copy(rect: DOMRect, dx: number, dy: number): Rect {
  return {
    left: rect.left - dx,
    top: rect.top - dy,
    right: rect.right - dx,
    bottom: rect.bottom - dy,
    width: rect.width,
    height: rect.height,
  };
}

function layoutBox(element: Element): [number, number, number, number] {
  if (!(element instanceof HTMLElement)) return [0, 0, 0, 0];
  return [element.offsetLeft, element.offsetTop, element.offsetWidth, element.offsetHeight];
}

function sameBox(a: [number, number, number, number], b: [number, number, number, number]): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/** The properties an animation changes; null when they cannot be told. */
function animatedProperties(animation: Animation): string[] | null {
  const named = (animation as Animation & { transitionProperty?: unknown }).transitionProperty;
  if (typeof named === 'string') return [named];
  const effect = animation.effect;
  if (!(effect instanceof KeyframeEffect)) return null;
  const properties = new Set<string>();
  for (const frame of effect.getKeyframes()) {
    for (const name of Object.keys(frame)) {
      if (name !== 'offset' && name !== 'easing' && name !== 'composite' && name !== 'computedOffset')
        properties.add(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
    }
  }
  return [...properties];
}

export interface LayoutRectCache extends RectAdapter {
  /** How many searches read every rectangle again, and how many used the cache (for benchmarks). */
  stats(): { refills: number; reuses: number };
}

/**
 * The caching adapter for the page of `win`; where the page lacks what the cache needs to stay
 * correct (a mutation observer, `getAnimations`), the plain adapter that reads every time.
 */
export function createLayoutRectCache(win: Window): RectAdapter {
  const doc = win.document;
  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Observer !== 'function' || typeof doc.getAnimations !== 'function') return domRectAdapter;
  const entries = new Map<Element, Entry>();
  const groups = new Map<Element | null, Group>();
  const chains = new Map<Element, Chain>();
  /** Scroll offsets of every container above a cached element, when they were last seen. */
  const offsets = new Map<Element | null, [number, number]>();
  /** Elements whose rectangle is read fresh in this search (under a running transform). */
  let volatileRoots: Element[] = [];
  let viewport = '';
  let dirty = true;
  /** No caching in this search: something that moves boxes is running. */
  let unstable = false;
  let refills = 0;
  let reuses = 0;
  /** Bumped whenever cached rectangles may have changed other than by a scroll or a toggle. */
  let generation = 0;
  /** A cached element inside a toggled one was dropped: its rectangle may differ now. */
  let innerDropped = false;
  /** Elements whose focus flag changed, re-read alone, as of the last search. */
  let lastToggled: Element[] = [];

  /** Elements whose focus flag changed since the last search, with their layout box before. */
  const toggled = new Map<Element, [number, number, number, number]>();
  const drop = () => {
    dirty = true;
  };
  const observer = new Observer((records) => take(records));
  observer.observe(doc, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const type of LAYOUT_EVENTS) win.addEventListener(type, drop, true);
  doc.fonts?.addEventListener?.('loadingdone', drop);

  function take(records: MutationRecord[]): void {
    for (const record of records) {
      const target = record.target;
      if (
        record.type !== 'attributes' ||
        record.attributeName !== FOCUS_FLAG ||
        !(target instanceof Element)
      ) {
        dirty = true;
        return;
      }
      const entry = entries.get(target);
      if (entry === undefined) continue;
      // Read again on the next search, after its layout box has been compared with the old one.
      toggled.set(target, entry.box);
      entries.delete(target);
      const inner = target.getElementsByTagName('*');
      if (inner.length > SUBTREE_LIMIT) {
        dirty = true;
        return;
      }
      for (const element of inner) if (entries.delete(element)) innerDropped = true;
    }
  }
  function viewportKey(): string {
    const vv = win.visualViewport;
    return `${win.innerWidth}x${win.innerHeight}@${win.devicePixelRatio}/${vv ? `${vv.scale},${vv.offsetLeft},${vv.offsetTop}` : ''}`;
  }

  function scrollOf(scroller: Element | null): [number, number] {
    return scroller === null ? [win.scrollX, win.scrollY] : [scroller.scrollLeft, scroller.scrollTop];
  }

  function reset(): void {
    entries.clear();
    groups.clear();
    chains.clear();
    offsets.clear();
    toggled.clear();
    offsets.set(null, scrollOf(null));
    viewport = viewportKey();
    dirty = false;
    generation++;
  }

  function isScroller(style: CSSStyleDeclaration): boolean {
    const scrolls = (value: string) => value === 'auto' || value === 'scroll' || value === 'hidden';
    return scrolls(style.overflowX) || scrolls(style.overflowY);
  }

  /** The innermost scroll container above `element`, and whether it moves with it. */
  function chainOf(element: Element): Chain {
    const known = chains.get(element);
    if (known !== undefined) return known;
    const parent = element.parentElement;
    let chain: Chain;
    if (parent === null || parent === doc.documentElement || parent === doc.body) {
      chain = { scroller: null, irregular: false };
    } else {
      const style = win.getComputedStyle(parent);
      if (isScroller(style)) {
        chain = { scroller: parent, irregular: false };
        if (!offsets.has(parent)) offsets.set(parent, scrollOf(parent));
      } else {
        const above = chainOf(parent);
        chain = {
          scroller: above.scroller,
          irregular: above.irregular || /^(sticky|fixed)$/.test(style.position),
        };
      }
    }
    chains.set(element, chain);
    return chain;
  }

  /** Checks, before a search, what still holds; see the comment at the top. */
  function beginSearch(): void {
    take(observer.takeRecords());
    if (!dirty && viewportKey() !== viewport) dirty = true;
    if (!dirty) {
      for (const [element, before] of toggled) {
        if (element.isConnected && !sameBox(before, layoutBox(element))) dirty = true;
      }
    }
    lastToggled = toggled.size === 0 ? [] : [...toggled.keys()];
    toggled.clear();
    if (innerDropped) {
      innerDropped = false;
      generation++;
    }
    volatileRoots = [];
    unstable = false;
    for (const animation of doc.getAnimations()) {
      if (animation.playState !== 'running') continue;
      const properties = animatedProperties(animation);
      if (properties?.every((p) => PAINT_ONLY.has(p))) continue;
      const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
      if (properties?.every((p) => TRANSFORMS.has(p)) && target instanceof Element) {
        volatileRoots.push(target);
        // Cached elements under it are read fresh now: what was kept of them no longer holds.
        if (holdsCached(target)) generation++;
        continue;
      }
      unstable = true;
    }
    if (dirty || unstable) {
      reset();
      refills++;
      return;
    }
    let moved = false;
    for (const [scroller, [x, y]] of offsets) {
      const [nx, ny] = scrollOf(scroller);
      if (nx !== x || ny !== y) {
        moved = true;
        offsets.set(scroller, [nx, ny]);
      }
    }
    if (moved) {
      // Each group moved as a whole: by how much its reference moved.
      for (const group of groups.values()) {
        const entry = referenceOf(group);
        if (entry === undefined) {
          reset();
          refills++;
          return;
        }
        const fresh = group.reference.getBoundingClientRect();
        group.dx = fresh.left - entry.rect.left;
        group.dy = fresh.top - entry.rect.top;
      }
    }
    reuses++;
  }

  /** The group's reference entry; another of its elements when the first one was dropped. */
  function referenceOf(group: Group): Entry | undefined {
    const entry = entries.get(group.reference);
    if (entry !== undefined && group.reference.isConnected) return entry;
    for (const [element, other] of entries) {
      if (other.group === group && element.isConnected) {
        group.reference = element;
        return other;
      }
    }
    return undefined;
  }

  /** Whether `root` or an element inside it has a cached rectangle (true when too many to tell). */
  function holdsCached(root: Element): boolean {
    if (entries.has(root)) return true;
    const inner = root.getElementsByTagName('*');
    if (inner.length > SUBTREE_LIMIT) return entries.size > 0;
    for (const element of inner) if (entries.has(element)) return true;
    return false;
  }

  function isVolatile(widget: Element): boolean {
    for (const root of volatileRoots) if (root === widget || root.contains(widget)) return true;
    return false;
  }

  function rectOf(widget: unknown): Rect | null {
    if (typeof Element === 'undefined' || !(widget instanceof Element)) return null;
    if (unstable || isVolatile(widget)) return widget.getBoundingClientRect();
    const entry = entries.get(widget);
    if (entry !== undefined) return shifted(entry.rect, entry.group.dx, entry.group.dy);
    const fresh = widget.getBoundingClientRect();
    const chain = chainOf(widget);
    if (chain.irregular || /^(sticky|fixed)$/.test(win.getComputedStyle(widget).position)) return fresh;
    let group = groups.get(chain.scroller);
    if (group === undefined) {
      group = { scroller: chain.scroller, reference: widget, dx: 0, dy: 0 };
      groups.set(chain.scroller, group);
    }
    entries.set(widget, { rect: copy(fresh, group.dx, group.dy), group, box: layoutBox(widget) });
    return fresh;
  }

  const cache: LayoutRectCache = {
    rectOf,
    beginSearch,
    invalidate: drop,
    frameOf(widget) {
      if (unstable || !(widget instanceof Element) || isVolatile(widget)) return null;
      return entries.get(widget)?.group ?? null;
    },
    generation: () => generation,
    changed: () => lastToggled,
    dispose() {
      observer.disconnect();
      for (const type of LAYOUT_EVENTS) win.removeEventListener(type, drop, true);
      doc.fonts?.removeEventListener?.('loadingdone', drop);
      entries.clear();
      groups.clear();
    },
    stats: () => ({ refills, reuses }),
  };
  return cache;
}
