import type { AudioTrack } from '../types';
import type { VideoEngineFactory } from '../video/engine';
import { SIM_DEVICE_VIDEO } from '../video/settings';

export interface SimVideoOptions {
  doc: Document;
  /** The page's video engine; the layer plays through it as the web player does. */
  video: VideoEngineFactory;
  /** A failure of the source, in the engine's or the element's words. */
  onFatal: (message: string) => void;
  /** Marks the layer for tests and styling: `data-sim-layer`. */
  name: string;
}

export interface SimVideo {
  readonly layer: HTMLDivElement;
  readonly video: HTMLVideoElement;
  load(url: string): void;
  url(): string | null;
  audioTracks(): AudioTrack[];
  /** Stops the download and takes the layer off the page. */
  remove(): void;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * A page `<video>` in its own fixed layer, standing in for a native picture. The layer sits
 * at z-index -1 of the page's root stacking context, under the UI, as the native picture
 * lies under the web view: it shows only where the page lets it through, exactly as on the
 * device.
 */
export function createSimVideo(options: SimVideoOptions): SimVideo {
  const { doc } = options;
  const layer = doc.createElement('div');
  layer.dataset.simLayer = options.name;
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '-1', pointerEvents: 'none' });
  const video = doc.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  Object.assign(video.style, { position: 'absolute', background: '#000', objectFit: 'contain' });
  layer.appendChild(video);
  doc.body.appendChild(layer);

  const engine = options.video.attach(video, SIM_DEVICE_VIDEO);
  let current: string | null = null;

  video.addEventListener('error', () => {
    if (current === null) return;
    const code = video.error?.code ?? 0;
    options.onFatal(video.error?.message || MEDIA_ERRORS[code] || 'MEDIA_ERR');
  });
  // A native player reports its engine's fatal errors as they come, in the engine's words.
  engine.on('failed', ({ detail }) => {
    if (current !== null) options.onFatal(detail);
  });

  function start() {
    const attempt = video.play?.();
    if (!attempt) return;
    attempt.catch((error: unknown) => {
      // Without a gesture the browser may refuse sound; a TV would not, so play muted.
      if (error instanceof Error && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        video.play?.()?.catch(() => {});
      }
    });
  }

  return {
    layer,
    video,
    url: () => current,
    load(url) {
      current = url;
      void engine.load(url).then((path) => {
        if (path === 'engine' || path === 'element') start();
      });
    },
    audioTracks() {
      return engine.audioTracks().map((track) => ({
        id: String(track.id),
        label: track.name ?? '',
        language: track.lang ?? '',
      }));
    },
    remove() {
      current = null;
      engine.destroy();
      layer.remove();
    },
  };
}
