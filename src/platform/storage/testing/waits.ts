import { vi } from 'vitest';
import { STORAGE_WAIT_MS } from '../deadline';

export type Outcome<T> = { settled: false } | { settled: true; value: T } | { settled: true; error: unknown };

/**
 * Lets fake time run to just past the storage wait limit and tells how `promise` ended by then.
 * Needs `vi.useFakeTimers()`.
 */
export async function outcomeAfterLimit<T>(promise: Promise<T>, extraMs = 0): Promise<Outcome<T>> {
  let outcome: Outcome<T> = { settled: false };
  promise.then(
    (value) => {
      outcome = { settled: true, value };
    },
    (error: unknown) => {
      outcome = { settled: true, error };
    },
  );
  await vi.advanceTimersByTimeAsync(STORAGE_WAIT_MS + extraMs);
  return outcome;
}

/** How `promise` stands once pending microtasks have run, without letting any time pass. */
export async function outcomeNow<T>(promise: Promise<T>): Promise<Outcome<T>> {
  let outcome: Outcome<T> = { settled: false };
  promise.then(
    (value) => {
      outcome = { settled: true, value };
    },
    (error: unknown) => {
      outcome = { settled: true, error };
    },
  );
  for (let i = 0; i < 200; i++) await Promise.resolve();
  return outcome;
}
