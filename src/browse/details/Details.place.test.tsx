/*
 * Checks that the details page keeps the viewer's season and focused element in its history entry,
 * and puts them back on a return or a reload. Tests open the page through open(), which stores the
 * handle in the shared page variable so that afterEach can clean it up. They then press keys on
 * that handle and read the outcome from the DOM, the focus id, the player state or the history
 * entry. The first group covers what a visit starts from, the second what is written while the
 * viewer moves.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_PLACE_DELAY_MS } from '../../navigation/routeState';
import { episode, type OpenDetails, openDetails, settle } from './testing/renderDetails';

let page: OpenDetails | undefined;
afterEach(() => {
  page?.cleanup();
  page = undefined;
  // Needed by the test that installs fake timers: undone here, they cannot leak into the next test
  // even when an assertion fails midway.
  vi.useRealTimers();
});

async function open(options: Parameters<typeof openDetails>[0]): Promise<OpenDetails> {
  page = await openDetails(options);
  return page;
}

const SERIES = { series_id: 9, name: 'La serie' };
/**
 * Episode ids carry their season in the hundreds, so 202 is the second episode of season 2.
 */
const SEASONS_REPLY = {
  info: { plot: 'Una serie' },
  episodes: {
    '1': [episode(101), episode(102), episode(103)],
    '2': [episode(201), episode(202), episode(203)],
  },
};
const SERIES_STATE = { item: SERIES, type: 'series' };

/**
 * Returns a list rather than one label, so comparing it with a single name also proves that no
 * second tab is pressed.
 */
const selectedTab = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
const row = () => document.querySelector<HTMLElement>('[data-scroll-area="episodes"]');

/** Season 2, second episode: the place a viewer leaves for the player. */
function moveToSecondEpisodeOfSeason2(p: OpenDetails) {
  // Starts from the play button: down to SEASON_1, right to SEASON_2 (which switches the row),
  // down to 201, right to 202.
  p.press('ArrowDown');
  p.press('ArrowRight');
  p.press('ArrowDown');
  p.press('ArrowRight');
  expect(p.focusId()).toBe('EPISODE_ID_202');
}

describe('returning to the page', () => {
  it('back from the player puts back the season and the episode that was played', async () => {
    const p = await open({ state: SERIES_STATE, replies: { seriesInfo: SEASONS_REPLY } });
    moveToSecondEpisodeOfSeason2(p);
    p.press('Enter');
    expect(p.player()).toMatchObject({ item: { id: '202' } });
    await p.back();
    expect(p.entry().path).toBe('/details/1');
    expect(selectedTab()).toEqual(['Temporada 2']);
    expect(p.cards()).toEqual(['EPISODE_ID_201', 'EPISODE_ID_202', 'EPISODE_ID_203']);
    expect(p.focusId()).toBe('EPISODE_ID_202');
    // A new visit all the same: the series is read again, so the marks are current.
    expect(p.fakes.xtream.getSeriesInfo).toHaveBeenCalledTimes(2);
  });

  it('puts back the favourite button of a movie left from there', async () => {
    const p = await open({ state: { item: { stream_id: 42, name: 'Uno' }, type: 'movie' } });
    p.press('ArrowRight');
    fireEvent.click(screen.getByText('Reproducir'));
    expect(p.player()).not.toBeNull();
    await p.back();
    // The click focused "Reproducir" before it played: that is where the viewer was.
    expect(p.focusId()).toBe('HERO_PLAY');
    // Shows that the restored focus can be moved from: right of the play button lies the favourite
    // button, and Enter there toggles it.
    p.press('ArrowRight');
    p.press('Enter');
    expect(screen.getByText('En favoritos')).toBeTruthy();
  });

  it('a reload of the page puts the place back too, as the entry keeps it', async () => {
    // The place is handed over in the starting state, with no navigation in the test before the
    // page reads it.
    const p = await open({
      state: { ...SERIES_STATE, restore: { selected: '2', focusKey: 'EPISODE_ID_203' } },
      replies: { seriesInfo: SEASONS_REPLY },
    });
    expect(selectedTab()).toEqual(['Temporada 2']);
    expect(p.focusId()).toBe('EPISODE_ID_203');
  });

  // The first place is valid but arrives by a new navigation, so it is ignored. The second names
  // season 7, which is not among seasons 1 and 2, so the page falls back to the first season.
  it.each([
    ['a fresh entry that carries a place', true, { selected: '2', focusKey: 'EPISODE_ID_203' }],
    ['a place the series no longer has', false, { selected: '7', focusKey: 'EPISODE_ID_703' }],
  ])('%s opens as always: first season, play button', async (_label, fresh, restore) => {
    const p = await open({
      state: fresh ? null : { ...SERIES_STATE, restore },
      path: fresh ? '/series' : '/details/1',
      replies: { seriesInfo: SEASONS_REPLY },
    });
    if (fresh) await p.go('/details/1', { ...SERIES_STATE, restore });
    expect(selectedTab()).toEqual(['Temporada 1']);
    expect(p.focusId()).toBe('HERO_PLAY');
  });

  it('does not take the focus back from a viewer who moved before the episodes came', async () => {
    // Replaced by the real resolver once the page asks for the series info, which lets the test
    // choose when the episodes arrive.
    let answer: (reply: unknown) => void = () => {};
    // Described already, so the series info changes nothing the play button would follow.
    const item = { ...SERIES, metadata: { description: 'Ya descrita' } };
    const p = await open({
      state: { item, type: 'series', restore: { selected: '2', focusKey: 'EPISODE_ID_203' } },
      replies: { seriesInfo: () => new Promise((resolve) => (answer = resolve)) },
    });
    p.press('ArrowRight');
    expect(p.focusId()).toBe('HERO_LIST');
    await act(async () => answer(SEASONS_REPLY));
    await settle();
    // Season and focus are put back separately: season 2 is still selected, while the focus stays
    // where the viewer took it.
    expect(selectedTab()).toEqual(['Temporada 2']);
    expect(p.focusId()).toBe('HERO_LIST');
  });
});

describe('keeping the place while the viewer moves', () => {
  it('writes the season and the focused element into the entry without starting the page over', async () => {
    // Must come before the page opens, so that the delay before a write is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const p = await open({ state: SERIES_STATE, replies: { seriesInfo: SEASONS_REPLY } });
    // The play button's own focus on opening is no place of the viewer's.
    act(() => vi.advanceTimersByTime(KEEP_PLACE_DELAY_MS));
    expect(p.entry().state).not.toHaveProperty('restore');
    moveToSecondEpisodeOfSeason2(p);
    act(() => vi.advanceTimersByTime(KEEP_PLACE_DELAY_MS));
    expect(p.entry().state).toMatchObject({
      item: SERIES,
      type: 'series',
      restore: { selected: '2', focusKey: 'EPISODE_ID_202' },
    });
    expect(p.focusId()).toBe('EPISODE_ID_202');
    // A second read would mean that the page took its own write into the entry for a new visit.
    expect(p.fakes.xtream.getSeriesInfo).toHaveBeenCalledTimes(1);
  });

  it('each season starts its row at its first episode', async () => {
    const p = await open({ state: SERIES_STATE, replies: { seriesInfo: SEASONS_REPLY } });
    // The node is held across the season change, so the row has to be scrolled back in place
    // rather than replaced by a new one.
    const episodes = row() as HTMLElement;
    episodes.scrollLeft = 640;
    p.press('ArrowDown');
    p.press('ArrowRight');
    expect(selectedTab()).toEqual(['Temporada 2']);
    expect(episodes.scrollLeft).toBe(0);
  });
});
