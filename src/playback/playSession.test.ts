/*
 * Runs a play session against a fake native player on a fake clock, and checks what it asks of the
 * player, writes to the library, shows in its state and emits as intents. `open` builds a fresh
 * store, library, logger and fake, starts the session and lets the pending answers settle; a test
 * then sends player events with `native.report`, moves the clock with `elapse` and reads the
 * recorded calls. Answers that should shape the start have to be set in `prepare`, because the
 * start has already run when `open` returns. Waits come in pairs such as 7999 ms and 1 ms, to pin
 * the exact moment a timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../library/Library';
import type { RouteState } from '../navigation/routeState';
import { createMemoryKeyValueStore, createRecordingLogger } from '../platform';
import {
  nativePlayerOptions,
  PLAY_SESSION_TEXTS,
  PLAYER_ID,
  PlaySession,
  type PlaySessionIntent,
} from './playSession';
import type { SessionStreamUrls } from './streams';
import { type FakeNativePlayer, fakeNativePlayer } from './testing/fakeNativePlayer';

/** A provider session of the account "ana" (password "clave"), with the client's default extensions. */
const urls: SessionStreamUrls = {
  // The three builders differ in path and default extension, so a stream sent to the wrong one
  // shows in the address: id 3 as a live channel gives `/live/…/3.ts`, id 7 as a movie gives
  // `/movie/…/7.mp4`. A default applies just when the caller passes undefined.
  getLiveStreamUrl: (id, ext = 'ts') => `http://p/live/ana/clave/${id}.${ext}`,
  getVodStreamUrl: (id, ext = 'mp4') => `http://p/movie/ana/clave/${id}.${ext}`,
  getSeriesStreamUrl: (id, ext = 'mp4') => `http://p/series/ana/clave/${id}.${ext}`,
};

const movie = { stream_id: 7, name: 'Película', container_extension: 'mp4' };
const series = { series_id: 30, name: 'La serie', cover: 'http://img/cover.jpg' };
const episode = (id: number) => ({ id, stream_id: id, name: `Episodio ${id}`, container_extension: 'mkv' });
const movieRoute: RouteState = { item: movie, type: 'movie' };
/**
 * This helper sets the `queue` key even for an empty list. A route with no queue at all has to be
 * written out as its own object, as the end-of-title cases do.
 */
const episodeRoute = (queue: RouteState['queue']): RouteState => ({
  item: episode(101),
  type: 'series',
  series,
  queue,
});

beforeEach(() => {
  // The fake clock has to be in place before a session starts, since the session's timers must be
  // created on it for `elapse` to drive them.
  vi.useFakeTimers();
});
afterEach(() => {
  // Many tests end with their session still running. Restoring the real timers discards what is
  // still scheduled on the fake clock, so a leftover watchdog or save cannot fire during a later
  // test.
  vi.useRealTimers();
});

/**
 * Gives a test control over when the player answers, so it can act while the session is suspended
 * on that call. The Promise constructor runs its callback synchronously, so the no-op in `resolve`
 * is already replaced by the real one when the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Lets every pending answer of the fake player arrive, then moves the clock on. */
const elapse = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * `prepare` runs before the session exists, and both the intent listener and the save spy are
 * attached before `start`, so whatever the start causes is recorded. The closing `elapse()` moves
 * the clock by 0 ms: promise chains settle, but the 1.5 s, 5 s and 8 s waits are still whole when
 * a test takes over.
 */
async function open(
  route: RouteState,
  options: { signedIn?: boolean; prepare?: (native: FakeNativePlayer) => void } = {},
) {
  const store = createMemoryKeyValueStore();
  // The constant clock makes `updatedAt` exactly 1000, which lets stored entries be compared
  // whole.
  const library = new Library({ store, now: () => 1_000 });
  const native = fakeNativePlayer();
  options.prepare?.(native);
  const logger = createRecordingLogger();
  const alerts: string[] = [];
  const session = new PlaySession(
    { route, streams: options.signedIn === false ? null : urls },
    { player: native.player, library, logger, alert: async (message) => void alerts.push(message) },
  );
  const intents: PlaySessionIntent[] = [];
  session.onIntent((intent) => intents.push(intent));
  // The spy has no replacement implementation, so the real `saveProgress` still runs: tests can
  // count calls here and also read the result back from the library or the store.
  const saves = vi.spyOn(library, 'saveProgress');
  session.start();
  await elapse();
  // A function rather than a list, so that it includes lines logged after `open` returned. The
  // arguments of one line are joined with spaces; `toContain` on the result therefore needs a
  // whole line to match, and tests that know just its beginning use `startsWith`.
  const logged = () => logger.lines.map((line) => line.args.map(String).join(' '));
  return { session, native, library, store, logger, logged, alerts, intents, saves };
}

