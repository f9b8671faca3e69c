import { Capacitor, registerPlugin } from '@capacitor/core';
import { createBrowserCredentialStore } from './credentials/browserStore';
import { createDeviceCredentialStore } from './credentials/deviceStore';
import { createIndexedDbKeyHolder } from './credentials/keyHolder';
import { withLegacyFallback } from './credentials/legacy';
import { type CapacitorLike, createCapacitorDeviceBridge } from './device/capacitorDevice';
import { createWebDeviceBridge } from './device/webDevice';
import { consoleLogger } from './logger';
import { detectPlatformMode, type ModeBuildSettings } from './mode';
import { createNetworkStatus } from './network';
import {
  createDeviceLivePlayer,
  type EmbeddedExoPlayerPlugin,
  LIVE_PLAYER_PLUGIN,
  unavailableLivePlayer,
} from './players/livePlayer';
import {
  createDeviceNativePlayer,
  NATIVE_PLAYER_PLUGIN,
  type NativeVideoPlayerPlugin,
  unavailableNativePlayer,
} from './players/nativePlayer';
import { createSimulatedDevice } from './simulated';
import { createIndexedDbAsyncStore } from './storage/asyncStore';
import { createWebKeyValueStore } from './storage/keyValueStore';
import type { CredentialStore, KeyValueStore, Logger, Platform, PlatformMode } from './types';
import { createVideoEngineFactory } from './video/engine';
import type { HlsEngineConstructor } from './video/hls';
import {
  createDeviceVoiceInput,
  createWebVoiceInput,
  findSpeechRecognition,
  VOICE_PLUGIN,
  type VoiceSearchPlugin,
} from './voice/voiceInput';

export { createBrowserCredentialStore } from './credentials/browserStore';
export { createDeviceCredentialStore } from './credentials/deviceStore';
export { createEncryptedCredentialStore, createMemoryCredentialStore } from './credentials/encryptedStore';
export { type CryptoKeyHolder, createIndexedDbKeyHolder } from './credentials/keyHolder';
export { withLegacyFallback } from './credentials/legacy';
export { TV_SEARCH_KEY_EVENT } from './device/tvSearchKey';
export { consoleLogger, createRecordingLogger, type LogLine } from './logger';
export { detectPlatformMode, type ModeBuildSettings, SIMULATED_DEVICE_KEY } from './mode';
export { createNetworkStatus } from './network';
export { LIVE_PLAYER_PLUGIN } from './players/livePlayer';
export { NATIVE_PLAYER_EVENTS, NATIVE_PLAYER_PLUGIN } from './players/nativePlayer';
export {
  createSimulatedDevice,
  EXIT_MARKER_TEXT,
  SIM_BACK_KEY,
  SIM_SEARCH_KEY,
  type SimulatedDevice,
  type SimulatedDeviceHandle,
} from './simulated';
export {
  createIndexedDbAsyncStore,
  createMemoryAsyncStore,
  type MemoryAsyncStore,
  unavailableAsyncStore,
} from './storage/asyncStore';
export {
  createMemoryKeyValueStore,
  createWebKeyValueStore,
  type MemoryKeyValueStore,
} from './storage/keyValueStore';
export type * from './types';
export {
  createVideoEngineFactory,
  ENGINE_LOAD_FAILURE,
  errorAction,
  isHlsUrl,
  LIVE_SURFACE_VIDEO,
  SIM_DEVICE_VIDEO,
  WEB_PLAYER_VIDEO,
} from './video';
export { VOICE_PLUGIN } from './voice/voiceInput';

export interface CreatePlatformOptions {
  /** Detected from the shell, the query string and the build when not given. */
  mode?: PlatformMode;
  win?: Window;
  logger?: Logger;
  capacitor?: CapacitorLike;
  /** What the build asked for; the composition root passes it in (a plain web build when absent). */
  build?: ModeBuildSettings;
  /** Language of the page's speech recognizer. */
  speechLang?: string;
  /** hls.js by default; tests hand in a fake engine. */
  loadHls?: () => Promise<HlsEngineConstructor>;
}

const PLAIN_WEB_BUILD: ModeBuildSettings = { target: 'web', simulated: false };

function safeSession(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** Reading `indexedDB` itself throws in some locked-down frames. */
function safeIndexedDb(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

function browserCredentials(win: Window, store: KeyValueStore, logger: Logger): CredentialStore {
  // `crypto.subtle` exists only in a secure context (https or localhost).
  const subtle = win.isSecureContext === false ? undefined : win.crypto?.subtle;
  const indexedDB = safeIndexedDb(win);
  const keyHolder = subtle && indexedDB ? createIndexedDbKeyHolder({ indexedDB, subtle }) : null;
  return createBrowserCredentialStore({ subtle, keyHolder, records: store, logger });
}

/** Builds every platform service once, for the composition root. */
export function createPlatform(options: CreatePlatformOptions = {}): Platform {
  const win = options.win ?? window;
  const logger = options.logger ?? consoleLogger;
  const capacitor = options.capacitor ?? Capacitor;
  const mode =
    options.mode ??
    detectPlatformMode(win.location, safeSession(win), capacitor, options.build ?? PLAIN_WEB_BUILD);

  const store = createWebKeyValueStore(() => win.localStorage);
  const asyncStore = createIndexedDbAsyncStore({ indexedDB: safeIndexedDb(win), logger });
  const network = createNetworkStatus(win);
  // One engine loader for the whole page: the web player, the live surface and the simulated
  // device's pictures all play through it.
  const video = createVideoEngineFactory({ loadHls: options.loadHls });
  const common = { mode, store, asyncStore, network, logger, video };

  if (mode === 'device') {
    return {
      ...common,
      credentials: withLegacyFallback(createDeviceCredentialStore(), store),
      device: createCapacitorDeviceBridge(win, capacitor),
      nativePlayer: createDeviceNativePlayer(registerPlugin<NativeVideoPlayerPlugin>(NATIVE_PLAYER_PLUGIN)),
      livePlayer: createDeviceLivePlayer(registerPlugin<EmbeddedExoPlayerPlugin>(LIVE_PLAYER_PLUGIN)),
      voice: createDeviceVoiceInput(registerPlugin<VoiceSearchPlugin>(VOICE_PLUGIN)),
    };
  }

  const credentials = withLegacyFallback(browserCredentials(win, store, logger), store);
  if (mode === 'simulated') {
    const sim = createSimulatedDevice({ win, logger, video });
    return {
      ...common,
      credentials,
      device: sim.device,
      nativePlayer: sim.nativePlayer,
      livePlayer: sim.livePlayer,
      voice: sim.voice,
    };
  }

  return {
    ...common,
    credentials,
    device: createWebDeviceBridge(win),
    nativePlayer: unavailableNativePlayer,
    livePlayer: unavailableLivePlayer,
    voice: createWebVoiceInput(findSpeechRecognition(win), options.speechLang),
  };
}
