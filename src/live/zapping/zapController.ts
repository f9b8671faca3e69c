import { isTextEntry, keyDigit, keyMeaning } from '../../navigation/keys';
import { sameId } from '../../provider/decode';
import { formatChannelNumber, padChannelNumber } from '../guide-data/format';
import { cardKey, fullCardKey, isAdultCategory } from '../liveRules';
import { markZapHandled } from '../zapMark';
import { OSD_DEFAULT_MS, OsdStore } from './osdStore';
import type { ZapChannel, ZapScreen, ZapServices, ZapTimers } from './types';

/** The dial commits this long after the last digit. */
export const DIAL_COMMIT_MS = 1500;
/** The digits typed so far stay on screen this long. */
export const DIAL_OSD_MS = 3000;
/** The new channel's card takes the focus this long after a change of channel. */
export const TUNE_FOCUS_MS = 50;
/** The dial keeps the most recent digits, this many. */
export const DIAL_MAX_DIGITS = 4;

export const DIALING_TEXT = 'Marcando canal…';
export const NOT_FOUND_TEXT = 'Canal no encontrado';
export const PROTECTED_TITLE = 'Canal protegido';
export const PROTECTED_TEXT = 'Ábrelo desde ADULTOS +18';

const globalTimers: ZapTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** A channel's `num` as a number; NaN when it has none (an empty text is no number 0). */
function numberOf(channel: ZapChannel): number {
  const num = channel.num;
  if (typeof num === 'number') return num;
  if (typeof num === 'string' && num.trim() !== '') return Number(num);
  return Number.NaN;
}

function nameOf(channel: ZapChannel): string {
  return typeof channel.name === 'string' ? channel.name : '';
}

/** The key press parts the listener reads and marks. */
export interface ZapKeyEvent {
  key: string;
  keyCode: number;
  repeat: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

export interface ZapControllerDeps {
  screen: ZapScreen;
  services: ZapServices;
  osd?: OsdStore;
  timers?: ZapTimers;
  /** Runs `work` once the next frame has been painted (a frame, then a task). */
  afterPaint?: (work: () => void) => void;
}

function afterNextPaint(work: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    globalThis.requestAnimationFrame(() => globalThis.setTimeout(work, 0));
  } else globalThis.setTimeout(work, 0);
}

/**
 * Channel up and down, the arrow zap in full screen, dialing by number and the last-channel key,
 * all ending in `tuneTo`. Every rule reads the screen's state record when it runs, never a copy
 * taken earlier. Between `activate` and `deactivate` it acts; leaving the screen deactivates it,
 * which drops a pending dial (a commit never navigates after the viewer has left), the focus
 * move still to come and the display.
 */
export class ZapController {
  readonly osd: OsdStore;
  private readonly screen: ZapScreen;
  private services: ZapServices;
  private readonly timers: ZapTimers;
  private digits = '';
  private commitTimer: unknown = null;
  private focusTimer: unknown = null;
  /** Bumped by `deactivate`: a lookup begun before it is dropped when it returns. */
  private run = 0;
  private active = true;
  private readonly afterPaint: (work: () => void) => void;
  /** Where the channel keys have got to, while the switch itself waits for the display to show. */
  private zapTarget: ZapChannel | null = null;

  constructor(deps: ZapControllerDeps) {
    this.screen = deps.screen;
    this.services = deps.services;
    this.timers = deps.timers ?? globalTimers;
    this.osd = deps.osd ?? new OsdStore(this.timers);
    this.afterPaint = deps.afterPaint ?? afterNextPaint;
  }

  /** The services of the latest render (navigation and focus may be new functions). */
  setServices(services: ZapServices): void {
    this.services = services;
  }

  activate(): void {
    this.active = true;
  }

  deactivate(): void {
    this.active = false;
    this.run++;
    this.digits = '';
    this.zapTarget = null;
    this.cancel('commitTimer');
    this.cancel('focusTimer');
    this.osd.hide();
  }

  /** The digits collected so far. */
  dialed(): string {
    return this.digits;
  }

