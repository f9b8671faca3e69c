import { type StorageTimers, withinLimit } from '../storage/deadline';
import type { CredentialStore, KeyValueStore } from '../types';
import type { CredentialPersistence } from './persistence';

const IV_BYTES = 12;
/** Sealed records sit in the general store under this prefix and their own name. */
export const SEALED_PREFIX = 'secure:';

export interface EncryptedStoreOptions {
  subtle: SubtleCrypto;
  /** An AES-GCM key; in the browser a non-extractable one, so script cannot read it out. */
  key: CryptoKey;
  /** Where the sealed records are kept (the general store, under `prefix`). */
  records: KeyValueStore;
  prefix?: string;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  /** The wait limit's timers and length (the storage defaults unless a test sets them). */
  timers?: StorageTimers;
  waitMs?: number;
}

function defaultRandomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Each record is sealed with AES-GCM under a fresh 12-byte IV and stored as base64 of
 * IV followed by ciphertext. The record's key name is bound in as additional data, so a
 * sealed record copied under another name does not open. A record that does not open
 * (tampered, or sealed under a key that is gone) reads as absent. WebCrypto calls are bounded
 * like every storage wait: one that never ends reads as absent or as a failed write.
 */
export function createEncryptedCredentialStore(options: EncryptedStoreOptions): CredentialStore {
  const { subtle, key, records } = options;
  const prefix = options.prefix ?? SEALED_PREFIX;
  const randomBytes = options.randomBytes ?? defaultRandomBytes;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const limit = { timers: options.timers, waitMs: options.waitMs };

  return {
    async get(name) {
      const sealed = records.getItem(prefix + name);
      if (sealed === null) return null;
      try {
        const bytes = fromBase64(sealed);
        if (bytes.length <= IV_BYTES) return null;
        const plain = await withinLimit(
          subtle.decrypt(
            { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
            key,
            bytes.slice(IV_BYTES),
          ),
          'opening a credential record',
          limit,
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      try {
        const iv = randomBytes(IV_BYTES);
        const cipher = await withinLimit(
          subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
            key,
            encoder.encode(value),
          ),
          'sealing a credential record',
          limit,
        );
        const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
        sealed.set(iv, 0);
        sealed.set(new Uint8Array(cipher), IV_BYTES);
        return records.setItem(prefix + name, toBase64(sealed));
      } catch {
        return false;
      }
    },
    async remove(name) {
      return records.removeItem(prefix + name);
    },
    persistence: async () => 'protected',
  };
}

/**
 * Records that live only as long as this run. Tests use it as a stand-in for protected storage,
 * so it says 'protected' unless told otherwise; the browser's in-memory fallback says otherwise.
 */
export function createMemoryCredentialStore(
  options: { persistence?: CredentialPersistence } = {},
): CredentialStore & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  const persistence = options.persistence ?? 'protected';
  return {
    data,
    persistence: async () => persistence,
    get: async (name) => data.get(name) ?? null,
    async set(name, value) {
      data.set(name, value);
      return true;
    },
    async remove(name) {
      data.delete(name);
      return true;
    },
  };
}
