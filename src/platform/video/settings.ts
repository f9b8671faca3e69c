import type { HlsEngineConfig, HlsErrorType } from './hls';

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
}

/** The web player: everything the engine offers, no retries (a failure is only logged). */
export const WEB_PLAYER_VIDEO: VideoSettings = {
  worker: true,
  lowLatency: true,
  backBufferSeconds: Number.POSITIVE_INFINITY,
  recovery: {},
  preferNativeHls: false,
  withoutEngine: 'nothing',
};

/**
 * The live preview: a short back buffer (zapping never seeks back), and one restart of loading
 * and one media recovery per channel before the surface reports the failure.
 */
export const LIVE_SURFACE_VIDEO: VideoSettings = {
  worker: true,
  lowLatency: true,
  backBufferSeconds: 10,
  recovery: {
    networkError: { remedy: 'restartLoad', times: 1 },
    mediaError: { remedy: 'recoverMedia', times: 1 },
  },
  preferNativeHls: false,
  withoutEngine: 'element',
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
  return {
    enableWorker: settings.worker,
    lowLatencyMode: settings.lowLatency,
    backBufferLength: settings.backBufferSeconds,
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
