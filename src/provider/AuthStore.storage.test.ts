/*
 * Runs a real AuthStore over the browser credential store, with fakes for the Storage area,
 * IndexedDB and the provider. A test seeds an area, builds a run with platformRun, drives a
 * restore, a login or a direct credentials read, and then checks the state and the raw records
 * left in the area. The area and the fake database outlive a run, so handing the same pair to
 * platformRun again plays a restart that still has the sealing key. Faults are switched on the
 * area between steps, or given to the fake database when it is created; hanging databases need
 * fake timers to get past the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCredentialStore } from '../platform/credentials/browserStore';
import { createIndexedDbKeyHolder } from '../platform/credentials/keyHolder';
import { withLegacyFallback } from '../platform/credentials/legacy';
import { createRecordingLogger } from '../platform/logger';
import { STORAGE_WAIT_MS } from '../platform/storage/deadline';
import { createWebKeyValueStore } from '../platform/storage/keyValueStore';
import {
  createFakeIndexedDb,
  type FakeIdbFault,
  type FakeIndexedDb,
} from '../platform/storage/testing/fakeIndexedDb';
import { createFaultyStorage, type FaultyStorage } from '../platform/storage/testing/faultyStorage';
import { AuthStore } from './AuthStore';

/**
 * "auth_data" and "remembered_creds" under every storage fault, through protected storage as
 * the browser platform builds it (sealed records in a Storage area, the key in IndexedDB,
 * clear records of earlier versions read and moved): the sign-in is restored when it can be,
 * the viewer is signed out when it cannot, nothing throws or hangs, and no other key is lost.
 */

const subtle = globalThis.crypto.subtle;
/**
 * Has the four fields login writes to "auth_data", so a seeded record looks like one the store
 * made itself.
 */
const ACCOUNT = { username: 'ana', password: 's3creta', userInfo: { auth: 1 }, serverInfo: {} };
const REMEMBERED = JSON.stringify({ username: 'ana', password: 's3creta' });
/**
 * Unrelated keys seeded beside the credential records, to show whether a fault or a move touched
 * anything else.
 */
const NEIGHBOURS: Record<string, string> = {
  app_theme: 'claro',
  parental_pin: '2468',
  library_favorites: '[]',
  library_progress: '{}',
};

/**
 * One start of the app. Sealed and clear records share the one area through the same general
 * store, under "secure:auth_data" and "auth_data" for the sign-in. The key holder is new on each
 * call, so a key can reach a later run only through the database passed in.
 */
function platformRun(area: FaultyStorage, idb: FakeIndexedDb) {
  const general = createWebKeyValueStore(() => area);
  const keyHolder = createIndexedDbKeyHolder({ indexedDB: idb.factory, subtle });
  const logger = createRecordingLogger();
  const credentials = withLegacyFallback(
    createBrowserCredentialStore({ subtle, keyHolder, records: general, logger }),
    general,
  );
  const auth = new AuthStore({
    xtream: {
      // Accepts any account, so a difference in outcome after a login comes from storage alone.
      login: async () => ({ success: true, userInfo: { auth: 1 }, serverInfo: {} }),
      clearCache() {},
    },
    credentials,
    logger,
  });
  return { credentials, auth, logger };
}

/**
 * Picks out the seeded keys and ignores credential records. Comparing the result with NEIGHBOURS
 * fails for a changed value as well as for a lost key.
 */
function neighboursOf(area: FaultyStorage): Record<string, string> {
  return Object.fromEntries([...area.data].filter(([key]) => key in NEIGHBOURS));
}

describe('a stored sign-in with odd contents', () => {
  const huge = JSON.stringify({ ...ACCOUNT, userInfo: { auth: 1, notes: 'x'.repeat(3_000_000) } });
  // Each row is a label, the stored text (undefined for no key at all) and whether a user is
  // expected. Corrupt JSON fails in the parser, while the list, text, number and null parse but
  // are no plain object; both ways end with a null user.
  it.each<[string, string | undefined, boolean]>([
    ['missing', undefined, false],
    ['corrupt JSON', '{"username":"ana",', false],
    ['a list', '[1,2]', false],
    ['a bare text', '"ana"', false],
    ['a number', '42', false],
    ['a JSON null', 'null', false],
    ['a valid record', JSON.stringify(ACCOUNT), true],
    ['a valid record of several megabytes', huge, true],
  ])('a clear "auth_data" %s: restored only when it is a record', async (_label, text, signedIn) => {
    // The key is left out of the seed for the missing row, so that it is really absent and not
    // present with an undefined value.
    const area = createFaultyStorage(
      text === undefined ? NEIGHBOURS : { ...NEIGHBOURS, auth_data: text },
      20_000_000,
    );
    const { auth } = platformRun(area, createFakeIndexedDb());
    await auth.restore();
    expect(auth.getState().isLoading).toBe(false);
    expect(auth.getState().user !== null).toBe(signedIn);
    expect(neighboursOf(area)).toEqual(NEIGHBOURS);
  });

  // The first value is not base64 and the last is valid base64 of 64 bytes that were never sealed,
  // so both decoding and opening are exercised. The database is new as well and holds no key from
  // an earlier run.
  it.each(['not base64 %%%', '', 'AAAA', btoa('x'.repeat(64))])(
    'a sealed "auth_data" that does not open (%j) signs the viewer out',
    async (sealed) => {
      const area = createFaultyStorage({ ...NEIGHBOURS, 'secure:auth_data': sealed });
      const { auth } = platformRun(area, createFakeIndexedDb());
      await auth.restore();
      expect(auth.getState()).toEqual({ user: null, isLoading: false });
      expect(neighboursOf(area)).toEqual(NEIGHBOURS);
    },
  );

  it('a clear record too big to seal in what is left of the quota stays in clear and keeps being read', async () => {
    // The clear record alone takes over 3,000,000 of the 5,000,000, so a sealed copy of it cannot
    // fit beside it.
    const area = createFaultyStorage({ ...NEIGHBOURS, auth_data: huge }, 5_000_000);
    const idb = createFakeIndexedDb();
    // The second run shows that the failed move in the first one left the record readable.
    for (let run = 0; run < 2; run++) {
      const { auth } = platformRun(area, idb);
      await auth.restore();
      expect(auth.getState().user?.username).toBe('ana');
    }
    expect(area.data.get('auth_data')).toBe(huge);
    expect(area.data.has('secure:auth_data')).toBe(false);
    expect(neighboursOf(area)).toEqual(NEIGHBOURS);
  });

  // The credential store returns text without parsing it, so even a broken record has to survive
  // the move character for character. What the text means is left to the reader of the record.
  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['corrupt JSON', '{"username":'],
    ['a wrong shape', '["ana"]'],
    ['several megabytes', JSON.stringify({ username: 'ana', password: 'x'.repeat(3_000_000) })],
  ])(
    'a clear "remembered_creds" %s reads back unchanged and moves to protected storage',
    async (_label, text) => {
      const area = createFaultyStorage(
        text === undefined ? NEIGHBOURS : { ...NEIGHBOURS, remembered_creds: text },
        20_000_000,
      );
      const idb = createFakeIndexedDb();
      expect(await platformRun(area, idb).credentials.get('remembered_creds')).toBe(text ?? null);
      // Checked right after the read, so the clear copy must be gone by the time get resolves.
      expect(area.data.has('remembered_creds')).toBe(false);
      // With the clear copy gone, this new run can get the text only by opening the sealed record
      // with the key kept in the shared database.
      expect(await platformRun(area, idb).credentials.get('remembered_creds')).toBe(text ?? null);
      expect(neighboursOf(area)).toEqual(NEIGHBOURS);
    },
  );
});

