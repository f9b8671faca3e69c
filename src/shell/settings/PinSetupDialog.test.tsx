/*
 * Drives the parental PIN dialog through the rendered shell, mostly with focus moves and key
 * presses, under fake timers. `chooseParental` goes through the settings menu and stops before any
 * timer has run; `openSetup` continues past the check of the current PIN to the stage where a new
 * one is typed. Results are read from the message line, the slot count, the store's data, the open
 * layers and the focus. Several timers move the focus after an opening or a closing, so the order
 * of `advance` calls and key presses matters.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PARENTAL_PIN_KEY } from '../../ui/pin/parentalPin';
import { type LayoutHarness, renderLayout } from '../testing/layoutHarness';
import {
  CURRENT_PIN_TITLE,
  messageTone,
  PIN_SAVED_MESSAGE,
  PIN_TOO_SHORT_MESSAGE,
  SETUP_TITLE,
} from './PinSetupDialog';
import {
  PIN_SAVED_CLOSE_MS,
  PIN_SETUP_FOCUS_MS,
  PIN_SETUP_LAYER,
  PIN_SHORT_MESSAGE_MS,
  SETTINGS_RESTORE_MS,
} from './settingsLayers';

let h: LayoutHarness | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs on the fake clock still, so pending dialog timers are cleared where they were created.
  h?.cleanup();
  h = null;
  vi.useRealTimers();
});

/**
 * Wrapped in act so that state changes made by the timers are rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Reads the store's data directly, past the dialog; undefined means that no PIN was ever stored.
 */
const storedPin = (layout: LayoutHarness) => layout.services.platform.store.data.get(PARENTAL_PIN_KEY);
const message = () => screen.getByTestId('pin-message');
/**
 * A data attribute is text, so counts are compared as '0' or '4', not as numbers.
 */
const slots = () => screen.getByTestId('pin-slots').dataset.count;

/** "Control parental" chosen from the open settings menu, nothing run after it yet. */
function chooseParental(stored?: string): LayoutHarness {
  const layout = renderLayout({ entries: ['/movies'] });
  h = layout;
  // Written after the render but before the dialog opens. Without `stored` the store is left
  // alone, and the configured default PIN is the one in force.
  if (stored !== undefined) layout.services.platform.store.data.set(PARENTAL_PIN_KEY, stored);
  act(() => layout.manager.setFocus('HEADER_SETTINGS'));
  // The first Enter opens the menu, which puts the focus on its parental entry; the second one
  // chooses that entry.
  layout.press('Enter');
  expect(layout.focusId()).toBe('SETTINGS_PARENTAL');
  layout.press('Enter');
  return layout;
}

/** Each digit typed on the keypad with `prefix`, by focusing its key and pressing OK. */
function typeOn(layout: LayoutHarness, prefix: string, digits: string) {
  for (const digit of digits) {
    // The focus key is the prefix plus the digit, so '5' on the setup keypad is `SETUP_5`. No time
    // passes between digits, so no delayed focus move can come in between.
    act(() => layout.manager.setFocus(`${prefix}${digit}`));
    layout.press('Enter');
  }
}

function press(layout: LayoutHarness, focusKey: string) {
  act(() => layout.manager.setFocus(focusKey));
  layout.press('Enter');
}

/** Past the check of the PIN in force, on the setup keypad with its timers run. */
function openSetup(stored?: string): LayoutHarness {
  const layout = chooseParental(stored);
  // Lets the focus moves that follow the opening finish before typing starts.
  advance(PIN_SETUP_FOCUS_MS);
  typeOn(layout, 'CURRENT_PIN_', stored ?? layout.services.config.defaultParentalPin);
  // The setup stage starts a focus timer of its own when it mounts, so the wait is needed a second
  // time.
  advance(PIN_SETUP_FOCUS_MS);
  expect(screen.getByText(SETUP_TITLE)).toBeVisible();
  return layout;
}

