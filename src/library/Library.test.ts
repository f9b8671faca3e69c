/*
 * Checks the library's rules for favourites, progress, watched marks, recent heroes and backdrops
 * over an in-memory store. Each test gets its own store and a clock that moves only when told to,
 * which makes stored times exact. A test either seeds raw JSON or goes through library operations,
 * then looks at the result through the library's readers or directly in the store's map. The last
 * two groups cover damaged contents and a store that fails, where readers must fall back to
 * defaults and operations must return normally.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/storage/keyValueStore';
import {
  BACKDROPS_KEY,
  FAVORITES_KEY,
  Library,
  libraryKey,
  PROGRESS_KEY,
  RECENT_HEROES_KEY,
  WATCHED_KEY,
} from './Library';

/**
 * The library gets a function that reads the clock variable at each call, so setClock affects
 * later operations and leaves earlier stamps alone. Without it, records are stamped 1000.
 */
function setup(initial: Record<string, string> = {}) {
  const store = createMemoryKeyValueStore(initial);
  let clock = 1_000;
  const library = new Library({ store, now: () => clock });
  return {
    store,
    library,
    setClock(ms: number) {
      clock = ms;
    },
  };
}

/**
 * Reads past the library to see what was really stored. A missing key gives undefined, which stays
 * distinct from a stored JSON null, and text that is not JSON throws and fails the test.
 */
