/*
 * Exercises the two ways of starting a live stream without React: `startWebLive` against fake hls
 * engines and a real video element, `startNativeLive` against a fake embedded player and a box
 * with a made-up layout. In both halves a recorder turns the start's reports into one ordered list
 * of strings, and fake timers drive the 15 s time-out. Promises are not driven by those timers, so
 * the tests await `tick` wherever a result arrives through one. The teardown returned by a start
 * is checked for what it stops and, on the native path, for what it must leave running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedLivePlayer, LivePlayerReports, LivePlayRequest, LiveRect } from '../../platform/types';
import { LIVE_SURFACE_VIDEO } from '../../platform/video/settings';
import { type FakeHls, fakeHls, mediaEvent, stubMediaElements } from '../../platform/video/testing/fakeHls';
import {
  LIVE_START_TIMEOUT_MS,
  LIVE_TIMEOUT_REASON,
  NATIVE_PREVIEW_CLASS,
  startNativeLive,
  startWebLive,
  THEME_CHANGE_EVENT,
} from './liveStart';

const URL_A = 'http://p/live/u/p/1.m3u8';

/**
 * Puts all three kinds of report into one list, so that their order relative to each other can be
 * asserted, such as a height arriving before "playing".
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    reports: {
      onPlaying: () => calls.push('playing'),
      onFail: (reason: string) => calls.push(`fail:${reason}`),
      onVideoHeight: (height: number | null) => calls.push(`height:${height}`),
    },
  };
}

/**
 * Lets a few rounds of pending promise callbacks run. Returning a promise from inside `then` adds
 * further rounds, which short chains such as a load followed by its handler need. No fake time
 * passes.
 */
const tick = () => Promise.resolve().then(() => Promise.resolve());

