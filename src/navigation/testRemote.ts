/**
 * A fake remote for component tests: key presses go through the real key dispatch on
 * `window`, exactly like the remote's, and layout comes from `data-rect` attributes because
 * jsdom lays nothing out.
 */
import { act } from 'react';
import type { RectAdapter } from './geometry';
import { dispatchSyntheticKey, syntheticKeyTarget } from './keyDispatch';

const DOM_CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
  Escape: 27,
  Backspace: 8,
  PageUp: 33,
  PageDown: 34,
};

export interface PressOptions {
  keyCode?: number;
  repeat?: boolean;
  /** Defaults to the element holding the input focus, else the body. */
  target?: EventTarget;
}

/** Presses one key inside `act` and returns the event, marks and all. */
export function pressKey(key: string, options: PressOptions = {}): KeyboardEvent {
  const keyCode = options.keyCode ?? DOM_CODES[key] ?? (/^\d$/.test(key) ? 48 + Number(key) : 0);
  let event: KeyboardEvent | undefined;
  act(() => {
    event = dispatchSyntheticKey(options.target ?? syntheticKeyTarget(document), {
      key,
      keyCode,
      repeat: options.repeat ?? false,
    });
  });
  if (event === undefined) throw new Error('key not delivered');
  return event;
}

/** Rectangles from `data-rect="left top width height"`; elements without one cannot be measured. */
export const dataRectAdapter: RectAdapter = {
  rectOf(widget) {
    if (!(widget instanceof HTMLElement) || widget.dataset.rect === undefined) return null;
    const [left = 0, top = 0, width = 0, height = 0] = widget.dataset.rect.split(' ').map(Number);
    return { left, top, width, height, right: left + width, bottom: top + height };
  },
};

export function dataRect(left: number, top: number, width = 100, height = 100): string {
  return `${left} ${top} ${width} ${height}`;
}
