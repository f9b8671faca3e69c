/*
 * Runs the zapping keys and their display against a real LiveController, inside a memory router
 * and the test services. Each test calls openLive first, which mounts the screen parts and loads a
 * small channel list, then sends key presses and moves the fake clock on. Results are read from
 * three places: the controller's current channel, the text of the display, and the route printed
 * by a probe component. The clock matters throughout, because the channel switch, the dial and the
 * hiding of the display each wait on a timer.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressKey } from '../../navigation/testRemote';
import type { ProviderSession } from '../../provider/ProviderSession';
import { createTestServices, type TestServices, TestServicesProvider } from '../../testing/testServices';
import { LiveScreenContext } from '../LiveScreenContext';
import { LiveController, NO_ROUTE } from '../liveController';
import type { Channel } from '../liveRules';
import { isZapHandled } from '../zapMark';
import { ZappingKeys, ZappingOsd } from './slots';

const CATEGORIES = [
  { category_id: 1, category_name: 'NACIONALES' },
  { category_id: 2, category_name: 'DEPORTES MX' },
  { category_id: 9, category_name: 'ADULTOS' },
];
const chan = (id: number, num: number, name: string, category: number): Channel => ({
  stream_id: id,
  num,
  name,
  stream_icon: '',
  category_id: category,
});
const NATIONAL = [chan(1, 1, 'Uno', 1), chan(2, 2, 'Dos', 1), chan(3, 3, 'Tres', 1)];
const SPORTS = [chan(20, 20, 'ESPN', 2)];
const ADULT = [chan(90, 90, 'Privado', 9)];
const ALL = [...NATIONAL, ...SPORTS, ...ADULT];

let services: TestServices | null = null;
let controller: LiveController | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});
// The optional calls cover a test that failed before openLive had set either variable. Real timers
// come back last, after both teardowns have run on the fake clock.
afterEach(() => {
  controller?.dispose();
  services?.destroy();
  services = null;
  controller = null;
  vi.useRealTimers();
});

/**
 * Prints the path, then the name of the channel carried in the route state, or "-" without one:
 * "/live -" means no navigation to a channel took place, "/live ESPN" that one did. " full" would
 * follow if full screen was asked for.
 */
function Where() {
  const location = useLocation();
  const state = location.state as { initialChannel?: Channel; shouldStartFullscreen?: boolean } | null;
  return (
    <div data-testid="where">
      {location.pathname} {state?.initialChannel ? String(state.initialChannel.name) : '-'}
      {state?.shouldStartFullscreen ? ' full' : ''}
    </div>
  );
}

async function openLive() {
  services = createTestServices({
    account: { username: 'ana', password: 'clave' },
    replies: { allLiveStreams: ALL },
  });
  const s = services;
  const session = {
    getLiveCategories: async () => CATEGORIES,
    // Ids are compared as strings, so 1 and '1' both give the national list. Any id other than 1
    // or 2 gets the adult list.
    getLiveStreams: async (id: unknown) =>
      String(id) === '1' ? NATIONAL : String(id) === '2' ? SPORTS : ADULT,
    getAllLiveStreams: async () => ALL,
    getLiveStreamUrl: (id: unknown) => `http://p/live/${String(id)}.m3u8`,
  } as unknown as ProviderSession;
  const live = new LiveController({
    library: { getFavorites: () => [], toggleFavorite: () => false },
    logger: { log() {}, warn() {}, error() {} },
    setFocus: (key) => s.focus.setFocus(key),
    history: { pushFullscreenEntry() {}, onFullscreenEntry: () => false, back() {}, clearRouteState() {} },
  });
  controller = live;
  const view = render(
    <MemoryRouter initialEntries={['/live']}>
      <TestServicesProvider services={s}>
        <LiveScreenContext.Provider value={live}>
          <ZappingKeys />
          <ZappingOsd />
          <Where />
        </LiveScreenContext.Provider>
      </TestServicesProvider>
    </MemoryRouter>,
  );
  // The fake session answers through promises. Advancing by 0 ms inside act lets them settle and
  // React redraw, so on return the lists are loaded and "Uno" is already the current channel.
  await act(async () => {
    live.setRoute(NO_ROUTE);
    live.setSession(session);
    await vi.advanceTimersByTimeAsync(0);
  });
  return { live, view };
}

const playing = () => controller?.getState().currentChannel?.name;
/**
 * Null means the display is not drawn. When it is, title and subtitle run together, as in "CH
 * 002Dos".
 */
const osdText = () => document.querySelector('[data-channel-osd]')?.textContent ?? null;

