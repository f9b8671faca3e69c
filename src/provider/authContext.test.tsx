/*
 * Renders a small probe component over a real `AuthStore` with stubbed storage and provider calls,
 * and reads the session state back from the page. The text given to `setup` stands for the saved
 * session that the store restores.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthStore } from './AuthStore';
import { AuthProvider, useAuth } from './authContext';
import { recordingLogger } from './testing/fakes';

function Probe() {
  // Loading wins over any user; the tests find this text by the implicit "status" role of
  // `<output>`.
  const { user, isLoading, logout } = useAuth();
  return (
    <div>
      <output>{isLoading ? 'cargando' : (user?.username ?? 'fuera')}</output>
      <button type="button" onClick={logout}>
        salir
      </button>
    </div>
  );
}

function setup(stored: string | null) {
  const credentials = {
    get: vi.fn(async () => stored),
    set: vi.fn(async () => true),
    remove: vi.fn(async () => true),
  };
  const xtream = { login: vi.fn(), clearCache: vi.fn() };
  const store = new AuthStore({ xtream, credentials, logger: recordingLogger() });
  return { store, credentials };
}

describe('AuthProvider and useAuth', () => {
  it('shows loading first, restores once (also in strict mode) and follows the store', async () => {
    const { store, credentials } = setup(JSON.stringify({ username: 'ana', password: 'x', userInfo: {} }));
    render(
      <StrictMode>
        <AuthProvider store={store}>
          <Probe />
        </AuthProvider>
      </StrictMode>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('cargando');
    expect(await screen.findByText('ana')).toBeInTheDocument();
    // Strict mode runs mount effects twice in development, so one read shows the restore is not
    // repeated.
    expect(credentials.get).toHaveBeenCalledTimes(1);
    // `act` flushes the re-render, so the next check needs no waiting.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('status')).toHaveTextContent('fuera');
  });

  it('refuses to be used outside its provider', () => {
    // React also reports render errors through `console.error`; the stub keeps the expected one
    // out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth outside AuthProvider');
  });
});
