// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { EpgEntry, Id } from '../../provider/types';
import { evaluateNowNext, NowNextTracker, type ShortEpgSource } from './nowNext';

const MIN = 60_000;
/**
 * Starts and stops below are offsets from this fixed instant and each tracker gets its own clock,
 * so no result depends on the real time.
 */
const T = 1_750_000_000_000;
const entry = (title: string, start: number, stop: number): EpgEntry => ({
  title,
  description: '',
  start,
  stop,
});

describe('evaluateNowNext', () => {
  const a = entry('A', T, T + 30 * MIN);
  const b = entry('B', T + 30 * MIN, T + 60 * MIN);
  const c = entry('C', T + 60 * MIN, T + 90 * MIN);
  const late = entry('Tarde', T + 120 * MIN, T + 150 * MIN);
  // Comparisons with NaN are false, so this entry can be neither on air nor next, even while its
  // stop lies ahead.
  const noStart = entry('Sin inicio', Number.NaN, T + 30 * MIN);

  // In the list-order row, C stands before B and both start after now, so C is next; A has run 10
  // of its 30 minutes, which gives 100 / 3. In the overlap row, X wins by standing first, 6 of 60
  // minutes give 10, and A is not next because it has already started.
  it.each([
    ['before anything', [a, b], T - 1, null, 'A', 0],
    ['at the start of the first', [a, b], T, 'A', 'B', 0],
    ['half way', [a, b], T + 15 * MIN, 'A', 'B', 50],
    ['at the stop of the first: the next one is on', [a, b, c], T + 30 * MIN, 'B', 'C', 0],
    ['past every stop', [a, b], T + 61 * MIN, null, null, 0],
    ['between programmes: nothing on, the later one next', [a, late], T + 45 * MIN, null, 'Tarde', 0],
    ['list order, not time order, decides next', [a, c, b], T + 10 * MIN, 'A', 'C', 100 / 3],
    ['the first of two overlapping programmes', [entry('X', T, T + 60 * MIN), a], T + 6 * MIN, 'X', null, 10],
    ['a programme without a start is never on', [noStart, b], T + 5 * MIN, null, 'B', 0],
    ['an empty list', [], T, null, null, 0],
  ])('%s', (_name, list, now, current, next, progress) => {
    const result = evaluateNowNext(list, now);
    expect(result.current?.title ?? null).toBe(current);
    expect(result.next?.title ?? null).toBe(next);
    // A share such as 100 / 3 has no exact binary form, so the comparison allows a tiny
    // difference.
    expect(result.progress).toBeCloseTo(progress, 6);
  });
});

/**
 * Each request parks its resolver in `calls`, in the order asked, so a test can answer requests
 * late or out of order.
 */
function deferredSource() {
  const calls: Array<{ id: Id; resolve: (list: EpgEntry[]) => void }> = [];
  const source: ShortEpgSource = {
    // The promise executor runs synchronously, so a request is already counted when `follow`
    // returns.
    getShortEpg: (id) => new Promise((resolve) => calls.push({ id, resolve })),
  };
  return { source, calls };
}

/**
 * Intervals are kept in a map instead of being scheduled. Its size tells how many are running, and
 * `tick` plays one elapsed period for each, whatever length was asked for.
 */
function fakeTimers() {
  const intervals = new Map<number, () => void>();
  let nextId = 1;
  return {
    intervals,
    timers: {
      setInterval: (cb: () => void, _ms: number) => {
        const id = nextId++;
        intervals.set(id, cb);
        return id;
      },
      clearInterval: (id: unknown) => intervals.delete(id as number),
    },
    tick: () => {
      for (const cb of intervals.values()) cb();
    },
  };
}