  /**
   * One key press, seen after the focus manager and before the page. Channel keys zap on every
   * repeat; the arrow zap (full screen, cards hidden) once per press. The keys it takes are
   * marked, so the full-screen column does not come back for them.
   */
  handleKey(e: ZapKeyEvent): void {
    if (!this.active) return;
    const state = this.screen.getState();
    if (state.isPinModalOpen || this.services.keysTaken?.() === true || isTextEntry(e.target)) return;
    const meaning = keyMeaning(e);
    const arrowZap = (meaning === 'up' || meaning === 'down') && state.isFullscreen && !state.cardsVisible;
    if (meaning === 'channelUp' || meaning === 'channelDown' || arrowZap) {
      e.preventDefault();
      markZapHandled(e as unknown as Event);
      if (arrowZap && e.repeat) return;
      this.zap(meaning === 'channelUp' || meaning === 'down' ? 1 : -1);
      return;
    }
    const digit = keyDigit(e);
    if (digit !== null) {
      e.preventDefault();
      markZapHandled(e as unknown as Event);
      this.dialDigit(digit);
      return;
    }
    if (meaning === 'lastChannel' && state.previousChannel) {
      e.preventDefault();
      this.tuneTo(state.previousChannel);
    }
  }

  /**
   * The next (+1) or previous (−1) channel of the list, wrapping around at either end. The
   * display shows the new channel at once; the switch (the new stream, the list and the panel
   * redrawn) follows right after that frame is painted, so a held channel key shows every step
   * without waiting for the heavier redraw. Steps taken before the switch ran count from where
   * the keys have got to, and only the last of them is switched to.
   */
  zap(step: 1 | -1): void {
    if (!this.active) return;
    const { channels, currentChannel } = this.screen.getState();
    const n = channels.length;
    if (n === 0) return;
    const from = this.zapTarget ?? currentChannel;
    const i = from ? channels.findIndex((c) => sameId(c.stream_id, from.stream_id)) : -1;
    const target = channels[(((i + step + n) % n) + n) % n];
    if (!target) return;
    this.osd.show(`CH ${formatChannelNumber(target)}`, nameOf(target), OSD_DEFAULT_MS);
    const waiting = this.zapTarget !== null;
    this.zapTarget = target;
    if (waiting) return;
    this.afterPaint(() => {
      const channel = this.zapTarget;
      this.zapTarget = null;
      if (channel && this.active) this.tuneTo(channel);
    });
  }

  /** Switches to `channel`: in the list, or by reopening the screen on its own category. */
  tuneTo(channel: ZapChannel): void {
    if (!this.active) return;
    const state = this.screen.getState();
    const index = state.channels.findIndex((c) => sameId(c.stream_id, channel.stream_id));
    if (index >= 0) {
      if (index >= state.renderLimit) this.screen.update({ renderLimit: index + 1 });
      this.screen.selectChannel(channel);
      const key = state.isFullscreen ? fullCardKey(index) : cardKey(index);
      this.cancel('focusTimer');
      this.focusTimer = this.timers.setTimeout(() => {
        this.focusTimer = null;
        if (this.active) this.services.setFocus(key);
      }, TUNE_FOCUS_MS);
    } else {
      const adult = state.categories.some(
        (category) => isAdultCategory(category) && sameId(category.category_id, channel.category_id),
      );
      if (adult) {
        this.osd.show(PROTECTED_TITLE, PROTECTED_TEXT);
        return;
      }
      this.screen.update({ initialChannelConsumed: false });
      this.services.openChannel(channel, state.isFullscreen);
    }
    this.osd.show(`CH ${formatChannelNumber(channel)}`, nameOf(channel), OSD_DEFAULT_MS);
  }

  /** One more digit: shown at once, committed 1.5 s after the last one. */
  dialDigit(digit: string): void {
    if (!this.active) return;
    this.digits = `${this.digits}${digit}`.slice(-DIAL_MAX_DIGITS);
    this.osd.show(`CH ${this.digits}`, DIALING_TEXT, DIAL_OSD_MS);
    this.cancel('commitTimer');
    this.commitTimer = this.timers.setTimeout(() => {
      this.commitTimer = null;
      void this.commit();
    }, DIAL_COMMIT_MS);
  }

  private async commit(): Promise<void> {
    const number = Number(this.digits);
    this.digits = '';
    const run = this.run;
    let all: readonly ZapChannel[] = [];
    try {
      const reply = await this.services.allLiveStreams();
      all = Array.isArray(reply) ? reply : [];
    } catch {
      all = [];
    }
    if (!this.active || run !== this.run) return;
    const matches = (c: ZapChannel) => numberOf(c) === number;
    const found = all.find(matches) ?? this.screen.getState().channels.find(matches);
    if (found) this.tuneTo(found);
    else this.osd.show(`CH ${padChannelNumber(number)}`, NOT_FOUND_TEXT);
  }

  private cancel(which: 'commitTimer' | 'focusTimer'): void {
    const timer = this[which];
    if (timer !== null) this.timers.clearTimeout(timer);
    this[which] = null;
  }
}
