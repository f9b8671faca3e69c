/*
 * Wraps the native live picture plugin in the interface the application plays through, and
 * supplies an inert counterpart for platforms without it. A failed play reaches the caller as an
 * Error carrying the native text, because the caller has to know that no picture will come.
 * Failures to move or destroy the picture are swallowed. Plugin events are reduced to the typed
 * reports before a listener sees them.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  EmbeddedLivePlayer,
  ListenerHandle,
  LivePlayerReports,
  LivePlayRequest,
  LiveRect,
} from '../types';

export const LIVE_PLAYER_PLUGIN = 'EmbeddedExoPlayer';

/** The application's own plugin as the bridge exposes it. */
export interface EmbeddedExoPlayerPlugin {
  play(options: LivePlayRequest): Promise<unknown>;
  setRect(options: LiveRect): Promise<unknown>;
  destroy(): Promise<unknown>;
  addListener(
    eventName: 'playing' | 'error',
    listener: (data: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/** The text of whatever a native call failed with. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Covers rejections that are plain objects: { message: 'Codec not supported' } gives its text,
  // where String(error) would give "[object Object]".
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

export function createDeviceLivePlayer(plugin: EmbeddedExoPlayerPlugin): EmbeddedLivePlayer {
  return {
    async play(request) {
      try {
        await plugin.play(request);
      } catch (error) {
        // Whatever shape the rejection had, callers can rely on catching an Error with a readable
        // message.
        throw new Error(errorMessage(error));
      }
    },
    async setRect(rect) {
      await plugin.setRect(rect).catch(() => {});
    },
    async destroy() {
      await plugin.destroy().catch(() => {});
    },
    async addListener(report, listener): Promise<ListenerHandle> {
      if (report === 'error') {
        // Testing the report name does not narrow the listener's type, so the cast states which
        // payload belongs to it.
        const onError = listener as (data: LivePlayerReports['error']) => void;
        return plugin.addListener('error', (data) => onError({ message: errorMessage(data) }));
      }
      const onPlaying = listener as (data: LivePlayerReports['playing']) => void;
      return plugin.addListener('playing', () => onPlaying({}));
    },
  };
}

const noHandle: ListenerHandle = { remove: async () => {} };

/** Off the device the live surface plays in a page element instead; this only refuses. */
export const unavailableLivePlayer: EmbeddedLivePlayer = {
  // Being async, the throw becomes a rejected promise, the same way a refused play shows on the
  // device.
  play: async () => {
    throw new Error('EmbeddedExoPlayer not available');
  },
  setRect: async () => {},
  destroy: async () => {},
  addListener: async () => noHandle,
};
