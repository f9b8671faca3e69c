import { useEffect, useLayoutEffect, useRef } from 'react';
import { useKeyDispatch } from './FocusContext';
import type { KeyHandler, OrdinaryLevel } from './keyDispatch';

/**
 * Screen-side helpers for the key dispatch. The handler is installed once per activation and
 * always calls the latest function passed in, so a screen's handler sees its current state
 * without being reinstalled (which would move it to the end of its stage).
 */
function useLatest(handler: KeyHandler) {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return latest;
}

/** A first-look handler while `active`: after the focus manager's, before the page. */
export function useFirstLookKeys(handler: KeyHandler, active = true): void {
  const dispatch = useKeyDispatch();
  const latest = useLatest(handler);
  useEffect(() => {
    if (!active) return;
    return dispatch.addFirstLook((e) => latest.current(e));
  }, [dispatch, active, latest]);
}

/** A stage-3 handler while `active`: after the focused element, before the back handler. */
export function useOrdinaryKeys(handler: KeyHandler, level: OrdinaryLevel, active = true): void {
  const dispatch = useKeyDispatch();
  const latest = useLatest(handler);
  useEffect(() => {
    if (!active) return;
    return dispatch.addOrdinary((e) => latest.current(e), level);
  }, [dispatch, level, active, latest]);
}
