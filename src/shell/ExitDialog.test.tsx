/*
 * Drives the exit dialog inside the rendered shell layout: Escape opens it, fake timers bring the
 * delayed focus, and keys or clicks then answer it. What is checked is the focus key the layout's
 * manager reports, the text on screen, the route and the recorded log lines. The device bridge is
 * swapped to show the outcomes of leaving: an app that ends, one that cannot close itself, and a
 * call that rejects. Fake timers have to be on before the layout is rendered, and promise results
 * need a separate flush.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger, EXIT_MARKER_TEXT } from '../platform';
import { createWebDeviceBridge } from '../platform/device/webDevice';
import { createSimDeviceBridge } from '../platform/simulated/simDevice';
import { EXIT_FOCUS_DELAY_MS, EXIT_NOT_SUPPORTED_LOG } from './ExitDialog';
import { type LayoutHarness, type LayoutHarnessOptions, renderLayout } from './testing/layoutHarness';

let h: LayoutHarness | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

// The layout is taken down while the fake clock is still installed, so its timers are cleared on
// the clock that made them. Marker elements are then removed from the document, which the tests
// share; a leftover one could satisfy a later search for its text.
afterEach(() => {
  h?.cleanup();
  h = null;
  vi.useRealTimers();
  for (const marker of document.querySelectorAll('[data-sim-marker]')) marker.remove();
});

const TITLE = '¿Estás seguro de que quieres salir?';

/** Home with the dialog opened by the back key, its focus timer run. */
function openDialog(options: LayoutHarnessOptions = {}): LayoutHarness {
  // The options are spread last, so a test can replace the start route as well as the device.
  h = renderLayout({ entries: ['/'], ...options });
  h.press('Escape');
  act(() => vi.advanceTimersByTime(EXIT_FOCUS_DELAY_MS));
  return h;
}

/**
 * Advancing fake timers does not wait for promises. The empty async act lets the awaited exit call
 * finish, so that its warning is logged before the assertions run.
 */
async function settle() {
  await act(async () => {});
}

