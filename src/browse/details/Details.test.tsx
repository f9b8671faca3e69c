/*
 * Checks the details page as a whole: its movie and series layouts, focus links, what it hands the
 * player, episode images, favourites, titles without provider ids, and the texts it shows. Tests
 * give openDetails() a route state and canned replies, then press keys or click, and read the DOM,
 * the recorded service calls or the player state. Tests about saved progress or favourites pass in
 * a memory store, seeded beforehand or read afterwards. The handle in page is shared with
 * afterEach, so a test that opens the page twice has to clean up the first one itself.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../../platform';
import { episode, type OpenDetails, openDetails, settle } from './testing/renderDetails';

let page: OpenDetails | undefined;
afterEach(() => {
  page?.cleanup();
  page = undefined;
});

async function open(options: Parameters<typeof openDetails>[0]): Promise<OpenDetails> {
  // Stored before the test gets it, so the page is cleaned up even when a later assertion throws.
  page = await openDetails(options);
  return page;
}

/**
 * The rating is a string here and a number in SERIES; the page accepts both, and '5' is shown as
 * "★ 5.0".
 */
const MOVIE = { stream_id: 42, name: 'La película', rating: '5', stream_icon: '/icon.jpg' };
const SERIES = { series_id: 9, name: 'La serie', cover: '/cover.jpg', rating: 8 };

/** Seasons 10, 2 and 1 as a provider lists them, two episodes each. */
const SEASONS_REPLY = {
  info: { plot: 'Una serie', backdrop_path: ['/back.jpg'] },
  episodes: {
    '10': [episode(1001), episode(1002)],
    '2': [episode(201), episode(202)],
    '1': [episode(101), episode(102)],
  },
};

function backdrop(): string | null {
  // Matches only an image directly under the layout element. The movie layout has its backdrop
  // there, while the series layout nests it in the hero, so this helper suits movies.
  return document.querySelector('[data-layout] > img')?.getAttribute('src') ?? null;
}

describe('movie layout', () => {
  it('reads the movie info once, never the series info, and plays the movie', async () => {
    const p = await open({
      state: { item: MOVIE, type: 'movie' },
      replies: {
        vodInfo: { info: { plot: 'Trama', backdrop_path: '/b.jpg', rating: 7, releasedate: '2021-01-01' } },
      },
    });
    expect(p.fakes.xtream.getVodInfo).toHaveBeenCalledTimes(1);
    expect(p.fakes.xtream.getVodInfo).toHaveBeenCalledWith('ana', 's3cret', 42);
    expect(p.fakes.xtream.getSeriesInfo).not.toHaveBeenCalled();
    expect(document.querySelector('[data-layout="movie"]')).not.toBeNull();
    // textContent joins the spans without a gap: "★ 7.0" and "2021" read as "★ 7.02021". The
    // info's rating of 7 also replaces the item's own '5'.
    expect(screen.getByTestId('details-meta').textContent).toBe('★ 7.02021');
    expect(screen.getByText('Trama')).toBeTruthy();
    expect(backdrop()).toBe('/b.jpg');
    expect(screen.getByText('Favorito')).toBeTruthy();
    expect(p.focusId()).toBe('HERO_PLAY');
    p.press('Enter');
    // The player gets the item as completed by the info, with the plot under metadata.description,
    // not the bare item from the route.
    expect(p.player()).toMatchObject({
      type: 'movie',
      item: { stream_id: 42, metadata: { description: 'Trama' } },
    });
  });

  it('links the buttons to each other and up to the movies entry', async () => {
    const p = await open({ state: { item: MOVIE, type: 'movie' } });
    p.press('ArrowRight');
    expect(p.focusId()).toBe('HERO_LIST');
    // The favourite button has no neighbour on its right, so a second press leaves the focus where
    // it is.
    p.press('ArrowRight');
    expect(p.focusId()).toBe('HERO_LIST');
    // Goes back to the play button first, so the next press tests the way up from there.
    p.press('ArrowLeft');
    p.press('ArrowUp');
    expect(p.focusId()).toBe('MENU_MOVIES');
  });

  it('plays a movie with its own stream type', async () => {
    // No type is given in the route state, so the movie layout follows from the item. The player's
    // type is the item's stream_type, and 'movie' stands in when that is absent.
    const p = await open({ state: { item: { ...MOVIE, stream_type: 'movie_hd' } } });
    p.press('Enter');
    expect(p.player()).toMatchObject({ type: 'movie_hd' });
  });

  it('shows only the pulsing placeholder without an item while its address is looked up', async () => {
    // With no state the page looks the title up by its address, and a reply that never resolves
    // holds it in that phase.
    const p = await open({ state: null, replies: { vodInfo: new Promise(() => {}) } });
    expect(screen.getByTestId('details-skeleton')).toBeTruthy();
    expect(document.getElementById('details-scroll-container')).not.toBeNull();
    expect(p.fakes.xtream.getVodInfo).toHaveBeenCalledTimes(1);
    // Enrichment needs an item to work on, and there is none until the lookup ends.
    expect(p.fakes.tmdb.enrichItem).not.toHaveBeenCalled();
    expect(p.cards()).toEqual([]);
  });
});

