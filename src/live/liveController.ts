import type { FavoriteEntry, FavoriteKind, LibraryItem } from '../library/types';
import { isNotAList } from '../provider/decode';
import type { ProviderSession } from '../provider/ProviderSession';
import type { Category } from '../provider/types';
import {
  buildCategoryList,
  type Channel,
  cardKey,
  channelName,
  choosePlayChannel,
  favoriteRecord,
  filterVirtual,
  fullCardKey,
  grownRenderLimit,
  idText,
  indexOfChannel,
  isAdultCategory,
  isRadioCategory,
  keepsStream,
  type LiveCategory,
  limitShowing,
  RENDER_STEP,
  sameId,
  selectedAfterBuild,
} from './liveRules';

/**
 * The live screen's state for one visit, and every operation on it. The state sits in one
 * record that is replaced on each change (`getState`), so a key listener registered once for
 * the screen's whole life reads the current lists and flags at each key, and React renders it
 * through `subscribe`. Requests are not cancelled; a result that comes back after a newer load
 * began, or after the screen was left, is dropped.
 */

export interface LiveState {
  categories: readonly LiveCategory[];
  selectedCategory: LiveCategory | null;
  channels: readonly Channel[];
  channelsLoading: boolean;
  renderLimit: number;
  currentChannel: Channel | null;
  streamUrl: string;
  isTuning: boolean;
  hasFailed: boolean;
  isFullscreen: boolean;
  cardsVisible: boolean;
  /** Stream ids, as text, of the library's channel favourites. */
  favoriteChannelIds: ReadonlySet<string>;
  isPinModalOpen: boolean;
  pendingCategory: LiveCategory | null;
  initialChannelConsumed: boolean;
  /** The channel that played before the one playing now (only channels that did play). */
  previousChannel: Channel | null;
  lastPlayedChannel: Channel | null;
  /** Lines of the picture now playing; null while unknown (also on the native picture). */
  videoHeight: number | null;
}

/** What the entry to "/live" carried. */
export interface LiveRoute {
  initialChannel: Channel | null;
  shouldStartFullscreen: boolean;
}

export const NO_ROUTE: LiveRoute = Object.freeze({ initialChannel: null, shouldStartFullscreen: false });

/** Focus moves after a channel load, after entering and after leaving full screen. */
export const LOAD_FOCUS_DELAY_MS = 100;
export const FULLSCREEN_FOCUS_DELAY_MS = 200;
/** The full-screen card column hides this long after the last input. */
export const CARDS_HIDE_MS = 5000;

type Timer = unknown;

export interface LiveLibrary {
  getFavorites(): FavoriteEntry[];
  toggleFavorite(item: LibraryItem, kind: FavoriteKind): boolean;
}

export interface LiveLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The history as full-screen mode uses it. */
export interface LiveHistory {
  /** Pushes the entry {fullscreen: true} for the current path. */
  pushFullscreenEntry(): void;
  /** Whether the current entry is one pushed on entering full screen. */
  onFullscreenEntry(): boolean;
  back(): void;
  /**
   * Removes the route's initial channel from the current entry, so a return carries none; with
   * `keepFullscreen` the entry becomes the full-screen entry ({fullscreen: true}).
   */
  clearRouteState(keepFullscreen?: boolean): void;
}

export interface LiveControllerDeps {
  library: LiveLibrary;
  logger: LiveLogger;
  setFocus(key: string): void;
  history: LiveHistory;
  setTimeout?: (fn: () => void, ms: number) => Timer;
  clearTimeout?: (timer: Timer) => void;
}

function channelFavoriteIds(favorites: readonly FavoriteEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of favorites) if (entry.kind === 'channel') ids.add(idText(entry.item.stream_id));
  return ids;
}

