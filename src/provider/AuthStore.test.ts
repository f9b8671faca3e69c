// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../platform/types';
import { AuthStore } from './AuthStore';
import { recordingLogger } from './testing/fakes';
import type { LoginResult } from './types';

const userInfo = { auth: 1, status: 'Active' };
const serverInfo = { url: 'example.com' };
/**
 * The shape login builds for user "ana" with password "clave", usable both as a seeded record and
 * as an expected state.
 */
const stored = { username: 'ana', password: 'clave', userInfo, serverInfo };

/**
 * A credential store backed by a Map. It logs writes and removals in call order but not reads, so
 * an empty event list means the records were left alone. The Map is returned too, for tests that
 * look at or change records behind the store's back.
 */
function fakeCredentials(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const events: string[] = [];
  let refuseWrites = false;
  const credentials: CredentialStore = {
    get: vi.fn(async (key: string) => data.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => {
      // Logged before the refusal is decided, so the events show attempts and not only writes that
      // succeeded.
      events.push(`set ${key}`);
      // A refusal resolves to false instead of rejecting; AuthStore has to handle both.
      if (refuseWrites) return false;
      data.set(key, value);
      return true;
    }),
    remove: vi.fn(async (key: string) => {
      events.push(`remove ${key}`);
      data.delete(key);
      return true;
    }),
  };
  return {
    credentials,
    data,
    events,
    // A function, because the flag is a local of this closure: a boolean copied into the returned
    // object could not switch it. Only set is affected; remove keeps working.
    refuseWrites: () => {
      refuseWrites = true;
    },
  };
}

/**
 * A promise settled by hand, which lets a test choose the order in which overlapping calls finish.
 */
