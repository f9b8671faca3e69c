import type { Unsubscribe } from '../types';

export const TV_SEARCH_KEY_EVENT = 'tvsearchkey';

/**
 * The Android shell posts "tvsearchkey" on the window or on the document. A bubbling event
 * posted on the document reaches the window too, so the document listener only takes the
 * ones that do not bubble; each event is seen once.
 */
export function listenTvSearchKey(win: Window, listener: () => void): Unsubscribe {
  const onWindow = () => listener();
  const onDocument = (event: Event) => {
    if (!event.bubbles) listener();
  };
  win.addEventListener(TV_SEARCH_KEY_EVENT, onWindow);
  win.document.addEventListener(TV_SEARCH_KEY_EVENT, onDocument);
  return () => {
    win.removeEventListener(TV_SEARCH_KEY_EVENT, onWindow);
    win.document.removeEventListener(TV_SEARCH_KEY_EVENT, onDocument);
  };
}
