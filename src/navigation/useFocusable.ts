import {
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useFocusManager } from './FocusContext';
import type { FocusManager } from './FocusManager';
import { createFocusRecord } from './focusRecord';
import type { Direction } from './keys';

export interface UseFocusableOptions {
  focusKey?: string;
  onEnter?: () => void;
  onFocus?: () => void;
  autoFocus?: boolean;
  nextFocusUp?: string;
  nextFocusDown?: string;
  nextFocusLeft?: string;
  nextFocusRight?: string;
  /**
   * A click gives the element the focus (the default). Off for an element that acts on a
   * click for another one without taking its place, such as a password's visibility toggle
   * next to the field being typed in.
   */
  focusOnClick?: boolean;
}

export interface FocusProps {
  'data-focus-key': string;
  'data-focused'?: 'true';
}

export interface Focusable<T extends HTMLElement> {
  ref: RefObject<T | null>;
  focused: boolean;
  focusKey: string;
  /** With a text, focuses that key; with anything else (nothing, an event), this element. */
  setFocus: (target?: unknown) => void;
  /** Spread on the element: browser tests and styles find it by these. */
  focusProps: FocusProps;
}

const LINK_OPTIONS: Record<Direction, 'nextFocusUp' | 'nextFocusDown' | 'nextFocusLeft' | 'nextFocusRight'> =
  {
    up: 'nextFocusUp',
    down: 'nextFocusDown',
    left: 'nextFocusLeft',
    right: 'nextFocusRight',
  };

const KEY_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "focusable-" and 9 random base-36 characters. */
export function generateFocusKey(random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 9; i++) suffix += KEY_CHARS[Math.floor(random() * 36) % 36];
  return `focusable-${suffix}`;
}

/**
 * A click on the element gives it the focus, before the element acts on the click (the
 * listener sits on the element itself, the page's click handlers further out), so a pointer
 * and the remote always agree on what is focused. Returns the function that removes it.
 */
export function focusWhenClicked(element: HTMLElement | null, focus: () => void): () => void {
  if (!element) return () => {};
  const onClick = () => focus();
  element.addEventListener('click', onClick);
  return () => element.removeEventListener('click', onClick);
}

/**
 * What every binding does: registers the element under its key with a record that reads links
 * and callbacks from the options of the latest render (so changing them needs no new
 * registration; only a new key or a change of `autoFocus` registers again), and gives it the
 * focus on a click. Returns the store of the latest options.
 */
function useRegistration<O extends UseFocusableOptions>(
  manager: FocusManager,
  ref: RefObject<HTMLElement | null>,
  focusKey: string,
  options: O,
): RefObject<O> {
  const autoFocus = options.autoFocus ?? false;
  const latest = useRef(options);
  // Declared before the registration so that it has run when the record is first read.
  useLayoutEffect(() => {
    latest.current = options;
  });

  // React runs every layout-effect cleanup of a commit before any new layout effect, and the
  // new ones in tree order: leaving elements are gone before the first new one registers.
  useLayoutEffect(() => {
    const record = createFocusRecord(ref, {
      link: (direction) => latest.current[LINK_OPTIONS[direction]],
      onEnter: () => latest.current.onEnter,
      onFocus: () => latest.current.onFocus,
    });
    manager.registerElement(focusKey, record);
    if (autoFocus) manager.setFocus(focusKey);
    return () => manager.unregisterElement(focusKey, record);
  }, [manager, focusKey, autoFocus, ref]);

  // Follows the widget itself, so an element whose widget is replaced still focuses on a click,
  // and focuses the key of the moment.
  const clickTarget = useRef({ manager, focusKey, enabled: options.focusOnClick !== false });
  const clicked = useRef<{ element: HTMLElement | null; stop: () => void }>({
    element: null,
    stop: () => {},
  });
  useLayoutEffect(() => {
    clickTarget.current = { manager, focusKey, enabled: options.focusOnClick !== false };
    const element = ref.current;
    if (clicked.current.element === element) return;
    clicked.current.stop();
    clicked.current = {
      element,
      stop: focusWhenClicked(element, () => {
        const target = clickTarget.current;
        if (target.enabled) target.manager.setFocus(target.focusKey);
      }),
    };
  });
  useLayoutEffect(
    () => () => {
      clicked.current.stop();
      clicked.current = { element: null, stop: () => {} };
    },
    [],
  );
  return latest;
}