describe('starting the native player', () => {
  it('stops what played, clears the old listeners, listens, then starts the stream', async () => {
    const { native } = await open({ item: { ...movie, container_extension: 'mkv' }, type: 'movie' });
    // `invocationCallOrder` comes from one counter shared by all mocks, so calls of four different
    // methods can be merged into one list and sorted by time. The listener calls also carry their
    // event name, paired by index.
    const order = [
      ...native.player.stopAllPlayers.mock.invocationCallOrder.map((at) => [at, 'stop']),
      ...native.player.removeAllListeners.mock.invocationCallOrder.map((at) => [at, 'remove']),
      ...native.player.addListener.mock.calls.map((call, i) => [
        native.player.addListener.mock.invocationCallOrder[i],
        `listen:${call[0]}`,
      ]),
      ...native.player.initPlayer.mock.invocationCallOrder.map((at) => [at, 'init']),
    ]
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map((entry) => entry[1]);
    // Removal has to come before listening, or it would take the new listeners away too. Listening
    // has to come before `initPlayer`, or a report sent while that call is pending would reach
    // nobody. Comparing the whole list also catches a step that runs twice.
    expect(order).toEqual([
      'stop',
      'remove',
      'listen:started',
      'listen:error',
      'listen:ended',
      'listen:exit',
      'init',
    ]);
    expect(native.player.initPlayer).toHaveBeenCalledWith(
      nativePlayerOptions('http://p/movie/ana/clave/7.mkv', 'Película'),
    );
  });

  // Two rules meet here: which builder is used and what happens to the extension. Without a route
  // type, `stream_type: 'series'` selects the series address, and an item with neither is played
  // as a movie. `mkv`, `mp4` and `m3u8` stay as they are, while `avi` gets `.ts` added after it,
  // giving `7.avi.ts`.
  it.each<[string, RouteState, string]>([
    [
      'a movie without an extension',
      { item: { stream_id: 7 }, type: 'movie' },
      'http://p/movie/ana/clave/7.mp4',
    ],
    [
      'a movie with an empty extension',
      { item: { stream_id: 7, container_extension: '' } },
      'http://p/movie/ana/clave/7.mp4',
    ],
    [
      'an episode told by its stream type',
      { item: { stream_id: 9, stream_type: 'series', container_extension: 'mkv' } },
      'http://p/series/ana/clave/9.mkv',
    ],
    ['a live channel', { item: { stream_id: 3 }, type: 'live' }, 'http://p/live/ana/clave/3.ts'],
    [
      'an HLS movie',
      { item: { stream_id: 7, container_extension: 'm3u8' } },
      'http://p/movie/ana/clave/7.m3u8',
    ],
    [
      'an extension the player does not know',
      { item: { stream_id: 7, container_extension: 'avi' } },
      'http://p/movie/ana/clave/7.avi.ts',
    ],
  ])('plays %s at the right address', async (_name, route, url) => {
    const { native } = await open(route);
    expect(native.player.initPlayer.mock.calls[0]?.[0]).toMatchObject({ url, playerId: PLAYER_ID });
  });

  it.each<[RouteState['item'], string]>([
    [{ stream_id: 1, name: 'Nombre', title: 'Título' }, 'Nombre'],
    [{ stream_id: 1, title: 'Título' }, 'Título'],
    [{ stream_id: 1 }, ''],
  ])('titles the player from the name, else the title (%o)', async (item, title) => {
    const { native } = await open({ item, type: 'movie' });
    expect(native.player.initPlayer.mock.calls[0]?.[0]).toMatchObject({ title });
  });

  it('passes the TV headers and buffer settings, and the live flag for every stream', () => {
    // The function receives just an address and a title, so its result cannot depend on the kind
    // of stream. The buffer numbers are tied together: ExoPlayer's default load control requires
    // both playback thresholds to be at most the minimum, and the minimum at most the maximum,
    // here 800 and 1500 ≤ 3000 ≤ 30000. Keep that order when tuning one of them.
    expect(nativePlayerOptions('u', 't')).toMatchObject({
      mode: 'fullscreen',
      embedElementId: null,
      pictureInPicture: false,
      backgroundPlayback: false,
      showControls: true,
      casting: false,
      headers: {
        'User-Agent':
          'Mozilla/5.0 (Linux; Android 9; SHIELD Android TV Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/71.0.3578.99 TV Safari/537.36',
        Connection: 'keep-alive',
      },
      textureView: true,
      tunneledPlayback: false,
      buffer: {
        minBufferMs: 3000,
        maxBufferMs: 30000,
        bufferForPlaybackMs: 800,
        bufferForPlaybackAfterRebufferMs: 1500,
      },
      isLive: true,
    });
  });

  it.each<[string, RouteState, boolean]>([
    ['no item', { type: 'movie' }, true],
    ['nobody signed in', movieRoute, false],
  ])('with %s shows that there is nothing to play and starts nothing', async (_name, route, signedIn) => {
    const { session, native } = await open(route, { signedIn });
    // 20 s is longer than the watchdog (8 s, then 2 s) and two 10 s save periods. An armed
    // watchdog would have replaced the message, and a running save would have read the time.
    await elapse(20_000);
    expect(session.getState().errorMessage).toBe('No hay contenido para reproducir');
    expect(native.player.initPlayer).not.toHaveBeenCalled();
    expect(native.player.getCurrentTime).not.toHaveBeenCalled();
  });
});