describe('series layout', () => {
  it('lists the seasons in numeric order and selects the lowest', async () => {
    const p = await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: SEASONS_REPLY } });
    expect(p.fakes.xtream.getVodInfo).not.toHaveBeenCalled();
    // The order is by number: sorted as text, season 10 would come before season 2.
    expect(p.tabs()).toEqual(['SEASON_1', 'SEASON_2', 'SEASON_10']);
    // Comparing the whole list also proves that a single tab is pressed.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      'Temporada 1',
    ]);
    expect(p.cards()).toEqual(['EPISODE_ID_101', 'EPISODE_ID_102']);
    expect(document.getElementById('details-scroll-container')?.dataset.layout).toBe('series');
    expect(screen.getByText('Una serie')).toBeTruthy();
  });

  it('switches the row as the focus moves along the tabs, and goes down to its first episode', async () => {
    const p = await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: SEASONS_REPLY } });
    expect(p.focusId()).toBe('HERO_PLAY');
    p.press('ArrowDown');
    expect(p.focusId()).toBe('SEASON_1');
    // At the first tab a press to the left must not lose the focus or wrap around to the last.
    p.press('ArrowLeft');
    expect(p.focusId()).toBe('SEASON_1');
    p.press('ArrowRight');
    expect(p.focusId()).toBe('SEASON_2');
    // No Enter was pressed: reaching the tab is enough to select its season and swap the cards.
    expect(p.cards()).toEqual(['EPISODE_ID_201', 'EPISODE_ID_202']);
    p.press('ArrowDown');
    expect(p.focusId()).toBe('EPISODE_ID_201');
    p.press('ArrowRight');
    // The season has two episodes, so this second press runs into the end of the row and the focus
    // stays on 202.
    p.press('ArrowRight');
    expect(p.focusId()).toBe('EPISODE_ID_202');
    p.press('ArrowUp');
    // The way up leads to the tab of the season on show, not to the first tab.
    expect(p.focusId()).toBe('SEASON_2');
    p.press('ArrowUp');
    expect(p.focusId()).toBe('HERO_PLAY');
    p.press('ArrowUp');
    // The menu entry depends on the kind of title: a series leads to MENU_SERIES, a movie to
    // MENU_MOVIES.
    expect(p.focusId()).toBe('MENU_SERIES');
  });

  it('leads the favourite button down to the first season and novelas up to their entry', async () => {
    // The route type 'novela' keeps the series layout and changes the menu entry that the hero
    // leads up to.
    const p = await open({ state: { item: SERIES, type: 'novela' }, replies: { seriesInfo: SEASONS_REPLY } });
    p.press('ArrowRight');
    p.press('ArrowDown');
    expect(p.focusId()).toBe('SEASON_1');
    // Two presses are needed: the tab leads up to the play button, and that one to the menu.
    p.press('ArrowUp');
    p.press('ArrowUp');
    expect(p.focusId()).toBe('MENU_NOVELAS');
  });

  it('hands the player the episode, the series and the episodes after it', async () => {
    const p = await open({ state: { item: SERIES, type: 'novela' }, replies: { seriesInfo: SEASONS_REPLY } });
    // The text sits inside the card, so closest() climbs to the button that the viewer activates.
    fireEvent.click(screen.getByText('2. Episodio 102').closest('button') as HTMLElement);
    const state = p.player();
    // The player's type is 'series' even for a novela. The original type survives in series.type,
    // so the kind of title is not lost.
    expect(state).toMatchObject({
      type: 'series',
      item: {
        id: '102',
        stream_id: '102',
        name: 'Episodio 102',
        title: 'Episodio 102',
        episode_num: 2,
        stream_icon: '/ep/102.jpg',
        container_extension: 'mkv',
      },
      series: { series_id: 9, name: 'La serie', cover: '/cover.jpg', rating: 8, type: 'novela' },
    });
    const queue = ((state?.queue ?? []) as { id: string }[]).map((item) => item.id);
    // The queue runs on across seasons in numeric order: season 1 has nothing after 102, so it
    // continues with 201 and 202, then 1001 and 1002.
    expect(queue).toEqual(['201', '202', '1001', '1002']);
  });

  it('hands an empty queue after the very last episode', async () => {
    const p = await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: SEASONS_REPLY } });
    // Down to SEASON_1, right twice to SEASON_10, then down to its first card.
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowDown']) p.press(key);
    expect(p.focusId()).toBe('EPISODE_ID_1001');
    p.press('ArrowRight');
    p.press('Enter');
    // An empty array in toMatchObject matches nothing but an empty queue, so a leftover episode
    // would fail here.
    expect(p.player()).toMatchObject({ item: { id: '1002' }, queue: [] });
  });

  it('plays the first episode of the first season from "Reproducir"', async () => {
    const p = await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: SEASONS_REPLY } });
    expect(screen.getByText('Reproducir')).toBeTruthy();
    // With no continue entry for the series, play falls through to the first episode of the lowest
    // season, 101.
    p.press('Enter');
    expect(p.player()).toMatchObject({ item: { id: '101' } });
  });

  it('resumes the continue entry of this series, not of another', async () => {
    const store = createMemoryKeyValueStore();
    // This entry is the more recent one (300 against 200), so simply taking the latest would
    // resume the wrong series.
    const other = { item: { stream_id: '5' }, series: { series_id: 77 }, kind: 'series' };
    // The saved series_id is the string '9' while SERIES has the number 9. The page compares both
    // as strings, so they still match.
    const mine = {
      item: { stream_id: '201', title: 'Episodio 201' },
      series: { series_id: '9', name: 'La serie' },
    };
    // Seeded before the page opens, because the page looks for its continue entry while it
    // renders.
    store.data.set(
      'library_progress',
      JSON.stringify({
        episode_5: { ...other, position: 10, duration: 100, updatedAt: 300 },
        episode_201: { ...mine, kind: 'series', position: 10, duration: 100, updatedAt: 200 },
      }),
    );
    const p = await open({
      state: { item: SERIES, type: 'series' },
      replies: { seriesInfo: SEASONS_REPLY },
      store,
    });
    expect(screen.getByText('Continuar')).toBeTruthy();
    p.press('Enter');
    const state = p.player();
    // The saved item and series go to the player as they were stored, not rebuilt from the series
    // info.
    expect(state).toMatchObject({ type: 'series', item: mine.item, series: mine.series });
    // The position in the queue is found through the saved stream_id, since the entry has no id:
    // after 201 come 202, 1001 and 1002.
    expect(((state?.queue ?? []) as { id: string }[]).map((item) => item.id)).toEqual([
      '202',
      '1001',
      '1002',
    ]);
  });

  it('reads "Reproducir" when only another series has a continue entry', async () => {
    const store = createMemoryKeyValueStore();
    store.data.set(
      'library_progress',
      JSON.stringify({ episode_5: { series: { series_id: 77 }, position: 1, duration: 9, updatedAt: 1 } }),
    );
    await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: SEASONS_REPLY }, store });
    // The entry belongs to series 77, so it must not change the label for series 9.
    expect(screen.queryByText('Continuar')).toBeNull();
    expect(screen.getByText('Reproducir')).toBeTruthy();
  });

  it('marks progress with a bar and watched episodes without one with " Visto"', async () => {
    const store = createMemoryKeyValueStore();
    store.data.set(
      'library_progress',
      JSON.stringify({ episode_101: { position: 30, duration: 120, updatedAt: 1 } }),
    );
    // Episode 101 is both in progress and watched, 102 only watched, which shows which of the two
    // marks wins.
    store.data.set('library_watched', JSON.stringify({ episode_101: 1, episode_102: 2 }));
    await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: SEASONS_REPLY }, store });
    const first = document.querySelector<HTMLElement>('[data-focus-key="EPISODE_ID_101"]');
    const second = document.querySelector<HTMLElement>('[data-focus-key="EPISODE_ID_102"]');
    const fill = first?.querySelector('[data-testid="episode-progress"] > span') as HTMLElement;
    // The width is position over duration: 30 of 120 is 25%.
    expect(fill.style.width).toBe('25%');
    // Progress takes precedence: an episode that was started again shows its bar and not the
    // watched mark.
    expect(first?.querySelector('[data-testid="episode-watched"]')).toBeNull();
    expect(second?.querySelector('[data-testid="episode-watched"]')?.textContent).toBe(' Visto');
    expect(second?.querySelector('[data-testid="episode-progress"]')).toBeNull();
    expect(first?.textContent).toContain('45 min');
  });
});