describe('asking for the PIN in force first', () => {
  it('"Control parental" closes the menu and asks for the current PIN, focus ending on its keypad', () => {
    const layout = chooseParental();
    expect(screen.queryByTestId('settings-menu')).toBeNull();
    expect(screen.getByText(CURRENT_PIN_TITLE)).toBeVisible();
    expect(screen.queryByText(SETUP_TITLE)).toBeNull();
    // Only the dialog's layer is left, so the menu's layer has closed with the menu.
    expect(layout.layers.openLayers()).toEqual([PIN_SETUP_LAYER]);
    expect(layout.focusId()).toBe('CURRENT_PIN_1');
    // The keypad had the focus at once, but the closing menu gives it back to the settings button
    // after 50 ms.
    advance(SETTINGS_RESTORE_MS);
    expect(layout.focusId()).toBe('HEADER_SETTINGS');
    // The dialog's own focus move is due 100 ms after the opening. 50 ms have passed, so only the
    // other 50 are advanced, and this later move wins.
    advance(PIN_SETUP_FOCUS_MS - SETTINGS_RESTORE_MS);
    expect(layout.focusId()).toBe('CURRENT_PIN_1');
  });

  it('a wrong PIN says "PIN Incorrecto" and leads nowhere', () => {
    const layout = chooseParental('2580');
    // With '2580' stored the default no longer counts, so it serves as the wrong PIN.
    typeOn(layout, 'CURRENT_PIN_', layout.services.config.defaultParentalPin);
    expect(message().textContent).toBe('PIN Incorrecto');
    expect(message().dataset.tone).toBe('error');
    expect(screen.queryByText(SETUP_TITLE)).toBeNull();
    // The fourth digit alone triggers the check, and a mismatch empties the slots for another try.
    expect(slots()).toBe('0');
  });

  it('with nothing stored the default PIN passes; with a PIN stored only that one does', () => {
    openSetup();
    // `chooseParental` is about to replace `h`, and the teardown only reaches the last layout, so
    // the first one is cleaned up here.
    h?.cleanup();
    const layout = chooseParental('2580');
    typeOn(layout, 'CURRENT_PIN_', layout.services.config.defaultParentalPin);
    expect(screen.queryByText(SETUP_TITLE)).toBeNull();
    typeOn(layout, 'CURRENT_PIN_', '2580');
    expect(screen.getByText(SETUP_TITLE)).toBeVisible();
  });

  it.each<[string, (layout: LayoutHarness) => void]>([
    ['"CANCELAR"', (layout) => press(layout, 'CURRENT_PIN_CANCEL')],
    ['a back key', (layout) => layout.press('Escape')],
  ])('%s closes the check without change; the settings button has the focus 50 ms later', (_, close) => {
    const layout = chooseParental('2580');
    advance(PIN_SETUP_FOCUS_MS);
    // Two digits leave the entry half done, so closing has something to discard.
    typeOn(layout, 'CURRENT_PIN_', '25');
    close(layout);
    expect(screen.queryByText(CURRENT_PIN_TITLE)).toBeNull();
    expect(layout.layers.openLayers()).toEqual([]);
    expect(storedPin(layout)).toBe('2580');
    // The layer's `onBack` returns true, which uses up the back key before it can change the
    // route.
    expect(layout.location()).toBe('/movies');
    advance(SETTINGS_RESTORE_MS);
    expect(layout.focusId()).toBe('HEADER_SETTINGS');
  });

  it('every opening asks again, from empty', () => {
    const layout = openSetup();
    press(layout, 'SETUP_CANCEL');
    act(() => layout.manager.setFocus('HEADER_SETTINGS'));
    layout.press('Enter');
    layout.press('Enter');
    // The dialog renders nothing while closed, so its body is unmounted and the next opening
    // begins again at the check stage with no digits.
    expect(screen.getByText(CURRENT_PIN_TITLE)).toBeVisible();
    expect(slots()).toBe('0');
  });
});

