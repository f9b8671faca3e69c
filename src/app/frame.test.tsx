/*
 * Exercises the pieces around the screens: the two route guards, the start-up splash and the
 * preconnect hints. The guard tests run a real AuthStore over in-memory credentials and a mocked
 * provider client, inside a memory router whose history starts with an extra entry. That entry
 * lets them tell a replaced route from a pushed one by going one step back. Only the start-up
 * splash test fakes the clock, and afterEach gives the real one back.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCredentialStore, createRecordingLogger } from '../platform';
import { AuthStore } from '../provider/AuthStore';
import { AuthProvider } from '../provider/authContext';
import { addPreconnectHints } from './preconnect';
import { RequireAuth, RequireSignedOut } from './RequireAuth';
import { STARTUP_SPLASH_MS, StartupSplash } from './StartupSplash';

afterEach(() => {
  vi.useRealTimers();
});

function authStore(stored?: string) {
  const credentials = createMemoryCredentialStore();
  // Without an argument the key stays absent, which differs from a stored but unreadable value;
  // the guard tests cover both.
  if (stored !== undefined) credentials.data.set('auth_data', stored);
  const xtream = { login: vi.fn(), clearCache: vi.fn() };
  return { store: new AuthStore({ xtream, credentials, logger: createRecordingLogger() }), xtream };
}

/**
 * Shows the current path and, when clicked, goes one history step back. It sits outside the
 * routes, so it stays mounted whichever screen a guard chooses.
 */
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <button type="button" data-testid="where" onClick={() => navigate(-1)}>
      {location.pathname}
    </button>
  );
}

function guarded(store: AuthStore) {
  return render(
    <AuthProvider store={store}>
      <MemoryRouter initialEntries={['/start', '/']} initialIndex={1}>
        <Routes>
          <Route path="/start" element={<p>start</p>} />
          <Route path="/landing" element={<p>landing</p>} />
          <Route
            path="/"
            element={
              <RequireAuth>
                <p>home</p>
              </RequireAuth>
            }
          />
        </Routes>
        <Where />
      </MemoryRouter>
    </AuthProvider>,
  );
}

describe('the route guard', () => {
  it('shows the splash while the stored sign-in is being restored, then the guarded screen', async () => {
    const { store, xtream } = authStore(
      JSON.stringify({ username: 'ana', password: 'x', userInfo: { auth: 1 } }),
    );
    // The store is already loading before anything renders, so the guard's first render is the
    // splash and not a redirect to the landing.
    expect(store.getState().isLoading).toBe(true);
    guarded(store);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    expect(await screen.findByText('home')).toBeInTheDocument();
    // Restoring never asks the provider to confirm the account.
    expect(xtream.login).not.toHaveBeenCalled();
  });

  it.each([
    ['no stored sign-in', undefined],
    ['a stored sign-in that is not JSON', '{not json'],
  ])('sends a viewer with %s to the landing page, replacing the guarded entry', async (_name, stored) => {
    const { store } = authStore(stored);
    guarded(store);
    expect(await screen.findByText('landing')).toBeInTheDocument();
    expect(screen.queryByText('home')).toBeNull();
    // Replaced, not pushed: one step back is the entry before "/", not "/" again.
    act(() => screen.getByTestId('where').click());
    expect(await screen.findByText('start')).toBeInTheDocument();
  });
});

/**
 * The mirror of the guarded router: both signed-out screens sit behind RequireSignedOut, and "/"
 * is left open so that a redirect has a plain place to land.
 */
function guest(store: AuthStore, path: '/landing' | '/login') {
  return render(
    <AuthProvider store={store}>
      <MemoryRouter initialEntries={['/start', path]} initialIndex={1}>
        <Routes>
          <Route path="/start" element={<p>start</p>} />
          <Route path="/" element={<p>home</p>} />
          {(['/landing', '/login'] as const).map((route) => (
            <Route
              key={route}
              path={route}
              element={
                <RequireSignedOut>
                  <p>{`pantalla ${route}`}</p>
                </RequireSignedOut>
              }
            />
          ))}
        </Routes>
        <Where />
      </MemoryRouter>
    </AuthProvider>,
  );
}

const SIGNED_IN = JSON.stringify({ username: 'ana', password: 'x', userInfo: { auth: 1 } });

describe('the screens for signed-out viewers', () => {
  it.each(['/landing', '/login'] as const)(
    'send a signed-in viewer on %s home once the sign-in is restored, replacing the entry',
    async (path) => {
      const { store } = authStore(SIGNED_IN);
      guest(store, path);
      expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
      expect(await screen.findByText('home')).toBeInTheDocument();
      // The history was /start then the guest path, and the redirect turned the second entry into
      // "/". Back therefore reaches /start; with a push it would reach the guest path again, whose
      // guard would send the viewer home once more.
      act(() => screen.getByTestId('where').click());
      expect(await screen.findByText('start')).toBeInTheDocument();
    },
  );

  // RequireSignedOut settles on guest when the restore ends and does not look at the user again,
  // so neither the pending login nor its success replaces the screen.
  it('show themselves to a signed-out viewer, and stay while a sign-in made there runs', async () => {
    const { store, xtream } = authStore();
    // Does nothing until the mocked login is called, which puts that promise's resolver here and
    // lets the test hold the sign-in open.
    let answer: (result: unknown) => void = () => {};
    xtream.login.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    guest(store, '/login');
    expect(await screen.findByText('pantalla /login')).toBeInTheDocument();
    let signIn: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is kept and not awaited, since it cannot settle before the answer is given
      // below.
      signIn = store.login('ana', 'x', false);
    });
    expect(screen.getByText('pantalla /login')).toBeInTheDocument();
    await act(async () => {
      answer({ success: true, userInfo: { auth: 1 }, serverInfo: {} });
      // Waiting inside act lets the store's signed-in state reach the components before the next
      // check.
      await signIn;
    });
    // Going on from there is the login screen's own step.
    expect(screen.getByText('pantalla /login')).toBeInTheDocument();
  });
});

describe('the start-up splash', () => {
  // The splash is there at 2999 ms and gone at 3000. The rerender keeps the same component
  // instance, whose shown state is already false and whose timer is not started again; a fresh
  // mount would show the splash anew.
  it('stays exactly 3000 ms from its first frame, then never returns', () => {
    vi.useFakeTimers();
    const { rerender } = render(<StartupSplash />);
    expect(screen.getByTestId('startup-splash')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(STARTUP_SPLASH_MS - 1));
    expect(screen.getByTestId('startup-splash')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('startup-splash')).toBeNull();
    rerender(<StartupSplash />);
    expect(screen.queryByTestId('startup-splash')).toBeNull();
  });
});

describe('pre-connection hints', () => {
  // Hints are made per origin: the port is kept and the path dropped, so the two image addresses
  // share one hint, and the text that is no address is skipped without an error. Four inputs thus
  // give two links, in input order.
  it('adds one hint per origin and withdraws them again', () => {
    const remove = addPreconnectHints(document, [
      'http://provider.example:8080',
      'https://image.tmdb.org/t/p',
      'https://image.tmdb.org/t/p/w500',
      'not a url',
    ]);
    const hints = [...document.head.querySelectorAll('link[rel="preconnect"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(hints).toEqual(['http://provider.example:8080', 'https://image.tmdb.org']);
    // The returned function takes out the links that were added, which also leaves the shared
    // document head as it was.
    remove();
    expect(document.head.querySelectorAll('link[rel="preconnect"]')).toHaveLength(0);
  });
});
