/**
 * A storage that never answers must not hold the app on its logo: every wait on a platform
 * store is bounded, and past the bound the store counts as unavailable for that call. Two
 * seconds is far beyond what a healthy IndexedDB, WebCrypto or keystore call takes even on a
 * slow TV chip, and short enough that the start-up splash (three seconds) still covers it.
 */
export const STORAGE_WAIT_MS = 2000;

/** The timer functions the bound uses; tests hand in fakes or install fake timers. */
export interface StorageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up on every call so that fake timers installed later apply. */
export const globalTimers: StorageTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** What a bounded wait rejects with once its time is up. */
export class StorageTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'StorageTimeoutError';
  }
}

export function isStorageTimeout(error: unknown): error is StorageTimeoutError {
  return error instanceof StorageTimeoutError;
}

export interface WaitLimit {
  timers?: StorageTimers;
  waitMs?: number;
}

/**
 * `work`, or a rejection with `StorageTimeoutError` when it has not settled within the limit.
 * The work itself goes on (nothing here can cancel it); its late outcome is simply not waited for.
 */
export function withinLimit<T>(work: Promise<T>, what: string, limit: WaitLimit = {}): Promise<T> {
  const timers = limit.timers ?? globalTimers;
  const ms = limit.waitMs ?? STORAGE_WAIT_MS;
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new StorageTimeoutError(what, ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