describe('a start that fails', () => {
  // Failures reach the session in different ways: an answer with `result: false`, a rejected
  // bridge call, and an item from which no address can be built. All of them must end in the same
  // message, alert and delayed back, while the particular reason goes to the log.
  it.each<[string, (native: FakeNativePlayer) => void, RouteState, string]>([
    [
      'an answer without success',
      (n) => {
        n.answers.init = { result: false, message: 'codec' };
      },
      movieRoute,
      'codec',
    ],
    [
      'an answer without a message',
      (n) => {
        n.answers.init = { result: false };
      },
      movieRoute,
      'Failed to initialize native player',
    ],
    [
      'a stop that fails',
      (n) => n.player.stopAllPlayers.mockRejectedValueOnce(new Error('bridge down')),
      movieRoute,
      'bridge down',
    ],
    [
      'an item without a stream id',
      () => {},
      { item: { name: 'Sin id' }, type: 'movie' },
      'The item has no stream id',
    ],
  ])('after %s: message, alert, and back 5 s later', async (_name, prepare, route, reason) => {
    const { session, logger, alerts, intents } = await open(route, { prepare });
    const text = 'No se pudo abrir el reproductor. Intenta de nuevo.';
    expect(session.getState().errorMessage).toBe(text);
    expect(alerts).toEqual([text]);
    const line = logger.lines.find((entry) => entry.args[0] === 'Native Player Critical Error:');
    // The log is matched by its label, and the second argument is searched for the reason.
    // `toContain` leaves room for a prefix such as the `Error: ` that `String()` puts before an
    // Error's message.
    expect(String(line?.args[1])).toContain(reason);
    await elapse(4999);
    expect(intents).toEqual([]);
    await elapse(1);
    expect(intents).toEqual([{ kind: 'back' }]);
    // The watchdog went with the failure: no time-out message replaces this one.
    await elapse(10_000);
    expect(session.getState().errorMessage).toBe(text);
  });

  it('leaves once when the viewer goes back before the delayed back', async () => {
    const { session, intents } = await open(movieRoute, {
      prepare: (n) => {
        n.answers.init = { result: false };
      },
    });
    // The failed start has already armed the 5 s back. Disposal has to clear it, or it would fire
    // after the screen is gone and take the viewer back one step too many.
    session.dispose();
    await elapse(5000);
    expect(intents).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('leaving while the start is under way', () => {
  it('goes back once and starts nothing when the exit answers before the exit report is listened to', async () => {
    // Holding back the first `stopAllPlayers` freezes the start at its first step, before a
    // listener is registered.
    const pendingStop = deferred<void>();
    const { session, native, intents } = await open(movieRoute, {
      prepare: (n) => n.player.stopAllPlayers.mockReturnValueOnce(pendingStop.promise),
    });
    // The device answers the exit with success, but no exit report can reach this run yet.
    await session.leave();
    expect(native.player.exitPlayer).toHaveBeenCalledTimes(1);
    // On the usual path the back intent comes with the player's exit report. With no listener yet,
    // `leave()` has to emit it itself, or the viewer would stay on the screen.
    expect(intents).toEqual([{ kind: 'back' }]);
    // This lets the suspended start continue. It has to notice that the run has been left and stop
    // there, otherwise it would register listeners and start a stream behind whatever screen came
    // next.
    pendingStop.resolve();
    await elapse(20_000);
    expect(native.player.initPlayer).not.toHaveBeenCalled();
    expect(native.player.addListener).not.toHaveBeenCalled();
    expect(intents).toEqual([{ kind: 'back' }]);
  });

  it('keeps a report of the previous stream from the run that replaced it mid-start', async () => {
    const native = fakeNativePlayer();
    const store = createMemoryKeyValueStore();
    const library = new Library({ store, now: () => 1_000 });
    // Both sessions get the same player and library, as happens when one run follows another on
    // the device. A leak between runs would therefore show in the shared store.
    const deps = { player: native.player, library, logger: createRecordingLogger(), alert: async () => {} };
    const pendingInit = deferred<{ result: boolean }>();
    // Holds just the first run's `initPlayer`; the second run's call gets the fake's ordinary
    // answer.
    native.player.initPlayer.mockReturnValueOnce(pendingInit.promise);
    const first = new PlaySession({ route: movieRoute, streams: urls }, deps);
    const firstIntents: PlaySessionIntent[] = [];
    first.onIntent((intent) => firstIntents.push(intent));
    first.start();
    await elapse();
    expect(native.player.initPlayer).toHaveBeenCalledTimes(1);
    // Taken before the second run starts, because `mock.calls` keeps growing and would then hold
    // the listeners of both runs.
    const firstListeners = native.player.addListener.mock.calls.map((call) => call[1]);

    first.dispose();
    const second = new PlaySession({ route: episodeRoute([]), streams: urls }, deps);
    second.start();
    await elapse();
    pendingInit.resolve({ result: true });
    native.state.duration = 2400;
    native.state.position = 300;
    // The old stream's reports, late, through the listeners the old run registered.
    for (const listener of firstListeners) (listener as (data: unknown) => void)({ currentTime: 900 });
    native.report('started', {});
    // 10 s is one save period, so the second run writes exactly its own entry. With `episode_101`
    // as the sole key in the store, nothing was saved for the movie.
    await elapse(10_000);
    expect(first.getState()).toMatchObject({ started: false, errorMessage: null, upNext: null });
    expect(firstIntents).toEqual([]);
    expect(second.getState()).toMatchObject({ started: true, durationSeconds: 2400 });
    expect(Object.keys(JSON.parse(store.getItem('library_progress') ?? '{}'))).toEqual(['episode_101']);
    expect(library.isWatched('movie_7')).toBe(false);
    second.dispose();
  });
});

describe('what is logged', () => {
  it.each<[string, (native: FakeNativePlayer) => void, 'started' | 'error']>([
    [
      'a start answer that quotes the address',
      (n) => {
        n.answers.init = { result: false, message: 'cannot open http://p/movie/ana/clave/7.mp4' };
      },
      'started',
    ],
    ['a playback error that quotes the address', () => {}, 'error'],
  ])('%s never carries the credentials', async (_name, prepare, report) => {
    const { native, logger } = await open(movieRoute, { prepare });
    if (report === 'error') native.report('error', { message: 'HTTP 404 at http://p/movie/ana/clave/7.mp4' });
    await elapse();
    const text = logger.lines.map((line) => line.args.map(String).join(' ')).join('\n');
    // Proves that the failure was logged at all. Without this check, an empty log would satisfy
    // the next expectation.
    expect(text).toMatch(/Native Player Critical Error:|\[PLAYER NATIVE\] player error:/);
    expect(text).not.toContain('clave');
  });
});

describe('resuming', () => {
  // The limit of 10 s is exclusive: 10 starts from the beginning, while 10.5 is resumed, with its
  // fraction kept.
  it.each<[number | null, number | null]>([
    [754, 754],
    [10.5, 10.5],
    [10, null],
    [null, null],
  ])('a saved position of %s seeks to %s after the first start report', async (saved, seek) => {
    const { native, library } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    // The position is stored after `open` has returned, so after `initPlayer`. The seek can find
    // it just because the session looks it up when the start report arrives, not when it is built.
    if (saved !== null) library.saveProgress('movie_7', saved, 6000, {});
    expect(native.player.setCurrentTime).not.toHaveBeenCalled();
    native.report('started', {});
    await elapse();
    if (seek === null) expect(native.player.setCurrentTime).not.toHaveBeenCalled();
    else expect(native.player.setCurrentTime).toHaveBeenCalledWith(PLAYER_ID, seek);
  });

  it('reads the length and seeks only at the first start report of the run', async () => {
    const { session, native, library } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    library.saveProgress('movie_7', 754, 6000, {});
    native.report('started', {});
    await elapse();
    // If a second start report repeated the seek, it would throw the viewer back to 754 s from
    // wherever they had got to.
    native.report('started', {});
    await elapse();
    expect(native.player.getDuration).toHaveBeenCalledTimes(1);
    expect(native.player.setCurrentTime).toHaveBeenCalledTimes(1);
    expect(session.getState()).toMatchObject({ started: true, durationSeconds: 6000, playing: true });
  });

  it('reads an episode under "episode_{stream_id}"', async () => {
    const { native, library } = await open(episodeRoute([]));
    library.saveProgress('episode_101', 300, 2400, {});
    // A decoy with the same number under the movie prefix. A key built with the wrong kind would
    // seek to 900 instead of 300.
    library.saveProgress('movie_101', 900, 2400, {});
    native.report('started', {});
    await elapse();
    expect(native.player.setCurrentTime).toHaveBeenCalledWith(PLAYER_ID, 300);
  });
});

describe('saving progress', () => {
  it('saves nothing while the title has not started', async () => {
    const { native, saves } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    native.state.position = 100;
    // A playback error keeps the watchdog from leaving (and saving on the way out).
    native.report('error', { message: 'stalled' });
    await elapse(30_000);
    expect(saves).not.toHaveBeenCalled();
  });

  it('saves every 10 s from the first start report on, with the item and series', async () => {
    const { native, library, saves } = await open(episodeRoute([]), {
      prepare: (n) => {
        n.state.duration = 2400;
      },
    });
    native.report('started', {});
    await elapse();
    native.state.position = 100;
    // The save period runs from the start report, not from `open`: nothing at 9999 ms, one save at
    // 10,000 and a second at 20,000. The second overwrites the first, so the stored position is
    // 110.
    await elapse(9999);
    expect(saves).toHaveBeenCalledTimes(0);
    await elapse(1);
    expect(saves).toHaveBeenCalledTimes(1);
    native.state.position = 110;
    await elapse(10_000);
    expect(saves).toHaveBeenCalledTimes(2);
    expect(library.getProgress('episode_101')).toEqual({
      kind: 'series',
      item: episode(101),
      series,
      position: 110,
      duration: 2400,
      updatedAt: 1_000,
    });
  });

  it('saves a movie as kind "movie" without a series', async () => {
    const { native, store } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    native.report('started', {});
    native.state.position = 1200;
    await elapse(10_000);
    // Reads the raw stored JSON, so an extra key in the entry, such as a `series` of null, would
    // fail the comparison.
    expect(JSON.parse(store.getItem('library_progress') ?? '{}')).toEqual({
      movie_7: { kind: 'movie', item: movie, position: 1200, duration: 6000, updatedAt: 1_000 },
    });
  });

  it('skips a save whose time reading fails and saves at the next', async () => {
    const { native, saves } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    native.report('started', {});
    native.state.position = 50;
    native.answers.currentTimeFails = true;
    // A failed reading must write nothing, since a made-up position would overwrite a good one.
    // The periodic save has to survive the failure too: the attempt at 10 s is skipped, and the
    // one at 20 s stores 50 of 6000.
    await elapse(10_000);
    expect(saves).not.toHaveBeenCalled();
    native.answers.currentTimeFails = false;
    await elapse(10_000);
    expect(saves).toHaveBeenCalledWith('movie_7', 50, 6000, expect.anything());
  });

  it('marks the title watched from 95 % on', async () => {
    const { native, library } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    native.report('started', {});
    // 5700 / 6000 is exactly 0.95, so the limit is inclusive. Passing it also removes the progress
    // entry, leaving no position to resume from.
    native.state.position = 5700;
    await elapse(10_000);
    expect(library.isWatched('movie_7')).toBe(true);
    expect(library.getProgress('movie_7')).toBeUndefined();
  });

  it('never touches the library for a live channel, and probes no audio tracks', async () => {
    const { native, store, intents } = await open(
      { item: { stream_id: 3, name: 'Canal' }, type: 'live' },
      {
        prepare: (n) => {
          n.state.duration = 6000;
        },
      },
    );
    native.report('started', {});
    native.state.position = 500;
    // Long enough for three saves and the 1.5 s audio probe, had they been set up. The empty store
    // then covers both progress and the watched mark that an ended report brings for other titles.
    await elapse(30_000);
    native.report('ended', {});
    await elapse();
    expect(store.keys()).toEqual([]);
    expect(native.player.getDuration).not.toHaveBeenCalled();
    expect(native.player.getAudioTracks).not.toHaveBeenCalled();
    expect(intents).toEqual([{ kind: 'back' }]);
  });
});

describe('leaving', () => {
  it('saves where the viewer is, exits the player, and goes back on its exit report', async () => {
    const { session, native, library, saves, intents } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    native.report('started', {});
    await elapse();
    native.state.position = 1200;
    await session.leave();
    await elapse();
    // The position has to be read while the player still exists; after the exit there is nothing
    // left to ask. Call orders start at 1, so the fallback of 0 makes the comparison fail if the
    // exit was not called.
    expect(native.player.getCurrentTime.mock.invocationCallOrder[0]).toBeLessThan(
      native.player.exitPlayer.mock.invocationCallOrder[0] ?? 0,
    );
    // Once before the exit, once more on the exit report.
    expect(saves.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      ['movie_7', 1200, 6000],
      ['movie_7', 1200, 6000],
    ]);
    expect(library.getProgress('movie_7')).toMatchObject({ position: 1200, duration: 6000 });
    expect(intents).toEqual([{ kind: 'back' }]);
  });

  it.each<[string, (native: FakeNativePlayer) => void]>([
    [
      'answers no success',
      (n) => {
        n.answers.exit = { result: false };
      },
    ],
    ['fails', (n) => n.player.exitPlayer.mockRejectedValueOnce(new Error('gone'))],
  ])('goes back itself when the exit %s', async (_name, prepare) => {
    const { session, intents } = await open(movieRoute, { prepare });
    // The intent is checked without letting the clock run, so it has to be emitted before the
    // promise of `leave()` resolves.
    await session.leave();
    expect(intents).toEqual([{ kind: 'back' }]);
  });

  it('goes back once however often back is pressed', async () => {
    const { session, native, intents } = await open(movieRoute);
    native.answers.exit = { result: false };
    // Two calls overlap, and a third follows once they are done. The refused exit makes `leave()`
    // itself responsible for going back, so without a guard each call would emit its own intent.
    await Promise.all([session.leave(), session.leave()]);
    await session.leave();
    await elapse();
    expect(intents).toEqual([{ kind: 'back' }]);
  });

  it('on the exit report of the viewer, saves at its time (0 when unreadable) and goes back', async () => {
    const { native, saves, intents } = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    native.report('started', {});
    await elapse();
    // The save uses the time carried by the report and happens inside the listener, as the
    // expectations follow with no wait. NaN has to become 0 because JSON would store it as null.
    native.report('exit', { currentTime: Number.NaN });
    expect(saves).toHaveBeenCalledWith('movie_7', 0, 6000, expect.anything());
    expect(intents).toEqual([{ kind: 'back' }]);
  });
});

describe('the end of a title', () => {
  it('marks the episode watched and counts down 10 … 1 before replacing itself with the next', async () => {
    const queue = [episode(102), episode(103), episode(104)];
    const { session, native, library, intents } = await open(episodeRoute(queue));
    // No length is set on the fake, so the watched mark here comes from the ended report itself,
    // not from the 95 % rule.
    native.report('ended', {});
    await elapse();
    expect(library.isWatched('episode_101')).toBe(true);
    expect(session.getState().upNext).toEqual({
      next: episode(102),
      rest: [episode(103), episode(104)],
      seconds: 10,
    });
    const shown = [session.getState().upNext?.seconds];
    session.subscribe(() => {
      const seconds = session.getState().upNext?.seconds;
      // Subscribers hear of other state changes too, such as the controls hiding after 5 s.
      // Recording just changed values keeps those from adding repeats. The last entry is undefined
      // because `upNext` is null once the countdown is over.
      if (seconds !== shown.at(-1)) shown.push(seconds);
    });
    await elapse(9999);
    expect(intents).toEqual([]);
    await elapse(1);
    expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, undefined]);
    expect(PLAY_SESSION_TEXTS.upNext(9)).toBe('Siguiente episodio en 9 s');
    // The head of the queue becomes the item and the rest travels along: from [102, 103, 104], 102
    // plays with [103, 104]. `replace` puts the new episode in the place of the ended one in the
    // history, so going back does not return to it.
    expect(intents).toEqual([
      {
        kind: 'next-episode',
        target: {
          path: '/player',
          replace: true,
          state: { item: episode(102), type: 'series', series, queue: [episode(103), episode(104)] },
        },
      },
    ]);
  });

  it('plays the next episode at once on "Reproducir ahora"', async () => {
    const { session, native, intents } = await open(episodeRoute([episode(102)]));
    native.report('ended', {});
    await elapse(3000);
    session.playNextNow();
    expect(intents).toEqual([
      {
        kind: 'next-episode',
        target: {
          path: '/player',
          replace: true,
          state: { item: episode(102), type: 'series', series, queue: [] },
        },
      },
    ]);
    expect(session.getState().upNext).toBeNull();
    // 7 s of the countdown were left when the viewer chose. Waiting well past them shows that it
    // was stopped; a surviving tick would emit the same episode again.
    await elapse(20_000);
    expect(intents).toHaveLength(1);
  });

  it('goes back without the next episode on "Cancelar"; the ended one stays watched', async () => {
    const { session, native, library, intents } = await open(episodeRoute([episode(102)]));
    native.report('ended', {});
    await elapse(4000);
    session.cancelUpNext();
    await elapse(20_000);
    // Cancelling gives up the next episode and leaves the screen as well. The watched mark was set
    // by the ended report, before the choice, so it stays.
    expect(intents).toEqual([{ kind: 'back' }]);
    expect(session.getState().upNext).toBeNull();
    expect(library.isWatched('episode_101')).toBe(true);
  });

  it.each<[string, RouteState]>([
    ['an empty queue', episodeRoute([])],
    ['no queue (a continue-watching entry)', { item: episode(101), type: 'series', series }],
    ['a movie', movieRoute],
  ])('with %s goes back at once', async (_name, route) => {
    const { session, native, library, intents } = await open(route);
    native.report('ended', {});
    await elapse();
    expect(intents).toEqual([{ kind: 'back' }]);
    expect(session.getState().upNext).toBeNull();
    expect(library.isWatched(route.type === 'series' ? 'episode_101' : 'movie_7')).toBe(true);
  });
});

describe('the watchdog', () => {
  it('without a start report in 8 s: the time-out message, then 2 s later the leave action', async () => {
    const { session, native, logged, intents } = await open(movieRoute);
    await elapse(7999);
    expect(session.getState().errorMessage).toBeNull();
    await elapse(1);
    expect(logged()).toContain('⚠️ WATCHDOG: El player se estancó. Reiniciando...');
    expect(session.getState().errorMessage).toBe('Tiempo de espera agotado. Intente nuevamente.');
    // The message stays readable for 2 s before the run leaves: it appears at 8000 ms, nothing has
    // exited at 9999, and the exit comes at 10,000.
    await elapse(1999);
    expect(native.player.exitPlayer).not.toHaveBeenCalled();
    await elapse(1);
    expect(native.player.exitPlayer).toHaveBeenCalledTimes(1);
    expect(intents).toEqual([{ kind: 'back' }]);
  });

  it('a start report in time cancels it', async () => {
    const { session, native, logged } = await open(movieRoute);
    await elapse(7999);
    native.report('started', {});
    await elapse(20_000);
    expect(logged()).toContain('✅ PLAY DETECTADO. Cancelando Watchdog.');
    // The search is case-sensitive on purpose: the cancelling line contains "Watchdog", and just
    // the time-out line has it in capitals.
    expect(logged().some((line) => line.includes('WATCHDOG'))).toBe(false);
    expect(session.getState().errorMessage).toBeNull();
    expect(native.player.exitPlayer).not.toHaveBeenCalled();
  });

  it('a playback error cancels it and stays on screen with its message and alert', async () => {
    const { session, native, alerts, logged, intents } = await open(movieRoute);
    native.report('error', { message: 'decoder failed' });
    await elapse(20_000);
    const text = 'No se pudo reproducir este contenido. Intenta de nuevo más tarde.';
    expect(session.getState().errorMessage).toBe(text);
    expect(alerts).toEqual([text]);
    expect(logged()).toContain('[PLAYER NATIVE] player error: decoder failed');
    expect(native.player.exitPlayer).not.toHaveBeenCalled();
    // Unlike a failed start, which goes back after 5 s, an error during playback leaves the viewer
    // on the message until they go back themselves.
    expect(intents).toEqual([]);
  });
});

describe('ending the run', () => {
  it('releases every timer and stops the player without waiting', async () => {
    const { session, native } = await open(episodeRoute([episode(102)]));
    native.report('ended', {});
    await elapse();
    session.wakeControls();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // The start has already called both methods once, so their counts are reset to measure the
    // disposal alone.
    native.player.stopAllPlayers.mockClear();
    native.player.removeAllListeners.mockClear();
    session.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(native.player.stopAllPlayers).toHaveBeenCalledTimes(1);
    expect(native.player.removeAllListeners).toHaveBeenCalledTimes(1);
  });

  it('ignores the reports that arrive afterwards', async () => {
    const { session, native, store, alerts, intents } = await open(episodeRoute([episode(102)]), {
      prepare: (n) => {
        n.state.duration = 2400;
      },
    });
    // Listeners of a run can still be called while their removal travels to the device.
    const reports = native.player.addListener.mock.calls.map((call) => call);
    // Kept for an identity check: `toBe` fails even if a late report merely replaces the state
    // with an equal object.
    const before = session.getState();
    session.dispose();
    // Each of these would leave a trace in a live run: a save at 600 s, an alert, or a countdown,
    // as the route has a next episode queued.
    for (const [name, listener] of reports) {
      (listener as (data: unknown) => void)(name === 'exit' ? { currentTime: 600 } : { message: 'x' });
    }
    await elapse(20_000);
    expect(session.getState()).toBe(before);
    expect(store.keys()).toEqual([]);
    expect(alerts).toEqual([]);
    expect(intents).toEqual([]);
  });

  it('drops a time reading answered after the end, and starts nothing if it ends mid-start', async () => {
    const pendingStop = deferred<void>();
    const { session, native } = await open(movieRoute, {
      prepare: (n) => n.player.stopAllPlayers.mockReturnValueOnce(pendingStop.promise),
    });
    session.dispose();
    pendingStop.resolve();
    await elapse(10_000);
    expect(native.player.addListener).not.toHaveBeenCalled();
    expect(native.player.initPlayer).not.toHaveBeenCalled();

    const late = await open(movieRoute, {
      prepare: (n) => {
        n.state.duration = 6000;
      },
    });
    late.native.report('started', {});
    await elapse();
    const reading = deferred<{ result: boolean; value: number }>();
    late.native.player.getCurrentTime.mockReturnValueOnce(reading.promise);
    // Not awaited, so that `leave()` is still waiting for the time when the run is disposed. When
    // the answer comes, it must neither save nor call `exitPlayer`: the disposal has already
    // stopped the player.
    const leaving = late.session.leave();
    late.session.dispose();
    reading.resolve({ result: true, value: 1200 });
    await leaving;
    expect(late.saves).not.toHaveBeenCalled();
    expect(late.native.player.exitPlayer).not.toHaveBeenCalled();
  });
});

describe('controls, play/pause, seeks and audio tracks', () => {
  it('hides the controls 5 s after the last key, playing or paused', async () => {
    const { session } = await open(movieRoute);
    expect(session.getState().controlsVisible).toBe(true);
    await elapse(4000);
    // Each key restarts the full 5 s. Woken at 4 s, the controls hide at 9 s rather than at 5 s.
    session.wakeControls();
    await elapse(4999);
    expect(session.getState().controlsVisible).toBe(true);
    await elapse(1);
    expect(session.getState().controlsVisible).toBe(false);
    await session.togglePlay();
    session.wakeControls();
    expect(session.getState()).toMatchObject({ controlsVisible: true, playing: false });
    await elapse(5000);
    expect(session.getState().controlsVisible).toBe(false);
  });

  it('pauses and plays all players, and a start report marks it playing', async () => {
    const { session, native } = await open(movieRoute);
    await session.togglePlay();
    expect(native.player.pauseAllPlayers).toHaveBeenCalledTimes(1);
    expect(session.getState().playing).toBe(false);
    await session.togglePlay();
    expect(native.player.playAllPlayers).toHaveBeenCalledTimes(1);
    expect(session.getState().playing).toBe(true);
    await session.togglePlay();
    // The state was paused just before this; the player's own report overrides what the last
    // toggle had set.
    native.report('started', {});
    expect(session.getState().playing).toBe(true);
  });

  it('seeks from where the player is, without bounds, and logs a failure', async () => {
    const { session, native, logged } = await open(movieRoute);
    native.state.position = 100;
    await session.seekBy(-600);
    // 100 − 600 = −500 goes to the player unchanged; the session does not limit it to the start of
    // the title.
    expect(native.player.setCurrentTime).toHaveBeenLastCalledWith(PLAYER_ID, -500);
    native.player.getCurrentTime.mockRejectedValueOnce(new Error('no player'));
    // `seekBy` has to swallow the failure after logging it: if it rejected, this await would fail
    // the test, and the screen, which ignores the promise, would leave it unhandled.
    await session.seekBy(10);
    expect(logged().some((line) => line.startsWith('Seek error:'))).toBe(true);
  });

  it('probes the audio tracks 1.5 s after the start and only logs them', async () => {
    const { native, logged } = await open(movieRoute, {
      prepare: (n) => {
        n.answers.audioTracks = [{ id: '0', label: 'Español', language: 'es' }];
      },
    });
    // No start report is sent here, so the 1.5 s count from the start of the stream, not from the
    // moment it plays.
    await elapse(1499);
    expect(native.player.getAudioTracks).not.toHaveBeenCalled();
    await elapse(1);
    expect(native.player.getAudioTracks).toHaveBeenCalledWith(PLAYER_ID);
    expect(logged().some((line) => line.startsWith('[PLAYER NATIVE] Audio Tracks:'))).toBe(true);

    const failing = await open(movieRoute, {
      prepare: (n) => n.player.getAudioTracks.mockRejectedValueOnce(new Error('unsupported')),
    });
    await elapse(1500);
    // Looks at the raw log entries because `logged` drops the level, and a failed probe has to be
    // a mere warning.
    expect(
      failing.logger.lines.some(
        (line) => line.level === 'warn' && line.args[0] === 'Audio track selection error:',
      ),
    ).toBe(true);
  });
});
