// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { piecesFor } from './hls-vod';
import type { Track } from './media';

/**
 * piecesFor reads only `durations`, so empty buffers and a zero `loopTicks` are enough here.
 */
function loop(durations: number[]): Track {
  return { segments: durations.map(() => Buffer.alloc(0)), durations, loopTicks: 0 };
}

const VIDEO = loop([4, 4, 4, 4, 4, 4, 4, 4]);
/**
 * The lengths are uneven, but each pair sums to 8 s, so one pass lasts 32 s, the same as VIDEO.
 */
const AUDIO = loop([4.010667, 3.989333, 4.010667, 3.989333, 4.010667, 3.989333, 4.010667, 3.989333]);

describe('piecesFor', () => {
  // For 6057 s, 1514 whole segments cover 6056 s and the remaining 1 s gets a segment of its own.
  it.each([
    // [title seconds, segments, last listed duration]
    [6057, 1515, 1],
    [64, 16, 4],
    [10.2, 3, 2.2],
    // A tail shorter than half a second goes to the segment before it.
    [8.3, 2, 4.3],
    [3, 1, 3],
  ])('cuts a %s s title from the 4 s loop into %s segments, the last %s s', (seconds, count, last) => {
    const pieces = piecesFor(VIDEO, seconds);
    expect(pieces).toHaveLength(count);
    expect(pieces.at(-1)?.duration).toBeCloseTo(last, 6);
    expect(pieces.at(-1)?.last).toBe(true);
    expect(pieces.filter((p) => p.last)).toHaveLength(1);
    expect(pieces.reduce((sum, p) => sum + p.duration, 0)).toBeCloseTo(seconds, 6);
  });

  it('walks the loop in order, pass after pass, with segments back to back', () => {
    const pieces = piecesFor(AUDIO, 100);
    // Eight segments make a pass, so piece 7 closes pass 0 and piece 8 starts again at index 0 of
    // pass 1.
    expect(pieces.slice(7, 10).map((p) => [p.index, p.loop])).toEqual([
      [7, 0],
      [0, 1],
      [1, 1],
    ]);
    // The slice shifts positions by one, so `pieces[i]` is the piece just before `p`.
    pieces.slice(1).forEach((p, i) => {
      const prev = pieces[i];
      expect(p.start).toBeCloseTo((prev?.start ?? 0) + (prev?.duration ?? 0), 6);
    });
    expect(pieces.reduce((sum, p) => sum + p.duration, 0)).toBeCloseTo(100, 6);
  });

  it('lists one pass of the loop for a title without a usable length', () => {
    for (const seconds of [0, -5, Number.NaN]) {
      // These lengths fail the finite-and-positive check, so the total falls back to the loop's
      // own 32 s. Whole 4 s durations add up without rounding, which lets this comparison be
      // exact.
      expect(piecesFor(VIDEO, seconds).map((p) => p.duration)).toEqual(VIDEO.durations);
    }
  });
});