describe('the exit dialog', () => {
  it('shows its title, its line and the two buttons', () => {
    openDialog();
    expect(screen.getByText(TITLE)).toBeVisible();
    expect(screen.getByText('Esperamos verte pronto de nuevo.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'No' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Sí' })).toBeVisible();
  });

  it('focuses "No" 100 ms after it opens, not before', () => {
    const layout = renderLayout({ entries: ['/'] });
    h = layout;
    act(() => layout.manager.setFocus('MENU_LIVE'));
    layout.press('Escape');
    // Stops at 99 ms, where the focus must still be on the menu entry set above; the next single
    // millisecond reaches the delay.
    act(() => vi.advanceTimersByTime(EXIT_FOCUS_DELAY_MS - 1));
    expect(layout.focusId()).toBe('MENU_LIVE');
    act(() => vi.advanceTimersByTime(1));
    expect(layout.focusId()).toBe('EXIT_NO');
  });

  it('a quick close does not stop the focus timer: reopened at once, "No" is focused 100 ms after the first opening', () => {
    const layout = renderLayout({ entries: ['/'] });
    h = layout;
    act(() => layout.manager.setFocus('MENU_LIVE'));
    layout.press('Escape');
    act(() => vi.advanceTimersByTime(30));
    layout.press('Escape');
    expect(screen.queryByText(TITLE)).toBeNull();
    act(() => vi.advanceTimersByTime(30));
    layout.press('Escape');
    // The clock stands at 60 ms here, so this runs the last 40 ms up to 100. A timer begun by the
    // reopening would be due only at 160 ms, so focus now must come from the first one.
    act(() => vi.advanceTimersByTime(EXIT_FOCUS_DELAY_MS - 60));
    expect(layout.focusId()).toBe('EXIT_NO');
  });

  it('sets no focus scope: the shell keeps the scope it had', () => {
    const layout = renderLayout({ entries: ['/'] });
    h = layout;
    // Spied on after the render, so scopes the shell sets while mounting do not count; opening,
    // the delayed focus and closing do.
    const setScope = vi.spyOn(layout.manager, 'setFocusScope');
    layout.press('Escape');
    act(() => vi.advanceTimersByTime(EXIT_FOCUS_DELAY_MS));
    layout.press('Escape');
    expect(setScope).not.toHaveBeenCalled();
  });

  // Up, down and the outward side of each button link back to the button itself, which is what
  // holds the focus inside without a scope.
  it.each([
    ['EXIT_NO', 'ArrowRight', 'EXIT_YES'],
    ['EXIT_NO', 'ArrowLeft', 'EXIT_NO'],
    ['EXIT_NO', 'ArrowUp', 'EXIT_NO'],
    ['EXIT_NO', 'ArrowDown', 'EXIT_NO'],
    ['EXIT_YES', 'ArrowLeft', 'EXIT_NO'],
    ['EXIT_YES', 'ArrowRight', 'EXIT_YES'],
    ['EXIT_YES', 'ArrowUp', 'EXIT_YES'],
    ['EXIT_YES', 'ArrowDown', 'EXIT_YES'],
  ])('from %s, %s leads to %s', (from, key, to) => {
    const layout = openDialog();
    act(() => layout.manager.setFocus(from));
    layout.press(key);
    expect(layout.focusId()).toBe(to);
  });

  it('OK on "No" closes it', () => {
    const layout = openDialog();
    // Enter reaches "No" because openDialog has already run the focus timer.
    layout.press('Enter');
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(layout.location()).toBe('/');
  });

  it('a click on "No" closes it', () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('"Sí" in a plain web view logs that exit is not supported and stays open', async () => {
    const device = createWebDeviceBridge(window);
    // The spy sits on the same object that is handed to the layout, so the dialog's own call is
    // counted.
    const exitApp = vi.spyOn(device, 'exitApp');
    const layout = openDialog({ device });
    act(() => layout.manager.setFocus('EXIT_YES'));
    layout.press('Enter');
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(layout.logger.lines).toContainEqual({ level: 'warn', args: [EXIT_NOT_SUPPORTED_LOG] });
    expect(screen.getByText(TITLE)).toBeVisible();
  });

  it('"Sí" whose exit call fails is treated like a web view', async () => {
    const device = {
      ...createWebDeviceBridge(window),
      // Placed after the spread so that it replaces the bridge's method. The dialog catches the
      // rejection and treats it as "not closed", which leads to the same warning.
      exitApp: () => Promise.reject(new Error('no bridge')),
    };
    const layout = openDialog({ device });
    act(() => layout.manager.setFocus('EXIT_YES'));
    layout.press('Enter');
    await settle();
    expect(layout.logger.lines).toContainEqual({ level: 'warn', args: [EXIT_NOT_SUPPORTED_LOG] });
  });

  it('"Sí" on the device ends the app', async () => {
    const device = createSimDeviceBridge({ win: window, logger: createRecordingLogger() });
    const layout = openDialog({ device });
    fireEvent.click(screen.getByRole('button', { name: 'Sí' }));
    await settle();
    expect(device.exited()).toBe(true);
    expect(screen.getByText(EXIT_MARKER_TEXT)).toBeInTheDocument();
    expect(layout.logger.lines).not.toContainEqual({ level: 'warn', args: [EXIT_NOT_SUPPORTED_LOG] });
  });

  it('the device back button on "/" opens the dialog instead of closing the app', () => {
    const device = createSimDeviceBridge({ win: window, logger: createRecordingLogger() });
    const layout = renderLayout({ entries: ['/'], device });
    h = layout;
    // What the back-key service does with the hardware button: a synthetic Escape.
    const event = layout.press('Escape', 27);
    // A prevented default shows that the page took the key itself; the last check shows that
    // opening the dialog does not yet ask the device to exit.
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByText(TITLE)).toBeVisible();
    expect(device.exited()).toBe(false);
  });
});
