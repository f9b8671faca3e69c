/**
 * The typed seam between the application and whatever runs it: a plain browser, the Android
 * shell (Capacitor) or the simulated device. Services and screens depend on these interfaces
 * only, so each can be built in a test with a fake.
 *
 * Failures are values here: stores answer null / false / [] instead of throwing, so callers
 * may ignore them. The players are the exception where their callers need to tell a failure
 * apart (a rejected `play`, a start answer without success).
 */

import type { VideoEngineFactory } from './video/engine';

export type {
  LoadOptions,
  PlaybackPath,
  VideoEngine,
  VideoEngineEvent,
  VideoEngineEvents,
  VideoEngineFactory,
  VideoLevel,
  VideoTrack,
} from './video/engine';
export type { VideoSettings } from './video/settings';

export type PlatformMode = 'web' | 'device' | 'simulated';

export interface Logger {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The general persistent store of texts. */
export interface KeyValueStore {
  /** The stored text, or null when absent or when the store cannot be read. */
  getItem(key: string): string | null;
  /** False when the write failed (quota, storage disabled, security error). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): boolean;
  /** Every stored key; empty when the store cannot be read. */
  keys(): string[];
}

/** A small asynchronous store for big texts (cached provider lists). Never rejects. */
export interface AsyncKeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  clear(): Promise<boolean>;
  /**
   * Optional, for big lists: `head` under `key` and the list in structured parts beside it,
   * written in one go and replacing whatever the key held. Read back part by part, a list
   * restores faster than from a text and without one long task. Never rejects.
   */
  setParted?(key: string, head: Record<string, unknown>, parts: unknown[][]): Promise<boolean>;
  /**
   * Optional: what `setParted` wrote under `key` (the head and the parts in order), the text when
   * the key holds a text, undefined when it holds nothing or cannot be read (like `get`).
   */
  getParted?(key: string): Promise<PartedValue | string | undefined>;
}

/** A value that `AsyncKeyValueStore.setParted` wrote. */
export interface PartedValue {
  head: Record<string, unknown>;
  parts: unknown[][];
}

/** Protected storage for the records that hold credentials. Never rejects. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** 'unavailable' when records last only for this run (nothing could protect them on disk); absent means 'protected'. */
  persistence?(): Promise<'protected' | 'unavailable'>;
}

export interface NetworkStatus {
  isOnline(): boolean;
  /** Called with the new status on every change; the result unsubscribes. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type Unsubscribe = () => void;

export interface DeviceBridge {
  /** True on the Android shell and on the simulated device. */
  isDevice(): boolean;
  isAndroid(): boolean;
  /** The hardware back button. A no-op in a plain browser. */
  onBackButton(listener: () => void): Unsubscribe;
  /** True when the application was closed; false where closing is not supported. */
  exitApp(): Promise<boolean>;
  /** A system alert; resolves once it has been shown (or dismissed, where alerts block). */
  alert(message: string): Promise<void>;
  /** The host's "tvsearchkey" event (the remote's search or voice key on the device). */
  onTvSearchKey(listener: () => void): Unsubscribe;
}

/** What every native `addListener` yields. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

// --- Native full-screen video player ---------------------------------------------------------

export interface NativePlayerBuffer {
  minBufferMs: number;
  maxBufferMs: number;
  /** Buffer needed before playback starts. */
  bufferForPlaybackMs: number;
  /** Buffer needed before playback resumes after a stall. */
  bufferForPlaybackAfterRebufferMs: number;
}

/** Start options of the native full-screen player. */
export interface NativePlayerOptions {
  mode: 'fullscreen';
  url: string;
  playerId: string;
  /** Id of the page element to embed into; null for a full-screen player. */
  embedElementId: string | null;
  pictureInPicture: boolean;
  backgroundPlayback: boolean;
  /** The native player's own controls. */
  showControls: boolean;
  title: string;
  casting: boolean;
  /** Request headers sent with every media request. */
  headers: Record<string, string>;
  /** Android rendering: draw into a texture view instead of a surface view. */
  textureView: boolean;
  /** Android rendering: tunnelled playback. */
  tunneledPlayback: boolean;
  buffer: NativePlayerBuffer;
  isLive: boolean;
}

