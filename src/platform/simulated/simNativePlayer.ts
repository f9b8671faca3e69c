import type {
  ListenerHandle,
  NativeFullscreenPlayer,
  NativePlayerOptions,
  NativePlayerReports,
} from '../types';
import type { VideoEngineFactory } from '../video/engine';
import { createEmitter } from './emitter';
import { createSimVideo, type SimVideo } from './videoLayer';

export interface SimPlayerState {
  url: string | null;
  playerId: string | null;
  title: string | null;
  playing: boolean;
  currentTime: number;
  duration: number;
  options: NativePlayerOptions | null;
  /** Report listeners registered now, over the four reports. */
  listeners: number;
}

export interface SimNativePlayer extends NativeFullscreenPlayer {
  state(): SimPlayerState;
  /** The page element of the current player, for tests. */
  videoElement(): HTMLVideoElement | null;
  dispose(): void;
}

export interface SimNativePlayerOptions {
  doc: Document;
  video: VideoEngineFactory;
  /** Defers the exit report past the exit answer, as the bridge does. */
  defer?: (run: () => void) => void;
}

interface Current {
  options: NativePlayerOptions;
  media: SimVideo;
  release: () => void;
}

/**
 * The full-screen player of the device, played by a page `<video>` covering the screen
 * under the web layer. Same operations, same reports.
 */
export function createSimNativePlayer(options: SimNativePlayerOptions): SimNativePlayer {
  const reports = createEmitter<NativePlayerReports>();
  const defer = options.defer ?? ((run) => setTimeout(run, 0));
  let current: Current | null = null;

  function close() {
    if (!current) return;
    current.release();
    current.media.remove();
    current = null;
  }

  function mine(playerId: string): Current | null {
    return current && current.options.playerId === playerId ? current : null;
  }

  /**
   * HLS goes through the engine wherever it runs, as the device's player demuxes it itself: a
   * browser's own HLS is no stand-in for it (Chromium answers that it plays HLS, then cannot
   * parse playlists the engine plays). The element takes HLS only where no engine runs.
   */
  const engineFirst: VideoEngineFactory = {
    attach: (element, settings) => options.video.attach(element, { ...settings, preferNativeHls: false }),
  };

  /** Handles of the listeners registered now, so tests can tell that a screen let go of them. */
  const registered = new Set<ListenerHandle>();

  function open(playerOptions: NativePlayerOptions): void {
    const media = createSimVideo({
      doc: options.doc,
      video: engineFirst,
      name: 'native-player',
      onFatal: (message) => reports.emit('error', { message }),
    });
    Object.assign(media.layer.style, { background: '#000' });
    Object.assign(media.video.style, { inset: '0', width: '100%', height: '100%' });
    media.layer.dataset.simPlayerId = playerOptions.playerId;
    const { video } = media;
    // A native player reports the start once pictures move, not when the element merely says
    // it could play: "playing" arms the report, the first advance of the clock past the point
    // where it armed sends it. A stream that stalls before its first frame never reports; one
    // that stalls later reports again when it moves on (a seek moves the point, it plays nothing).
    let armedAt: number | null = null;
    const onPlaying = () => {
      armedAt = video.currentTime || 0;
    };
    const onSeeked = () => {
      if (armedAt !== null) armedAt = video.currentTime || 0;
    };
    const onTimeUpdate = () => {
      if (armedAt === null || video.seeking || !(video.currentTime > armedAt)) return;
      armedAt = null;
      reports.emit('started', {});
    };
    const onEnded = () => {
      armedAt = null;
      reports.emit('ended', {});
    };
    const events: Array<[string, () => void]> = [
      ['playing', onPlaying],
      ['seeked', onSeeked],
      ['timeupdate', onTimeUpdate],
      ['ended', onEnded],
    ];
    for (const [name, listener] of events) video.addEventListener(name, listener);
    current = {
      options: playerOptions,
      media,
      release: () => {
        for (const [name, listener] of events) video.removeEventListener(name, listener);
      },
    };
    media.load(playerOptions.url);
  }

  return {
    async stopAllPlayers() {
      close();
    },
    async removeAllListeners() {
      reports.clear();
      registered.clear();
    },
    async addListener(report, listener) {
      const inner = reports.add(report, listener);
      const handle: ListenerHandle = {
        remove: async () => {
          registered.delete(handle);
          await inner.remove();
        },
      };
      registered.add(handle);
      return handle;
    },
    async initPlayer(playerOptions) {
      if (!playerOptions.url) return { result: false, message: 'No URL given' };
      close();
      open(playerOptions);
      return { result: true };
    },
    async getCurrentTime(playerId) {
      const player = mine(playerId);
      return player
        ? { result: true, value: player.media.video.currentTime || 0 }
        : { result: false, value: 0 };
    },
    async getDuration(playerId) {
      const duration = mine(playerId)?.media.video.duration;
      return duration !== undefined && Number.isFinite(duration)
        ? { result: true, value: duration }
        : { result: false, value: 0 };
    },
    async setCurrentTime(playerId, seekTime) {
      const player = mine(playerId);
      if (!player || !Number.isFinite(seekTime)) return { result: false };
      const { video } = player.media;
      const end = Number.isFinite(video.duration) ? video.duration : Number.POSITIVE_INFINITY;
      video.currentTime = Math.min(Math.max(0, seekTime), end);
      return { result: true };
    },
    async pauseAllPlayers() {
      current?.media.video.pause?.();
    },
    async playAllPlayers() {
      // Answered once asked, as the device does; the element's promise waits for data to come.
      current?.media.video.play?.()?.catch(() => {});
    },
    async exitPlayer() {
      if (!current) return { result: false };
      const currentTime = current.media.video.currentTime || 0;
      close();
      defer(() => reports.emit('exit', { currentTime }));
      return { result: true };
    },
    async getAudioTracks(playerId) {
      return { tracks: mine(playerId)?.media.audioTracks() ?? [] };
    },
    state() {
      const video = current?.media.video;
      return {
        url: current?.options.url ?? null,
        playerId: current?.options.playerId ?? null,
        title: current?.options.title ?? null,
        playing: video ? !video.paused && !video.ended : false,
        currentTime: video?.currentTime ?? 0,
        duration: video && Number.isFinite(video.duration) ? video.duration : 0,
        options: current?.options ?? null,
        listeners: registered.size,
      };
    },
    videoElement: () => current?.media.video ?? null,
    dispose() {
      close();
      reports.clear();
      registered.clear();
    },
  };
}
