import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Where back leads from the first entry of the application's own history, where a step back
 * would leave the application: the first screen of the area the path belongs to.
 */
export function firstScreenFor(path: string): string {
  return path === '/login' ? '/landing' : '/';
}

/**
 * Whether the current history entry is the first one the application made. The router numbers
 * its entries in the history's state (0 for the first); an entry it did not number counts as
 * an earlier one, so back behaves as it always did.
 */
export function atFirstEntry(history: Pick<History, 'state'>): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && (state as { idx?: unknown }).idx === 0;
}

/**
 * One step back that never leaves the application: at its first entry (a screen opened by its
 * address, or reloaded) the first screen of the area replaces the entry instead. The back key
 * and every screen that goes back on its own (the players) use this one rule.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return useCallback(() => {
    if (atFirstEntry(window.history)) void navigate(firstScreenFor(pathname), { replace: true });
    else void navigate(-1);
  }, [navigate, pathname]);
}
