import { type RefObject, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useFocusManager } from './FocusContext';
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
 * Binds one element to the focus manager. The record reads links and callbacks from the
 * options of the latest render, so changing them needs no new registration; only a new key
 * or a change of `autoFocus` registers again. `focused` comes from a subscription to this
 * key alone: a focus move re-renders the element that lost the focus and the one that got it.
 */
export function useFocusable<T extends HTMLElement = HTMLElement>(
  options: UseFocusableOptions = {},
): Focusable<T> {
  const manager = useFocusManager();
  const ref = useRef<T | null>(null);
  const [generatedKey] = useState(generateFocusKey);
  const focusKey = options.focusKey ?? generatedKey;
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
  }, [manager, focusKey, autoFocus]);

  // Follows the widget itself, so an element whose widget is replaced still focuses on a click,
  // and focuses the key of the moment.
  const clickTarget = useRef({ manager, focusKey, enabled: options.focusOnClick !== false });
  const clicked = useRef<{ element: T | null; stop: () => void }>({ element: null, stop: () => {} });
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
