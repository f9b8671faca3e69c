import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  type Location,
  MemoryRouter,
  type NavigateFunction,
  Route,
  Routes,
  useLocation,
  useNavigate,
} from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressKey } from '../navigation/testRemote';
import { useFocusable } from '../navigation/useFocusable';
import { createFakeProvider, type FakeReplies } from '../provider/testing/fakeProvider';
import { createTestServices, type TestServices, TestServicesProvider } from '../testing/testServices';
import { LiveTV } from './LiveTV';
import { resetSurfaces, shownSurface, surfaceStarts } from './testing/fakeSurface';

// Vitest hoists this call above the imports, so the factory loads the fake with its own import
// instead of using a top-level binding. Both the preview and full screen then draw the fake, whose
// props let a test play the part of the stream.
vi.mock('./surface/LiveVideoSurface', async () => {
  const fake = await import('./testing/fakeSurface');
  return { LiveVideoSurface: fake.FakeLiveVideoSurface };
});

const USER = { username: 'ana', password: 's3cret' };

/**
 * Hooks work only inside the router, so RouterProbe copies its navigate function and location here
 * on each render, where tests can reach them from outside React.
 */
const router: { navigate: NavigateFunction | null; location: Location | null } = {
  navigate: null,
  location: null,
};
function RouterProbe() {
  router.navigate = useNavigate();
  router.location = useLocation();
  return null;
}
/**
 * Registers the focus key that up from a tab leads to. The signed-in header is not mounted here,
 * so without this element that move would have no target.
 */
function MenuLive() {
  const { ref, focusProps } = useFocusable<HTMLDivElement>({
    focusKey: 'MENU_LIVE',
    nextFocusDown: 'CONTENT_ENTRY',
  });
  return <div ref={ref} {...focusProps} />;
}

/**
 * Ids alternate between number and text to prove that matching ignores the type. Names count from
 * zero and ids from one: with `from` 500, index 0 is "Canal 500" with id 501 and index 1 has the
 * id "502".
 */
const channels = (category: unknown, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({
    stream_id: i % 2 === 0 ? from + i + 1 : String(from + i + 1),
    name: `Canal ${from + i}`,
    num: from + i + 1,
    category_id: category,
  }));

const CATEGORIES = [
  { category_id: 1, category_name: 'NACIONALES' },
  { category_id: '2', category_name: 'RADIOS DE LA REGION' },
  { category_id: 3, category_name: 'ADULTOS +18' },
];
/**
 * The first list is longer than two batches of 50 cards and reaches past index 120, which the
 * growth test and the initial channel test rely on.
 */
const LISTS: Record<string, unknown> = {
  1: channels(1, 130),
  2: channels('2', 3, 500),
  3: channels(3, 2, 600),
};

let services: TestServices | null = null;
let unmount: (() => void) | null = null;

/**
 * Runs pending promise callbacks, moves the fake clock, then runs the promises which the fired
 * timers started. With no argument the clock stands still. Everything happens inside act, so React
 * has applied the updates before the test goes on.
 */
