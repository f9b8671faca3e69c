import type { NetworkStatus } from './types';

export interface NetworkHost {
  navigator: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The page's network status; the device's web view fires the same events. */
export function createNetworkStatus(host: NetworkHost): NetworkStatus {
  return {
    // A host that does not say counts as online: the banner only informs.
    isOnline: () => host.navigator.onLine !== false,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      host.addEventListener('online', online);
      host.addEventListener('offline', offline);
      return () => {
        host.removeEventListener('online', online);
        host.removeEventListener('offline', offline);
      };
    },
  };
}
