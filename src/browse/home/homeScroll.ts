/**
 * Scrolling of the home screen: the page moves vertically, each row horizontally. Screen boxes
 * are scaled with the stage while scroll offsets are layout pixels, so differences of boxes
 * are divided by the area's scale. Areas are scrolled directly rather than by
 * `scrollIntoView`, which would also move every clipped ancestor (the scaled stage included).
 */

export const ROW_SCROLL_AREA = 'home-row';

function scaleOf(frame: number, layout: number): number {
  return layout > 0 ? frame / layout : 1;
}

function scrollAreaTo(area: HTMLElement, axis: 'x' | 'y', offset: number, behavior: ScrollBehavior): void {
  const target = Math.max(0, offset);
  if (typeof area.scrollTo === 'function') {
    area.scrollTo(axis === 'y' ? { top: target, behavior } : { left: target, behavior });
  } else if (axis === 'y') area.scrollTop = target;
  else area.scrollLeft = target;
}

/** Moves `area` so that `element` sits in its middle along `axis`. */
export function scrollToCentre(
  element: Element,
  area: HTMLElement,
  axis: 'x' | 'y',
  behavior: ScrollBehavior,
): void {
  const box = element.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  if (axis === 'y') {
    const scale = scaleOf(frame.height, area.offsetHeight);
    if (!(scale > 0)) return;
    const delta = (box.top + box.height / 2 - (frame.top + frame.height / 2)) / scale;
    if (Math.abs(delta) >= 1) scrollAreaTo(area, 'y', area.scrollTop + delta, behavior);
  } else {
    const scale = scaleOf(frame.width, area.offsetWidth);
    if (!(scale > 0)) return;
    const delta = (box.left + box.width / 2 - (frame.left + frame.width / 2)) / scale;
    if (Math.abs(delta) >= 1) scrollAreaTo(area, 'x', area.scrollLeft + delta, behavior);
  }
}

/** Centres a row card both ways: in its row, and the row in the page. */
export function centreCard(card: HTMLElement, behavior: ScrollBehavior): void {
  const row = card.closest<HTMLElement>(`[data-scroll-area="${ROW_SCROLL_AREA}"]`);
  if (row) scrollToCentre(card, row, 'x', behavior);
  const page = card.closest<HTMLElement>('[data-scroll-area="home"]');
  if (page) scrollToCentre(card, page, 'y', behavior);
}

/** Brings the top of `block` to the top of the page's scrolling area, smoothly. */
export function scrollBlockToTop(block: HTMLElement | null): void {
  const page = block?.closest<HTMLElement>('[data-scroll-area="home"]');
  if (!block || !page) return;
  // Measured in the page's own layout, so a scroll still under way does not skew the target.
  if (block.offsetParent === page) {
    scrollAreaTo(page, 'y', block.offsetTop, 'smooth');
    return;
  }
  const scale = scaleOf(page.getBoundingClientRect().height, page.offsetHeight);
  if (!(scale > 0)) return;
  const delta = (block.getBoundingClientRect().top - page.getBoundingClientRect().top) / scale;
  scrollAreaTo(page, 'y', page.scrollTop + delta, 'smooth');
}
