/*
 * Checks both ways of scheduling idle work by replacing the browser's globals, then confirms that
 * the returned function cancels the pending job in each. Globals and timers are restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

describe('idle time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('uses the browser’s idle callback with the given deadline, and cancels it when dropped', () => {
    // The handle 7 must come back in the cancel call.
    const request = vi.fn((_job: () => void, _options: { timeout: number }) => 7);
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const job = vi.fn();
    const drop = whenIdle(job, 1234);
    expect(request).toHaveBeenCalledWith(job, { timeout: 1234 });
    drop();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('falls back to a timer where the browser has no idle callback', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const job = vi.fn();
    whenIdle(job, 1000);
    expect(job).not.toHaveBeenCalled();
    // Zero milliseconds are enough: the fallback ignores the 1000 ms deadline and uses a zero
    // delay.
    vi.advanceTimersByTime(0);
    expect(job).toHaveBeenCalledTimes(1);
    const dropped = vi.fn();
    whenIdle(dropped, 1000)();
    vi.advanceTimersByTime(10);
    expect(dropped).not.toHaveBeenCalled();
  });
});
