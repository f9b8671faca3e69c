/*
 * Exercises reading, applying and restoring a theme against the test document and in-memory
 * stores, then parses the stylesheet text to check that both colour sets are complete. The
 * behaviour tests share the document's root attribute, which is cleared after each one, so
 * currentTheme cannot report a theme left by an earlier test. The stylesheet tests use neither the
 * document nor a store; they compare the values that block extracts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform';
import {
  applyStoredTheme,
  applyTheme,
  currentTheme,
  getStoredTheme,
  THEME_CHANGE_EVENT,
  THEME_STORAGE_KEY,
  themeOptions,
} from './theme';

/**
 * Reads and writes throw instead of reporting failure by their return value, so the try blocks
 * around getItem and setItem are what keep these cases passing.
 */
const throwingStore: KeyValueStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => false,
  keys: () => [],
};

afterEach(() => {
  delete document.documentElement.dataset.theme;
});

describe('the stored theme', () => {
  it.each([
    ['claro', 'claro'],
    ['oscuro', 'oscuro'],
    ['CLARO', 'oscuro'],
    [' claro', 'oscuro'],
    ['"claro"', 'oscuro'],
    ['', 'oscuro'],
  ])('stored %j reads as %s', (stored, expected) => {
    expect(getStoredTheme(createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: stored }))).toBe(expected);
  });

  it('is the dark theme when nothing is stored or the store cannot be read', () => {
    expect(getStoredTheme(createMemoryKeyValueStore())).toBe('oscuro');
    // The store does hold claro here, so the dark theme can only come from the failed read.
    expect(getStoredTheme(createMemoryKeyValueStore({ app_theme: 'claro' }, { failReads: true }))).toBe(
      'oscuro',
    );
    expect(getStoredTheme(throwingStore)).toBe('oscuro');
  });

  it('lists the dark theme first, then the light one', () => {
    expect(themeOptions).toEqual([
      { id: 'oscuro', label: 'Oscuro' },
      { id: 'claro', label: 'Claro' },
    ]);
  });
});

describe('applying a theme', () => {
  it('sets the root attribute, then tells the listeners, and stores the bare id', () => {
    const store = createMemoryKeyValueStore();
    // Returns the root attribute as it stood when the event arrived. Had the event been sent
    // before the attribute was set, the recorded value would be undefined.
    const seen = vi.fn(() => document.documentElement.dataset.theme);
    window.addEventListener(THEME_CHANGE_EVENT, seen);
    try {
      applyTheme('claro', { doc: document, store });
    } finally {
      window.removeEventListener(THEME_CHANGE_EVENT, seen);
    }
    expect(document.documentElement.getAttribute('data-theme')).toBe('claro');
    // A listener re-reading colours must already find the new set in place.
    expect(seen).toHaveReturnedWith('claro');
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.data.get(THEME_STORAGE_KEY)).toBe('claro');
    expect(currentTheme(document)).toBe('claro');
  });

  it.each([
    ['refuses', createMemoryKeyValueStore({}, { failWrites: true })],
    ['throws', throwingStore],
  ])('keeps the theme for this run when the store %s the write', (_, store) => {
    expect(() => applyTheme('claro', { doc: document, store })).not.toThrow();
    expect(document.documentElement.dataset.theme).toBe('claro');
  });
});

describe('the start-up step', () => {
  it.each([
    ['CLARO', 'oscuro'],
    ['claro', 'claro'],
    ['rojo', 'oscuro'],
  ])('stored %j is applied as %s and written back', (stored, expected) => {
    const store = createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: stored });
    expect(applyStoredTheme({ doc: document, store })).toBe(expected);
    expect(document.documentElement.dataset.theme).toBe(expected);
    // Applying also stores, so rojo shows as oscuro and is replaced by oscuro in the store too.
    expect(store.data.get(THEME_STORAGE_KEY)).toBe(expected);
  });

  it('writes the default on a first start', () => {
    const store = createMemoryKeyValueStore();
    applyStoredTheme({ doc: document, store });
    expect(store.data.get(THEME_STORAGE_KEY)).toBe('oscuro');
  });
});

describe('the colour sets', () => {
  // The test runner does not load stylesheets; the file is read as text from the project root.
  const css = readFileSync(resolve(process.cwd(), 'src/styles/themes.css'), 'utf8');
  const NAMES = [
    '--bg',
    '--bg-elevated',
    '--surface',
    '--surface-2',
    '--fg',
    '--fg-muted',
    '--fg-dim',
    '--accent',
    '--accent-fg',
    '--focus-ring',
    '--focus-bg',
    '--focus-fg',
    '--danger',
    '--success',
    '--header-bg',
    '--header-bg-solid',
    '--card-bg',
    '--skeleton',
    '--skeleton-shine',
    '--rating',
    '--overlay',
    '--live-bg',
  ];

  function block(theme: string): Map<string, string> {
    // Captures the text up to the first closing brace, so the set has to be a flat list of
    // declarations under exactly this selector, with double quotes.
    const match = new RegExp(`:root\\[data-theme="${theme}"\\]\\s*\\{([^}]*)\\}`).exec(css);
    if (!match?.[1]) throw new Error(`no block for ${theme}`);
    const vars = new Map<string, string>();
    // A declaration counts only when it ends in a semicolon. Whitespace runs in the value become
    // one space, so values compare equal whatever their line breaks.
    for (const m of match[1].matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)) {
      if (m[1] && m[2]) vars.set(m[1], m[2].replace(/\s+/g, ' ').trim());
    }
    return vars;
  }

  it.each(['oscuro', 'claro'])('%s defines every colour the screens use', (theme) => {
    const vars = block(theme);
    // Filtering for the absent names makes a failure list which ones are missing.
    expect(NAMES.filter((name) => !vars.has(name))).toEqual([]);
  });

  it.each(['oscuro', 'claro'])('%s paints behind live video in a plain hex of its page colour', (theme) => {
    const vars = block(theme);
    expect(vars.get('--live-bg')).toMatch(/^#[0-9a-f]{6}$/i);
    // Compared as text: both must be written the same way, so #ABCDEF and #abcdef would differ.
    expect(vars.get('--live-bg')).toBe(vars.get('--bg'));
  });

  it('gives the two themes different page and text colours', () => {
    const dark = block('oscuro');
    const light = block('claro');
    for (const name of ['--bg', '--fg', '--surface', '--focus-bg', '--focus-fg']) {
      // The name is the failure message, telling which pair was equal.
      expect(light.get(name), name).not.toBe(dark.get(name));
    }
  });
});
