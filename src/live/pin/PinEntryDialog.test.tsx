import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentEntry } from '../../navigation/ContentEntry';
import { pressKey } from '../../navigation/testRemote';
import { useFocusable } from '../../navigation/useFocusable';
import { createTestServices, type TestServices, TestServicesProvider } from '../../testing/testServices';
import { PARENTAL_PIN_KEY } from '../../ui/pin/parentalPin';
import { isPinEntryOpen, PIN_ENTRY_LAYER, PIN_ENTRY_RESTORE_MS, PinEntryDialog } from './PinEntryDialog';

const DEFAULT_PIN = '4321';
const TITLE = 'Contenido Protegido';

/**
 * Held at module level so that the teardown can reach what a test's render created, even when an
 * assertion threw halfway.
 */
let services: TestServices | null = null;
let unmount: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the services are destroyed, so effect cleanups still find the focus
  // manager and layer stack they were mounted with.
  if (unmount) act(() => unmount?.());
  unmount = null;
  services?.destroy();
  services = null;
  vi.useRealTimers();
});

/** A tab of the screen: the entry point hands the focus to it, as the live screen's does. */
function Tab() {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({ focusKey: 'LIVE_TAB' });
  return (
    <button ref={ref} type="button" {...focusProps}>
      tab
    </button>
  );
}

/**
 * `order` holds 'success' and 'close' in the sequence the callbacks ran; `backHandler` holds the
 * back keys that reached the global handler unclaimed.
 */
interface Calls {
  order: string[];
  backHandler: string[];
}