describe('protected storage when the store fails', () => {
  it('a full quota: the sign-in holds for this run, the earlier records and other keys stay', async () => {
    const area = createFaultyStorage(NEIGHBOURS);
    const idb = createFakeIndexedDb();
    const first = platformRun(area, idb);
    // Written while the area still works, so that there is an earlier sealed record for the full
    // quota to endanger.
    await first.credentials.set('remembered_creds', REMEMBERED);
    const sealedBefore = area.data.get('secure:remembered_creds');
    area.fault = 'full';
    const { auth } = platformRun(area, idb);
    await auth.restore();
    // Remember is true, so both records are attempted. A refused write becomes a warning inside
    // AuthStore and does not change the result of the login.
    expect(await auth.login('otra', 'clave', true)).toBe(true);
    expect(auth.getState().user?.username).toBe('otra');
    area.fault = 'none';
    expect(area.data.get('secure:remembered_creds')).toBe(sealedBefore);
    expect(neighboursOf(area)).toEqual(NEIGHBOURS);
  });

  it('an area that throws on every call: signed out at start, signed in for the run after a login', async () => {
    const area = createFaultyStorage({ ...NEIGHBOURS, auth_data: JSON.stringify(ACCOUNT) });
    area.fault = 'throws';
    const { auth } = platformRun(area, createFakeIndexedDb());
    await auth.restore();
    // The stored record is valid but out of reach; loading must end all the same.
    expect(auth.getState()).toEqual({ user: null, isLoading: false });
    expect(await auth.login('ana', 's3creta', false)).toBe(true);
    expect(auth.getState().user?.username).toBe('ana');
    area.fault = 'none';
    expect(area.data.get('auth_data')).toBe(JSON.stringify(ACCOUNT));
    expect(neighboursOf(area)).toEqual(NEIGHBOURS);
  });
});

describe('protected storage whose key store never answers', () => {
  beforeEach(() => {
    // The wait for a silent key store is a timer, so the tests can step over it without spending
    // real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each fault stops the key store at a different stage, from opening the database to committing a
  // write. The outcome must be the same at each one.
  it.each<FakeIdbFault>(['open-hangs', 'requests-hang', 'writes-hang', 'commit-hangs'])(
    'with %s the restore ends after one wait, from the clear record, which stays where it is',
    async (fault) => {
      const area = createFaultyStorage({ ...NEIGHBOURS, auth_data: JSON.stringify(ACCOUNT) });
      const { auth } = platformRun(area, createFakeIndexedDb(fault));
      // Not awaited, because the fake clock moves only on the next line and awaiting here would
      // never return.
      void auth.restore();
      // Advances by exactly one wait. A restore that waited twice in a row would still be loading
      // afterwards.
      await vi.advanceTimersByTimeAsync(STORAGE_WAIT_MS);
      expect(auth.getState().isLoading).toBe(false);
      expect(auth.getState().user?.username).toBe('ana');
      expect(area.data.get('auth_data')).toBe(JSON.stringify(ACCOUNT));
      expect(neighboursOf(area)).toEqual(NEIGHBOURS);
    },
  );

  it('with nothing stored the viewer is signed out after one wait', async () => {
    const area = createFaultyStorage(NEIGHBOURS);
    // There is no clear record to fall back on here, so the lookup can only end with a null user.
    const { auth } = platformRun(area, createFakeIndexedDb('open-hangs'));
    void auth.restore();
    await vi.advanceTimersByTimeAsync(STORAGE_WAIT_MS);
    expect(auth.getState()).toEqual({ user: null, isLoading: false });
  });
});
