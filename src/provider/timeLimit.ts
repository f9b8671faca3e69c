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
 * Called by the work each time its exchange moves on (a chunk of the body arrived); with an
 * idle limit, the limit then starts again.
 */
export type Progress = () => void;

export interface TimeLimitOptions {
  /**
   * Counts `ms` from the last progress instead of from the start, so a big reply on a slow link
   * goes on for as long as bytes keep coming; the whole exchange is still capped at this.
   */
  idleUpToMs?: number;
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
  work: (signal: AbortSignal, progress: Progress) => Promise<T>,
  options: TimeLimitOptions = {},
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const expire = (limit: number) => () => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(handle);
      if (cap !== null) timers.clearTimeout(cap);
      const exceeded = new TimeLimitExceeded(limit);
      reject(exceeded);
      controller.abort(exceeded);
    };
    let handle = timers.setTimeout(expire(ms), ms);
    const idle = options.idleUpToMs;
    const cap = idle !== undefined ? timers.setTimeout(expire(idle), idle) : null;
    const progress: Progress = () => {
      if (settled || idle === undefined) return;
      timers.clearTimeout(handle);
      handle = timers.setTimeout(expire(ms), ms);
    };
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      timers.clearTimeout(handle);
      if (cap !== null) timers.clearTimeout(cap);
      return true;
    };
    // A limit of nothing (or a timer that fires at once) leaves no time to start the request.
    if (settled) return;
    let running: Promise<T>;
    try {
      running = work(controller.signal, progress);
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