describe('the PIN setup', () => {
  it('shows its texts and puts the focus on "SETUP_1", also 100 ms after it appears', () => {
    const layout = chooseParental();
    advance(PIN_SETUP_FOCUS_MS);
    typeOn(layout, 'CURRENT_PIN_', layout.services.config.defaultParentalPin);
    // No time has passed since the last digit: this focus comes from the keypad's auto-focus, not
    // from a timer.
    expect(layout.focusId()).toBe('SETUP_1');
    expect(
      screen.getByText('Crea un código de 4 dígitos para proteger el contenido no apto para menores.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'GUARDAR' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'CANCELAR' })).toBeVisible();
    // Stands in for a late focus move from elsewhere; the stage's timer, still pending, must bring
    // the focus back.
    act(() => layout.manager.setFocus('HEADER_SETTINGS'));
    advance(PIN_SETUP_FOCUS_MS);
    expect(layout.focusId()).toBe('SETUP_1');
    expect(slots()).toBe('0');
  });

  it('"GUARDAR" with four digits stores them, confirms, closes 1 s later, focus on the settings button 50 ms after', () => {
    const layout = openSetup();
    typeOn(layout, 'SETUP_', '8642');
    press(layout, 'SETUP_SAVE');
    // The PIN is written on the press itself; only the closing waits for the timer.
    expect(storedPin(layout)).toBe('8642');
    expect(message().textContent).toBe(PIN_SAVED_MESSAGE);
    expect(message().dataset.tone).toBe('success');
    // Stops 1 ms short of the deadline, so the next step shows that the dialog closes exactly
    // then.
    advance(PIN_SAVED_CLOSE_MS - 1);
    expect(screen.getByText(SETUP_TITLE)).toBeVisible();
    advance(1);
    expect(screen.queryByText(SETUP_TITLE)).toBeNull();
    expect(layout.layers.openLayers()).toEqual([]);
    advance(SETTINGS_RESTORE_MS);
    expect(layout.focusId()).toBe('HEADER_SETTINGS');
  });

  it('the new PIN is the one the next check asks for', () => {
    const layout = openSetup();
    typeOn(layout, 'SETUP_', '8642');
    press(layout, 'SETUP_SAVE');
    // Covers the closing and the return of the focus, so that the Enter below lands on the
    // settings button.
    advance(PIN_SAVED_CLOSE_MS + SETTINGS_RESTORE_MS);
    layout.press('Enter');
    layout.press('Enter');
    // The default passed the check in `openSetup`; now that '8642' is stored it must fail.
    typeOn(layout, 'CURRENT_PIN_', layout.services.config.defaultParentalPin);
    expect(message().textContent).toBe('PIN Incorrecto');
    typeOn(layout, 'CURRENT_PIN_', '8642');
    expect(screen.getByText(SETUP_TITLE)).toBeVisible();
  });

  it('"GUARDAR" with three digits asks for four for 2 s and stores nothing', () => {
    const layout = openSetup('1357');
    typeOn(layout, 'SETUP_', '864');
    press(layout, 'SETUP_SAVE');
    expect(message().textContent).toBe(PIN_TOO_SHORT_MESSAGE);
    expect(message().dataset.tone).toBe('error');
    expect(storedPin(layout)).toBe('1357');
    advance(PIN_SHORT_MESSAGE_MS - 1);
    expect(message().textContent).toBe(PIN_TOO_SHORT_MESSAGE);
    // Only the message goes when its time is up; the dialog stays open for the missing digit.
    advance(1);
    expect(message().textContent).toBe('');
    expect(screen.getByText(SETUP_TITLE)).toBeVisible();
  });

  it('a fifth digit is ignored; delete takes the last one; delete with none does nothing', () => {
    const layout = openSetup();
    press(layout, 'SETUP_DELETE');
    expect(slots()).toBe('0');
    // Of '12345' the first four are kept. Delete leaves '123', and the 9 typed next makes '1239'.
    typeOn(layout, 'SETUP_', '12345');
    expect(slots()).toBe('4');
    press(layout, 'SETUP_DELETE');
    typeOn(layout, 'SETUP_', '9');
    press(layout, 'SETUP_SAVE');
    expect(storedPin(layout)).toBe('1239');
  });

  it('a store that refuses the write reports nothing, and the earlier PIN stays in force', () => {
    const layout = openSetup('1357');
    layout.services.platform.store.failWrites = true;
    typeOn(layout, 'SETUP_', '8642');
    press(layout, 'SETUP_SAVE');
    expect(message().textContent).toBe(PIN_SAVED_MESSAGE);
    expect(layout.logger.lines.filter((l) => l.level === 'error' || l.level === 'warn')).toEqual([]);
    advance(PIN_SAVED_CLOSE_MS + SETTINGS_RESTORE_MS);
    // Writes work again before the check, so its outcome depends only on what the store holds:
    // '1357', as '8642' never got in.
    layout.services.platform.store.failWrites = false;
    layout.press('Enter');
    layout.press('Enter');
    typeOn(layout, 'CURRENT_PIN_', '8642');
    expect(message().textContent).toBe('PIN Incorrecto');
    typeOn(layout, 'CURRENT_PIN_', '1357');
    expect(screen.getByText(SETUP_TITLE)).toBeVisible();
  });

  it.each<[string, (layout: LayoutHarness) => void]>([
    ['"CANCELAR"', (layout) => press(layout, 'SETUP_CANCEL')],
    ['a back key', (layout) => layout.press('Escape')],
    ['Backspace', (layout) => layout.press('Backspace')],
  ])('%s closes it without storing, and the screen stays', (_, close) => {
    const layout = openSetup();
    typeOn(layout, 'SETUP_', '8642');
    close(layout);
    expect(screen.queryByText(SETUP_TITLE)).toBeNull();
    expect(storedPin(layout)).toBeUndefined();
    // Backspace counts as a back key here, not as deleting a digit, and the dialog's layer takes
    // it before the screen below does.
    expect(layout.wentBackFrom).toEqual([]);
    advance(SETTINGS_RESTORE_MS);
    expect(layout.focusId()).toBe('HEADER_SETTINGS');
  });

  it('a close after a save needs no second close: the 1 s timer finds it closed and does nothing', () => {
    const layout = openSetup();
    typeOn(layout, 'SETUP_', '8642');
    press(layout, 'SETUP_SAVE');
    // Closing unmounts the setup stage, and with it `useOpeningTimers` clears the pending 1 s
    // timer.
    layout.press('Escape');
    advance(SETTINGS_RESTORE_MS);
    act(() => layout.manager.setFocus('HEADER_SETTINGS'));
    layout.press('Enter');
    layout.press('Enter');
    // The old timer would be due 950 ms after this reopening, so advancing 1 s passes that moment.
    // If it were still alive, it would close the new dialog.
    advance(PIN_SAVED_CLOSE_MS);
    expect(screen.getByText(CURRENT_PIN_TITLE)).toBeVisible();
  });

  // The layer has no focus scope, so the links alone keep the focus inside. At the outer edges a
  // button links to itself: right from `SETUP_SAVE` stays on `SETUP_SAVE`.
  it.each<[string, string, string]>([
    ['SETUP_7', 'ArrowDown', 'SETUP_0'],
    ['SETUP_8', 'ArrowDown', 'SETUP_0'],
    ['SETUP_0', 'ArrowDown', 'SETUP_SAVE'],
    ['SETUP_CANCEL', 'ArrowUp', 'SETUP_0'],
    ['SETUP_CANCEL', 'ArrowDown', 'SETUP_CANCEL'],
    ['SETUP_CANCEL', 'ArrowLeft', 'SETUP_CANCEL'],
    ['SETUP_CANCEL', 'ArrowRight', 'SETUP_SAVE'],
    ['SETUP_SAVE', 'ArrowUp', 'SETUP_DELETE'],
    ['SETUP_SAVE', 'ArrowDown', 'SETUP_SAVE'],
    ['SETUP_SAVE', 'ArrowLeft', 'SETUP_CANCEL'],
    ['SETUP_SAVE', 'ArrowRight', 'SETUP_SAVE'],
  ])('from %s, %s leads to %s', (from, key, to) => {
    const layout = openSetup();
    act(() => layout.manager.setFocus(from));
    layout.press(key);
    expect(layout.focusId()).toBe(to);
  });

  it('the keys answer a click as well', () => {
    const layout = openSetup();
    // A name given as a string must match the button's whole name, so each digit finds its own
    // key.
    for (const digit of '2468') fireEvent.click(screen.getByRole('button', { name: digit }));
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    expect(storedPin(layout)).toBe('2468');
  });
});

describe('the message colour', () => {
  // The tone hangs on the word 'Ingresa' in the text, so rewording the short-PIN message without
  // it would turn it green. An empty message counts as success.
  it.each<[string, 'error' | 'success']>([
    [PIN_TOO_SHORT_MESSAGE, 'error'],
    [PIN_SAVED_MESSAGE, 'success'],
    ['', 'success'],
  ])('%j is %s', (text, tone) => {
    expect(messageTone(text)).toBe(tone);
  });
});
