import type { Logger } from '../platform/types';
import { centreDistanceSq, liesInDirection, type Rect, type RectAdapter } from './geometry';
import { type Direction, isDirection, isTextEntry, keyMeaning } from './keys';

export type { Rect, RectAdapter } from './geometry';
export { domRectAdapter } from './geometry';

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

export class FocusManager {
  private readonly rects: RectAdapter;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly startTimer: (fn: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;

  /** Registration order is the Map's insertion order: replacing keeps the place. */
  private readonly registry = new Map<string, FocusableElement>();
  private currentKey: string | null = null;
  /** The key subscribers were last told of; differs from `currentKey` after a silent clear. */
  private announcedKey: string | null = null;
  private scope: string | null = null;
  private readonly subscribers = new Set<(key: string | null) => void>();
  private readonly keySubscribers = new Map<string, Set<KeyListener>>();
  private lastLetThrough = Number.NEGATIVE_INFINITY;
  private repeat = false;
  private recoveryTimer: unknown = null;

  constructor(deps: FocusManagerDeps) {
    this.rects = deps.rects;
    this.logger = deps.logger;
    this.now = deps.now ?? (() => performance.now());
    this.startTimer = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.stopTimer =
      deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>));
  }

  registerElement(key: string, element: FocusableElement): void {
    this.registry.set(key, element);
    if (this.currentKey === null) this.makeCurrent(key);
  }

  /**
   * Removes the key. With `element`, only when that record is still the registered one, so an
   * element that leaves does not take away a newer record registered under the same key.
   */
  unregisterElement(key: string, element?: FocusableElement): void {
    const registered = this.registry.get(key);
    if (registered === undefined || (element !== undefined && registered !== element)) return;
    this.registry.delete(key);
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
    const element = this.registry.get(key);
    if (element === undefined) return;
    this.makeCurrent(key);
    element.onFocus?.();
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
    const time = this.now();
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
    }

    const best = this.nearest(key, current, direction);
    if (best !== null) this.setFocus(best);
  }

  /** Releases the timer, the subscribers and the registry. */
  destroy(): void {
    this.cancelRecovery();
    this.subscribers.clear();
    this.keySubscribers.clear();
    this.registry.clear();
    this.currentKey = null;
    this.announcedKey = null;
  }

  private nearest(key: string, current: FocusableElement, direction: Direction): string | null {
    const from = this.rects.rectOf(current.ref?.current ?? null);
    if (from === null) return null;
    let bestKey: string | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const [candidateKey, candidate] of this.registry) {
      if (candidateKey === key || !exists(candidate) || !this.inScope(candidateKey)) continue;
      const to: Rect | null = this.rects.rectOf(candidate.ref?.current ?? null);
      if (to === null || !liesInDirection(from, to, direction)) continue;
      const distance = centreDistanceSq(from, to);
      if (distance < bestDistance) {
        bestDistance = distance;
        bestKey = candidateKey;
      }
    }
    return bestKey;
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

  /** Sets the current key and tells the subscribers when what they last heard changes. */
  private makeCurrent(key: string | null): void {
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
