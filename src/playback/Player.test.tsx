/*
 * Mounts the player screen in an in-memory router with test services, a fake engine and fake
 * timers, then drives it with remote keys as a viewer would. A test opens the screen, which waits
 * for the engine to be built, then lets the fake engine report its tracks, presses keys and moves
 * the clock. The engine fake and the media stubs are renewed before each test. Screens opened
 * along the way are unmounted afterwards, while the fakes are still in place. Delays are checked
 * one millisecond before and exactly at their limit.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, type NavigateFunction, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackKeyHandler } from '../app/BackKeyHandler';
import { FOCUS_RECOVERY_MS, type RectAdapter } from '../navigation/FocusManager';
import { pressKey } from '../navigation/testRemote';
import type { VideoEngine, VideoEngineFactory } from '../platform/types';
import { createVideoEngineFactory } from '../platform/video/engine';
import type { HlsEngineConstructor } from '../platform/video/hls';
import { type FakeHls, fakeHls, stubMediaElements } from '../platform/video/testing/fakeHls';
import { FAKE_PROVIDER_BASE } from '../provider/testing/fakeProvider';
import { createTestServices, type TestServices, TestServicesProvider } from '../testing/testServices';
import { NO_CONTENT_TEXT, Player } from './Player';
import { CONTROLS_HIDE_MS, MENU_FOCUS_MS, MENU_RETURN_MS } from './playerController';
import { MENU_HINT } from './web/TrackMenu';

/**
 * Name and password become path segments of the stream addresses expected below.
 */
const USER = { username: 'ana', password: 's3cret' };
const HLS_MOVIE = { stream_id: 8, name: 'Película HLS', container_extension: 'm3u8', stream_type: 'movie' };
/**
 * Has a title but no name, so the heading must fall back to the title. Its container also keeps
 * the engine out of play.
 */
const MKV_MOVIE = { stream_id: 7, title: 'Película MKV', container_extension: 'mkv' };
const CHANNEL = { stream_id: 5, name: 'Canal 5', stream_type: 'live' };

/** The player's arrangement on a 1920×1080 screen, so arrows move as they would in a browser. */
const ROW = ['BTN_START', 'BTN_REWIND', 'BTN_PLAY', 'BTN_FORWARD', 'BTN_END'];
const TRACK_BUTTONS = ['BTN_SETTINGS', 'BTN_SUBS', 'BTN_AUDIO'];
/**
 * jsdom computes no layout, so positions are derived from the focus keys. BTN_PLAY is third in its
 * row: 620 + 2 × 136 = 892 from the left.
 */
const layout: RectAdapter = {
  rectOf(widget) {
    if (!(widget instanceof Element)) return null;
    const key = widget.getAttribute('data-focus-key') ?? '';
    const box = (left: number, top: number, width = 88, height = 88) => ({
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
    });
    if (key === 'BTN_BACK') return box(80, 64);
    if (ROW.includes(key)) return box(620 + ROW.indexOf(key) * 136, 930);
    if (TRACK_BUTTONS.includes(key)) return box(1460 + TRACK_BUTTONS.indexOf(key) * 124, 930);
    const option = /^(AUDIO|QUALITY|SUBS)_(\d+)$/.exec(key);
    // Options stack downwards by their number: AUDIO_1 has its top at 300 + 88 = 388, leaving 12
    // pixels below the 76-pixel option above it.
    if (option) return box(580, 300 + Number(option[2]) * 88, 760, 76);
    return null;
  },
};

