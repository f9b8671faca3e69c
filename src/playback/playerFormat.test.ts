/*
 * Checks the player's display helpers against literal results: seconds to clock text, position and
 * length to a bar fill, and track lists to menu options. The helpers keep no state, so a case is
 * one call and one comparison.
 */
import { describe, expect, it } from 'vitest';
import { audioOptions, formatTime, progressFraction, qualityOptions, subtitleOptions } from './playerFormat';

describe('the time line', () => {
  it.each([
    [3725, '01:02:05'],
    [59.9, '00:00:59'],
    [1.999, '00:00:01'],
    [36_000, '10:00:00'],
    // Hours count modulo 24: a 25-hour stream reads one hour.
    [90_000 + 61, '01:01:01'],
    [0, '00:00:00'],
    [-4, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
    [undefined, '00:00:00'],
    ['3725', '00:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // Position 90 of 60 gives 1.5 and is clamped to 1. A zero, NaN or infinite duration returns 0
  // before the division, so 10 / 0 cannot come out as a full bar.
  it.each([
    [15, 60, 0.25],
    [0, 60, 0],
    [90, 60, 1],
    [10, 0, 0],
    [10, Number.NaN, 0],
    [10, Number.POSITIVE_INFINITY, 0],
  ])('position %s of %s fills %s of the bar', (position, duration, fill) => {
    expect(progressFraction(position, duration)).toBe(fill);
  });
});

describe('track menu labels', () => {
  it('audio tracks use their name, else "Audio {n}" counted from 1', () => {
    // The number follows the track's place in the list, not the count of unnamed ones: index 1
    // reads "Audio 2". A name of two spaces trims to nothing and counts as missing.
    expect(audioOptions([{ id: 0, name: 'Español' }, { id: 1 }, { id: 2, name: '  ' }])).toEqual([
      { id: 0, label: 'Español' },
      { id: 1, label: 'Audio 2' },
      { id: 2, label: 'Audio 3' },
    ]);
  });

  it('quality starts with "Automático" (−1), then one "{height}p" per level', () => {
    expect(
      qualityOptions([
        { id: 0, height: 720 },
        { id: 1, height: 360 },
      ]),
    ).toEqual([
      { id: -1, label: 'Automático' },
      { id: 0, label: '720p' },
      { id: 1, label: '360p' },
    ]);
  });

  it('subtitles start with "Desactivados" (−1), then the names, else "Sub {n}"', () => {
    // The leading −1 entry does not shift the tracks: index 0 keeps id 0 and reads "Sub 1".
    expect(subtitleOptions([{ id: 0 }, { id: 1, name: 'Español' }])).toEqual([
      { id: -1, label: 'Desactivados' },
      { id: 0, label: 'Sub 1' },
      { id: 1, label: 'Español' },
    ]);
  });
});
