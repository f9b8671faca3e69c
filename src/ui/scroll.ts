import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/**
 * Centres an element in its scrolling area along one axis, at once. The area is scrolled
 * directly rather than through `scrollIntoView`, which would also scroll every clipped
 * ancestor (the scaled stage included). Screen boxes are scaled with the stage while scroll
 * offsets are layout pixels, so the difference is divided by the area's scale.
 */
export function scrollIntoCentre(element: Element, area: HTMLElement, axis: 'x' | 'y'): void {
  const box = element.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  if (axis === 'y') {
    const scale = area.offsetHeight > 0 ? frame.height / area.offsetHeight : 1;
    if (scale <= 0) return;
    const delta = (box.top + box.height / 2 - (frame.top + frame.height / 2)) / scale;
    if (Math.abs(delta) >= 1) area.scrollTop += delta;
  } else {
    const scale = area.offsetWidth > 0 ? frame.width / area.offsetWidth : 1;
    if (scale <= 0) return;
    const delta = (box.left + box.width / 2 - (frame.left + frame.width / 2)) / scale;
    if (Math.abs(delta) >= 1) area.scrollLeft += delta;
  }
}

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

export function detailsScrollContainer(doc: Document): HTMLElement | null {
  return doc.getElementById(DETAILS_SCROLL_CONTAINER_ID);
}

/**
 * The container the header and the menu follow: the home screen's, else the details screen's
 * (a series page scrolls under the header as the home screen does).
 */
export function menuScrollContainer(doc: Document): HTMLElement | null {
  return homeScrollContainer(doc) ?? detailsScrollContainer(doc);
}

/** Brings the home screen back to its top, smoothly; nothing when it is not shown. */
export function scrollHomeToTop(doc: Document): void {
  const container = homeScrollContainer(doc);
  if (!container) return;
  if (typeof container.scrollTo === 'function') container.scrollTo({ top: 0, behavior: 'smooth' });
  else container.scrollTop = 0;
}

/** Header solid: the home or details container's offset when one exists, else the page's own. */
export function isHeaderSolid(doc: Document, win: Window): boolean {
  const container = menuScrollContainer(doc);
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