/** Counts what the screen installs and takes away again: key handlers, layers, engines, window listeners. */
function countInstalls(services: TestServices, factory: VideoEngineFactory) {
  // What is installed at this moment, not a running total: each removal counts down again.
  const live = { handlers: 0, layers: 0, engines: 0, windowListeners: 0 };
  // Counts an installation and wraps its uninstaller. The flag makes a second uninstall call count
  // nothing, though the real uninstaller still runs, so double clean-up cannot hide a leak
  // elsewhere.
  const counted = (which: 'handlers' | 'layers', uninstall: () => void) => {
    live[which]++;
    let done = false;
    return () => {
      if (!done) live[which]--;
      done = true;
      uninstall();
    };
  };
  const { dispatch, layers } = services;
  // The originals are bound before the spies replace them; a spy that looked the method up when
  // called would call itself.
  const addFirstLook = dispatch.addFirstLook.bind(dispatch);
  const addOrdinary = dispatch.addOrdinary.bind(dispatch);
  const declare = layers.declare.bind(layers);
  vi.spyOn(dispatch, 'addFirstLook').mockImplementation((...args) =>
    counted('handlers', addFirstLook(...args)),
  );
  vi.spyOn(dispatch, 'addOrdinary').mockImplementation((...args) =>
    counted('handlers', addOrdinary(...args)),
  );
  vi.spyOn(layers, 'declare').mockImplementation((...args) => counted('layers', declare(...args)));
  const attach = factory.attach.bind(factory);
  const countedFactory: VideoEngineFactory = {
    attach(element, settings) {
      const engine: VideoEngine = attach(element, settings);
      // Counted at attach, so an engine whose class is still loading counts as well.
      live.engines++;
      let done = false;
      const destroy = engine.destroy.bind(engine);
      // Replaces destroy on the returned engine itself, so the screen calls the counted version
      // without knowing.
      engine.destroy = () => {
        if (!done) live.engines--;
        done = true;
        destroy();
      };
      return engine;
    },
  };
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  // Keyed by the listener alone. A function added for two event types counts once, and its first
  // removal takes it off the count; removing an unknown function changes nothing.
  const added = new Set<unknown>();
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (!added.has(listener)) live.windowListeners++;
    added.add(listener);
    add(type, listener, options);
  });
  vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (added.delete(listener)) live.windowListeners--;
    remove(type, listener, options);
  });
  return { live, factory: countedFactory };
}

/**
 * Shows the path as text, because a memory router leaves the window's address alone, and passes
 * the navigate function out on each render so tests can navigate from outside the tree.
 */
function Where({ onNavigate }: { onNavigate: (navigate: NavigateFunction) => void }) {
  const location = useLocation();
  onNavigate(useNavigate());
  return <div data-testid="location">{location.pathname}</div>;
}

interface OpenOptions {
  /**
   * Becomes the location state of the player's history entry. It goes unused with openLater, where
   * the test passes the state when it navigates.
   */
  state: unknown;
  /** The engine class arrives when the test says (a slow first load of the engine). */
  engineClass?: Promise<HlsEngineConstructor>;
  /**
   * Wraps the services and the engine factory in counters before the screen mounts.
   */
  countInstalls?: boolean;
  /** Start on the details stand-in and open the player from there. */
  openLater?: boolean;
}

let hls: FakeHls;
let media: ReturnType<typeof stubMediaElements>;
/**
 * Filled by open and emptied after each test.
 */
const cleanups: Array<() => void> = [];

beforeEach(() => {
  // Installed before anything is rendered, so that the screen's timers run on the fake clock.
  vi.useFakeTimers();
  hls = fakeHls();
  media = stubMediaElements();
});

