// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PROVIDER_RETRY, pauseAfter, triesAgainAfter } from './retryPolicy';

describe('the retry policy', () => {
  it('tries three times, pausing 800 ms after the first failure and 1600 ms after the second', () => {
    // Try 3 is the last (3 < 3 is false), so no pause follows it.
    expect([1, 2, 3].map((attempt) => triesAgainAfter(PROVIDER_RETRY, attempt))).toEqual([true, true, false]);
    expect([1, 2].map((attempt) => pauseAfter(PROVIDER_RETRY, attempt))).toEqual([800, 1600]);
  });

  it.each([
    [{ attempts: 1, pauseStepMs: 800 }, [false], []],
    [{ attempts: 4, pauseStepMs: 50 }, [true, true, true, false], [50, 100, 150]],
  ])('%j', (policy, again, pauses) => {
    // Tries count from 1, hence i + 1. The expected lists also set how many tries are asked about;
    // with one attempt there is no pause to check.
    expect(again.map((_, i) => triesAgainAfter(policy, i + 1))).toEqual(again);
    expect(pauses.map((_, i) => pauseAfter(policy, i + 1))).toEqual(pauses);
  });
});
