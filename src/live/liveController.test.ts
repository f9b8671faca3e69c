/*
 * Drives LiveController through its public methods and checks the state, log lines, focus keys and
 * history entries it leaves behind. `setup` wires a controller to a fake library, logger, focus
 * sink and history; `open` then hands it a route and a session and drains the pending promises, so
 * a test can start from a screen that has finished its first load. Timers are faked throughout, so
 * delayed focus and the hiding of the cards happen only when a test advances the clock. Where the
 * order of answers matters, a test swaps a session method for a deferred promise and settles it by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FavoriteEntry, FavoriteKind, LibraryItem } from '../library/types';
import { NOT_A_LIST } from '../provider/decode';
import type { ProviderSession } from '../provider/ProviderSession';
import { CARDS_HIDE_MS, LiveController, type LiveRoute, NO_ROUTE } from './liveController';
import type { Channel, LiveCategory } from './liveRules';

/** A promise the test settles when it wants. */
function deferred<T>() {
  // The empty functions only satisfy the compiler: the promise executor runs synchronously and
  // replaces both before `deferred` returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The ids mix numbers and text on purpose of the tests below, where 2 has to match '2'; strict
 * equality would miss such pairs.
 */
const CATEGORIES = [
  { category_id: 1, category_name: 'NACIONALES' },
  { category_id: '2', category_name: 'RADIOS DE LA REGION' },
  { category_id: 3, category_name: 'ADULTOS +18' },
];
/**
 * Stream ids and numbers run one ahead of the names and list positions: with `from` 10 the first
 * entry is "Canal 10" with stream id 11.
 */
const channels = (category: unknown, count: number, from = 0): Channel[] =>
  Array.from({ length: count }, (_, i) => ({
    stream_id: from + i + 1,
    name: `Canal ${from + i}`,
    num: from + i + 1,
    stream_icon: '',
    category_id: category as string,
  }));

/**
 * Lists are looked up by the category id as text, so 1 and '1' find the same one, and a category
 * without a list answers an empty array instead of failing. The methods are mocks, so a test can
 * replace a reply after the screen has opened.
 */
function fakeSession(lists: Record<string, unknown> = {}) {
  return {
    getLiveCategories: vi.fn(async (): Promise<unknown> => CATEGORIES),
    getLiveStreams: vi.fn(async (id: unknown): Promise<unknown> => lists[String(id)] ?? []),
    getAllLiveStreams: vi.fn(async (): Promise<unknown> => lists.all ?? []),
    getLiveStreamUrl: vi.fn((id: unknown) => `http://p/live/u/p/${String(id)}.m3u8`),
  };
}

/**
 * Keeps favourites in memory, newest first, under a key made of kind and stream id, so a film and
 * a channel with the same id stay apart. A toggle builds a new array, so a list handed out earlier
 * does not change under its reader.
 */
function fakeLibrary(initial: FavoriteEntry[] = []) {
  let list = [...initial];
  return {
    getFavorites: () => list,
    toggleFavorite: vi.fn((item: LibraryItem, kind: FavoriteKind) => {
      const key = `${kind}_${String(item.stream_id)}`;
      if (list.some((e) => e.key === key)) {
        list = list.filter((e) => e.key !== key);
        return false;
      }
      list = [{ key, kind, item: item as Record<string, unknown>, addedAt: 0 }, ...list];
      return true;
    }),
  };
}

interface Setup {
  controller: LiveController;
  session: ReturnType<typeof fakeSession>;
  library: ReturnType<typeof fakeLibrary>;
  logs: unknown[][];
  focus: string[];
  history: { entries: string[]; cleared: number };
}

/**
 * Each call builds separate fakes, so one test can compare two controllers. Focus keys and history
 * entries are recorded in order, which lets a test check sequence as well as content.
 */
function setup(options: { lists?: Record<string, unknown>; favorites?: FavoriteEntry[] } = {}): Setup {
  const session = fakeSession(options.lists);
  const library = fakeLibrary(options.favorites);
  const logs: unknown[][] = [];
  const focus: string[] = [];
  const history = { entries: ['live'], cleared: 0 };
  const controller = new LiveController({
    library,
    logger: {
      // The three levels share one array, so assertions look at the message and not at its level.
      log: (...args) => logs.push(args),
      warn: (...args) => logs.push(args),
      error: (...args) => logs.push(args),
    },
    setFocus: (key) => focus.push(key),
    history: {
      pushFullscreenEntry: () => history.entries.push('fullscreen'),
      // Only the top entry counts: once something replaces it, full screen no longer owns the
      // current history position.
      onFullscreenEntry: () => history.entries.at(-1) === 'fullscreen',
      // Plays the browser's part: the entry goes first, then the controller hears that full screen
      // was left. Here that happens synchronously, inside the controller's own call to `back`,
      // where a browser would report it in a later event.
      back: () => {
        history.entries.pop();
        controller.historyLeftFullscreen();
      },
      clearRouteState: () => {
        history.cleared++;
      },
    },
  });
  return { controller, session, library, logs, focus, history };
}

/**
 * With timers faked, waiting on setTimeout would hang, so this yields to the microtask queue
 * instead. Several turns are needed because loading chains requests: the categories first, then
 * the streams of the selected one.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function open(s: Setup, route: LiveRoute = NO_ROUTE) {
  // The route goes in before the session. No request can be sent without a session, so the first
  // load already knows which channel the route asks for.
  s.controller.setRoute(route);
  // The cast is needed because the fake has just the four methods these tests rely on.
  s.controller.setSession(s.session as unknown as ProviderSession);
  await flush();
}

/**
 * Serves both kinds of list: a category gives its category name, a channel falls through to its
 * own name.
 */
const names = (list: readonly { name?: unknown; category_name?: unknown }[]) =>
  list.map((c) => c.category_name ?? c.name);

// Installed before `setup` runs, so every timer a controller sets is a fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
// Dropping the fake clock also drops timers still pending, so none fires in a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the screen', () => {
  it('builds the tabs, selects the first, plays its first channel and focuses "CH_0" 100 ms later', async () => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    const state = s.controller.getState();
    // The provider's radio category appears under the name "RADIOS EN VIVO". The slice leaves tabs
    // after the live ones unchecked.
    expect(names(state.categories).slice(0, 3)).toEqual(['NACIONALES', 'RADIOS EN VIVO', 'ADULTOS +18']);
    expect(state.selectedCategory?.category_id).toBe(1);
    expect(state.channels).toHaveLength(3);
    expect(state.currentChannel?.name).toBe('Canal 0');
    expect(state.streamUrl).toBe('http://p/live/u/p/1.m3u8');
    expect(state.isTuning).toBe(true);
    expect(state.channelsLoading).toBe(false);
    expect(s.logs).toContainEqual(['[LIVETV] Final Selected Channel:', 'Canal 0', 'Fullscreen:', false]);
    // Focus must not move yet: the key is set by a timer, not by the load itself.
    expect(s.focus).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(s.focus).toEqual(['CH_0']);
    // The route carried no channel, so there is no route state to clear.
    expect(s.history.cleared).toBe(0);
  });

  it('does nothing without an account', async () => {
    const s = setup();
    s.controller.setRoute(NO_ROUTE);
    s.controller.setSession(null);
    await flush();
    expect(s.controller.getState().categories).toEqual([]);
    expect(s.session.getLiveCategories).not.toHaveBeenCalled();
  });

  it('puts "FAVORITOS" first only while a channel favourite exists, and lists the favourites newest first', async () => {
    const favorite = (id: number, kind: FavoriteKind = 'channel'): FavoriteEntry => ({
      key: `${kind}_${id}`,
      kind,
      item: { stream_id: id, name: `Fav ${id}`, category_id: 1 },
      addedAt: id,
    });
    // The film between the two channels must be left out without disturbing their order: 8, 9, 7
    // becomes 8, 7. The ids come out as text although the stored ones are numbers.
    const withChannel = setup({ favorites: [favorite(8), favorite(9, 'movie'), favorite(7)] });
    await open(withChannel);
    expect(withChannel.controller.getState().categories[0]?.category_name).toBe('FAVORITOS');
    expect(names(withChannel.controller.getState().channels)).toEqual(['Fav 8', 'Fav 7']);
    expect([...withChannel.controller.getState().favoriteChannelIds]).toEqual(['8', '7']);

    const onlyMovies = setup({ favorites: [favorite(9, 'movie')] });
    await open(onlyMovies);
    expect(onlyMovies.controller.getState().categories[0]?.category_name).toBe('NACIONALES');
  });

  // One reply fails as a rejection, the other resolves with a marker value. The second would slip
  // past a plain catch, so both are expected to end in the same log line.
  it.each([
    ['rejects', () => Promise.reject(new Error('caída'))],
    ['answers no list', () => Promise.resolve(NOT_A_LIST)],
  ])('keeps the tabs and logs when the category request %s', async (_, reply) => {
    const s = setup({ lists: { 1: channels(1, 2) } });
    await open(s);
    const before = s.controller.getState();
    s.session.getLiveCategories.mockImplementation(reply);
    // Setting the route again makes the controller ask for the categories once more, now with the
    // failing reply in place.
    s.controller.setRoute(NO_ROUTE);
    await flush();
    // `toBe` compares identity, so rebuilding an equal array of tabs would fail here.
    expect(s.controller.getState().categories).toBe(before.categories);
    expect(s.controller.getState().selectedCategory).toBe(before.selectedCategory);
    expect(s.logs.some((line) => line[0] === 'Error fetching categories:')).toBe(true);
  });

  it('with no live categories selects the first built-in one and filters all streams by keyword', async () => {
    const s = setup({
      lists: {
        all: [
          { stream_id: 1, name: 'ESPN HD' },
          { stream_id: '2', name: 'HBO' },
          { stream_id: 3, name: 'HBO ADULTOS' },
        ],
      },
    });
    // An empty list is a valid answer, unlike the failures above: the built-in tabs remain and the
    // first of them is opened.
    s.session.getLiveCategories.mockResolvedValue([]);
    await open(s);
    const state = s.controller.getState();
    expect(state.selectedCategory?.category_id).toBe('VIRTUAL_PELICULAS');
    // "ESPN HD" does not match the category, and "HBO ADULTOS" is left out although it contains
    // the same "HBO" as the entry that stays.
    expect(names(state.channels)).toEqual(['HBO']);
  });
});

