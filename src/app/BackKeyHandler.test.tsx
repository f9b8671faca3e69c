/*
 * Runs the back key handler inside a memory router, a focus provider and a live key dispatcher,
 * then checks two results: the path shown and whether the key event was marked handled. `setup`
 * builds that frame on top of a fake device, `Where` exposes the path and the navigate function to
 * the tests, and the cleanups registered by `setup` run after each test. Routing lives in memory,
 * but the handler's first-entry check reads `window.history`, so the last group writes that state
 * itself before pressing keys.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusProvider } from '../navigation/FocusContext';
import { FocusManager } from '../navigation/FocusManager';
import { KeyDispatch } from '../navigation/keyDispatch';
import { dataRectAdapter, pressKey } from '../navigation/testRemote';
import { useOrdinaryKeys } from '../navigation/useKeyHandlers';
import { createRecordingLogger, type DeviceBridge, type Platform } from '../platform';
import { type Services, ServicesProvider } from '../ui/ServicesContext';
import { BackKeyHandler } from './BackKeyHandler';

/**
 * The device bridge plus handles for the tests: a way to press the button, the set of current
 * listeners, and an `exitApp` mock whose calls can be counted.
 */
interface FakeDevice extends DeviceBridge {
  pressBackButton(): void;
  listeners: Set<() => void>;
  exitApp: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
}

function fakeDevice(isDevice: boolean): FakeDevice {
  const listeners = new Set<() => void>();
  return {
    listeners,
    isDevice: () => isDevice,
    isAndroid: () => isDevice,
    onBackButton(listener) {
      listeners.add(listener);
      // The handler's effect returns this remover as its own cleanup, so the set is empty again
      // once the frame is unmounted.
      return () => listeners.delete(listener);
    },
    exitApp: vi.fn(async () => true),
    alert: async () => {},
    onTvSearchKey: () => () => {},
    pressBackButton() {
      act(() => {
        // Iterates over a copy, so a listener that unsubscribes during the press cannot disturb
        // the loop; `act` applies the resulting navigation before the test reads the path.
        for (const listener of [...listeners]) listener();
      });
    },
  };
}

/**
 * Shared by the whole module and does nothing until `Where` has rendered, so call it only after
 * `setup`.
 */
let navigateTo: (path: string, options?: { replace?: boolean }) => void = () => {};

function Where() {
  const location = useLocation();
  // Reassigned on each render, so a test navigates with the function of the router mounted last.
  navigateTo = useNavigate();
  return <div data-testid="location">{location.pathname}</div>;
}

/** A screen that uses the back key for itself (an open dialog, say). */
function BackEatingScreen() {
  // Takes Escape just by preventing its default, the mark `handleBackKey` checks before anything
  // else.
  useOrdinaryKeys((e) => {
    if (e.key === 'Escape') e.preventDefault();
  }, 'document');
  return null;
}

interface Setup {
  entries: string[];
  device?: FakeDevice;
  children?: ReactNode;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a cleanup runs once and the next test
  // starts with none.
  for (const c of cleanups.splice(0)) c();
});

/**
 * Starts on the last entry; the ones before it are the history. With `['/', '/movies']` the screen
 * shown is "/movies" and one step back leads to "/".
 */
function setup({ entries, device = fakeDevice(false), children }: Setup) {
  const logger = createRecordingLogger();
  const manager = new FocusManager({ rects: dataRectAdapter, logger });
  const dispatch = new KeyDispatch(window);
  // Holds just the device and the logger; the casts hide that any other service would be undefined
  // here.
  const services = { platform: { device, logger } as unknown as Platform } as Services;
  const result = render(
    <ServicesProvider services={services}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <FocusProvider manager={manager} dispatch={dispatch}>
          <BackKeyHandler />
          <Where />
          {children}
        </FocusProvider>
      </MemoryRouter>
    </ServicesProvider>,
  );
  // Lets a test unmount early: the cleanup calls `unmount` again, and the flag turns that second
  // call into nothing.
  let mounted = true;
  const unmount = () => {
    if (mounted) result.unmount();
    mounted = false;
  };
  // The tree goes first, so the effects' cleanups run while the dispatcher and the manager still
  // exist.
  cleanups.push(() => {
    unmount();
    dispatch.destroy();
    manager.destroy();
  });
  return { unmount, where: () => result.getByTestId('location').textContent };
}

