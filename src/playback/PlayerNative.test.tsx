/*
 * Drives PlayerNative through a real in-memory router, with a fake native player and fake platform
 * services, all on a fake clock. openPlayer builds the services, signs in, renders the routes and
 * lets the first start settle; the tests then press keys or make the fake report events and move
 * time on. Results are read from the page, the router location, the calls the fake received and
 * the stored progress. Since "/" lies below "/details/3" in the history, going back once too often
 * shows up as a wrong path. afterEach unmounts whatever openPlayer left in the shared `opened`
 * variable.
 */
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
import type { DeviceBridge } from '../platform';
import { FAKE_PROVIDER_BASE } from '../provider/testing/fakeProvider';
import { createTestServices, type TestServices, TestServicesProvider } from '../testing/testServices';
import { PlayerNative } from './PlayerNative';
import { type FakeNativePlayer, fakeNativePlayer } from './testing/fakeNativePlayer';

/**
 * Both values appear in the expected stream URLs, as in /movie/ana/s3cret/7.mp4.
 */
const USER = { username: 'ana', password: 's3cret' };

const movie = { stream_id: 7, name: 'Película' };
const series = { series_id: 30, name: 'La serie', cover: 'http://img.test/cover.jpg' };
/**
 * `extra` is spread last so that it can override a default: episode(102, { stream_icon: '' }) is
 * an episode without a still.
 */
const episode = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  stream_id: id,
  name: `Episodio ${id}`,
  title: `Episodio ${id}`,
  stream_icon: `http://img.test/still-${id}.jpg`,
  container_extension: 'mkv',
  ...extra,
});
/**
 * Episode 101 is the one playing; `queue` holds those that follow it, next one first.
 */
const episodeState = (queue: unknown[]) => ({ item: episode(101), type: 'series', series, queue });

/**
 * Shared by the tests and overwritten on each render of RouterProbe, so read it after time has
 * been advanced, not before.
 */
const router: { navigate: NavigateFunction | null; location: Location | null } = {
  navigate: null,
  location: null,
};

/**
 * Must be rendered inside MemoryRouter. useLocation renders it again on each navigation, which
 * keeps the shared record current.
 */
function RouterProbe() {
  router.navigate = useNavigate();
  router.location = useLocation();
  return null;
}

/**
 * The hardware back and search-key subscriptions do nothing but return an empty unsubscriber, so
 * back reaches the player only as a key event in these tests.
 */
function deviceBridge(isDevice: boolean) {
  const alerts: string[] = [];
  const bridge: DeviceBridge = {
    isDevice: () => isDevice,
    isAndroid: () => isDevice,
    onBackButton: () => () => {},
    exitApp: async () => false,
    alert: async (message) => {
      // Alerts are collected in order, so a test can check the wording and also that there was
      // just one.
      alerts.push(message);
    },
    onTvSearchKey: () => () => {},
  };
  return { alerts, bridge };
}

/** Lets every pending answer arrive, then moves the clock on. */
const elapse = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

interface Open {
  native: FakeNativePlayer;
  services: TestServices;
  alerts: string[];
  unmount: () => void;
}

/**
 * Set by openPlayer and cleared in afterEach; a test that unmounts by itself must reset it to
 * avoid a second unmount.
 */
let opened: Open | null = null;

/** "/player" over a history of "/" and "/details/3", as the details page opens it. */
async function openPlayer(
  state: unknown,
  options: { device?: boolean; signedIn?: boolean; prepare?: (native: FakeNativePlayer) => void } = {},
): Promise<Open> {
  // `prepare` runs before rendering because the start happens on mount; an answer set after
  // openPlayer would come too late for it.
  const native = fakeNativePlayer();
  options.prepare?.(native);
  const device = deviceBridge(options.device ?? true);
  const services = createTestServices({
    account: options.signedIn === false ? null : USER,
    device: device.bridge,
  });
  // The fake has to be in place, and the account restored, before the first render. Otherwise the
  // page would mount with no session and show its nothing-to-play message.
  services.platform.nativePlayer = native.player;
  await services.auth.restore();
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={['/', '/details/3', { pathname: '/player', state }]} initialIndex={2}>
        <RouterProbe />
        <Routes>
          <Route path="/" element={<p data-testid="home">Inicio</p>} />
          <Route path="/details/:id" element={<p data-testid="details">Detalles</p>} />
          <Route path="/player" element={<PlayerNative />} />
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  // Advancing by zero settles the promises of the first start without using up time, so the time
  // limits in the tests count from here.
  await elapse();
  opened = {
    native,
    services,
    alerts: device.alerts,
    // The page goes first, so its cleanups still find working services; only then are those
    // destroyed.
    unmount: () => {
      result.unmount();
      services.destroy();
    },
  };
  return opened;
}

