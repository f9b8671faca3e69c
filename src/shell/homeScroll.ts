import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/**
 * The scroll containers the header watches. The home and details screens create them with
 * their routes; the header finds them by id so that no screen has to hand them up.
 */

export const HOME_SCROLL_CONTAINER_ID = 'home-scroll-container';
export const DETAILS_SCROLL_CONTAINER_ID = 'details-scroll-container';

/** The header turns solid once the content has moved this far under it. */
export const HEADER_SOLID_OFFSET_PX = 50;
/** The home menu pill darkens once the content has moved this far. */
export const MENU_DARK_OFFSET_PX = 10;

export function homeScrollContainer(doc: Document): HTMLElement | null {
  return doc.getElementById(HOME_SCROLL_CONTAINER_ID);
}

/** The container the menu follows: the home screen's, else the details screen's. */
export function menuScrollContainer(doc: Document): HTMLElement | null {
  return homeScrollContainer(doc) ?? doc.getElementById(DETAILS_SCROLL_CONTAINER_ID);
}

/** Brings the home screen back to its top, smoothly; nothing when it is not shown. */
export function scrollHomeToTop(doc: Document): void {
  const container = homeScrollContainer(doc);
  if (!container) return;
  if (typeof container.scrollTo === 'function') container.scrollTo({ top: 0, behavior: 'smooth' });
  else container.scrollTop = 0;
}

/** Header solid: the home container's offset when it exists, else the page's own. */
export function isHeaderSolid(doc: Document, win: Window): boolean {
  const container = homeScrollContainer(doc);
  const offset = container ? container.scrollTop : win.scrollY;
  return offset > HEADER_SOLID_OFFSET_PX;
}

/**
 * While the route is "/", a header element that gains the focus brings the home screen back
 * to its top, so the menu and the content's first row are seen together.
 */
export function useHomeTopWhenFocused(focused: boolean): void {
  const { pathname } = useLocation();
  const onHome = useRef(false);
  useLayoutEffect(() => {
    onHome.current = pathname === '/';
  });
  useEffect(() => {
    if (focused && onHome.current) scrollHomeToTop(document);
  }, [focused]);
}