/**
 * Binds one element to the focus manager. `focused` comes from a subscription to this key
 * alone: a focus move re-renders the element that lost the focus and the one that got it.
 */
export function useFocusable<T extends HTMLElement = HTMLElement>(
  options: UseFocusableOptions = {},
): Focusable<T> {
  const manager = useFocusManager();
  const ref = useRef<T | null>(null);
  const [generatedKey] = useState(generateFocusKey);
  const focusKey = options.focusKey ?? generatedKey;
  useRegistration(manager, ref, focusKey, options);

  const subscribe = useCallback(
    (onChange: () => void) => manager.subscribeKey(focusKey, onChange),
    [manager, focusKey],
  );
  const isFocused = useCallback(() => manager.getFocusId() === focusKey, [manager, focusKey]);
  const focused = useSyncExternalStore(subscribe, isFocused, isFocused);

  const setFocus = useCallback(
    (target?: unknown) => manager.setFocus(typeof target === 'string' ? target : focusKey),
    [manager, focusKey],
  );

  const focusProps: FocusProps = focused
    ? { 'data-focus-key': focusKey, 'data-focused': 'true' }
    : { 'data-focus-key': focusKey };

  return { ref, focused, focusKey, setFocus, focusProps };
}

export interface UseFocusMarkOptions<T extends HTMLElement> extends UseFocusableOptions {
  /**
   * Called as the element gains the focus, before it is marked, while layout is still clean:
   * the place to scroll it into view with one layout read.
   */
  onGain?: (element: T) => void;
}

export interface FocusMark<T extends HTMLElement> {
  ref: RefObject<T | null>;
  focusKey: string;
  setFocus: (target?: unknown) => void;
  /** Spread on the element; the focus mark itself is set on the element, not through React. */
  focusProps: FocusProps;
}

/**
 * `useFocusable` for elements of which there are many (the cards of a grid): the same
 * registration, links and callbacks, but the focus is never React state. The manager tells the
 * key, and the binding sets and clears the element's `data-focused` mark itself, so a focus move
 * renders nothing: no card, and no walk of React's tree down to two cards among thousands.
 * What depends on the focus is styled from the mark, or done in `onGain`.
 */
export function useFocusMark<T extends HTMLElement = HTMLElement>(
  options: UseFocusMarkOptions<T> = {},
): FocusMark<T> {
  const manager = useFocusManager();
  const ref = useRef<T | null>(null);
  const [generatedKey] = useState(generateFocusKey);
  const focusKey = options.focusKey ?? generatedKey;

  // Subscribed before the registration below, so that a registration that takes the empty
  // focus marks the element at once.
  const gain = useRef(options.onGain);
  useLayoutEffect(() => {
    gain.current = options.onGain;
  });
  useLayoutEffect(() => {
    const mark = (focused: boolean) => {
      const element = ref.current;
      if (!element) return;
      if (focused) {
        gain.current?.(element);
        element.setAttribute('data-focused', 'true');
      } else {
        element.removeAttribute('data-focused');
      }
    };
    const stop = manager.subscribeKey(focusKey, mark);
    if (manager.getFocusId() === focusKey) mark(true);
    return () => {
      stop();
      ref.current?.removeAttribute('data-focused');
    };
  }, [manager, focusKey]);
  useRegistration(manager, ref, focusKey, options);

  const setFocus = useCallback(
    (target?: unknown) => manager.setFocus(typeof target === 'string' ? target : focusKey),
    [manager, focusKey],
  );
  const focusProps = useMemo<FocusProps>(() => ({ 'data-focus-key': focusKey }), [focusKey]);
  return { ref, focusKey, setFocus, focusProps };
}
