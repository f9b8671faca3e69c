/*
 * Checks how home rows are built from the four title sources and how the focus moves between their
 * cards. The builders below make small source records, which go through buildRows so that cards
 * are tested together with their row's order, limit and filtering. Images, routes and progress are
 * also checked directly where a table of inputs says more. The last group covers the focus links,
 * which are plain key strings computed from positions, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ContinueEntry, FavoriteEntry } from '../../library/types';
import type { VodStream } from '../../provider/types';
import {
  buildRows,
  channelImage,
  heroListLinks,
  heroPlayRoute,
  imageOf,
  movieDetailsRoute,
  progressOf,
  type RowSources,
  rowCardLinks,
} from './homeRows';

const HOUSE = '/house.svg';
/**
 * Ids and names count from 1. The records carry no image, so their cards have an undefined one.
 */
const movies = (count: number): VodStream[] =>
  Array.from({ length: count }, (_, i) => ({ stream_id: i + 1, name: `Película ${i + 1}` }));

/**
 * All lists start empty, so a test names just the sources it cares about and any row in the result
 * comes from them.
 */
function sources(extra: Partial<RowSources> = {}): RowSources {
  return { newTitles: [], trending: [], continueWatching: [], favorites: [], houseLogo: HOUSE, ...extra };
}

/**
 * The default key is built from `stream_id`. Series records here carry `series_id` instead, so
 * those tests pass their key themselves.
 */
function favorite(kind: string, item: Record<string, unknown>, key = `${kind}_${String(item.stream_id)}`) {
  return { key, kind, item, addedAt: 1 } satisfies FavoriteEntry;
}

/**
 * The defaults are 600 of 2400, a quarter watched, which is where the 25 per cent expected below
 * comes from. `fields` is spread last and can replace them.
 */
function progress(playKey: string, fields: Partial<ContinueEntry>): ContinueEntry {
  return { playKey, position: 600, duration: 2400, updatedAt: 1, ...fields };
}

const headings = (s: RowSources) => buildRows(s).map((row) => row.heading);

describe('the rows shown', () => {
  it('are only those with cards, in their order', () => {
    expect(headings(sources({ newTitles: movies(3), trending: movies(2) }))).toEqual([
      'Estrenos',
      'Tendencias',
    ]);
    // The channel is stored before the movie, yet its row comes last: buildRows splits favourites
    // by kind, and the order of rows is fixed there, not taken from the stored list.
    expect(
      headings(
        sources({
          trending: movies(1),
          favorites: [
            favorite('channel', { stream_id: 9, name: 'Canal' }),
            favorite('movie', { stream_id: 4 }),
          ],
        }),
      ),
    ).toEqual(['Tendencias', 'Mis favoritos', 'Canales favoritos']);
    expect(buildRows(sources())).toEqual([]);
  });

  it('hold at most 15 cards; 20 favourites show the first 15 in stored order', () => {
    const favorites = Array.from({ length: 20 }, (_, i) =>
      favorite('movie', { stream_id: i + 1, name: `F${i}` }),
    );
    const [row] = buildRows(sources({ favorites }));
    // The names run from F0, so the last one kept is F14; F15 to F19 are cut off. Comparing the
    // whole list checks the order as well as the limit.
    expect(row?.cards.map((card) => card.title)).toEqual(Array.from({ length: 15 }, (_, i) => `F${i}`));
  });

  it('only the channel row is of tiles', () => {
    const rows = buildRows(
      sources({ newTitles: movies(1), favorites: [favorite('channel', { stream_id: 9, name: 'Canal' })] }),
    );
    expect(rows.map((row) => row.tile)).toEqual([false, true]);
  });
});

