/*
 * Opens the details page with no navigation state, so the address alone has to lead to the title,
 * and checks the requests sent, the page shown and the state written back to the history entry.
 * The `type` in the query picks the route: without one the id is tried as a movie and then as a
 * series, "novela" goes straight to the series, and "movie" or "tv" is first looked up at TMDB and
 * then by title in the catalogue. Where no route leads to a title, a not-found view offers the way
 * home. Each test opens its page through `openAt`, which leaves it in `page` for the clean-up.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DETAILS_NOT_FOUND_TEXT } from './DetailsNotFound';
import { type DetailsReplies, episode, type OpenDetails, openDetails } from './testing/renderDetails';

/**
 * Kept outside the tests so that the page is also taken down when an expectation fails halfway.
 */
let page: OpenDetails | undefined;
afterEach(() => {
  // The optional call covers a test whose page never finished opening, where `page` is still
  // undefined.
  page?.cleanup();
  page = undefined;
});

/** Opens the page by its address alone, as a reload or a typed address does. */
async function openAt(path: string, replies: DetailsReplies): Promise<OpenDetails> {
  page = await openDetails({ state: null, path, replies });
  return page;
}

const MOVIE_INFO = {
  info: { name: 'La película', plot: 'Trama', movie_image: '/poster.jpg' },
  movie_data: { stream_id: 42, name: 'La película', container_extension: 'mkv', category_id: '3' },
};
/**
 * The reply carries no series id of its own, so the id in the entry's state has to come from the
 * address.
 */
const SERIES_INFO = {
  info: { name: 'La serie', plot: 'Una serie', cover: '/cover.jpg', tmdb_id: 1399 },
  episodes: { '1': [episode(101), episode(102)], '2': [episode(201)] },
};
/** What an unknown id gets from a panel: empty lists where the records would be. */
const NOTHING = { info: [], movie_data: [], episodes: [] };

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Undefined when the container is missing, so comparing it with a layout name also fails if the
 * page did not open.
 */
const layout = () => document.getElementById('details-scroll-container')?.dataset.layout;