describe('the back key', () => {
  // Either the name or the code is enough: "Escape" counts with code 0, and "Unidentified" counts
  // when its code is a known one.
  it.each([
    ['Escape', 27],
    ['Escape', 0],
    ['Backspace', 8],
    ['Backspace', 0],
    ['Unidentified', 27],
    ['Unidentified', 10009],
    ['Unidentified', 461],
    ['Unidentified', 8],
    ['Unidentified', 4],
    ['XF86Back', 10009],
  ])('key %s with code %i goes back one entry and is marked handled', (key, keyCode) => {
    const { where } = setup({ entries: ['/', '/movies'] });
    const event = pressKey(key, { keyCode });
    expect(where()).toBe('/');
    expect(event.defaultPrevented).toBe(true);
  });

  // "Unidentified" with code 0 has neither a known name nor a known code, so it must not count as
  // back.
  it.each([
    ['a', 65],
    ['MediaPlayPause', 179],
    ['Unidentified', 0],
  ])('leaves the other keys alone (%s, %i)', (key, keyCode) => {
    const { where } = setup({ entries: ['/', '/movies'] });
    expect(pressKey(key, { keyCode }).defaultPrevented).toBe(false);
    expect(where()).toBe('/movies');
  });

  // The mark comes from the screen here, not from the back handler; the unchanged path is what
  // tells the two apart.
  it('does nothing when a screen that started after it already used the key', () => {
    const { where } = setup({ entries: ['/', '/movies'], children: <BackEatingScreen /> });
    expect(pressKey('Escape').defaultPrevented).toBe(true);
    expect(where()).toBe('/movies');
    // That screen only takes Escape: Backspace still reaches the back handler.
    pressKey('Backspace');
    expect(where()).toBe('/');
  });

  // The event must stay unmarked, since preventing its default would stop the browser from
  // deleting. Both ways of recognising Backspace, by name and by code 8, need the exemption.
  it.each(['text', 'search', 'password'])('lets Backspace delete in a %s field', (type) => {
    const { where } = setup({ entries: ['/', '/login'], children: <input type={type} aria-label="campo" /> });
    const input = document.querySelector('input');
    input?.focus();
    expect(pressKey('Backspace').defaultPrevented).toBe(false);
    expect(pressKey('Unidentified', { keyCode: 8 }).defaultPrevented).toBe(false);
    expect(where()).toBe('/login');
  });

  // The text field exemption covers Backspace alone.
  it('still goes back on Escape in a text field that did not use it', () => {
    const { where } = setup({ entries: ['/', '/login'], children: <input type="text" aria-label="campo" /> });
    document.querySelector('input')?.focus();
    pressKey('Escape');
    expect(where()).toBe('/');
  });

  it('goes back on Backspace from a button', () => {
    const { where } = setup({ entries: ['/', '/movies'], children: <button type="button">OK</button> });
    document.querySelector('button')?.focus();
    pressKey('Backspace');
    expect(where()).toBe('/');
  });

  // "/movies" lies behind the current entry, so staying put is due to the path rule and not to an
  // empty history.
  it.each(['/', '/landing'])('leaves the key unmarked and stays on %s', (path) => {
    const { where } = setup({ entries: ['/movies', path] });
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(where()).toBe(path);
  });

  // The handler is installed once and reads the path through a ref. Had it kept the starting "/",
  // the presses on "/details/7" and "/series" would be ignored; the first and last presses, both
  // on "/", must be.
  it('always decides by the path shown at the moment', () => {
    const { where } = setup({ entries: ['/landing', '/'] });
    pressKey('Escape');
    expect(where()).toBe('/');
    act(() => navigateTo('/series'));
    act(() => navigateTo('/details/7'));
    pressKey('Escape');
    expect(where()).toBe('/series');
    pressKey('Escape');
    expect(where()).toBe('/');
    pressKey('Escape');
    expect(where()).toBe('/');
  });

  // The dispatcher is still alive at this point, since only the cleanup destroys it, so the
  // unmarked key shows that the handler itself was removed.
  it('stops handling keys once it is gone', () => {
    const { unmount } = setup({ entries: ['/', '/movies'] });
    unmount();
    expect(pressKey('Escape').defaultPrevented).toBe(false);
  });
});