/**
 * A real zero timeout runs after the pending promise callbacks, so an answer resolved before it
 * has reached the tracker.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NowNextTracker', () => {
  it('asks once both the account and the stream exist, and again only when one of them changes', () => {
    const { source, calls } = deferredSource();
    const other = deferredSource();
    const tracker = new NowNextTracker({ now: () => T });
    tracker.follow(null, 5);
    tracker.follow(source, null);
    expect(calls).toHaveLength(0);
    tracker.follow(source, 5);
    // Ids are compared as text, so 5 and '5' are the same stream and the second call asks nothing.
    tracker.follow(source, '5');
    expect(calls.map((c) => c.id)).toEqual([5]);
    // Sources are compared by identity: the same id on another source counts as a change.
    tracker.follow(other.source, 5);
    expect(other.calls).toHaveLength(1);
  });

  it('keeps the earlier list until the new stream answers, and drops a late answer for the old one', async () => {
    const { source, calls } = deferredSource();
    let now = T + MIN;
    const tracker = new NowNextTracker({ now: () => now });
    const seen = vi.fn();
    tracker.subscribe(seen);
    tracker.follow(source, 1);
    calls[0]?.resolve([entry('Uno', T, T + 30 * MIN)]);
    await flush();
    expect(tracker.evaluate().current?.title).toBe('Uno');

    tracker.follow(source, 2);
    expect(tracker.evaluate().current?.title).toBe('Uno');
    tracker.follow(source, 3);
    // Following stream 3 has already bumped the run counter, so this answer for stream 2 is
    // dropped although stream 3 has none yet.
    calls[1]?.resolve([entry('Dos', T, T + 30 * MIN)]);
    await flush();
    expect(tracker.evaluate().current?.title).toBe('Uno');
    calls[2]?.resolve([entry('Tres', T, T + 30 * MIN)]);
    await flush();
    expect(tracker.evaluate().current?.title).toBe('Tres');
    now = T + 31 * MIN;
    // `evaluate` reads the clock at each call, so the ended programme goes without a tick.
    expect(tracker.evaluate().current).toBeNull();
    // One call each for the lists of Uno and Tres; the dropped answer notifies nobody.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('re-evaluates every 30 s while started, moving on to the next programme without asking again', async () => {
    const { source, calls } = deferredSource();
    const { timers, tick, intervals } = fakeTimers();
    let now = T + 29 * MIN;
    const tracker = new NowNextTracker({ now: () => now, timers });
    const seen = vi.fn();
    tracker.subscribe(seen);
    tracker.start();
    // The second start finds a timer handle and returns, otherwise the first interval could no
    // longer be cleared.
    tracker.start();
    expect(intervals.size).toBe(1);
    tracker.follow(source, 9);
    calls[0]?.resolve([entry('A', T, T + 30 * MIN), entry('B', T + 30 * MIN, T + 60 * MIN)]);
    await flush();
    expect(tracker.evaluate().current?.title).toBe('A');
    now = T + 30 * MIN + 10_000;
    tick();
    // One call came from the arriving list, the other from the tick.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(tracker.evaluate().current?.title).toBe('B');
    expect(calls).toHaveLength(1);
    tracker.stop();
    expect(intervals.size).toBe(0);
  });

  it('drops an answer that arrives after it stopped, and asks afresh when followed again', async () => {
    const { source, calls } = deferredSource();
    const tracker = new NowNextTracker({ now: () => T + MIN });
    tracker.start();
    tracker.follow(source, 4);
    // Stopping bumps the run counter and forgets the source and stream. The first makes the
    // pending answer stale; the second lets the same `follow` arguments count as new below.
    tracker.stop();
    calls[0]?.resolve([entry('Tarde', T, T + 30 * MIN)]);
    await flush();
    expect(tracker.evaluate().current).toBeNull();
    tracker.start();
    tracker.follow(source, 4);
    expect(calls).toHaveLength(2);
    tracker.stop();
  });

  it('survives a source that throws or rejects: no programme, nothing breaks', async () => {
    const tracker = new NowNextTracker({ now: () => T });
    // This source throws before any promise exists, so `follow` has to catch it itself; the
    // rejection further down goes to the promise's error handler instead. Either way the list
    // stays empty.
    tracker.follow(
      {
        getShortEpg: () => {
          throw new Error('boom');
        },
      },
      1,
    );
    tracker.follow({ getShortEpg: () => Promise.reject(new Error('down')) }, 2);
    await flush();
    expect(tracker.evaluate()).toEqual({ current: null, next: null, progress: 0 });
  });
});
