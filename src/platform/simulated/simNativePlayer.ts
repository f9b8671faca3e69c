import type { NativeFullscreenPlayer, NativePlayerOptions, NativePlayerReports } from '../types';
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

  function open(playerOptions: NativePlayerOptions): void {
    const media = createSimVideo({
      doc: options.doc,
      video: options.video,
      name: 'native-player',
      onFatal: (message) => reports.emit('error', { message }),
    });
    Object.assign(media.layer.style, { background: '#000' });
    Object.assign(media.video.style, { inset: '0', width: '100%', height: '100%' });
    media.layer.dataset.simPlayerId = playerOptions.playerId;
    const { video } = media;
    const onPlaying = () => reports.emit('started', {});
    const onEnded = () => reports.emit('ended', {});
    video.addEventListener('playing', onPlaying);
    video.addEventListener('ended', onEnded);
    current = {
      options: playerOptions,
      media,
      release: () => {
        video.removeEventListener('playing', onPlaying);
        video.removeEventListener('ended', onEnded);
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
    },
    async addListener(report, listener) {
      return reports.add(report, listener);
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
      await current?.media.video.play?.()?.catch(() => {});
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
      };
    },
    videoElement: () => current?.media.video ?? null,
    dispose() {
      close();
      reports.clear();
    },
  };
}