describe('loading a category', () => {
  it('stops the stream, shows the loading state, then plays the new first channel', async () => {
    const next = deferred<unknown>();
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    // Holding the answer back makes the state between choosing a tab and receiving its list
    // observable.
    s.session.getLiveStreams.mockImplementation(() => next.promise);
    s.controller.chooseCategory(s.controller.getState().categories[1] as LiveCategory);
    let state = s.controller.getState();
    // The old channel and its address go as soon as the tab is chosen, before the new list is
    // known.
    expect([state.channelsLoading, state.currentChannel, state.streamUrl]).toEqual([true, null, '']);
    expect(state.renderLimit).toBe(50);
    next.resolve(channels('2', 2, 10));
    await flush();
    state = s.controller.getState();
    expect(state.currentChannel?.name).toBe('Canal 10');
    expect(state.streamUrl).toBe('http://p/live/u/p/11.m3u8');
  });

  it('does nothing when the selected tab is chosen again', async () => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    const calls = s.session.getLiveStreams.mock.calls.length;
    // A fresh object with the id as text: the tab is recognised by its id, not by identity or by
    // the id's type.
    s.controller.chooseCategory({ category_id: '1', category_name: 'NACIONALES' });
    expect(s.session.getLiveStreams.mock.calls.length).toBe(calls);
  });

  it('applies only the load of the category still selected, whatever order they finish in', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    // One-time replies are used up in call order, so the first tab chosen gets `first` and the
    // second gets `second`.
    s.session.getLiveStreams.mockImplementationOnce(() => first.promise);
    s.session.getLiveStreams.mockImplementationOnce(() => second.promise);
    const tabs = s.controller.getState().categories;
    s.controller.chooseCategory(tabs[1] as LiveCategory);
    s.controller.chooseCategory(tabs[0] as LiveCategory);
    // The later request is answered first. The older answer then arrives last and would overwrite
    // the list if the controller simply applied whatever came in.
    second.resolve(channels(1, 4, 20));
    await flush();
    first.resolve(channels('2', 2, 40));
    await flush();
    const state = s.controller.getState();
    expect(state.selectedCategory?.category_id).toBe(1);
    expect(names(state.channels)).toEqual(['Canal 20', 'Canal 21', 'Canal 22', 'Canal 23']);
    expect(state.currentChannel?.name).toBe('Canal 20');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('caída'))],
    ['answers no list', () => Promise.resolve(NOT_A_LIST)],
  ])('keeps the previous list and ends loading when the stream request %s', async (_, reply) => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    // Swapped after opening, so there is a loaded list from the first tab to keep.
    s.session.getLiveStreams.mockImplementation(reply);
    s.controller.chooseCategory(s.controller.getState().categories[1] as LiveCategory);
    await flush();
    const state = s.controller.getState();
    expect(names(state.channels)).toEqual(['Canal 0', 'Canal 1', 'Canal 2']);
    expect(state.channelsLoading).toBe(false);
    expect(s.logs.some((line) => line[0] === 'Error fetching streams:')).toBe(true);
  });

  it('shows an empty list and leaves nothing playing when a category holds no channel', async () => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    // No list was set up for the radio tab, so the fake session answers an empty array, which
    // replaces the old list where a failure would have kept it.
    s.controller.chooseCategory(s.controller.getState().categories[1] as LiveCategory);
    await flush();
    const state = s.controller.getState();
    expect([state.channels.length, state.currentChannel, state.channelsLoading]).toEqual([0, null, false]);
  });

  it('drops every late result once the screen is left', async () => {
    const late = deferred<unknown>();
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    s.session.getLiveStreams.mockImplementation(() => late.promise);
    s.controller.chooseCategory(s.controller.getState().categories[1] as LiveCategory);
    // Leaves the screen while the request is still open, so its answer comes back to a disposed
    // controller.
    s.controller.dispose();
    late.resolve(channels('2', 2, 10));
    await flush();
    // Well past the 100 ms focus delay. The focus timer from opening had not fired yet either, so
    // an empty `focus` shows that leaving cancels that one too.
    vi.advanceTimersByTime(1000);
    expect(s.controller.getState().channels).toHaveLength(3);
    expect(s.focus).toEqual([]);
  });

  it('asks the PIN for an adult tab and opens it only once the PIN is accepted', async () => {
    const s = setup({ lists: { 1: channels(1, 3), 3: channels(3, 2, 50) } });
    await open(s);
    const adult = s.controller.getState().categories[2] as LiveCategory;
    // Choosing the tab only parks it as pending and opens the dialog; the selection stays on
    // category 1 until the PIN is accepted.
    s.controller.chooseCategory(adult);
    expect(s.controller.getState()).toMatchObject({ isPinModalOpen: true, pendingCategory: adult });
    expect(s.controller.getState().selectedCategory?.category_id).toBe(1);
    s.controller.closePinDialog();
    expect(s.controller.getState()).toMatchObject({ isPinModalOpen: false, pendingCategory: null });
    s.controller.chooseCategory(adult);
    s.controller.acceptPin();
    // Closing straight after accepting must not undo the choice: the pending tab has been taken
    // over by then.
    s.controller.closePinDialog();
    await flush();
    expect(s.controller.getState().selectedCategory).toBe(adult);
    expect(s.controller.getState().currentChannel?.name).toBe('Canal 50');
  });
});

