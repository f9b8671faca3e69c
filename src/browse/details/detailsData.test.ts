/*
 * Feeds loosely typed records to the readers of detailsData and compares the text or list each one
 * gives for display. Provider info first goes through mapProviderInfo, and the running time and
 * age tables pass its result on as an item's metadata, so they check mapping and formatting as one
 * path. The other tables hand plain items, titles or episode lists straight to one reader. Apart
 * from the time zone test, which changes the process environment for its duration, the cases share
 * only constant data.
 */
import { describe, expect, it } from 'vitest';
import {
  ageText,
  durationText,
  genresOf,
  mapProviderInfo,
  menuKeyFor,
  minutesText,
  posterCandidate,
  queueAfter,
  ratingOf,
  seasonNumbers,
  stillsFrom,
  toEpisodeItem,
  trailingYear,
  yearOf,
} from './detailsData';

describe('mapProviderInfo', () => {
  // The sources are tried in the order backdrop_path, cover_big, movie_image, cover. An empty list
  // or empty text counts as absent, so the next field is used instead of a blank address.
  it.each([
    ['a list', { backdrop_path: ['/a.jpg', '/b.jpg'], cover_big: '/c.jpg' }, '/a.jpg'],
    ['a single text', { backdrop_path: '/a.jpg', cover_big: '/c.jpg' }, '/a.jpg'],
    ['an empty list', { backdrop_path: [], cover_big: '/c.jpg' }, '/c.jpg'],
    ['null', { backdrop_path: null, movie_image: '/m.jpg' }, '/m.jpg'],
    ['an empty text', { backdrop_path: '', cover: '/cover.jpg' }, '/cover.jpg'],
  ])('takes the backdrop from %s', (_name, info, backdrop) => {
    expect(mapProviderInfo(info)?.backdrop).toBe(backdrop);
  });

  it('reads plot before description and the first release date field that is set', () => {
    // toEqual ignores keys whose value is undefined. The genres, durationSecs and age keys that
    // the mapper also sets therefore need no mention here.
    expect(mapProviderInfo({ plot: 'P', description: 'D', rating: '7', release_date: '2020-05-01' })).toEqual(
      {
        backdrop: undefined,
        description: 'P',
        rating: '7',
        releaseDate: '2020-05-01',
      },
    );
    // Both spellings are set so that the order shows: releasedate is read before releaseDate, and
    // release_date comes last.
    expect(
      mapProviderInfo({ description: 'D', releasedate: '2019-01-01', releaseDate: '2018-01-01' }),
    ).toMatchObject({ description: 'D', releaseDate: '2019-01-01' });
  });

  // Each row is wrapped in its own list because it.each spreads a row into arguments; the first
  // row thus passes an empty list, which isRecord refuses although its typeof is "object".
  it.each([[[]], [null], ['text']])('gives nothing for an info of %j', (info) => {
    expect(mapProviderInfo(info)).toBeUndefined();
  });
});

describe('meta line', () => {
  // Text is converted whole with Number, so "7abc" becomes NaN and shows nothing, where parseFloat
  // would have read 7. A 0 means no rating, and 8.26 is rounded to one decimal as 8.3.
  it.each([
    [0, null],
    ['', null],
    ['abc', null],
    ['7abc', null],
    [null, null],
    ['7', '7.0'],
    [7, '7.0'],
    [8.26, '8.3'],
  ])('a rating of %j shows %j', (rating, shown) => {
    expect(ratingOf({ rating })).toBe(shown);
  });

  it('prefers the metadata rating over the item rating', () => {
    expect(ratingOf({ rating: 3, metadata: { rating: 9 } })).toBe('9.0');
  });

  it.each([
    ['2021-01-01', '2021'],
    ['2021-01-01T00:00:00Z', '2021'],
    ['1999', '1999'],
    ['pronto', null],
  ])('the release date %j gives the year %j', (releaseDate, year) => {
    // The item year 1900 is there to be ignored: once a release date has text, an unreadable one
    // such as "pronto" gives null and does not fall back to the item.
    expect(yearOf({ year: 1900, metadata: { releaseDate } })).toBe(year);
  });

  it('keeps the first of January in its year in every time zone', () => {
    const original = process.env.TZ;
    try {
      // Midnight UTC on 2021-01-01 is still 31 December 2020 in Los Angeles, so a reader going
      // through a local Date would answer 2020 there. Kiritimati, 14 hours ahead of UTC, covers
      // the other extreme.
      for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
        process.env.TZ = zone;
        expect(yearOf({ metadata: { releaseDate: '2021-01-01' } })).toBe('2021');
      }
    } finally {
      process.env.TZ = original;
    }
  });

  it('falls back to the item year without a release date', () => {
    expect(yearOf({ year: '2005', metadata: {} })).toBe('2005');
    expect(yearOf({})).toBeNull();
  });

  it('shows the first three genre names', () => {
    const genres = ['Drama', 'Comedia', 'Acción', 'Terror'].map((name, id) => ({ id, name }));
    expect(genresOf({ metadata: { genres } })).toEqual(['Drama', 'Comedia', 'Acción']);
  });
});

