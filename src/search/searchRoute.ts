import type { SearchContext } from './catalog';

/** Which kinds the overlay searches, by the path it was opened on (first match wins). */
export function searchContextOf(pathname: string): SearchContext {
  if (pathname.includes('/movies')) return 'movie';
  if (pathname.includes('/series')) return 'series';
  if (pathname.includes('/novelas')) return 'novelas';
  if (pathname.includes('/live')) return 'channel';
  return 'mixed';
}

/** The overlay's title by the same path; the movie wording is the one left for every other page. */
export function searchTitleOf(pathname: string): string {
  if (pathname === '/' || pathname === '') return 'Búsqueda general';
  if (pathname.includes('/series')) return 'Busca tu serie';
  if (pathname.includes('/novelas')) return 'Busca tu novela';
  if (pathname.includes('/live')) return 'Busca un canal';
  return 'Busca tu película';
}

/**
 * Where the focus goes back when the overlay closes and the element focused before it was a
 * header button (or there was none): the menu entry of the section shown, or the search button
 * on pages without one.
 */
export function fallbackFocusOf(pathname: string): string {
  if (pathname.includes('/live')) return 'MENU_LIVE';
  if (pathname.includes('/movies')) return 'MENU_MOVIES';
  if (pathname.includes('/series')) return 'MENU_SERIES';
  if (pathname.includes('/novelas')) return 'MENU_NOVELAS';
  if (pathname === '/') return 'MENU_HOME';
  return 'HEADER_SEARCH';
}

/** The key focused again on closing: the one from before opening, unless it was in the header. */
export function focusAfterClosing(previous: string | null, pathname: string): string {
  return previous !== null && !previous.startsWith('HEADER_') ? previous : fallbackFocusOf(pathname);
}
