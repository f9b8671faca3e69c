/**
 * Scrolls `area` so that `element` sits in its middle along `axis`, with the behaviour asked
 * (smooth for one press, instant while a key is held). The area is scrolled directly rather
 * than through `scrollIntoView`, which would also scroll every clipped ancestor (the scaled
 * stage included); boxes are scaled with the stage while offsets are layout pixels.
 */
export function centreIn(
  element: Element,
  area: HTMLElement,
  axes: { x: boolean; y: boolean },
  behavior: ScrollBehavior,
): void {
  const box = element.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  const scaleX = area.offsetWidth > 0 ? frame.width / area.offsetWidth : 1;
  const scaleY = area.offsetHeight > 0 ? frame.height / area.offsetHeight : 1;
  const left =
    axes.x && scaleX > 0 ? (box.left + box.width / 2 - (frame.left + frame.width / 2)) / scaleX : 0;
  const top = axes.y && scaleY > 0 ? (box.top + box.height / 2 - (frame.top + frame.height / 2)) / scaleY : 0;
  if (Math.abs(left) < 1 && Math.abs(top) < 1) return;
  if (typeof area.scrollBy === 'function') area.scrollBy({ left, top, behavior });
  else {
    area.scrollLeft += left;
    area.scrollTop += top;
  }
}