async function settle(ms = 0) {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    if (ms > 0) vi.advanceTimersByTime(ms);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Entries in `replies` replace the default provider answers of the same name. The history starts
 * with home below "/live", so one step back has somewhere to go and shows whether an extra entry
 * was left behind.
 */
async function openLive(options: { replies?: FakeReplies; state?: unknown; entries?: number } = {}) {
  services = createTestServices({
    provider: createFakeProvider({
      liveCategories: CATEGORIES,
      liveStreams: (id: unknown) => LISTS[String(id)] ?? [],
      ...options.replies,
    }),
    account: USER,
  });
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter
        initialEntries={['/', { pathname: '/live', state: options.state ?? null }]}
        initialIndex={1}
      >
        <RouterProbe />
        <MenuLive />
        <Routes>
          <Route path="/live" element={<LiveTV />} />
          <Route path="/" element={<div data-testid="home" />} />
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  unmount = () => result.unmount();
  // The first call lets the category and channel replies land; the second passes the 50 ms after
  // which the screen places its entry focus.
  await settle();
  await settle(120);
}

const focusId = () => services?.focus.getFocusId() ?? null;
const el = (key: string) => document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
/**
 * A missing state reads as null, so an entry can be compared whole.
 */
const entry = () => ({ path: router.location?.pathname, state: router.location?.state ?? null });
/**
 * The prefix match counts guide cards only: full-screen cards have keys that begin with
 * "FULL_CH_".
 */
const cardKeys = () =>
  [...document.querySelectorAll('[data-focus-key^="CH_"]')].map((e) => e.getAttribute('data-focus-key'));

beforeEach(() => {
  vi.useFakeTimers();
  resetSurfaces();
});
// The screen unmounts before the services are destroyed, so its cleanup still runs against live
// services, and the real clock returns last, after both have cancelled what they scheduled on the
// fake one.
afterEach(() => {
  unmount?.();
  services?.destroy();
  services = null;
  unmount = null;
  vi.useRealTimers();
});

describe('the guide', () => {
  it('shows the tabs with the adult lock, the count badge, 50 cards, and plays the first channel', async () => {
    await openLive();
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs.slice(0, 3)).toEqual(['NACIONALES', 'RADIOS EN VIVO', 'ADULTOS +18']);
    expect(screen.getByLabelText('Bloqueado')).toBeInTheDocument();
    expect(screen.getByTestId('guide-count')).toHaveTextContent('130 en NACIONALES');
    expect(cardKeys()).toHaveLength(50);
    expect(shownSurface()?.props.src).toMatch(/\/live\/ana\/s3cret\/1\.m3u8$/);
    expect(screen.getByText('En Vivo')).toBeInTheDocument();
    expect(screen.getByTestId('live-channel-name')).toHaveTextContent('Canal 0');
    // The first card holds the focus once the list is in.
    expect(focusId()).toBe('CH_0');
  });

  it('links the tabs and cards: up to the tab and the menu, along the tabs, down the list, right to the favourite', async () => {
    await openLive();
    pressKey('ArrowUp');
    expect(focusId()).toBe('CATEGORY_0');
    pressKey('ArrowLeft');
    expect(focusId()).toBe('CATEGORY_0');
    pressKey('ArrowRight');
    expect(focusId()).toBe('CATEGORY_1');
    // Moving along the tabs does not switch the list.
    expect(screen.getByTestId('guide-count')).toHaveTextContent('en NACIONALES');
    pressKey('ArrowUp');
    expect(focusId()).toBe('MENU_LIVE');
    // The menu entry would lead down to the content entry point, so the focus is put straight back
    // on the second tab. Down from there reaches the first card although that tab is not the
    // selected one.
    act(() => services?.focus.setFocus('CATEGORY_1'));
    pressKey('ArrowDown');
    expect(focusId()).toBe('CH_0');
    pressKey('ArrowDown');
    expect(focusId()).toBe('CH_1');
    pressKey('ArrowLeft');
    expect(focusId()).toBe('CH_1');
    pressKey('ArrowRight');
    expect(focusId()).toBe('LIVE_FAV');
  });

  it('draws 50 more cards once the focus comes within 15 of the end', async () => {
    await openLive();
    // With 50 cards drawn the limit is 50 - 15 = 35: index 34 leaves the count alone, and index 35
    // raises it to 100.
    act(() => services?.focus.setFocus('CH_34'));
    expect(cardKeys()).toHaveLength(50);
    act(() => services?.focus.setFocus('CH_35'));
    expect(cardKeys()).toHaveLength(100);
  });

  it('choosing another tab stops the stream, shows 8 placeholders, then plays its first channel with "CH_0" focused', async () => {
    let answer: (list: unknown) => void = () => {};
    await openLive({
      replies: {
        // Only the second category's reply is held back, which keeps the screen in its loading
        // state until the test calls `answer`. The id is compared as text because categories carry
        // both numbers and strings.
        liveStreams: (id: unknown) =>
          String(id) === '2' ? new Promise((resolve) => (answer = resolve)) : (LISTS[String(id)] ?? []),
      },
    });
    act(() => services?.focus.setFocus('CATEGORY_1'));
    pressKey('Enter');
    expect(screen.getAllByTestId('guide-placeholder')).toHaveLength(8);
    expect(shownSurface()?.props.src).toBe('');
    expect(screen.queryByTestId('guide-count')).toBeNull();
    await act(async () => answer(LISTS[2]));
    await settle(100);
    expect(shownSurface()?.props.src).toMatch(/501\.m3u8$/);
    expect(focusId()).toBe('CH_0');
    expect(screen.getByTestId('guide-count')).toHaveTextContent('3 en RADIOS EN VIVO');
  });

  it('draws 50 of 10,000 channels of a built-in category, records without number, name or logo included', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      i % 3 === 0
        ? { stream_id: i + 1, name: `HBO ${i}` }
        : { stream_id: String(i + 1), name: `Cinema ${i}`, num: i },
    );
    // The provider sends 10,001 records, but the badge reads 10000: the leading record with id 0
    // is not counted, and the first channel played is "HBO 0" with id 1.
    await openLive({ replies: { liveCategories: [], allLiveStreams: [{ stream_id: 0 }, ...many] } });
    expect(screen.getByTestId('guide-count')).toHaveTextContent('10000 en PELÍCULAS');
    expect(cardKeys()).toHaveLength(50);
    expect(screen.getByTestId('live-channel-name')).toHaveTextContent('HBO 0');
  });

  it('shows the empty state for a category without channels', async () => {
    await openLive({
      replies: { liveStreams: (id: unknown) => (String(id) === '1' ? [] : LISTS[String(id)]) },
    });
    expect(screen.getByText('No hay canales disponibles')).toBeInTheDocument();
    expect(screen.getByText('Intenta en otra categoría')).toBeInTheDocument();
  });

  it('OK on another card switches the preview; the heart follows the favourite button', async () => {
    await openLive();
    act(() => services?.focus.setFocus('CH_2'));
    pressKey('Enter');
    expect(shownSurface()?.props.src).toMatch(/\/3\.m3u8$/);
    expect(screen.getByTestId('live-channel-name')).toHaveTextContent('Canal 2');
    expect(el('CH_2')).toHaveAttribute('aria-current', 'true');
    act(() => services?.focus.setFocus('LIVE_FAV'));
    pressKey('Enter');
    // The card at index 2 holds the channel with id 3, and the favourite key is formed from the
    // id, not from the position.
    expect(services?.library.getFavorites().map((f) => f.key)).toEqual(['channel_3']);
    expect(el('CH_2')?.querySelector('[aria-label="Favorito"]')).not.toBeNull();
  });

  it('shows the failure notice until the picture plays, and the quality the picture reports', async () => {
    await openLive();
    act(() => shownSurface()?.props.onFail('timeout'));
    expect(screen.getByText('Señal no disponible')).toBeInTheDocument();
    act(() => shownSurface()?.props.onPlaying());
    expect(screen.queryByText('Señal no disponible')).toBeNull();
    expect(screen.queryByTestId('live-quality')).toBeNull();
    act(() => shownSurface()?.props.onVideoHeight?.(720));
    expect(screen.getByTestId('live-quality')).toHaveTextContent('HD 720p');
  });
});

