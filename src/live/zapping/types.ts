import type { Category, LiveStream } from '../../provider/types';

/** A channel as the live screen holds it. */
export type ZapChannel = LiveStream;

/**
 * The live-state record the zapping keys read at every key press. The screen replaces it on
 * every change, so the one listener registered for the screen's life always acts on the
 * current lists and flags.
 */
export interface ZapScreenState {
  readonly channels: readonly ZapChannel[];
  readonly categories: readonly Category[];
  readonly currentChannel: ZapChannel | null;
  readonly renderLimit: number;
  readonly isFullscreen: boolean;
  readonly cardsVisible: boolean;
  readonly isPinModalOpen: boolean;
  readonly previousChannel: ZapChannel | null;
}

/** What the live screen offers the zapping keys: its state and the operations they use. */
export interface ZapScreen {
  getState(): ZapScreenState;
  /** Switches playback to a channel of the current list, without entering full screen. */
  selectChannel(channel: ZapChannel): void;
  /** Changes the fields the zapping rules own a part of. */
  update(change: { renderLimit?: number; initialChannelConsumed?: boolean }): void;
}

/** The services around the screen that a change of channel needs. */
export interface ZapServices {
  setFocus(key: string): void;
  /**
   * Opens "/live" on a channel of another category, replacing the current history entry; the
   * screen stays and plays it, in full screen when `fullscreen`.
   */
  openChannel(channel: ZapChannel, fullscreen: boolean): void;
  /** Every live stream of the provider (the cached list); may reject. */
  allLiveStreams(): Promise<readonly ZapChannel[]>;
  /**
   * A layer over the screen that owns the keys for now (the PIN pad), asked at each key beside
   * the state's own flag: the two change a moment apart when the pad opens or closes.
   */
  keysTaken?(): boolean;
}

export interface ZapTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the on-screen display shows; null when hidden. */
export interface OsdContent {
  readonly title: string;
  readonly subtitle: string;
}