describe('what the provider says of genres, running time and age', () => {
  it('reads the genre text into genre records, whatever the separator', () => {
    expect(mapProviderInfo({ genre: 'Drama, Action , Crime' })?.genres).toEqual([
      { name: 'Drama' },
      { name: 'Action' },
      { name: 'Crime' },
    ]);
    expect(mapProviderInfo({ genre: 'Acción / Comedia|Terror' })?.genres).toHaveLength(3);
    // Separators alone must give undefined, not an empty list: genresOf accepts any list from the
    // metadata, so an empty one would hide the item's own genre text.
    expect(mapProviderInfo({ genre: ' , ' })?.genres).toBeUndefined();
    expect(mapProviderInfo({ genre: null })?.genres).toBeUndefined();
  });

  it('prefers genres from the metadata and falls back to the list record', () => {
    expect(genresOf({ genre: 'Drama, Comedia', metadata: { genres: [{ name: 'Terror' }] } })).toEqual([
      'Terror',
    ]);
    expect(genresOf({ genre: 'Drama, Comedia', metadata: {} })).toEqual(['Drama', 'Comedia']);
  });

  // The clock "01:46:43" is 3600 + 2760 + 43 = 6403 seconds, or 106.7 minutes, which rounds to 107
  // and reads "1 h 47 min". A duration_secs of 0 falls through to the clock text, and 20 seconds
  // is raised to the minimum of one minute.
  it.each<[Record<string, unknown>, string | null]>([
    [{ duration_secs: 6403 }, '1 h 47 min'],
    [{ duration_secs: '7200' }, '2 h'],
    [{ duration_secs: 2700 }, '45 min'],
    [{ duration_secs: 20 }, '1 min'],
    [{ duration_secs: 0, duration: '01:46:43' }, '1 h 47 min'],
    [{ duration: '52:10' }, '52 min'],
    [{ duration: '00:00:00' }, null],
    [{ duration: 'dos horas' }, null],
    [{ episode_run_time: 25 }, null],
    [{}, null],
  ])('a movie info of %j runs %j', (info, shown) => {
    expect(durationText({ metadata: mapProviderInfo(info) })).toBe(shown);
  });

  // A bare age has one or two digits and is written back as a number, so "07" loses its zero.
  // "1993" has too many digits for an age and does not start with a letter as a code must. An
  // empty age lets mpaa_rating answer.
  it.each<[Record<string, unknown>, string | null]>([
    [{ age: '16' }, '16+'],
    [{ age: '16+' }, '16+'],
    [{ age: '07' }, '7+'],
    [{ age: 'PG-13' }, 'PG-13'],
    [{ age: '', mpaa_rating: 'TV-MA' }, 'TV-MA'],
    // What panels are known to put there instead of an age.
    [{ age: '1993' }, null],
    [{ age: '0' }, null],
    [{ age: 'Apta para todo público' }, null],
    [{ age: '' }, null],
  ])('an info of %j shows the age rating %j', (info, shown) => {
    expect(ageText({ metadata: mapProviderInfo(info) })).toBe(shown);
  });
});

describe('a title that carries its year', () => {
  // The split is made at the opening parenthesis, so spaces before it stay in main and spaces
  // after the year stay in suffix. "1917" has no parentheses, and "(2021)" alone would leave main
  // empty.
  it.each<[string, string | null, { main: string; suffix: string } | null]>([
    ['Marea Alta (2021)', '2021', { main: 'Marea Alta ', suffix: '(2021)' }],
    ['Marea Alta(2021) ', '2021', { main: 'Marea Alta', suffix: '(2021) ' }],
    // Another year, no year shown, or nothing but the year: the title stays whole.
    ['Marea Alta (2021)', '2024', null],
    ['Marea Alta (2021)', null, null],
    ['(2021)', '2021', null],
    ['1917', '2019', null],
    ['Marea (2021) Alta', '2021', null],
  ])('%j with the year %j splits as %j', (title, year, split) => {
    expect(trailingYear(title, year)).toEqual(split);
  });

  it('keeps every character of the title across the two parts', () => {
    const split = trailingYear('Acción Imparable (2024)', '2024');
    expect(`${split?.main}${split?.suffix}`).toBe('Acción Imparable (2024)');
  });
});