function stored(store: MemoryKeyValueStore, key: string): unknown {
  const text = store.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Ids appear both as numbers and as strings, because keys must come out the same for either form.
 */
const movie = { stream_id: 7, name: 'Película', stream_type: 'movie' };
const series = { series_id: '12', name: 'Serie' };
const channel = { stream_id: '3', name: 'Canal', num: 3, category_id: '1', stream_icon: '' };

describe('libraryKey', () => {
  // Movie and channel both carry a stream_id, so the kind tells them apart. The last row shows
  // that an item with a series_id gets the series_ prefix even when its kind is "novela".
  it.each([
    [movie, 'movie', 'movie_7'],
    [channel, 'channel', 'channel_3'],
    [series, 'series', 'series_12'],
    [{ series_id: 5, type: 'novela' }, 'novela', 'series_5'],
  ])('keys %o of kind %s as %s', (item, kind, key) => {
    expect(libraryKey(item, kind)).toBe(key);
  });
});

describe('favourites', () => {
  it('puts a new favourite first and stores the item whole with its time', () => {
    const { library, setClock } = setup();
    setClock(5);
    expect(library.toggleFavorite(movie, 'movie')).toBe(true);
    setClock(9);
    expect(library.toggleFavorite(series, 'series')).toBe(true);
    // The series was added at 9 and the movie at 5, so the later one leads and each keeps its own
    // time.
    expect(library.getFavorites()).toEqual([
      { key: 'series_12', kind: 'series', item: series, addedAt: 9 },
      { key: 'movie_7', kind: 'movie', item: movie, addedAt: 5 },
    ]);
    expect(library.isFavorite('movie_7')).toBe(true);
    // The same number under another kind is a different key, so a movie 7 does not mark channel 7
    // as a favourite.
    expect(library.isFavorite('channel_7')).toBe(false);
  });

  it('toggling twice restores the list as it was and answers true, then false', () => {
    const { library, store } = setup();
    library.toggleFavorite(series, 'series');
    const before = store.data.get(FAVORITES_KEY);
    expect(library.toggleFavorite(channel, 'channel')).toBe(true);
    expect(library.toggleFavorite(channel, 'channel')).toBe(false);
    // Comparing the raw text also proves that the order and the time of the remaining entry are
    // untouched.
    expect(store.data.get(FAVORITES_KEY)).toBe(before);
  });

  it('removing one keeps the order of the others and drops duplicates of its key', () => {
    const entry = (key: string) => ({ key, kind: 'movie', item: {}, addedAt: 1 });
    const { library } = setup({
      [FAVORITES_KEY]: JSON.stringify([
        entry('movie_1'),
        entry('movie_7'),
        entry('movie_2'),
        entry('movie_7'),
      ]),
    });
    // Both movie_7 entries go in one toggle. If only the first were removed, the item would still
    // count as a favourite after the answer false.
    expect(library.toggleFavorite(movie, 'movie')).toBe(false);
    expect(library.getFavorites().map((e) => e.key)).toEqual(['movie_1', 'movie_2']);
  });

  // Damaged contents do not block the key: the toggle starts from the empty list it reads and
  // overwrites the broken text.
  it('a favourites value that is not JSON reads as empty and a toggle writes a list of one', () => {
    const { library, store } = setup({ [FAVORITES_KEY]: '[{"key":' });
    expect(library.getFavorites()).toEqual([]);
    library.toggleFavorite(movie, 'movie');
    expect(stored(store, FAVORITES_KEY)).toEqual([
      { key: 'movie_7', kind: 'movie', item: movie, addedAt: 1000 },
    ]);
  });
});

describe('progress and watched marks', () => {
  // A player may report such values before playback has really begun, and they must not overwrite
  // a good position.
  it.each([
    ['position 0', 0, 100],
    ['duration 0', 50, 0],
    ['a missing position', Number.NaN, 100],
  ])('saving with %s changes nothing', (_label, position, duration) => {
    const existing = JSON.stringify({ movie_7: { position: 10, duration: 100, updatedAt: 1 } });
    const { library, store } = setup({ [PROGRESS_KEY]: existing });
    library.saveProgress('movie_7', position, duration);
    // Equal text means that not even updatedAt was refreshed.
    expect(store.data.get(PROGRESS_KEY)).toBe(existing);
    // 50 divided by 0 is Infinity, which would pass any watched threshold, so the absence of a
    // mark has to be checked as well.
    expect(store.data.has(WATCHED_KEY)).toBe(false);
  });

  it('position 94.9 of 100 stores a record with the extra fields first and its own fields winning', () => {
    const { library } = setup();
    // The extras deliberately contain position and updatedAt with -1, to show that the caller
    // cannot override the fields the library sets.
    library.saveProgress('movie_7', 94.9, 100, { kind: 'movie', item: movie, position: -1, updatedAt: -1 });
    const record = library.getProgress('movie_7');
    expect(record).toEqual({ kind: 'movie', item: movie, position: 94.9, duration: 100, updatedAt: 1000 });
    // toEqual ignores key order, so it is checked here. A plain spread of the extras followed by
    // the library's fields would leave updatedAt ahead of duration, because an overwritten key
    // keeps its first place.
    expect(Object.keys(record ?? {})).toEqual(['kind', 'item', 'position', 'duration', 'updatedAt']);
    expect(library.getPosition('movie_7')).toBe(94.9);
    expect(library.isWatched('movie_7')).toBe(false);
  });

  it('position 95 of 100 marks the key watched and deletes its progress record', () => {
    const { library, setClock } = setup();
    // Saves a record at 30 % first, so that there is something for the second save to delete.
    library.saveProgress('episode_4', 30, 100);
    setClock(2_000);
    // The threshold includes 95 itself: 95 of 100 counts as watched, while 94.9 in the test above
    // does not.
    library.saveProgress('episode_4', 95, 100);
    expect(library.getProgress('episode_4')).toBeUndefined();
    expect(library.isWatched('episode_4')).toBe(true);
  });

  // Marks and progress live under separate keys. Watching something again gives it a position to
  // resume from without taking back the mark.
  it('a watched mark stays when a later save below 95 % writes progress again', () => {
    const { library, store } = setup();
    library.markWatched('movie_7');
    library.saveProgress('movie_7', 10, 100);
    expect(library.isWatched('movie_7')).toBe(true);
    expect(stored(store, WATCHED_KEY)).toEqual({ movie_7: 1000 });
    expect(library.getPosition('movie_7')).toBe(10);
  });

  it('a key with no record has position 0 and no progress', () => {
    const { library } = setup({
      [PROGRESS_KEY]: JSON.stringify({ movie_1: { duration: 100, updatedAt: 1 } }),
    });
    expect(library.getPosition('movie_9')).toBe(0);
    expect(library.getProgress('movie_9')).toBeUndefined();
    // movie_1 has a record but no position in it, and that also reads as 0 rather than undefined.
    expect(library.getPosition('movie_1')).toBe(0);
  });

  // On an ordinary object, looking up "constructor" finds an inherited function, so an unsaved key
  // could seem watched. Assigning a record to "__proto__" would change the prototype instead of
  // storing an entry, and the save would be lost.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'the play key %s is plain data, not an inherited property',
    (key) => {
      const { library } = setup();
      expect(library.getProgress(key)).toBeUndefined();
      expect(library.isWatched(key)).toBe(false);
      library.saveProgress(key, 10, 100);
      expect(library.getPosition(key)).toBe(10);
      library.markWatched(key);
      expect(library.isWatched(key)).toBe(true);
      // Marking as watched removes the progress record, and this must work for these names too.
      expect(library.getProgress(key)).toBeUndefined();
    },
  );
});

