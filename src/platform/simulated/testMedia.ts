import { vi } from 'vitest';
import type { HlsConstructorLike, HlsInstanceLike } from './videoLayer';

/** jsdom has no media playback: make play/pause/load quiet no-ops the tests can watch. */
export function stubMediaElements() {
  return {
    play: vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined),
    pause: vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {}),
    load: vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {}),
  };
}

/** A stand-in for hls.js that records what it was asked and can raise engine errors. */
export function fakeHls() {
  const instances: FakeHlsInstance[] = [];
  class FakeHlsInstance implements HlsInstanceLike {
    source: string | null = null;
    media: HTMLMediaElement | null = null;
    destroyed = false;
    audioTracks = [{ id: 0, name: 'Español', lang: 'es' }];
    private onError: ((event: string, data: { fatal: boolean; details: string }) => void) | null = null;
    constructor(readonly config: { backBufferLength: number }) {
      instances.push(this);
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media;
    }
    destroy() {
      this.destroyed = true;
    }
    on(_event: 'hlsError', listener: (event: string, data: { fatal: boolean; details: string }) => void) {
      this.onError = listener;
    }
    raise(fatal: boolean, details: string) {
      this.onError?.('hlsError', { fatal, details });
    }
    static isSupported() {
      return true;
    }
  }
  const Hls: HlsConstructorLike = FakeHlsInstance;
  return { Hls, instances, load: async () => Hls };
}

/** Lets the page's media element report as if it were playing. */
export function mediaEvent(video: HTMLVideoElement, type: 'playing' | 'ended' | 'error' | 'pause') {
  video.dispatchEvent(new Event(type));
}
