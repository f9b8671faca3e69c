import { describe, expect, it } from 'vitest';
import { FALLBACK_LIVE_BG, liveBackground } from './liveRect';

describe('the native background colour', () => {
  it.each([
    ['5 11 24', '#050b18'],
    ['255 255 255', '#ffffff'],
    ['  0   0   0 ', '#000000'],
    ['6 10 19\n', '#060a13'],
    // The theme may also write the colour out already.
    ['#060A13', '#060a13'],
    ['#fff', '#ffffff'],
    // Out of range and fractional channels still give two digits each.
    ['300 -4 12.6', '#ff000d'],
    ['', FALLBACK_LIVE_BG],
    ['1 2', FALLBACK_LIVE_BG],
    ['red', FALLBACK_LIVE_BG],
    ['1 2 x', FALLBACK_LIVE_BG],
    ['#12345', FALLBACK_LIVE_BG],
  ])('%j → %s', (value, expected) => {
    expect(liveBackground(value)).toBe(expected);
  });

  it('is always "#" and six lowercase hex digits', () => {
    for (const value of ['7 8 9', '#ABCDEF', 'nonsense', '12 200 255']) {
      expect(liveBackground(value)).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});