function deferred<T>() {
  // The placeholder satisfies the compiler. The Promise constructor runs its callback at once, so
  // the real resolve is in place before the return.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds a store over the fakes without calling restore; a test that needs the lookup calls it
 * itself. The provider accepts every login unless a replacement is passed.
 */
function setup(initial: Record<string, string> = {}, login?: (u: string, p: string) => Promise<LoginResult>) {
  const store = fakeCredentials(initial);
  const xtream = {
    login: vi.fn(login ?? (async () => ({ success: true, userInfo, serverInfo }) as LoginResult)),
    clearCache: vi.fn(),
  };
  const logger = recordingLogger();
  const auth = new AuthStore({ xtream, credentials: store.credentials, logger });
  const states: Array<ReturnType<AuthStore['getState']>> = [];
  // Subscribed before any test code runs, so states holds the result of each update but not the
  // initial state. Updates replace the state object, so entries collected earlier do not change.
  auth.subscribe(() => states.push(auth.getState()));
  return { auth, xtream, logger, states, ...store };
}

describe('restore', () => {
  // A null user alone does not mean signed out; until the lookup ends, isLoading tells the two
  // apart.
  it('is loading from the very start, before anything was read', () => {
    const { auth } = setup();
    expect(auth.getState()).toEqual({ user: null, isLoading: true });
  });

  it('signs in from a stored record as it is, without asking the provider', async () => {
    // The extra field shows that the parsed object is used whole and not rebuilt from known
    // fields.
    const record = { ...stored, extra: [1, 2] };
    const { auth, xtream } = setup({ auth_data: JSON.stringify(record) });
    await auth.restore();
    expect(auth.getState()).toEqual({ user: record, isLoading: false });
    expect(xtream.login).not.toHaveBeenCalled();
  });

  it('ends signed out when nothing is stored', async () => {
    const { auth, states } = setup();
    await auth.restore();
    expect(auth.getState()).toEqual({ user: null, isLoading: false });
    // One notification means the user and the end of loading arrive in the same update, with no
    // state in between for a screen to show.
    expect(states).toHaveLength(1);
  });

  // The first text makes JSON.parse throw and the second parses but is no object, so the two rows
  // take different paths to the same state.
  it.each([
    ['not JSON', '{"username":"ana"'],
    ['JSON that is not an object', '"ana"'],
  ])('counts a stored record that is %s as signed out and leaves it in place', async (_name, text) => {
    const { auth, data, events } = setup({ auth_data: text });
    await auth.restore();
    expect(auth.getState()).toEqual({ user: null, isLoading: false });
    expect(data.get('auth_data')).toBe(text);
    // No event at all: the unreadable record is neither removed nor rewritten.
    expect(events).toEqual([]);
  });

  it('reads the store once however often it is called', async () => {
    const { auth, credentials } = setup();
    // Two calls overlap and a third comes after the first has settled. All share the one kept
    // promise, hence the single read.
    await Promise.all([auth.restore(), auth.restore()]);
    await auth.restore();
    expect(credentials.get).toHaveBeenCalledTimes(1);
  });

  // React's useSyncExternalStore compares snapshots by identity, so a getState that built a new
  // object on each call would make it render again and again.
  it('keeps the state object while nothing changes', async () => {
    const { auth } = setup();
    const before = auth.getState();
    expect(auth.getState()).toBe(before);
    await auth.restore();
    const after = auth.getState();
    expect(after).not.toBe(before);
    expect(auth.getState()).toBe(after);
  });
});

describe('login', () => {
  it('puts the account in place, then stores it, then the remembered credentials, before yielding', async () => {
    const { auth, data, events, states } = setup();
    await auth.restore();
    const settled = auth.login('ana', 'clave', true);
    // Login runs synchronously up to the provider request, so loading is already visible before
    // anything is awaited.
    expect(auth.getState().isLoading).toBe(true);
    await expect(settled).resolves.toBe(true);
    const user = { username: 'ana', password: 'clave', userInfo, serverInfo };
    // Drops the entry left by restore. The other two are the loading step, which keeps the old
    // user, and the step that sets the user and ends loading together.
    expect(states.slice(1)).toEqual([
      { user: null, isLoading: true },
      { user, isLoading: false },
    ]);
    // Each write is awaited before the next starts, so the order is fixed.
    expect(events).toEqual(['set auth_data', 'set remembered_creds']);
    expect(JSON.parse(data.get('auth_data') ?? '')).toEqual(user);
    expect(JSON.parse(data.get('remembered_creds') ?? '')).toEqual({ username: 'ana', password: 'clave' });
  });

  it('has the user in place before the first store write starts', async () => {
    const { auth, credentials } = setup();
    let userAtWrite: unknown;
    // Replaces only the first set call, which is the one for "auth_data", and looks at the state
    // from inside it. With remember false there is no second set.
    vi.mocked(credentials.set).mockImplementationOnce(async () => {
      userAtWrite = auth.getState().user;
      return true;
    });
    await auth.login('ana', 'clave', false);
    expect(userAtWrite).toMatchObject({ username: 'ana' });
  });

  // The record belongs to "old" while "ana" signs in: the flag alone decides, not whose
  // credentials are remembered.
  it('removes the remembered credentials when the remember flag is cleared', async () => {
    const remembered = JSON.stringify({ username: 'old', password: 'x' });
    const { auth, data, events } = setup({ remembered_creds: remembered });
    await auth.login('ana', 'clave', false);
    expect(events).toEqual(['set auth_data', 'remove remembered_creds']);
    expect(data.has('remembered_creds')).toBe(false);
  });

  // A refusal returns before the user is replaced or anything is written, so remember being true
  // has no effect here either.
  it('passes a refusal on and leaves the account and both records unchanged', async () => {
    const { auth, data, events } = setup({ auth_data: JSON.stringify(stored) }, async () => ({
      success: false,
      message: 'Credenciales inválidas o cuenta expirada.',
    }));
    await auth.restore();
    await expect(auth.login('otro', 'mal', true)).resolves.toEqual({
      success: false,
      message: 'Credenciales inválidas o cuenta expirada.',
    });
    expect(auth.getState()).toEqual({ user: stored, isLoading: false });
    expect(events).toEqual([]);
    expect(data.get('auth_data')).toBe(JSON.stringify(stored));
  });

  it('still signs in for this run when protected storage refuses the write, warning without the record', async () => {
    const { auth, logger, refuseWrites } = setup();
    refuseWrites();
    // The password differs from the one in the other login tests and is searched for in the whole
    // log text below, not only in the warnings.
    await expect(auth.login('ana', 's3creto', true)).resolves.toBe(true);
    expect(auth.getState().user).toMatchObject({ username: 'ana' });
    expect(logger.warnings()).toContain('[AUTH] could not store the sign-in securely');
    expect(logger.text().join('\n')).not.toContain('s3creto');
  });

  // "Later" means later to settle, not later to start. Bea's reply comes first, so she is the
  // account and loading is off while Ana's request is still open; Ana's reply then replaces her.
  it('lets two overlapping logins each set and clear loading; the later success is the account', async () => {
    const first = deferred<LoginResult>();
    const second = deferred<LoginResult>();
    const replies = [first.promise, second.promise];
    // Hands the replies out in call order: the first login gets the first promise, the second
    // login the second.
    const { auth } = setup({}, () => replies.shift() ?? first.promise);
    await auth.restore();
    const a = auth.login('ana', '1', false);
    const b = auth.login('bea', '2', false);
    expect(auth.getState().isLoading).toBe(true);
    second.resolve({ success: true, userInfo: { auth: 1, who: 'bea' }, serverInfo });
    await b;
    expect(auth.getState()).toMatchObject({ isLoading: false, user: { username: 'bea' } });
    first.resolve({ success: true, userInfo: { auth: 1, who: 'ana' }, serverInfo });
    await a;
    expect(auth.getState()).toMatchObject({ isLoading: false, user: { username: 'ana' } });
  });

  // Restore notes the change count (0) before its read. The login raises it to 1, so when the read
  // finally delivers "viejo" the counts differ and the restore only ends loading, leaving the user
  // alone.
  it('is not undone by a restore that finishes after it', async () => {
    const { auth, credentials } = setup({ auth_data: JSON.stringify({ ...stored, username: 'viejo' }) });
    const read = deferred<string | null>();
    // Holds back the one read that restore makes, so the login can run to its end in between.
    vi.mocked(credentials.get).mockReturnValueOnce(read.promise);
    const restoring = auth.restore();
    await auth.login('ana', 'clave', false);
    read.resolve(JSON.stringify({ ...stored, username: 'viejo' }));
    await restoring;
    expect(auth.getState()).toMatchObject({ isLoading: false, user: { username: 'ana' } });
  });
});

describe('logout', () => {
  it('clears the cache, signs out, removes the sign-in and keeps the remembered credentials', async () => {
    const remembered = JSON.stringify({ username: 'ana', password: 'clave' });
    const { auth, xtream, data } = setup({ auth_data: JSON.stringify(stored), remembered_creds: remembered });
    await auth.restore();
    auth.logout();
    expect(xtream.clearCache).toHaveBeenCalledTimes(1);
    expect(auth.getState()).toEqual({ user: null, isLoading: false });
    // Logout returns nothing to await, since the removal runs on its own. One microtask turn is
    // enough for the fake, which deletes as soon as remove is called.
    await Promise.resolve();
    expect(data.has('auth_data')).toBe(false);
    // Logout removes only the sign-in, so the login form can still be filled afterwards.
    expect(data.get('remembered_creds')).toBe(remembered);
  });

  it('notifies subscribers until they unsubscribe', async () => {
    const { auth } = setup({ auth_data: JSON.stringify(stored) });
    await auth.restore();
    const listener = vi.fn();
    const unsubscribe = auth.subscribe(listener);
    auth.logout();
    // Logout makes a single update, hence one call. The login below makes two, and neither may
    // reach the removed listener.
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    await auth.login('ana', 'clave', false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the remembered credentials for the login form', () => {
  // "absent" is kept for a missing record: a stored JSON null is a record without usable fields
  // and reads as "incomplete". A full record gives only the user name and password, so its extra
  // field is dropped.
  it.each([
    ['no record', undefined, { kind: 'absent' }],
    [
      'a full record',
      JSON.stringify({ username: 'ana', password: 'pw1', extra: 1 }),
      { kind: 'filled', credentials: { username: 'ana', password: 'pw1' } },
    ],
    ['an empty password', JSON.stringify({ username: 'ana', password: '' }), { kind: 'incomplete' }],
    ['a password that is no text', JSON.stringify({ username: 'ana', password: 12 }), { kind: 'incomplete' }],
    ['a record of another shape', JSON.stringify(['ana', 'pw1']), { kind: 'incomplete' }],
    ['JSON null', 'null', { kind: 'incomplete' }],
    ['an empty text', '', { kind: 'unparsable', error: 'SyntaxError' }],
  ])('%s reads as %j', async (_, record, read) => {
    const { auth } = setup(record === undefined ? {} : { remembered_creds: record });
    await expect(auth.rememberedCredentials()).resolves.toEqual(read);
  });

  // The message of a JSON syntax error can quote part of its input, here a password, so only the
  // name of the error is passed on.
  it('an unparsable record tells only the kind of error, never the text it holds', async () => {
    const { auth } = setup({ remembered_creds: '{"username":"ana","password":"s3cr3t' });
    const read = await auth.rememberedCredentials();
    expect(read).toEqual({ kind: 'unparsable', error: 'SyntaxError' });
    expect(JSON.stringify(read)).not.toContain('s3cr3t');
  });

  it('is read afresh on every call', async () => {
    const { auth, data } = setup({ remembered_creds: JSON.stringify({ username: 'ana', password: 'pw1' }) });
    await expect(auth.rememberedCredentials()).resolves.toMatchObject({ kind: 'filled' });
    // Deleted directly in the Map, without the AuthStore knowing, so a cached first answer would
    // show up in the next read.
    data.delete('remembered_creds');
    await expect(auth.rememberedCredentials()).resolves.toEqual({ kind: 'absent' });
  });

  it('a store that cannot be read counts as no record, with a warning that holds nothing of it', async () => {
    const { auth, credentials, logger } = setup();
    // The error message carries a password on purpose. Comparing the full list of warnings below
    // shows that the fixed text is logged without the error.
    vi.mocked(credentials.get).mockRejectedValueOnce(new Error('keystore locked: {"password":"pw1"}'));
    await expect(auth.rememberedCredentials()).resolves.toEqual({ kind: 'absent' });
    expect(logger.warnings()).toEqual(['[AUTH] remembered credentials are unreadable']);
  });

  // Login resolves only after its writes and removals have settled, so each read directly after it
  // sees the final record.
  it('follows the login: written with the remember flag, gone without it', async () => {
    const { auth } = setup();
    await auth.login('ana', 'clave', true);
    await expect(auth.rememberedCredentials()).resolves.toEqual({
      kind: 'filled',
      credentials: { username: 'ana', password: 'clave' },
    });
    await auth.login('ana', 'clave', false);
    await expect(auth.rememberedCredentials()).resolves.toEqual({ kind: 'absent' });
  });
});
