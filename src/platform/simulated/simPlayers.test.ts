/*
 * Exercises the two simulated players directly, without the rest of the device, against stubbed
 * media elements and a fake HLS engine. Nothing really plays: a case sets the element's clock or
 * properties by hand, dispatches the matching media events, and then checks the reports collected,
 * the layers in the page or the engine instances made. The full-screen cases centre on when
 * `started` is reported and on which of element or engine gets the stream. The live cases centre
 * on the scaling of the rectangle and on one element being reused across streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveRect, NativePlayerOptions } from '../types';
import { type FakeHls, fakeHls, mediaEvent, stubMediaElements } from '../video/testing/fakeHls';
import { createSimLivePlayer, type SimLivePlayer } from './simLivePlayer';
import { createSimNativePlayer, type SimNativePlayer } from './simNativePlayer';

const PLAYER = 'fullscreen-player';

/**
 * A complete option set in which just the URL varies, so cases differ in nothing else.
 */
function options(url: string): NativePlayerOptions {
  return {
    mode: 'fullscreen',
    url,
    playerId: PLAYER,
    embedElementId: null,
    pictureInPicture: false,
    backgroundPlayback: false,
    showControls: true,
    title: 'Película',
    casting: false,
    headers: { Connection: 'keep-alive' },
    textureView: true,
    tunneledPlayback: false,
    buffer: {
      minBufferMs: 3000,
      maxBufferMs: 30000,
      bufferForPlaybackMs: 800,
      bufferForPlaybackAfterRebufferMs: 1500,
    },
    isLive: true,
  };
}

/**
 * Fails with a clear message when no player is open, which also spares the cases null checks.
 */
function videoOf(player: { videoElement(): HTMLVideoElement | null }): HTMLVideoElement {
  const video = player.videoElement();
  if (!video) throw new Error('no video element');
  return video;
}

let hls: FakeHls;
let media: ReturnType<typeof stubMediaElements>;
// Fresh stubs and a fresh engine fake for each case, so instance and call counts start from zero.
beforeEach(() => {
  media = stubMediaElements();
  hls = fakeHls();
});

