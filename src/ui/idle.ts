/** Runs `job` once the page is idle (or after `timeoutMs` at the latest); gives a way to drop it. */
export type IdleRequest = (job: () => void, timeoutMs: number) => () => void;

/**
 * Idle time by the browser's own measure where it has one; else right after the current task.
 * For work a screen wants soon but not before what it is drawing now.
 */
export const whenIdle: IdleRequest = (job, timeoutMs) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(job, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(job, 0);
  return () => clearTimeout(timer);
};
