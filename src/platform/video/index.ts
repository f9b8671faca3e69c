export {
  createVideoEngineFactory,
  ENGINE_LOAD_FAILURE,
  type LoadOptions,
  type PlaybackPath,
  PRELOAD_IDLE_TIMEOUT_MS,
  preloadVideoEngine,
  type VideoEngine,
  type VideoEngineEvent,
  type VideoEngineEvents,
  type VideoEngineFactory,
  type VideoEngineFactoryOptions,
  type VideoLevel,
  type VideoTrack,
} from './engine';
export { type HlsEngine, type HlsEngineConfig, type HlsEngineConstructor, loadHlsJs } from './hls';
export {
  type ErrorAction,
  errorAction,
  hlsConfig,
  isHlsUrl,
  LIVE_SURFACE_VIDEO,
  type RecoveryPolicy,
  type RecoveryRule,
  type Remedy,
  SIM_DEVICE_VIDEO,
  type VideoSettings,
  WEB_PLAYER_VIDEO,
} from './settings';