describe('continue watching', () => {
  // The two episodes belong to one series although its id is once the number 12 and once the
  // string "12". The entry from 300 therefore replaces the one from 100, leaving three entries for
  // four saves.
  it('lists a series once with its latest episode, every movie once, newest first', () => {
    const { library, setClock } = setup();
    const show = { series_id: 12, name: 'Serie' };
    setClock(100);
    library.saveProgress('episode_1', 10, 100, { kind: 'series', series: show });
    setClock(200);
    library.saveProgress('movie_5', 10, 100, { kind: 'movie' });
    setClock(300);
    library.saveProgress('episode_2', 20, 100, { kind: 'series', series: { ...show, series_id: '12' } });
    setClock(400);
    library.saveProgress('movie_6', 10, 100, { kind: 'movie' });
    expect(library.getContinueWatching().map((e) => [e.playKey, e.updatedAt])).toEqual([
      ['movie_6', 400],
      ['episode_2', 300],
      ['movie_5', 200],
    ]);
    // The merged entry carries the latest episode's own record, with position 20 and not the 10 of
    // episode_1.
    expect(library.getContinueWatching()[1]).toMatchObject({
      playKey: 'episode_2',
      position: 20,
      series: { series_id: '12' },
    });
  });

  // movie_b is stored before movie_a on purpose: sorting ties by name would swap them, while a
  // stable sort by time keeps them as stored.
  it('equal times keep the stored order', () => {
    const { library } = setup({
      [PROGRESS_KEY]: JSON.stringify({
        movie_b: { position: 1, duration: 9, updatedAt: 5 },
        movie_a: { position: 1, duration: 9, updatedAt: 5 },
        movie_c: { position: 1, duration: 9, updatedAt: 6 },
      }),
    });
    expect(library.getContinueWatching().map((e) => e.playKey)).toEqual(['movie_c', 'movie_b', 'movie_a']);
  });

  // One bad entry is left out by itself and does not cost the user the rest of the list.
  it('skips stored entries that are not records', () => {
    const { library } = setup({
      [PROGRESS_KEY]: JSON.stringify({ movie_a: 'x', movie_b: { position: 1, duration: 9, updatedAt: 5 } }),
    });
    expect(library.getContinueWatching().map((e) => e.playKey)).toEqual(['movie_b']);
  });
});

