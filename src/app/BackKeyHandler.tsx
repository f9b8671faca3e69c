import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useKeyDispatch } from '../navigation/FocusContext';
import { atFirstEntry, firstScreenFor } from '../navigation/goBack';
import { dispatchSyntheticKey, syntheticKeyTarget } from '../navigation/keyDispatch';
import { isBackKey, isBackspace, isTextEntry } from '../navigation/keys';
import { useServices } from '../ui/ServicesContext';

/**
 * The first screens of the two areas: on "/" the signed-in layout owns the back key (its exit
 * dialog), on "/landing" there is nowhere to go back to.
 */
const PATHS_WITHOUT_BACK = new Set(['/', '/landing']);

/** The key the device's hardware back button stands for. */
export const DEVICE_BACK_KEY: KeyboardEventInit = { key: 'Escape', code: 'Escape', keyCode: 27, which: 27 };

export interface BackMoves {
  /** One step back through the history. */
  back(): void;
  /** Replaces the current entry with this path. */
  replace(path: string): void;
  /** Whether the current entry is the application's first. */
  atFirstEntry(): boolean;
}

/**
 * The decision for one key-down event, given the path shown now; true when it moved. At the
 * first entry of the application's history there is nothing of the application to go back to:
 * the entry is replaced by the first screen of its area instead, so back never leaves the
 * application by accident.
 */
export function handleBackKey(e: KeyboardEvent, path: string, moves: BackMoves): boolean {
  // Someone nearer to the viewer (an overlay, a dialog, a player) used the key already.
  if (e.defaultPrevented) return false;
  if (!isBackKey(e)) return false;
  // In a text field Backspace deletes a character.
  if (isBackspace(e) && isTextEntry(e.target)) return false;
  if (PATHS_WITHOUT_BACK.has(path)) return false;
  e.preventDefault();
  if (moves.atFirstEntry()) moves.replace(firstScreenFor(path));
  else moves.back();
  return true;
}

/**
 * Turns the remote's back key into one step back in the history, as the very last key handler
 * of the application. On the device the hardware back button arrives as a synthetic Escape that
 * goes through every handler like a remote key; when nobody used it, the app closes.
 *
 * Must sit inside the router and the focus provider. Renders nothing.
 */
export function BackKeyHandler() {
  const navigate = useNavigate();
  const location = useLocation();
  const dispatch = useKeyDispatch();
  const { platform } = useServices();
  const device = platform.device;

  // The handler is installed once and reads the path of the moment through this ref.
  const path = useRef(location.pathname);
  useLayoutEffect(() => {
    path.current = location.pathname;
  }, [location.pathname]);

  const latestNavigate = useRef(navigate);
  useLayoutEffect(() => {
    latestNavigate.current = navigate;
  }, [navigate]);

  useEffect(() => {
    const moves: BackMoves = {
      back: () => void latestNavigate.current(-1),
      replace: (to) => void latestNavigate.current(to, { replace: true }),
      atFirstEntry: () => atFirstEntry(window.history),
    };
    return dispatch.setBackHandler((e) => {
      handleBackKey(e, path.current, moves);
    });
  }, [dispatch]);

  useEffect(() => {
    if (!device.isDevice()) return;
    return device.onBackButton(() => {
      const event = dispatchSyntheticKey(syntheticKeyTarget(document), DEVICE_BACK_KEY);
      // Delivery is synchronous: every handler has had its say by now.
      if (!event.defaultPrevented) void device.exitApp();
    });
  }, [device]);

  return null;
}
