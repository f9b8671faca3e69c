/*
 * Feeds the details page the irregular replies a provider can send and checks that it still shows
 * a usable page. The page is opened with a list record in the navigation state, so that record is
 * what remains when the info reply adds nothing. Movie cases look at texts, backdrop and rating,
 * series cases at season tabs, episode cards and what is handed to the player. Stored provider
 * samples are then run through the same page, and a last test counts card renders in a long
 * season.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCardRenderListener } from '../renderProbe';
import { infoSamples } from './testing/infoSamples';
import {
  BACKDROP_PLACEHOLDER,
  type DetailsReplies,
  episode,
  type OpenDetails,
  openDetails,
} from './testing/renderDetails';

let page: OpenDetails | undefined;
afterEach(() => {
  page?.cleanup();
  page = undefined;
  // The listener is set outside the page and outlives it, so without the reset the next test's
  // cards would still report to it.
  setCardRenderListener(null);
});

async function open(options: Parameters<typeof openDetails>[0]): Promise<OpenDetails> {
  page = await openDetails(options);
  return page;
}

const MOVIE = { stream_id: 42, name: 'La película', stream_icon: '/icon.jpg' };
const SERIES = { series_id: 9, name: 'La serie' };

/**
 * The child selector takes only the image directly under the layout element, not those inside
 * episode cards. `getAttribute` gives the address as written, where the `src` property would give
 * it resolved to a full one.
 */
function backdrop(): string | null {
  return document.querySelector('[data-layout] > img')?.getAttribute('src') ?? null;
}

describe('movie info replies that carry nothing usable', () => {
  it.each<[string, unknown]>([
    ['an info list', { info: [] }],
    ['nothing', null],
    ['a list', []],
    ['an info of null', { info: null }],
  ])('%s leaves the list record on show', async (_name, vodInfo) => {
    // None of these replies has an info record. An empty list is the awkward one: it is truthy and
    // an object, so a simple presence check would let it through.
    await open({ state: { item: MOVIE, type: 'movie' }, replies: { vodInfo } });
    expect(screen.getByText('La película')).toBeTruthy();
    expect(screen.getByText('Sin descripción disponible.')).toBeTruthy();
    expect(backdrop()).toBe('/icon.jpg');
  });

  it.each<[string, unknown, string]>([
    ['an empty list', { backdrop_path: [], cover_big: '/big.jpg' }, '/big.jpg'],
    ['a text', { backdrop_path: '/one.jpg' }, '/one.jpg'],
    ['null', { backdrop_path: null }, '/icon.jpg'],
  ])('a backdrop_path of %s shows %s', async (_name, info, shown) => {
    await open({ state: { item: MOVIE, type: 'movie' }, replies: { vodInfo: { info } } });
    // The three cases walk down the fallbacks: an empty list gives way to `cover_big`, a plain
    // text is used as the address itself, and null without a `cover_big` ends at the icon of the
    // list record.
    expect(backdrop()).toBe(shown);
  });

  it('uses the placeholder for a title without any image', async () => {
    await open({ state: { item: { stream_id: 1, name: 'X' }, type: 'movie' } });
    expect(backdrop()).toBe(BACKDROP_PLACEHOLDER);
  });

  it.each<[unknown, string]>([
    [0, ''],
    ['', ''],
    ['7', '★ 7.0'],
    [7, '★ 7.0'],
  ])('a rating of %j shows %j', async (rating, meta) => {
    await open({ state: { item: MOVIE, type: 'movie' }, replies: { vodInfo: { info: { rating } } } });
    // Zero and the empty text both mean unrated and leave the line empty; number and text 7 alike
    // are shown with one decimal.
    expect(screen.getByTestId('details-meta').textContent).toBe(meta);
  });
});

