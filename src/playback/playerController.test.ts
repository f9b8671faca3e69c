/*
 * Drives PlayerController through whole playback runs with a fake HLS engine, stubbed media
 * elements and a clock moved by hand. `beforeEach` rebuilds the shared fixtures, and most tests
 * call `started`, which starts a stream and waits for the engine's loading to finish. A test then
 * plays one of two parts: the viewer, by calling the controller's methods, or the engine and the
 * element, by firing their events. The outcome is read from the controller's state and time, the
 * recorded log, the element or the fake engine. Engine events have to come after the loading has
 * settled, and time passes for the hide timer only through `clock.advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../platform';
import { createVideoEngineFactory } from '../platform/video/engine';
import type { HlsEngineConstructor } from '../platform/video/hls';
import { type FakeHls, fakeHls, stubMediaElements } from '../platform/video/testing/fakeHls';
import {
  CONTROLS_HIDE_MS,
  HLS_PLAY_ERROR_LOG,
  PlayerController,
  type PlayerTimers,
  VIDEO_ERROR_LOG,
} from './playerController';
import type { PlayerStream } from './playerStream';

/** A clock the test moves by hand; it also says how many timers are still pending. */
function fakeClock() {
  let now = 0;
  let nextId = 1;
  // Keyed by the handle given out. An entry leaves when it is cleared or when it fires, so the
  // size is the number of timers still to come.
  const pending = new Map<number, { at: number; callback: () => void }>();
  const timers: PlayerTimers = {
    setTimeout(callback, ms) {
      const id = nextId++;
      pending.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pending: () => pending.size,
    // Fires the timers due within `ms`, earliest first. A timer set for 5000 survives
    // advance(4999) and fires on a further advance(1), because a due time equal to the end counts
    // as due.
    advance(ms: number) {
      const end = now + ms;
      // The due list is rebuilt on each pass, since a callback may set or clear other timers.
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, t]) => t.at <= end)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before its callback runs, so a timer that is firing no longer counts as pending.
        pending.delete(due[0]);
        // The clock stands at the timer's own due time during the callback, so a timer set in
        // there counts from that moment and not from the end of the jump.
        now = due[1].at;
        due[1].callback();
      }
      // The rest of the jump passes even when nothing was due; successive calls add up.
      now = end;
    },
  };
}

/**
 * The `hls` flag is false and the address ends in .m3u8, while LIVE has the flag set and another
 * ending. Between them they cover both ways a stream is sent to the engine.
 */
const HLS_MOVIE: PlayerStream = { kind: 'movie', url: 'http://p/movie/ana/s3cret/8.m3u8', hls: false };
const MKV_MOVIE: PlayerStream = { kind: 'movie', url: 'http://p/movie/ana/s3cret/7.mkv', hls: false };
const LIVE: PlayerStream = { kind: 'live', url: 'http://p/live/ana/s3cret/5.ts', hls: true };

let media: ReturnType<typeof stubMediaElements>;
let hls: FakeHls;
let video: HTMLVideoElement;
let logger: ReturnType<typeof createRecordingLogger>;
let clock: ReturnType<typeof fakeClock>;