describe('simulated native full-screen player', () => {
  let player: SimNativePlayer;
  beforeEach(() => {
    player = createSimNativePlayer({
      doc: document,
      video: hls.factory(),
      // A microtask instead of a timer: the `exit` report still runs after the body of
      // `exitPlayer` has finished, without a wait on the clock.
      defer: (run) => queueMicrotask(run),
    });
  });
  afterEach(() => player.dispose());

  // Listeners are registered before `initPlayer`, so reports from the very start of playback are
  // caught. They write into one array, which makes the order across the different reports
  // checkable.
  async function started(url = 'http://demo/movie/u/p/7.mp4') {
    const reports: string[] = [];
    await player.addListener('started', () => reports.push('started'));
    await player.addListener('ended', () => reports.push('ended'));
    await player.addListener('error', ({ message }) => reports.push(`error:${message}`));
    await player.addListener('exit', ({ currentTime }) => reports.push(`exit:${currentTime}`));
    expect(await player.initPlayer(options(url))).toEqual({ result: true });
    return { reports, video: videoOf(player) };
  }

  /** The element's clock moving to `seconds` while it plays, as the browser reports it. */
  function playTo(video: HTMLVideoElement, seconds: number) {
    // Clock first, event second: the player reads `currentTime` when `timeupdate` arrives.
    video.currentTime = seconds;
    video.dispatchEvent(new Event('timeupdate'));
  }

  it('reports started once pictures move after "playing", again after a stall, and ended at the end', async () => {
    const { reports, video } = await started();
    // "playing" alone, or a clock that does not move, is no start yet.
    mediaEvent(video, 'playing');
    // `playing` armed the report at 0, and 0 is not past 0, so nothing is sent.
    playTo(video, 0);
    expect(reports).toEqual([]);
    // 0.25 is past 0: the report goes out and disarms itself, which is why the move to 0.5 adds
    // none.
    playTo(video, 0.25);
    playTo(video, 0.5);
    expect(reports).toEqual(['started']);
    // A stall and the way on from it.
    video.dispatchEvent(new Event('waiting'));
    // Arms the report again, now at 0.5. Staying at 0.5 sends nothing; the move to 0.75 sends the
    // second `started`.
    mediaEvent(video, 'playing');
    playTo(video, 0.5);
    expect(reports).toEqual(['started']);
    playTo(video, 0.75);
    mediaEvent(video, 'ended');
    expect(reports).toEqual(['started', 'started', 'ended']);
  });

  it('never reports started for a stream that stalls before its first frame', async () => {
    const { reports, video } = await started();
    mediaEvent(video, 'playing');
    video.dispatchEvent(new Event('waiting'));
    expect(reports).toEqual([]);
  });

  it('does not take a seek for pictures that moved', async () => {
    const { reports, video } = await started();
    mediaEvent(video, 'playing');
    // An own property on the element hides the prototype's `seeking`, so the case can switch it by
    // hand. It has to be configurable, as it is redefined below.
    Object.defineProperty(video, 'seeking', { configurable: true, value: true });
    // The clock leaps from 0 to 754, which would pass for progress if the player did not ignore
    // updates during a seek.
    playTo(video, 754);
    Object.defineProperty(video, 'seeking', { configurable: true, value: false });
    // Moves the arming point from 0 to 754. Without that, the next update at 754 would count as
    // past 0 and send a false `started`.
    video.dispatchEvent(new Event('seeked'));
    playTo(video, 754);
    expect(reports).toEqual([]);
    // The first real advance after the seek: 754.25 is past 754.
    playTo(video, 754.25);
    expect(reports).toEqual(['started']);
  });

  it('counts the listeners registered, down to none after a removal', async () => {
    const handle = await player.addListener('started', () => {});
    await player.addListener('exit', () => {});
    expect(player.state().listeners).toBe(2);
    // Removing through the handle must lower the count as well as silence the listener; the two
    // are kept in separate collections.
    await handle.remove();
    expect(player.state().listeners).toBe(1);
    await player.removeAllListeners();
    expect(player.state().listeners).toBe(0);
  });

  it('reports a media error with a message', async () => {
    const { reports, video } = await started();
    // An empty message makes the player fall back on a name for the error code, here the standard
    // one for code 4.
    Object.defineProperty(video, 'error', { value: { code: 4, message: '' } });
    mediaEvent(video, 'error');
    expect(reports).toEqual(['error:MEDIA_ERR_SRC_NOT_SUPPORTED']);
  });

  it('exits with the current time, reported after the exit answer', async () => {
    const { reports, video } = await started();
    // The position has to be read before the player closes, since closing drops the element that
    // holds it.
    video.currentTime = 1200;
    const answer = await player.exitPlayer();
    expect(answer).toEqual({ result: true });
    await vi.waitFor(() => expect(reports).toEqual(['exit:1200']));
    expect(document.querySelector('[data-sim-layer="native-player"]')).toBeNull();
    // The first exit left no current player, so a second one is refused and sends no further
    // report.
    expect(await player.exitPlayer()).toEqual({ result: false });
  });

  it('answers time queries for its own player id only, and seeks', async () => {
    const { video } = await started();
    // The duration is not finite yet, so the seek has no upper bound and 754 stands as given.
    expect(await player.setCurrentTime(PLAYER, 754)).toEqual({ result: true });
    expect(video.currentTime).toBe(754);
    expect(await player.getCurrentTime(PLAYER)).toEqual({ result: true, value: 754 });
    expect(await player.getCurrentTime('other')).toEqual({ result: false, value: 0 });
    // An unknown duration is answered as a failure with value 0, so that `NaN` does not reach the
    // caller.
    expect(await player.getDuration(PLAYER)).toEqual({ result: false, value: 0 });
    Object.defineProperty(video, 'duration', { value: 6000 });
    expect(await player.getDuration(PLAYER)).toEqual({ result: true, value: 6000 });
  });

  it('stops without reports, and removed listeners hear nothing from the next start', async () => {
    const { reports } = await started();
    await player.stopAllPlayers();
    expect(document.querySelector('[data-sim-layer="native-player"]')).toBeNull();
    // `stopAllPlayers` leaves listeners registered; without this call the next start would report
    // to the old ones.
    await player.removeAllListeners();
    await player.initPlayer(options('http://demo/movie/u/p/8.mp4'));
    const video = videoOf(player);
    mediaEvent(video, 'playing');
    playTo(video, 1);
    mediaEvent(video, 'ended');
    // Covers both halves of the case: the stop itself reported nothing, and neither did the second
    // stream, although its clock moved and it ended.
    expect(reports).toEqual([]);
  });

  it('draws one full-screen layer under the app and exposes its state', async () => {
    await started();
    // Starting again without a stop: `initPlayer` closes the previous player first, so its layer
    // must not pile up under the new one.
    await player.initPlayer(options('http://demo/movie/u/p/9.mp4'));
    const layers = document.querySelectorAll<HTMLElement>('[data-sim-layer="native-player"]');
    expect(layers).toHaveLength(1);
    expect(layers[0]?.style.zIndex).toBe('-1');
    expect(player.state()).toMatchObject({
      url: 'http://demo/movie/u/p/9.mp4',
      playerId: PLAYER,
      title: 'Película',
    });
  });

  it('plays a direct file in the element and an HLS playlist through the engine', async () => {
    await started('http://demo/movie/u/p/7.mp4');
    expect(videoOf(player).getAttribute('src')).toBe('http://demo/movie/u/p/7.mp4');
    // A direct file must not create an engine instance at all.
    expect(hls.instances).toHaveLength(0);
    expect(media.play).toHaveBeenCalled();

    // The query string after `.m3u8` checks that the playlist is still recognised with parameters
    // behind it.
    await player.initPlayer(options('http://demo/live/u/p/3.m3u8?token=1'));
    // Polled, because the engine instance need not exist yet when `initPlayer` answers.
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1));
    expect(hls.instances[0]?.source).toBe('http://demo/live/u/p/3.m3u8?token=1');
    expect(hls.instances[0]?.media).toBe(videoOf(player));
    expect((await player.getAudioTracks(PLAYER)).tracks).toEqual([
      { id: '0', label: 'Español', language: 'es' },
    ]);
  });

  it('reports a fatal engine error, ignores others, and releases the engine on stop', async () => {
    const { reports } = await started('http://demo/live/u/p/3.m3u8');
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1));
    // The non-fatal error comes first, so a player that reported both would show two entries
    // below.
    hls.instances[0]?.raise({ fatal: false, details: 'bufferStalledError' });
    hls.instances[0]?.raise({ fatal: true, details: 'manifestLoadError' });
    expect(reports).toEqual(['error:manifestLoadError']);
    await player.stopAllPlayers();
    // Stopping has to release the engine too, not merely take the element out of the page.
    expect(hls.instances[0]?.destroyed).toBe(true);
  });

  it('refuses a start without a URL', async () => {
    expect((await player.initPlayer(options(''))).result).toBe(false);
  });

  it('plays muted when the browser refuses sound without a gesture', async () => {
    const refusal = Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' });
    // Rejects the first `play()` alone; the retry falls through to the stub's usual answer. The
    // error's name is what marks it as the browser's autoplay refusal.
    media.play.mockRejectedValueOnce(refusal);
    await started();
    await vi.waitFor(() => expect(media.play).toHaveBeenCalledTimes(2));
    expect(videoOf(player).muted).toBe(true);
  });

  it('plays HLS through the engine even where the element claims it, and by the element only without one', async () => {
    // Makes the element claim support for whatever type it is asked about, the situation in which
    // a plain preference for native HLS would bypass the engine.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    await started('http://demo/series/u/p/5.m3u8');
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1));
    expect(hls.instances[0]?.source).toBe('http://demo/series/u/p/5.m3u8');
    // No `src` on the element shows that the stream went to the engine alone.
    expect(videoOf(player).getAttribute('src')).toBeNull();

    // With the engine unsupported, the element's claim becomes the remaining way to play the
    // playlist.
    hls.supported = false;
    await player.initPlayer(options('http://demo/series/u/p/6.m3u8'));
    await vi.waitFor(() => expect(videoOf(player).getAttribute('src')).toBe('http://demo/series/u/p/6.m3u8'));
    // Still the instance from the first stream; the second start added none.
    expect(hls.instances).toHaveLength(1);
  });

  it('answers play-all at once, while the element still waits for data', async () => {
    await started();
    // A promise that never settles stands for an element waiting on data. `playAllPlayers` would
    // hang here if it awaited `play()`.
    media.play.mockReturnValue(new Promise(() => {}));
    await expect(player.playAllPlayers()).resolves.toBeUndefined();
  });
});

