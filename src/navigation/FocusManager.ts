import type { Logger } from '../platform/types';
import { centreDistanceSq, type Frame, liesInDirection, type Rect, type RectAdapter } from './geometry';
import { type Direction, isDirection, isTextEntry, keyMeaning } from './keys';
import { type CandidateCheck, SpatialIndex, STALE } from './spatialIndex';

export type { Frame, Rect, RectAdapter } from './geometry';
export { domRectAdapter } from './geometry';
export { createLayoutRectCache } from './layoutCache';

/**
 * What an element registers under its focus key. Links and callbacks are read at the moment
 * they are used, so a record whose fields are getters always reflects the latest settings.
 */
export interface FocusableElement {
  /** The widget handle; the element exists while `current` is not null. */
  ref: { current: unknown | null } | null;
  nextFocusUp?: string | null;
  nextFocusDown?: string | null;
  nextFocusLeft?: string | null;
  nextFocusRight?: string | null;
  onEnter?: (() => void) | null;
  onFocus?: (() => void) | null;
}

/** The parts of a key-down event the key handler reads and marks. */
export interface FocusKeyEvent {
  key: string;
  keyCode: number;
  repeat: boolean;
  /** When the event was made (the page clock's milliseconds), where it carries that. */
  timeStamp?: number;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface FocusManagerDeps {
  rects: RectAdapter;
  logger: Logger;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** After a loss, the focus is given back this much later unless someone placed it first. */
export const FOCUS_RECOVERY_MS = 100;
/** Held keys repeat faster than a step can be drawn on a TV; closer repeats are dropped. */
export const REPEAT_THROTTLE_MS = 30;

const LINKS: Record<Direction, 'nextFocusUp' | 'nextFocusDown' | 'nextFocusLeft' | 'nextFocusRight'> = {
  up: 'nextFocusUp',
  down: 'nextFocusDown',
  left: 'nextFocusLeft',
  right: 'nextFocusRight',
};

type KeyListener = (focused: boolean) => void;

/**
 * Makes elements on demand for a list that keeps only some of them on screen (those near its
 * visible part, or so many at a time): asked for a key that a move or `setFocus` names while
 * it is not on screen.
 */
export interface TargetResolver {
  /**
   * Makes the element for `key`, at once or soon (a render), and returns true; false when the
   * key is not one it can make (the manager then goes on as if there were no resolver). The
   * manager focuses the key as soon as it registers, unless the focus went elsewhere meanwhile.
   */
  make(key: string): boolean;
  /**
   * The link in `direction` of a key it is making, read while that key waits for its element:
   * further moves then go on from it instead of from the element still focused, so a held key
   * loses no step to a slow render. Without it, a move while waiting starts from the focused
   * element as usual.
   */
  linkOf?(key: string, direction: Direction): string | null | undefined;
}

interface ResolverEntry {
  prefix: string;
  resolver: TargetResolver;
}

type Resolved =
  | { state: 'made'; element: FocusableElement }
  | { state: 'focused' }
  | { state: 'pending' }
  | { state: 'declined' };

export class FocusManager {
  private readonly rects: RectAdapter;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly startTimer: (fn: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;

  /** Registration order is the Map's insertion order: replacing keeps the place. */
  private readonly registry = new Map<string, FocusableElement>();
  /** Each key's place in the registration order, for searches that do not walk the registry. */
  private readonly order = new Map<string, number>();
  private nextOrder = 0;
  /**
   * The registered elements' rectangles in buckets, for adapters that say when rectangles change
   * (see `RectAdapter.frameOf`); null until the next search builds it.
   */
  private index: SpatialIndex | null = null;
  private indexGeneration = Number.NaN;
  /** Records without a widget when the index was built: one that gains it makes the index stale. */
  private unindexed: FocusableElement[] = [];
  /**
   * The adapter's generation at the last search that walked the registry; null after a change
   * of the registry. The index is built only by a walk that finds both unchanged since the one
   * before: where elements come and go between most moves (a list that makes its elements as
   * they scroll into view), building it would cost more than it saves.
   */
  private walkedGeneration: number | null = null;
  /** The focused key of the search under way, which the index's candidate check skips. */
  private searchFrom: string | null = null;
  private currentKey: string | null = null;
  /** The key subscribers were last told of; differs from `currentKey` after a silent clear. */
  private announcedKey: string | null = null;
  private scope: string | null = null;
  private readonly subscribers = new Set<(key: string | null) => void>();
  private readonly keySubscribers = new Map<string, Set<KeyListener>>();
  private lastLetThrough = Number.NEGATIVE_INFINITY;
  private repeat = false;
  private recoveryTimer: unknown = null;
  private readonly resolvers: ResolverEntry[] = [];
  /** A key asked of a resolver and not registered yet: it takes the focus when it registers. */
  private pendingKey: string | null = null;
  /** The resolver making `pendingKey`. */
  private pendingResolver: TargetResolver | null = null;

  constructor(deps: FocusManagerDeps) {
    this.rects = deps.rects;
    this.logger = deps.logger;
    this.now = deps.now ?? (() => performance.now());
    this.startTimer = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.stopTimer =
      deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>));
  }

  registerElement(key: string, element: FocusableElement): void {
    if (!this.registry.has(key)) this.order.set(key, this.nextOrder++);
    this.registry.set(key, element);
    this.index = null;
    this.walkedGeneration = null;
    this.rects.invalidate?.();
    if (key === this.pendingKey && exists(element)) {
      this.pendingKey = null;
      this.setFocus(key);
    } else if (this.currentKey === null) this.makeCurrent(key);
  }

  /**
   * Removes the key. With `element`, only when that record is still the registered one, so an
   * element that leaves does not take away a newer record registered under the same key.
   */
  unregisterElement(key: string, element?: FocusableElement): void {
    const registered = this.registry.get(key);
    if (registered === undefined || (element !== undefined && registered !== element)) return;
    this.registry.delete(key);
    this.order.delete(key);
    this.index = null;
    this.walkedGeneration = null;
    this.rects.invalidate?.();
    if (this.currentKey === key) this.loseFocus();
  }

  setFocus(key?: string | null): void {
    if (key === undefined || key === null) {
      this.loseFocus();
      return;
    }
    if (!this.inScope(key)) {
      this.logger.log(`[NAV] Focus BLOCKED: ${key} is outside scope ${this.scope}`);
      return;
    }
    let element = this.registry.get(key);
    if (element === undefined) {
      // Not registered: a resolver may make it, now (then it is focused here, or was already
      // as it registered) or later (then it is focused when it registers).
      const resolved = this.resolve(key);
      if (resolved.state !== 'made') return;
      element = resolved.element;
    }
    this.makeCurrent(key);
    element.onFocus?.();
  }

  /**
   * Lets `resolver` make elements on demand for the keys that begin with `prefix` (see
   * `TargetResolver`); resolvers are asked in the order they were added until one takes the
   * key. The result removes it again (and drops a key of its that waits for its element).
   */
  addTargetResolver(prefix: string, resolver: TargetResolver): () => void {
    const entry: ResolverEntry = { prefix, resolver };
    this.resolvers.push(entry);
    return () => {
      const at = this.resolvers.indexOf(entry);
      if (at !== -1) this.resolvers.splice(at, 1);
      if (this.pendingResolver === resolver) {
        this.pendingKey = null;
        this.pendingResolver = null;
      }
    };
  }

  setFocusScope(prefix?: string | null): void {
    this.scope = prefix ?? null;
  }

  getFocusScope(): string | null {
    return this.scope;
  }

  getFocusId(): string | null {
    return this.currentKey;
  }

  /** Told of every change of the current key, in subscription order. */
  subscribe(callback: (key: string | null) => void): () => void {
    const entry = (key: string | null) => callback(key);
    this.subscribers.add(entry);
    return () => {
      this.subscribers.delete(entry);
    };
  }

  /** Told only when this key gains or loses the focus: the one element concerned re-renders. */
  subscribeKey(key: string, callback: KeyListener): () => void {
    let set = this.keySubscribers.get(key);
    if (set === undefined) {
      set = new Set();
      this.keySubscribers.set(key, set);
    }
    const entry: KeyListener = (focused) => callback(focused);
    set.add(entry);
    return () => {
      const current = this.keySubscribers.get(key);
      current?.delete(entry);
      if (current?.size === 0) this.keySubscribers.delete(key);
    };
  }

  /** Whether the last key event that reached the handler was an automatic repeat. */
  isRepeat(): boolean {
    return this.repeat;
  }

  /** Instant scrolling while a key is held (jump through long lists), smooth for single presses. */
  scrollBehavior(): ScrollBehavior {
    return this.repeat ? 'instant' : 'smooth';
  }

  /** The first-look key handler: arrows move, OK calls `onEnter`; every other key passes. */
  handleKeyDown(e: FocusKeyEvent): void {
    const inTextField = isTextEntry(e.target);
    this.repeat = e.repeat;
    // Repeats are spaced by when they were made, not by when they are handled: a repeat that
    // waited behind a long task came no faster for it, and dropping it would lose a step.
    const time = typeof e.timeStamp === 'number' && e.timeStamp > 0 ? e.timeStamp : this.now();
    if (e.repeat && time - this.lastLetThrough < REPEAT_THROTTLE_MS) return;
    this.lastLetThrough = time;

    const meaning = keyMeaning(e);
    if (isDirection(meaning)) {
      if (inTextField && (meaning === 'left' || meaning === 'right')) return;
      e.preventDefault();
      e.stopPropagation();
      this.move(meaning);
    } else if (meaning === 'ok' && !inTextField) {
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat || this.currentKey === null) return;
      this.registry.get(this.currentKey)?.onEnter?.();
    }
  }