describe('the poster of the movie layout', () => {
  it('is the TMDB poster, else the icon, else the cover', () => {
    expect(posterCandidate({ stream_icon: '/i.jpg', metadata: { poster: 'https://t/p.jpg' } })).toBe(
      'https://t/p.jpg',
    );
    expect(posterCandidate({ stream_icon: '/i.jpg', cover: '/c.jpg' })).toBe('/i.jpg');
    // An empty icon text counts as missing, so the cover is still reached.
    expect(posterCandidate({ stream_icon: '', cover: '/c.jpg' })).toBe('/c.jpg');
    expect(posterCandidate({})).toBeUndefined();
  });
});

describe('menuKeyFor', () => {
  // A novela is recognised before a series_id is looked at, which is why the first row does not
  // land under MENU_SERIES. With no route type, the item's own type decides.
  it.each([
    [{ series_id: 1 }, 'novela', 'MENU_NOVELAS'],
    [{ type: 'novela' }, undefined, 'MENU_NOVELAS'],
    [{ series_id: 1 }, 'series', 'MENU_SERIES'],
    [{ type: 'series' }, undefined, 'MENU_SERIES'],
    [{ stream_id: 1 }, 'movie', 'MENU_MOVIES'],
  ])('%j opened as %j sits under %s', (item, type, key) => {
    expect(menuKeyFor(item, type)).toBe(key);
  });
});

describe('episodes', () => {
  // Halves round up: 90 / 60 + 0.5 is 2, while 89 / 60 + 0.5 is 1.98 and is cut to 1.
  it.each([
    [2700, '45 min'],
    ['2700', '45 min'],
    [90, '2 min'],
    [89, '1 min'],
    [0, null],
    [undefined, null],
    ['x', null],
  ])('a duration of %j seconds reads %j', (duration_secs, text) => {
    expect(minutesText({ info: { duration_secs } })).toBe(text);
  });

  it('has no minutes for an episode without info', () => {
    expect(minutesText({})).toBeNull();
    // A list in place of the info object is read as an empty record.
    expect(minutesText({ info: [] })).toBeNull();
  });

  // "1" and "01" both read as 1 and are merged by the set. The numeric sort puts 10 after 2, where
  // sorting as text would put it before.
  it('sorts season keys as numbers and drops keys that are not numbers', () => {
    expect(seasonNumbers({ '10': [], '2': [], '1': [], '01': [], x: [], '0': [] })).toEqual([0, 1, 2, 10]);
  });

  // One id fills both id and stream_id, one title both name and title. The extension is "mp4"
  // because this episode has none.
  it('makes the episode item the player expects', () => {
    expect(
      toEpisodeItem({ id: 7, title: 'Uno', episode_num: 1, season: 2, info: { movie_image: '/i.jpg' } }),
    ).toEqual({
      id: 7,
      stream_id: 7,
      name: 'Uno',
      title: 'Uno',
      episode_num: 1,
      season: 2,
      stream_icon: '/i.jpg',
      container_extension: 'mp4',
    });
  });

  // Ids mix numbers and text on purpose. The list under "01" must never enter the queue, since
  // season 1 is looked up under the key "1".
  const episodes = {
    '2': [{ id: 21 }, { id: '22' }],
    '1': [{ id: '11' }, { id: 12 }],
    '01': [{ id: 99 }],
  };

  // The playing order is 11, 12, 21, 22, so the queue after 12 runs on into season 2. An unknown
  // id gives an empty queue, not the whole list.
  it.each([
    ['12', [21, '22']],
    [11, [12, 21, '22']],
    ['22', []],
    ['404', []],
    [undefined, []],
  ])('the queue after %j is %j', (id, ids) => {
    expect(queueAfter(episodes, [1, 2], id).map((item) => item.id)).toEqual(ids);
  });

  it('maps TMDB stills by episode number, skipping episodes without one', () => {
    const reply = {
      episodes: [
        { episode_number: 1, still_path: '/a.jpg' },
        { episode_number: 2, still_path: null },
      ],
    };
    // The result is keyed by episode number as text; the null still leaves no entry for episode 2.
    expect(stillsFrom(reply, (path) => `https://img${path}`)).toEqual({ '1': 'https://img/a.jpg' });
    // A reply without an episodes list gives undefined, which differs from the empty record of a
    // season that has no stills.
    expect(stillsFrom({ status_message: 'bad key' }, (path) => path)).toBeUndefined();
  });
});