describe('full screen', () => {
  // The first card holds the focus and its channel is already the current one, so OK on it
  // enlarges the picture instead of switching channels. The wait lets the focus settle on the
  // full-screen card.
  async function enter() {
    await openLive();
    act(() => shownSurface()?.props.onPlaying());
    pressKey('Enter');
    await settle(200);
  }

  it('OK on the playing card goes full screen with its history entry and focuses the playing card', async () => {
    await enter();
    expect(screen.getByTestId('live-fullscreen')).toBeInTheDocument();
    expect(document.documentElement).toHaveClass('live-fullscreen');
    expect(entry().state).toEqual({ fullscreen: true });
    expect(focusId()).toBe('FULL_CH_0');
    expect(shownSurface()?.props.fullscreen).toBe(true);
    // The header is fenced out.
    pressKey('ArrowUp');
    expect(focusId()).toBe('FULLSCREEN_BACK');
    // The back button names itself as its own upward link, so a second press leaves the focus
    // where it is.
    pressKey('ArrowUp');
    expect(focusId()).toBe('FULLSCREEN_BACK');
  });

  it.each([
    ['Escape', () => pressKey('Escape')],
    ['Backspace', () => pressKey('Backspace')],
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: 'Volver' }))],
    ['a double-click on the picture', () => fireEvent.doubleClick(screen.getByTestId('fake-surface'))],
  ])('%s leaves full screen, removes the entry and focuses the playing card', async (_, leave) => {
    await enter();
    act(() => leave());
    await settle(200);
    expect(screen.queryByTestId('live-fullscreen')).toBeNull();
    expect(document.documentElement).not.toHaveClass('live-fullscreen');
    // The state is null again because leaving stepped back to the entry openLive made, rather than
    // pushing a new one over it.
    expect(entry()).toEqual({ path: '/live', state: null });
    expect(focusId()).toBe('CH_0');
    // One step back from here leaves the live screen: no full-screen entry is left in between.
    await act(async () => void router.navigate?.(-1));
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('a move back through the history leaves full screen', async () => {
    await enter();
    // Here the router moves first and the screen follows: it sees a POP onto an entry without the
    // full-screen mark and leaves the mode.
    await act(async () => void router.navigate?.(-1));
    await settle(200);
    expect(screen.queryByTestId('live-fullscreen')).toBeNull();
    expect(focusId()).toBe('CH_0');
  });

  it('hides the column after 5 s; a key or a mouse move shows it again, and OK on a hidden card only shows it', async () => {
    await enter();
    const column = () => document.querySelector('[data-cards-visible]')?.getAttribute('data-cards-visible');
    await settle(5000);
    expect(column()).toBe('false');
    pressKey('Enter');
    expect(column()).toBe('true');
    expect(shownSurface()?.props.src).toMatch(/\/1\.m3u8$/);
    await settle(5000);
    expect(column()).toBe('false');
    act(() => void fireEvent.mouseMove(window));
    expect(column()).toBe('true');
    // The column is visible again, so down moves from the first card to the second and OK now
    // selects it, which is the channel with id 2.
    pressKey('ArrowDown');
    pressKey('Enter');
    expect(shownSurface()?.props.src).toMatch(/\/2\.m3u8$/);
  });

  it('a radio category never goes full screen and shows the visualizer once the stream plays', async () => {
    await openLive();
    act(() => services?.focus.setFocus('CATEGORY_1'));
    pressKey('Enter');
    await settle(100);
    act(() => shownSurface()?.props.onPlaying());
    expect(screen.getByTestId('radio-visualizer')).toHaveTextContent('Señal de Audio Digital');
    // Tries three ways in: OK on the playing card, OK on the video box and a double-click on the
    // picture. None of them may open full screen.
    pressKey('Enter');
    act(() => services?.focus.setFocus('VIDEO_PLAYER'));
    pressKey('Enter');
    fireEvent.doubleClick(screen.getByTestId('fake-surface'));
    expect(screen.queryByTestId('live-fullscreen')).toBeNull();
  });
});

