/*
 * Drives the settings menu with remote keys, clicks and passing time inside the rendered shell
 * layout, on a fake clock. `openMenu` renders the layout, opens the menu from the header button
 * and leaves the harness in the shared `h`, which `afterEach` cleans up. The tests then read the
 * rows from the DOM and the focus from the harness, and `advance` moves the clock past the idle
 * and focus-return delays. One test renders `SettingsMenu` alone over a prepared store and tears
 * itself down.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressKey } from '../../navigation/testRemote';
import { createMemoryKeyValueStore } from '../../platform';
import { AUTH_DATA_KEY, REMEMBERED_CREDS_KEY } from '../../provider/AuthStore';
import { createTestServices, TestServicesProvider } from '../../testing/testServices';
import { SHELL_LAYERS } from '../TVLayout';
import { type LayoutHarness, renderLayout } from '../testing/layoutHarness';
import { SettingsMenu } from './SettingsMenu';
import {
  PIN_SETUP_LAYER,
  SETTINGS_IDLE_CLOSE_MS,
  SETTINGS_LAYER,
  SETTINGS_RESTORE_MS,
} from './settingsLayers';

/**
 * Set by `openMenu`; it stays null in a test that renders nothing or renders on its own, and the
 * cleanup is then skipped.
 */
let h: LayoutHarness | null = null;

beforeEach(() => {
  // Has to come before the render, so that the idle timer and the delayed focus return are set on
  // the clock that `advance` moves.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmount while the fake timers are still installed: the panel clears its idle timer as it goes,
  // and that timer belongs to the fake clock.
  h?.cleanup();
  h = null;
  vi.useRealTimers();
  // The theme sits on the document root, outside the rendered tree, so unmounting does not remove
  // it and the next test would start with it.
  delete document.documentElement.dataset.theme;
});

/** "/movies" with the settings menu opened from its button, as the remote does it. */
function openMenu(entries: string[] = ['/movies']): LayoutHarness {
  const layout = renderLayout({ entries });
  // Kept before the focus and key steps, so a failure in them still gets the layout cleaned up.
  h = layout;
  act(() => layout.manager.setFocus('HEADER_SETTINGS'));
  layout.press('Enter');
  return layout;
}

/**
 * Null when the menu is closed, which is how the tests assert a closing.
 */
const menu = () => screen.queryByTestId('settings-menu');
/**
 * An empty list when the menu is closed. A tick is an icon and adds no text to its row's label.
 */
const rowLabels = () => [...(menu()?.querySelectorAll('[role="menuitem"]') ?? [])].map((r) => r.textContent);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the settings menu', () => {
  it('is the layer the shell names', () => {
    expect(SHELL_LAYERS.settings).toBe(SETTINGS_LAYER);
    expect(SHELL_LAYERS.pinSetup).toBe(PIN_SETUP_LAYER);
  });

  it('opens from the settings button with its three rows, focus on "Control parental"', () => {
    const layout = openMenu();
    expect(rowLabels()).toEqual(['Control parental', 'Temas', 'Cerrar sesión']);
    expect(layout.focusId()).toBe('SETTINGS_PARENTAL');
    // One icon per row. A tick would be a further `svg`, so three also means that no main row is
    // ticked.
    expect(menu()?.querySelectorAll('svg').length).toBe(3);
    expect(layout.element('HEADER_SETTINGS')?.dataset.highlighted).toBe('true');
  });

  // Start, key, expected focus. A row that leads to itself is an edge of the panel. Up from the
  // first row reaches the header button, and Down from there comes back in.
  it.each<[string, string, string]>([
    ['SETTINGS_PARENTAL', 'ArrowUp', 'HEADER_SETTINGS'],
    ['SETTINGS_PARENTAL', 'ArrowDown', 'SETTINGS_THEMES'],
    ['SETTINGS_PARENTAL', 'ArrowLeft', 'SETTINGS_PARENTAL'],
    ['SETTINGS_PARENTAL', 'ArrowRight', 'SETTINGS_PARENTAL'],
    ['SETTINGS_THEMES', 'ArrowUp', 'SETTINGS_PARENTAL'],
    ['SETTINGS_THEMES', 'ArrowDown', 'SETTINGS_LOGOUT'],
    ['SETTINGS_THEMES', 'ArrowLeft', 'SETTINGS_THEMES'],
    ['SETTINGS_LOGOUT', 'ArrowUp', 'SETTINGS_THEMES'],
    ['SETTINGS_LOGOUT', 'ArrowDown', 'SETTINGS_LOGOUT'],
    ['SETTINGS_LOGOUT', 'ArrowRight', 'SETTINGS_LOGOUT'],
    ['HEADER_SETTINGS', 'ArrowDown', 'SETTINGS_PARENTAL'],
  ])('from %s, %s leads to %s', (from, key, to) => {
    const layout = openMenu();
    act(() => layout.manager.setFocus(from));
    layout.press(key);
    expect(layout.focusId()).toBe(to);
  });

  it('the settings button closes it again when it is open', () => {
    const layout = openMenu();
    layout.press('ArrowUp');
    expect(layout.focusId()).toBe('HEADER_SETTINGS');
    layout.press('Enter');
    expect(menu()).toBeNull();
    expect(layout.layers.openLayers()).toEqual([]);
  });

  it('a back key closes it, the screen stays, and the settings button has the focus 50 ms later', () => {
    const layout = openMenu();
    layout.press('ArrowDown');
    layout.press('Escape');
    expect(menu()).toBeNull();
    expect(layout.location()).toBe('/movies');
    expect(layout.wentBackFrom).toEqual([]);
    advance(SETTINGS_RESTORE_MS);
    expect(layout.focusId()).toBe('HEADER_SETTINGS');
  });

  it('a back key on home closes the menu and does not ask to leave the app', () => {
    openMenu(['/']);
    h?.press('Escape');
    expect(menu()).toBeNull();
    expect(screen.queryByText('¿Estás seguro de que quieres salir?')).toBeNull();
  });

  it('a click beside the panel closes it', () => {
    openMenu();
    fireEvent.click(screen.getByTestId('settings-catcher'));
    expect(menu()).toBeNull();
  });
});

