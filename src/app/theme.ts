import type { KeyValueStore } from '../platform';

/**
 * The two colour themes. The colour sets themselves live in `src/styles/themes.css`, keyed on
 * the page root's `data-theme`; switching is one attribute change, so every screen follows at
 * once without re-rendering anything.
 */

export type ThemeId = 'oscuro' | 'claro';

export interface ThemeOption {
  readonly id: ThemeId;
  readonly label: string;
}

/** In display order, as the settings menu lists them. */
export const themeOptions: readonly ThemeOption[] = [
  { id: 'oscuro', label: 'Oscuro' },
  { id: 'claro', label: 'Claro' },
];

export const DEFAULT_THEME: ThemeId = 'oscuro';
/** Stored as the bare id text, not JSON. */
export const THEME_STORAGE_KEY = 'app_theme';
/** Sent on `window` after every change; listeners re-read whatever colours they copied. */
export const THEME_CHANGE_EVENT = 'themechange';

/** "claro" only when stored exactly so; anything else (nothing, capitals, a broken store) is the default. */
export function getStoredTheme(store: KeyValueStore): ThemeId {
  let stored: string | null;
  try {
    stored = store.getItem(THEME_STORAGE_KEY);
  } catch {
    stored = null;
  }
  return stored === 'claro' ? 'claro' : DEFAULT_THEME;
}

export interface ThemeEnvironment {
  doc: Document;
  store: KeyValueStore;
}

/**
 * Applies a theme to the whole UI, tells the listeners and remembers it. A store that cannot be
 * written leaves the theme applied for this run only.
 */
export function applyTheme(id: ThemeId, { doc, store }: ThemeEnvironment): void {
  doc.documentElement.dataset.theme = id;
  const win = doc.defaultView;
  if (win) win.dispatchEvent(new win.Event(THEME_CHANGE_EVENT));
  try {
    store.setItem(THEME_STORAGE_KEY, id);
  } catch {
    // Storage refused (quota, disabled): the choice lasts until the app closes.
  }
}

/**
 * The start-up step: the stored choice is applied and thereby written back, so after the first
 * start the key always holds a valid id.
 */
export function applyStoredTheme(env: ThemeEnvironment): ThemeId {
  const id = getStoredTheme(env.store);
  applyTheme(id, env);
  return id;
}

/** The theme the page shows now, read back from the root (default when none was applied). */
export function currentTheme(doc: Document): ThemeId {
  return doc.documentElement.dataset.theme === 'claro' ? 'claro' : DEFAULT_THEME;
}
