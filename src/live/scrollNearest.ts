/**
 * Scrolls the area just enough that the element is wholly inside it (nearest edge), at once.
 * The area is scrolled directly, never the ancestors (the scaled stage among them); the stage's
 * scale is taken out, since scroll offsets are layout pixels.
 */
export function scrollIntoNearest(element: Element, area: HTMLElement): void {
  const box = element.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  const scale = area.offsetHeight > 0 ? frame.height / area.offsetHeight : 1;
  if (scale <= 0) return;
  if (box.top < frame.top) area.scrollTop -= (frame.top - box.top) / scale;
  else if (box.bottom > frame.bottom) area.scrollTop += (box.bottom - frame.bottom) / scale;
}