describe('series info replies', () => {
  it.each<[string, DetailsReplies['seriesInfo']]>([
    ['no episodes', { info: { plot: 'x' } }],
    ['an empty episodes object', { episodes: {} }],
    ['an episodes list', { episodes: [] }],
    ['nothing', null],
  ])('with %s shows no episode section and the play button does nothing', async (_name, seriesInfo) => {
    const p = await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo } });
    expect(p.tabs()).toEqual([]);
    expect(screen.queryByText('Episodios')).toBeNull();
    // Focus starts on the play button, so Enter presses it without a move before. With no episode
    // to play, the player must stay closed.
    p.press('Enter');
    expect(p.player()).toBeNull();
  });

  it('lists a season keyed "01" under 1 without episodes', async () => {
    const p = await open({
      state: { item: SERIES, type: 'series' },
      replies: { seriesInfo: { episodes: { '01': [episode(101)] } } },
    });
    expect(p.tabs()).toEqual(['SEASON_1']);
    expect(p.cards()).toEqual([]);
  });

  it('lists and plays season 0', async () => {
    const p = await open({
      state: { item: SERIES, type: 'series' },
      replies: { seriesInfo: { episodes: { '0': [episode(1)], '1': [episode(101)] } } },
    });
    // Zero is falsy, so a mere truthiness check on the season number would lose this tab.
    expect(p.tabs()).toEqual(['SEASON_0', 'SEASON_1']);
    p.press('Enter');
    // Play starts with the first episode of the first season and the queue runs on across seasons:
    // episode 1 of season 0 plays, and 101 of season 1 is next.
    expect(p.player()).toMatchObject({ item: { id: '1' }, queue: [{ id: '101' }] });
  });

  it('shows an episode without info or duration with its texts only', async () => {
    // The two episodes differ in how the details are lacking: one has no `info` at all, the other
    // an empty list in its place.
    const bare = { id: 5, episode_num: 3, title: 'Sola' };
    const p = await open({
      state: { item: SERIES, type: 'series' },
      replies: { seriesInfo: { episodes: { '1': [bare, { ...bare, id: 6, info: [] }] } } },
    });
    expect(screen.getAllByText('Sin descripción.')).toHaveLength(2);
    expect(screen.queryByText(/ min$/)).toBeNull();
    expect(document.querySelector('[data-focus-key="EPISODE_ID_5"] img')?.getAttribute('src')).toBe(
      BACKDROP_PLACEHOLDER,
    );
    p.press('Enter');
    // The player needs a stream id and an extension, neither of which the episode has: its own id
    // 5 serves as `stream_id`, and "mp4" is the default.
    expect(p.player()).toMatchObject({ item: { id: 5, stream_id: 5, container_extension: 'mp4' } });
  });

  it('logs a failing series request and keeps the page', async () => {
    const p = await open({
      state: { item: SERIES, type: 'series' },
      replies: { seriesInfo: () => Promise.reject(new Error('boom')) },
    });
    expect(p.logged('Error fetching episodes:')).toBe(true);
    expect(screen.getByText('La serie')).toBeTruthy();
  });
});

describe('provider samples', () => {
  // Read while the tests are being collected, because `it.each` below needs its rows before any
  // test runs.
  const samples = infoSamples();

  // An empty sample list would make the `it.each` below register no tests and pass unnoticed; this
  // one fails instead, and asks for both kinds of reply.
  it('finds the samples', () => {
    expect(samples.map((s) => s.action)).toEqual(expect.arrayContaining(['get_vod_info', 'get_series_info']));
  });

  it.each(samples.map((s) => [s.file, s] as const))('%s opens a details page', async (_file, sample) => {
    // Typed as unknown since a sample may have any shape; each test parses its own copy.
    const reply: unknown = JSON.parse(sample.text);
    const movie = sample.action === 'get_vod_info';
    const p = await open({
      state: movie
        ? { item: { stream_id: 1, name: 'Muestra' }, type: 'movie' }
        : { item: { series_id: 1, name: 'Muestra' }, type: 'series' },
      replies: movie ? { vodInfo: reply } : { seriesInfo: reply },
    });
    // The name comes from the list record, so it must be on show whatever the sample says.
    expect(screen.getByText('Muestra')).toBeTruthy();
    expect(p.focusId()).toBe('HERO_PLAY');
    if (!movie) {
      // The keys go from the play button past the season tabs into the episodes and one card to
      // the right. No expectation follows, since samples differ in what they hold; the moves just
      // have to go through without an error.
      p.press('ArrowDown');
      p.press('ArrowDown');
      p.press('ArrowRight');
    }
  });
});

describe('a long season', () => {
  it('renders only the two cards whose focus changed on a move', async () => {
    // All 30 seasons share this one list, so the page is given 900 episodes while the ids run only
    // from 101 to 130.
    const list = Array.from({ length: 30 }, (_, i) => episode(101 + i));
    const seriesInfo = {
      episodes: Object.fromEntries(Array.from({ length: 30 }, (_, s) => [String(s + 1), list])),
    };
    const p = await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo } });
    p.press('ArrowDown');
    p.press('ArrowDown');
    expect(p.focusId()).toBe('EPISODE_ID_101');
    const again: string[] = [];
    // Set only after focus has reached the first card, so that the renders of opening the page and
    // getting there are not counted.
    setCardRenderListener((key, rendered) => {
      if (rendered) again.push(key);
    });
    p.press('ArrowRight');
    p.press('ArrowRight');
    expect(p.focusId()).toBe('EPISODE_ID_103');
    // The move from 101 to 102 renders those two, the move to 103 renders 102 and 103, hence 102
    // twice. Sorting leaves the order of renders within a move open. If cards stopped being
    // skipped when their focus is unchanged, the other cards on show would turn up here too.
    expect(again.sort()).toEqual(['EPISODE_ID_101', 'EPISODE_ID_102', 'EPISODE_ID_102', 'EPISODE_ID_103']);
  });
});
