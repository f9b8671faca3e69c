// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../../provider/types';
import { isZapHandled } from '../zapMark';
import type { ZapChannel, ZapScreenState, ZapServices } from './types';
import { ZapController, type ZapKeyEvent } from './zapController';

/**
 * The number may be a number, a string or null, so tests can cover listings that carry it as text
 * or not at all. The default category is '1', the one the channels of the open list belong to.
 */
const ch = (id: number, num: number | string | null, name = `Canal ${id}`, category = '1'): ZapChannel => ({
  stream_id: id,
  num,
  name,
  category_id: category,
  stream_icon: '',
});

const NEWS: Category = { category_id: '1', category_name: 'NOTICIAS MX' };
const SPORTS: Category = { category_id: '2', category_name: 'DEPORTES' };
const ADULT: Category = { category_id: '9', category_name: 'ADULTOS' };

/**
 * Index, number and stream id differ for each channel (Cuatro is index 3, number 4, id 14), so an
 * expectation such as 'CH_3' shows which of them was used.
 */
const list = [ch(11, 1, 'Uno'), ch(12, 2, 'Dos'), ch(13, 3, 'Tres'), ch(14, 4, 'Cuatro')];

/**
 * Builds a controller over a fake screen. `initial` overrides single state fields; `all` is the
 * answer of the all-streams request, or the error it fails with.
 */
function setup(initial: Partial<ZapScreenState> = {}, all: ZapChannel[] | Error = []) {
  let state: ZapScreenState = {
    channels: list,
    categories: [NEWS, SPORTS, ADULT],
    currentChannel: list[0] ?? null,
    renderLimit: 50,
    isFullscreen: false,
    cardsVisible: true,
    isPinModalOpen: false,
    previousChannel: null,
    ...initial,
  };
  const screen = {
    // Reads the variable at each call, and changes put a new object in it. A flag changed between
    // two keys is therefore seen by the second.
    getState: () => state,
    selectChannel: vi.fn((channel: ZapChannel) => {
      // Moving the current channel here makes consecutive zaps step on from one another.
      // previousChannel is left alone, so tests set it themselves.
      state = { ...state, currentChannel: channel };
    }),
    update: vi.fn((change: Partial<ZapScreenState> & { initialChannelConsumed?: boolean }) => {
      state = { ...state, ...change };
    }),
  };
  const services = {
    setFocus: vi.fn<ZapServices['setFocus']>(),
    openChannel: vi.fn<ZapServices['openChannel']>(),
    allLiveStreams: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the controller as a rejected promise.
      if (all instanceof Error) throw all;
      return all;
    }),
  };
  // The switch after a channel key runs at once here; the wait for the painted frame has its own test.
  const zap = new ZapController({ screen, services, afterPaint: (work) => work() });
  // Changes the state behind the controller's back, without a recorded call to update, so
  // assertions on that mock stay exact.
  const set = (change: Partial<ZapScreenState>) => {
    state = { ...state, ...change };
  };
  const osd = () => zap.osd.get();
  return { zap, screen, services, set, osd, state: () => state };
}

/**
 * A plain object with the fields the controller reads, not a DOM event. The code defaults to 0, so
 * the name alone identifies the key unless a test gives a code.
 */