  /** Moves the focus one step: explicit link first, else the nearest element by geometry. */
  move(direction: Direction): void {
    const key = this.currentKey;
    if (key === null) {
      this.focusFirstInScope();
      return;
    }
    const current = this.registry.get(key);
    if (current === undefined || !exists(current)) {
      this.logger.warn(`[NAV] currentFocusId ${key} not on screen. Recovering focus...`);
      this.currentKey = null;
      this.focusFirstInScope();
      return;
    }

    const pending = this.pendingKey;
    const maker = this.pendingResolver;
    if (pending !== null && maker?.linkOf) {
      this.moveOn(pending, maker.linkOf(pending, direction));
      return;
    }

    const link = current[LINKS[direction]];
    if (link) {
      const linked = this.registry.get(link);
      if (linked !== undefined && exists(linked)) {
        if (!this.inScope(link)) {
          this.logger.log(`[NAV] Blocking explicit leak to ${link}`);
          return;
        }
        this.setFocus(link);
        return;
      }
      // A link to an element that is not made yet is still followed when a resolver makes it;
      // the move is then taken, now or when it registers. Out of the scope it is never asked.
      if (this.inScope(link)) {
        const resolved = this.resolve(link);
        if (resolved.state === 'made') {
          this.makeCurrent(link);
          resolved.element.onFocus?.();
        }
        if (resolved.state !== 'declined') return;
      }
    }

    const best = this.nearest(key, current, direction);
    if (best !== null) this.setFocus(best);
  }

