/*
 * Runs detectPlatformMode over combinations of query string, remembered choice and build settings,
 * and checks both the mode it returns and what it leaves in session storage. A small Map-backed
 * storage is made for each row, so no choice leaks from one row to the next. Separate cases cover
 * the shell, which outranks every other source, and a storage that throws on each access.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatformMode, type ModeBuildSettings, SIMULATED_DEVICE_KEY } from './mode';
import type { PlatformMode } from './types';

function session(initial?: string) {
  const data = new Map<string, string>(initial === undefined ? [] : [[SIMULATED_DEVICE_KEY, initial]]);
  return {
    data,
    // Answers null for a missing key, as the real Storage does.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      data.set(key, value);
    },
  };
}

const browser = { isNativePlatform: () => false };
const shell = { isNativePlatform: () => true };

describe('platform mode', () => {
  // The columns are label, query, stored value before, build, expected mode and stored value
  // after. Only an explicit sim or web in the query writes to storage, so a mode that comes from
  // the build leaves it undefined.
  it.each<[string, string, string | undefined, ModeBuildSettings, PlatformMode, string | undefined]>([
    ['a plain web build', '', undefined, { target: 'web' }, 'web', undefined],
    ['?device=sim', '?device=sim', undefined, { target: 'web' }, 'simulated', '1'],
    ['?device=sim among other keys', '?q=x&device=sim', undefined, {}, 'simulated', '1'],
    ['a remembered simulation after navigation', '', '1', { target: 'web' }, 'simulated', '1'],
    ['?device=web after a remembered simulation', '?device=web', '1', {}, 'web', '0'],
    ['?device=web over a simulating build', '?device=web', undefined, { simulated: true }, 'web', '0'],
    ['a remembered "off" over a simulating build', '', '0', { simulated: true }, 'web', '0'],
    ['a build that asks for the simulation', '', undefined, { simulated: true }, 'simulated', undefined],
    ['a device build shown in a browser', '', undefined, { target: 'device' }, 'simulated', undefined],
    ['an unknown ?device value', '?device=tv', undefined, {}, 'web', undefined],
  ])('%s gives %s', (_label, search, stored, build, expected, storedAfter) => {
    const area = session(stored);
    expect(detectPlatformMode({ search }, area, browser, build)).toBe(expected);
    expect(area.data.get(SIMULATED_DEVICE_KEY)).toBe(storedAfter);
  });

  it('is always the device inside the Android shell, whatever the query says', () => {
    expect(detectPlatformMode({ search: '?device=sim' }, session('1'), shell, { target: 'web' })).toBe(
      'device',
    );
  });

  it('still honours the query when session storage throws', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // The failed write is swallowed and the mode is returned all the same; in the next check the
    // failed read counts as no choice, and with no build settings that ends in "web".
    expect(detectPlatformMode({ search: '?device=sim' }, broken, browser)).toBe('simulated');
    expect(detectPlatformMode({ search: '' }, broken, browser)).toBe('web');
  });
});