beforeEach(() => {
  media = stubMediaElements();
  hls = fakeHls();
  video = document.createElement('video');
  logger = createRecordingLogger();
  clock = fakeClock();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default factory is built at call time, after `beforeEach` has set `hls`. Passing the fake
 * clock's timers keeps the 5 s hide delay out of real time.
 */
function controller(factory = hls.factory()) {
  return new PlayerController({ video: factory, logger, timers: clock.timers });
}

/** Lets the engine's loading (a promise) finish. */
async function settle() {
  // Each turn lets one more step of a promise chain run. The count only has to be at least as long
  // as the loading chain; a longer chain would need more turns.
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

/**
 * Joins the label and the detail as one string, such as "Video Error: networkError:
 * manifestLoadError".
 */
const logged = () => logger.lines.map((line) => line.args.map(String).join(' '));

/**
 * Settles before returning because the controller learns that the engine plays the stream only
 * when `load` resolves; until then `selectTrack` returns false.
 */
async function started(stream: PlayerStream = HLS_MOVIE) {
  const player = controller();
  const stop = player.start(video, stream);
  await settle();
  return { player, stop };
}

/**
 * Lets a test decide when a promise ends. The executor runs synchronously, so both placeholder
 * functions are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('how a stream starts', () => {
  it('an HLS playlist goes to one engine, made with the worker and low-latency mode on', async () => {
    await started(HLS_MOVIE);
    expect(hls.instances).toHaveLength(1);
    expect(hls.latest().config).toMatchObject({ enableWorker: true, lowLatencyMode: true });
    expect(hls.latest().source).toBe(HLS_MOVIE.url);
    expect(hls.latest().media).toBe(video);
  });

  it('a live stream goes to the engine even when its address is not a playlist', async () => {
    await started(LIVE);
    expect(hls.latest().source).toBe(LIVE.url);
  });

  it('a progressive file plays in the element itself, without an engine', async () => {
    await started(MKV_MOVIE);
    expect(hls.instances).toHaveLength(0);
    expect(video.getAttribute('src')).toBe(MKV_MOVIE.url);
  });

  it('an item that names no stream starts nothing and logs a video error', async () => {
    await started({ kind: 'movie', url: null, hls: false });
    expect(hls.instances).toHaveLength(0);
    expect(video.hasAttribute('src')).toBe(false);
    expect(logged()[0]).toMatch(/^Video Error: /);
  });

  it('the parsed playlist starts playing and builds the audio options, marked as the engine says', async () => {
    const { player } = await started();
    const engine = hls.latest();
    // The lists are set on the engine before the event because the report fired below is empty and
    // carries none of its own.
    engine.audioTracks = [{}, {}];
    engine.audioTrack = 1;
    engine.subtitleTrack = -1;
    engine.fire('hlsManifestParsed', {});
    // `start` sets `playing` to true without calling play(); the one call counted here comes from
    // the parsed playlist.
    expect(media.play).toHaveBeenCalledTimes(1);
    const state = player.getState();
    expect(state.playing).toBe(true);
    expect(state.menus.audio).toEqual([
      { id: 0, label: 'Audio 1' },
      { id: 1, label: 'Audio 2' },
    ]);
    // Audio takes the engine's current track. Quality is −1 after a playlist is parsed, since no
    // fixed level has been chosen yet.
    expect(state.marks).toEqual({ audio: 1, quality: -1, subtitles: -1 });
  });

  it('a stream without audio tracks, subtitles or levels offers no menu', async () => {
    const { player } = await started();
    hls.latest().audioTracks = [];
    hls.latest().fire('hlsManifestParsed', {});
    expect(player.getState().menus).toEqual({ audio: [], quality: [], subtitles: [] });
  });

  it('a play cut short by a pause is no refusal: nothing is logged', async () => {
    const { player } = await started();
    media.play.mockRejectedValueOnce(new DOMException('interrupted by a call to pause()', 'AbortError'));
    hls.latest().fire('hlsManifestParsed', {});
    // Runs before the rejection is delivered, as promise callbacks wait for the current code to
    // finish. The AbortError therefore finds the player already paused.
    player.togglePlay();
    await settle();
    expect(logged()).toEqual([]);
    expect(player.getState().playing).toBe(false);
  });

  it('a refused play is logged as "HLS Play Error:" and the play button shows play', async () => {
    const { player } = await started();
    media.play.mockRejectedValueOnce(new DOMException('play() failed', 'NotAllowedError'));
    hls.latest().fire('hlsManifestParsed', {});
    // The handler sets `playing` to true right after asking. The rejection arrives later and turns
    // it back to false because the element is still paused.
    await settle();
    expect(logged()).toContain(`${HLS_PLAY_ERROR_LOG} play() failed`);
    expect(player.getState().playing).toBe(false);
  });
});

describe('the track menus follow the engine', () => {
  it('the audio mark follows every switch the engine reports, not the choice itself', async () => {
    const { player } = await started();
    const engine = hls.latest();
    engine.audioTracks = [{ name: 'Español' }, { name: 'English' }];
    engine.fire('hlsManifestParsed', {});
    expect(player.selectTrack('audio', 1)).toBe(true);
    expect(engine.audioTrack).toBe(1);
    expect(player.getState().marks.audio).toBe(0);
    engine.fire('hlsAudioTrackSwitched', { id: 1 });
    expect(player.getState().marks.audio).toBe(1);
  });

  it("the menus take the playlist's renditions, then the lists the engine settles on as it loads a level", async () => {
    const { player } = await started();
    const engine = hls.latest();
    // As hls.js does: the report carries the manifest's lists, the engine's own stay empty.
    engine.parseManifest({
      audioTracks: [{ name: 'Español' }, {}],
      subtitleTracks: [],
      levels: [{ height: 720 }, { height: 360 }],
    });
    // Proves the premise: with the engine's own lists empty, the options below can only have come
    // from the report.
    expect(engine.audioTracks).toEqual([]);
    let { menus } = player.getState();
    expect(menus.audio.map((o) => o.label)).toEqual(['Español', 'Audio 2']);
    expect(menus.subtitles).toEqual([]);
    expect(menus.quality.map((o) => o.label)).toEqual(['Automático', '720p', '360p']);
    // The level's groups turn out to hold one audio rendition and a subtitle track.
    engine.loadLevel({ audioTracks: [{ name: 'English' }], subtitleTracks: [{ name: 'Español' }] });
    // The parentheses are needed, since a statement that begins with a brace would be read as a
    // block.
    ({ menus } = player.getState());
    expect(menus.audio.map((o) => o.label)).toEqual(['English']);
    expect(menus.subtitles.map((o) => o.label)).toEqual(['Desactivados', 'Español']);
    // A track update replaces just the menu of its own kind, so the quality options outlive it.
    expect(menus.quality.map((o) => o.label)).toEqual(['Automático', '720p', '360p']);
  });

  it('the same lists reported again change nothing the screen sees', async () => {
    const { player } = await started();
    const engine = hls.latest();
    engine.parseManifest({ audioTracks: [{ name: 'Español' }], levels: [{ height: 720 }, { height: 360 }] });
    const before = player.getState();
    const seen = vi.fn();
    player.subscribe(seen);
    engine.loadLevel();
    engine.fire('hlsLevelSwitched', { level: 1 });
    // `toBe` compares identity. An update builds a new state object even for equal contents, so
    // the same object means that no update took place.
    expect(player.getState()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
  });

  // One level is no choice, so the menu stays empty; two levels give three options, the automatic
  // one first.
  it.each([
    { levels: [], shown: [] },
    { levels: [{ height: 720 }], shown: [] },
    { levels: [{ height: 720 }, { height: 360 }], shown: ['Automático', '720p', '360p'] },
  ])('quality with $levels.length level(s) offers $shown', async ({ levels, shown }) => {
    const { player } = await started();
    hls.latest().parseManifest({ levels });
    expect(player.getState().menus.quality.map((o) => o.label)).toEqual(shown);
  });

  it('"Automático" stays marked until a level is chosen; then the mark follows the engine', async () => {
    const { player } = await started();
    const engine = hls.latest();
    engine.parseManifest({ levels: [{ height: 720 }, { height: 360 }] });
    engine.fire('hlsLevelSwitched', { level: 0 });
    expect(player.getState().marks.quality).toBe(-1);
    // Choosing level 1 tells the engine and lets later level reports move the mark, but does not
    // move it yet.
    player.selectTrack('quality', 1);
    expect(engine.currentLevel).toBe(1);
    expect(player.getState().marks.quality).toBe(-1);
    engine.fire('hlsLevelSwitched', { level: 1 });
    expect(player.getState().marks.quality).toBe(1);
    // Going back to automatic marks −1 at once, without waiting for a report, and later level
    // reports are ignored again.
    player.selectTrack('quality', -1);
    expect(engine.currentLevel).toBe(-1);
    expect(player.getState().marks.quality).toBe(-1);
  });

  it('subtitles: choosing a track or "Desactivados" sets the engine, the mark follows its reports', async () => {
    const { player } = await started();
    const engine = hls.latest();
    // Ids count the tracks from 0 and "Desactivados" has id −1, so id 1 below is the second track
    // but the third option.
    engine.subtitleTracks = [{}, { name: 'Español' }];
    engine.fire('hlsManifestParsed', {});
    expect(player.getState().menus.subtitles.map((o) => o.label)).toEqual([
      'Desactivados',
      'Sub 1',
      'Español',
    ]);
    player.selectTrack('subtitles', 1);
    expect(engine.subtitleTrack).toBe(1);
    engine.fire('hlsSubtitleTrackSwitch', { id: 1 });
    expect(player.getState().marks.subtitles).toBe(1);
    player.selectTrack('subtitles', -1);
    expect(engine.subtitleTrack).toBe(-1);
  });

  it('without an engine a choice changes nothing', async () => {
    const { player } = await started(MKV_MOVIE);
    // The run does hold an attached engine object here; the choice is refused because `load` did
    // not report that the engine plays the stream.
    expect(player.selectTrack('audio', 0)).toBe(false);
  });
});

describe('failures are only logged', () => {
  it('a fatal engine error logs "Video Error:" without the credentials; the controls stay', async () => {
    const { player } = await started();
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(logged()).toEqual([`${VIDEO_ERROR_LOG} networkError: manifestLoadError`]);
    expect(player.getState().controlsVisible).toBe(true);
  });

  it('an element error logs "Video Error:" with the media error, its stream path redacted', async () => {
    await started(MKV_MOVIE);
    // `error` is a read-only getter on the element's prototype, so the test shadows it on this one
    // element. It must be in place before the event, when the controller reads it.
    Object.defineProperty(video, 'error', {
      configurable: true,
      value: { code: 4, message: 'Format error at http://p/movie/ana/s3cret/7.mkv' },
    });
    video.dispatchEvent(new Event('error'));
    expect(logged()).toEqual([`${VIDEO_ERROR_LOG} code 4: Format error at http://p/movie/***/***/7.mkv`]);
  });
});

describe('one run at a time', () => {
  it('a new stream while the engine is still being fetched builds one engine, for the new stream', async () => {
    // Holds back the engine class so that both starts happen while it is still loading.
    const engineClass = deferred<HlsEngineConstructor>();
    const player = controller(createVideoEngineFactory({ loadHls: () => engineClass.promise }));
    player.start(video, HLS_MOVIE);
    const second = { ...HLS_MOVIE, url: 'http://p/movie/ana/s3cret/9.m3u8' };
    player.start(video, second);
    engineClass.resolve(hls.Hls);
    await settle();
    expect(hls.instances).toHaveLength(1);
    expect(hls.latest().source).toBe(second.url);
  });

  it('reports of the old stream reach nothing once the next one started', async () => {
    const pendingPlay = deferred<void>();
    const { player } = await started();
    const old = hls.latest();
    old.audioTracks = [{ name: 'Viejo' }];
    // This one play request stays open until the test rejects it, after the stream it belongs to
    // has been replaced.
    media.play.mockReturnValueOnce(pendingPlay.promise);
    old.fire('hlsManifestParsed', {});
    player.start(video, { ...HLS_MOVIE, url: 'http://p/movie/ana/s3cret/9.m3u8' });
    await settle();
    expect(old.destroyed).toBe(true);
    expect(old.listenerCount()).toBe(0);
    expect(player.getState().menus.audio).toEqual([]);
    old.fire('hlsManifestParsed', {});
    old.fire('hlsAudioTrackSwitched', { id: 3 });
    // Ending a run removes its listeners but cannot withdraw a pending promise, so only the check
    // against the current run stops this one. A plain Error is used because an AbortError would go
    // unlogged in any case.
    pendingPlay.reject(new Error('interrupted by a new load'));
    await settle();
    expect(player.getState().menus.audio).toEqual([]);
    expect(player.getState().marks.audio).toBe(-1);
    expect(player.getState().playing).toBe(true);
    expect(logged()).toEqual([]);
  });

  it('release destroys the engine, drops the element listeners and stops the hide timer', async () => {
    const { player } = await started();
    expect(clock.pending()).toBe(1);
    player.release();
    expect(hls.latest().destroyed).toBe(true);
    expect(clock.pending()).toBe(0);
    video.dispatchEvent(new Event('ended'));
    // Ending the run leaves the state as it was, so `playing` would turn false only if the "ended"
    // listener were still attached.
    expect(player.getState().playing).toBe(true);
  });

  it('a stop from a run that was already replaced leaves the new run playing', async () => {
    const { player, stop } = await started();
    player.start(video, MKV_MOVIE);
    // The function returned by `start` remembers its own run and does nothing when another has
    // taken its place.
    stop();
    expect(video.getAttribute('src')).toBe(MKV_MOVIE.url);
  });
});

describe('the controls hide', () => {
  it('5 s after the last wake-up while playing, not before', async () => {
    const { player } = await started();
    clock.advance(CONTROLS_HIDE_MS - 1);
    expect(player.getState().controlsVisible).toBe(true);
    // Sets the timer anew at 4999, so it is due at 9999. The next advance reaches 9998 with the
    // controls still up, and the last millisecond hides them.
    player.wake();
    clock.advance(CONTROLS_HIDE_MS - 1);
    expect(player.getState().controlsVisible).toBe(true);
    clock.advance(1);
    expect(player.getState().controlsVisible).toBe(false);
    player.wake();
    expect(player.getState().controlsVisible).toBe(true);
  });

  // The actions are functions because the table is built before `beforeEach` has created `video`.
  it.each([
    ['paused', (p: PlayerController) => p.togglePlay()],
    ['after the end', () => video.dispatchEvent(new Event('ended'))],
    ['with a menu open', (p: PlayerController) => p.setMenuOpen(true)],
  ])('never while %s', async (_name, act) => {
    const { player } = await started();
    act(player);
    // The extra wake-up would set a timer if the paused state or the open menu were not checked,
    // and `pending` would then show it.
    player.wake();
    clock.advance(CONTROLS_HIDE_MS * 3);
    expect(player.getState().controlsVisible).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it('playing again, or closing the menu, starts the 5 s anew', async () => {
    const { player } = await started();
    // Pausing cancels the timer, so the 5 s that follow hide nothing. Playing again at 5000 makes
    // it due at 10000, and opening the menu at 9999 cancels it once more.
    player.togglePlay();
    clock.advance(CONTROLS_HIDE_MS);
    player.togglePlay();
    clock.advance(CONTROLS_HIDE_MS - 1);
    expect(player.getState().controlsVisible).toBe(true);
    player.setMenuOpen(true);
    clock.advance(CONTROLS_HIDE_MS);
    player.setMenuOpen(false);
    clock.advance(CONTROLS_HIDE_MS - 1);
    expect(player.getState().controlsVisible).toBe(true);
    clock.advance(1);
    expect(player.getState().controlsVisible).toBe(false);
  });
});

describe('playing, pausing and seeking', () => {
  // Call it after `started`, since the controller reads the duration when the metadata event
  // reaches the listeners that `start` adds.
  function withDuration(seconds: number) {
    Object.defineProperty(video, 'duration', { configurable: true, value: seconds });
    video.dispatchEvent(new Event('loadedmetadata'));
  }

  it('the play button pauses while playing and asks to play otherwise', async () => {
    const { player } = await started(MKV_MOVIE);
    player.togglePlay();
    expect(media.pause).toHaveBeenCalled();
    expect(player.getState().playing).toBe(false);
    player.togglePlay();
    // The single call is the second toggle's; starting a progressive file makes the controller ask
    // for no play itself.
    expect(media.play).toHaveBeenCalledTimes(1);
    expect(player.getState().playing).toBe(true);
  });

  it('the time follows the element; the metadata gives the length', async () => {
    const { player } = await started(MKV_MOVIE);
    withDuration(3725);
    video.currentTime = 59.9;
    video.dispatchEvent(new Event('timeupdate'));
    expect(player.getTime()).toEqual({ position: 59.9, duration: 3725 });
  });

  it('the time line hears of whole seconds only, the rest of the screen not of the time at all', async () => {
    const { player } = await started(MKV_MOVIE);
    withDuration(3725);
    const timeLine = vi.fn();
    const screen = vi.fn();
    // Both subscribe after the duration is set, so that change is not counted.
    player.subscribeTime(timeLine);
    player.subscribe(screen);
    // Rounded down these are 1, 1, 1, 2 and 2. Starting from 0, the shown second changes twice, at
    // 1.2 and at 2.1.
    for (const at of [1.2, 1.5, 1.9, 2.1, 2.6]) {
      video.currentTime = at;
      video.dispatchEvent(new Event('timeupdate'));
    }
    expect(timeLine).toHaveBeenCalledTimes(2);
    expect(player.getShownTime()).toEqual({ position: 2, duration: 3725 });
    // Seeks still start from the exact time.
    player.seekBy(10);
    // 2.6 + 10 gives 12.6; starting from the shown second would give 12.
    expect(video.currentTime).toBeCloseTo(12.6);
    expect(player.getShownTime().position).toBe(12);
    expect(screen).not.toHaveBeenCalled();
  });

  // Targets are held between 0 and the duration of 60: 4 − 10 = −6 becomes 0, and 55 + 10 = 65
  // becomes 60.
  it.each([
    ['+10 s', (p: PlayerController) => p.seekBy(10), 40, 50],
    ['−10 s', (p: PlayerController) => p.seekBy(-10), 40, 30],
    ['−10 s near the start stops at 0', (p: PlayerController) => p.seekBy(-10), 4, 0],
    ['+10 s near the end stops at the end', (p: PlayerController) => p.seekBy(10), 55, 60],
    ['the start', (p: PlayerController) => p.seekTo(0), 40, 0],
    ['the end', (p: PlayerController) => p.seekToEnd(), 40, 60],
  ])('%s sets the element and the position at once', async (_name, seek, from, to) => {
    const { player } = await started(MKV_MOVIE);
    withDuration(60);
    video.currentTime = from;
    // Needed because `seekBy` starts from the position the controller last recorded, not from the
    // element's current time.
    video.dispatchEvent(new Event('timeupdate'));
    seek(player);
    expect(video.currentTime).toBe(to);
    // No further "timeupdate" is fired: the seek records the new position itself, so the time line
    // need not wait for the element.
    expect(player.getTime().position).toBe(to);
  });

  it('the end of the video stops playing', async () => {
    const { player } = await started(MKV_MOVIE);
    video.dispatchEvent(new Event('ended'));
    expect(player.getState().playing).toBe(false);
  });
});