  /** Releases the timer, the subscribers, the resolvers and the registry. */
  destroy(): void {
    this.cancelRecovery();
    this.resolvers.length = 0;
    this.pendingKey = null;
    this.pendingResolver = null;
    this.subscribers.clear();
    this.keySubscribers.clear();
    this.registry.clear();
    this.order.clear();
    this.index = null;
    this.unindexed = [];
    this.rects.dispose?.();
    this.currentKey = null;
    this.announcedKey = null;
  }

  private nearest(key: string, current: FocusableElement, direction: Direction): string | null {
    const rects = this.rects;
    rects.beginSearch?.();
    const from = rects.rectOf(current.ref?.current ?? null);
    if (from === null) return null;
    if (rects.frameOf === undefined || rects.generation === undefined)
      return this.scan(key, from, direction, false);
    const generation = rects.generation();
    const index = this.currentIndex(generation);
    if (index !== null) {
      this.searchFrom = key;
      const found = index.nearest(from, direction, this.isCandidate, this.freshRect);
      this.searchFrom = null;
      if (found !== STALE) return found;
    }
    const build = this.walkedGeneration === generation;
    this.walkedGeneration = generation;
    return this.scan(key, from, direction, build);
  }

  /** The index, brought up to date with the widgets re-read alone; null when it must be rebuilt. */
  private currentIndex(generation: number): SpatialIndex | null {
    const index = this.index;
    if (index === null || generation !== this.indexGeneration) return null;
    for (const record of this.unindexed) if (exists(record)) return null;
    const changed = this.rects.changed?.() ?? [];
    for (const widget of changed) {
      if (!index.has(widget)) continue;
      const rect = this.rects.rectOf(widget);
      if (rect === null) return null;
      index.update(widget, rect, this.rects.frameOf?.(widget) ?? null);
    }
    return index;
  }