describe('"Continuar viendo"', () => {
  const episode = { stream_id: 77, name: 'Episodio 3', stream_icon: '/still.jpg' };
  const series = { series_id: 3001, name: 'Crónicas del Puerto', cover: '/cover.jpg', rating: '8.2' };

  it('shows the series of an episode and plays the saved episode with its series and no queue', () => {
    const [row] = buildRows(
      sources({ continueWatching: [progress('episode_77', { item: episode, series })] }),
    );
    // With a series present, the title, cover and rating come from it, while progress comes from
    // the entry and the player gets the episode.
    const card = row?.cards[0];
    expect(card).toMatchObject({
      title: 'Crónicas del Puerto',
      image: '/cover.jpg',
      rating: '8.2',
      progress: 25,
    });
    expect(card?.target.path).toBe('/player');
    expect(card?.target.state).toEqual({ item: episode, type: 'series', series });
    // toEqual treats a key holding undefined as absent, so this separate check is needed to prove
    // that the state has no `queue` key at all.
    expect(card?.target.state).not.toHaveProperty('queue');
  });

  it('shows a movie as it is and plays it as a movie', () => {
    const movie = { stream_id: 5, name: 'Marea Alta', stream_icon: '/m.jpg', rating: 6 };
    const card = buildRows(
      sources({ continueWatching: [progress('movie_5', { item: movie, position: 30, duration: 40 })] }),
    )[0]?.cards[0];
    // Without a series the item describes itself; 30 of 40 gives 75.
    expect(card).toMatchObject({ title: 'Marea Alta', image: '/m.jpg', rating: 6, progress: 75 });
    expect(card?.target.state).toEqual({ item: movie, type: 'movie' });
  });

  it('copes with entries whose item lost fields, and leaves out one without an item', () => {
    // Entries 1 and 4 have an item record and stay, with an empty title and no image. Entry 2
    // holds a string and entry 3 nothing, so continueCard returns null for both and they take no
    // place in the row.
    const rows = buildRows(
      sources({
        continueWatching: [
          progress('movie_1', { item: { stream_id: 1 } }),
          progress('movie_2', { item: 'gone' }),
          progress('movie_3', {}),
          progress('episode_4', { item: { stream_id: 4 }, series: { series_id: 9 } }),
        ],
      }),
    );
    expect(rows[0]?.cards.map((card) => [card.title, card.image])).toEqual([
      ['', undefined],
      ['', undefined],
    ]);
  });

  it.each([
    [600, 2400, 25],
    [0, 2400, 0],
    [600, 0, 0],
    [5000, 2400, 100],
    ['600', 2400, 0],
  ])('position %j of %j is %j per cent', (position, duration, expected) => {
    // 5000 of 2400 would be about 208 and is capped at 100. A length of zero gives 0 instead of a
    // division by zero, and a position stored as text counts as none.
    expect(progressOf(position, duration)).toBe(expected);
  });
});

describe('"Mis favoritos" and "Canales favoritos"', () => {
  it('open the details of a movie by its stream id and of a series by its series id, with its kind', () => {
    const rows = buildRows(
      sources({
        favorites: [
          favorite('movie', { stream_id: 12, name: 'M', cover: '/c.jpg' }),
          favorite(
            'series',
            { series_id: 30, name: 'S', type: 'novela', stream_icon: '/s.jpg' },
            'series_30',
          ),
          favorite('series', { series_id: 31, name: 'T' }, 'series_31'),
        ],
      }),
    );
    const cards = rows[0]?.cards ?? [];
    // The first series names its own kind, "novela", which is passed on; the second has none and
    // falls back to "series". The movie has no `stream_icon`, so its `cover` is shown.
    expect(cards.map((card) => [card.target.path, card.target.state?.type, card.image])).toEqual([
      ['/details/12', 'movie', '/c.jpg'],
      ['/details/30', 'novela', '/s.jpg'],
      ['/details/31', 'series', undefined],
    ]);
  });

  it('the house channel carries the logo of the application as its own image, shown unchecked', () => {
    const [row] = buildRows(
      sources({
        favorites: [
          favorite('channel', { stream_id: 1, name: 'Telvoria Uno HD', stream_icon: '/p.png' }),
          favorite('channel', { stream_id: 2, name: 'Canal 2', stream_icon: '/c2.png' }),
        ],
      }),
    );
    // The second card must have no `ownImage`, so that its provider image still goes through the
    // usual address check.
    expect(row?.cards.map((card) => card.ownImage)).toEqual([HOUSE, undefined]);
  });

  it('a channel tile opens live TV full screen on the channel', () => {
    const channel = {
      stream_id: 1005,
      name: 'Noticias 24H',
      stream_icon: '/n.png',
      num: 6,
      category_id: '101',
    };
    const card = buildRows(sources({ favorites: [favorite('channel', channel)] }))[0]?.cards[0];
    // The tile hands over the whole channel record, not just its id.
    expect(card?.target).toEqual({
      path: '/live',
      state: { initialChannel: channel, shouldStartFullscreen: true },
      replace: false,
    });
  });

  it.each([
    [{ name: 'TELVORIA Uno HD', stream_icon: '/own.png' }, HOUSE],
    [{ name: 'telvoria', stream_icon: '' }, HOUSE],
    [{ name: 'Canal 2', stream_icon: '/c2.png' }, '/c2.png'],
    [{ stream_icon: '/anon.png' }, '/anon.png'],
    [{ name: 'Canal 3' }, undefined],
  ])('channel %j shows %j', (channel, expected) => {
    // The house logo wins even over a channel's own `stream_icon`. A channel without a name is
    // still shown with its icon, and one without an icon has no image.
    expect(channelImage(channel, HOUSE)).toBe(expected);
  });
});

