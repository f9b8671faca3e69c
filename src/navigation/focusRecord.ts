import type { FocusableElement } from './FocusManager';
import type { Direction } from './keys';

/** Where a bound element's links and callbacks are read from, at the moment they are used. */
export interface FocusRecordSource {
  link(direction: Direction): string | null | undefined;
  onEnter(): (() => void) | null | undefined;
  onFocus(): (() => void) | null | undefined;
}

/**
 * The one record shape every binding registers: its fields are getters over `source`, so a
 * binding changes links and callbacks by changing what the source answers, without registering
 * again (which would move the element to the end of the registration order).
 */
export function createFocusRecord(ref: FocusableElement['ref'], source: FocusRecordSource): FocusableElement {
  return {
    ref,
    get nextFocusUp() {
      return source.link('up');
    },
    get nextFocusDown() {
      return source.link('down');
    },
    get nextFocusLeft() {
      return source.link('left');
    },
    get nextFocusRight() {
      return source.link('right');
    },
    get onEnter() {
      return source.onEnter();
    },
    get onFocus() {
      return source.onFocus();
    },
  };
}
