/*
 * Renders the hook in two sibling probes under one services provider and records what each render
 * received, so that sessions can be compared by identity. Calls made through a recorded session
 * are then checked on the provider's mocks, which shows the account it is bound to.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderSession } from '../provider/ProviderSession';
import { createTestServices, type TestServices, TestServicesProvider } from '../testing/testServices';
import { useProviderSession } from './useProviderSession';

/**
 * Held at module level so that afterEach can destroy what `open` created even when a case fails
 * halfway.
 */
let services: TestServices | null = null;

afterEach(() => {
  services?.destroy();
  services = null;
});

/** A screen that reports every session it was given. */
function Probe({ seen }: { seen: Array<ProviderSession | null> }) {
  const session = useProviderSession();
  seen.push(session);
  return <output>{session ? 'con sesión' : 'sin sesión'}</output>;
}

/** Two screens of one sign-in. */
function open(account: { username: string; password: string } | null) {
  services = createTestServices({ account });
  const seen: Array<Array<ProviderSession | null>> = [[], []];
  render(
    <TestServicesProvider services={services}>
      <Probe seen={seen[0] ?? []} />
      <Probe seen={seen[1] ?? []} />
    </TestServicesProvider>,
  );
  return { services, seen };
}

describe('useProviderSession', () => {
  it('is null while restoring and while signed out', async () => {
    const { seen } = open(null);
    // An empty async act lets pending promises and the updates they cause finish before the
    // checks.
    await act(async () => {});
    // An output element has the implicit role "status", which is how both probes are found.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['sin sesión', 'sin sesión']);
    // Looks at every recorded render, so a session that appeared briefly and went away again would
    // fail here.
    expect(seen[0]?.every((session) => session === null)).toBe(true);
  });

  it('gives every screen of one sign-in the same session, bound to that account', async () => {
    const { services: s, seen } = open({ username: 'ana', password: 's3cret' });
    await act(async () => {});
    const first = seen[0]?.at(-1);
    expect(first).toBeTruthy();
    // toBe compares identity: two equal but separate session objects would not pass.
    expect(seen[1]?.at(-1)).toBe(first);
    await first?.getVodCategories();
    expect(s.provider.getVodCategories).toHaveBeenCalledWith('ana', 's3cret');
  });

  it('gives a new session after a new sign-in, and none after signing out', async () => {
    const { services: s, seen } = open({ username: 'ana', password: 's3cret' });
    await act(async () => {});
    const before = seen[0]?.at(-1);
    await act(async () => {
      await s.auth.login('otra', 'pw', false);
    });
    const after = seen[0]?.at(-1);
    expect(after).not.toBe(before);
    // A different object alone would not prove the switch; the call must also carry the new
    // account's name and password.
    await after?.getSeries(1);
    expect(s.provider.getSeries).toHaveBeenCalledWith('otra', 'pw', 1);
    act(() => s.auth.logout());
    expect(seen[0]?.at(-1)).toBeNull();
  });
});