describe('recent heroes and backdrops', () => {
  // Ids are compared and stored as strings, so 123 matches "123". The old entry moves to the front
  // instead of appearing twice.
  it('hero id 123 as a number after 123 as a string leaves one entry, first', () => {
    const { library } = setup({ [RECENT_HEROES_KEY]: JSON.stringify(['9', '123', '8']) });
    library.addRecentHero(123);
    expect(library.getRecentHeroes()).toEqual(['123', '9', '8']);
  });

  it('the 31st distinct hero pushes out the oldest', () => {
    const { library } = setup();
    // Adding 1 to 31 puts each new id in front, so 31 leads, 1 falls off the end and 2 is the
    // oldest left.
    for (let id = 1; id <= 31; id++) library.addRecentHero(id);
    const heroes = library.getRecentHeroes();
    expect(heroes).toHaveLength(30);
    expect(heroes[0]).toBe('31');
    expect(heroes.at(-1)).toBe('2');
  });

  // The columns are label, added, stored before, expected. New addresses come first in their given
  // order, and a stored one that is added again is not repeated: P, Q on Q, R gives P, Q, R.
  it.each([
    ['P and Q on Q, R', ['P', 'Q'], ['Q', 'R'], ['P', 'Q', 'R']],
    ['repeats within the new list', ['P', 'P', 'Q'], [], ['P', 'Q']],
    ['nothing new', [], ['Q', 'R'], ['Q', 'R']],
  ])('merges %s', (_label, added, before, after) => {
    const { library } = setup({ [BACKDROPS_KEY]: JSON.stringify(before) });
    library.addBackdrops(added);
    expect(library.getBackdrops()).toEqual(after);
  });

  it('keeps at most 20 backdrops, and an empty add trims an overlong stored list', () => {
    const long = Array.from({ length: 25 }, (_, i) => `u${i}`);
    const { library } = setup({ [BACKDROPS_KEY]: JSON.stringify(long) });
    // Reading does not shorten the list; only an add does, even an empty one.
    expect(library.getBackdrops()).toHaveLength(25);
    library.addBackdrops([]);
    expect(library.getBackdrops()).toEqual(long.slice(0, 20));
    library.addBackdrops(['new']);
    // The new entry takes one of the 20 places, so u0 to u18 remain and u19 drops out.
    expect(library.getBackdrops()).toEqual(['new', ...long.slice(0, 19)]);
  });
});

describe('unreadable stored values read as defaults', () => {
  // Keyed by storage key, in step with the defaults below, so one test body can serve all five
  // keys.
  const readers = {
    [FAVORITES_KEY]: (l: Library) => l.getFavorites(),
    [PROGRESS_KEY]: (l: Library) => l.getContinueWatching(),
    [WATCHED_KEY]: (l: Library) => l.isWatched('movie_7'),
    [RECENT_HEROES_KEY]: (l: Library) => l.getRecentHeroes(),
    [BACKDROPS_KEY]: (l: Library) => l.getBackdrops(),
  };
  const defaults = {
    [FAVORITES_KEY]: [],
    [PROGRESS_KEY]: [],
    [WATCHED_KEY]: false,
    [RECENT_HEROES_KEY]: [],
    [BACKDROPS_KEY]: [],
  };
  // Some of these do not parse at all, others parse to null, a number, a boolean or a string.
  // Catching parse errors is therefore not enough; the type of the result has to be checked too.
  const corrupt = ['{', 'not json', 'null', 'false', '0', '""', '"text"', '42', 'true', '[1', '{"a":'];
  // Pairs 5 keys with 11 texts, giving 55 separately named cases.
  const cases = Object.keys(readers).flatMap((key) => corrupt.map((text) => [key, text] as const));

  it.each(cases)('%s holding %s', (key, text) => {
    const { library } = setup({ [key]: text });
    expect(readers[key as keyof typeof readers](library)).toEqual(defaults[key as keyof typeof defaults]);
  });

  // These are arrays where a map belongs and the reverse. For an array typeof also says "object",
  // so a check by typeof alone would let the last two through.
  it.each([
    [FAVORITES_KEY, '{"movie_7":1}'],
    [RECENT_HEROES_KEY, '{"a":"b"}'],
    [BACKDROPS_KEY, '{"a":"b"}'],
    [PROGRESS_KEY, '[{"position":1}]'],
    [WATCHED_KEY, '["movie_7"]'],
  ])('%s holding a value of the wrong shape (%s)', (key, text) => {
    const { library } = setup({ [key]: text });
    expect(readers[key as keyof typeof readers](library)).toEqual(defaults[key as keyof typeof defaults]);
  });

  it('a corrupt progress map is replaced by the next save', () => {
    const { library, store } = setup({ [PROGRESS_KEY]: '{broken' });
    library.saveProgress('movie_7', 10, 100);
    expect(stored(store, PROGRESS_KEY)).toEqual({
      movie_7: { position: 10, duration: 100, updatedAt: 1000 },
    });
  });

  // The number 2 is dropped and not converted, although addRecentHero accepts numbers: it stores
  // them as strings, so a stored number is not in the expected form. The favourite without a key
  // goes the same way.
  it('drops list members of the wrong type but keeps the rest', () => {
    const { library } = setup({
      [RECENT_HEROES_KEY]: JSON.stringify(['1', 2, null, '3']),
      [FAVORITES_KEY]: JSON.stringify([
        { kind: 'movie' },
        { key: 'movie_1', kind: 'movie', item: {}, addedAt: 1 },
      ]),
    });
    expect(library.getRecentHeroes()).toEqual(['1', '3']);
    expect(library.getFavorites().map((e) => e.key)).toEqual(['movie_1']);
  });

  it('a store that cannot be read gives every default', () => {
    const { library, store } = setup({ [BACKDROPS_KEY]: '["a"]', [FAVORITES_KEY]: '[]' });
    // The backdrops hold a valid entry, so the empty answer can only come from the failed read.
    store.failReads = true;
    expect(library.getBackdrops()).toEqual([]);
    expect(library.getFavorites()).toEqual([]);
  });
});

