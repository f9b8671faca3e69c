import { describe, expect, it } from 'vitest';
import { scrollIntoNearest } from './scrollNearest';

/** An area 500 layout pixels high at page top 100, drawn at `scale`, scrolled to `scrollTop`. */
function area(scale: number, scrollTop: number): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'offsetHeight', { value: 500 });
  element.getBoundingClientRect = () => new DOMRect(0, 100, 800 * scale, 500 * scale);
  element.scrollTop = scrollTop;
  return element;
}

/** A child 100 layout pixels high whose box starts at page `top`, drawn at `scale`. */
function child(top: number, scale: number): Element {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => new DOMRect(0, top, 700 * scale, 100 * scale);
  return element;
}

describe('scrollIntoNearest', () => {
  it.each([
    { what: 'inside: stays', top: 200, room: 0, scale: 1, scrollTop: 1000 },
    { what: 'below: its bottom meets the edge', top: 550, room: 0, scale: 1, scrollTop: 1050 },
    { what: 'above: its top meets the edge', top: 50, room: 0, scale: 1, scrollTop: 950 },
    { what: 'below, with room left under it', top: 550, room: 12, scale: 1, scrollTop: 1062 },
    { what: 'above, with room left over it', top: 50, room: 12, scale: 1, scrollTop: 938 },
    {
      what: 'inside but within the room: moves by the missing room',
      top: 495,
      room: 12,
      scale: 1,
      scrollTop: 1007,
    },
    // Drawn at half size: 25 page pixels past the edge are 50 layout pixels, the room 12 more.
    { what: 'scaled stage: layout pixels', top: 325, room: 12, scale: 0.5, scrollTop: 1062 },
  ])('$what', ({ top, room, scale, scrollTop }) => {
    const list = area(scale, 1000);
    scrollIntoNearest(child(top, scale), list, room);
    expect(list.scrollTop).toBe(scrollTop);
  });
});