describe('cards of movies', () => {
  it.each([
    [{ stream_icon: '/i.jpg', metadata: { poster: '/p.jpg' }, cover: '/c.jpg' }, '/i.jpg'],
    [{ stream_icon: '', metadata: { poster: '/p.jpg' }, cover: '/c.jpg' }, '/p.jpg'],
    [{ cover: '/c.jpg' }, '/c.jpg'],
    [{}, undefined],
  ])('image of %j is %j', (item, expected) => {
    // The order is `stream_icon`, the metadata's poster, then `cover`; a blank value is passed
    // over like a missing one.
    expect(imageOf(item)).toBe(expected);
  });

  it.each([
    [{ stream_id: 7, tmdb_id: 500007 }, '/details/500007?type=movie'],
    [{ stream_id: 7, tmdb_id: '' }, '/details/7?type=movie'],
    [{ stream_id: 7, stream_type: 'movie' }, '/details/7?type=movie'],
    [{ stream_id: 7, stream_type: 'documental' }, '/details/7?type=documental'],
  ])('details of %j open at %s with the item and kind "movie"', (item, path) => {
    // A usable `tmdb_id` wins over `stream_id` in the path. The record's own kind goes into the
    // query alone: "documental" shows there while the state still says "movie".
    const target = movieDetailsRoute(item);
    expect(target.path).toBe(path);
    expect(target.state).toEqual({ item, type: 'movie' });
  });

  it('"Reproducir" plays the hero as its stream type, else as a movie', () => {
    // The cast lets the test use a hero with just the fields it needs; with no `stream_type`, the
    // kind falls back to "movie".
    const hero = { stream_id: 1, metadata: { backdrop: '/b.jpg' } } as Parameters<typeof heroPlayRoute>[0];
    expect(heroPlayRoute(hero)).toEqual({
      path: '/player',
      state: { item: hero, type: 'movie' },
      replace: false,
    });
    expect(heroPlayRoute({ ...hero, stream_type: 'movie' }).state?.type).toBe('movie');
  });
});

describe('the focus links', () => {
  it.each([
    // row, index, cards in the row, rows shown → up, down, left, right
    [1, 0, 15, 3, 'HERO_PLAY', 'ROW_2_ITEM_0', 'ROW_1_ITEM_0', 'ROW_1_ITEM_1'],
    [1, 1, 15, 3, 'HERO_PLAY', 'ROW_2_ITEM_1', 'ROW_1_ITEM_0', 'ROW_1_ITEM_2'],
    [1, 2, 15, 3, 'HERO_INFO', 'ROW_2_ITEM_2', 'ROW_1_ITEM_1', 'ROW_1_ITEM_3'],
    [1, 3, 15, 3, 'HERO_INFO', 'ROW_2_ITEM_3', 'ROW_1_ITEM_2', 'ROW_1_ITEM_4'],
    [1, 4, 15, 3, 'HERO_LIST_0', 'ROW_2_ITEM_4', 'ROW_1_ITEM_3', 'ROW_1_ITEM_5'],
    [2, 12, 15, 3, 'ROW_1_ITEM_9', 'ROW_3_ITEM_9', 'ROW_2_ITEM_11', 'ROW_2_ITEM_13'],
    [2, 9, 15, 3, 'ROW_1_ITEM_9', 'ROW_3_ITEM_9', 'ROW_2_ITEM_8', 'ROW_2_ITEM_10'],
    [3, 14, 15, 3, 'ROW_2_ITEM_9', 'ROW_3_ITEM_14', 'ROW_3_ITEM_13', 'ROW_3_ITEM_14'],
    [2, 4, 5, 2, 'ROW_1_ITEM_4', 'ROW_2_ITEM_4', 'ROW_2_ITEM_3', 'ROW_2_ITEM_4'],
  ])('ROW_%i_ITEM_%i (of %i, %i rows)', (row, index, count, rows, up, down, left, right) => {
    // Vertical moves use column min(index, 9): from card 12 of row 2 both up and down lead to item
    // 9. At the edges a link points back to its own card, as right and down do for card 14 of row
    // 3. In row 1, cards 0 and 1 go up to play, 2 and 3 to info, and later ones to the first
    // related title.
    expect(rowCardLinks(row, index, count, rows)).toEqual({ up, down, left, right });
  });

  it.each([
    [0, 3, 'HERO_INFO', 'HERO_LIST_1'],
    [1, 3, 'HERO_LIST_0', 'HERO_LIST_2'],
    [2, 3, 'HERO_LIST_1', 'HERO_LIST_2'],
    [0, 1, 'HERO_INFO', 'HERO_LIST_0'],
  ])('HERO_LIST_%i of %i', (n, count, left, right) => {
    // Down leads to the first card of row 1 from any related title. The last one's right link is
    // itself, so with a single title, n = 0 stays on HERO_LIST_0.
    expect(heroListLinks(n, count, 'MENU_HOME')).toEqual({
      up: 'MENU_HOME',
      down: 'ROW_1_ITEM_0',
      left,
      right,
    });
  });
});