describe('episode images', () => {
  const tmdbSeries = { ...SERIES, tmdb_id: 555 };
  // A still is given for episode 1 alone, and its path carries the season asked for: season 1
  // gives /s1.jpg. A second episode therefore has none.
  const season = (_id: unknown, n: unknown) => ({
    episodes: [{ episode_number: 1, still_path: `/s${String(n)}.jpg` }],
  });

  function image(card: string): HTMLImageElement | null {
    // Looked up anew on every call, so a test sees the image as it is after a failed load, or null
    // once it is gone.
    return document.querySelector(`[data-focus-key="${card}"] img`);
  }

  it('shows TMDB stills of the selected season and never asks for season 0', async () => {
    // Season 0 is the lowest and so the one selected on opening, which is what would trigger a
    // request for it.
    const reply = { episodes: { '0': [episode(1)], '1': [episode(101), episode(102)] } };
    const p = await open({
      state: { item: tmdbSeries, type: 'series' },
      replies: { seriesInfo: reply, season },
    });
    expect(p.tabs()).toEqual(['SEASON_0', 'SEASON_1']);
    // Gives a request time to be made; without the wait the check below could pass too early.
    await settle();
    expect(p.fakes.tmdb.getSeasonDetails).not.toHaveBeenCalled();
    p.press('ArrowDown');
    p.press('ArrowRight');
    await settle();
    // The numeric tmdb_id 555 is passed as a string, the season as a number.
    expect(p.fakes.tmdb.getSeasonDetails).toHaveBeenCalledWith('555', 1);
    expect(image('EPISODE_ID_101')?.getAttribute('src')).toBe('https://img.test/w500/s1.jpg');
    // Episode 102 has no still in the reply, so it keeps the provider's own image.
    expect(image('EPISODE_ID_102')?.getAttribute('src')).toBe('/ep/102.jpg');
    p.press('ArrowLeft');
    p.press('ArrowRight');
    await settle();
    // Leaving season 1 and coming back uses the stills already read. The count would also show a
    // request for season 0, visited in between.
    expect(p.fakes.tmdb.getSeasonDetails).toHaveBeenCalledTimes(1);
  });

  it('falls back from the still to the backdrop, then to the play icon', async () => {
    const reply = { info: { backdrop_path: '/back.jpg' }, episodes: { '1': [episode(101)] } };
    await open({ state: { item: tmdbSeries, type: 'series' }, replies: { seriesInfo: reply, season } });
    await settle();
    expect(image('EPISODE_ID_101')?.getAttribute('src')).toBe('https://img.test/w500/s1.jpg');
    // The load failure is raised by hand. After the still the card goes straight to the backdrop,
    // not to the provider's episode image.
    fireEvent.error(image('EPISODE_ID_101') as HTMLImageElement);
    expect(image('EPISODE_ID_101')?.getAttribute('src')).toBe('/back.jpg');
    fireEvent.error(image('EPISODE_ID_101') as HTMLImageElement);
    // With the backdrop failed as well there is no source left, so the image is removed and the
    // icon takes its place.
    expect(image('EPISODE_ID_101')).toBeNull();
    expect(screen.getByTestId('episode-placeholder')).toBeTruthy();
  });

  it('logs a failed season request and keeps the provider images', async () => {
    const p = await open({
      state: { item: tmdbSeries, type: 'series' },
      replies: { seriesInfo: SEASONS_REPLY, season: () => Promise.reject(new Error('offline')) },
    });
    await settle();
    // The rejected request has to end in the log and must not break the page, as the card below
    // still has its image.
    expect(p.logged('Error fetching TMDB season details:')).toBe(true);
    expect(image('EPISODE_ID_101')?.getAttribute('src')).toBe('/ep/101.jpg');
  });
});

