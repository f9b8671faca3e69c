/**
 * Scrolls the area just enough that the element, with `room` layout pixels to spare above and
 * below it, is wholly inside it (nearest edge), at once. The room keeps what a focused element
 * draws around its box (its ring, its growth) from being cut at the area's edge. The area is
 * scrolled directly, never the ancestors (the scaled stage among them); the stage's scale is
 * taken out, since scroll offsets are layout pixels.
 */
export function scrollIntoNearest(element: Element, area: HTMLElement, room = 0): void {
  const box = element.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  const scale = area.offsetHeight > 0 ? frame.height / area.offsetHeight : 1;
  if (scale <= 0) return;
  const spare = room * scale;
  if (box.top - spare < frame.top) area.scrollTop -= (frame.top - box.top + spare) / scale;
  else if (box.bottom + spare > frame.bottom) area.scrollTop += (box.bottom + spare - frame.bottom) / scale;
}
