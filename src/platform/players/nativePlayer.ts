import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AudioTrack,
  ListenerHandle,
  NativeFullscreenPlayer,
  NativePlayerOptions,
  NativePlayerReport,
  NativePlayerReports,
} from '../types';

/** The name under which the Android shell registers its full-screen player. */
export const NATIVE_PLAYER_PLUGIN = 'NativeVideoPlayer';

/** The shell's event names for the four reports. */
export const NATIVE_PLAYER_EVENTS: Record<NativePlayerReport, string> = {
  started: 'playerStarted',
  error: 'playerError',
  ended: 'playerEnded',
  exit: 'playerExit',
};

/**
 * The plugin as the bridge exposes it: every method takes one options object and answers
 * loosely typed data, which the adapter below pins down.
 */
export interface NativeVideoPlayerPlugin {
  initPlayer(options: NativePlayerOptions): Promise<unknown>;
  stopAllPlayers(): Promise<unknown>;
  removeAllListeners(): Promise<void>;
  getCurrentTime(options: { playerId: string }): Promise<unknown>;
  getDuration(options: { playerId: string }): Promise<unknown>;
  setCurrentTime(options: { playerId: string; seekTime: number }): Promise<unknown>;
  pauseAllPlayers(): Promise<unknown>;
  playAllPlayers(): Promise<unknown>;
  exitPlayer(): Promise<unknown>;
  getAudioTracks(options: { playerId: string }): Promise<unknown>;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

/**
 * Gives undefined for null, undefined and primitives, so the readers below can be chained on any
 * answer without a check of their own.
 */
function field(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

/**
 * Only the boolean true counts as success; a missing field, 1 or "true" is read as failure.
 */
function resultOf(data: unknown): boolean {
  return field(data, 'result') === true;
}

function numberOf(value: unknown): number | null {
  // Blank text is kept away from Number, which would turn it into a believable 0. So "1200" gives
  // 1200, while "" and "soon" both end as null.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * Success needs both the flag and a usable number: { result: true } alone becomes { result: false,
 * value: 0 }. A caller can therefore take a 0 as a real time whenever result is true.
 */
function timedAnswer(data: unknown): { result: boolean; value: number } {
  const value = numberOf(field(data, 'value'));
  return resultOf(data) && value !== null ? { result: true, value } : { result: false, value: 0 };
}

/**
 * A null or missing message becomes empty text, and other values are converted, so 404 reads as
 * "404".
 */
function messageOf(data: unknown): string {
  const message = field(data, 'message');
  return typeof message === 'string' ? message : String(message ?? '');
}

function trackOf(raw: unknown, index: number): AudioTrack {
  const text = (name: string) => {
    const value = field(raw, name);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  return {
    id: text('id') || String(index),
    label: text('label') || text('name'),
    language: text('language'),
  };
}

/** Shapes a report's raw data into the typed record the screen relies on. */
export function readNativeReport<R extends NativePlayerReport>(
  report: R,
  data: unknown,
): NativePlayerReports[R] {
  // Builds all four shapes and picks one, which lets the compiler tie the returned type to the
  // report name. The shapes that are not picked cost little and cannot fail on missing fields.
  const shaped: NativePlayerReports = {
    started: {},
    ended: {},
    error: { message: messageOf(data) },
    exit: { currentTime: numberOf(field(data, 'currentTime')) ?? 0 },
  };
  return shaped[report];
}

/** The device's full-screen player over the bridge. */
export function createDeviceNativePlayer(plugin: NativeVideoPlayerPlugin): NativeFullscreenPlayer {
  return {
    async stopAllPlayers() {
      // The native answer is dropped but a rejection is passed on, so a caller that stops before
      // starting learns that the stop failed.
      await plugin.stopAllPlayers();
    },
    removeAllListeners: () => plugin.removeAllListeners(),
    async addListener(report, listener): Promise<ListenerHandle> {
      return plugin.addListener(NATIVE_PLAYER_EVENTS[report], (data) =>
        listener(readNativeReport(report, data)),
      );
    },
    async initPlayer(options) {
      const answer = await plugin.initPlayer(options);
      if (resultOf(answer)) return { result: true };
      const message = field(answer, 'message');
      // The message key is left out altogether when the shell gave no text, so callers should
      // treat it as optional.
      return typeof message === 'string' ? { result: false, message } : { result: false };
    },
    getCurrentTime: async (playerId) => timedAnswer(await plugin.getCurrentTime({ playerId })),
    getDuration: async (playerId) => timedAnswer(await plugin.getDuration({ playerId })),
    async setCurrentTime(playerId, seekTime) {
      return { result: resultOf(await plugin.setCurrentTime({ playerId, seekTime })) };
    },
    async pauseAllPlayers() {
      await plugin.pauseAllPlayers();
    },
    async playAllPlayers() {
      await plugin.playAllPlayers();
    },
    exitPlayer: async () => ({ result: resultOf(await plugin.exitPlayer()) }),
    async getAudioTracks(playerId) {
      const tracks = field(await plugin.getAudioTracks({ playerId }), 'tracks');
      // map also passes each record's position, which trackOf needs for its fallback id.
      return { tracks: Array.isArray(tracks) ? tracks.map(trackOf) : [] };
    },
  };
}

const noHandle: ListenerHandle = { remove: async () => {} };

/** A plain browser has no native player: every start fails, every query answers failure. */
export const unavailableNativePlayer: NativeFullscreenPlayer = {
  stopAllPlayers: async () => {},
  removeAllListeners: async () => {},
  addListener: async () => noHandle,
  // Resolves with a failure instead of rejecting, so callers handle it on the same path as a start
  // refused by the device.
  initPlayer: async () => ({ result: false, message: 'Native player not available' }),
  getCurrentTime: async () => ({ result: false, value: 0 }),
  getDuration: async () => ({ result: false, value: 0 }),
  setCurrentTime: async () => ({ result: false }),
  pauseAllPlayers: async () => {},
  playAllPlayers: async () => {},
  exitPlayer: async () => ({ result: false }),
  getAudioTracks: async () => ({ tracks: [] }),
};
