import type { HlsEngineConfig, HlsErrorType, HlsLoadPolicy } from './hls';

/**
 * How a video engine is set up, as plain data: each caller picks a preset below rather than
 * passing engine options of its own, so the three places that play video in a page differ only
 * where this table says they do.
 */

/** What the engine can do about a fatal error before giving up. */
export type Remedy = 'restartLoad' | 'recoverMedia';

export interface RecoveryRule {
  remedy: Remedy;
  /** How many times within one load; the next fatal error of this type fails the stream. */
  times: number;
}

/** Per type of fatal engine error; a type without a rule fails the stream at once. */
export type RecoveryPolicy = Readonly<Partial<Record<HlsErrorType, RecoveryRule>>>;

export interface VideoSettings {
  /** Demux in a web worker. */
  worker: boolean;
  /** Follow low-latency live playlists closely. */
  lowLatency: boolean;
  /** Seconds of played media kept behind the playhead; `Infinity` keeps all of it. */
  backBufferSeconds: number;
  recovery: RecoveryPolicy;
  /**
   * Where the element can play HLS itself: true hands it the stream before trying the engine,
   * false uses the element's own HLS only where the engine cannot run.
   */
  preferNativeHls: boolean;
  /** An HLS stream where neither the engine nor the element's own HLS can play it. */
  withoutEngine: 'element' | 'nothing';
  /** How a live stream starts; absent, the engine's own defaults. */
  liveStart?: LiveStartTuning;
  /**
   * Seconds buffered ahead of the playhead at most. Absent, the engine's own limit, which grows
   * with its memory budget as the bitrate falls: on a modest stream it keeps loading for ten
   * minutes of picture, every segment's arrival and append a task on the page's thread.
   */
  forwardBufferCapSeconds?: number;
}

/**
 * What decides how soon a live stream shows its first frame: where in the playlist's window the
 * engine starts and how much it waits for before it begins.
 */
export interface LiveStartTuning {
  /** Target durations behind the live edge where playback begins (the engine's default is 3). */
  syncSegments: number;
  /** Segments the playlist must list before loading starts. */
  initialSegments: number;
  /** Fetch the first segment while the media element is still being attached. */
  prefetchFirstSegment: boolean;
  /** Seconds buffered ahead of the playhead: a preview needs little, and a zap throws it away. */
  forwardBufferSeconds: number;
  /**
   * Retries of a failed segment request before the engine calls it fatal. Live segments are
   * short-lived: a few quick retries, rather than the engine's half minute of backing off,
   * let a broken channel reach its failure notice while the viewer still waits for it.
   */
  segmentRetries: { times: number; delayMs: number; timeoutMs: number };
}

/** The web player: everything the engine offers, no retries (a failure is only logged). */
export const WEB_PLAYER_VIDEO: VideoSettings = {
  worker: true,
  lowLatency: true,
  backBufferSeconds: Number.POSITIVE_INFINITY,
  recovery: {},
  preferNativeHls: false,
  withoutEngine: 'nothing',
  // Half a minute ahead rides out a stalled network; loading minutes more would keep the page's
  // thread busy with segments while the viewer works the controls.
  forwardBufferCapSeconds: 30,
};

/**
 * The live preview: a short back buffer (zapping never seeks back), and one restart of loading
 * and one media recovery per channel before the surface reports the failure.
 *
 * Tuned for zapping, where each channel's engine lives a few seconds: no demux worker (one is
 * started per engine, and a zap throws it away again), the first segment fetched while the
 * element is still being attached, playback two target durations behind the live edge rather
 * than three, and a short buffer ahead, so a switch leaves little half-loaded. Together these
 * take a channel start on the demo provider from about 185 ms with the engine's defaults to
 * about 30 ms (bench/zap.ts).
 */
export const LIVE_SURFACE_VIDEO: VideoSettings = {
  worker: false,
  lowLatency: true,
  backBufferSeconds: 10,
  recovery: {
    networkError: { remedy: 'restartLoad', times: 1 },
    mediaError: { remedy: 'recoverMedia', times: 1 },
  },
  preferNativeHls: false,
  withoutEngine: 'element',
  liveStart: {
    syncSegments: 2,
    initialSegments: 1,
    prefetchFirstSegment: true,
    forwardBufferSeconds: 12,
    segmentRetries: { times: 2, delayMs: 500, timeoutMs: 8000 },
  },
};

/**
 * The simulated device's stand-ins for the native players: a native player reports every fatal
 * error as it comes. HLS goes through the engine even where the element claims to play it: a
 * desktop Chromium says it can and then fails to parse ordinary provider streams.
 */
export const SIM_DEVICE_VIDEO: VideoSettings = {
  worker: true,
  lowLatency: true,
  backBufferSeconds: 10,
  recovery: {},
  preferNativeHls: false,
  withoutEngine: 'element',
};

/** The engine's constructor options for a preset. */
export function hlsConfig(settings: VideoSettings): HlsEngineConfig {
  const base: HlsEngineConfig = {
    enableWorker: settings.worker,
    lowLatencyMode: settings.lowLatency,
    backBufferLength: settings.backBufferSeconds,
    ...(settings.forwardBufferCapSeconds !== undefined
      ? { maxMaxBufferLength: settings.forwardBufferCapSeconds }
      : {}),
  };
  const live = settings.liveStart;
  if (!live) return base;
  return {
    ...base,
    liveSyncDurationCount: live.syncSegments,
    initialLiveManifestSize: live.initialSegments,
    startFragPrefetch: live.prefetchFirstSegment,
    maxBufferLength: live.forwardBufferSeconds,
    fragLoadPolicy: { default: segmentPolicy(live.segmentRetries) },
  };
}

function segmentPolicy(retries: LiveStartTuning['segmentRetries']): HlsLoadPolicy {
  const retry = {
    maxNumRetry: retries.times,
    retryDelayMs: retries.delayMs,
    maxRetryDelayMs: retries.delayMs,
  };
  return {
    maxTimeToFirstByteMs: retries.timeoutMs,
    maxLoadTimeMs: retries.timeoutMs * 4,
    timeoutRetry: retry,
    errorRetry: retry,
  };
}

export type ErrorAction = 'ignore' | 'fail' | Remedy;

export interface EngineError {
  fatal: boolean;
  type: string;
}

/**
 * What to do about an engine error, given how many remedies each error type has had in this
 * load. Errors the engine does not mark fatal are its own business (it retries them itself).
 */
export function errorAction(
  policy: RecoveryPolicy,
  used: Readonly<Record<string, number>>,
  error: EngineError,
): ErrorAction {
  if (!error.fatal) return 'ignore';
  const rule = Object.hasOwn(policy, error.type) ? policy[error.type as HlsErrorType] : undefined;
  if (!rule || (used[error.type] ?? 0) >= rule.times) return 'fail';
  return rule.remedy;
}

/**
 * Whether a stream is an HLS playlist. Any ".m3u8" in the address counts, in any case and in
 * the query too, so that both "…/index.m3u8?token=…" and "…/play?file=index.m3u8" go to the
 * engine.
 */
export function isHlsUrl(url: string): boolean {
  return url.toLowerCase().includes('.m3u8');
}