describe('the auto-close', () => {
  // Both limits are checked to the millisecond: open at 4999 ms and closed at 5000, then focus
  // elsewhere 49 ms after closing and on the button at 50.
  it('closes the menu left alone after 5 s, and the settings button has the focus 50 ms later', () => {
    const layout = openMenu();
    advance(SETTINGS_IDLE_CLOSE_MS - 1);
    expect(menu()).not.toBeNull();
    advance(1);
    expect(menu()).toBeNull();
    expect(layout.layers.isOpen(SETTINGS_LAYER)).toBe(false);
    advance(SETTINGS_RESTORE_MS - 1);
    expect(layout.focusId()).not.toBe('HEADER_SETTINGS');
    advance(1);
    expect(layout.focusId()).toBe('HEADER_SETTINGS');
  });

  it.each<[string, (layout: LayoutHarness) => void]>([
    ['an arrow the focus manager takes', (layout) => layout.press('ArrowDown')],
    ['OK', (layout) => layout.press('Enter')],
    ['a key nobody uses', (layout) => layout.press('a', 65)],
    ['a pointer move', () => fireEvent.pointerMove(document.body)],
    ['a mouse move', () => fireEvent.mouseMove(document.body)],
    ['a click inside the panel', () => fireEvent.click(screen.getByTestId('settings-menu'))],
  ])('%s restarts the 5 s', (_, act_) => {
    const layout = openMenu();
    // From "Temas" neither ArrowDown nor OK closes the menu; on "Control parental" OK would close
    // it and prove nothing about the timer.
    act(() => layout.manager.setFocus('SETTINGS_THEMES'));
    advance(4000);
    act_(layout);
    // Now 8 s after opening but 4 s after the input: without a restart the menu would have closed
    // at 5 s. The last second completes the new 5 s.
    advance(4000);
    expect(menu()).not.toBeNull();
    advance(1000);
    expect(menu()).toBeNull();
  });

  it('moving between rows keeps it open for 5 s after the last key press', () => {
    const layout = openMenu();
    // Four presses 3 s apart take 12 s, well past one idle period, yet no single gap reaches 5 s.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowDown']) {
      advance(3000);
      layout.press(key);
    }
    advance(SETTINGS_IDLE_CLOSE_MS - 1);
    expect(menu()).not.toBeNull();
    advance(1);
    expect(menu()).toBeNull();
  });

  // The second opening comes 6 s after the first and lasts at least 4999 ms, so no time from the
  // first one counts against it.
  it('stops with the menu: a later opening gets a full 5 s', () => {
    const layout = openMenu();
    advance(3000);
    layout.press('Escape');
    advance(3000);
    act(() => layout.manager.setFocus('HEADER_SETTINGS'));
    layout.press('Enter');
    advance(SETTINGS_IDLE_CLOSE_MS - 1);
    expect(menu()).not.toBeNull();
  });
});