/** A channel key switches once the frame showing its display has been painted. */
function pressAndPaint(key: string) {
  const e = pressKey(key);
  // The switch waits for a painted frame; 20 ms of fake time is enough for it to run.
  act(() => vi.advanceTimersByTime(20));
  return e;
}

/** The surface reports that the picture of the stream now handed to it plays. */
function reportPlaying() {
  act(() => controller?.onPlaying());
}

describe('the zapping keys on the live screen', () => {
  it('channel up tunes the next channel and shows "CH 002" with its name at the top right', async () => {
    await openLive();
    expect(playing()).toBe('Uno');
    const e = pressKey('PageUp');
    expect(osdText()).toBe('CH 002Dos');
    // The display already names "Dos" while "Uno" still plays: the message comes first, and the
    // switch follows with the frame.
    expect(playing()).toBe('Uno');
    act(() => vi.advanceTimersByTime(20));
    expect(playing()).toBe('Dos');
    expect(e.defaultPrevented).toBe(true);
    expect(isZapHandled(e)).toBe(true);
    expect(osdText()).toBe('CH 002Dos');
    expect(document.querySelector('[data-channel-osd]')?.className).toMatch(/normal/);
    // With the 20 ms above this makes 2520 ms, past the default 2500 ms whether the timer began at
    // the key press or was restarted by the switch.
    act(() => vi.advanceTimersByTime(2500));
    expect(osdText()).toBeNull();
  });

  it('the last-channel key goes back and forth between the two channels that really played: A, B, A, B', async () => {
    await openLive();
    // No channel has played before "Uno", so there is nothing to go back to.
    pressKey('MediaLast');
    expect(playing()).toBe('Uno');
    reportPlaying();
    // "Dos" is tuned but never reports playing: it is never recorded as a channel watched.
    pressAndPaint('PageUp');
    pressAndPaint('PageUp');
    reportPlaying();
    expect(playing()).toBe('Tres');
    // Uno reported playing, Dos did not, Tres did. The previous channel is therefore Uno, although
    // Dos was the one tuned just before Tres.
    expect(controller?.getState().previousChannel?.name).toBe('Uno');
    // The last-channel key switches without waiting for a frame, so the result is checked with no
    // time advanced.
    pressKey('MediaLast');
    expect(playing()).toBe('Uno');
    reportPlaying();
    pressKey('MediaLast');
    expect(playing()).toBe('Tres');
    reportPlaying();
    pressKey('MediaLast');
    expect(playing()).toBe('Uno');
  });

  it('dialing a channel of another category reopens "/live" on it, replacing the entry', async () => {
    await openLive();
    pressKey('2');
    expect(osdText()).toBe('CH 2Marcando canal…');
    pressKey('0');
    // The 1500 ms count from the last digit. Number 20 belongs to category 2, outside the open
    // national list, so the channel arrives through the route state. Its title is then padded from
    // "CH 20" to "CH 020".
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.getByTestId('where').textContent).toBe('/live ESPN');
    expect(osdText()).toBe('CH 020ESPN');
  });

  it('dialing an adult channel from outside its category is refused', async () => {
    await openLive();
    pressKey('9');
    pressKey('0');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    // Number 90 is found but refused, so the route still carries no channel.
    expect(osdText()).toBe('Canal protegidoÁbrelo desde ADULTOS +18');
    expect(screen.getByTestId('where').textContent).toBe('/live -');
  });

  it('digits typed into a text field are left to the field', async () => {
    await openLive();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // An unprevented default is what lets the browser put the digit into the field.
    const e = pressKey('2', { target: field });
    expect(e.defaultPrevented).toBe(false);
    expect(osdText()).toBeNull();
    field.remove();
  });

  it('leaving the screen cancels a pending dial and hides the display: nothing navigates afterwards', async () => {
    const { view } = await openLive();
    pressKey('2');
    pressKey('0');
    // The same router is drawn again without the two zapping components. Unmounting ZappingKeys
    // runs its cleanup, which deactivates the controller while "20" is still waiting to be
    // committed.
    view.rerender(
      <MemoryRouter initialEntries={['/live']}>
        <TestServicesProvider services={services as TestServices}>
          <Where />
        </TestServicesProvider>
      </MemoryRouter>,
    );
    // 3000 ms is twice the dial's wait, so a dial left alive would have navigated by now.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByTestId('where').textContent).toBe('/live -');
    expect(osdText()).toBeNull();
    const after = pressKey('PageUp');
    expect(after.defaultPrevented).toBe(false);
  });
});