describe('a details page opened by its address', () => {
  it('finds a movie by its stream id, plays it and keeps it in the entry', async () => {
    // The series reply is usable too; the page must stop at the movie and not ask for the series
    // at all.
    const p = await openAt('/details/42', { vodInfo: MOVIE_INFO, seriesInfo: SERIES_INFO });
    expect(p.fakes.xtream.getVodInfo).toHaveBeenCalledWith('ana', 's3cret', '42');
    expect(p.fakes.xtream.getSeriesInfo).not.toHaveBeenCalled();
    expect(heading()).toBe('La película');
    expect(layout()).toBe('movie');
    expect(screen.getByText('Trama')).toBeTruthy();
    expect(p.focusId()).toBe('HERO_PLAY');
    // The number 42 comes from `movie_data`, whereas the request above carried the text "42" from
    // the path.
    expect(p.entry().state).toMatchObject({ item: { stream_id: 42, name: 'La película' }, type: 'movie' });
    p.press('Enter');
    // The extension is known from `movie_data` alone, so "mkv" here shows that the fetched record
    // reached the player.
    expect(p.player()).toMatchObject({ type: 'movie', item: { stream_id: 42, container_extension: 'mkv' } });
  });

  it('without a type tries the movies, then the series', async () => {
    // The movie request does succeed, but with empty lists in place of records; that has to count
    // as not found for the series to be tried.
    const p = await openAt('/details/9', { vodInfo: NOTHING, seriesInfo: SERIES_INFO });
    expect(p.fakes.xtream.getVodInfo).toHaveBeenCalledWith('ana', 's3cret', '9');
    expect(p.fakes.xtream.getSeriesInfo).toHaveBeenCalledWith('ana', 's3cret', '9');
    expect(heading()).toBe('La serie');
    expect(layout()).toBe('series');
    expect(p.tabs()).toEqual(['SEASON_1', 'SEASON_2']);
    // The id stays the text "9", as it stood in the path.
    expect(p.entry().state).toMatchObject({ item: { series_id: '9', name: 'La serie' }, type: 'series' });
  });

  it('takes the id of a "novela" for a series and leads up to its section', async () => {
    // A valid movie reply is on offer as well, so the page would open as a movie if the type were
    // ignored.
    const p = await openAt('/details/9?type=novela', { vodInfo: MOVIE_INFO, seriesInfo: SERIES_INFO });
    expect(p.fakes.xtream.getVodInfo).not.toHaveBeenCalled();
    expect(heading()).toBe('La serie');
    expect(p.entry()).toMatchObject({ path: '/details/9?type=novela', state: { type: 'novela' } });
    // The state keeps "novela" rather than "series", and that difference shows here: the way up
    // ends at the Novelas entry of the header.
    p.press('ArrowUp');
    expect(p.focusId()).toBe('MENU_NOVELAS');
  });

  it.each([
    ['movie', 'movie', { stream_id: 77, name: 'Matrix' }, 'getVodInfo', 77],
    ['tv', 'series', { series_id: 5, name: 'Matrix' }, 'getSeriesInfo', 5],
  ] as const)(
    'looks a TMDB id of type "%s" up and opens the %s the catalogue has under its title',
    async (query, kind, match, info, id) => {
      // TMDB answers only for the id and type exactly as the address gives them. The catalogue has
      // its own word for the kind, so "tv" goes to TMDB while the title search is asked for
      // "series".
      const p = await openAt(`/details/603?type=${query}`, {
        details: (tmdbId, type) =>
          tmdbId === '603' && type === query ? { id: 603, title: 'Matrix' } : undefined,
        match,
        vodInfo: MOVIE_INFO,
        seriesInfo: SERIES_INFO,
      });
      expect(p.fakes.xtream.findMatchByTitle).toHaveBeenCalledWith('ana', 's3cret', 'Matrix', kind);
      // From here on the catalogue's id counts: 77 or 5 is requested, never 603, which lives on
      // only as `tmdb_id` in the state.
      expect(p.fakes.xtream[info]).toHaveBeenCalledWith('ana', 's3cret', id);
      expect(p.entry().state).toMatchObject({ item: { ...match, tmdb_id: 603 }, type: kind });
      // Found with its ids, it opens like a catalogue title: no enrichment, no second search.
      expect(p.fakes.tmdb.enrichItem).not.toHaveBeenCalled();
      expect(p.fakes.xtream.findMatchByTitle).toHaveBeenCalledTimes(1);
    },
  );

  it('shows what TMDB says of a title the catalogue does not have, asking nothing twice', async () => {
    const p = await openAt('/details/603?type=movie', {
      details: () => ({ id: 603, title: 'Matrix', overview: 'Un programador descubre la verdad.' }),
      match: null,
    });
    // Heading and text can only come from the TMDB record, since the title search returned null.
    expect(heading()).toBe('Matrix');
    expect(screen.getByText('Un programador descubre la verdad.')).toBeTruthy();
    expect(p.fakes.tmdb.enrichItem).not.toHaveBeenCalled();
    expect(p.fakes.xtream.findMatchByTitle).toHaveBeenCalledTimes(1);
    expect(p.fakes.tmdb.getDetails).toHaveBeenCalledTimes(1);
  });

  it('takes a "movie" id TMDB does not know for a stream id, as the home screen sends one', async () => {
    // The same address form can mean either id. TMDB is asked first, and when it has no record the
    // 42 is used as a stream id, still as text.
    const p = await openAt('/details/42?type=movie', { details: () => undefined, vodInfo: MOVIE_INFO });
    expect(p.fakes.xtream.getVodInfo).toHaveBeenCalledWith('ana', 's3cret', '42');
    expect(heading()).toBe('La película');
  });

  it.each<[string, string, DetailsReplies]>([
    ['an id nobody knows', '/details/5', { vodInfo: NOTHING, seriesInfo: NOTHING }],
    ['replies that are no records', '/details/5', { vodInfo: 'x', seriesInfo: [] }],
    ['a series id nobody knows', '/details/5?type=series', { seriesInfo: NOTHING }],
    ['a TMDB id nobody knows', '/details/5?type=tv', { details: () => undefined, seriesInfo: SERIES_INFO }],
    ['a failing provider', '/details/5', { vodInfo: () => Promise.reject(new Error('HTTP 500')) }],
  ])('says so in Spanish for %s, with the way home focused', async (_label, path, replies) => {
    // The cases fail at different points, by empty records, by replies of the wrong shape, by a
    // missing TMDB record or by a rejected request, and all must end in the same view. In the "tv"
    // case a series reply is available, yet an unknown TMDB id must not be taken for a series id.
    const p = await openAt(path, replies);
    expect(screen.getByText(DETAILS_NOT_FOUND_TEXT)).toBeTruthy();
    // A skeleton still present would mean that the page kept loading behind the message.
    expect(screen.queryByTestId('details-skeleton')).toBeNull();
    expect(p.focusId()).toBe('DETAILS_HOME');
    p.press('Enter');
    expect(p.entry().path).toBe('/');
    // The dead entry was replaced: there is nothing to go back to.
    await p.back();
    expect(p.entry().path).toBe('/');
  });
});