describe('the theme list', () => {
  it('"Temas" replaces the rows by the themes, the current one ticked and focused', () => {
    const layout = openMenu();
    act(() => layout.manager.setFocus('SETTINGS_THEMES'));
    layout.press('Enter');
    expect(rowLabels()).toEqual(['Oscuro', 'Claro']);
    expect(layout.focusId()).toBe('THEME_oscuro');
    expect(layout.element('THEME_oscuro')?.dataset.ticked).toBe('true');
    expect(layout.element('THEME_claro')?.dataset.ticked).toBe('false');
    expect(screen.getAllByTestId('settings-tick')).toHaveLength(1);
  });

  it('with "claro" stored, the list opens on "Claro", ticked', () => {
    // The store is filled before the render because the menu reads the stored theme once, when it
    // mounts.
    const services = createTestServices({ store: createMemoryKeyValueStore({ app_theme: 'claro' }) });
    const view = render(
      <TestServicesProvider services={services}>
        <SettingsMenu isOpen onClose={() => {}} onLogout={() => {}} onOpenParental={() => {}} />
      </TestServicesProvider>,
    );
    act(() => services.focus.setFocus('SETTINGS_THEMES'));
    pressKey('Enter');
    expect(services.focus.getFocusId()).toBe('THEME_claro');
    expect(document.querySelector('[data-focus-key="THEME_claro"]')?.getAttribute('data-ticked')).toBe(
      'true',
    );
    // `h` is null here, so `afterEach` will not do this. The tree goes first, while the services
    // it uses still exist.
    act(() => view.unmount());
    services.destroy();
  });

  it('choosing "Claro" applies it at once, moves the tick, and leaves the list open on it', () => {
    const layout = openMenu();
    act(() => layout.manager.setFocus('SETTINGS_THEMES'));
    layout.press('Enter');
    layout.press('ArrowDown');
    expect(layout.focusId()).toBe('THEME_claro');
    layout.press('Enter');
    expect(document.documentElement.dataset.theme).toBe('claro');
    // The choice is both shown on the document root and written to the store.
    expect(layout.services.platform.store.data.get('app_theme')).toBe('claro');
    expect(layout.element('THEME_claro')?.dataset.ticked).toBe('true');
    expect(layout.element('THEME_oscuro')?.dataset.ticked).toBe('false');
    expect(rowLabels()).toEqual(['Oscuro', 'Claro']);
    expect(layout.focusId()).toBe('THEME_claro');
  });

  it('a click on a theme applies it too', () => {
    const layout = openMenu();
    act(() => layout.manager.setFocus('SETTINGS_THEMES'));
    layout.press('Enter');
    fireEvent.click(screen.getByRole('menuitem', { name: /Claro/ }));
    expect(document.documentElement.dataset.theme).toBe('claro');
  });

  // Both ends of the list hold the focus. Unlike the main rows, Up from the first theme does not
  // lead to the header button.
  it.each<[string, string, string]>([
    ['THEME_oscuro', 'ArrowUp', 'THEME_oscuro'],
    ['THEME_oscuro', 'ArrowDown', 'THEME_claro'],
    ['THEME_claro', 'ArrowUp', 'THEME_oscuro'],
    ['THEME_claro', 'ArrowDown', 'THEME_claro'],
    ['THEME_claro', 'ArrowLeft', 'THEME_claro'],
  ])('from %s, %s leads to %s', (from, key, to) => {
    const layout = openMenu();
    act(() => layout.manager.setFocus('SETTINGS_THEMES'));
    layout.press('Enter');
    act(() => layout.manager.setFocus(from));
    layout.press(key);
    expect(layout.focusId()).toBe(to);
  });

  // Whichever way the menu closes, the panel unmounts and forgets that it showed the themes, while
  // the chosen theme lives in `SettingsMenu`, which stays mounted.
  it.each<[string, (layout: LayoutHarness) => void]>([
    ['a back key', (layout) => layout.press('Escape')],
    ['the auto-close', () => advance(SETTINGS_IDLE_CLOSE_MS)],
    ['the click catcher', () => fireEvent.click(screen.getByTestId('settings-catcher'))],
  ])('after %s closed it, the next opening shows the main rows on "Control parental"', (_, close) => {
    const layout = openMenu();
    act(() => layout.manager.setFocus('SETTINGS_THEMES'));
    layout.press('Enter');
    layout.press('ArrowDown');
    layout.press('Enter');
    close(layout);
    expect(menu()).toBeNull();
    act(() => layout.manager.setFocus('HEADER_SETTINGS'));
    layout.press('Enter');
    expect(rowLabels()).toEqual(['Control parental', 'Temas', 'Cerrar sesión']);
    expect(layout.focusId()).toBe('SETTINGS_PARENTAL');
    // The choice is kept while the shell is: the list now ticks "Claro".
    act(() => layout.manager.setFocus('SETTINGS_THEMES'));
    layout.press('Enter');
    expect(layout.focusId()).toBe('THEME_claro');
  });
});

describe('signing out', () => {
  it('forgets the account and the catalogue cache, keeps the remembered credentials, and goes to "/landing"', async () => {
    const layout = openMenu();
    const { credentials } = layout.services.platform;
    credentials.data.set(AUTH_DATA_KEY, '{"username":"u"}');
    credentials.data.set(REMEMBERED_CREDS_KEY, '{"username":"u","password":"p"}');
    act(() => layout.manager.setFocus('SETTINGS_LOGOUT'));
    layout.press('Enter');
    // Lets pending promise callbacks finish before the stores are inspected.
    await act(async () => {});
    expect(layout.location()).toBe('/landing');
    expect(layout.services.provider.clearCache).toHaveBeenCalledTimes(1);
    expect(credentials.data.has(AUTH_DATA_KEY)).toBe(false);
    expect(credentials.data.has(REMEMBERED_CREDS_KEY)).toBe(true);
    expect(layout.services.auth.getState().user).toBeNull();
  });
});
