import type { CredentialStore, Logger } from '../platform/types';
import type { ProviderApi } from './ProviderApi';
import { parseRememberedCredentials, type RememberedRead } from './rememberedCredentials';
import type { AuthData, LoginResult } from './types';

export const AUTH_DATA_KEY = 'auth_data';
export const REMEMBERED_CREDS_KEY = 'remembered_creds';

export interface AuthState {
  user: AuthData | null;
  /** Set from the start until the stored sign-in was looked up, and while a login runs. */
  isLoading: boolean;
}

export type LoginOutcome = true | { success: false; message: string };

export interface AuthStoreDeps {
  xtream: Pick<ProviderApi, 'login' | 'clearCache'>;
  /** Protected storage; it already falls back to the general store for older records. */
  credentials: CredentialStore;
  logger: Logger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The signed-in account for the whole run. The state object keeps its identity until something
 * changes, so React can read it with `useSyncExternalStore`. Methods are bound: screens may pass
 * them around detached.
 */
export class AuthStore {
  private state: AuthState = { user: null, isLoading: true };
  private readonly listeners = new Set<() => void>();
  private restoring: Promise<void> | null = null;
  /** Counts sign-ins and sign-outs, so a late restore does not undo either. */
  private changes = 0;

  constructor(private readonly deps: AuthStoreDeps) {}

  readonly getState = (): AuthState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<AuthState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Looks the stored sign-in up, once; later calls share the first. No provider request. */
  readonly restore = (): Promise<void> => {
    this.restoring ??= this.readStoredSignIn();
    return this.restoring;
  };

  private async readStoredSignIn(): Promise<void> {
    const before = this.changes;
    let user: AuthData | null = null;
    try {
      const stored = await this.deps.credentials.get(AUTH_DATA_KEY);
      if (stored !== null) {
        // A record that is not JSON (or not an object) counts as signed out and stays in place;
        // the next successful sign-in overwrites it.
        const parsed: unknown = JSON.parse(stored);
        if (isRecord(parsed)) user = parsed as AuthData;
      }
    } catch {
      this.deps.logger.warn('[AUTH] stored sign-in is unreadable; starting signed out');
    }
    if (this.changes === before) this.update({ user, isLoading: false });
    else this.update({ isLoading: false });
  }

  readonly login = async (username: string, password: string, remember: boolean): Promise<LoginOutcome> => {
    this.update({ isLoading: true });
    let result: LoginResult;
    try {
      result = await this.deps.xtream.login(username, password);
    } catch {
      result = { success: false, message: 'Error de conexión: Desconocido' };
    }
    if (!result.success) {
      this.update({ isLoading: false });
      return { success: false, message: result.message };
    }
    const user: AuthData = { username, password, userInfo: result.userInfo, serverInfo: result.serverInfo };
    this.changes++;
    // The account is in place before anything is awaited, so a screen that navigates on the
    // success value already finds it.
    this.update({ user, isLoading: false });
    await this.store(AUTH_DATA_KEY, JSON.stringify(user), '[AUTH] could not store the sign-in securely');
    if (remember) {
      await this.store(
        REMEMBERED_CREDS_KEY,
        JSON.stringify({ username, password }),
        '[AUTH] could not store the remembered credentials securely',
      );
    } else {
      await this.remove(REMEMBERED_CREDS_KEY);
    }
    return true;
  };

  /**
   * The credentials remembered for the login form, read afresh on every call. A store that
   * cannot be read counts as holding no record; nothing of the record reaches the log.
   */
  readonly rememberedCredentials = async (): Promise<RememberedRead> => {
    let text: string | null;
    try {
      text = await this.deps.credentials.get(REMEMBERED_CREDS_KEY);
    } catch {
      this.deps.logger.warn('[AUTH] remembered credentials are unreadable');
      return { kind: 'absent' };
    }
    return parseRememberedCredentials(text);
  };

  readonly logout = (): void => {
    this.deps.xtream.clearCache();
    this.changes++;
    this.update({ user: null });
    void this.remove(AUTH_DATA_KEY);
  };

  /** A failed write keeps the sign-in for this run; the warning never carries the record. */
  private async store(key: string, value: string, warning: string): Promise<void> {
    let stored = false;
    try {
      stored = await this.deps.credentials.set(key, value);
    } catch {
      stored = false;
    }
    if (!stored) this.deps.logger.warn(warning);
  }

  private async remove(key: string): Promise<void> {
    try {
      const removed = await this.deps.credentials.remove(key);
      if (!removed) this.deps.logger.warn(`[AUTH] could not remove "${key}"`);
    } catch {
      this.deps.logger.warn(`[AUTH] could not remove "${key}"`);
    }
  }
}