describe('the device back button', () => {
  it('is not listened to in a plain web view', () => {
    const device = fakeDevice(false);
    setup({ entries: ['/landing'], device });
    expect(device.listeners.size).toBe(0);
  });

  // The button becomes a synthetic Escape, which the back handler declines on "/landing"; it
  // returns unmarked, and that is what calls `exitApp`.
  it('closes the app on "/landing", where nothing uses it', () => {
    const device = fakeDevice(true);
    const { where } = setup({ entries: ['/landing'], device });
    device.pressBackButton();
    expect(device.exitApp).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/landing');
  });

  it('closes the app on "/" when no layout takes the key', () => {
    const device = fakeDevice(true);
    setup({ entries: ['/'], device });
    device.pressBackButton();
    expect(device.exitApp).toHaveBeenCalledTimes(1);
  });

  // Here the back handler marks the Escape as it moves, which keeps `exitApp` from being called.
  it('goes back from a details screen without closing the app', () => {
    const device = fakeDevice(true);
    const { where } = setup({ entries: ['/movies', '/details/x'], device });
    device.pressBackButton();
    expect(where()).toBe('/movies');
    expect(device.exitApp).not.toHaveBeenCalled();
  });

  it('reaches the handlers of the page as Escape and does not close the app when one uses it', () => {
    const device = fakeDevice(true);
    const { where } = setup({ entries: ['/'], device, children: <BackEatingScreen /> });
    device.pressBackButton();
    expect(device.exitApp).not.toHaveBeenCalled();
    expect(where()).toBe('/');
  });

  // On "/landing" an unused press would close the app, so the field's `preventDefault` is what
  // keeps it open.
  it('is delivered to the element holding the input focus', () => {
    const device = fakeDevice(true);
    const seen: { key: string; keyCode: number }[] = [];
    const field = (
      <input
        aria-label="campo"
        onKeyDown={(e) => {
          seen.push({ key: e.key, keyCode: e.keyCode });
          e.preventDefault();
        }}
      />
    );
    setup({ entries: ['/landing'], device, children: field });
    document.querySelector('input')?.focus();
    device.pressBackButton();
    expect(seen).toEqual([{ key: 'Escape', keyCode: 27 }]);
    expect(device.exitApp).not.toHaveBeenCalled();
  });

  it('lets go of the button when the frame goes', () => {
    const device = fakeDevice(true);
    const { unmount } = setup({ entries: ['/landing'], device });
    unmount();
    expect(device.listeners.size).toBe(0);
  });
});

describe('back at the first entry of the application', () => {
  /** The router numbers its entries in the history's state; 0 is the first it made. */
  function atEntry(idx: number) {
    // Changes the window's own history, which the memory router neither reads nor writes, so the
    // index stays as set while a test navigates.
    window.history.replaceState({ idx }, '');
  }
  // Without the reset, an index of 0 would carry over and turn steps back in other tests into
  // replacements.
  afterEach(() => window.history.replaceState(null, ''));

  // The router holds a single entry, so a plain step back could not change the path; arriving at
  // the first screen proves the replacement.
  it.each([
    ['/movies', '/'],
    ['/details/7', '/'],
    ['/player', '/'],
    ['/login', '/landing'],
  ])('on %s replaces the entry with %s instead of leaving the application', (path, first) => {
    atEntry(0);
    const { where } = setup({ entries: [path] });
    expect(pressKey('Escape').defaultPrevented).toBe(true);
    expect(where()).toBe(first);
  });

  // The path rule is decided before the first-entry rule, so index 0 causes no replacement on
  // these two paths.
  it('on "/" leaves the key to the layout, and on "/landing" does nothing', () => {
    atEntry(0);
    const { where } = setup({ entries: ['/'] });
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(where()).toBe('/');
    act(() => navigateTo('/landing', { replace: true }));
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(where()).toBe('/landing');
  });

  // Index 3 is not the first entry, so this lands on "/series"; a replacement would have shown
  // "/".
  it('goes back as always from a later entry', () => {
    atEntry(3);
    const { where } = setup({ entries: ['/series', '/details/7'] });
    pressKey('Escape');
    expect(where()).toBe('/series');
  });

  // Replacing the entry marks the Escape as well, so the device button finds it used.
  it('keeps the device button inside the application too', () => {
    atEntry(0);
    const device = fakeDevice(true);
    const { where } = setup({ entries: ['/movies'], device });
    device.pressBackButton();
    expect(where()).toBe('/');
    expect(device.exitApp).not.toHaveBeenCalled();
  });
});
