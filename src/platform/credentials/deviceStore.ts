import { isStorageTimeout, type StorageTimers, withinLimit } from '../storage/deadline';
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

export interface DeviceCredentialStoreOptions {
  /** The wait limit's timers and length (the storage defaults unless a test sets them). */
  timers?: StorageTimers;
  waitMs?: number;
}

/**
 * Protected storage on the device. The plugin is loaded on first use, so it stays out of the
 * web build's entry chunk. Its `get` rejects for a missing key, which reads as absent. Every
 * call across the bridge is bounded: a keystore that never answers reads as absent or as a
 * failed write, never as a wait.
 */
export function createDeviceCredentialStore(
  loadPlugin: () => Promise<SecureStoragePluginLike> = loadSecureStoragePlugin,
  options: DeviceCredentialStoreOptions = {},
): CredentialStore {
  const limit = { timers: options.timers, waitMs: options.waitMs };
  let plugin: Promise<SecureStoragePluginLike> | null = null;
  const resolved = () => {
    plugin ??= withinLimit(loadPlugin(), 'loading the keystore plugin', limit);
    return plugin;
  };

  async function get(key: string): Promise<string | null> {
    try {
      const answer = await withinLimit((await resolved()).get({ key }), 'the keystore', limit);
      return typeof answer?.value === 'string' ? answer.value : null;
    } catch {
      return null;
    }
  }

  return {
    get,
    async set(key, value) {
      try {
        await withinLimit((await resolved()).set({ key, value }), 'the keystore', limit);
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        await withinLimit((await resolved()).remove({ key }), 'the keystore', limit);
        return true;
      } catch (error) {
        // A keystore that did not answer may still hold the record.
        if (isStorageTimeout(error)) return false;
        // The plugin also rejects when there was nothing to remove: gone is gone.
        return (await get(key)) === null;
      }
    },
    async persistence() {
      try {
        await resolved();
        return 'protected';
      } catch {
        return 'unavailable';
      }
    },
  };
}