describe('favourites', () => {
  it('toggles and keeps the favourite across visits', async () => {
    const store = createMemoryKeyValueStore();
    const first = await open({ state: { item: MOVIE, type: 'movie' }, store });
    first.press('ArrowRight');
    first.press('Enter');
    expect(screen.getByText('En favoritos')).toBeTruthy();
    const stored = JSON.parse(store.data.get('library_favorites') ?? '[]');
    // The key joins the kind and the provider id, and the stored item is the route's item with the
    // route type added.
    expect(stored).toMatchObject([{ key: 'movie_42', kind: 'movie', item: { ...MOVIE, type: 'movie' } }]);
    // The first page has to go before the second opens, or queries by text would find both.
    // Clearing page keeps afterEach from cleaning the same one twice.
    first.cleanup();
    page = undefined;
    // The same store is passed again, so the label can only come from what the first visit saved.
    const again = await open({ state: { item: MOVIE, type: 'movie' }, store });
    expect(screen.getByText('En favoritos')).toBeTruthy();
    again.press('ArrowRight');
    again.press('Enter');
    expect(screen.getByText('Favorito')).toBeTruthy();
    // Removing the last favourite writes the list back empty.
    expect(JSON.parse(store.data.get('library_favorites') ?? '')).toEqual([]);
  });
});

