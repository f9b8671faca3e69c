import type { ProviderApi } from './ProviderApi';
import { createProviderSession, type ProviderSession } from './ProviderSession';
import type { AuthData } from './types';

/**
 * One session per signed-in account and client: every screen of a sign-in shares it, and a new
 * sign-in (a new `AuthData`) gives a new one, so effects that depend on it run again exactly
 * when the account changes. Held weakly: a signed-out account's session goes with it.
 */
const sessions = new WeakMap<ProviderApi, WeakMap<AuthData, ProviderSession>>();

export function sessionFor(api: ProviderApi, user: AuthData): ProviderSession {
  let byUser = sessions.get(api);
  if (!byUser) {
    byUser = new WeakMap();
    sessions.set(api, byUser);
  }
  let session = byUser.get(user);
  if (!session) {
    session = createProviderSession(api, user);
    byUser.set(user, session);
  }
  return session;
}
