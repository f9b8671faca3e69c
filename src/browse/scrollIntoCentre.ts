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
