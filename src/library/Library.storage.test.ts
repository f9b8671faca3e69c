/*
 * Runs the same fault scenarios over a table that gives each library key its reader, default,
 * writer, malformed values and an oversized value. A scenario builds a fresh storage area in which
 * one key holds the tested contents and the others hold fixed neighbour values. It then reads and
 * writes through the library and compares the raw stored strings, so damage that a tolerant reader
 * would hide still shows. Fault scenarios first build the library over a working area and switch
 * the fault on afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from '../platform/storage/keyValueStore';
import { createFaultyStorage, type FaultyStorage } from '../platform/storage/testing/faultyStorage';
import {
  BACKDROPS_KEY,
  BACKDROPS_LIMIT,
  FAVORITES_KEY,
  Library,
  PROGRESS_KEY,
  RECENT_HEROES_KEY,
  RECENT_HEROES_LIMIT,
  WATCHED_KEY,
} from './Library';

/**
 * Every library key under every storage fault, through the web store over a Storage area as
 * the app runs it: each reader falls back to its key's default, each operation returns
 * normally, and no other key loses anything.
 */

const MB = 1_000_000;

/** What the rest of the store holds; none of it may change whatever happens to one key. */
const NEIGHBOURS: Record<string, string> = {
  [FAVORITES_KEY]: JSON.stringify([{ key: 'movie_1', kind: 'movie', item: { stream_id: 1 }, addedAt: 1 }]),
  [PROGRESS_KEY]: JSON.stringify({ movie_1: { position: 10, duration: 100, updatedAt: 1 } }),
  [WATCHED_KEY]: JSON.stringify({ movie_2: 5 }),
  [RECENT_HEROES_KEY]: JSON.stringify(['1', '2']),
  [BACKDROPS_KEY]: JSON.stringify(['https://img/a.jpg']),
  app_theme: 'claro',
  parental_pin: '2468',
  'secure:auth_data': 'c2VhbGVk',
  xtream_cache_vodCategories: '{"data":[],"timestamp":1}',
};

/**
 * One row of the table the suites loop over, so a key added to KEYS gets every scenario. Its write
 * must touch that key alone, because the neighbours are compared after it.
 */
interface KeyCase {
  /** What the key's reader answers. */
  read(library: Library): unknown;
  /** The default, per the key's table. */
  fallback: unknown;
  /** An operation that writes the key. */
  write(library: Library): void;
  /**
   * Texts that parse as JSON but hold nothing usable for this key. Reading each of them must give
   * exactly the fallback, so a list here may contain only members the reader drops.
   */
  wrongShapes: string[];
  /** A valid value of several megabytes. */
  oversized(): string;
  /** Whether the reader saw all of that value. */
  readWhole(library: Library): boolean;
}