describe('a title without provider ids', () => {
  // The id is TMDB's and there is no stream_id or series_id, so the page has to search the
  // provider's catalogue by title.
  const result = { id: 603, title: 'Matrix (1999)', media_type: 'movie' };

  it('is enriched, matched by title and keyed by the matched ids', async () => {
    const store = createMemoryKeyValueStore();
    const p = await open({
      state: { item: result },
      store,
      replies: {
        enriched: (item) => ({
          ...item,
          tmdb_id: 603,
          metadata: {
            description: 'Neo',
            backdrop: 'https://img.test/w1280/m.jpg',
            rating: 8.2,
            releaseDate: '1999-03-31',
          },
        }),
        match: { stream_id: 77, name: 'Matrix', stream_type: 'movie' },
      },
    });
    expect(p.fakes.tmdb.enrichItem).toHaveBeenCalledWith(result);
    // The title is handed over with its year still in it, and the kind comes from media_type.
    expect(p.fakes.xtream.findMatchByTitle).toHaveBeenCalledWith('ana', 's3cret', 'Matrix (1999)', 'movie');
    // Finding a match does not lead to a read of the movie info: the texts come from the
    // enrichment.
    expect(p.fakes.xtream.getVodInfo).not.toHaveBeenCalled();
    expect(p.logged('[DETAILS] Missing Xtream ID, attempting to resolve match...')).toBe(true);
    expect(p.logged('[DETAILS] Match found in Xtream:')).toBe(true);
    expect(screen.getByText('Neo')).toBeTruthy();
    // The title carries its year, so the meta line does not repeat it.
    expect(screen.getByRole('heading').textContent).toBe('Matrix (1999)');
    expect(screen.getByTestId('details-meta').textContent).toBe('★ 8.2');
    p.press('Enter');
    // The player's item combines both answers: stream_id 77 from the match, tmdb_id 603 from the
    // enrichment.
    expect(p.player()).toMatchObject({ type: 'movie', item: { stream_id: 77, tmdb_id: 603 } });
  });

  it('stores its favourite under the matched id', async () => {
    const store = createMemoryKeyValueStore();
    const p = await open({ state: { item: result }, store, replies: { match: { stream_id: 77 } } });
    p.press('ArrowRight');
    p.press('Enter');
    // Keyed by the matched 77, not by TMDB's 603, so the same movie opened from the catalogue
    // shares this favourite.
    expect(JSON.parse(store.data.get('library_favorites') ?? '')).toMatchObject([{ key: 'movie_77' }]);
  });

  it('asks for a series when TMDB calls it "tv", and opens its seasons', async () => {
    const p = await open({
      state: { item: { id: 1, name: 'Dark', media_type: 'tv' } },
      replies: { match: { series_id: 9 }, seriesInfo: SEASONS_REPLY },
    });
    // TMDB's 'tv' has to become 'series', the kind the provider search is asked with.
    expect(p.fakes.xtream.findMatchByTitle).toHaveBeenCalledWith('ana', 's3cret', 'Dark', 'series');
    // The matched id 9 is used for this read; the item's own id 1 belongs to TMDB.
    expect(p.fakes.xtream.getSeriesInfo).toHaveBeenCalledWith('ana', 's3cret', 9);
    expect(p.tabs()).toEqual(['SEASON_1', 'SEASON_2', 'SEASON_10']);
    expect(p.focusId()).toBe('HERO_PLAY');
  });

  it('stays without ids when nothing matches', async () => {
    // No match is supplied. The title still gets the movie layout from its media_type, and no
    // series info is requested.
    const p = await open({ state: { item: result } });
    expect(document.querySelector('[data-layout="movie"]')).not.toBeNull();
    expect(p.fakes.xtream.getSeriesInfo).not.toHaveBeenCalled();
  });
});