const path = () => router.location?.pathname;
/**
 * Gives undefined when nothing is focused, so a lost focus fails a comparison instead of throwing.
 */
const focused = () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key');
/**
 * Keys come in document order, which lets one toEqual check both which controls exist and how they
 * are arranged.
 */
const buttons = () =>
  [...document.querySelectorAll('[data-testid="native-controls"] [data-focus-key]')].map((el) =>
    el.getAttribute('data-focus-key'),
  );
/**
 * Returns the attribute text 'true' or 'false', or undefined when the controls are not rendered.
 */
const controlsShown = () =>
  document.querySelector('[data-testid="native-controls"]')?.getAttribute('data-visible');
/**
 * One URL per start, oldest first: the length tells how many starts happened and at(-1) which
 * stream is current.
 */
const initUrls = (native: FakeNativePlayer) => native.player.initPlayer.mock.calls.map((call) => call[0].url);

/**
 * Lets a test decide when a call answers. The promise executor runs synchronously, so `resolve`
 * already holds the real function when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

// The fake clock must be installed before the page renders, or its timers would run on real time
// and elapse could not move them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the page clears its timers on the same
  // clock that created them.
  opened?.unmount();
  opened = null;
  vi.useRealTimers();
  // The player sets a transparent background on html and body, which outlive the rendered tree;
  // removing the style keeps it out of the next test.
  for (const element of [document.documentElement, document.body]) element.removeAttribute('style');
});

describe('starting a title', () => {
  it('plays the route’s stream through the signed-in session and lets the picture through the page', async () => {
    const { native } = await openPlayer({ item: movie, type: 'movie' });
    // No container extension on the item: the movie plays as MP4.
    expect(native.player.initPlayer).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${FAKE_PROVIDER_BASE}/movie/ana/s3cret/7.mp4`,
        title: 'Película',
        playerId: 'fullscreen-player',
      }),
    );
    expect(screen.getByRole('heading', { name: 'Película' })).toBeTruthy();
    // Collects each element from the player up to the root, because a single opaque ancestor would
    // cover the picture. The check on the last entry proves that the walk got as far as the html
    // element.
    const chain: HTMLElement[] = [];
    for (let at: HTMLElement | null = screen.getByTestId('player-native'); at; at = at.parentElement)
      chain.push(at);
    expect(chain.map((element) => element.style.background)).toEqual(chain.map(() => 'transparent'));
    expect(chain.at(-1)).toBe(document.documentElement);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a movie',
      { item: movie, type: 'movie' },
      [
        'BTN_BACK_NATIVE',
        'BTN_PREV_NATIVE',
        'BTN_REWIND_NATIVE',
        'BTN_PLAY_NATIVE',
        'BTN_FORWARD_NATIVE',
        'BTN_NEXT_NATIVE',
        'BTN_AUDIO_NATIVE',
      ],
    ],
    [
      'a live channel',
      { item: { stream_id: 3, name: 'Canal' }, type: 'live' },
      ['BTN_BACK_NATIVE', 'BTN_PLAY_NATIVE', 'BTN_AUDIO_NATIVE'],
    ],
  ])('shows the controls of %s, with the focus on play/pause', async (_name, state, keys) => {
    // A live channel has no seek buttons, and in both rows the initial focus is on play/pause
    // rather than on the first button, back.
    await openPlayer(state);
    expect(buttons()).toEqual(keys);
    expect(focused()).toBe('BTN_PLAY_NATIVE');
  });

  it('seeks, pauses and plays from the controls', async () => {
    const { native } = await openPlayer({ item: movie, type: 'movie' });
    // The seeks build on each other from here: 100 - 600 = -500, then -510, -500 and finally 100.
    // The negative values show that the page passes the target on without clamping it at zero.
    native.state.position = 100;
    pressKey('Enter');
    await elapse();
    expect(native.player.pauseAllPlayers).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeTruthy();
    for (const [label, seconds] of [
      ['Retroceder 10 minutos', -500],
      ['Retroceder 10 segundos', -510],
      ['Avanzar 10 segundos', -500],
      ['Avanzar 10 minutos', 100],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await elapse();
      expect(native.player.setCurrentTime).toHaveBeenLastCalledWith('fullscreen-player', seconds);
    }
  });

  it.each<[string, unknown, boolean]>([
    ['no item', { type: 'movie' }, true],
    ['nobody signed in', { item: movie, type: 'movie' }, false],
  ])(
    'with %s says there is nothing to play, starts nothing, and back leaves',
    async (_name, state, signedIn) => {
      // Both rows end in the same message: one has a session but no item, the other an item but no
      // session.
      const { native } = await openPlayer(state, { signedIn });
      expect(screen.getByRole('alert').textContent).toBe('No hay contenido para reproducir');
      expect(native.player.initPlayer).not.toHaveBeenCalled();
      // Even when the exit call answers without success, back still has to leave the screen.
      native.answers.exit = { result: false };
      pressKey('Escape');
      await elapse();
      expect(path()).toBe('/details/3');
    },
  );
});

describe('keys', () => {
  // In the last two rows the key name says nothing, so the press can be recognised by its key code
  // alone.
  it.each<[string, string, number | undefined]>([
    ['Escape', 'Escape', undefined],
    ['Backspace', 'Backspace', undefined],
    ['key code 10009', 'Unidentified', 10009],
    ['key code 461', 'Unidentified', 461],
  ])('%s saves, exits the player and goes back once, marked handled', async (_name, key, keyCode) => {
    const { native, services } = await openPlayer(
      { item: movie, type: 'movie' },
      {
        prepare: (n) => {
          n.state.duration = 6000;
        },
      },
    );
    // The start is reported before the position is set, so the saved 1200 must be the position
    // read on the way out.
    act(() => native.report('started', {}));
    await elapse();
    native.state.position = 1200;
    const event = pressKey(key, { keyCode });
    // Checked before any time passes: the key has to be marked as handled during its own dispatch,
    // not after the player has answered.
    expect(event.defaultPrevented).toBe(true);
    await elapse();
    expect(native.player.exitPlayer).toHaveBeenCalledTimes(1);
    expect(path()).toBe('/details/3');
    expect(services.library.getProgress('movie_7')).toMatchObject({ position: 1200, duration: 6000 });
    // The wait gives a leftover timer the chance to go back again, which would land on "/".
    await elapse(20_000);
    expect(path()).toBe('/details/3');
  });

  it('shows the hidden controls again on every other key, arrows and OK included', async () => {
    const { native, services } = await openPlayer({ item: movie, type: 'movie' });
    act(() => native.report('started', {}));
    // Five seconds after the start report the controls are hidden, the state each round of the
    // loop begins with and returns to.
    await elapse(5000);
    expect(controlsShown()).toBe('false');
    for (const key of ['ArrowLeft', '5', 'Enter']) {
      // ArrowLeft in the first round may have moved the focus, so it is put back on play/pause;
      // the pause counted at the end comes from this Enter.
      if (key === 'Enter') act(() => services.focus.setFocus('BTN_PLAY_NATIVE'));
      pressKey(key);
      expect(controlsShown()).toBe('true');
      // Each key opens a full new window of 5000 ms: still shown at 4999, hidden one millisecond
      // later.
      await elapse(4999);
      expect(controlsShown()).toBe('true');
      await elapse(1);
      expect(controlsShown()).toBe('false');
    }
    // OK still reached the focused control while waking the controls.
    expect(native.player.pauseAllPlayers).toHaveBeenCalledTimes(1);
  });
});

describe('when playback does not start', () => {
  it('shows the time-out after 8 s without a start report and leaves 2 s later', async () => {
    // No start is ever reported here. The limits are tested from both sides: 7999 + 1 ms for the
    // message, then 1999 + 1 ms for leaving.
    const { native } = await openPlayer({ item: movie, type: 'movie' });
    await elapse(7999);
    expect(screen.queryByRole('alert')).toBeNull();
    await elapse(1);
    expect(screen.getByRole('alert').textContent).toBe('Tiempo de espera agotado. Intente nuevamente.');
    await elapse(1999);
    expect(native.player.exitPlayer).not.toHaveBeenCalled();
    await elapse(1);
    expect(native.player.exitPlayer).toHaveBeenCalledTimes(1);
    expect(path()).toBe('/details/3');
  });

  it.each<[string, { result: boolean; message?: string }]>([
    ['with a message', { result: false, message: 'codec' }],
    ['without a message', { result: false }],
  ])('a start answered without success %s: message and alert, back 5 s later', async (_name, answer) => {
    const { alerts } = await openPlayer(
      { item: movie, type: 'movie' },
      {
        prepare: (n) => {
          n.answers.init = answer;
        },
      },
    );
    // Both rows expect the same text, so the player's own message, 'codec', is not what the viewer
    // reads.
    const text = 'No se pudo abrir el reproductor. Intenta de nuevo.';
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(alerts).toEqual([text]);
    // This failure stays for 5 s, longer than the 2 s of the time-out message.
    await elapse(4999);
    expect(path()).toBe('/player');
    await elapse(1);
    expect(path()).toBe('/details/3');
  });

  it('back while the start-failure message shows leaves the screen once', async () => {
    const { native } = await openPlayer(
      { item: movie, type: 'movie' },
      {
        prepare: (n) => {
          n.answers.init = { result: false };
          n.answers.exit = { result: false };
        },
      },
    );
    // At 2 s the automatic return, due at 5 s, is still pending. Back must cancel it: the later
    // wait of 10 s would otherwise end on "/" instead of the details page.
    await elapse(2000);
    pressKey('Escape');
    await elapse();
    expect(path()).toBe('/details/3');
    expect(native.player.exitPlayer).toHaveBeenCalledTimes(1);
    await elapse(10_000);
    expect(path()).toBe('/details/3');
  });

  it('a playback error stays on screen with its alert until the viewer goes back', async () => {
    const { native, alerts } = await openPlayer({ item: movie, type: 'movie' });
    act(() => native.report('error', { message: 'HTTP 404' }));
    // Far longer than the 2 s and 5 s after which the other failures leave by themselves; an error
    // during playback has no such return.
    await elapse(20_000);
    const text = 'No se pudo reproducir este contenido. Intenta de nuevo más tarde.';
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(alerts).toEqual([text]);
    expect(path()).toBe('/player');
  });
});

describe('the end of an episode', () => {
  it('counts down from 10 and replaces its entry with the next episode; back then returns to details', async () => {
    // Three episodes are queued, so the test can tell taking the first one off from emptying the
    // queue.
    const queue = [episode(102), episode(103), episode(104)];
    const { native } = await openPlayer(episodeState(queue));
    act(() => native.report('ended', {}));
    await elapse();
    const overlay = screen.getByTestId('up-next');
    expect(overlay.textContent).toContain('Siguiente episodio en 10 s');
    expect(screen.getByRole('heading', { name: 'Episodio 102' })).toBeTruthy();
    expect(overlay.textContent).toContain('La serie');
    expect(overlay.querySelector('img')?.getAttribute('src')).toBe('http://img.test/still-102.jpg');
    await elapse(1000);
    expect(overlay.textContent).toContain('Siguiente episodio en 9 s');
    // 1000 + 8999 = 9999 ms have passed, so episode 101 must still be the entry; the next
    // millisecond completes the ten seconds.
    await elapse(8999);
    expect(path()).toBe('/player');
    expect(router.location?.state).toMatchObject({ item: { stream_id: 101 } });
    await elapse(1);
    // Episode 102 moves from the queue to `item`, and 103 and 104 remain for the countdowns to
    // come.
    expect(router.location?.state).toEqual({
      item: episode(102),
      type: 'series',
      series,
      queue: [episode(103), episode(104)],
    });
    await elapse();
    expect(screen.queryByTestId('up-next')).toBeNull();
    expect(initUrls(native).at(-1)).toBe(`${FAKE_PROVIDER_BASE}/series/ana/s3cret/102.mkv`);
    expect(focused()).toBe('BTN_PLAY_NATIVE');
    // One step back reaches the details page only if the entry was replaced; a pushed entry would
    // bring episode 101 back.
    act(() => void router.navigate?.(-1));
    await elapse();
    expect(path()).toBe('/details/3');
  });

  it('keeps the focus on its two buttons, and plays the next one at once on "Reproducir ahora"', async () => {
    const { native } = await openPlayer(episodeState([episode(102)]));
    act(() => native.report('ended', {}));
    await elapse();
    expect(focused()).toBe('UPNEXT_PLAY');
    // None of these directions has a neighbour in the overlay, so the focus must stay put rather
    // than escape to the player controls behind it.
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowDown']) {
      pressKey(key);
      expect(focused()).toBe('UPNEXT_PLAY');
    }
    pressKey('ArrowRight');
    expect(focused()).toBe('UPNEXT_CANCEL');
    for (const key of ['ArrowRight', 'ArrowUp', 'ArrowDown']) {
      pressKey(key);
      expect(focused()).toBe('UPNEXT_CANCEL');
    }
    pressKey('ArrowLeft');
    pressKey('Enter');
    await elapse();
    expect(router.location?.state).toMatchObject({ item: { stream_id: 102 }, queue: [] });
    // One start for episode 101 and one for 102, so the button did not trigger a second start of
    // the same episode.
    expect(initUrls(native)).toHaveLength(2);
  });

  it('"Cancelar" goes back without the next episode; the ended one stays watched', async () => {
    const { native, services } = await openPlayer(episodeState([episode(102)]));
    act(() => native.report('ended', {}));
    // Cancelling comes 3 s into the countdown and the wait then runs well past its end, so a
    // countdown still alive would start episode 102.
    await elapse(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await elapse(20_000);
    expect(path()).toBe('/details/3');
    expect(initUrls(native)).toHaveLength(1);
    // The ended report alone marks episode 101 as watched; cancelling what follows does not undo
    // it.
    expect(services.library.isWatched('episode_101')).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['the still', episode(102), series, 'http://img.test/still-102.jpg'],
    [
      'the series cover without a still',
      episode(102, { stream_icon: '' }),
      series,
      'http://img.test/cover.jpg',
    ],
    ['no picture without either', episode(102, { stream_icon: null }), { name: 'La serie' }, null],
  ])('shows %s', async (_name, next, seriesRecord, picture) => {
    const { native } = await openPlayer({
      item: episode(101),
      type: 'series',
      series: seriesRecord,
      queue: [next],
    });
    act(() => native.report('ended', {}));
    await elapse();
    // A missing image becomes null, the value the last row expects. An empty or null still counts
    // as absent and falls through to the series cover.
    expect(screen.getByTestId('up-next').querySelector('img')?.getAttribute('src') ?? null).toBe(picture);
  });

  it('goes back at once without a queue', async () => {
    // With no `queue` in the route state there is nothing to count down to, so the end leaves
    // without the overlay.
    const { native } = await openPlayer({ item: episode(101), type: 'series', series });
    act(() => native.report('ended', {}));
    await elapse();
    expect(path()).toBe('/details/3');
  });
});

describe('a new entry while a start is under way', () => {
  it('starts the new stream and lets no report of the old one reach it', async () => {
    const pendingInit = deferred<{ result: boolean }>();
    const { native, services } = await openPlayer(
      { item: movie, type: 'movie' },
      {
        prepare: (n) => {
          // Only the first start is held back; the start for the second movie gets the fake's
          // usual answer.
          n.player.initPlayer.mockReturnValueOnce(pendingInit.promise);
          n.state.duration = 6000;
        },
      },
    );
    // Each movie has its own resume point, so the seek reveals which one was used: 900 would
    // belong to the old movie, 300 to the new one.
    services.library.saveProgress('movie_7', 900, 6000, {});
    services.library.saveProgress('movie_8', 300, 6000, {});
    // The callbacks are kept from before the navigation, so they can still be called after the
    // page has dropped them, like a report that arrives late.
    const oldListeners = native.player.addListener.mock.calls.map((call) => call[1]);
    act(
      () =>
        void router.navigate?.('/player', {
          replace: true,
          state: { item: { stream_id: 8 }, type: 'movie' },
        }),
    );
    // The new start runs first; only afterwards do the old answer and the old reports arrive, the
    // order in which they could do harm.
    await elapse();
    pendingInit.resolve({ result: true });
    for (const listener of oldListeners) (listener as (data: unknown) => void)({ message: 'old stream' });
    act(() => native.report('started', {}));
    // Longer than the 8 s start limit, so a time-out left over from the first start would show up
    // as an alert.
    await elapse(10_000);
    expect(initUrls(native)).toEqual([
      `${FAKE_PROVIDER_BASE}/movie/ana/s3cret/7.mp4`,
      `${FAKE_PROVIDER_BASE}/movie/ana/s3cret/8.mp4`,
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(native.player.setCurrentTime.mock.calls).toEqual([['fullscreen-player', 300]]);
  });
});

describe('leaving', () => {
  // Shared by the rows, though only the first one waits on it. Resolving it again in the second
  // row has no effect, since a promise settles once.
  const pendingStop = deferred<void>();
  it.each<[string, (native: FakeNativePlayer) => void, (native: FakeNativePlayer) => Promise<void>]>([
    [
      'during the start',
      (native) => native.player.stopAllPlayers.mockReturnValueOnce(pendingStop.promise),
      async () => {},
    ],
    [
      'during the countdown',
      () => {},
      async (native) => {
        // Stops 2.5 s into the countdown, so its timer is running when the keys arrive.
        act(() => native.report('ended', {}));
        await elapse(2500);
      },
    ],
  ])(
    'after keys mashed %s, leaving leaves no timer and no listener behind',
    async (_name, prepare, during) => {
      const open = await openPlayer(episodeState([episode(102)]), { prepare });
      const { native } = open;
      await during(native);
      // The keys include three back presses, yet the path must end one step back. Enter may also
      // start the next episode on the way, so that start has to be wound up too.
      for (const key of ['Enter', 'ArrowRight', 'Enter', 'Escape', 'ArrowLeft', 'Escape', '5', 'Backspace']) {
        pressKey(key);
        await elapse(30);
      }
      // The start that was held up goes on only after the viewer has left.
      pendingStop.resolve();
      await elapse();
      expect(path()).toBe('/details/3');
      expect(screen.queryByTestId('player-native')).toBeNull();
      // The last stop must follow the first exit call. If exitPlayer was never called, the
      // fallback of infinity makes the comparison fail instead of passing by accident.
      expect(native.player.stopAllPlayers.mock.invocationCallOrder.at(-1)).toBeGreaterThan(
        native.player.exitPlayer.mock.invocationCallOrder[0] ?? Number.POSITIVE_INFINITY,
      );
      expect(native.listenerCount()).toBe(0);
      open.unmount();
      // Already unmounted here, so afterEach must not do it a second time.
      opened = null;
      // What the focus manager still had pending for the page's elements runs out at once.
      await elapse(150);
      // Counts what is pending on the fake clock; a countdown, time-out or hide timer that
      // outlived the page would make it more than zero.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('off the device', () => {
  it('starts nothing and offers only the way back', async () => {
    const { native } = await openPlayer({ item: movie, type: 'movie' }, { device: false });
    expect(screen.getByText('El reproductor ExoPlayer solo funciona en Smart TV.')).toBeTruthy();
    expect(screen.queryByTestId('native-controls')).toBeNull();
    // Outlasts the start time-out, so the test also covers a start that would come late and not
    // just one made on mount.
    await elapse(20_000);
    expect(native.player.initPlayer).not.toHaveBeenCalled();
    // Off the device even the stop call that belongs to a start must not reach the native player.
    expect(native.player.stopAllPlayers).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await elapse();
    expect(path()).toBe('/details/3');
  });
});