const many = <T>(count: number, make: (i: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(i));

const KEYS: Record<string, KeyCase> = {
  [FAVORITES_KEY]: {
    read: (l) => l.getFavorites(),
    fallback: [],
    // Id 9 is not among the neighbours, which hold movie_1, so this toggle adds an entry.
    write: (l) => l.toggleFavorite({ stream_id: 9 }, 'movie'),
    wrongShapes: ['{"movie_1":1}', '"movie_1"', '42', 'true', '[1,"a",null,[]]'],
    // An entry takes about 130 characters, so 40,000 of them come to roughly 5 million, well under
    // the 20 million quota of setup.
    oversized: () =>
      JSON.stringify(
        many(40_000, (i) => ({
          key: `movie_${i}`,
          kind: 'movie',
          item: { stream_id: i, name: 'x'.repeat(40) },
          addedAt: i,
        })),
      ),
    readWhole: (l) => l.getFavorites().length === 40_000,
  },
  [PROGRESS_KEY]: {
    // Three readers share this key, and each has its own default: an empty list, position 0 and no
    // record.
    read: (l) => [l.getContinueWatching(), l.getPosition('movie_1'), l.getProgress('movie_1')],
    fallback: [[], 0, undefined],
    // 20 of 100 is below the watched threshold. A save at 95 or more would write the watched key
    // too and fail the neighbour check.
    write: (l) => l.saveProgress('movie_3', 20, 100),
    wrongShapes: [
      '[{"position":1}]',
      '"movie_1"',
      '42',
      'true',
      '{"movie_1":"diez","movie_2":null,"movie_3":[1]}',
    ],
    oversized: () =>
      JSON.stringify(
        Object.fromEntries(
          many(40_000, (i) => [
            `episode_${i}`,
            { position: 1, duration: 2, updatedAt: i, pad: 'x'.repeat(30) },
          ]),
        ),
      ),
    // No record names a series, so nothing is merged and the list length equals the number of
    // stored records.
    readWhole: (l) => l.getContinueWatching().length === 40_000,
  },
  [WATCHED_KEY]: {
    read: (l) => l.isWatched('movie_1'),
    fallback: false,
    write: (l) => l.markWatched('movie_4'),
    wrongShapes: ['["movie_1"]', '"movie_1"', '42', 'true'],
    oversized: () => JSON.stringify(Object.fromEntries(many(150_000, (i) => [`episode_${i}`, i]))),
    // This is the last key put into the map, so finding it shows that the end of the text was
    // read.
    readWhole: (l) => l.isWatched('episode_149999'),
  },
  [RECENT_HEROES_KEY]: {
    read: (l) => l.getRecentHeroes(),
    fallback: [],
    write: (l) => l.addRecentHero(77),
    wrongShapes: ['{"a":"b"}', '"123"', '42', 'true', '[1,2,{},null]'],
    oversized: () => JSON.stringify(many(300_000, (i) => String(i))),
    // The reader returns the list uncut; the limit takes effect at the next add.
    readWhole: (l) => l.getRecentHeroes().length === 300_000,
  },
  [BACKDROPS_KEY]: {
    read: (l) => l.getBackdrops(),
    fallback: [],
    write: (l) => l.addBackdrops(['https://img/nuevo.jpg']),
    wrongShapes: ['{"a":"b"}', '"https://img/a.jpg"', '42', 'true', '[1,{},null]'],
    oversized: () => JSON.stringify(many(150_000, (i) => `https://img/${i}.jpg`)),
    readWhole: (l) => l.getBackdrops().length === 150_000,
  },
};

/**
 * An undefined text removes the key altogether, which differs from storing an empty string. The
 * spread copies NEIGHBOURS, so a case cannot change the values later cases are compared with.
 */
function setup(target: string, text: string | undefined, quota = 20 * MB) {
  const initial = { ...NEIGHBOURS };
  if (text === undefined) delete initial[target];
  else initial[target] = text;
  const area = createFaultyStorage(initial, quota);
  const library = new Library({ store: createWebKeyValueStore(() => area), now: () => 1000 });
  return { area, library };
}

/**
 * Compares exact strings, so even rewriting a neighbour with equal data in another format counts
 * as a change.
 */
function expectNeighboursIntact(area: FaultyStorage, except: string) {
  for (const [key, value] of Object.entries(NEIGHBOURS))
    if (key !== except) expect(area.data.get(key)).toBe(value);
}

const keyNames = Object.keys(KEYS);
/**
 * The cast holds because the names passed in come from KEYS itself.
 */
const spec = (key: string) => KEYS[key] as KeyCase;

describe('library keys with unreadable contents read as their defaults', () => {
  // The cut-off text ends at 2 million characters, short of each full value, so its closing
  // bracket is missing. The deep nesting may fail to parse or may yield an array holding only an
  // array; both must end in the default.
  const contents = keyNames.flatMap((key) => [
    [key, 'missing', undefined],
    [key, 'corrupt JSON', '{"movie_1":'],
    [key, 'a JSON null', 'null'],
    [key, 'arrays nested 100 000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    [
      key,
      'several megabytes cut off mid-way',
      spec(key)
        .oversized()
        .slice(0, 2 * MB),
    ],
    ...spec(key).wrongShapes.map((text) => [key, `the wrong shape ${text}`, text]),
  ]) as Array<[string, string, string | undefined]>;

  it.each(contents)('%s holding %s', (key, _label, text) => {
    const { area, library } = setup(key, text);
    expect(spec(key).read(library)).toEqual(spec(key).fallback);
    // Checked once after the read and again after the write, so a reader that clears or repairs
    // other keys is caught separately from a faulty write.
    expectNeighboursIntact(area, key);
    expect(() => spec(key).write(library)).not.toThrow();
    expectNeighboursIntact(area, key);
    // The next write replaces what could not be read with a valid value.
    expect(() => JSON.parse(area.data.get(key) ?? '')).not.toThrow();
  });
});

describe('library keys holding several megabytes of valid data', () => {
  it.each(keyNames)('%s is read whole, written back, and the other keys stay', (key) => {
    const text = spec(key).oversized();
    // Guards the test data: a shorter value would also leave the 2 million character cut above
    // with complete, valid JSON.
    expect(text.length).toBeGreaterThan(2 * MB);
    const { area, library } = setup(key, text);
    expect(spec(key).readWhole(library)).toBe(true);
    spec(key).write(library);
    expectNeighboursIntact(area, key);
  });

  it('an overlong hero or backdrop list is cut to its limit by the next add', () => {
    const heroes = setup(RECENT_HEROES_KEY, spec(RECENT_HEROES_KEY).oversized());
    heroes.library.addRecentHero('nuevo');
    expect(heroes.library.getRecentHeroes()).toHaveLength(RECENT_HEROES_LIMIT);
    expect(heroes.library.getRecentHeroes()[0]).toBe('nuevo');
    const backdrops = setup(BACKDROPS_KEY, spec(BACKDROPS_KEY).oversized());
    // Adding nothing still rewrites the list, which brings 150,000 entries down to the limit.
    backdrops.library.addBackdrops([]);
    expect(backdrops.library.getBackdrops()).toHaveLength(BACKDROPS_LIMIT);
  });
});

describe('library keys when the store fails', () => {
  it.each(keyNames)(
    '%s: a full quota refuses the write; the key keeps its value, nothing else changes',
    (key) => {
      // The key gets its usual neighbour value, so the whole area starts equal to NEIGHBOURS and
      // can be compared with it at the end.
      const { area, library } = setup(key, NEIGHBOURS[key]);
      const before = spec(key).read(library);
      area.fault = 'full';
      expect(() => spec(key).write(library)).not.toThrow();
      expect(spec(key).read(library)).toEqual(before);
      area.fault = 'none';
      // The raw comparison adds to the reader check: the watched reader asks about movie_1, while
      // the write marks movie_4, so its answer alone would not reveal a stored mark.
      expect(Object.fromEntries(area.data)).toEqual(NEIGHBOURS);
    },
  );

  it.each(keyNames)('%s: a store that throws on every call gives the default and never throws', (key) => {
    const { area, library } = setup(key, NEIGHBOURS[key]);
    area.fault = 'throws';
    // The area still holds a valid value here, so the default comes from the failing read and not
    // from missing data.
    expect(spec(key).read(library)).toEqual(spec(key).fallback);
    expect(() => spec(key).write(library)).not.toThrow();
    area.fault = 'none';
    expect(Object.fromEntries(area.data)).toEqual(NEIGHBOURS);
  });
});
