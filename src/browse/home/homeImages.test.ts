/*
 * Checks that loadImagesAhead asks for idle time once, touches no image before the job runs, and
 * then turns eager just the lazy images under the given area. Each test builds a small page and
 * passes in a hand-driven idle request, so that it decides whether the job runs or is dropped
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { IdleRequest } from '../../ui/idle';
import { IMAGES_AHEAD_TIMEOUT_MS, loadImagesAhead } from './homeImages';

/** An idle request run by hand: the job waits until the test says the page is idle. */
function manualIdle() {
  const jobs: { job: () => void; dropped: boolean; timeoutMs: number }[] = [];
  const idle: IdleRequest = (job, timeoutMs) => {
    const entry = { job, dropped: false, timeoutMs };
    jobs.push(entry);
    // Dropping only marks the entry; runIdle skips it later, so the request stays visible in
    // `jobs`.
    return () => {
      entry.dropped = true;
    };
  };
  return {
    idle,
    jobs,
    runIdle: () => {
      // splice(0) empties the same array the test holds, so a job runs once at most and `jobs`
      // must be read before this call.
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

/**
 * Gives null both for an image without the attribute, such as "c", and for an id not on the page.
 */
const loadingOf = (id: string) =>
  document.querySelector(`[data-id="${id}"]`)?.getAttribute('loading') ?? null;

describe('asking for the rows’ images ahead', () => {
  it('leaves every image lazy until the page is idle, then asks for the area’s lazy ones only', () => {
    const { area, cleanup } = page();
    const { idle, jobs, runIdle } = manualIdle();
    loadImagesAhead(area, idle);
    // Comparing the whole list also proves that just one request was made.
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
