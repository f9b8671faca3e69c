/*
 * Exercises the credential stores at three levels: sealed records over a general key-value store,
 * the browser store that picks sealing or memory, and the device store over a plugin. It also
 * covers the wrapper that falls back to older clear records. The tests keep hold of the underlying
 * maps, so they can check what was really stored as well as what the store answers. Sealing uses
 * the runtime's real WebCrypto, while the key holder and the device plugin are fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../logger';
import { createMemoryKeyValueStore } from '../storage/keyValueStore';
import type { CredentialStore } from '../types';
import { createBrowserCredentialStore } from './browserStore';
import { createDeviceCredentialStore, type SecureStoragePluginLike } from './deviceStore';
import { createEncryptedCredentialStore, createMemoryCredentialStore } from './encryptedStore';
import type { CryptoKeyHolder } from './keyHolder';
import { withLegacyFallback } from './legacy';

const subtle = globalThis.crypto.subtle;
/**
 * The password has a character outside ASCII, so a round trip also proves the text encoding. The
 * searches for leaked text use only its ASCII part, `s3creta`.
 */
const AUTH = JSON.stringify({ username: 'ana', password: 's3creta-Ñ', userInfo: {}, serverInfo: {} });

async function freshKey(): Promise<CryptoKey> {
  // The `false` makes the key non-extractable: it can encrypt and decrypt, but its raw bytes
  // cannot be exported.
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Counts requests for the key, not loads. The holder caches its own promise, so counting loads
 * would give 1 even if the store asked again for every operation.
 */
function keyHolder(load: () => Promise<CryptoKey>): CryptoKeyHolder & { calls: number } {
  let key: Promise<CryptoKey> | null = null;
  const holder = {
    calls: 0,
    getKey() {
      holder.calls++;
      key ??= load();
      return key;
    },
  };
  return holder;
}

/**
 * Joins the names as well as the values, so text leaked into a record name is found too.
 */
function everyStoredText(store: ReturnType<typeof createMemoryKeyValueStore>): string {
  return [...store.data.entries()].flat().join('\n');
}

describe('sealed credential records', () => {
  it('round-trips a record and never stores its text', async () => {
    const records = createMemoryKeyValueStore();
    const store = createEncryptedCredentialStore({ subtle, key: await freshKey(), records });
    expect(await store.set('auth_data', AUTH)).toBe(true);
    expect(await store.get('auth_data')).toBe(AUTH);
    expect([...records.data.keys()]).toEqual(['secure:auth_data']);
    const stored = everyStoredText(records);
    expect(stored).not.toContain('s3creta');
    expect(stored).not.toContain('ana');
    // Base64 would hide clear text from the plain search above, so the record is decoded and
    // searched again.
    expect(atob(records.data.get('secure:auth_data') ?? '')).not.toContain('s3creta');
  });

  it('uses a fresh IV for every write', async () => {
    const records = createMemoryKeyValueStore();
    const store = createEncryptedCredentialStore({ subtle, key: await freshKey(), records });
    await store.set('remembered_creds', AUTH);
    const first = records.data.get('secure:remembered_creds');
    await store.set('remembered_creds', AUTH);
    // Text, name and key are the same for both writes, so a reused IV would give an identical
    // record.
    expect(records.data.get('secure:remembered_creds')).not.toBe(first);
  });

  // Each row damages a valid record in its own way. AES-GCM authenticates what it decrypts, so one
  // changed byte in the IV or the ciphertext makes decryption fail instead of giving altered text.
  // The truncated row keeps only the first 12 decoded bytes, and `%` is outside the base64
  // alphabet, so that row already fails at decoding.
  it.each([
    ['a flipped ciphertext byte', (sealed: string) => flipByte(sealed, 20)],
    ['a flipped IV byte', (sealed: string) => flipByte(sealed, 3)],
    ['a truncated record', (sealed: string) => btoa(atob(sealed).slice(0, 12))],
    ['text that is not base64', () => '%%% not base64 %%%'],
    ['an empty record', () => ''],
  ])('reads %s as absent, without throwing', async (_label, tamper) => {
    const records = createMemoryKeyValueStore();
    const store = createEncryptedCredentialStore({ subtle, key: await freshKey(), records });
    await store.set('auth_data', AUTH);
    records.data.set('secure:auth_data', tamper(records.data.get('secure:auth_data') ?? ''));
    await expect(store.get('auth_data')).resolves.toBeNull();
  });

  it('does not open a sealed record copied under another name', async () => {
    const records = createMemoryKeyValueStore();
    const store = createEncryptedCredentialStore({ subtle, key: await freshKey(), records });
    await store.set('auth_data', AUTH);
    // The bytes are intact and the key is the same, so a null here can only come from the record
    // being tied to its name.
    records.data.set('secure:remembered_creds', records.data.get('secure:auth_data') ?? '');
    expect(await store.get('remembered_creds')).toBeNull();
  });

  it('does not open records sealed under another key', async () => {
    const records = createMemoryKeyValueStore();
    // The first key is not kept, so the second store finds a well-formed record that it has no
    // means to open.
    await createEncryptedCredentialStore({ subtle, key: await freshKey(), records }).set('auth_data', AUTH);
    const later = createEncryptedCredentialStore({ subtle, key: await freshKey(), records });
    expect(await later.get('auth_data')).toBeNull();
  });

  it('answers false when the general store refuses the write', async () => {
    const records = createMemoryKeyValueStore({}, { failWrites: true });
    const store = createEncryptedCredentialStore({ subtle, key: await freshKey(), records });
    expect(await store.set('auth_data', AUTH)).toBe(false);
  });
});

/**
 * Works on the decoded bytes, since editing the base64 text could make it invalid instead. XOR
 * with 0xff inverts all eight bits, so the byte is sure to change: 0x0f becomes 0xf0. The index
 * must lie inside the record; one past the end would lengthen it.
 */
function flipByte(sealed: string, index: number): string {
  const bytes = [...atob(sealed)].map((c) => c.charCodeAt(0));
  bytes[index] = (bytes[index] ?? 0) ^ 0xff;
  return btoa(String.fromCharCode(...bytes));
}

describe('browser credential store', () => {
  it('seals records with the key it loads once', async () => {
    const records = createMemoryKeyValueStore();
    const holder = keyHolder(freshKey);
    const logger = createRecordingLogger();
    const store = createBrowserCredentialStore({ subtle, keyHolder: holder, records, logger });
    await store.set('auth_data', AUTH);
    expect(await store.get('auth_data')).toBe(AUTH);
    // The write and the read share one choice of backend, which the store makes on first use and
    // keeps as a promise.
    expect(holder.calls).toBe(1);
    expect(everyStoredText(records)).not.toContain('s3creta');
    expect(logger.lines).toEqual([]);
  });

  // The first two rows fall back before the key holder is asked; the third gets there through the
  // rejected `getKey`. Its rejection is created only when the key is requested, so no unhandled
  // rejection arises while the table is built.
  it.each([
    ['WebCrypto is missing', { subtle: undefined, keyHolder: keyHolder(freshKey) }],
    ['IndexedDB is missing', { subtle, keyHolder: null }],
    [
      'the key cannot be loaded',
      { subtle, keyHolder: keyHolder(() => Promise.reject(new Error('idb broken'))) },
    ],
  ])('keeps records in memory for this run when %s, warns once, never in clear', async (_label, env) => {
    const records = createMemoryKeyValueStore();
    const logger = createRecordingLogger();
    const store = createBrowserCredentialStore({ ...env, records, logger });
    expect(await store.set('auth_data', AUTH)).toBe(true);
    expect(await store.set('remembered_creds', AUTH)).toBe(true);
    expect(await store.get('auth_data')).toBe(AUTH);
    // Nothing may reach the general store in this mode, not even in sealed form.
    expect(records.data.size).toBe(0);
    const warnings = logger.lines.filter((line) => line.level === 'warn');
    // Two writes have happened by now, but the fallback is chosen once, so it warns once.
    expect(warnings).toHaveLength(1);
    expect(JSON.stringify(logger.lines)).not.toContain('s3creta');
    expect(await store.remove('auth_data')).toBe(true);
    expect(await store.get('auth_data')).toBeNull();
  });
});

describe('legacy clear records', () => {
  // Seeds the general store with clear records and hands back both sides next to the wrapper, so a
  // test can tell which of them holds a value.
  function setup(legacy: Record<string, string>) {
    const general = createMemoryKeyValueStore(legacy);
    const protectedStore = createMemoryCredentialStore();
    return { general, protectedStore, store: withLegacyFallback(protectedStore, general) };
  }

  it('reads a key missing from protected storage from the general store', async () => {
    const { store } = setup({ remembered_creds: '{"username":"ana","password":"x"}' });
    expect(await store.get('remembered_creds')).toBe('{"username":"ana","password":"x"}');
    expect(await store.get('auth_data')).toBeNull();
  });

  it('prefers the protected record over a clear one', async () => {
    const { store, protectedStore } = setup({ auth_data: 'old' });
    await protectedStore.set('auth_data', 'new');
    expect(await store.get('auth_data')).toBe('new');
  });

  it('moves a legacy record to protected storage when it is written', async () => {
    const { store, general, protectedStore } = setup({ auth_data: 'old' });
    expect(await store.set('auth_data', AUTH)).toBe(true);
    expect(protectedStore.data.get('auth_data')).toBe(AUTH);
    expect(general.getItem('auth_data')).toBeNull();
  });

  it('drops the clear copy even when the protected write fails, and never writes clear text', async () => {
    const general = createMemoryKeyValueStore({ auth_data: 'old' });
    // Its `get` finds nothing, so the last read below would return `old` if the clear copy were
    // still there.
    const failing: CredentialStore = {
      get: async () => null,
      set: async () => false,
      remove: async () => true,
    };
    const store = withLegacyFallback(failing, general);
    expect(await store.set('auth_data', AUTH)).toBe(false);
    // An empty map rules out both the old record and a clear copy of the new one.
    expect(general.data.size).toBe(0);
    expect(await store.get('auth_data')).toBeNull();
  });

  it('removes a record from both places', async () => {
    const { store, general, protectedStore } = setup({ auth_data: 'old' });
    // Both places now hold a value. Removing only the protected one would make the next read fall
    // back to `old`.
    await protectedStore.set('auth_data', 'new');
    expect(await store.remove('auth_data')).toBe(true);
    expect(await store.get('auth_data')).toBeNull();
    expect(general.getItem('auth_data')).toBeNull();
  });
});

describe('device credential store', () => {
  // Keeps the plugin's awkward contract: `get` and `remove` reject for a missing key rather than
  // answering with an empty result.
  function plugin(): SecureStoragePluginLike & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      get: vi.fn(async ({ key }: { key: string }) => {
        const value = data.get(key);
        if (value === undefined) throw new Error('Item with given key does not exist');
        return { value };
      }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        data.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        if (!data.delete(key)) throw new Error('Item with given key does not exist');
        return { value: true };
      }),
    };
  }

  it('maps a missing key (a rejected get) to null', async () => {
    const fake = plugin();
    // Passing a loader replaces the default dynamic import, so the real plugin is not loaded.
    const store = createDeviceCredentialStore(async () => fake);
    expect(await store.get('auth_data')).toBeNull();
    expect(await store.set('auth_data', AUTH)).toBe(true);
    expect(await store.get('auth_data')).toBe(AUTH);
  });

  it('counts removing a key that is not there as done', async () => {
    const store = createDeviceCredentialStore(async () => plugin());
    // The fake rejects this removal. That is not a timeout, so the store reads the key again,
    // finds it absent and answers true.
    expect(await store.remove('auth_data')).toBe(true);
  });

  it('answers false when the keystore refuses a write', async () => {
    const fake = plugin();
    // The store must turn this rejection into false, so callers can rely on the answer without
    // catching.
    fake.set = async () => {
      throw new Error('keystore locked');
    };
    expect(await createDeviceCredentialStore(async () => fake).set('auth_data', AUTH)).toBe(false);
  });
});
