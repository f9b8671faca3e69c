import type { DeviceBridge } from '../types';
import { listenTvSearchKey } from './tvSearchKey';

export function showWindowAlert(win: Window, message: string): void {
  try {
    win.alert(message);
  } catch {
    // A page without dialogs (some embedded views) simply shows nothing.
  }
}

/** A plain browser: no back button, no way to close the app. */
export function createWebDeviceBridge(win: Window): DeviceBridge {
  return {
    isDevice: () => false,
    isAndroid: () => false,
    onBackButton: () => () => {},
    exitApp: async () => false,
    async alert(message) {
      showWindowAlert(win, message);
    },
    onTvSearchKey: (listener) => listenTvSearchKey(win, listener),
  };
}
