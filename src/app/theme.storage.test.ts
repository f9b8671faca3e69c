/*
 * Runs the start-up theme step against a storage area whose content and fault each test chooses,
 * then checks the returned id, the page root and the raw stored data. Each case passes through
 * start, which seeds the area, sets the fault and applies the theme, and through neighbours, which
 * picks out the other keys for comparison with the seed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from '../platform/storage/keyValueStore';
import { createFaultyStorage, type StorageFault } from '../platform/storage/testing/faultyStorage';
import { applyStoredTheme, currentTheme, THEME_STORAGE_KEY } from './theme';

/**
 * "app_theme" under every storage fault, through the web store over a Storage area as the app
 * runs it at start: the page always gets a theme, the start never throws, and no other key
 * changes.
 */

const NEIGHBOURS: Record<string, string> = {
  library_favorites: '[]',
  parental_pin: '2468',
  'secure:auth_data': 'c2VhbGVk',
};

afterEach(() => {
  delete document.documentElement.dataset.theme;
});

function start(text: string | undefined, fault: StorageFault = 'none') {
  // Undefined leaves the key out altogether, as on a first start; a text is stored as given.
  const area = createFaultyStorage(
    text === undefined ? NEIGHBOURS : { ...NEIGHBOURS, [THEME_STORAGE_KEY]: text },
  );
  area.fault = fault;
  const store = createWebKeyValueStore(() => area);
  const applied = applyStoredTheme({ doc: document, store });
  // The fault covers the start alone and is lifted before the area goes back to the test.
  area.fault = 'none';
  return { area, applied };
}

function neighbours(area: ReturnType<typeof createFaultyStorage>) {
  return Object.fromEntries([...area.data].filter(([key]) => key !== THEME_STORAGE_KEY));
}

describe('the stored theme at start, whatever the store holds', () => {
  it.each<[string, string | undefined]>([
    ['nothing', undefined],
    ['corrupt JSON', '{"theme":'],
    ['the id in JSON quotes', '"claro"'],
    ['the id in capitals', 'CLARO'],
    ['the id with a trailing newline', 'claro\n'],
    ['a JSON object', '{"id":"claro"}'],
    ['several megabytes', `claro${'x'.repeat(3_000_000)}`],
  ])('%s gives the dark theme and writes it back', (_label, text) => {
    const { area, applied } = start(text);
    expect(applied).toBe('oscuro');
    expect(currentTheme(document)).toBe('oscuro');
    expect(area.data.get(THEME_STORAGE_KEY)).toBe('oscuro');
    expect(neighbours(area)).toEqual(NEIGHBOURS);
  });

  it.each<[string, StorageFault, string]>([
    ['a full quota', 'full', 'claro'],
    ['an area that throws on every call', 'throws', 'oscuro'],
  ])('with %s the start still applies a theme and changes nothing stored', (_label, fault, shown) => {
    // A full area can still be read, so the stored claro is applied and only the write fails. When
    // reads throw as well, the start falls back to oscuro, yet claro stays stored.
    const { area, applied } = start('claro', fault);
    expect(applied).toBe(shown);
    expect(currentTheme(document)).toBe(shown);
    expect(area.data.get(THEME_STORAGE_KEY)).toBe('claro');
    expect(neighbours(area)).toEqual(NEIGHBOURS);
  });
});