describe('what the page shows of the title', () => {
  function poster(): string | null {
    // Gives null both when there is no poster element and when it holds no image.
    return screen.queryByTestId('details-poster')?.querySelector('img')?.getAttribute('src') ?? null;
  }

  it("puts the movie's poster beside its text, and the placeholder in its place when it fails", async () => {
    await open({ state: { item: MOVIE, type: 'movie' } });
    expect(poster()).toBe('/icon.jpg');
    // The load failure is raised by hand, and the configured placeholder replaces the source
    // within the same image slot.
    fireEvent.error(screen.getByTestId('details-poster').querySelector('img') as HTMLImageElement);
    expect(poster()).toBe('/placeholder_poster.svg');
  });

  it('shows the placeholder poster for a movie without artwork, and no poster for a series', async () => {
    await open({ state: { item: { stream_id: 1, name: 'X' }, type: 'movie' } });
    expect(poster()).toBe('/placeholder_poster.svg');
    // This test opens two pages, and afterEach knows only the last one. Without this call the
    // movie's poster would still be found below.
    page?.cleanup();
    await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: SEASONS_REPLY } });
    expect(screen.queryByTestId('details-poster')).toBeNull();
  });

  it("adds the provider's running time, age rating and genres to the meta line", async () => {
    await open({
      state: { item: MOVIE, type: 'movie' },
      replies: {
        vodInfo: {
          info: {
            rating: 7,
            releasedate: '2019-05-02',
            duration_secs: 6403,
            age: '16',
            genre: 'Drama, Acción',
          },
        },
      },
    });
    // Read span by span, because the joined text would not show where one part ends and the next
    // begins.
    const spans = [...screen.getByTestId('details-meta').children].map((span) => span.textContent);
    // 6403 seconds are about 106.7 minutes, rounded to 107, so 1 h 47 min. The age gains a plus
    // sign and the genres are split at the comma.
    expect(spans).toEqual(['★ 7.0', '2019', '1 h 47 min', '16+', 'Drama • Acción']);
  });

  it('shows the year once when the title carries it, and both when they differ', async () => {
    const item = { ...MOVIE, name: 'Marea Alta (2021)' };
    await open({
      state: { item, type: 'movie' },
      replies: { vodInfo: { info: { releasedate: '2021-03-01' } } },
    });
    // A function rather than a value, since the page is opened twice and the line has to be read
    // from the current one.
    const meta = () => [...screen.getByTestId('details-meta').children].map((span) => span.textContent);
    // The page sets the year in a span of its own, yet the heading's text still reads as the full
    // title.
    expect(screen.getByRole('heading').textContent).toBe('Marea Alta (2021)');
    expect(meta()).toEqual(['★ 5.0']);
    page?.cleanup();
    await open({
      state: { item, type: 'movie' },
      replies: { vodInfo: { info: { releasedate: '2023-03-01' } } },
    });
    expect(screen.getByRole('heading').textContent).toBe('Marea Alta (2021)');
    // The title says 2021 and the info 2023. As they differ, the title is left whole and the meta
    // line keeps its year.
    expect(meta()).toEqual(['★ 5.0', '2023']);
  });

  it("names each episode card by the episode's own title, not the series' name again", async () => {
    // The first title has a name after the series and the S01E01 code; the second has nothing left
    // once those are taken away.
    const reply = {
      info: {},
      episodes: {
        '1': [
          episode(101, { title: 'La serie - S01E01 - El Comienzo' }),
          episode(102, { title: 'La serie - S01E02' }),
        ],
      },
    };
    const p = await open({ state: { item: SERIES, type: 'series' }, replies: { seriesInfo: reply } });
    expect(screen.getByText('1. El Comienzo')).toBeTruthy();
    // With no title of its own the card falls back to "Episodio" and the episode's number, 2, not
    // its id, 102.
    expect(screen.getByText('2. Episodio 2')).toBeTruthy();
    // The player still gets the provider's title.
    fireEvent.click(screen.getByText('1. El Comienzo').closest('button') as HTMLElement);
    // The shortening is for the card only: the item handed on keeps the full string.
    expect(p.player()).toMatchObject({ item: { title: 'La serie - S01E01 - El Comienzo' } });
  });
});
