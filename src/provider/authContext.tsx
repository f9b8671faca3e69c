import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AuthStore, LoginOutcome } from './AuthStore';
import type { RememberedRead } from './rememberedCredentials';
import type { AuthData } from './types';

const AuthContext = createContext<AuthStore | null>(null);

/** Hands the store down and restores the stored sign-in once, when first mounted. */
export function AuthProvider({ store, children }: { store: AuthStore; children: ReactNode }) {
  useEffect(() => {
    void store.restore();
  }, [store]);
  return <AuthContext.Provider value={store}>{children}</AuthContext.Provider>;
}

export interface AuthView {
  user: AuthData | null;
  isLoading: boolean;
  login(username: string, password: string, remember: boolean): Promise<LoginOutcome>;
  logout(): void;
  /** The credentials remembered for the login form, read afresh on every call. */
  rememberedCredentials(): Promise<RememberedRead>;
}

export function useAuth(): AuthView {
  const store = useContext(AuthContext);
  if (!store) throw new Error('useAuth outside AuthProvider');
  const { user, isLoading } = useSyncExternalStore(store.subscribe, store.getState);
  return {
    user,
    isLoading,
    login: store.login,
    logout: store.logout,
    rememberedCredentials: store.rememberedCredentials,
  };
}