export function initialLiveState(favoriteChannelIds: ReadonlySet<string> = new Set()): LiveState {
  return {
    categories: [],
    selectedCategory: null,
    channels: [],
    channelsLoading: true,
    renderLimit: RENDER_STEP,
    currentChannel: null,
    streamUrl: '',
    isTuning: false,
    hasFailed: false,
    isFullscreen: false,
    cardsVisible: true,
    favoriteChannelIds,
    isPinModalOpen: false,
    pendingCategory: null,
    initialChannelConsumed: false,
    previousChannel: null,
    lastPlayedChannel: null,
    videoHeight: null,
  };
}

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export class LiveController {
  private state: LiveState;
  private readonly listeners = new Set<() => void>();
  private readonly deps: LiveControllerDeps;
  private readonly startTimer: (fn: () => void, ms: number) => Timer;
  private readonly stopTimer: (timer: Timer) => void;
  private session: ProviderSession | null = null;
  private route: LiveRoute = NO_ROUTE;
  /** The route's initial channel has been cleared from the history entry. */
  private routeCleared = false;
  private alive = true;
  private buildRun = 0;
  private loadRun = 0;
  /** The channel that was current when the stream now handed to the surface was started. */
  private streamChannel: Channel | null = null;
  private loadFocusTimer: Timer | null = null;
  private fullscreenFocusTimer: Timer | null = null;
  private hideTimer: Timer | null = null;
  private tuner: ((channel: Channel) => void) | null = null;

  constructor(deps: LiveControllerDeps) {
    this.deps = deps;
    this.startTimer = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.stopTimer =
      deps.clearTimeout ?? ((t) => globalThis.clearTimeout(t as ReturnType<typeof globalThis.setTimeout>));
    this.state = initialLiveState(channelFavoriteIds(deps.library.getFavorites()));
  }

  // ---- The store ----

  readonly getState = (): LiveState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes fields of the state; other live features use it for the fields they own. */
  update(change: Partial<LiveState>): void {
    if (!this.alive) return;
    const before = this.state;
    let next: LiveState = { ...before, ...change };
    if (next.streamUrl !== before.streamUrl) {
      next.hasFailed = change.hasFailed ?? false;
      next.videoHeight = null;
      this.streamChannel = next.streamUrl === '' ? null : next.currentChannel;
    }
    if (next.isFullscreen !== before.isFullscreen) next = this.fullscreenChanged(next);
    if (next.cardsVisible !== before.cardsVisible && !next.cardsVisible) this.stop('hideTimer');
    this.state = next;
    const selectionChanged = !sameCategory(before.selectedCategory, next.selectedCategory);
    for (const listener of [...this.listeners]) listener();
    if (selectionChanged) void this.loadChannels();
  }

  // ---- Inputs from the screen ----

  /** The signed-in account's provider; a change builds the list and loads again. */
  setSession(session: ProviderSession | null): void {
    if (session === this.session) return;
    this.session = session;
    this.refresh();
  }

  /** A navigation to "/live" with this route state; the screen and its state stay. */
  setRoute(route: LiveRoute): void {
    this.route = route;
    this.routeCleared = false;
    // A new initial channel is to be applied, whoever sent it.
    if (route.initialChannel && this.state.initialChannelConsumed)
      this.update({ initialChannelConsumed: false });
    this.refresh();
  }

  private refresh(): void {
    void this.buildCategories();
    void this.loadChannels();
  }

  /** (Re)starts the visit after a `dispose` (React may mount an effect twice). */
  start(): void {
    this.alive = true;
  }

  /** Ends the visit: timers stop, late results are dropped, nothing changes any more. */
  dispose(): void {
    this.alive = false;
    this.stop('loadFocusTimer');
    this.stop('fullscreenFocusTimer');
    this.stop('hideTimer');
  }

  private pendingInitial(): Channel | null {
    return this.route.initialChannel && !this.state.initialChannelConsumed ? this.route.initialChannel : null;
  }

  // ---- Category list ----

  async buildCategories(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const run = ++this.buildRun;
    let provider: readonly Category[];
    try {
      provider = await session.getLiveCategories();
      if (isNotAList(provider)) throw new TypeError('the category reply is not a list');
    } catch (error) {
      if (this.alive && run === this.buildRun)
        this.deps.logger.error('Error fetching categories:', errorText(error));
      return;
    }
    if (!this.alive || run !== this.buildRun || session !== this.session) return;
    const hasFavorite = this.deps.library.getFavorites().some((entry) => entry.kind === 'channel');
    const categories = buildCategoryList(provider, hasFavorite);
    const selected = selectedAfterBuild(categories, this.state.selectedCategory, this.pendingInitial());
    this.update({ categories, selectedCategory: selected });
  }

  // ---- Channel list ----

  async loadChannels(): Promise<void> {
    const session = this.session;
    const selected = this.state.selectedCategory;
    if (!session || !selected || !this.alive) return;
    const run = ++this.loadRun;
    const pending = this.pendingInitial();
    const change: Partial<LiveState> = { channelsLoading: true, renderLimit: RENDER_STEP };
    if (!keepsStream(selected, this.state.currentChannel, pending)) {
      change.currentChannel = null;
      change.streamUrl = '';
    }
    this.update(change);
    // A newer load began while this one was being set up (the update above can start one).
    if (run !== this.loadRun) return;

    let list: readonly Channel[];
    try {
      list = await this.fetchChannels(session, selected);
      if (isNotAList(list)) throw new TypeError('the stream reply is not a list');
    } catch (error) {
      if (!this.alive || run !== this.loadRun) return;
      this.deps.logger.error('Error fetching streams:', errorText(error));
      this.update({ channelsLoading: false });
      return;
    }
    // Only the load for the category still selected applies; an older one is dropped.
    if (!this.alive || run !== this.loadRun) return;
    this.applyList(list, selected);
  }

  private async fetchChannels(session: ProviderSession, category: LiveCategory): Promise<readonly Channel[]> {
    if (category.isFavorites) {
      return this.deps.library
        .getFavorites()
        .filter((entry) => entry.kind === 'channel')
        .map((entry) => entry.item as Channel);
    }
    if (category.isVirtual) {
      const all = await session.getAllLiveStreams();
      return isNotAList(all) ? all : filterVirtual(all, category);
    }
    return session.getLiveStreams(category.category_id ?? '');
  }

  private applyList(list: readonly Channel[], selected: LiveCategory): void {
    const session = this.session;
    const change: Partial<LiveState> = { channels: list, channelsLoading: false };
    const choice = choosePlayChannel(
      list,
      selected,
      this.state.currentChannel,
      this.pendingInitial(),
      this.route.shouldStartFullscreen,
    );
    if (choice && session) {
      if (choice.consumedInitial) {
        change.initialChannelConsumed = true;
        this.deps.logger.log('[LIVETV] FOUND Searched Channel:', channelName(choice.channel));
      }
      this.deps.logger.log(
        '[LIVETV] Final Selected Channel:',
        channelName(choice.channel),
        'Fullscreen:',
        choice.fullscreen,
      );
      change.currentChannel = choice.channel;
      const url = session.getLiveStreamUrl(choice.channel.stream_id ?? '', 'm3u8');
      if (url !== this.state.streamUrl) {
        change.isTuning = true;
        change.streamUrl = url;
      }
      if (choice.fullscreen) {
        change.renderLimit = limitShowing(this.state.renderLimit, choice.index);
        change.cardsVisible = true;
        change.isFullscreen = true;
      }
    }
    this.update(change);
    if (list.length > 0) this.focusAfterLoad(list);
  }

  private focusAfterLoad(list: readonly Channel[]): void {
    const initial = this.route.initialChannel;
    let target = 0;
    if (initial) {
      const index = indexOfChannel(list, initial);
      if (index >= 0) {
        target = index;
        const limit = limitShowing(this.state.renderLimit, index);
        if (limit !== this.state.renderLimit) this.update({ renderLimit: limit });
      }
    }
    // A channel opened while in full screen (dialed from another category) stays in full screen,
    // where its card is the full-screen one and the entry is still the full-screen entry.
    const fullscreen = this.state.isFullscreen;
    this.stop('loadFocusTimer');
    this.loadFocusTimer = this.startTimer(() => {
      this.loadFocusTimer = null;
      if (!this.alive) return;
      this.deps.setFocus(fullscreen ? fullCardKey(target) : cardKey(target));
      this.clearRouteState(fullscreen && this.state.isFullscreen);
    }, LOAD_FOCUS_DELAY_MS);
  }

  private clearRouteState(keepFullscreen = false): void {
    if (!this.route.initialChannel || this.routeCleared) return;
    this.routeCleared = true;
    this.deps.history.clearRouteState(keepFullscreen);
  }

  // ---- Operations offered to the other live features ----

  /** Switches playback to `channel` without entering full screen. */
  selectChannel(channel: Channel): void {
    const session = this.session;
    if (!session || sameId(channel.stream_id, this.state.currentChannel?.stream_id)) return;
    this.update({
      currentChannel: channel,
      isTuning: true,
      streamUrl: session.getLiveStreamUrl(channel.stream_id ?? '', 'm3u8'),
    });
  }

  /** A guide card's press: the playing card goes full screen (never in a radio category). */
  pressChannel(channel: Channel): void {
    const session = this.session;
    if (!session) return;
    if (sameId(channel.stream_id, this.state.currentChannel?.stream_id)) {
      if (isRadioCategory(this.state.selectedCategory)) return;
      this.update({ cardsVisible: true, isFullscreen: true });
      return;
    }
    this.update({
      currentChannel: channel,
      isTuning: true,
      streamUrl: session.getLiveStreamUrl(channel.stream_id ?? '', 'm3u8'),
    });
  }

  doublePressChannel(channel: Channel): void {
    this.pressChannel(channel);
    if (!this.session || isRadioCategory(this.state.selectedCategory)) return;
    this.update({ cardsVisible: true, isFullscreen: true });
  }

  /** A tab's press: an adult category asks for the PIN first. */
  chooseCategory(category: LiveCategory): void {
    if (sameCategory(category, this.state.selectedCategory)) return;
    if (isAdultCategory(category)) {
      this.update({ pendingCategory: category, isPinModalOpen: true });
      return;
    }
    this.update({ selectedCategory: category });
  }

  /** The PIN dialog closed (cancel, back, or after a success). */
  closePinDialog(): void {
    this.update({ isPinModalOpen: false, pendingCategory: null });
  }

  /** The PIN matched: the category that asked for it opens. */
  acceptPin(): void {
    const pending = this.state.pendingCategory;
    if (pending) this.update({ selectedCategory: pending, pendingCategory: null });
    else this.update({ pendingCategory: null });
  }

  toggleChannelFavorite(): void {
    const current = this.state.currentChannel;
    if (!current) return;
    this.deps.library.toggleFavorite(favoriteRecord(current), 'channel');
    this.update({ favoriteChannelIds: channelFavoriteIds(this.deps.library.getFavorites()) });
  }

  /** A card at `index` took the focus: draw more when it is near the last drawn one. */
  growRenderLimit(index: number): void {
    const limit = grownRenderLimit(this.state.renderLimit, index);
    if (limit !== this.state.renderLimit) this.update({ renderLimit: limit });
  }

  /**
   * Plugs in the zapping keys' `tuneTo` (which also reaches channels outside the list); the
   * result unplugs it. The previous-channel button goes through `tuneTo`.
   */
  setTuner(tuner: (channel: Channel) => void): () => void {
    this.tuner = tuner;
    return () => {
      if (this.tuner === tuner) this.tuner = null;
    };
  }

  /** Tunes to `channel`: by the plugged-in `tuneTo`, else by selecting it here. */
  tuneTo(channel: Channel): void {
    if (this.tuner) this.tuner(channel);
    else this.selectChannel(channel);
  }

  // ---- Video surface reports ----

  onPlaying(): void {
    this.recordPlayed(this.streamChannel);
    this.update({ isTuning: false, hasFailed: false });
  }

  onFail(reason: string): void {
    this.deps.logger.warn('[LIVETV] Channel failed:', reason);
    this.update({ isTuning: false, hasFailed: true });
  }

  onVideoHeight(height: number | null): void {
    if (height !== this.state.videoHeight) this.update({ videoHeight: height });
  }

  private recordPlayed(channel: Channel | null): void {
    const last = this.state.lastPlayedChannel;
    if (!channel || sameId(channel.stream_id, last?.stream_id)) return;
    this.update(
      last ? { previousChannel: last, lastPlayedChannel: channel } : { lastPlayedChannel: channel },
    );
  }

  // ---- Full screen ----

  /** The preview's OK and double-click. */
  toggleFullscreen(): void {
    const { currentChannel, isFullscreen } = this.state;
    if (!currentChannel || isRadioCategory(this.state.selectedCategory)) return;
    if (isFullscreen) this.leaveFullscreen();
    else this.update({ cardsVisible: true, isFullscreen: true });
  }

  /**
   * Leaves full screen the way a back key does: through the history when the entry pushed on
   * entering is the current one (the move back then ends full screen), else at once. The back
   * button and the double-click use it too, so the pushed entry never lingers.
   */
  leaveFullscreen(): void {
    if (!this.state.isFullscreen) return;
    if (this.deps.history.onFullscreenEntry()) this.deps.history.back();
    else this.update({ isFullscreen: false });
  }

  /** The viewer moved through the history onto an entry that is not a full-screen one. */
  historyLeftFullscreen(): void {
    if (this.state.isFullscreen) this.update({ isFullscreen: false });
  }

  /** Any input in full screen brings the card column back for another five seconds. */
  showCards(): void {
    if (!this.state.isFullscreen) return;
    this.restartHideTimer();
    if (!this.state.cardsVisible) this.update({ cardsVisible: true });
  }

  private restartHideTimer(): void {
    this.stop('hideTimer');
    this.hideTimer = this.startTimer(() => {
      this.hideTimer = null;
      if (this.alive && this.state.isFullscreen) this.update({ cardsVisible: false });
    }, CARDS_HIDE_MS);
  }

  /** The transition's own changes, made in the same step as the flag. */
  private fullscreenChanged(next: LiveState): LiveState {
    const changed = { ...next };
    if (changed.streamUrl !== '') changed.isTuning = true;
    this.stop('fullscreenFocusTimer');
    const index = indexOfChannel(changed.channels, changed.currentChannel);
    if (changed.isFullscreen) {
      // The entry that carried the initial channel is cleared before the new one goes on top.
      this.clearRouteState();
      this.deps.history.pushFullscreenEntry();
      changed.cardsVisible = true;
      this.restartHideTimer();
      if (index >= 0) {
        changed.renderLimit = limitShowing(changed.renderLimit, index);
        this.fullscreenFocusTimer = this.startTimer(() => {
          this.fullscreenFocusTimer = null;
          if (!this.alive || !this.state.isFullscreen || !this.state.cardsVisible) return;
          this.deps.logger.log('[LIVETV] Setting Fullscreen Focus:', index);
          this.deps.setFocus(fullCardKey(index));
        }, FULLSCREEN_FOCUS_DELAY_MS);
      }
    } else {
      this.stop('hideTimer');
      changed.cardsVisible = true;
      if (index >= 0) {
        this.fullscreenFocusTimer = this.startTimer(() => {
          this.fullscreenFocusTimer = null;
          if (this.alive && !this.state.isFullscreen) this.deps.setFocus(cardKey(index));
        }, FULLSCREEN_FOCUS_DELAY_MS);
      }
    }
    return changed;
  }

  private stop(which: 'loadFocusTimer' | 'fullscreenFocusTimer' | 'hideTimer'): void {
    const timer = this[which];
    if (timer !== null) this.stopTimer(timer);
    this[which] = null;
  }
}

function sameCategory(a: LiveCategory | null | undefined, b: LiveCategory | null | undefined): boolean {
  if (!a || !b) return a === b;
  return sameId(a.category_id, b.category_id);
}