describe('the initial channel of the route', () => {
  // Builds the route's channel for a list position: index 120 gives stream id '121', which has to
  // match the number 121 in the loaded list.
  const initial = (index: number): Channel => ({ stream_id: String(index + 1), category_id: 1 });

  it('at index 120 with full screen asked: selects its category, plays it full screen and draws 121 cards', async () => {
    const s = setup({ lists: { 1: channels(1, 200) } });
    // The extra category in front makes category 1 the second tab, so selecting it proves that the
    // route's category was followed rather than the first one taken.
    s.session.getLiveCategories.mockResolvedValue([{ category_id: 9, category_name: 'OTRA' }, ...CATEGORIES]);
    await open(s, { initialChannel: initial(120), shouldStartFullscreen: true });
    const state = s.controller.getState();
    expect(state.selectedCategory?.category_id).toBe(1);
    expect(state.currentChannel?.name).toBe('Canal 120');
    // Position 120 needs 121 cards, more than the usual 50; with fewer, the card to be focused
    // would not be drawn.
    expect([state.isFullscreen, state.cardsVisible, state.renderLimit]).toEqual([true, true, 121]);
    expect(state.initialChannelConsumed).toBe(true);
    expect(s.logs).toContainEqual(['[LIVETV] FOUND Searched Channel:', 'Canal 120']);
    expect(s.logs).toContainEqual(['[LIVETV] Final Selected Channel:', 'Canal 120', 'Fullscreen:', true]);
    // The entry that carried the channel is cleared before full screen pushes its own.
    expect(s.history).toEqual({ entries: ['live', 'fullscreen'], cleared: 1 });
    vi.advanceTimersByTime(200);
    // The key carries the position in the list, not the stream id, which is 121 here.
    expect(s.focus).toContain('FULL_CH_120');
    expect(s.logs).toContainEqual(['[LIVETV] Setting Fullscreen Focus:', 120]);
  });

  it('without full screen: plays it in the guide and focuses its card after 100 ms, then clears the entry', async () => {
    const s = setup({ lists: { 1: channels(1, 80) } });
    await open(s, { initialChannel: initial(70), shouldStartFullscreen: false });
    // Same rule as in full screen: position 70 lies beyond the first 50 cards, so 71 are drawn.
    expect(s.controller.getState().renderLimit).toBe(71);
    expect(s.controller.getState().isFullscreen).toBe(false);
    vi.advanceTimersByTime(100);
    expect(s.focus).toEqual(['CH_70']);
    expect(s.history.cleared).toBe(1);
  });

  it('of a category that is not there: the first category plays its first channel, not full screen', async () => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    // Category 77 matches no tab. The wish for full screen belongs to the missing channel and
    // lapses with it, otherwise an unrelated channel would open full screen.
    await open(s, { initialChannel: { stream_id: 5, category_id: 77 }, shouldStartFullscreen: true });
    const state = s.controller.getState();
    expect([state.selectedCategory?.category_id, state.currentChannel?.name, state.isFullscreen]).toEqual([
      1,
      'Canal 0',
      false,
    ]);
  });

  it('starts full screen in a radio category too', async () => {
    const s = setup({ lists: { 2: channels('2', 3) } });
    // The route may open a radio channel full screen, whereas pressing, double-pressing and the
    // preview may not in a radio category.
    await open(s, { initialChannel: { stream_id: 2, category_id: '2' }, shouldStartFullscreen: true });
    expect(s.controller.getState().isFullscreen).toBe(true);
  });

  it('a later route on the shown screen switches category and keeps the screen’s state', async () => {
    const s = setup({ lists: { 1: channels(1, 3), 2: channels('2', 5, 30) } });
    await open(s);
    // Marks "Canal 0" as having played, which gives the test something that must survive the
    // change of route.
    s.controller.onPlaying();
    s.controller.setRoute({
      initialChannel: { stream_id: 33, category_id: 2 },
      shouldStartFullscreen: false,
    });
    await flush();
    const state = s.controller.getState();
    // The route gives the category as the number 2 while the tab carries '2'.
    expect(state.selectedCategory?.category_id).toBe('2');
    // This list starts at stream id 31, so id 33 is its third entry, "Canal 32".
    expect(state.currentChannel?.name).toBe('Canal 32');
    expect(state.lastPlayedChannel?.name).toBe('Canal 0');
  });
});