describe('web start', () => {
  let hls: FakeHls;
  let video: HTMLVideoElement;
  let media: ReturnType<typeof stubMediaElements>;

  beforeEach(() => {
    vi.useFakeTimers();
    hls = fakeHls();
    media = stubMediaElements();
    video = document.createElement('video');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function start(url = URL_A) {
    const rec = recorder();
    const stop = startWebLive({
      video: hls.factory(),
      settings: LIVE_SURFACE_VIDEO,
      element: video,
      url,
      reports: rec.reports,
    });
    // The time-out is already armed by now, and this wait does not use any of it up.
    await tick();
    return { ...rec, stop };
  }

  it('builds the engine from the live preset and plays once the playlist is read', async () => {
    const { calls } = await start();
    const engine = hls.latest();
    expect(engine.source).toBe(URL_A);
    expect(engine.media).toBe(video);
    expect(engine.config).toMatchObject({ backBufferLength: 10 });
    // Loading alone must not start playback: on this path the element is asked to play when the
    // engine says the playlist has been parsed.
    expect(media.play).not.toHaveBeenCalled();
    engine.parseManifest({ levels: [{ height: 720 }] });
    expect(media.play).toHaveBeenCalledTimes(1);
    // The height is looked up in the engine's level list by the current level, so index 0 gives
    // the 720 of the manifest above. The "playing" handler reports the height first and the
    // picture second, hence the order expected below.
    engine.currentLevel = 0;
    mediaEvent(video, 'playing');
    expect(calls).toEqual(['height:null', 'height:720', 'playing']);
  });

  // Each kind of error gets one remedy per start. In the fourth row a media, a network and another
  // media error give two remedies, then a failure carrying the third error's detail,
  // "fragParsingError". An error of another type fails at once with no remedy.
  it.each([
    // [fatal errors raised in order, what the engine is asked, the failure reported]
    [[['networkError', 'manifestLoadError']], ['startLoad'], null],
    [[['mediaError', 'bufferStalledError']], ['recoverMediaError'], null],
    [
      [
        ['networkError', 'fragLoadError'],
        ['networkError', 'fragLoadTimeOut'],
      ],
      ['startLoad'],
      'fragLoadTimeOut',
    ],
    [
      [
        ['mediaError', 'bufferAppendError'],
        ['networkError', 'levelLoadError'],
        ['mediaError', 'fragParsingError'],
      ],
      ['recoverMediaError', 'startLoad'],
      'fragParsingError',
    ],
    [[['otherError', 'internalException']], [], 'internalException'],
  ] as const)('fatal errors %j: remedies %j, then fails with %s', async (errors, remedies, failure) => {
    const { calls } = await start();
    // Held before any error is raised: "manifestLoadError" in the first row also makes the start
    // load the address again, and `latest` could then mean another engine.
    const engine = hls.latest();
    for (const [type, details] of errors) engine.raise({ fatal: true, type, details });
    expect(engine.calls).toEqual(remedies);
    expect(calls.filter((c) => c.startsWith('fail:'))).toEqual(failure ? [`fail:${failure}`] : []);
  });

  it('reads a playlist that never came once more, then fails with the engine detail', async () => {
    const { calls } = await start();
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await tick();
    expect(hls.instances).toHaveLength(2);
    expect(hls.latest().source).toBe(URL_A);
    expect(hls.instances[0]?.destroyed).toBe(true);
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await tick();
    // The tally of remedies is kept by the start and not by the engine, so it survives the reload.
    // The second network error brings it to 2, which fails the start before another load is
    // reached, so no third engine appears.
    expect(hls.instances).toHaveLength(2);
    expect(calls.filter((c) => c.startsWith('fail:'))).toEqual(['fail:manifestLoadError']);
  });

  it('ignores errors the engine does not mark fatal', async () => {
    const { calls } = await start();
    for (let i = 0; i < 5; i++) hls.latest().raise({ fatal: false, details: 'fragLoadError' });
    expect(hls.latest().calls).toEqual([]);
    // The null height is sent by the start itself, before anything is known of the picture, so it
    // is the one entry left when nothing else is reported.
    expect(calls).toEqual(['height:null']);
  });

  it('gives each start its own remedies', async () => {
    const first = await start();
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'a' });
    // The tally belongs to a single call of `startWebLive`. Were it shared, error "b" would count
    // as the second network error and fail the new stream without a remedy.
    first.stop();
    const second = await start('http://p/live/u/p/2.m3u8');
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'b' });
    expect(hls.latest().calls).toEqual(['startLoad']);
    expect(second.calls).not.toContain('fail:b');
  });

  it('fails with "timeout" after 15 s without a picture, and a later picture still reports', async () => {
    const { calls } = await start();
    // One millisecond short of the limit, at 14,999 ms, nothing may be reported yet; the next
    // millisecond fires the timer.
    vi.advanceTimersByTime(LIVE_START_TIMEOUT_MS - 1);
    expect(calls).not.toContain(`fail:${LIVE_TIMEOUT_REASON}`);
    vi.advanceTimersByTime(1);
    expect(calls).toContain(`fail:${LIVE_TIMEOUT_REASON}`);
    mediaEvent(video, 'playing');
    expect(calls.at(-1)).toBe('playing');
    // A time-out only reports. The engine stays up and keeps trying, which is why the late picture
    // above could still get through.
    expect(hls.latest().destroyed).toBe(false);
  });

  it('a picture in time clears the time-out', async () => {
    const { calls } = await start();
    mediaEvent(video, 'playing');
    // Twice the limit, so a timer that had merely been delayed would show up as well.
    vi.advanceTimersByTime(LIVE_START_TIMEOUT_MS * 2);
    expect(calls.filter((c) => c.startsWith('fail:'))).toEqual([]);
  });

  it('teardown destroys the engine, frees the element and silences everything of that start', async () => {
    const { calls, stop } = await start();
    const engine = hls.latest();
    // Gives the element a source to lose, so that the missing attribute after `stop` shows the
    // teardown took it off.
    video.src = 'blob:whatever';
    stop();
    expect(engine.destroyed).toBe(true);
    expect(engine.listenerCount()).toBe(0);
    expect(video.hasAttribute('src')).toBe(false);
    mediaEvent(video, 'playing');
    vi.advanceTimersByTime(LIVE_START_TIMEOUT_MS * 2);
    expect(calls).toEqual(['height:null']);
  });

  it('switching every second for 30 s never times out and keeps one engine alive', async () => {
    // The first start plus 30 switches, with one second of fake time for each start. The clock
    // reaches 31 s in total, past the 15 s limit, but no single start lives that long and each
    // teardown clears its own timer.
    let stop = (await start()).stop;
    const fails: string[] = [];
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(1000);
      stop();
      const next = await start(`http://p/live/u/p/${i + 2}.m3u8`);
      stop = next.stop;
      fails.push(...next.calls.filter((c) => c.startsWith('fail:')));
    }
    vi.advanceTimersByTime(1000);
    expect(fails).toEqual([]);
    // Of the 31 starts only the last has not been stopped, so exactly one engine may be left
    // undestroyed.
    expect(hls.instances.filter((engine) => !engine.destroyed)).toHaveLength(1);
    stop();
  });

  it('a teardown before the engine is ready starts nothing', async () => {
    const rec = recorder();
    const stop = startWebLive({
      video: hls.factory(),
      settings: LIVE_SURFACE_VIDEO,
      element: video,
      url: URL_A,
      reports: rec.reports,
    });
    // Called in the same turn as the start, before any promise callback has had a chance to run.
    stop();
    await tick();
    // This also holds for an empty list, so it does not matter whether an engine was never built
    // or was built and then destroyed.
    expect(hls.instances.every((engine) => engine.destroyed)).toBe(true);
    expect(media.play).not.toHaveBeenCalled();
  });
});

