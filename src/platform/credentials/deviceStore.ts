import type { CredentialStore } from '../types';

/** The part of the secure-storage plugin used here (backed by the Android Keystore). */
export interface SecureStoragePluginLike {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

async function loadSecureStoragePlugin(): Promise<SecureStoragePluginLike> {
  const module = await import('capacitor-secure-storage-plugin');
  return module.SecureStoragePlugin;
}

/**
 * Protected storage on the device. The plugin is loaded on first use, so it stays out of the
 * web build's entry chunk. Its `get` rejects for a missing key, which reads as absent.
 */
export function createDeviceCredentialStore(
  loadPlugin: () => Promise<SecureStoragePluginLike> = loadSecureStoragePlugin,
): CredentialStore {
  let plugin: Promise<SecureStoragePluginLike> | null = null;
  const resolved = () => {
    plugin ??= loadPlugin();
    return plugin;
  };

  async function get(key: string): Promise<string | null> {
    try {
      const answer = await (await resolved()).get({ key });
      return typeof answer?.value === 'string' ? answer.value : null;
    } catch {
      return null;
    }
  }

  return {
    get,
    async set(key, value) {
      try {
        await (await resolved()).set({ key, value });
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        await (await resolved()).remove({ key });
        return true;
      } catch {
        // The plugin also rejects when there was nothing to remove: gone is gone.
        return (await get(key)) === null;
      }
    },
  };
}
