import type { EpgEntry, Id } from '../../provider/types';

/** How often the programme on air is worked out again while a card or the panel is shown. */
export const NOW_NEXT_REFRESH_MS = 30_000;

export interface NowNext {
  /** The programme on air now. */
  current: EpgEntry | null;
  /** The first programme, in list order, that starts later. */
  next: EpgEntry | null;
  /** The elapsed share of `current`, 0 to 100. */
  progress: number;
}

export const NO_PROGRAMME: NowNext = Object.freeze({ current: null, next: null, progress: 0 });

/**
 * What is on air at `now` and what follows, scanning the list in the provider's order (it is not
 * sorted). A programme is on air from its start up to, not including, its stop.
 */
export function evaluateNowNext(list: readonly EpgEntry[], now: number): NowNext {
  let current: EpgEntry | null = null;
  let next: EpgEntry | null = null;
  for (const entry of list) {
    if (current === null && entry.start <= now && now < entry.stop) current = entry;
    if (next === null && entry.start > now) next = entry;
    if (current !== null && next !== null) break;
  }
  if (current === null) return next === null ? NO_PROGRAMME : { current, next, progress: 0 };
  const length = current.stop - current.start;
  const progress = length > 0 ? Math.min(100, Math.max(0, ((now - current.start) / length) * 100)) : 100;
  return { current, next, progress };
}

/** Where the guide comes from: the signed-in account's session (its `getShortEpg`). */
export interface ShortEpgSource {
  getShortEpg(streamId: Id): Promise<readonly EpgEntry[]>;
}

export interface NowNextTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NowNextTrackerDeps {
  now?: () => number;
  timers?: NowNextTimers;
  refreshMs?: number;
}

const globalTimers: NowNextTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * The now/next of one card or of the info panel. It follows one stream at a time: a new stream
 * asks for that stream's guide and keeps showing the earlier list until the answer comes (no
 * flash of "no programme" while zapping); an answer for a stream it no longer follows is
 * dropped. A repeating timer, running between `start` and `stop`, makes its owner evaluate
 * again, so a programme that ends is replaced by the next one without any new request.
 */
export class NowNextTracker {
  private list: readonly EpgEntry[] = [];
  private source: ShortEpgSource | null = null;
  private streamKey: string | null = null;
  /** Bumped on every follow and every stop: answers of an earlier run are dropped. */
  private run = 0;
  private version = 0;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly timers: NowNextTimers;
  private readonly refreshMs: number;

  constructor(deps: NowNextTrackerDeps = {}) {
    this.now = deps.now ?? (() => Date.now());
    this.timers = deps.timers ?? globalTimers;
    this.refreshMs = deps.refreshMs ?? NOW_NEXT_REFRESH_MS;
  }

  /**
   * Follows `streamId` for the account behind `source`. Asks only when either changed and both
   * exist; without one of them the tracker keeps what it has and asks nothing.
   */
  follow(source: ShortEpgSource | null, streamId: Id | null | undefined): void {
    const key = streamId === null || streamId === undefined ? null : String(streamId);
    if (source === this.source && key === this.streamKey) return;
    this.source = source;
    this.streamKey = key;
    const run = ++this.run;
    if (source === null || key === null || streamId === null || streamId === undefined) return;
    let answer: Promise<readonly EpgEntry[]>;
    try {
      answer = source.getShortEpg(streamId);
    } catch {
      return;
    }
    answer.then(
      (list) => {
        if (run !== this.run) return;
        this.list = Array.isArray(list) ? list : [];
        this.changed();
      },
      () => {},
    );
  }

  /** Now, next and progress at this moment. */
  evaluate(): NowNext {
    return evaluateNowNext(this.list, this.now());
  }

  /** The programme list in use (the provider's order). */
  programmes(): readonly EpgEntry[] {
    return this.list;
  }

  /** Changes with every new list and every refresh tick: what a view subscribes to. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the refresh timer (again, after a `stop`). */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setInterval(() => this.changed(), this.refreshMs);
  }

  /** Stops the timer and drops any answer still to come; a later `follow` asks afresh. */
  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.run++;
    this.source = null;
    this.streamKey = null;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