  private readonly isCandidate: CandidateCheck = (candidateKey, widget) => {
    const record = this.registry.get(candidateKey);
    if (record === undefined || record.ref?.current !== widget) return STALE;
    return candidateKey !== this.searchFrom && this.inScope(candidateKey);
  };

  private readonly freshRect = (widget: unknown): Rect | null => this.rects.rectOf(widget);

  /**
   * Every registered element in registration order, the nearest in the direction kept; with
   * `build`, the index is built from the same reads for the searches that follow.
   */
  private scan(key: string, from: Rect, direction: Direction, build: boolean): string | null {
    let bestKey: string | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    const slots: { key: string; widget: unknown; rect: Rect | null; frame: Frame | null }[] = [];
    const unindexed: FocusableElement[] = [];
    for (const [candidateKey, candidate] of this.registry) {
      if (!exists(candidate)) {
        if (build) unindexed.push(candidate);
        continue;
      }
      const widget = candidate.ref?.current ?? null;
      const to: Rect | null = this.rects.rectOf(widget);
      if (build)
        slots.push({
          key: candidateKey,
          widget,
          rect: to,
          frame: to && (this.rects.frameOf?.(widget) ?? null),
        });
      if (candidateKey === key || !this.inScope(candidateKey)) continue;
      if (to === null || !liesInDirection(from, to, direction)) continue;
      const distance = centreDistanceSq(from, to);
      if (distance < bestDistance) {
        bestDistance = distance;
        bestKey = candidateKey;
      }
    }
    if (build) this.buildIndex(slots, unindexed);
    return bestKey;
  }

  private buildIndex(
    slots: { key: string; widget: unknown; rect: Rect | null; frame: Frame | null }[],
    unindexed: FocusableElement[],
  ): void {
    this.index = null;
    let sizes = 0;
    let measured = 0;
    for (const slot of slots) {
      if (slot.rect === null) continue;
      sizes += Math.max(slot.rect.width, slot.rect.height);
      measured++;
    }
    const index = new SpatialIndex(measured > 0 ? sizes / measured : undefined);
    for (const slot of slots) {
      // Two keys on one widget cannot be told apart by the index: search the slow way.
      if (index.has(slot.widget)) return;
      const rect = slot.rect ?? { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };
      // An element that cannot be measured now is looked at afresh on every search.
      index.add(
        slot.key,
        this.order.get(slot.key) ?? 0,
        slot.widget,
        rect,
        slot.rect === null ? null : slot.frame,
      );
    }
    this.index = index;
    this.indexGeneration = this.walkedGeneration ?? Number.NaN;
    this.unindexed = unindexed;
  }

