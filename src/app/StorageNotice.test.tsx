/*
 * Checks when the notice about an unremembered sign-in appears, how long it stays and that it is
 * told once per credential store. Each test builds a credential store with a chosen persistence,
 * wraps it in a real AuthStore and renders the notice under both providers. Time is faked
 * throughout, so the splash hold and the display time are stepped to the millisecond. The notice
 * remembers told stores by object identity, so a fresh store per test keeps the cases independent.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCredentialStore, createRecordingLogger, type Platform } from '../platform';
import type { CredentialStore } from '../platform/types';
import { AuthStore } from '../provider/AuthStore';
import { AuthProvider } from '../provider/authContext';
import { type Services, ServicesProvider } from '../ui/ServicesContext';
import { STARTUP_SPLASH_MS } from './StartupSplash';
import { STORAGE_NOTICE_MS, STORAGE_NOTICE_TEXT, StorageNotice } from './StorageNotice';

const ACCOUNT = JSON.stringify({ username: 'ana', password: 'x', userInfo: { auth: 1 }, serverInfo: {} });

function credentialStore(persistence: 'protected' | 'unavailable', signedIn: boolean) {
  const store = createMemoryCredentialStore({ persistence });
  // Seeding the entry before the AuthStore is built makes the viewer a restored one, with no login
  // call.
  if (signedIn) store.data.set('auth_data', ACCOUNT);
  return store;
}

function authFor(credentials: CredentialStore): AuthStore {
  return new AuthStore({
    xtream: {
      login: async () => ({ success: true, userInfo: { auth: 1 }, serverInfo: {} }),
      clearCache() {},
    },
    credentials,
    logger: createRecordingLogger(),
  });
}

function renderNotice(credentials: CredentialStore, auth = authFor(credentials)) {
  // The notice reads only platform.credentials from the services, hence the casts; a component
  // that reads more would find undefined here.
  const services = { platform: { credentials } as unknown as Platform } as Services;
  const view = render(
    <ServicesProvider services={services}>
      <AuthProvider store={auth}>
        <button type="button">Iniciar sesión</button>
        <StorageNotice />
      </AuthProvider>
    </ServicesProvider>,
  );
  return { auth, view };
}

/**
 * Advancing asynchronously lets promises, such as the persistence lookup, settle between timers,
 * and act applies the state changes they cause. Even pass(0) is useful: it moves no time but
 * flushes that pending work.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function shown(): string | null {
  return screen.queryByTestId('storage-notice')?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the notice that a sign-in cannot be remembered', () => {
  // The hold ends at 3000 ms and the display timer starts then, so the notice is absent at 2999,
  // present from 3000 to 8999 and gone at 9000.
  it('says so in Spanish once the splash is gone, when a restored viewer is on a device without protected storage', async () => {
    renderNotice(credentialStore('unavailable', true));
    await pass(STARTUP_SPLASH_MS - 1);
    expect(shown()).toBeNull();
    await pass(1);
    expect(shown()).toBe('No se puede recordar el inicio de sesión en este dispositivo.');
    expect(STORAGE_NOTICE_TEXT).toBe('No se puede recordar el inicio de sesión en este dispositivo.');
    await pass(STORAGE_NOTICE_MS - 1);
    expect(shown()).toBe(STORAGE_NOTICE_TEXT);
    await pass(1);
    expect(shown()).toBeNull();
  });

  it.each<[string, 'protected' | 'unavailable', boolean]>([
    ['storage is protected and the viewer signed in', 'protected', true],
    ['storage is protected and nobody is signed in', 'protected', false],
    ['storage is unavailable but nobody is signed in', 'unavailable', false],
  ])('stays away when %s', async (_label, persistence, signedIn) => {
    renderNotice(credentialStore(persistence, signedIn));
    await pass(STARTUP_SPLASH_MS + STORAGE_NOTICE_MS);
    expect(shown()).toBeNull();
  });

  // The hold has run out before the login, so the notice needs no further wait once persistence is
  // known. After logout and a second login the store is already marked as told, which keeps the
  // notice from becoming due again.
  it('appears when the viewer signs in later, and only the first time in the run', async () => {
    const credentials = credentialStore('unavailable', false);
    const { auth, view } = renderNotice(credentials);
    await pass(STARTUP_SPLASH_MS);
    expect(shown()).toBeNull();
    await act(async () => {
      await auth.login('ana', 'x', true);
    });
    await pass(0);
    expect(shown()).toBe(STORAGE_NOTICE_TEXT);
    await pass(STORAGE_NOTICE_MS);
    act(() => auth.logout());
    await act(async () => {
      await auth.login('ana', 'x', true);
    });
    await pass(STORAGE_NOTICE_MS);
    expect(shown()).toBeNull();
    // Even drawn anew (the frame rebuilt), the run already told the viewer.
    view.unmount();
    // Passing the same credentials object matters: the mark belongs to that object and not to the
    // mounted component, whose state is lost on unmount.
    renderNotice(credentials, auth);
    await pass(STARTUP_SPLASH_MS + STORAGE_NOTICE_MS);
    expect(shown()).toBeNull();
  });

  it('takes no focus and offers nothing to focus or click', async () => {
    renderNotice(credentialStore('unavailable', true));
    const button = screen.getByRole('button', { name: 'Iniciar sesión' });
    button.focus();
    await pass(STARTUP_SPLASH_MS);
    const notice = screen.getByTestId('storage-notice');
    expect(document.activeElement).toBe(button);
    expect(notice.querySelector('button, a, input, [tabindex]')).toBeNull();
    expect(notice.getAttribute('role')).toBe('status');
  });

  // At unmount the hold timer has already fired but the 6000 ms display timer is still pending, so
  // a count of zero shows that the effect's cleanup cancelled it.
  it('leaves no timer behind when the frame goes', async () => {
    const { view } = renderNotice(credentialStore('unavailable', true));
    await pass(STARTUP_SPLASH_MS);
    expect(shown()).toBe(STORAGE_NOTICE_TEXT);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