describe('the channel operations', () => {
  // Opens on the first category with "Canal 0" playing; the radio category is filled as well, so
  // switching to it also starts a channel.
  async function opened() {
    const s = setup({ lists: { 1: channels(1, 3), 2: channels('2', 3, 10) } });
    await open(s);
    return s;
  }

  it('pressChannel switches to another channel, and on the playing one goes full screen', async () => {
    const s = await opened();
    const [, second] = s.controller.getState().channels as Channel[];
    s.controller.pressChannel(second as Channel);
    expect(s.controller.getState()).toMatchObject({
      currentChannel: second,
      isTuning: true,
      isFullscreen: false,
    });
    expect(s.controller.getState().streamUrl).toBe('http://p/live/u/p/2.m3u8');
    // A copy with its id as text still counts as the playing channel, so this second press means
    // full screen and not another switch.
    s.controller.pressChannel({ ...(second as Channel), stream_id: '2' });
    expect(s.controller.getState().isFullscreen).toBe(true);
  });

  it('in a radio category pressing the playing channel, double-pressing and the preview never go full screen', async () => {
    const s = await opened();
    s.controller.chooseCategory(s.controller.getState().categories[1] as LiveCategory);
    await flush();
    const [first, second] = s.controller.getState().channels as Channel[];
    // The first channel is already playing after the category loads, so this press would go full
    // screen in any category that is not radio.
    s.controller.pressChannel(first as Channel);
    s.controller.doublePressChannel(second as Channel);
    s.controller.toggleFullscreen();
    expect(s.controller.getState().isFullscreen).toBe(false);
    // The double press still switched channel; only its full-screen half is withheld.
    expect(s.controller.getState().currentChannel).toBe(second);
  });

  it('doublePressChannel switches and goes full screen at once', async () => {
    const s = await opened();
    const third = s.controller.getState().channels[2] as Channel;
    s.controller.doublePressChannel(third);
    expect(s.controller.getState()).toMatchObject({ currentChannel: third, isFullscreen: true });
  });

  it('selectChannel switches without full screen and ignores the playing channel', async () => {
    const s = await opened();
    const url = s.controller.getState().streamUrl;
    // Clearing the flag by hand makes a needless restart visible, since switching channel sets it
    // to true again.
    s.controller.update({ isTuning: false });
    // The object holds nothing but an id, in text form, and that is enough to recognise the
    // playing channel.
    s.controller.selectChannel({ stream_id: '1' });
    expect(s.controller.getState()).toMatchObject({ streamUrl: url, isTuning: false });
    s.controller.selectChannel(s.controller.getState().channels[1] as Channel);
    expect(s.controller.getState()).toMatchObject({ isTuning: true, isFullscreen: false });
  });

  it('toggleChannelFavorite stores the five fields and refreshes the hearts, not the tabs', async () => {
    const s = await opened();
    // The added field must not reach the library: only the five listed ones are stored, whatever
    // else the provider sends.
    s.controller.update({
      currentChannel: { ...(s.controller.getState().channels[0] as Channel), extra: 'x' },
    });
    const tabs = s.controller.getState().categories;
    s.controller.toggleChannelFavorite();
    expect(s.library.toggleFavorite).toHaveBeenCalledWith(
      { stream_id: 1, name: 'Canal 0', stream_icon: '', num: 1, category_id: 1 },
      'channel',
    );
    expect([...s.controller.getState().favoriteChannelIds]).toEqual(['1']);
    // The first favourite does not bring up the "FAVORITOS" tab at once; the tab array stays the
    // very same object while only the set of ids changes.
    expect(s.controller.getState().categories).toBe(tabs);
    s.controller.toggleChannelFavorite();
    expect(s.controller.getState().favoriteChannelIds.size).toBe(0);
  });

  it('growRenderLimit draws 50 more within 15 of the end', async () => {
    const s = await opened();
    // The limit is 50 and the margin 15, so position 34 changes nothing and 35 raises it to 100.
    // The category holds three channels, which shows that the limit is not capped by the length of
    // the list.
    s.controller.growRenderLimit(34);
    expect(s.controller.getState().renderLimit).toBe(50);
    s.controller.growRenderLimit(35);
    expect(s.controller.getState().renderLimit).toBe(100);
  });
});