  /**
   * A move from a key that waits for its element, along the link its resolver gives: to an
   * element on screen like any explicit link (the scope blocks a leak), else to a key the
   * resolvers make; with no link, a link to itself or a key nobody makes, it waits on.
   */
  private moveOn(pending: string, link: string | null | undefined): void {
    if (!link || link === pending) return;
    const linked = this.registry.get(link);
    if (linked !== undefined && exists(linked)) {
      if (!this.inScope(link)) {
        this.logger.log(`[NAV] Blocking explicit leak to ${link}`);
        return;
      }
      this.setFocus(link);
      return;
    }
    if (!this.inScope(link)) return;
    const resolved = this.resolve(link);
    if (resolved.state === 'made') {
      this.makeCurrent(link);
      resolved.element.onFocus?.();
    }
  }

  /**
   * Asks the resolvers for `key` until one takes it. "made": it exists now and still needs the
   * focus; "focused": it registered during the call and took the focus then; "pending": it will
   * take the focus when it registers; "declined": no resolver makes it (a key that was waiting
   * before goes on waiting).
   */
  private resolve(key: string): Resolved {
    const before = this.pendingKey;
    const beforeResolver = this.pendingResolver;
    for (const { prefix, resolver } of [...this.resolvers]) {
      if (!key.startsWith(prefix)) continue;
      this.pendingKey = key;
      this.pendingResolver = resolver;
      const taken = resolver.make(key);
      if (this.pendingKey !== key) {
        // Registered during the call (and focused by `registerElement`), or the focus went
        // elsewhere meanwhile: either way nothing is left to do.
        return { state: 'focused' };
      }
      if (!taken) {
        this.pendingKey = before;
        this.pendingResolver = beforeResolver;
        continue;
      }
      const made = this.registry.get(key);
      if (made !== undefined && exists(made)) {
        this.pendingKey = null;
        return { state: 'made', element: made };
      }
      return { state: 'pending' };
    }
    return { state: 'declined' };
  }

  private inScope(key: string): boolean {
    return this.scope === null || key.startsWith(this.scope);
  }

  private firstInScope(): string | null {
    for (const [key, element] of this.registry) {
      if (this.inScope(key) && exists(element)) return key;
    }
    return null;
  }

  private focusFirstInScope(): void {
    const first = this.firstInScope();
    if (first !== null) this.setFocus(first);
  }

  private loseFocus(): void {
    this.makeCurrent(null);
    this.cancelRecovery();
    this.recoveryTimer = this.startTimer(() => {
      this.recoveryTimer = null;
      if (this.currentKey === null) this.focusFirstInScope();
    }, FOCUS_RECOVERY_MS);
  }

  private cancelRecovery(): void {
    if (this.recoveryTimer !== null) this.stopTimer(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  /**
   * Sets the current key and tells the subscribers when what they last heard changes. A key
   * waiting for its element gives way to any other focus.
   */
  private makeCurrent(key: string | null): void {
    if (this.pendingKey !== key) this.pendingKey = null;
    this.currentKey = key;
    const previous = this.announcedKey;
    if (previous === key) return;
    this.announcedKey = key;
    if (previous !== null) this.tellKey(previous, false);
    if (key !== null) this.tellKey(key, true);
    for (const subscriber of [...this.subscribers]) subscriber(key);
  }

  private tellKey(key: string, focused: boolean): void {
    const listeners = this.keySubscribers.get(key);
    if (listeners === undefined) return;
    for (const listener of [...listeners]) listener(focused);
  }
}

function exists(element: FocusableElement): boolean {
  return element.ref !== null && element.ref.current !== null && element.ref.current !== undefined;
}
