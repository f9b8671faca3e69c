import type { AudioTrack } from '../types';

/** The part of hls.js used by the simulated players. */
export interface HlsInstanceLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
  on(event: 'hlsError', listener: (event: string, data: { fatal: boolean; details: string }) => void): void;
  readonly audioTracks: ReadonlyArray<{ id: number; name: string; lang?: string }>;
}

export interface HlsConstructorLike {
  new (config: { backBufferLength: number }): HlsInstanceLike;
  isSupported(): boolean;
}

/** Loaded on first use, so the engine stays out of the entry chunk. */
export async function loadHlsJs(): Promise<HlsConstructorLike> {
  const module = await import('hls.js');
  return module.default as unknown as HlsConstructorLike;
}

export function isHlsUrl(url: string): boolean {
  return /\.m3u8$/i.test(url.split(/[?#]/, 1)[0] ?? '');
}

export interface SimVideoOptions {
  doc: Document;
  loadHls: () => Promise<HlsConstructorLike>;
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

  let engine: HlsInstanceLike | null = null;
  let current: string | null = null;
  let token = 0;

  video.addEventListener('error', () => {
    if (current === null) return;
    const code = video.error?.code ?? 0;
    options.onFatal(video.error?.message || MEDIA_ERRORS[code] || 'MEDIA_ERR');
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

  function detach() {
    token++;
    engine?.destroy();
    engine = null;
    video.pause?.();
    video.removeAttribute('src');
    video.load?.();
  }

  return {
    layer,
    video,
    url: () => current,
    load(url) {
      detach();
      current = url;
      const mine = token;
      const nativeHls = video.canPlayType?.('application/vnd.apple.mpegurl') ?? '';
      if (!isHlsUrl(url) || nativeHls !== '') {
        video.src = url;
        start();
        return;
      }
      options.loadHls().then(
        (Hls) => {
          if (mine !== token) return;
          if (!Hls.isSupported()) {
            video.src = url;
            start();
            return;
          }
          const hls = new Hls({ backBufferLength: 10 });
          engine = hls;
          hls.on('hlsError', (_event, data) => {
            if (data.fatal && mine === token) options.onFatal(data.details);
          });
          hls.loadSource(url);
          hls.attachMedia(video);
          start();
        },
        () => {
          if (mine === token) options.onFatal('hls.js could not be loaded');
        },
      );
    },
    audioTracks() {
      if (!engine) return [];
      return engine.audioTracks.map((track) => ({
        id: String(track.id),
        label: track.name,
        language: track.lang ?? '',
      }));
    },
    remove() {
      current = null;
      detach();
      layer.remove();
    },
  };
}