/** An embedded player that records what it is asked and lets a test send its reports. */
function fakeLivePlayer() {
  const calls: Array<{ op: string; arg?: LivePlayRequest | LiveRect }> = [];
  const listeners = new Map<string, Set<(data: never) => void>>();
  let removed = 0;
  let playError: Error | null = null;
  const player: EmbeddedLivePlayer = {
    async play(request) {
      calls.push({ op: 'play', arg: request });
      // The call is logged before the refusal. Thrown inside an async function, the error reaches
      // the caller as a rejected promise and not as an exception.
      if (playError) throw playError;
    },
    async setRect(rect) {
      calls.push({ op: 'setRect', arg: rect });
    },
    async destroy() {
      calls.push({ op: 'destroy' });
    },
    async addListener(report, listener) {
      calls.push({ op: `listen:${report}` });
      // One set per report name. `remove` deletes from this same set, so a listener that has been
      // removed no longer hears `emit`.
      const set = listeners.get(report) ?? new Set();
      set.add(listener as (data: never) => void);
      listeners.set(report, set);
      return {
        remove: async () => {
          removed++;
          set.delete(listener as (data: never) => void);
        },
      };
    },
  };
  return {
    player,
    calls,
    removed: () => removed,
    failPlay(error: Error) {
      playError = error;
    },
    emit<R extends keyof LivePlayerReports>(report: R, data: LivePlayerReports[R]) {
      for (const listener of listeners.get(report) ?? [])
        (listener as (d: LivePlayerReports[R]) => void)(data);
    },
  };
}

/** A box laid out at (100, 200), 800 × 450 layout pixels, shown at half size (a 960-wide window). */
function layOut(box: HTMLElement, frame: HTMLElement, scale = 0.5) {
  // The getters below read this variable at each call, so `resize` changes what the next
  // measurement sees without redefining any property.
  let size = { width: 800, height: 450 };
  Object.defineProperty(box, 'offsetWidth', { configurable: true, get: () => size.width });
  box.getBoundingClientRect = () =>
    DOMRect.fromRect({
      x: 100 * scale,
      y: 200 * scale,
      width: size.width * scale,
      height: size.height * scale,
    });
  frame.style.borderTopLeftRadius = '24px';
  // At scale 0.5 the window is 960 wide and the box 400 on screen against 800 in layout.
  // `measureLiveRect` gets 400 / 800 = 0.5 from that and divides by it, giving a viewport width of
  // 960 / 0.5 = 1920.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1920 * scale);
  return {
    resize(next: { width: number; height: number }) {
      size = next;
    },
  };
}