describe('a store that refuses writes', () => {
  // Puts data under all five keys while writes still work, so a later refused write has something
  // to damage in each of them.
  function filled() {
    const env = setup();
    const { library } = env;
    library.toggleFavorite(movie, 'movie');
    library.saveProgress('episode_1', 10, 100, { series: { series_id: 1 } });
    library.markWatched('movie_9');
    library.addRecentHero(5);
    library.addBackdrops(['a', 'b']);
    return env;
  }

  it('never throws, returns normally, and every key keeps what it held', () => {
    const { library, store } = filled();
    // The store's map changes in place, so a copy is needed to compare against.
    const snapshot = new Map(store.data);
    store.failWrites = true;
    // The answer tells which way the toggle went, not whether it was stored: true here, yet the
    // favourites read further down still hold only movie_7.
    expect(library.toggleFavorite(series, 'series')).toBe(true);
    expect(library.toggleFavorite(movie, 'movie')).toBe(false);
    library.saveProgress('episode_1', 50, 100);
    // 99 of 100 would set a watched mark and delete progress, so this one call tries both keys.
    library.saveProgress('movie_2', 99, 100);
    library.markWatched('episode_1');
    library.addRecentHero(6);
    library.addBackdrops(['c']);
    expect(store.data).toEqual(snapshot);
    expect(library.getFavorites().map((e) => e.key)).toEqual(['movie_7']);
    // Still the 10 from before the refused save at 50, so what is read matches the store and not
    // the failed attempt.
    expect(library.getPosition('episode_1')).toBe(10);
    expect(library.isWatched('movie_2')).toBe(false);
    expect(library.getRecentHeroes()).toEqual(['5']);
    expect(library.getBackdrops()).toEqual(['a', 'b']);
  });

  it('a store whose writes throw is treated the same', () => {
    const { library, store } = filled();
    // failWrites is the store's own switch for refusing; replacing the method covers a store that
    // lets the exception out, which the library must catch itself.
    store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => library.addBackdrops(['c'])).not.toThrow();
    expect(library.getBackdrops()).toEqual(['a', 'b']);
  });
});
