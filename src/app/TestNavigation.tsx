import { useEffect } from 'react';
import { useNavigate } from 'react-router';

/** Set in the session store by the browser tests before the app starts. */
export const TEST_HOOKS_KEY = 'telvoria_test_hooks';

declare global {
  interface Window {
    /** The app's own navigate, for browser tests that open a route with a state no key reaches. */
    __telvoriaNavigate?: (path: string, state?: unknown) => void;
  }
}

function hooksWanted(win: Window): boolean {
  try {
    return win.sessionStorage.getItem(TEST_HOOKS_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Lets browser tests navigate through the router itself instead of writing its private history
 * format. Only present when the session asks for it; it gives a page script nothing it could not
 * already do with the history API.
 */
export function TestNavigation() {
  const navigate = useNavigate();
  useEffect(() => {
    if (!hooksWanted(window)) return;
    window.__telvoriaNavigate = (path, state) => void navigate(path, { state });
    return () => {
      delete window.__telvoriaNavigate;
    };
  }, [navigate]);
  return null;
}