export interface NativePlayerReports {
  /** Playback started (again after a stall). */
  started: Record<string, never>;
  error: { message: string };
  ended: Record<string, never>;
  /** The viewer left the player; the position it was at, in seconds (0 when unknown). */
  exit: { currentTime: number };
}

export type NativePlayerReport = keyof NativePlayerReports;

export interface AudioTrack {
  id: string;
  label: string;
  language: string;
}

export interface NativeFullscreenPlayer {
  stopAllPlayers(): Promise<void>;
  removeAllListeners(): Promise<void>;
  addListener<R extends NativePlayerReport>(
    report: R,
    listener: (data: NativePlayerReports[R]) => void,
  ): Promise<ListenerHandle>;
  initPlayer(options: NativePlayerOptions): Promise<{ result: boolean; message?: string }>;
  /** Seconds; `value` is 0 whenever `result` is false. */
  getCurrentTime(playerId: string): Promise<{ result: boolean; value: number }>;
  getDuration(playerId: string): Promise<{ result: boolean; value: number }>;
  setCurrentTime(playerId: string, seekTime: number): Promise<{ result: boolean }>;
  pauseAllPlayers(): Promise<void>;
  playAllPlayers(): Promise<void>;
  /** On success the "exit" report follows. */
  exitPlayer(): Promise<{ result: boolean }>;
  getAudioTracks(playerId: string): Promise<{ tracks: AudioTrack[] }>;
}

// --- Embedded live picture -------------------------------------------------------------------

/** Where the native live picture goes, in layout pixels of the 1920-wide UI. */
export interface LiveRect {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Visible width of the UI in layout pixels; converts layout pixels to screen pixels. */
  viewportWidth: number;
  radius: number;
  /** "#rrggbb", painted wherever the native layer shows no picture. */
  background: string;
}

export interface LivePlayRequest extends LiveRect {
  url: string;
}

export interface LivePlayerReports {
  playing: Record<string, never>;
  error: { message: string };
}

export type LivePlayerReport = keyof LivePlayerReports;

export interface EmbeddedLivePlayer {
  /** Replaces whatever was playing. Rejects with an Error whose `message` says why. */
  play(request: LivePlayRequest): Promise<void>;
  /** Moves or resizes the picture; never rejects (callers do not wait for it). */
  setRect(rect: LiveRect): Promise<void>;
  /** Removes the picture and releases the player; never rejects. */
  destroy(): Promise<void>;
  addListener<R extends LivePlayerReport>(
    report: R,
    listener: (data: LivePlayerReports[R]) => void,
  ): Promise<ListenerHandle>;
}

// --- Voice input -----------------------------------------------------------------------------

/** `text` may be empty (nothing was recognised). */
export type VoiceResult = { text: string } | { error: string };

export interface VoiceListenHandlers {
  /** Listening has begun (the microphone is open). */
  onStart?(): void;
  /** Listening is over, whatever the outcome; called before the result resolves. */
  onEnd?(): void;
}

/**
 * 'native': the device's one-shot plugin (a failure should be shown to the viewer);
 * 'web': the page's speech recognizer; 'none': nothing to listen with.
 */
export type VoiceEngine = 'native' | 'web' | 'none';

export interface VoiceInput {
  readonly engine: VoiceEngine;
  isAvailable(): boolean;
  /** Listens once. Starting again while listening ends the earlier attempt with an error. */
  listen(handlers?: VoiceListenHandlers): Promise<VoiceResult>;
}

export interface Platform {
  mode: PlatformMode;
  store: KeyValueStore;
  asyncStore: AsyncKeyValueStore;
  credentials: CredentialStore;
  network: NetworkStatus;
  device: DeviceBridge;
  nativePlayer: NativeFullscreenPlayer;
  /**
   * The native live picture under the web layer, on the device (and the simulated one). In a
   * plain browser it refuses to play: the live surface plays through `video` in its own box.
   */
  livePlayer: EmbeddedLivePlayer;
  /** Page video through the HLS engine: the web player, the live surface off the device. */
  video: VideoEngineFactory;
  voice: VoiceInput;
  logger: Logger;
}
