import type { ErrorTypes, Events } from 'hls.js';

/**
 * The part of hls.js the video engine drives, written out so that a test can hand in a fake
 * constructor. Only types come from hls.js here: its code is loaded on first use (`loadHlsJs`),
 * which keeps it out of the entry chunk.
 */

/** The engine's event names this wrapper listens to; checked against hls.js's own list. */
export const HLS_EVENTS = {
  manifestParsed: 'hlsManifestParsed',
  audioTracksUpdated: 'hlsAudioTracksUpdated',
  subtitleTracksUpdated: 'hlsSubtitleTracksUpdated',
  audioTrackSwitched: 'hlsAudioTrackSwitched',
  subtitleTrackSwitch: 'hlsSubtitleTrackSwitch',
  levelSwitched: 'hlsLevelSwitched',
  error: 'hlsError',
} as const satisfies Record<string, `${Events}`>;

export type HlsEventName = (typeof HLS_EVENTS)[keyof typeof HLS_EVENTS];

/** hls.js's error types: "networkError", "mediaError", "keySystemError", "muxError", "otherError". */
export type HlsErrorType = `${ErrorTypes}`;

/** What each event hands its listener (the fields read here; hls.js sends more). */
export interface HlsEventData {
  /**
   * The manifest's renditions, every group of them, and its levels: hls.js sends these before
   * its own `audioTracks` and `subtitleTracks` are filled, which happens only once it starts
   * loading a level (each then reported by its "...TracksUpdated" event).
   */
  hlsManifestParsed: HlsManifestParsedData;
  hlsAudioTracksUpdated: { audioTracks: ReadonlyArray<HlsTrackLike> };
  hlsSubtitleTracksUpdated: { subtitleTracks: ReadonlyArray<HlsTrackLike> };
  hlsAudioTrackSwitched: { id: number };
  hlsSubtitleTrackSwitch: { id: number };
  hlsLevelSwitched: { level: number };
  hlsError: { type: string; details: string; fatal: boolean };
}

export type HlsListener<E extends HlsEventName> = (event: E, data: HlsEventData[E]) => void;

export interface HlsTrackLike {
  name?: string;
  lang?: string;
  /** The rendition group ("GROUP-ID") the track belongs to. */
  groupId?: string;
}

export interface HlsLevelLike {
  height: number;
  width?: number;
  bitrate?: number;
  /** The audio and subtitle rendition groups this level plays with. */
  audioGroups?: ReadonlyArray<string | undefined>;
  subtitleGroups?: ReadonlyArray<string | undefined>;
}

/** hls.js's `ManifestParsedData`, the fields read here; each may be missing from a stand-in. */
export interface HlsManifestParsedData {
  audioTracks?: ReadonlyArray<HlsTrackLike>;
  subtitleTracks?: ReadonlyArray<HlsTrackLike>;
  levels?: ReadonlyArray<HlsLevelLike>;
  /** Index into `levels` of the level listed first in the manifest, where loading usually starts. */
  firstLevel?: number;
}

/** The settings handed to the engine's constructor (a subset of hls.js's `HlsConfig`). */
export interface HlsEngineConfig {
  enableWorker: boolean;
  lowLatencyMode: boolean;
  backBufferLength: number;
  /** Where the demux worker's script is; without it hls.js's module build demuxes in the page. */
  workerPath?: string;
  /** Live start: how many target durations behind the live edge playback begins. */
  liveSyncDurationCount?: number;
  /** Live start: segments the playlist must list before loading begins. */
  initialLiveManifestSize?: number;
  /** Loads the first segment while the media element is still being attached. */
  startFragPrefetch?: boolean;
  /** Seconds buffered ahead of the playhead; more when the bitrate is low, up to the next. */
  maxBufferLength?: number;
  /** Seconds buffered ahead at most, whatever the bitrate. */
  maxMaxBufferLength?: number;
  /** How segment requests time out and are retried before the engine's error turns fatal. */
  fragLoadPolicy?: { default: HlsLoadPolicy };
}

/** hls.js's `LoaderConfig`: limits of one kind of request and its retries. */
export interface HlsLoadPolicy {
  maxTimeToFirstByteMs: number;
  maxLoadTimeMs: number;
  timeoutRetry: HlsRetry | null;
  errorRetry: HlsRetry | null;
}

export interface HlsRetry {
  maxNumRetry: number;
  retryDelayMs: number;
  maxRetryDelayMs: number;
}

export interface HlsEngine {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  /** Starts (again) loading the current source. */
  startLoad(): void;
  /** hls.js's remedy for a fatal media error: detach and re-attach a fresh media source. */
  recoverMediaError(): void;
  destroy(): void;
  on<E extends HlsEventName>(event: E, listener: HlsListener<E>): void;
  off<E extends HlsEventName>(event: E, listener: HlsListener<E>): void;
  readonly audioTracks: ReadonlyArray<HlsTrackLike>;
  readonly subtitleTracks: ReadonlyArray<HlsTrackLike>;
  readonly levels: ReadonlyArray<HlsLevelLike>;
  /** Index into `audioTracks`; -1 when none. */
  audioTrack: number;
  /** Index into `subtitleTracks`; -1 means subtitles off. */
  subtitleTrack: number;
  /** Index into `levels`; -1 means the engine chooses. */
  currentLevel: number;
}

export interface HlsEngineConstructor {
  new (config: HlsEngineConfig): HlsEngine;
  /** Whether the engine can run in this browser (Media Source Extensions). */
  isSupported(): boolean;
}

/**
 * hls.js itself, fetched as its own chunk the first time a stream needs it.
 *
 * The module build of hls.js carries no worker of its own: asked for one, it demuxes in the
 * page, on the thread that answers the remote, unless it is told where the worker's script is.
 * That script ships as a file of the build, and engines that want the worker are pointed at it.
 */
export async function loadHlsJs(): Promise<HlsEngineConstructor> {
  const [module, worker] = await Promise.all([import('hls.js'), import('hls.js/dist/hls.worker.js?url')]);
  // Everything but the listener methods is checked against hls.js here; those it types with
  // its event enum, whose values are the literal names in `HLS_EVENTS`.
  const Hls: {
    new (config: HlsEngineConfig): Omit<HlsEngine, 'on' | 'off'>;
    isSupported(): boolean;
  } = module.default;
  return withWorkerPath(Hls as HlsEngineConstructor, worker.default);
}

/** The engine with `workerPath` filled in wherever the worker is asked for. */
export function withWorkerPath(Hls: HlsEngineConstructor, workerPath: string): HlsEngineConstructor {
  return class WithWorker extends Hls {
    constructor(config: HlsEngineConfig) {
      super(config.enableWorker ? { ...config, workerPath } : config);
    }
  };
}
