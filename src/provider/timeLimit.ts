/** The timers a time limit runs on; injected, so tests can run it on fake ones. */
export interface LimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The failure of a request that had not ended when its limit passed. */
export class TimeLimitExceeded extends Error {
  constructor(readonly ms: number) {
    super(`no complete reply within ${ms} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Runs `work` (a whole exchange: the request, its head and its body) within `ms`. When the
 * limit passes first, the result rejects with `TimeLimitExceeded` at once and the signal given
 * to `work` is aborted, so the platform drops the connection. The rejection does not wait for
 * `work` to notice the abort: a body whose reading never settles cannot hold the caller.
 */
export function withinTimeLimit<T>(
  ms: number,
  timers: LimitTimers,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      const exceeded = new TimeLimitExceeded(ms);
      reject(exceeded);
      controller.abort(exceeded);
    }, ms);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      timers.clearTimeout(handle);
      return true;
    };
    // A limit of nothing (or a timer that fires at once) leaves no time to start the request.
    if (settled) return;
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (settle()) resolve(value);
      },
      (error: unknown) => {
        if (settle()) reject(error);
      },
    );
  });
}