describe('the initial channel of the route', () => {
  it('at index 120 starts full screen on it, with its card drawn and focused, and clears the entry', async () => {
    await openLive({
      state: { initialChannel: { stream_id: '121', category_id: '1' }, shouldStartFullscreen: true },
    });
    await settle(200);
    expect(screen.getByTestId('live-fullscreen')).toBeInTheDocument();
    expect(shownSurface()?.props.src).toMatch(/\/121\.m3u8$/);
    expect(el('FULL_CH_120')).not.toBeNull();
    expect(focusId()).toBe('FULL_CH_120');
    expect(entry().state).toEqual({ fullscreen: true });
    pressKey('Escape');
    await settle(200);
    // The entry below no longer carries the channel.
    expect(entry().state).toEqual({});
    expect(focusId()).toBe('CH_120');
    // The first channel must never start on the way to the requested one. The slash in the ending
    // keeps "/121.m3u8" from matching.
    expect(surfaceStarts().filter((src) => src.endsWith('/1.m3u8'))).toEqual([]);
  });

  it('leaving the screen during a load ends everything and drops the result', async () => {
    let answer: (list: unknown) => void = () => {};
    await openLive({ replies: { liveStreams: () => new Promise((resolve) => (answer = resolve)) } });
    await act(async () => void router.navigate?.('/'));
    expect(screen.getByTestId('home')).toBeInTheDocument();
    // The reply arrives after the screen has unmounted. No surface may appear, and the log must
    // hold no selection line, which shows that the late list was dropped rather than processed
    // unseen.
    await act(async () => answer(LISTS[1]));
    await settle(300);
    expect(shownSurface()).toBeNull();
    expect(services?.platform.logger.lines.some((l) => String(l.args[0]).includes('Final Selected'))).toBe(
      false,
    );
  });
});