describe('simulated embedded live picture', () => {
  let live: SimLivePlayer;
  const rect: LiveRect = {
    x: 960,
    y: 120,
    width: 800,
    height: 450,
    viewportWidth: 1920,
    radius: 24,
    background: '#050b18',
  };

  // Kept so the teardown can put it back: the width is a property of the shared window, not of the
  // player.
  const initialWidth = window.innerWidth;
  beforeEach(() => {
    // Half of the rectangle's `viewportWidth` of 1920, so lengths come out multiplied by 0.5.
    window.innerWidth = 960;
    live = createSimLivePlayer({ win: window, video: hls.factory() });
  });
  afterEach(() => {
    live.dispose();
    window.innerWidth = initialWidth;
  });

  it('places the picture at the rectangle, scaled to the window, on the background colour', async () => {
    await live.play({ url: 'http://demo/live/u/p/1.ts', ...rect });
    const layer = document.querySelector<HTMLElement>('[data-sim-layer="live-player"]');
    const video = videoOf(live);
    // The DOM gives the hex colour back in `rgb()` form: 05, 0b and 18 are 5, 11 and 24.
    expect(layer?.style.background).toBe('rgb(5, 11, 24)');
    expect(layer?.style.zIndex).toBe('-1');
    // At scale 0.5 the rectangle 960, 120, 800, 450 becomes 480, 60, 400, 225.
    expect([video.style.left, video.style.top, video.style.width, video.style.height]).toEqual([
      '480px',
      '60px',
      '400px',
      '225px',
    ]);
    // The corner radius is scaled like the other lengths: 24 becomes 12.
    expect(video.style.borderRadius).toBe('12px');
    // The state returns the rectangle as it was given, in layout pixels, not the scaled one.
    expect(live.state()).toMatchObject({ url: 'http://demo/live/u/p/1.ts', rect });
  });

  it('moves and repaints on setRect', async () => {
    await live.play({ url: 'http://demo/live/u/p/1.ts', ...rect });
    // A rectangle covering the whole 1920 by 1080 layout should fill the 960-pixel window, at 960
    // by 540.
    await live.setRect({ ...rect, x: 0, y: 0, width: 1920, height: 1080, radius: 0, background: '#ffffff' });
    const video = videoOf(live);
    expect([video.style.left, video.style.width, video.style.height]).toEqual(['0px', '960px', '540px']);
    expect(document.querySelector<HTMLElement>('[data-sim-layer="live-player"]')?.style.background).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('reports playing and errors, and a new play replaces the stream in the same picture', async () => {
    const reports: string[] = [];
    await live.addListener('playing', () => reports.push('playing'));
    await live.addListener('error', ({ message }) => reports.push(`error:${message}`));
    await live.play({ url: 'http://demo/live/u/p/1.m3u8', ...rect });
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1));
    mediaEvent(videoOf(live), 'playing');
    await live.play({ url: 'http://demo/live/u/p/2.m3u8', ...rect });
    await vi.waitFor(() => expect(hls.instances).toHaveLength(2));
    // An error from the stream that was replaced. It must not be reported, or the app would take
    // the new stream for broken; the error raised next, on the second instance, is the one that
    // counts.
    hls.instances[0]?.raise({ fatal: true, details: 'levelLoadError' });
    hls.instances[1]?.raise({ fatal: true, details: 'fragLoadError' });
    expect(hls.instances[0]?.destroyed).toBe(true);
    expect(reports).toEqual(['playing', 'error:fragLoadError']);
    // Two plays, one layer: the second stream went into the existing element.
    expect(document.querySelectorAll('[data-sim-layer="live-player"]')).toHaveLength(1);
  });

  it('destroy takes the picture away; play afterwards starts afresh', async () => {
    await live.play({ url: 'http://demo/live/u/p/1.ts', ...rect });
    await live.destroy();
    expect(document.querySelector('[data-sim-layer="live-player"]')).toBeNull();
    expect(live.state().url).toBeNull();
    // A late `setRect`, as from a layout change that arrives after the picture is gone, must not
    // bring the layer back.
    await live.setRect(rect);
    expect(document.querySelector('[data-sim-layer="live-player"]')).toBeNull();
    await live.play({ url: 'http://demo/live/u/p/2.ts', ...rect });
    expect(live.state().url).toBe('http://demo/live/u/p/2.ts');
  });

  it('rejects a play without a URL with an Error', async () => {
    // The check runs before any element is created, and the failure arrives as a rejection, not as
    // a synchronous throw.
    await expect(live.play({ url: '', ...rect })).rejects.toBeInstanceOf(Error);
  });
});