function key(
  name: string,
  options: { keyCode?: number; repeat?: boolean; target?: EventTarget | null } = {},
) {
  const event: ZapKeyEvent & { prevented: boolean } = {
    key: name,
    keyCode: options.keyCode ?? 0,
    repeat: options.repeat ?? false,
    target: options.target ?? document.body,
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

/**
 * Runs waiting promise callbacks without letting any fake time pass.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the zapping keys', () => {
  it.each([
    ['ChannelUp', 0, 'Dos'],
    ['PageUp', 33, 'Dos'],
    ['Unidentified', 427, 'Dos'],
    ['ChannelDown', 0, 'Cuatro'],
    ['PageDown', 34, 'Cuatro'],
    ['Unidentified', 428, 'Cuatro'],
  ])('%s (code %i) tunes %s, marked and with its default prevented', (name, keyCode, tuned) => {
    // The start is Uno at index 0, so up gives Dos and down wraps to Cuatro at index 3. In the two
    // 'Unidentified' rows the code alone tells the keys apart: 427 is up, 428 is down.
    const { zap, state } = setup();
    const e = key(name, { keyCode });
    zap.handleKey(e);
    expect(state().currentChannel?.name).toBe(tuned);
    expect(e.prevented).toBe(true);
    // The cast is enough because the mark is kept in a WeakSet, which takes any object as a key.
    expect(isZapHandled(e as unknown as Event)).toBe(true);
  });

  it('channel up zaps on every repeat of a held key', () => {
    const { zap, state } = setup();
    zap.handleKey(key('ChannelUp'));
    zap.handleKey(key('ChannelUp', { repeat: true }));
    zap.handleKey(key('ChannelUp', { repeat: true }));
    // Three steps from index 0 end at index 3; a repeat that was ignored would have left the
    // channel at Dos.
    expect(state().currentChannel?.name).toBe('Cuatro');
  });

  it('in full screen with the cards hidden, Down and Up zap once per press, repeats taken but ignored', () => {
    const { zap, state } = setup({ isFullscreen: true, cardsVisible: false });
    zap.handleKey(key('ArrowDown'));
    expect(state().currentChannel?.name).toBe('Dos');
    const repeat = key('ArrowDown', { repeat: true });
    // The repeat changes no channel but is still taken: left unmarked, it would count as another
    // key and bring back the full-screen column.
    zap.handleKey(repeat);
    expect(state().currentChannel?.name).toBe('Dos');
    expect(repeat.prevented).toBe(true);
    expect(isZapHandled(repeat as unknown as Event)).toBe(true);
    // Two separate presses, not repeats, so both count: Dos to Uno, then Uno wraps to Cuatro.
    zap.handleKey(key('ArrowUp'));
    zap.handleKey(key('ArrowUp'));
    expect(state().currentChannel?.name).toBe('Cuatro');
  });

  it.each([
    ['in the normal view', { isFullscreen: false, cardsVisible: true }],
    ['in full screen with the cards shown', { isFullscreen: true, cardsVisible: true }],
  ])('arrows are left to the focus manager %s', (_name, flags) => {
    // Both rows have the cards on show, where the arrows move the focus between them. The key must
    // stay unmarked and unprevented for the listeners that come after.
    const { zap, screen } = setup(flags);
    const e = key('ArrowDown');
    zap.handleKey(e);
    expect(screen.selectChannel).not.toHaveBeenCalled();
    expect(e.prevented).toBe(false);
    expect(isZapHandled(e as unknown as Event)).toBe(false);
  });

  it.each([
    ['while the PIN dialog is open', { isPinModalOpen: true }, document.body],
    ['from a text field', {}, Object.assign(document.createElement('input'), { type: 'text' })],
    ['from a search field', {}, Object.assign(document.createElement('input'), { type: 'search' })],
  ])('ignores channel keys, digits and the last-channel key %s', async (_name, flags, target) => {
    // A previous channel is set so that the last-channel key would have something to tune. Without
    // it, that key would do nothing even with the guard gone.
    const { zap, screen, services, osd } = setup({ ...flags, previousChannel: list[2] ?? null });
    for (const name of ['ChannelUp', '1', '0', 'MediaLast']) {
      const e = key(name, { target });
      zap.handleKey(e);
      expect(e.prevented).toBe(false);
    }
    // Longer than the 1500 ms dial wait, so digits that had been accepted would have started a
    // lookup by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.selectChannel).not.toHaveBeenCalled();
    expect(services.allLiveStreams).not.toHaveBeenCalled();
    expect(osd()).toBeNull();
  });

  it('ignores the keys while a layer over the screen says it owns them', () => {
    const { zap, screen, services } = setup();
    let taken = true;
    // isPinModalOpen stays false in this test, so keysTaken alone holds the keys back. Flipping
    // `taken` later, with no second setServices call, shows that the function is asked again at
    // each key.
    zap.setServices({ ...services, keysTaken: () => taken });
    const e = key('ChannelUp');
    zap.handleKey(e);
    expect(e.prevented).toBe(false);
    taken = false;
    zap.handleKey(key('ChannelUp'));
    expect(screen.selectChannel).toHaveBeenCalledTimes(1);
  });

  it('the last-channel key tunes the previous channel, and does nothing without one', () => {
    const { zap, screen, set, state } = setup();
    const none = key('MediaLast');
    zap.handleKey(none);
    // With nowhere to go back to, the key is not taken at all and keeps its default action.
    expect(none.prevented).toBe(false);
    expect(screen.selectChannel).not.toHaveBeenCalled();
    set({ previousChannel: list[2] ?? null });
    // A second name for the same key as 'MediaLast'.
    const e = key('LastChannel');
    zap.handleKey(e);
    expect(e.prevented).toBe(true);
    expect(state().currentChannel?.name).toBe('Tres');
  });

  it('other keys pass untouched', () => {
    const { zap, screen } = setup();
    for (const name of ['Enter', 'ArrowLeft', 'Escape', 'a']) {
      const e = key(name);
      zap.handleKey(e);
      expect(e.prevented).toBe(false);
    }
    expect(screen.selectChannel).not.toHaveBeenCalled();
  });
});

describe('zap and tuneTo', () => {
  it('wraps around: up from the last tunes the first, down from the first the last, with display and focus', async () => {
    // Index 3 plus 1 wraps to 0, and from there minus 1 wraps back to 3.
    const { zap, state, services, osd, set } = setup({ currentChannel: list[3] ?? null });
    zap.zap(1);
    expect(state().currentChannel?.name).toBe('Uno');
    expect(osd()).toEqual({ title: 'CH 001', subtitle: 'Uno' });
    // 49 ms and then 1 ms fix the delay of the focus move at exactly 50 ms after the change.
    await vi.advanceTimersByTimeAsync(49);
    expect(services.setFocus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(services.setFocus).toHaveBeenLastCalledWith('CH_0');
    set({ isFullscreen: true });
    zap.zap(-1);
    expect(state().currentChannel?.name).toBe('Cuatro');
    await vi.advanceTimersByTimeAsync(50);
    // The focus key ends in the channel's index, not its number: Cuatro, number 4, is 'FULL_CH_3'.
    // The prefix is 'CH_' in the normal view and 'FULL_CH_' in full screen.
    expect(services.setFocus).toHaveBeenLastCalledWith('FULL_CH_3');
  });

  it('starts from the first channel when the playing one is not in the list, and does nothing on an empty list', () => {
    // Channel 99 has no place in the list, so a step up gives the first channel, not the second.
    const { zap, state, set, screen } = setup({ currentChannel: ch(99, 99) });
    zap.zap(1);
    expect(state().currentChannel?.name).toBe('Uno');
    set({ channels: [] });
    zap.zap(1);
    // Still the one call from the first zap: the empty list added none.
    expect(screen.selectChannel).toHaveBeenCalledTimes(1);
  });

  it('shows each step of held channel keys at once and switches once the frame is painted, to the last one', () => {
    const painted: Array<() => void> = [];
    const base = setup();
    const zap = new ZapController({
      screen: base.screen,
      services: base.services,
      // Holds the work back instead of running it, so the test decides when the frame counts as
      // painted.
      afterPaint: (work) => painted.push(work),
    });
    zap.handleKey(key('ChannelUp'));
    expect(zap.osd.get()).toEqual({ title: 'CH 002', subtitle: 'Dos' });
    expect(base.screen.selectChannel).not.toHaveBeenCalled();
    zap.handleKey(key('ChannelUp', { repeat: true }));
    // The second step counts from Dos, the channel on display, although Uno is still the one
    // playing.
    expect(zap.osd.get()).toEqual({ title: 'CH 003', subtitle: 'Tres' });
    // Both presses share one waiting callback; the second changes its destination and queues no
    // other.
    expect(painted).toHaveLength(1);
    painted.shift()?.();
    // One switch, straight to Tres. Dos was shown but never selected, so no stream was opened for
    // a channel passed over.
    expect(base.screen.selectChannel.mock.calls).toEqual([[list[2]]]);
    zap.handleKey(key('ChannelDown'));
    zap.deactivate();
    // A frame painted after the screen was left must not switch channels, so the count stays at
    // one.
    painted.shift()?.();
    expect(base.screen.selectChannel).toHaveBeenCalledTimes(1);
  });

  it('only the last of quick changes moves the focus', async () => {
    const { zap, services } = setup();
    zap.zap(1);
    zap.zap(1);
    zap.zap(1);
    await vi.advanceTimersByTimeAsync(100);
    // Each change drops the focus move still waiting from the one before. After three steps from
    // index 0, 'CH_3' is the single call.
    expect(services.setFocus.mock.calls).toEqual([['CH_3']]);
  });

  it('draws the list down to a channel beyond the drawn cards before tuning it', () => {
    const long = Array.from({ length: 130 }, (_, i) => ch(100 + i, i + 1));
    const { zap, screen } = setup({ channels: long, renderLimit: 50 });
    zap.tuneTo(long[120] as ZapChannel);
    // The channel at index 120 is the 121st card. With 50 drawn, the limit has to reach 121 for
    // that card to exist when the focus moves to it.
    expect(screen.update).toHaveBeenCalledWith({ renderLimit: 121 });
    expect(screen.selectChannel).toHaveBeenCalledWith(long[120]);
  });

  it('a channel of another category reopens the screen on it, replacing the entry, keeping full screen', () => {
    const { zap, screen, services, osd } = setup({ isFullscreen: true });
    const espn = ch(50, 50, 'ESPN', '2');
    zap.tuneTo(espn);
    // The flag is set back to false as part of reopening, and the channel travels through
    // openChannel, not selectChannel. The `true` below is the full-screen flag carried over from
    // the state.
    expect(screen.update).toHaveBeenCalledWith({ initialChannelConsumed: false });
    expect(services.openChannel).toHaveBeenCalledWith(espn, true);
    expect(screen.selectChannel).not.toHaveBeenCalled();
    expect(osd()).toEqual({ title: 'CH 050', subtitle: 'ESPN' });
  });

  it('refuses a channel of an adult category outside the list, changing nothing else', () => {
    const { zap, screen, services, osd } = setup();
    // Category '9' is not the open one and the channel is not in the list. The refusal comes
    // before any change of state, so not even initialChannelConsumed is touched.
    zap.tuneTo(ch(70, 70, 'Privado', '9'));
    expect(osd()).toEqual({ title: 'Canal protegido', subtitle: 'Ábrelo desde ADULTOS +18' });
    expect(services.openChannel).not.toHaveBeenCalled();
    expect(screen.update).not.toHaveBeenCalled();
    expect(screen.selectChannel).not.toHaveBeenCalled();
  });

  it('tunes an adult channel that is in the open list (the category was unlocked)', () => {
    // The same category as in the refusal above, but here the channels are in the open list.
    // Membership of the list decides, not the category alone.
    const adultList = [ch(70, 70, 'Privado', '9'), ch(71, 71, 'Privado 2', '9')];
    const { zap, state } = setup({ channels: adultList, currentChannel: adultList[0] ?? null });
    zap.zap(1);
    expect(state().currentChannel?.name).toBe('Privado 2');
  });
});

describe('dialing', () => {
  it('shows each digit at once and commits 1.5 s after the last one, tuning the channel found', async () => {
    // The answer holds a new object for stream 12, not the one in `list`. It is still tuned as a
    // channel of the open list, so the match cannot rest on object identity.
    const { zap, osd, state } = setup({}, [ch(12, 2, 'Dos')]);
    zap.handleKey(key('0'));
    expect(osd()).toEqual({ title: 'CH 0', subtitle: 'Marcando canal…' });
    await vi.advanceTimersByTimeAsync(1000);
    zap.handleKey(key('2'));
    expect(osd()).toEqual({ title: 'CH 02', subtitle: 'Marcando canal…' });
    // The second digit, at 1000 ms, restarts the wait and moves the commit to 2500 ms. At 2499 ms
    // Uno still plays.
    await vi.advanceTimersByTimeAsync(1499);
    expect(state().currentChannel?.name).toBe('Uno');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(state().currentChannel?.name).toBe('Dos');
    // Digits are shown as typed while dialing ("CH 02"); the number of a tuned channel is padded
    // to three ("CH 002").
    expect(osd()).toEqual({ title: 'CH 002', subtitle: 'Dos' });
    expect(zap.dialed()).toBe('');
  });

  it('keeps only the last four of five quick digits', async () => {
    const all = [ch(21, 1234, 'Mil'), ch(22, 2345, 'Dos mil')];
    const { zap, osd, services } = setup({}, all);
    for (const d of ['1', '2', '3', '4']) zap.handleKey(key(d));
    expect(osd()?.title).toBe('CH 1234');
    // The fifth digit pushes out the first: 12345 becomes 2345. Channels exist for both 1234 and
    // 2345, so keeping the wrong four would open the other one.
    zap.handleKey(key('5'));
    expect(osd()?.title).toBe('CH 2345');
    await vi.advanceTimersByTimeAsync(1500);
    expect(services.openChannel).toHaveBeenCalledWith(all[1], false);
  });

  it('dials "07" as the number 7 and shows 007 when no channel has it', async () => {
    // Neither 70 nor the empty number may match a dialed 7, so the lookup has to compare whole
    // numbers, not parts of the text.
    const { zap, osd, screen } = setup({}, [ch(30, 70), ch(31, '')]);
    zap.handleKey(key('0'));
    zap.handleKey(key('7'));
    expect(osd()?.title).toBe('CH 07');
    await vi.advanceTimersByTimeAsync(1500);
    expect(osd()).toEqual({ title: 'CH 007', subtitle: 'Canal no encontrado' });
    expect(screen.selectChannel).not.toHaveBeenCalled();
  });

  it('does not take an empty number for 0', async () => {
    // In JavaScript both Number('') and Number(null) are 0, so a bare conversion would tune one of
    // these two when 0 is dialed.
    const { zap, osd } = setup({}, [ch(31, ''), ch(32, null)]);
    zap.handleKey(key('0'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(osd()).toEqual({ title: 'CH 000', subtitle: 'Canal no encontrado' });
  });

  it('takes the first channel with the number when two carry it', async () => {
    // The number 5 and the text '5' both count as channel 5, and the order of the list settles the
    // tie.
    const all = [ch(40, 5, 'Primero', '2'), ch(41, '5', 'Segundo', '2')];
    const { zap, services } = setup({}, all);
    zap.handleKey(key('5'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(services.openChannel).toHaveBeenCalledWith(all[0], false);
  });

  it('looks in all live streams first, then in the open list', async () => {
    // Number 3 also belongs to Tres in the open list. Opening this one instead shows that the list
    // of all streams has precedence.
    const elsewhere = ch(60, 3, 'Tres en otra', '2');
    const first = setup({}, [elsewhere]);
    first.zap.handleKey(key('3'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(first.services.openChannel).toHaveBeenCalledWith(elsewhere, false);

    const favourites = [ch(80, 8, 'Solo en la lista')];
    // The all-streams answer is empty here, so number 8 can come from nowhere but the open list.
    const second = setup({ channels: favourites, currentChannel: null }, []);
    second.zap.handleKey(key('8'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(second.state().currentChannel?.name).toBe('Solo en la lista');
  });

  it('falls back to the open list when the all-streams request fails', async () => {
    // The rejection is absorbed and number 3 is looked up in the open list, where it is Tres.
    const { zap, state } = setup({}, new Error('sin red'));
    zap.handleKey(key('3'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(state().currentChannel?.name).toBe('Tres');
  });

  it('refuses a dialed adult channel from outside its category', async () => {
    // The number is found, yet a dialed channel meets the same refusal as one passed to tuneTo.
    const { zap, osd, services } = setup({}, [ch(70, 70, 'Privado', '9')]);
    zap.handleKey(key('7'));
    zap.handleKey(key('0'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(osd()).toEqual({ title: 'Canal protegido', subtitle: 'Ábrelo desde ADULTOS +18' });
    expect(services.openChannel).not.toHaveBeenCalled();
  });

  it('tunes with the state at the moment of the commit, not of the first digit', async () => {
    const { zap, set, services } = setup({}, [ch(50, 50, 'ESPN', '2')]);
    zap.handleKey(key('5'));
    zap.handleKey(key('0'));
    // Set after the last digit and before the commit. The `true` passed to openChannel shows that
    // the flag is read when the dial is committed.
    set({ isFullscreen: true });
    await vi.advanceTimersByTimeAsync(1500);
    expect(services.openChannel).toHaveBeenCalledWith(expect.objectContaining({ stream_id: 50 }), true);
  });

  it('reads digits from the Android key codes when the platform gives no key name', async () => {
    const { zap, osd } = setup();
    // KEYCODE_5.
    zap.handleKey(key('', { keyCode: 12 }));
    expect(osd()?.title).toBe('CH 5');
  });
});

describe('leaving the screen', () => {
  it('cancels a pending dial and hides the display', async () => {
    const { zap, osd, services } = setup({}, [ch(50, 50, 'ESPN', '2')]);
    zap.handleKey(key('5'));
    zap.deactivate();
    expect(osd()).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(services.allLiveStreams).not.toHaveBeenCalled();
    expect(services.openChannel).not.toHaveBeenCalled();
    // Once deactivated, the controller ignores keys, whereas a newly built one took the first
    // digit above without a call to activate().
    zap.handleKey(key('5'));
    expect(osd()).toBeNull();
  });

  it('drops a lookup still running when the screen is left', async () => {
    // Keeps the promise's resolve function, so the test can answer the request after the screen
    // has been left.
    let answer: (all: ZapChannel[]) => void = () => {};
    const { zap, services, osd } = setup();
    services.allLiveStreams.mockImplementation(
      () =>
        new Promise<ZapChannel[]>((resolve) => {
          answer = resolve;
        }),
    );
    zap.handleKey(key('5'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(services.allLiveStreams).toHaveBeenCalledTimes(1);
    // The dial timer has already fired, so clearing it cannot stop this lookup. The late answer
    // itself has to be discarded when it arrives.
    zap.deactivate();
    answer([ch(50, 5, 'ESPN', '2')]);
    await flush();
    expect(services.openChannel).not.toHaveBeenCalled();
    expect(osd()).toBeNull();
  });

  it('drops the focus move still to come', async () => {
    const { zap, services } = setup();
    zap.zap(1);
    zap.deactivate();
    // The focus move was due 50 ms after the zap; 100 ms shows it was cancelled, not merely late.
    await vi.advanceTimersByTimeAsync(100);
    expect(services.setFocus).not.toHaveBeenCalled();
  });
});

describe('the display', () => {
  it('stays 2.5 s by default and 3 s while dialing; a new message replaces the old one and its timer', async () => {
    const { zap, osd } = setup();
    zap.osd.show('CH 001', 'Uno');
    await vi.advanceTimersByTimeAsync(2000);
    zap.osd.show('CH 002', 'Dos');
    await vi.advanceTimersByTimeAsync(2000);
    // At 4000 ms the first message's timer, due at 2500 ms, would already have cleared the
    // display. The second runs from 2000 to 4500 ms.
    expect(osd()).toEqual({ title: 'CH 002', subtitle: 'Dos' });
    await vi.advanceTimersByTimeAsync(500);
    expect(osd()).toBeNull();
    zap.dialDigit('4');
    // 1400 ms stops short of the 1500 ms commit, so the title is still the digit as typed and not
    // the padded "CH 004".
    await vi.advanceTimersByTimeAsync(1400);
    expect(osd()?.title).toBe('CH 4');
  });
});
