/**
 * Scrolling of the home screen: the page moves vertically, each row horizontally. Screen boxes
 * are scaled with the stage while scroll offsets are layout pixels, so differences of boxes
 * are divided by the area's scale. Areas are scrolled directly rather than by
 * `scrollIntoView`, which would also move every clipped ancestor (the scaled stage included).
 *
 * A scroll asked for while a key is handled starts at the next animation frame, not at once:
 * measuring boxes and scrolling both need an up-to-date layout, and in the key handler the
 * focus marks have just made it stale, so the browser would lay the page out twice for one
 * press (once in the handler, once for the frame). From the frame's own callbacks the layout
 * done there is the frame's layout, and the focus shows no later for it.
 */

export const ROW_SCROLL_AREA = 'home-row';
const PAGE_SCROLL_AREA = 'home';

/** A smooth scroll that settles this close to where it was sent is put right at once. */
export const SETTLE_SLACK_PX = 8;

function scaleOf(frame: number, layout: number): number {
  return layout > 0 ? frame / layout : 1;
}

type FrameRequest = (run: () => void) => unknown;

const nextFrame: FrameRequest = (run) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0);

/** The latest scroll asked of each area, run together at the next frame. */
const waiting = new Map<HTMLElement, () => void>();
let frameAsked = false;

function inNextFrame(area: HTMLElement, job: () => void): void {
  // A newer ask for the same area replaces the older one: a held key centres only where it stopped.
  waiting.set(area, job);
  if (frameAsked) return;
  frameAsked = true;
  nextFrame(() => {
    frameAsked = false;
    const jobs = [...waiting.entries()];
    waiting.clear();
    for (const [target, run] of jobs) if (target.isConnected) run();
  });
}

/**
 * Where the page was last sent to bring the hero to its top. Under load, a smooth scroll that
 * takes over from another one still under way can come to rest a pixel or two short; the
 * hero's top then shows a sliver of the page above it, so the page is set there exactly when
 * its scroll ends.
 */
const settleTargets = new WeakMap<HTMLElement, number>();
const watched = new WeakSet<HTMLElement>();

function settleOnEnd(page: HTMLElement): void {
  if (watched.has(page)) return;
  watched.add(page);
  page.addEventListener('scrollend', () => {
    const target = settleTargets.get(page);
    if (target === undefined) return;
    settleTargets.delete(page);
    const off = Math.abs(page.scrollTop - target);
    if (off > 0 && off <= SETTLE_SLACK_PX) page.scrollTop = target;
  });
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

/** Centres a row card both ways, from the next frame: in its row, and the row in the page. */
export function centreCard(card: HTMLElement, behavior: ScrollBehavior): void {
  const row = card.closest<HTMLElement>(`[data-scroll-area="${ROW_SCROLL_AREA}"]`);
  if (row) inNextFrame(row, () => scrollToCentre(card, row, 'x', behavior));
  const page = card.closest<HTMLElement>(`[data-scroll-area="${PAGE_SCROLL_AREA}"]`);
  if (page) {
    inNextFrame(page, () => {
      // The page now goes elsewhere: an earlier aim at the hero's top no longer holds.
      settleTargets.delete(page);
      scrollToCentre(card, page, 'y', behavior);
    });
  }
}

/** Where `block`'s top is in the page's content, in layout pixels. */
function topInPage(block: HTMLElement, page: HTMLElement): number | null {
  // Layout offsets stay put while the page scrolls, so a scroll under way cannot skew the aim.
  if (block.offsetParent === page) return block.offsetTop;
  const scale = scaleOf(page.getBoundingClientRect().height, page.offsetHeight);
  if (!(scale > 0)) return null;
  return page.scrollTop + (block.getBoundingClientRect().top - page.getBoundingClientRect().top) / scale;
}

/** Brings the top of `block` to the top of the page's scrolling area, smoothly, from the next frame. */
export function scrollBlockToTop(block: HTMLElement | null): void {
  const page = block?.closest<HTMLElement>(`[data-scroll-area="${PAGE_SCROLL_AREA}"]`);
  if (!block || !page) return;
  inNextFrame(page, () => {
    const top = topInPage(block, page);
    if (top === null) return;
    const target = Math.max(0, Math.round(top));
    settleOnEnd(page);
    settleTargets.set(page, target);
    scrollAreaTo(page, 'y', target, 'smooth');
  });
}
