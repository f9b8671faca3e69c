import { type RefObject, useLayoutEffect, useRef } from 'react';
import { useFocusManager } from '../navigation/FocusContext';
import { createFocusRecord } from '../navigation/focusRecord';
import { focusWhenClicked } from '../navigation/useFocusable';
import type { Links } from './gridLayout';

export interface CardFocusOptions {
  /** Read when a link is followed, so the links can change without a render. */
  links: () => Links;
  onEnter: () => void;
  onFocus: () => void;
  /** Called as the element gains the focus, before it is marked: layout is still clean then. */
  onGain: (element: HTMLElement) => void;
}

/**
 * Binds a grid card to the focus manager without making its focus React state: the manager
 * tells the key, and the card's `data-focused` mark is set on the element directly. A focus move
 * therefore renders no card at all, and a render of new cards that is under way is never
 * interrupted by one (a focus flag in React state would restart it on every key press).
 */
export function useCardFocus(
  ref: RefObject<HTMLElement | null>,
  focusKey: string,
  options: CardFocusOptions,
): void {
  const manager = useFocusManager();
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useLayoutEffect(() => {
    const record = createFocusRecord(ref, {
      link: (direction) => latest.current.links()[direction],
      onEnter: () => () => latest.current.onEnter(),
      onFocus: () => () => latest.current.onFocus(),
    });
    const mark = (focused: boolean) => {
      const element = ref.current;
      if (!element) return;
      if (focused) {
        latest.current.onGain(element);
        element.setAttribute('data-focused', 'true');
      } else {
        element.removeAttribute('data-focused');
      }
    };
    const stop = manager.subscribeKey(focusKey, mark);
    const stopClicks = focusWhenClicked(ref.current, () => manager.setFocus(focusKey));
    manager.registerElement(focusKey, record);
    if (manager.getFocusId() === focusKey && !ref.current?.hasAttribute('data-focused')) mark(true);
    return () => {
      stop();
      stopClicks();
      manager.unregisterElement(focusKey, record);
      ref.current?.removeAttribute('data-focused');
    };
  }, [manager, focusKey, ref]);
}
