import { afterEach, describe, expect, it, vi } from 'vitest';
import { type IdleRequest, IMAGES_AHEAD_TIMEOUT_MS, loadImagesAhead, whenIdle } from './homeImages';

/** An idle request run by hand: the job waits until the test says the page is idle. */
function manualIdle() {
  const jobs: { job: () => void; dropped: boolean; timeoutMs: number }[] = [];
  const idle: IdleRequest = (job, timeoutMs) => {
    const entry = { job, dropped: false, timeoutMs };
    jobs.push(entry);
    return () => {
      entry.dropped = true;
    };
  };
  return {
    idle,
    jobs,
    runIdle: () => {
      for (const entry of jobs.splice(0)) if (!entry.dropped) entry.job();
    },
  };
}

function page(): { area: HTMLElement; outside: HTMLImageElement; cleanup(): void } {
  document.body.innerHTML = `
    <div id="area">
      <img data-id="a" loading="lazy" src="/a.svg" />
      <section><img data-id="b" loading="lazy" src="/b.svg" /></section>
      <img data-id="c" src="/c.svg" />
    </div>
    <img data-id="outside" loading="lazy" src="/o.svg" />`;
  return {
    area: document.getElementById('area') as HTMLElement,
    outside: document.querySelector('[data-id="outside"]') as HTMLImageElement,
    cleanup: () => {
      document.body.innerHTML = '';
    },
  };
}

const loadingOf = (id: string) =>
  document.querySelector(`[data-id="${id}"]`)?.getAttribute('loading') ?? null;

describe('asking for the rows’ images ahead', () => {
  it('leaves every image lazy until the page is idle, then asks for the area’s lazy ones only', () => {
    const { area, cleanup } = page();
    const { idle, jobs, runIdle } = manualIdle();
    loadImagesAhead(area, idle);
    expect(jobs.map((j) => j.timeoutMs)).toEqual([IMAGES_AHEAD_TIMEOUT_MS]);
    expect([loadingOf('a'), loadingOf('b')]).toEqual(['lazy', 'lazy']);
    runIdle();
    expect({
      a: loadingOf('a'),
      b: loadingOf('b'),
      c: loadingOf('c'),
      outside: loadingOf('outside'),
    }).toEqual({
      a: 'eager',
      b: 'eager',
      c: null,
      outside: 'lazy',
    });
    cleanup();
  });

  it('asks for nothing once dropped before the page was idle (the screen went away)', () => {
    const { area, cleanup } = page();
    const { idle, runIdle } = manualIdle();
    const drop = loadImagesAhead(area, idle);
    drop();
    runIdle();
    expect([loadingOf('a'), loadingOf('b')]).toEqual(['lazy', 'lazy']);
    cleanup();
  });
});

describe('idle time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('uses the browser’s idle callback with the given deadline, and cancels it when dropped', () => {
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
    vi.advanceTimersByTime(0);
    expect(job).toHaveBeenCalledTimes(1);
    const dropped = vi.fn();
    whenIdle(dropped, 1000)();
    vi.advanceTimersByTime(10);
    expect(dropped).not.toHaveBeenCalled();
  });
});
