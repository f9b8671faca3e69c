/*
 * Mounts the home screen on fake services inside a memory router and checks what it loads, where
 * the focus goes and what OK opens. `open` builds the services from canned replies, lets the test
 * fill the library, renders, waits through `settle` and keeps the result in `current`, which is
 * unmounted after the test. The menu entries sit outside the routes, so the focus has somewhere to
 * go beside the screen. A path other than "/" draws `Landed`, whose JSON `landed()` reads back.
 * `commits` is shared by the profiler and the tests, so a test that counts renders must zero it
 * after opening.
 */
import { act, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../library/types';
import { CONTENT_ENTRY } from '../../navigation/ContentEntry';
import { pressKey } from '../../navigation/testRemote';
import { useFocusable } from '../../navigation/useFocusable';
import type { FakeReplies } from '../../provider/testing/fakeProvider';
import type { VodStream } from '../../provider/types';
import { createTestServices, type TestServices, TestServicesProvider } from '../../testing/testServices';
import { HOME_SCROLL_CONTAINER_ID } from '../../ui/scroll';
import { HOME_ERROR_LINE, Home } from './Home';
import { seededRandom } from './homeData';

const USER = { username: 'ana', password: 's3cret' };
const PLACEHOLDER = '/test-placeholder.svg';

function MenuEntry({ focusKey }: { focusKey: string }) {
  // Down leads to the content entry point rather than to a card, so coming back from the menu runs
  // through the same hand-over as the first focus.
  const { ref, focusProps } = useFocusable<HTMLDivElement>({ focusKey, nextFocusDown: CONTENT_ENTRY });
  return <div ref={ref} {...focusProps} />;
}

/** Where a navigation ended, with the state it carried. */
function Landed() {
  const location = useLocation();
  // The trip through JSON drops state fields that are undefined, so comparisons see only fields
  // that hold a value.
  return (
    <pre data-testid="landed">
      {JSON.stringify({ path: `${location.pathname}${location.search}`, state: location.state })}
    </pre>
  );
}

/**
 * Ids and names count from 1: `movies(40)` gives ids 1 to 40. `extra` is spread last and receives
 * the zero-based index, so it can override a field of a chosen movie.
 */
function movies(count: number, extra: (i: number) => Partial<VodStream> = () => ({})): VodStream[] {
  return Array.from({ length: count }, (_, i) => ({
    stream_id: i + 1,
    name: `Película ${i + 1}`,
    stream_icon: `/poster/${i + 1}.jpg`,
    rating: '7.5',
    ...extra(i),
  }));
}

/**
 * The id goes into the backdrop and the plot, so replies for different movies can be told apart;
 * the release date is the same for all of them.
 */
const withInfo = (id: unknown) => ({
  info: {
    backdrop_path: [`/backdrop/${String(id)}.jpg`],
    plot: `Trama ${String(id)}`,
    releasedate: '2023-04-01',
  },
});

/**
 * `vodInfo` is a function here, so the reply depends on the id asked; tests that pass a plain
 * object instead give the same info for any id.
 */
const MOVIE_REPLIES: FakeReplies = {
  vodCategories: [{ category_id: '11', category_name: 'ESTRENOS' }],
  vodStreams: movies(40),
  vodInfo: withInfo,
};

/**
 * `focusId` and `landed` read the state at the moment of the call, so a test can ask again after a
 * press. `landed` is null while the home screen is still the route shown.
 */
interface Opened {
  services: TestServices;
  focusId(): string | null;
  landed(): { path: string; state: Record<string, unknown> } | null;
  unmount(): void;
}

/**
 * The screen the last `open` put up. A test that unmounts its screen must either open another or
 * set this to null, or the clean-up would unmount and destroy the same one twice.
 */
let current: Opened | null = null;
/** React commits inside the home screen since the last reset. */
let commits = 0;
afterEach(() => {
  current?.unmount();
  current = null;
  vi.restoreAllMocks();
});

/** Lets pending replies, the renders they cause and zero-delay timers run. */
async function settle(): Promise<void> {
  // One round is not enough: a reply causes a render, the render's effects start a timer or
  // another request, and only a later round reaches that. The hand-over of the entry point is such
  // a timer, set after the loaded screen has taken the focus.
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      // Each await lets one more link of a promise chain run, so requests that wait on one another
      // advance before the timer is awaited.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Without arguments it opens a signed-in account with 40 movies. Passing null as the account opens
 * the screen signed out; undefined would bring back the default account.
 */
async function open(
  replies: FakeReplies = MOVIE_REPLIES,
  prepare: (services: TestServices) => void = () => {},
  account: typeof USER | null = USER,
): Promise<Opened> {
  const services = createTestServices({
    config: { posterPlaceholderImage: PLACEHOLDER },
    replies,
    account,
  });
  // Runs before the render because the screen reads the library once, when loading ends; a
  // favourite added after that would not appear on this visit.
  prepare(services);
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={['/']}>
        <MenuEntry focusKey="MENU_HOME" />
        <MenuEntry focusKey="MENU_MOVIES" />
        <Routes>
          <Route
            path="/"
            element={
              <Profiler
                id="home"
                onRender={() => {
                  // The profiler calls this when something below it took part in a commit, so a
                  // focus mark written straight onto an element leaves the count as it was.
                  commits++;
                }}
              >
                <Home random={seededRandom(5)} />
              </Profiler>
            }
          />
          <Route path="*" element={<Landed />} />
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  await settle();
  current = {
    services,
    focusId: () => services.focus.getFocusId(),
    landed() {
      const text = screen.queryByTestId('landed')?.textContent;
      return text ? JSON.parse(text) : null;
    },
    unmount() {
      // The tree goes first: the screen's effect clean-up still unsubscribes from the focus
      // manager, which belongs to the services.
      result.unmount();
      services.destroy();
    },
  };
  return current;
}

const rowHeadings = () => screen.queryAllByTestId('home-row').map((row) => row.getAttribute('data-heading'));
/**
 * Returns focus keys in document order. An unknown heading gives an empty list, while a screen
 * with no rows at all makes the query throw.
 */
const cardsOf = (heading: string) => {
  const row = screen.getAllByTestId('home-row').find((r) => r.getAttribute('data-heading') === heading);
  return row
    ? [...row.querySelectorAll('[data-focus-key]')].map((el) => el.getAttribute('data-focus-key'))
    : [];
};

/**
 * The presses follow one another synchronously, so no timer, not even a zero-delay one, fires
 * between them.
 */
function press(key: string, times = 1) {
  for (let i = 0; i < times; i++) pressKey(key);
}

describe('loading', () => {
  it('shows the hero and row placeholders until the movies arrive, then the hero and the rows', async () => {
    // `answer` is replaced by the promise's own resolver, so the test decides when the movie list
    // arrives and can look at the loading screen before that.
    let answer: (list: unknown) => void = () => {};
    const list = new Promise((resolve) => {
      answer = resolve;
    });
    const h = await open({ ...MOVIE_REPLIES, vodStreams: list });
    expect(screen.getByTestId('hero-skeleton')).toBeInTheDocument();
    expect(screen.getAllByTestId('row-skeleton')).toHaveLength(2);
    // The scroll container's id is set on the loaded screen only, so its absence shows the
    // placeholders are still up.
    expect(document.getElementById(HOME_SCROLL_CONTAINER_ID)).toBeNull();
    await act(async () => answer(movies(40)));
    await settle();
    expect(screen.queryByTestId('hero-skeleton')).toBeNull();
    const hero = screen.getByTestId('home-hero');
    // Which movie is featured depends on the random source, so the title is matched by its pattern
    // and not by a fixed number.
    expect(within(hero).getByRole('heading', { level: 1 }).textContent).toMatch(/^Película \d+$/);
    expect(within(hero).getByText('Reproducir')).toBeInTheDocument();
    expect(within(hero).getByText('Más información')).toBeInTheDocument();
    expect(within(screen.getByTestId('home-related')).getAllByRole('button')).toHaveLength(3);
    expect(rowHeadings()).toEqual(['Estrenos', 'Tendencias']);
    // There are 40 movies to draw from, but a row stops at 15 cards.
    expect(cardsOf('Estrenos')).toHaveLength(15);
    expect(document.getElementById(HOME_SCROLL_CONTAINER_ID)).not.toBeNull();
    expect(h.focusId()).toBe('HERO_PLAY');
  });

  it('shows the meta line with the rating, the year of the release date and the badge of the video', async () => {
    await open({
      ...MOVIE_REPLIES,
      // The rating has trailing letters and two decimals on purpose: 8.25abc is shown as 8.3.
      vodInfo: (id: unknown) => ({
        info: { ...withInfo(id).info, rating: '8.25abc', video: { width: 1920, height: 1080 } },
      }),
    });
    // The spans have no text between them, so the content runs together: "★ 8.3", then 2023 from
    // the release date 2023-04-01, then FHD for 1920 by 1080.
    expect(screen.getByTestId('home-hero-meta').textContent).toBe('★ 8.32023FHD');
  });

  it('shows no year without a release date and no badge without video data', async () => {
    await open({
      ...MOVIE_REPLIES,
      // The backdrop is a plain string here, not a list, and still yields a hero. The info has no
      // rating, and the 7.5 from the movie list does not fill the gap, hence N/A.
      vodInfo: (id: unknown) => ({ info: { backdrop_path: `/b/${String(id)}.jpg` } }),
    });
    expect(screen.getByTestId('home-hero-meta').textContent).toBe('★ N/A');
  });

  it('leaves the focus where the viewer took it along the menu while the screen loaded', async () => {
    let answer: (list: unknown) => void = () => {};
    const list = new Promise((resolve) => {
      answer = resolve;
    });
    const h = await open({ ...MOVIE_REPLIES, vodStreams: list });
    expect(h.focusId()).toBe('MENU_HOME');
    // When loading ends the screen takes the focus only from nowhere, from the entry point or from
    // MENU_HOME. MENU_MOVIES is none of these, so the focus must stay there.
    act(() => h.services.focus.setFocus('MENU_MOVIES'));
    await act(async () => answer(movies(40)));
    await settle();
    expect(screen.getByTestId('home-hero')).toBeInTheDocument();
    expect(h.focusId()).toBe('MENU_MOVIES');
  });

  it('logs the failure of a movie reply that is no list and still shows the library rows', async () => {
    // The reply is an object where a list is expected. The favourite is stored beforehand, so
    // there is a row that does not depend on the movies.
    const h = await open({ ...MOVIE_REPLIES, vodStreams: { error: 'maintenance' } }, (s) =>
      s.library.toggleFavorite({ stream_id: 3, name: 'Guardada' } as LibraryItem, 'movie'),
    );
    expect(h.services.platform.logger.lines).toEqual([
      { level: 'error', args: [HOME_ERROR_LINE, expect.any(String)] },
    ]);
    expect(screen.queryByTestId('home-hero')).toBeNull();
    expect(rowHeadings()).toEqual(['Mis favoritos']);
    // Rows are numbered by their place among those shown, so the favourites are row 1 when the
    // movie rows are missing.
    expect(h.focusId()).toBe('ROW_1_ITEM_0');
  });

  it('without movies nor library rows the entry point keeps the focus until the viewer moves up', async () => {
    // With no category there is nothing to ask streams for, and with no hero the entry point aims
    // at ROW_1_ITEM_0, which is not drawn. The focus therefore stays on the entry point, and up
    // must still lead out.
    const h = await open({ vodCategories: [] });
    expect(h.services.provider.getVodStreams).not.toHaveBeenCalled();
    expect(rowHeadings()).toEqual([]);
    expect(h.focusId()).toBe(CONTENT_ENTRY);
    press('ArrowUp');
    expect(h.focusId()).toBe('MENU_HOME');
  });

  it('without a hero (no backdrop anywhere) starts on the first card', async () => {
    // An empty backdrop list for every movie leaves no candidate for the hero, so the entry point
    // hands the focus to the first card instead of HERO_PLAY.
    const h = await open({ ...MOVIE_REPLIES, vodInfo: { info: { backdrop_path: [] } } });
    expect(screen.queryByTestId('home-hero')).toBeNull();
    expect(h.focusId()).toBe('ROW_1_ITEM_0');
    expect(h.services.library.getBackdrops()).toEqual([]);
  });

  it('sends a viewer who is not signed in to "/login" and asks nothing', async () => {
    const h = await open(MOVIE_REPLIES, () => {}, null);
    expect(h.landed()?.path).toBe('/login');
    expect(h.services.provider.getVodCategories).not.toHaveBeenCalled();
  });

  it('warms the cache for the series, soap-opera and live screens once loaded', async () => {
    const h = await open({
      ...MOVIE_REPLIES,
      seriesCategories: [{ category_id: '1' }, { category_id: '5' }],
      liveCategories: [{ category_id: '107' }, { category_id: '101' }],
    });
    const { provider } = h.services;
    // The third argument of the call is the category id. Both series categories are asked for, but
    // of the two live ones only 107.
    expect(provider.getSeries.mock.calls.map((call) => call[2])).toEqual(['1', '5']);
    expect(provider.getLiveStreams.mock.calls.map((call) => call[2])).toEqual(['107']);
  });

  it('asks for every row’s images once the rows are drawn, not only those scrolled near', async () => {
    await open();
    const images = screen.getAllByTestId('home-row').flatMap((row) => [...row.querySelectorAll('img')]);
    // Two rows of 15 cards with one image each. Comparing sets below means a single image with
    // another loading value fails the test.
    expect(images).toHaveLength(30);
    expect(new Set(images.map((image) => image.getAttribute('loading')))).toEqual(new Set(['eager']));
  });
});

describe('the content entry point', () => {
  it('passes the focus on after a zero-delay timer, not when the focus left it first', async () => {
    const h = await open();
    // Nothing is awaited between this and the press, so the timer started by the focus is still
    // pending when the viewer moves up.
    act(() => h.services.focus.setFocus(CONTENT_ENTRY));
    expect(h.focusId()).toBe(CONTENT_ENTRY);
    // The viewer goes up before the timer fires: the hand-over is dropped.
    press('ArrowUp');
    expect(h.focusId()).toBe('MENU_HOME');
    // Gives a timer that was not dropped the chance to fire; the focus staying on the menu shows
    // that it no longer acts.
    await settle();
    expect(h.focusId()).toBe('MENU_HOME');
    // Down from the menu comes back through the entry point to the hero.
    press('ArrowDown');
    expect(h.focusId()).toBe(CONTENT_ENTRY);
    await settle();
    expect(h.focusId()).toBe('HERO_PLAY');
  });
});

describe('the focus table', () => {
  // The two movie rows are joined by one started movie, 20 favourite movies and one favourite
  // channel, five rows in all. The favourites' ids run from 900 to 919, clear of the 1 to 40 in
  // the movie list.
  async function withFiveRows() {
    return open(MOVIE_REPLIES, (s) => {
      for (let i = 0; i < 20; i++)
        s.library.toggleFavorite({ stream_id: 900 + i, name: `Fav ${i}` } as LibraryItem, 'movie');
      s.library.toggleFavorite(
        { stream_id: 1001, name: 'Telvoria Uno HD', stream_icon: '/l.png' } as LibraryItem,
        'channel',
      );
      s.library.saveProgress('movie_7', 600, 2400, { kind: 'movie', item: { stream_id: 7, name: 'Siete' } });
    });
  }

  it('moves through the hero, the related titles and into the first row', async () => {
    const h = await open();
    expect(h.focusId()).toBe('HERO_PLAY');
    press('ArrowRight');
    expect(h.focusId()).toBe('HERO_INFO');
    press('ArrowRight');
    expect(h.focusId()).toBe('HERO_LIST_0');
    // One press more than there are titles to the right: from 0 to 1, to 2, and the third stays on
    // 2.
    press('ArrowRight', 3);
    expect(h.focusId()).toBe('HERO_LIST_2');
    press('ArrowLeft', 2);
    expect(h.focusId()).toBe('HERO_LIST_0');
    press('ArrowLeft');
    expect(h.focusId()).toBe('HERO_INFO');
    press('ArrowLeft');
    expect(h.focusId()).toBe('HERO_PLAY');
    press('ArrowUp');
    expect(h.focusId()).toBe('MENU_HOME');
    // Starts on the middle title to show that down leaves the list for the first row and does not
    // step to the next title.
    act(() => h.services.focus.setFocus('HERO_LIST_1'));
    press('ArrowDown');
    expect(h.focusId()).toBe('ROW_1_ITEM_0');
  });

  it('renders nothing on a move: along and between the rows, into, along and out of the hero', async () => {
    const h = await withFiveRows();
    // Loading the screen renders several times, so the count starts here, after `open` has
    // settled.
    commits = 0;
    const walk: [string, string][] = [
      ['ArrowDown', 'ROW_1_ITEM_0'],
      ['ArrowRight', 'ROW_1_ITEM_1'],
      ['ArrowLeft', 'ROW_1_ITEM_0'],
      ['ArrowDown', 'ROW_2_ITEM_0'],
      ['ArrowDown', 'ROW_3_ITEM_0'],
      ['ArrowDown', 'ROW_4_ITEM_0'],
      ['ArrowUp', 'ROW_3_ITEM_0'],
      ['ArrowUp', 'ROW_2_ITEM_0'],
      ['ArrowUp', 'ROW_1_ITEM_0'],
      ['ArrowUp', 'HERO_PLAY'],
      ['ArrowRight', 'HERO_INFO'],
      ['ArrowRight', 'HERO_LIST_0'],
      ['ArrowDown', 'ROW_1_ITEM_0'],
    ];
    for (const [key, expected] of walk) {
      press(key);
      // Waiting after each press also catches a render that a move would cause late, through a
      // timer or a promise.
      await settle();
      expect(h.focusId()).toBe(expected);
    }
    expect(commits).toBe(0);
  });

  it('goes up from row 1 into the hero by where the card sits', async () => {
    const h = await open();
    // The hero block is split by card index: 0 and 1 go to the first button, 2 and 3 to the
    // second, and from 4 up to the last card, 14, to the first related title.
    for (const [index, expected] of [
      [0, 'HERO_PLAY'],
      [1, 'HERO_PLAY'],
      [2, 'HERO_INFO'],
      [3, 'HERO_INFO'],
      [4, 'HERO_LIST_0'],
      [14, 'HERO_LIST_0'],
    ] as const) {
      act(() => h.services.focus.setFocus(`ROW_1_ITEM_${index}`));
      press('ArrowUp');
      expect(h.focusId()).toBe(expected);
    }
  });

  it('numbers the rows shown and moves between them at most to the tenth card', async () => {
    const h = await withFiveRows();
    expect(rowHeadings()).toEqual([
      'Estrenos',
      'Tendencias',
      'Continuar viendo',
      'Mis favoritos',
      'Canales favoritos',
    ]);
    // Moving between rows keeps the card index but caps it at 9: card 12 goes up to card 9,
    // although the row above has 15 cards.
    act(() => h.services.focus.setFocus('ROW_2_ITEM_12'));
    press('ArrowUp');
    expect(h.focusId()).toBe('ROW_1_ITEM_9');
    act(() => h.services.focus.setFocus('ROW_2_ITEM_0'));
    press('ArrowDown');
    expect(h.focusId()).toBe('ROW_3_ITEM_0');
    act(() => h.services.focus.setFocus('ROW_4_ITEM_0'));
    press('ArrowDown');
    expect(h.focusId()).toBe('ROW_5_ITEM_0');
    // The last row: down stays.
    press('ArrowDown');
    expect(h.focusId()).toBe('ROW_5_ITEM_0');
  });

  it('shows 15 of 20 favourites; left on the first and right on the fifteenth stay', async () => {
    const h = await withFiveRows();
    expect(cardsOf('Mis favoritos')).toEqual(Array.from({ length: 15 }, (_, i) => `ROW_4_ITEM_${i}`));
    act(() => h.services.focus.setFocus('ROW_4_ITEM_0'));
    press('ArrowLeft');
    expect(h.focusId()).toBe('ROW_4_ITEM_0');
    // Fourteen presses reach the last card; the other two must not move the focus past it.
    press('ArrowRight', 16);
    expect(h.focusId()).toBe('ROW_4_ITEM_14');
  });

  it('scrolls the hero block to the top when its buttons take the focus', async () => {
    const h = await open();
    const page = document.getElementById(HOME_SCROLL_CONTAINER_ID) as HTMLElement;
    const hero = screen.getByTestId('home-hero');
    const scrollTo = vi.fn();
    page.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    page.scrollTop = 400;
    // The page is scrolled by 400 and the hero's top lies 400 above the view, so the block begins
    // at 400 - 400 = 0 in the scrolled content, the target expected below.
    vi.spyOn(hero, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, -400, 1920, 880));
    act(() => h.services.focus.setFocus('ROW_1_ITEM_2'));
    // Focusing the card may scroll the page too; clearing the mock leaves only the calls caused by
    // the press.
    scrollTo.mockClear();
    press('ArrowUp');
    expect(h.focusId()).toBe('HERO_INFO');
    // The scroll starts with the next frame.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });
});

describe('what OK opens', () => {
  it('"Reproducir" plays the hero, "Más información" opens its details', async () => {
    let h = await open(MOVIE_REPLIES);
    // Read before the press, because the hero leaves the screen as soon as the player's route
    // opens.
    const title = within(screen.getByTestId('home-hero')).getByRole('heading').textContent ?? '';
    press('Enter');
    const played = h.landed();
    expect(played?.path).toBe('/player');
    expect(played?.state).toMatchObject({
      type: 'movie',
      item: { name: title, metadata: { backdrop: expect.any(String) } },
    });
    h.unmount();
    h = await open(MOVIE_REPLIES);
    // The screen records the hero it featured in the library, which gives the id for the expected
    // path without knowing the random choice.
    const id = (h.services.library.getRecentHeroes()[0] ?? '') as string;
    press('ArrowRight');
    press('Enter');
    expect(h.landed()).toMatchObject({ path: `/details/${id}?type=movie`, state: { type: 'movie' } });
  });

  it('a continue card written by the player plays its episode with the series and no queue', async () => {
    const episode = { stream_id: 55, name: 'Episodio 2', container_extension: 'mp4' };
    const series = { series_id: 3001, name: 'Crónicas del Puerto', cover: '/cover.jpg' };
    // 300 of 1200 seconds watched is the 25 expected on the card. Having no categories leaves out
    // the movie rows, which makes the started titles row 1.
    const h = await open({ vodCategories: [] }, (s) =>
      s.library.saveProgress('episode_55', 300, 1200, { kind: 'series', item: episode, series }),
    );
    const card = document.querySelector('[data-focus-key="ROW_1_ITEM_0"]') as HTMLElement;
    expect(card.textContent).toContain('Crónicas del Puerto');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/cover.jpg');
    expect(card.querySelector('[data-progress]')?.getAttribute('data-progress')).toBe('25');
    press('Enter');
    // `toEqual` fails on an extra field, which is how the lack of a queue is checked.
    expect(h.landed()).toEqual({ path: '/player', state: { item: episode, type: 'series', series } });
  });

  it('a favourite channel opens live TV full screen on it; the house channel shows its own logo', async () => {
    const channel = { stream_id: 1001, name: 'TELVORIA Uno HD', stream_icon: '/provider-logo.png', num: 1 };
    const h = await open({ vodCategories: [] }, (s) => s.library.toggleFavorite(channel, 'channel'));
    const tile = document.querySelector('[data-focus-key="ROW_1_ITEM_0"] img');
    // The imported logo can arrive as a file path or inlined as a data address, so either form
    // passes; the channel's own icon matches neither.
    expect(tile?.getAttribute('src')).toMatch(/house-channel|^data:image\/svg/);
    press('Enter');
    // Only the picture on the tile is swapped: the channel handed to the live screen keeps its
    // original icon.
    expect(h.landed()).toEqual({
      path: '/live',
      state: { initialChannel: channel, shouldStartFullscreen: true },
    });
  });
});

describe('leaving while the infos are asked', () => {
  it('keeps the library writes, changes nothing on screen and logs nothing', async () => {
    // Collects one resolver per info request, so the replies can be held back until the screen is
    // gone.
    const answers: Array<() => void> = [];
    const h = await open({
      ...MOVIE_REPLIES,
      vodInfo: (id: unknown) =>
        new Promise((resolve) => {
          answers.push(() => resolve(withInfo(id)));
        }),
    });
    // Six requests are open before any has been answered, so they are sent side by side and not
    // one after another.
    expect(answers).toHaveLength(6);
    const { library, platform, provider } = h.services;
    h.unmount();
    // The screen is already unmounted and its services destroyed, so the clean-up after the test
    // must not do it again.
    current = null;
    const consoleError = vi.spyOn(console, 'error');
    await act(async () => {
      for (const answer of answers) answer();
    });
    await settle();
    // One hero and six backdrops are written although the visit ended before a single info
    // arrived.
    expect(library.getRecentHeroes()).toHaveLength(1);
    expect(library.getBackdrops()).toHaveLength(6);
    expect(platform.logger.lines).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
    // The warm-up still runs.
    expect(provider.getSeriesCategories).toHaveBeenCalled();
  });
});

describe('every visit', () => {
  it('features another hero while fresh titles remain', async () => {
    const heroes: string[] = [];
    // `open` would create new services each time; the visits here share one set, so the library
    // remembers the heroes already featured.
    const services = createTestServices({ replies: MOVIE_REPLIES, account: USER });
    // The seeds are 1, 1, 2, 3 and 4. The first two visits draw the same random numbers, so a
    // different hero on the second must come from what the library remembers.
    for (let visit = 0; visit < 5; visit++) {
      const result = render(
        <TestServicesProvider services={services}>
          <MemoryRouter initialEntries={['/']}>
            <Routes>
              <Route path="/" element={<Home random={seededRandom(visit === 0 ? 1 : visit)} />} />
            </Routes>
          </MemoryRouter>
        </TestServicesProvider>,
      );
      await settle();
      heroes.push(within(screen.getByTestId('home-hero')).getByRole('heading').textContent ?? '');
      result.unmount();
    }
    // These services are not held in `current`, so the test destroys them itself.
    services.destroy();
    expect(new Set(heroes).size).toBe(5);
  });
});
