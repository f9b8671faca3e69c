import type { OsdContent, ZapTimers } from './types';

/** How long the display stays when no time is given. */
export const OSD_DEFAULT_MS = 2500;

const globalTimers: ZapTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The on-screen display's content and its one hide timer. A new message replaces whatever is
 * shown and restarts the timer.
 */
export class OsdStore {
  private content: OsdContent | null = null;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: ZapTimers = globalTimers) {}

  readonly get = (): OsdContent | null => this.content;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(title: string, subtitle = '', duration = OSD_DEFAULT_MS): void {
    this.cancelTimer();
    const shown = this.content;
    // The same message again only restarts its timer: nothing to redraw.
    if (shown === null || shown.title !== title || shown.subtitle !== subtitle) this.set({ title, subtitle });
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.set(null);
    }, duration);
  }

  hide(): void {
    this.cancelTimer();
    this.set(null);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(content: OsdContent | null): void {
    if (content === this.content) return;
    this.content = content;
    for (const listener of [...this.listeners]) listener();
  }
}