describe('the video surface reports', () => {
  it('a failure shows the notice, a later "playing" removes it, a new stream resets it', async () => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    s.controller.onFail('timeout');
    expect(s.controller.getState()).toMatchObject({ hasFailed: true, isTuning: false });
    expect(s.logs).toContainEqual(['[LIVETV] Channel failed:', 'timeout']);
    // A stream may still start after it was reported as failed, so the notice has to yield to the
    // later report.
    s.controller.onPlaying();
    expect(s.controller.getState().hasFailed).toBe(false);
    s.controller.onFail('networkError');
    s.controller.selectChannel(s.controller.getState().channels[1] as Channel);
    expect(s.controller.getState().hasFailed).toBe(false);
  });

  it('keeps the quality only for the stream it was reported for', async () => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    s.controller.onVideoHeight(720);
    expect(s.controller.getState().videoHeight).toBe(720);
    s.controller.selectChannel(s.controller.getState().channels[1] as Channel);
    // The height goes back to null on the switch, so the old stream's quality is not shown for the
    // new one before it reports its own.
    expect(s.controller.getState().videoHeight).toBeNull();
  });

  it('records the channel that played before the one playing now, never one that did not start', async () => {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    const [a, b, c] = s.controller.getState().channels as Channel[];
    s.controller.onPlaying();
    // This channel is selected but never reports playing, so it must not enter the record.
    s.controller.selectChannel(b as Channel);
    s.controller.selectChannel(c as Channel);
    s.controller.onPlaying();
    // A stream can report playing more than once. The repeat must not move c into
    // `previousChannel`, where a belongs.
    s.controller.onPlaying();
    expect(s.controller.getState().previousChannel).toBe(a);
    expect(s.controller.getState().lastPlayedChannel).toBe(c);
  });
});