/** The live screen's use of the dialog, reduced to it: open it, and record what it reports. */
function Screen({ calls, openAtStart }: { calls: Calls; openAtStart: boolean }) {
  const [open, setOpen] = useState(openAtStart);
  return (
    <>
      <ContentEntry />
      <Tab />
      <button type="button" data-testid="choose-adult" onClick={() => setOpen(true)}>
        adult
      </button>
      <PinEntryDialog
        isOpen={open}
        onSuccess={() => calls.order.push('success')}
        onClose={() => {
          calls.order.push('close');
          // The dialog closes its layer itself but stays drawn until `isOpen` turns false, so the
          // parent has to do this in `onClose`.
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * Builds services, seeds the store with `stored`, and mounts the screen with the dialog closed, so
 * that each opening is a real change of `isOpen`.
 */
function renderDialog(stored: Record<string, string> = {}) {
  services = createTestServices({ config: { defaultParentalPin: DEFAULT_PIN } });
  for (const [key, value] of Object.entries(stored)) services.platform.store.data.set(key, value);
  const calls: Calls = { order: [], backHandler: [] };
  // Only events nobody has claimed are recorded. A TV remote code arrives with an empty `key`, so
  // it is noted by number, e.g. "10009".
  services.dispatch.setBackHandler((e) => {
    if (!e.defaultPrevented) calls.backHandler.push(e.key || String(e.keyCode));
  });
  const result = render(
    <TestServicesProvider services={services}>
      <Screen calls={calls} openAtStart={false} />
    </TestServicesProvider>,
  );
  unmount = result.unmount;
  // A constant copy, because the closures below outlive the null check on the mutable `services`.
  const s = services;
  const focus = () => s.focus.getFocusId();
  const openIt = () => {
    // The focus starts outside the dialog, so finding it on "PIN_1" afterwards proves that the
    // opening moved it.
    act(() => s.focus.setFocus('LIVE_TAB'));
    fireEvent.click(screen.getByTestId('choose-adult'));
  };
  /** Moves to each digit's key along the links and presses OK, as the remote does. */
  const typeOnPad = (digits: string) => {
    for (const digit of digits) {
      // The focus jumps straight to the key, so a repeated digit such as in "1111" presses the
      // same key four times.
      act(() => s.focus.setFocus(`PIN_${digit}`));
      pressKey('Enter');
    }
  };
  return { services: s, calls, focus, openIt, typeOnPad };
}

describe('the PIN entry dialog', () => {
  it('opens with its texts and "PIN_1" focused, and is open in the layer stack', () => {
    const t = renderDialog();
    t.openIt();
    expect(screen.getByText(TITLE)).toBeVisible();
    expect(screen.getByText('Ingresa tu código de seguridad de 4 dígitos para desbloquear.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'CANCELAR' })).toBeVisible();
    expect(t.focus()).toBe('PIN_1');
    expect(isPinEntryOpen(t.services.layers)).toBe(true);
    expect(t.services.layers.top()).toBe(PIN_ENTRY_LAYER);
  });

  it('with nothing stored, the default PIN opens: success, then close, then the entry point 50 ms later', () => {
    const t = renderDialog();
    t.openIt();
    t.typeOnPad(DEFAULT_PIN);
    expect(t.calls.order).toEqual(['success', 'close']);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(isPinEntryOpen(t.services.layers)).toBe(false);
    // At 49 ms the entry point must not have the focus yet; the single millisecond after that
    // completes the 50.
    act(() => vi.advanceTimersByTime(PIN_ENTRY_RESTORE_MS - 1));
    expect(t.focus()).not.toBe('CONTENT_ENTRY');
    act(() => vi.advanceTimersByTime(1));
    expect(t.focus()).toBe('CONTENT_ENTRY');
  });

  it('once a PIN is stored only that one opens; the default is "PIN Incorrecto"', () => {
    const t = renderDialog({ [PARENTAL_PIN_KEY]: '7777' });
    t.openIt();
    t.typeOnPad(DEFAULT_PIN);
    expect(screen.getByText('PIN Incorrecto')).toBeVisible();
    // The failed attempt empties the slots, so the next four digits form a whole new attempt with
    // no deleting first.
    expect(screen.getByTestId('pin-slots').dataset.count).toBe('0');
    expect(t.calls.order).toEqual([]);
    t.typeOnPad('7777');
    expect(t.calls.order).toEqual(['success', 'close']);
  });

  it('reads the store at every attempt: a PIN set while the dialog is open applies at once', () => {
    const t = renderDialog();
    t.openIt();
    // Writes to the store behind the dialog's back, with no new render asked for; only a read at
    // the time of the comparison can see it.
    act(() => t.services.platform.store.data.set(PARENTAL_PIN_KEY, '2468'));
    t.typeOnPad(DEFAULT_PIN);
    expect(screen.getByText('PIN Incorrecto')).toBeVisible();
    t.typeOnPad('2468');
    expect(t.calls.order).toEqual(['success', 'close']);
  });

  it('a wrong PIN leaves the focus where it was, and any number of retries are allowed', () => {
    const t = renderDialog();
    t.openIt();
    for (let i = 0; i < 5; i++) t.typeOnPad('1111');
    expect(t.focus()).toBe('PIN_1');
    expect(screen.getByText('PIN Incorrecto')).toBeVisible();
    t.typeOnPad(DEFAULT_PIN);
    expect(t.calls.order).toEqual(['success', 'close']);
  });

  it('a digit after "PIN Incorrecto" clears it; delete does not', () => {
    const t = renderDialog();
    t.openIt();
    t.typeOnPad('1111');
    // The slots are already empty after the wrong PIN, so delete has nothing to remove and the
    // message stays.
    act(() => t.services.focus.setFocus('PIN_DELETE'));
    pressKey('Enter');
    expect(screen.getByText('PIN Incorrecto')).toBeVisible();
    t.typeOnPad('5');
    expect(screen.queryByText('PIN Incorrecto')).toBeNull();
    expect(screen.getByTestId('pin-slots').dataset.count).toBe('1');
  });

  it('the digits never show, only filled dots', () => {
    const t = renderDialog();
    t.openIt();
    t.typeOnPad('98');
    const slots = screen.getByTestId('pin-slots');
    expect(slots.textContent).toBe('');
    expect(slots.querySelectorAll('[data-filled="true"]')).toHaveLength(2);
  });

  it('"CANCELAR" closes without success, and the entry point takes the focus 50 ms later', () => {
    const t = renderDialog();
    t.openIt();
    act(() => t.services.focus.setFocus('PIN_CANCEL'));
    pressKey('Enter');
    expect(t.calls.order).toEqual(['close']);
    act(() => vi.advanceTimersByTime(PIN_ENTRY_RESTORE_MS));
    expect(t.focus()).toBe('CONTENT_ENTRY');
  });

  // Each row is a label for the test title, the event's `key` and its `keyCode`. The TV codes have
  // an empty `key`, so the number alone must identify them.
  it.each<[string, string, number]>([
    ['Escape', 'Escape', 27],
    ['Backspace', 'Backspace', 8],
    ['the TV back code 10009', '', 10009],
    ['the TV back code 461', '', 461],
  ])('%s is taken ahead of the back handler: closed, entry point focused at once', (_, key, keyCode) => {
    const t = renderDialog();
    t.openIt();
    t.typeOnPad('12');
    const event = pressKey(key, { keyCode });
    expect(event.defaultPrevented).toBe(true);
    expect(t.calls.backHandler).toEqual([]);
    expect(t.calls.order).toEqual(['close']);
    // No time has been advanced here, so this focus comes from the back handling itself and not
    // from the delayed restore.
    expect(t.focus()).toBe('CONTENT_ENTRY');
  });

  it('the unlock is not remembered: the next opening starts empty and asks again', () => {
    const t = renderDialog();
    t.openIt();
    t.typeOnPad('12');
    act(() => t.services.focus.setFocus('PIN_CANCEL'));
    pressKey('Enter');
    // Reopened without advancing the clock, so the restore delay of the closing before it has not
    // run out through this test.
    t.openIt();
    expect(screen.getByTestId('pin-slots').dataset.count).toBe('0');
    expect(t.focus()).toBe('PIN_1');
    t.typeOnPad(DEFAULT_PIN);
    t.openIt();
    expect(screen.getByText(TITLE)).toBeVisible();
    expect(t.focus()).toBe('PIN_1');
  });

  it("the remote's number keys do not type into it", () => {
    const t = renderDialog();
    t.openIt();
    // The focus rests on "PIN_1" throughout, yet digit keys add nothing; a digit is entered by OK
    // or a click on the pad.
    for (const digit of DEFAULT_PIN) pressKey(digit);
    expect(screen.getByTestId('pin-slots').dataset.count).toBe('0');
    expect(t.calls.order).toEqual([]);
  });

  it('keeps the focus inside while open: the screen cannot take it away', () => {
    const t = renderDialog();
    t.openIt();
    // "LIVE_TAB" lacks the "PIN_" prefix that the open layer uses as its scope, so the request is
    // refused and the focus stays put.
    act(() => t.services.focus.setFocus('LIVE_TAB'));
    expect(t.focus()).toBe('PIN_1');
  });

  // Rows read from, key, to. Where a direction has no neighbour the key leads to itself, which
  // keeps the arrows inside the dialog; "PIN_0" and "PIN_DELETE" both lead down to cancel, but up
  // from there returns to "PIN_0".
  it.each<[string, string, string]>([
    ['PIN_0', 'ArrowDown', 'PIN_CANCEL'],
    ['PIN_CANCEL', 'ArrowUp', 'PIN_0'],
    ['PIN_CANCEL', 'ArrowLeft', 'PIN_CANCEL'],
    ['PIN_CANCEL', 'ArrowRight', 'PIN_CANCEL'],
    ['PIN_CANCEL', 'ArrowDown', 'PIN_CANCEL'],
    ['PIN_1', 'ArrowLeft', 'PIN_1'],
    ['PIN_DELETE', 'ArrowDown', 'PIN_CANCEL'],
  ])('from %s, %s leads to %s', (from, key, to) => {
    const t = renderDialog();
    t.openIt();
    act(() => t.services.focus.setFocus(from));
    pressKey(key);
    expect(t.focus()).toBe(to);
  });

  it('a click on a key types it, like OK', () => {
    const t = renderDialog();
    t.openIt();
    for (const digit of DEFAULT_PIN) fireEvent.click(screen.getByRole('button', { name: digit }));
    expect(t.calls.order).toEqual(['success', 'close']);
  });
});