afterEach(() => {
  // Unmounts before the clock and the spies are restored, so clean-up meets the same fakes as the
  // mount did. The splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets pending promises run without moving the clock. It gives them eight turns, so a chain
 * needing more may still be unfinished afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

/**
 * Builds the services, renders the screen and waits for its asynchronous start. Returns the
 * helpers a test uses to act on the screen and to read it.
 */
async function open(options: OpenOptions) {
  const services = createTestServices({ account: USER, rects: layout });
  let factory: VideoEngineFactory = options.engineClass
    ? createVideoEngineFactory({ loadHls: () => options.engineClass as Promise<HlsEngineConstructor> })
    : hls.factory();
  const counts = options.countInstalls ? countInstalls(services, factory) : null;
  if (counts) factory = counts.factory;
  // The factory must be in place before rendering, since the player attaches its engine while it
  // starts.
  services.platform.video = factory;
  await services.auth.restore();
  let navigate: NavigateFunction | null = null;
  // Two entries lie below the player, so leaving can be told apart from leaving too far: one step
  // back is /details/1, two would be /movies.
  const entries = [{ pathname: '/movies' }, { pathname: '/details/1' }];
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter
        initialEntries={
          options.openLater ? entries : [...entries, { pathname: '/player', state: options.state }]
        }
        initialIndex={options.openLater ? 1 : 2}
      >
        <BackKeyHandler />
        <Where
          onNavigate={(n) => {
            navigate = n;
          }}
        />
        <Routes>
          <Route path="/player" element={<Player />} />
          <Route path="*" element={null} />
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  // Pushes a new entry. Going to /player while already there keeps the route and changes only its
  // state, which is how a second item arrives.
  const goTo = async (path: string, state?: unknown) => {
    await act(async () => {
      void (navigate as NavigateFunction | null)?.(path, { state });
    });
  };
  // The screen goes first, so its uninstallers still find working services.
  cleanups.push(() => {
    result.unmount();
    services.destroy();
  });
  // The engine class arrives through a promise even from the fake, so without this wait no engine
  // would exist yet.
  await settle();
  const logger = services.platform.logger;
  return {
    services,
    counts,
    goTo,
    focusId: () => services.focus.getFocusId(),
    focus: (key: string) => act(() => services.focus.setFocus(key)),
    press: (key: string, init: { keyCode?: number } = {}) => pressKey(key, init),
    location: () => screen.getByTestId('location').textContent,
    video: () => document.querySelector('video'),
    // Focus keys in document order, which lets tests compare both the presence and the order of
    // the buttons.
    keys: () =>
      [...document.querySelectorAll('[data-focus-key]')].map((el) => el.getAttribute('data-focus-key')),
    logged: () => logger.lines.map((line) => line.args.map(String).join(' ')),
    controls: () => document.querySelector('[data-controls]')?.getAttribute('data-controls'),
    // Wrapped in act so that state changes made by timers are rendered before the next check.
    elapse: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
  };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** The engine reads the playlist: these tracks and levels. */
function parsed(
  tracks: { audio?: Array<{ name?: string }>; subtitles?: Array<{ name?: string }>; levels?: number[] } = {},
) {
  // Throws when no engine was built, so call this only after an HLS stream has been opened.
  const engine = hls.latest();
  engine.audioTracks = tracks.audio ?? [];
  engine.subtitleTracks = tracks.subtitles ?? [];
  engine.levels = (tracks.levels ?? []).map((height) => ({ height }));
  // The event carries no data; the tracks are read from the engine's own lists, which must
  // therefore be filled before it fires.
  act(() => engine.fire('hlsManifestParsed', {}));
  return engine;
}

/** OK on a control, as the remote does it. */
function ok(p: Opened, key: string) {
  p.focus(key);
  p.press('Enter');
}

describe('opening the player', () => {
  it('without an item shows only "No content selected" and starts nothing', async () => {
    // The state has a type but no item, which is enough to keep the video element and the engine
    // from appearing.
    const p = await open({ state: { type: 'movie' } });
    expect(screen.getByText(NO_CONTENT_TEXT)).toBeVisible();
    expect(p.video()).toBeNull();
    expect(p.keys()).toEqual([]);
    expect(hls.instances).toHaveLength(0);
  });

  it('gives the focus to the back button and shows the title: name, else title', async () => {
    const p = await open({ state: { item: MKV_MOVIE, type: 'movie' } });
    expect(p.focusId()).toBe('BTN_BACK');
    expect(screen.getByRole('heading', { name: 'Película MKV' })).toBeVisible();
    expect(p.keys()).toEqual(['BTN_BACK', ...ROW]);
  });

  // Each row gives the name, the navigation state, what plays the stream and the address. Rows
  // marked "element" also require that no engine was built.
  it.each([
    [
      'an HLS movie plays through the engine',
      { item: HLS_MOVIE, type: 'movie' },
      'engine',
      '/movie/ana/s3cret/8.m3u8',
    ],
    [
      'an MKV movie plays in the element',
      { item: MKV_MOVIE, type: 'movie' },
      'element',
      '/movie/ana/s3cret/7.mkv',
    ],
    [
      'an item without container_extension plays the mp4 address',
      { item: { stream_id: 9 }, type: 'movie' },
      'element',
      '/movie/ana/s3cret/9.mp4',
    ],
    [
      'stream_type "series" without a type plays the series address',
      { item: { stream_id: 101, stream_type: 'series', container_extension: 'mkv' } },
      'element',
      '/series/ana/s3cret/101.mkv',
    ],
    [
      'a live item asks for the HLS form',
      { item: CHANNEL, type: 'live' },
      'engine',
      '/live/ana/s3cret/5.m3u8',
    ],
  ])('%s', async (_name, state, path, address) => {
    const p = await open({ state });
    const url = `${FAKE_PROVIDER_BASE}${address}`;
    if (path === 'engine') {
      expect(hls.instances).toHaveLength(1);
      expect(hls.latest().source).toBe(url);
      expect(hls.latest().config).toMatchObject({ enableWorker: true, lowLatencyMode: true });
    } else {
      expect(hls.instances).toHaveLength(0);
      expect(p.video()?.getAttribute('src')).toBe(url);
    }
  });

  it('a live item has no time line and no seek buttons', async () => {
    const p = await open({ state: { item: CHANNEL, type: 'live' } });
    parsed({ audio: [{ name: 'Español' }] });
    // The audio button shows that the track list did arrive; the start, rewind, forward and end
    // buttons are the ones left out.
    expect(p.keys()).toEqual(['BTN_BACK', 'BTN_PLAY', 'BTN_AUDIO']);
    expect(screen.queryByTestId('player-elapsed')).toBeNull();
  });

  it('the time line shows elapsed and total time as HH:MM:SS', async () => {
    const p = await open({ state: { item: MKV_MOVIE, type: 'movie' } });
    const video = p.video() as HTMLVideoElement;
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('00:00:00');
    // An own property hides the read-only one of the prototype. 3725 seconds are 1 hour, 2 minutes
    // and 5 seconds.
    Object.defineProperty(video, 'duration', { configurable: true, value: 3725 });
    act(() => video.dispatchEvent(new Event('loadedmetadata')));
    // Fractions are cut off, not rounded: 59.9 shows as 59 seconds.
    video.currentTime = 59.9;
    act(() => video.dispatchEvent(new Event('timeupdate')));
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('00:00:59');
    expect(screen.getByTestId('player-total')).toHaveTextContent('01:02:05');
    // The jump adds ten seconds, 59.9 to 69.9, shown as 00:01:09. The test sends no timeupdate
    // after the press.
    ok(p, 'BTN_FORWARD');
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('00:01:09');
  });
});

describe('the audio menu', () => {
  async function withTracks() {
    const p = await open({ state: { item: HLS_MOVIE, type: 'movie' } });
    // Tracks without names, so the menu has to number them, starting from 1.
    const engine = parsed({ audio: [{}, {}] });
    return { p, engine };
  }

  it('shows the audio button only when the stream has audio tracks', async () => {
    const p = await open({ state: { item: HLS_MOVIE, type: 'movie' } });
    parsed({ audio: [] });
    expect(p.keys()).not.toContain('BTN_AUDIO');
  });

  it('opens with its heading, hint and "Audio {n}" labels, the current track marked; focus moves in 150 ms', async () => {
    const { p, engine } = await withTracks();
    // The mark follows the engine's report of a switch. Ids count from 0, so id 1 marks "Audio 2".
    act(() => engine.fire('hlsAudioTrackSwitched', { id: 1 }));
    ok(p, 'BTN_AUDIO');
    expect(screen.getByText('Idioma de Audio')).toBeVisible();
    expect(screen.getByText(MENU_HINT)).toBeVisible();
    const options = screen.getAllByRole('menuitemradio');
    expect(options.map((o) => o.textContent)).toEqual(['Audio 1', 'Audio 2']);
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    p.elapse(MENU_FOCUS_MS - 1);
    expect(p.focusId()).toBe('BTN_AUDIO');
    p.elapse(1);
    // The focus goes to the first option even though the second one is marked.
    expect(p.focusId()).toBe('AUDIO_0');
  });

  it('keeps the focus among its options', async () => {
    const { p } = await withTracks();
    ok(p, 'BTN_AUDIO');
    p.elapse(MENU_FOCUS_MS);
    p.press('ArrowDown');
    // Only two options exist. By position alone this press could reach the button row at 930, so
    // staying on AUDIO_1 shows that the menu holds the focus.
    p.press('ArrowDown');
    p.press('ArrowLeft');
    expect(p.focusId()).toBe('AUDIO_1');
  });

  it('choosing an option sets the engine, closes the menu and returns the focus to the button 100 ms later', async () => {
    const { p, engine } = await withTracks();
    ok(p, 'BTN_AUDIO');
    p.elapse(MENU_FOCUS_MS);
    p.press('ArrowDown');
    p.press('Enter');
    expect(engine.audioTrack).toBe(1);
    // The menu is gone at once; only the return of the focus is delayed.
    expect(screen.queryByText('Idioma de Audio')).toBeNull();
    p.elapse(MENU_RETURN_MS - 1);
    expect(p.focusId()).not.toBe('BTN_AUDIO');
    p.elapse(1);
    expect(p.focusId()).toBe('BTN_AUDIO');
  });

  it('back closes the menu without leaving; back again leaves to the previous screen, one entry', async () => {
    const { p } = await withTracks();
    ok(p, 'BTN_AUDIO');
    p.elapse(MENU_FOCUS_MS);
    const first = p.press('Escape');
    // A prevented default shows that the screen took the key, so the browser does not act on it
    // too.
    expect(first.defaultPrevented).toBe(true);
    expect(screen.queryByText('Idioma de Audio')).toBeNull();
    expect(p.location()).toBe('/player');
    p.elapse(MENU_RETURN_MS);
    expect(p.focusId()).toBe('BTN_AUDIO');
    const second = p.press('Escape');
    expect(second.defaultPrevented).toBe(true);
    // The details entry rather than /movies: the two presses of back together used up one history
    // entry.
    expect(p.location()).toBe('/details/1');
  });

  // The last column is the key code. The TV key arrives with an unidentified name, so it has to be
  // recognised by its code.
  it.each([
    ['Backspace', 'Backspace', undefined],
    ['the TV back key 10009', 'Unidentified', 10009],
  ])('%s leaves too', async (_name, key, keyCode) => {
    const p = await open({ state: { item: MKV_MOVIE, type: 'movie' } });
    p.press(key, keyCode === undefined ? {} : { keyCode });
    expect(p.location()).toBe('/details/1');
  });

  it('the back button closes an open menu first', async () => {
    const { p } = await withTracks();
    ok(p, 'BTN_AUDIO');
    // Clicked without moving the focus or passing time, so this happens before the menu has taken
    // the focus.
    act(() => screen.getByRole('button', { name: 'Volver' }).click());
    expect(screen.queryByText('Idioma de Audio')).toBeNull();
    expect(p.location()).toBe('/player');
  });
});

describe('the quality and subtitle menus', () => {
  // A single quality level offers no choice and gets no button, while a single subtitle track
  // does, because its menu also offers to turn subtitles off.
  it.each([
    ['one level and no subtitles: neither button', { audio: [{}], levels: [720] }, ['BTN_AUDIO']],
    [
      'two levels and a subtitle track: both, before audio',
      { audio: [{}], levels: [720, 360], subtitles: [{}] },
      ['BTN_SETTINGS', 'BTN_SUBS', 'BTN_AUDIO'],
    ],
  ])('%s', async (_name, tracks, buttons) => {
    const p = await open({ state: { item: HLS_MOVIE, type: 'movie' } });
    parsed(tracks);
    expect(p.keys().filter((key) => TRACK_BUTTONS.includes(key ?? ''))).toEqual(buttons);
  });

  // Both menus begin with an extra entry, automatic or off, so option numbers run one ahead of the
  // engine's: QUALITY_2 selects level 1 and SUBS_1 selects track 0. The fake starts both at -1, so
  // each expected value is a real change.
  it.each([
    {
      button: 'BTN_SETTINGS',
      heading: 'Calidad de Video',
      labels: ['Automático', '720p', '360p'],
      option: 'QUALITY_2',
      chosen: (e: FakeHls['instances'][number]) => e.currentLevel,
      expected: 1,
    },
    {
      button: 'BTN_SUBS',
      heading: 'Subtítulos',
      labels: ['Desactivados', 'Español', 'Sub 2'],
      option: 'SUBS_1',
      chosen: (e: FakeHls['instances'][number]) => e.subtitleTrack,
      expected: 0,
    },
  ])(
    '$heading works as the audio menu does',
    async ({ button, heading, labels, option, chosen, expected }) => {
      const p = await open({ state: { item: HLS_MOVIE, type: 'movie' } });
      const engine = parsed({ audio: [{}], levels: [720, 360], subtitles: [{ name: 'Español' }, {}] });
      ok(p, button);
      expect(screen.getByText(heading)).toBeVisible();
      const options = screen.getAllByRole('menuitemradio');
      expect(options.map((o) => o.textContent)).toEqual(labels);
      // Nothing has been chosen yet, so the automatic or off entry carries the mark.
      expect(options[0]).toHaveAttribute('aria-checked', 'true');
      p.elapse(MENU_FOCUS_MS);
      // Turns QUALITY_2 into QUALITY_0, the first option of the same menu.
      expect(p.focusId()).toBe(option.replace(/\d+$/, '0'));
      p.focus(option);
      p.press('Enter');
      expect(chosen(engine)).toBe(expected);
      expect(screen.queryByText(heading)).toBeNull();
      p.elapse(MENU_RETURN_MS);
      expect(p.focusId()).toBe(button);
    },
  );
});

describe('the controls hide', () => {
  it('5 s after the last key while playing; an arrow, which the focus manager consumes, brings them back', async () => {
    const p = await open({ state: { item: MKV_MOVIE, type: 'movie' } });
    p.elapse(CONTROLS_HIDE_MS - 1);
    expect(p.controls()).toBe('shown');
    // Pressed one millisecond before hiding. The controls survive a further wait of nearly the
    // full time, so the key restarted the count.
    p.press('ArrowRight');
    p.elapse(CONTROLS_HIDE_MS - 1);
    expect(p.controls()).toBe('shown');
    p.elapse(1);
    expect(p.controls()).toBe('hidden');
    const arrow = p.press('ArrowDown');
    // The arrow is consumed by focus movement and must still count as activity.
    expect(arrow.defaultPrevented).toBe(true);
    expect(p.controls()).toBe('shown');
  });

  it('a pointer movement brings them back', async () => {
    const p = await open({ state: { item: MKV_MOVIE, type: 'movie' } });
    p.elapse(CONTROLS_HIDE_MS);
    expect(p.controls()).toBe('hidden');
    // The event bubbles, so a handler on an ancestor hears it too.
    act(() => {
      document
        .querySelector('[data-controls]')
        ?.dispatchEvent(new MouseEvent('pointermove', { bubbles: true }));
    });
    expect(p.controls()).toBe('shown');
  });

  it('they stay while paused and while a menu is open', async () => {
    const p = await open({ state: { item: HLS_MOVIE, type: 'movie' } });
    parsed({ audio: [{}] });
    ok(p, 'BTN_PLAY');
    // The stub dispatches no pause event; the test relies on the button press alone.
    expect(media.pause).toHaveBeenCalled();
    p.elapse(CONTROLS_HIDE_MS * 2);
    expect(p.controls()).toBe('shown');
    // The focus is still on the play button, so this resumes playback. Otherwise the pause, not
    // the menu, could be what keeps the controls visible below.
    p.press('Enter');
    ok(p, 'BTN_AUDIO');
    p.elapse(CONTROLS_HIDE_MS * 2);
    expect(p.controls()).toBe('shown');
  });
});

describe('faults', () => {
  it('a stream that cannot be loaded logs "Video Error:" and leaves the controls', async () => {
    const p = await open({ state: { item: HLS_MOVIE, type: 'movie' } });
    act(() => hls.latest().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' }));
    // Exactly one line, joining the error's type and details; the screen stays open.
    expect(p.logged()).toEqual(['Video Error: networkError: manifestLoadError']);
    expect(p.keys()).toContain('BTN_PLAY');
    expect(p.location()).toBe('/player');
  });

  it('an item that names no stream logs "Video Error:" and keeps the controls', async () => {
    const p = await open({ state: { item: { name: 'Sin id' }, type: 'movie' } });
    expect(p.logged()[0]).toMatch(/^Video Error: /);
    // No address can be formed without a stream id, so the element is left without a source.
    expect(p.video()?.hasAttribute('src')).toBe(false);
    expect(p.keys()).toContain('BTN_PLAY');
  });

  it('a new item while the first one is still starting: one engine, for the new one, and nothing of the old', async () => {
    // A placeholder until the promise below hands over its resolver, which happens synchronously.
    let resolveEngine: (value: HlsEngineConstructor) => void = () => {};
    const engineClass = new Promise<HlsEngineConstructor>((resolve) => {
      resolveEngine = resolve;
    });
    const p = await open({ state: { item: HLS_MOVIE, type: 'movie' }, engineClass, openLater: true });
    await p.goTo('/player', { item: HLS_MOVIE, type: 'movie' });
    await p.goTo('/player', { item: { ...HLS_MOVIE, stream_id: 9, name: 'Otra' }, type: 'movie' });
    // Released only after both items were opened, so both starts have been waiting for the same
    // class. The first must notice that it was replaced and build nothing.
    resolveEngine(hls.Hls);
    await settle();
    expect(hls.instances).toHaveLength(1);
    expect(hls.latest().source).toBe(`${FAKE_PROVIDER_BASE}/movie/ana/s3cret/9.m3u8`);
    expect(screen.getByRole('heading', { name: 'Otra' })).toBeVisible();
  });

  it('a new item drops the menus and marks of the old stream', async () => {
    const p = await open({ state: { item: HLS_MOVIE, type: 'movie' }, openLater: true });
    await p.goTo('/player', { item: HLS_MOVIE, type: 'movie' });
    const old = parsed({ audio: [{ name: 'Viejo' }, {}] });
    await p.goTo('/player', { item: MKV_MOVIE, type: 'movie' });
    // A late event from the replaced engine must not bring its audio button back.
    act(() => old.fire('hlsAudioTrackSwitched', { id: 1 }));
    expect(old.destroyed).toBe(true);
    expect(p.keys()).not.toContain('BTN_AUDIO');
    expect(p.video()?.getAttribute('src')).toBe(`${FAKE_PROVIDER_BASE}/movie/ana/s3cret/7.mkv`);
  });

  it.each([
    ['during start-up', false],
    ['with a menu opening', true],
  ])(
    'keys mashed %s leave no timer, handler, listener, engine or video element after leaving',
    async (_name, menu) => {
      let resolveEngine: (value: HlsEngineConstructor) => void = () => {};
      const engineClass = menu
        ? undefined
        : new Promise<HlsEngineConstructor>((resolve) => {
            resolveEngine = resolve;
          });
      const p = await open({ state: null, engineClass, countInstalls: true, openLater: true });
      const counts = p.counts as NonNullable<typeof p.counts>;
      // A copy, since the counters keep changing. It is taken on the details page, where the app's
      // own handlers may already be installed, so the test compares with this state rather than
      // with zero.
      const before = { ...counts.live };
      await p.goTo('/player', { item: HLS_MOVIE, type: 'movie' });
      if (menu) {
        parsed({ audio: [{}, {}] });
        ok(p, 'BTN_AUDIO');
      }
      // Seven keys 40 ms apart span 280 ms, longer than the menu's 150 ms focus delay, so timers
      // can fall due between presses.
      for (const key of ['ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowUp', 'ArrowLeft', 'Enter']) {
        p.press(key);
        p.elapse(40);
      }
      // An open menu takes one press for itself, and whether one is open depends on the keys
      // above, so back is pressed until the path changes.
      while (p.location() === '/player') p.press('Escape');
      // In the start-up case the engine class arrives only now, after leaving, and must not leave
      // an engine behind. In the menu case this calls the empty placeholder.
      resolveEngine(hls.Hls);
      await settle();
      // Runs out the focus recovery delay, so that a timer still counted below is a real leftover.
      p.elapse(FOCUS_RECOVERY_MS);
      expect(p.location()).toBe('/details/1');
      expect(counts.live).toEqual(before);
      expect(counts.live.engines).toBe(0);
      expect(document.querySelectorAll('video')).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
      // Destroying an engine is not enough; its listeners must be taken off as well. With no
      // engine built, the loop has nothing to check.
      for (const engine of hls.instances) expect(engine.listenerCount()).toBe(0);
    },
  );
});