describe('full-screen mode', () => {
  async function inFullscreen() {
    const s = setup({ lists: { 1: channels(1, 3) } });
    await open(s);
    // Cleared first so that `isTuning` being true afterwards can only come from entering full
    // screen.
    s.controller.update({ isTuning: false });
    // "Canal 0" is already playing, so pressing it enters full screen instead of switching.
    s.controller.pressChannel(s.controller.getState().channels[0] as Channel);
    return s;
  }

  it('entering pushes the entry, restarts the picture and focuses the playing card 200 ms later', async () => {
    const s = await inFullscreen();
    expect(s.history.entries).toEqual(['live', 'fullscreen']);
    expect(s.controller.getState()).toMatchObject({ isFullscreen: true, isTuning: true, cardsVisible: true });
    // One millisecond short of the delay, then the last one, which pins the moment of focus to
    // exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(s.focus).not.toContain('FULL_CH_0');
    vi.advanceTimersByTime(1);
    expect(s.focus.at(-1)).toBe('FULL_CH_0');
  });

  it('hides the cards after 5 s without input; any input brings them back for another 5 s', async () => {
    const s = await inFullscreen();
    vi.advanceTimersByTime(CARDS_HIDE_MS - 1);
    // Input just before the deadline has to restart the countdown. After the next advance almost
    // two full periods have passed since entering, yet the cards are still shown because less than
    // one has passed since the input.
    s.controller.showCards();
    vi.advanceTimersByTime(CARDS_HIDE_MS - 1);
    expect(s.controller.getState().cardsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.controller.getState().cardsVisible).toBe(false);
    s.controller.showCards();
    expect(s.controller.getState().cardsVisible).toBe(true);
  });

  it.each([
    ['a back key or the back button on the pushed entry goes back through it', true],
    ['with the entry replaced (a tune), leaves at once', false],
  ])('%s', async (_, onPushed) => {
    const s = await inFullscreen();
    // Another entry now sits on top, so the controller no longer finds its own there and must not
    // go back, which would remove the entry that took its place.
    if (!onPushed) s.history.entries[s.history.entries.length - 1] = 'live-tuned';
    s.controller.leaveFullscreen();
    // Holds without waiting in both cases, because the fake history reports the step back
    // synchronously.
    expect(s.controller.getState().isFullscreen).toBe(false);
    expect(s.history.entries).toEqual(onPushed ? ['live'] : ['live', 'live-tuned']);
    vi.advanceTimersByTime(200);
    // Back in the guide, focus returns to the same channel's card, under its guide key instead of
    // the full-screen one.
    expect(s.focus.at(-1)).toBe('CH_0');
    // The hide timer went with full screen.
    vi.advanceTimersByTime(CARDS_HIDE_MS);
    expect(s.controller.getState().cardsVisible).toBe(true);
  });

  it('a move back through the history leaves full screen', async () => {
    const s = await inFullscreen();
    // Called directly, as when the history has already moved, so there is no entry left for the
    // controller to take back.
    s.controller.historyLeftFullscreen();
    expect(s.controller.getState()).toMatchObject({ isFullscreen: false, isTuning: true });
  });

  it('the preview toggles full screen only with a current channel', async () => {
    // No stream lists are set up, so the first category opens empty and there is no current
    // channel to show full screen.
    const s = setup();
    await open(s);
    s.controller.toggleFullscreen();
    expect(s.controller.getState().isFullscreen).toBe(false);
  });
});