describe('native start', () => {
  let frame: HTMLDivElement;
  let box: HTMLDivElement;

  beforeEach(() => {
    vi.useFakeTimers();
    frame = document.createElement('div');
    box = document.createElement('div');
    // The box needs this parent: the corner radius is read from the box's parent element, not from
    // the box.
    frame.appendChild(box);
    document.body.appendChild(frame);
    document.documentElement.style.setProperty('--live-bg', '5 11 24');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    frame.remove();
    // The native teardown leaves this class in place, since the surface component is what removes
    // it, so the tests have to clear it themselves.
    document.documentElement.classList.remove(NATIVE_PREVIEW_CLASS);
    document.documentElement.style.removeProperty('--live-bg');
  });

  it('subscribes, then plays the URL at the box, in layout pixels, with the theme colour', async () => {
    const live = fakeLivePlayer();
    layOut(box, frame);
    const rec = recorder();
    startNativeLive({ player: live.player, box, url: URL_A, reports: rec.reports });
    expect(document.documentElement.classList.contains(NATIVE_PREVIEW_CLASS)).toBe(true);
    // No `tick` is needed before this check. The body of an async function runs at once up to its
    // first await, so the fake has logged all three calls by the time the start returns.
    expect(live.calls.map((c) => c.op)).toEqual(['listen:playing', 'listen:error', 'play']);
    const request = live.calls[2]?.arg;
    expect(request).toEqual({
      url: URL_A,
      x: 100,
      y: 200,
      width: 800,
      height: 450,
      viewportWidth: 1920,
      radius: 24,
      background: '#050b18',
    });
    // `toEqual` ignores the order of keys and skips undefined ones, so the exact list of fields is
    // checked separately. The order follows from `url` being written first and the measured
    // rectangle spread after it.
    expect(Object.keys(request ?? {})).toEqual([
      'url',
      'x',
      'y',
      'width',
      'height',
      'viewportWidth',
      'radius',
      'background',
    ]);
    expect(rec.calls).toEqual(['height:null']);
  });

  it('has square corners in full screen', () => {
    const live = fakeLivePlayer();
    layOut(box, frame);
    startNativeLive({
      player: live.player,
      box,
      url: URL_A,
      reports: recorder().reports,
      squareCorners: true,
    });
    // The frame's style still says 24px here; the start overrides the measured radius and leaves
    // the style alone.
    expect(live.calls.find((c) => c.op === 'play')?.arg).toMatchObject({ radius: 0 });
  });

  it('reports the plugin: playing, its error message, a refused play', async () => {
    const live = fakeLivePlayer();
    layOut(box, frame);
    const rec = recorder();
    startNativeLive({ player: live.player, box, url: URL_A, reports: rec.reports });
    await tick();
    live.emit('playing', {});
    live.emit('error', { message: 'Source error' });
    expect(rec.calls).toEqual(['height:null', 'playing', 'fail:Source error']);

    const refused = fakeLivePlayer();
    refused.failPlay(new Error('No URL given'));
    const rec2 = recorder();
    startNativeLive({ player: refused.player, box, url: URL_A, reports: rec2.reports });
    // The refusal comes back as a rejected promise, so the failure is reported only after pending
    // callbacks have run.
    await tick();
    expect(rec2.calls).toEqual(['height:null', 'fail:No URL given']);
  });

  it('times out after 15 s, and a later "playing" still reports', async () => {
    const live = fakeLivePlayer();
    layOut(box, frame);
    const rec = recorder();
    startNativeLive({ player: live.player, box, url: URL_A, reports: rec.reports });
    await tick();
    vi.advanceTimersByTime(LIVE_START_TIMEOUT_MS);
    live.emit('playing', {});
    // The time-out clears its timer but does not end the start, so a report that comes later still
    // reaches the caller.
    expect(rec.calls).toEqual(['height:null', `fail:${LIVE_TIMEOUT_REASON}`, 'playing']);
  });

  it('sends setRect on a resize and on every theme change, with the new colour', async () => {
    const live = fakeLivePlayer();
    const layout = layOut(box, frame);
    startNativeLive({ player: live.player, box, url: URL_A, reports: recorder().reports });
    window.dispatchEvent(new Event('resize'));
    // The rectangle measured now equals the one sent with `play`, and a plain resize sends only a
    // rectangle that differs from the last one sent.
    expect(live.calls.filter((c) => c.op === 'setRect')).toEqual([]);
    layout.resize({ width: 1920, height: 1080 });
    window.dispatchEvent(new Event('resize'));
    document.documentElement.style.setProperty('--live-bg', '255 255 255');
    window.dispatchEvent(new Event(THEME_CHANGE_EVENT));
    // Nothing has changed since the previous theme event, yet a third rectangle is expected: theme
    // changes skip the comparison and always send.
    window.dispatchEvent(new Event(THEME_CHANGE_EVENT));
    const rects = live.calls.filter((c) => c.op === 'setRect').map((c) => c.arg);
    expect(rects).toEqual([
      { x: 100, y: 200, width: 1920, height: 1080, viewportWidth: 1920, radius: 24, background: '#050b18' },
      { x: 100, y: 200, width: 1920, height: 1080, viewportWidth: 1920, radius: 24, background: '#ffffff' },
      { x: 100, y: 200, width: 1920, height: 1080, viewportWidth: 1920, radius: 24, background: '#ffffff' },
    ]);
  });

  it('teardown removes both subscriptions and every watcher but leaves the player playing', async () => {
    const live = fakeLivePlayer();
    layOut(box, frame);
    const rec = recorder();
    const stop = startNativeLive({ player: live.player, box, url: URL_A, reports: rec.reports });
    stop();
    // Each subscription handle is itself a promise, so its `remove` runs only after this wait.
    await tick();
    expect(live.removed()).toBe(2);
    window.dispatchEvent(new Event(THEME_CHANGE_EVENT));
    live.emit('playing', {});
    vi.advanceTimersByTime(LIVE_START_TIMEOUT_MS * 2);
    // No "destroy" and no "setRect" may follow the play: stopping a start must not blank the
    // picture, because the next `play` is meant to replace it.
    expect(live.calls.map((c) => c.op)).toEqual(['listen:playing', 'listen:error', 'play']);
    expect(rec.calls).toEqual(['height:null']);
  });
});
