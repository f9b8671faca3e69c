/**
 * Which console errors a browser test may see. The browser itself reports every resource that
 * fails to load; the app reports what its screens specify. Everything else is a fault.
 */
import type { ConsoleEntry } from './harness';

export type ErrorRule = RegExp | ((entry: ConsoleEntry) => boolean);

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/** A poster, backdrop, still or logo that does not load: the screens show their placeholder. */
export const ARTWORK_LOAD_FAILURE: ErrorRule = (entry) =>
  /Failed to load resource/.test(entry.line) && /^\/(art|tmdb\/t\/p)\//.test(pathOf(entry.url));

/**
 * A live channel whose stream does not load: the hostile catalogue's channels have no media, and
 * the live screen shows its failure notice for them.
 */
export const LIVE_STREAM_LOAD_FAILURE: ErrorRule = (entry) =>
  /Failed to load resource/.test(entry.line) && /^\/live\//.test(pathOf(entry.url));

/** The browser's note of an error status on a player API request. */
export function apiStatus(status: number): ErrorRule {
  return (entry) =>
    entry.line.includes(`Failed to load resource: the server responded with a status of ${status} `) &&
    pathOf(entry.url) === '/player_api.php';
}

/** The errors no rule explains; uncaught page errors are never explained. */
export function unexplainedErrors(entries: readonly ConsoleEntry[], rules: readonly ErrorRule[]): string[] {
  return entries
    .filter(
      (entry) =>
        entry.line.startsWith('[pageerror]') ||
        !rules.some((rule) => (typeof rule === 'function' ? rule(entry) : rule.test(entry.line))),
    )
    .map((entry) => (entry.url ? `${entry.line} (${entry.url})` : entry.line));
}
