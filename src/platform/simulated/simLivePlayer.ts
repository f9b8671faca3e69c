/*
 * Plays a live stream in a page `<video>` laid out at a rectangle the caller gives in its own
 * layout pixels. The first `play` creates the element and a later one reuses it, swapping the
 * stream; `setRect` and window resizes lay it out again from the stored rectangle. `destroy` drops
 * the element and the rectangle but keeps the report listeners, so a later `play` still reports to
 * them, whereas `dispose` clears those as well.
 */
import type { EmbeddedLivePlayer, LivePlayerReports, LiveRect } from '../types';
import type { VideoEngineFactory } from '../video/engine';
import { createEmitter } from './emitter';
import { createSimVideo, type SimVideo } from './videoLayer';

export interface SimLiveState {
  url: string | null;
  rect: LiveRect | null;
  playing: boolean;
  currentTime: number;
}

export interface SimLivePlayer extends EmbeddedLivePlayer {
  state(): SimLiveState;
  videoElement(): HTMLVideoElement | null;
  dispose(): void;
}

export interface SimLivePlayerOptions {
  win: Window;
  video: VideoEngineFactory;
}

/**
 * The embedded live picture: a page `<video>` placed at the rectangle under the web layer,
 * the rest of the layer painted with the given background, as the native picture is.
 */
export function createSimLivePlayer(options: SimLivePlayerOptions): SimLivePlayer {
  const { win } = options;
  const reports = createEmitter<LivePlayerReports>();
  let media: SimVideo | null = null;
  let rect: LiveRect | null = null;

  // With a window 960 wide and `viewportWidth` 1920 the scale is 0.5, so `x` 960 becomes 480px. A
  // `viewportWidth` of zero or less falls back to scale 1, and a negative radius counts as 0.
  function place() {
    if (!media || !rect) return;
    // The rectangle is in layout pixels; the native side scales by the visible width.
    const scale = rect.viewportWidth > 0 ? win.innerWidth / rect.viewportWidth : 1;
    media.layer.style.background = rect.background;
    Object.assign(media.video.style, {
      left: `${rect.x * scale}px`,
      top: `${rect.y * scale}px`,
      width: `${rect.width * scale}px`,
      height: `${rect.height * scale}px`,
      borderRadius: `${Math.max(0, rect.radius) * scale}px`,
    });
  }

  const onResize = () => place();

  function ensureMedia(): SimVideo {
    if (media) return media;
    const created = createSimVideo({
      doc: win.document,
      video: options.video,
      name: 'live-player',
      onFatal: (message) => reports.emit('error', { message }),
    });
    // Added once per element, not per `play`: repeating it on a reused element would send the
    // report twice.
    created.video.addEventListener('playing', () => reports.emit('playing', {}));
    win.addEventListener('resize', onResize);
    media = created;
    return created;
  }

  function destroy() {
    if (!media) return;
    win.removeEventListener('resize', onResize);
    media.remove();
    media = null;
    rect = null;
  }

  return {
    async play(request) {
      // Thrown before anything changes, so a stream already playing carries on; being in an async
      // method, it reaches the caller as a rejection.
      if (!request.url) throw new Error('No URL given');
      const { url, ...where } = request;
      const target = ensureMedia();
      rect = where;
      place();
      target.load(url);
    },
    async setRect(next) {
      // Without a picture the rectangle is dropped, not kept for the next `play`, which brings its
      // own.
      if (!media) return;
      rect = { ...next };
      place();
    },
    async destroy() {
      destroy();
    },
    async addListener(report, listener) {
      return reports.add(report, listener);
    },
    state() {
      const video = media?.video;
      return {
        url: media?.url() ?? null,
        rect: rect ? { ...rect } : null,
        playing: video ? !video.paused && !video.ended : false,
        currentTime: video?.currentTime ?? 0,
      };
    },
    videoElement: () => media?.video ?? null,
    dispose() {
      destroy();
      reports.clear();
    },
  };
}
