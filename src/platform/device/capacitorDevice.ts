import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceBridge } from '../types';
import { listenTvSearchKey } from './tvSearchKey';
import { showWindowAlert } from './webDevice';

export interface CapacitorLike {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** The part of @capacitor/app used here. */
export interface AppPluginLike {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

async function loadAppPlugin(): Promise<AppPluginLike> {
  const module = await import('@capacitor/app');
  return module.App;
}

/**
 * Unsubscribing from a native listener whose handle has not arrived yet: remember the wish
 * and remove the handle as soon as it comes.
 */
export function releaseWhenReady(handle: Promise<PluginListenerHandle>): () => void {
  let released = false;
  let ready: PluginListenerHandle | null = null;
  handle.then(
    (h) => {
      ready = h;
      if (released) void h.remove().catch(() => {});
    },
    () => {},
  );
  return () => {
    if (released) return;
    released = true;
    if (ready) void ready.remove().catch(() => {});
  };
}

/** The Android shell. Alerts use the web view's alert, which the shell shows as a native dialog. */
export function createCapacitorDeviceBridge(
  win: Window,
  capacitor: CapacitorLike,
  loadApp: () => Promise<AppPluginLike> = loadAppPlugin,
): DeviceBridge {
  let app: Promise<AppPluginLike> | null = null;
  const resolvedApp = () => {
    app ??= loadApp();
    return app;
  };
  return {
    isDevice: () => capacitor.isNativePlatform(),
    isAndroid: () => capacitor.getPlatform() === 'android',
    onBackButton(listener) {
      return releaseWhenReady(
        resolvedApp().then((plugin) => plugin.addListener('backButton', () => listener())),
      );
    },
    async exitApp() {
      try {
        await (await resolvedApp()).exitApp();
        return true;
      } catch {
        return false;
      }
    },
    async alert(message) {
      showWindowAlert(win, message);
    },
    onTvSearchKey: (listener) => listenTvSearchKey(win, listener),
  };
}
