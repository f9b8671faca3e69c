/*
 * Pins down how the home screen's hero and movie rows are chosen, from the picking helpers up to a
 * whole load, and how the cache warm-up behaves. Chance is always passed in as a function: a fixed
 * 0 makes picks come out in list order, and a seeded source makes them repeatable, so exact ids
 * can be expected. The hero tests pass the newest titles, a stub session and an in-memory library
 * to `chooseHero`, then check the result, the infos asked for and what was written to the library.
 * The loading tests instead run a real provider session over a fake provider and collect the parts
 * in the order they are handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProviderSession } from '../../provider/ProviderSession';
import { createFakeProvider, type FakeReplies } from '../../provider/testing/fakeProvider';
import type { VodInfo, VodStream } from '../../provider/types';
import {
  chooseHero,
  type HomeMovies,
  heroMetadata,
  heroRatingText,
  infoRating,
  loadHomeMovies,
  moviePicks,
  newestMovies,
  pickRandom,
  ratedMovies,
  relatedTitles,
  releaseYear,
  resolutionBadge,
  seededRandom,
  topBy,
  warmUpCache,
} from './homeData';

/** The library's hero and backdrop records, in memory, with every write seen. */
function fakeLibrary(recent: string[] = []) {
  // The mocks refer to `library` itself and look up `recent` when called, so a list replaced by
  // `addRecentHero` is what the next `getRecentHeroes` gives. That lets one fake serve several
  // visits in a row.
  const library = {
    recent: [...recent],
    backdrops: [] as string[][],
    getRecentHeroes: vi.fn(() => [...library.recent]),
    addRecentHero: vi.fn((id: number | string) => {
      // The id goes to the front as text, an earlier entry of the same id is dropped, and the list
      // is cut to 30. Adding 4 to ['99'] gives ['4', '99'].
      library.recent = [String(id), ...library.recent.filter((r) => r !== String(id))].slice(0, 30);
    }),
    addBackdrops: vi.fn((urls: readonly string[]) => {
      // One entry per call, copied: a call with no backdrops leaves [[]], which differs from the
      // [] of no call at all.
      library.backdrops.push([...urls]);
    }),
  };
  return library;
}

/** Always the first place left: the picks come out in list order. */
const inOrder = () => 0;

/**
 * Ids run from 1 to `count` in list order, so the newest title is the last one. `extra` is spread
 * last and can override the id or the name.
 */
function movies(count: number, extra: (i: number) => Partial<VodStream> = () => ({})): VodStream[] {
  return Array.from({ length: count }, (_, i) => ({
    stream_id: i + 1,
    name: `Película ${i + 1}`,
    ...extra(i),
  }));
}

const ids = (list: readonly VodStream[]) => list.map((m) => m.stream_id);

/** Infos by id; a title not listed has none. */
function infosBy(byId: Record<string, VodInfo | null>) {
  // Looking up by `String(id)` lets numeric and text ids find the same entry.
  return { getVodInfo: vi.fn(async (id: unknown) => byId[String(id)] ?? null) };
}

const withBackdrop = (url: string): VodInfo => ({ info: { backdrop_path: [url] } });

describe('pickRandom', () => {
  it('gives distinct items of the list, as many as asked or all there are', () => {
    // The set has to hold 15 as well as the list: a title drawn twice would keep the length right
    // but shrink the set.
    const list = movies(40);
    const picked = pickRandom(list, 15, seededRandom(1));
    expect(picked).toHaveLength(15);
    expect(new Set(picked).size).toBe(15);
    for (const m of picked) expect(list).toContain(m);
    expect(pickRandom(list.slice(0, 4), 15, seededRandom(1))).toHaveLength(4);
    expect(pickRandom([], 15, seededRandom(1))).toEqual([]);
  });

  it('reaches every item over many draws, not only those at the front', () => {
    const list = movies(40);
    const seen = new Set<unknown>();
    // One source is shared by all 200 draws. Seeding it again inside the loop would repeat the
    // same 15 titles, and the count could never reach 40.
    const random = seededRandom(7);
    for (let run = 0; run < 200; run++) for (const m of pickRandom(list, 15, random)) seen.add(m.stream_id);
    expect(seen.size).toBe(40);
  });

  it('stays inside the list when the source answers its upper bound', () => {
    expect(pickRandom(movies(3), 3, () => 0.999999999999)).toHaveLength(3);
    // A source that answers 1 is outside [0, 1) and is held in by the clamp to the last index.
    // With three items the first step computes 0 + 3 and is cut to 2; the swaps then give the ids
    // 3, 1, 2, still without a repeat.
    expect(new Set(ids(pickRandom(movies(3), 3, () => 1)))).toEqual(new Set([1, 2, 3]));
  });
});

describe('topBy and the newest titles', () => {
  it('keeps the highest keys, highest first, list order among equals', () => {
    const list = [
      { id: 'a', k: 2 },
      { id: 'b', k: 5 },
      { id: 'c', k: 2 },
      { id: 'd', k: 9 },
      { id: 'e', k: 5 },
    ];
    // When e (5) arrives the list is full with d, b, a, c. It goes in after b, its equal, and
    // pushes out c, the later of the two items with key 2.
    expect(topBy(list, 4, (x) => x.k).map((x) => x.id)).toEqual(['d', 'b', 'e', 'a']);
    expect(topBy(list, 0, (x) => x.k)).toEqual([]);
  });

  it('orders by the numeric stream id, number or text, and an id that is no number goes last', () => {
    const list: VodStream[] = [
      { stream_id: '9' },
      { stream_id: 100 },
      { stream_id: 'x' },
      { stream_id: '20' },
      { name: 'sin id' },
      { stream_id: 3 },
    ];
    // As text, '9' would come before '20' and 100. The ids 'x' and the missing one both count as
    // minus infinity, so they are the two cut by the limit of 4. The ids themselves come back in
    // their original type.
    expect(ids(newestMovies(list, 4))).toEqual([100, '20', '9', 3]);
  });

  it('cuts to the newest 120 of a long list in any order', () => {
    // Asking for as many as the list holds makes `pickRandom` a full shuffle, so the result can't
    // lean on the input order.
    const list = pickRandom(movies(5000), 5000, seededRandom(3));
    const newest = newestMovies(list);
    expect(newest).toHaveLength(120);
    expect(ids(newest)).toEqual(Array.from({ length: 120 }, (_, i) => 5000 - i));
  });
});

describe('hero choice', () => {
  it('asks the info of six candidates among the newest 120, all at once', async () => {
    const list = pickRandom(movies(300), 300, seededRandom(5));
    // The resolvers are kept so that no info is answered until the test says so. If the infos were
    // asked one after another, only one call would have been made when they are counted.
    const pending: Array<(info: VodInfo | null) => void> = [];
    const session = {
      getVodInfo: vi.fn(
        (_id: unknown) =>
          new Promise<VodInfo | null>((resolve) => {
            pending.push(resolve);
          }),
      ),
    };
    const library = fakeLibrary();
    const choice = chooseHero(newestMovies(list), { session, library, random: seededRandom(11) });
    await Promise.resolve();
    // All six asked before any answered.
    expect(session.getVodInfo).toHaveBeenCalledTimes(6);
    const asked = session.getVodInfo.mock.calls.map(([id]) => Number(id));
    expect(new Set(asked).size).toBe(6);
    // The newest 120 of 300 titles are the ids 300 down to 181.
    for (const id of asked) expect(id).toBeGreaterThan(180);
    // Each request has to be answered, because `chooseHero` waits for all six before it looks at
    // any of them.
    for (const answer of pending) answer(null);
    expect(await choice).toBeNull();
  });

  it('takes the first candidate with a backdrop, sends every backdrop in candidate order and remembers the hero', async () => {
    const list = movies(6);
    // In order, the candidates are the newest first: 6, 5, 4, 3, 2, 1.
    const session = infosBy({
      '6': null,
      '5': { info: { backdrop_path: [] } },
      '4': { info: { backdrop_path: ['/b4a.jpg', '/b4b.jpg'], plot: 'Trama', rating: '7.8abc' } },
      '3': { info: { backdrop_path: '/b3.jpg' } },
      '2': { info: { backdrop_path: null } },
      '1': withBackdrop('/b1.jpg'),
    });
    // An earlier hero is already stored, so the last check also shows that the new one goes in
    // front of it.
    const library = fakeLibrary(['99']);
    const hero = await chooseHero(newestMovies(list), { session, library, random: inOrder });
    // Title 6 has no info and 5 has an empty backdrop list, so both are passed over and 4 is the
    // first that qualifies.
    expect(hero?.item.stream_id).toBe(4);
    expect(hero?.item.name).toBe('Película 4');
    expect(hero?.item.metadata).toMatchObject({ backdrop: '/b4a.jpg', description: 'Trama', rating: 7.8 });
    expect(library.addBackdrops).toHaveBeenCalledTimes(1);
    // Only the first backdrop of a title is sent, so '/b4b.jpg' is left out. Titles after the hero
    // still contribute theirs.
    expect(library.backdrops[0]).toEqual(['/b4a.jpg', '/b3.jpg', '/b1.jpg']);
    expect(library.addRecentHero).toHaveBeenCalledTimes(1);
    expect(library.recent).toEqual(['4', '99']);
  });

  it('has no hero when no candidate has a backdrop, and sends an empty list of backdrops', async () => {
    const session = { getVodInfo: vi.fn(async (_id: unknown) => null) };
    const library = fakeLibrary();
    expect(
      await chooseHero(newestMovies(movies(10)), { session, library, random: seededRandom(2) }),
    ).toBeNull();
    // `addBackdrops` is called even with nothing found, hence one empty list and not zero calls.
    expect(library.backdrops).toEqual([[]]);
    expect(library.addRecentHero).not.toHaveBeenCalled();
  });

  it('counts a failed info request as no answer and goes on with the others', async () => {
    const session = {
      getVodInfo: vi.fn(async (id: unknown) => {
        // Ids 6 to 3 fail and 2 is the first to answer. The failure is caught per request;
        // otherwise a single rejection would fail the `Promise.all` and lose the good answers too.
        if (Number(id) > 2) throw new Error('network down');
        return withBackdrop(`/b${String(id)}.jpg`);
      }),
    };
    const library = fakeLibrary();
    const hero = await chooseHero(newestMovies(movies(6)), { session, library, random: inOrder });
    expect(hero?.item.stream_id).toBe(2);
    expect(library.backdrops).toEqual([['/b2.jpg', '/b1.jpg']]);
  });

  it.each([
    ['114 recent: 6 fresh remain, only they are candidates', 114, [6, 5, 4, 3, 2, 1]],
    ['117 recent: 3 fresh, the pool is all 120, recent ones included', 117, [120, 119, 118, 117, 116, 115]],
  ])('%s', async (_, recentCount, expected) => {
    // The newest 120 are ids 120..1; the recent heroes are the newest of them.
    const recent = Array.from({ length: recentCount }, (_, i) => String(120 - i));
    // With 114 recent heroes (120 to 7) the fresh titles are 6 to 1, just enough for the minimum
    // of 6. With 117 (120 to 4) only three are fresh, so the pool falls back to the whole list.
    // The fake cuts to 30 only when adding, so these longer lists stay whole.
    const library = fakeLibrary(recent);
    const session = { getVodInfo: vi.fn(async (_id: unknown) => null) };
    await chooseHero(newestMovies(movies(120)), { session, library, random: inOrder });
    expect(session.getVodInfo.mock.calls.map(([id]) => id)).toEqual(expected);
  });

  it('never features one of the last 30 heroes again while fresh titles remain', async () => {
    const library = fakeLibrary();
    const session = infosBy(
      Object.fromEntries(movies(60).map((m) => [String(m.stream_id), withBackdrop('/b.jpg')])),
    );
    // The source and the library both outlive the loop, as they carry the state from one visit to
    // the next.
    const random = seededRandom(9);
    const heroes: string[] = [];
    for (let visit = 0; visit < 30; visit++) {
      const hero = await chooseHero(newestMovies(movies(60)), { session, library, random });
      heroes.push(String(hero?.item.stream_id));
    }
    // Before the last visit 29 heroes are stored and 31 of the 60 titles are still fresh, far
    // above the minimum of 6, so the fallback to recent titles is never reached.
    expect(new Set(heroes).size).toBe(30);
    expect(library.recent).toEqual([...heroes].reverse());
  });
});

describe('the hero metadata', () => {
  const movie: VodStream = { stream_id: 1, stream_icon: '/icon.jpg' };

  it.each([
    ['a list', ['/a.jpg', '/b.jpg'], '/a.jpg'],
    ['a single text', '/only.jpg', '/only.jpg'],
    ['an empty list', [], null],
    ['null', null, null],
    ['a list starting with an empty text', ['', '/b.jpg'], null],
    ['missing', undefined, null],
  ])('backdrop as %s', (_, backdrop_path, expected) => {
    // The cast lets in shapes the type may not allow, such as null. A list is judged by its first
    // entry alone: ['', '/b.jpg'] has no backdrop, although the second entry is usable.
    const metadata = heroMetadata(movie, { backdrop_path } as VodInfo['info']);
    expect(metadata?.backdrop ?? null).toBe(expected);
  });

  it.each([
    [{ cover_big: '/big.jpg', movie_image: '/image.jpg' }, '/big.jpg'],
    [{ cover_big: '', movie_image: '/image.jpg' }, '/image.jpg'],
    [{}, '/icon.jpg'],
  ])('poster from %j', (info, expected) => {
    // A backdrop is always supplied here, since without one `heroMetadata` returns null and there
    // would be no poster to check. An empty `cover_big` counts as missing and falls through to the
    // next source.
    expect(heroMetadata(movie, { backdrop_path: '/b.jpg', ...info })?.poster).toBe(expected);
  });

  it('description from the plot, else the description', () => {
    const info = (extra: object) => heroMetadata(movie, { backdrop_path: '/b.jpg', ...extra });
    expect(info({ plot: 'Trama', description: 'Otra' })?.description).toBe('Trama');
    expect(info({ plot: '', description: 'Otra' })?.description).toBe('Otra');
    expect(info({})?.description).toBeUndefined();
  });

  it.each([
    ['', undefined, 'N/A'],
    ['0', undefined, 'N/A'],
    [0, undefined, 'N/A'],
    ['abc', undefined, 'N/A'],
    ['7.8abc', 7.8, '7.8'],
    [8, 8, '8.0'],
    ['6.25', 6.25, '6.3'],
  ])('rating %j reads as %j, shown as "★ %s"', (rating, value, shown) => {
    expect(infoRating(rating)).toBe(value);
    // 6.25 lies exactly halfway, and `toFixed(1)` takes the larger neighbour, 6.3. A rating of 0
    // is treated as absent and so is shown as N/A, not 0.0.
    expect(heroRatingText(infoRating(rating))).toBe(shown);
  });

  it('release date from releasedate, else release_date; the year only when the date has one', () => {
    const date = (extra: object) => heroMetadata(movie, { backdrop_path: '/b.jpg', ...extra })?.releaseDate;
    expect(date({ releasedate: '2021-03-04', release_date: '1999-01-01' })).toBe('2021-03-04');
    expect(date({ releasedate: '', release_date: '1999-01-01' })).toBe('1999-01-01');
    expect(date({})).toBeUndefined();
    expect(releaseYear('2021-03-04')).toBe('2021');
    expect(releaseYear('2021')).toBe('2021');
    expect(releaseYear(undefined)).toBeNull();
    // There is no "-" to split at, so the whole text is tested against four digits and fails.
    expect(releaseYear('04/03/2021')).toBeNull();
  });

  it.each([
    [{ width: 3840, height: 2160 }, '4K'],
    [{ height: 1080 }, 'FHD'],
    [{ height: '1080' }, 'FHD'],
    [{ height: 1079 }, 'HD'],
    [{ height: 720 }, 'HD'],
    [{ height: 719 }, null],
    [{ width: 1920 }, null],
    ['1080p', null],
    [undefined, null],
  ])('video %j earns the badge %j', (video, badge) => {
    // Only the height decides, as a number or numeric text: a width of 1920 alone earns nothing.
    // The limits are inclusive, so 1080 is FHD and 1079 is still HD.
    expect(resolutionBadge({ video })).toBe(badge);
  });
});

describe('the movie rows', () => {
  it('related titles come from the rated ones when six are rated, from all with five', () => {
    // Ratings fall from 9 in steps of 0.1, so the best-rated order is also the list order. The
    // empty texts after the first `count` titles do not count as ratings.
    const rated = (count: number) =>
      movies(30, (i) => (i < count ? { rating: String(9 - i / 10) } : { rating: '' }));
    const six = relatedTitles(rated(6), inOrder);
    // The row is shorter than its limit of 15: once six titles are rated, it isn't filled up with
    // unrated ones.
    expect(ids(six)).toEqual([1, 2, 3, 4, 5, 6]);
    const five = relatedTitles(rated(5), inOrder);
    expect(five).toHaveLength(15);
    expect(ids(five)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  // Title 2 has an empty `rating`, so its `rating_5_0` is used and sorts as plain 4.5. Titles 1
  // and 6 tie at 7.5, one as text and one as a number, and stay in list order.
  it('rates by rating, else rating_5_0, by the leading number, highest first, list order among equals', () => {
    const list: VodStream[] = [
      { stream_id: 1, rating: '7.5' },
      { stream_id: 2, rating: '', rating_5_0: 4.5 },
      { stream_id: 3, rating: 0 },
      { stream_id: 4, rating: '8.1abc' },
      { stream_id: 5, rating: 'sin nota' },
      { stream_id: 6, rating: 7.5 },
      { stream_id: 7, rating_5_0: '' },
    ];
    // 3 (0) and 7 (nothing set) are not rated; "sin nota" is rated, as 0.
    expect(ids(ratedMovies(list))).toEqual([4, 1, 6, 2, 5]);
  });

  it('keeps at most the 50 best-rated', () => {
    expect(ratedMovies(movies(80, (i) => ({ rating: i + 1 })))).toHaveLength(50);
  });

  it('"Estrenos" from the 60 highest ids, "Tendencias" from all, 15 each', () => {
    const list = pickRandom(movies(200), 200, seededRandom(4));
    for (const seed of [1, 2, 3, 4, 5]) {
      const picks = moviePicks(list, newestMovies(list), seededRandom(seed));
      expect(picks.newTitles).toHaveLength(15);
      // `newestMovies` gives the ids 200 to 81, and the row draws from the first 60 of those, 200
      // to 141.
      for (const id of ids(picks.newTitles)) expect(Number(id)).toBeGreaterThan(140);
      expect(picks.trending).toHaveLength(15);
      expect(new Set(ids(picks.trending)).size).toBe(15);
    }
  });

  it('a category of 40 titles gives 15 of the 40 in each row, in random order', () => {
    // With 40 titles neither the cut to 120 nor the one to 60 removes anything, so both rows draw
    // from the same 40 and may share titles.
    const list = movies(40);
    const first = moviePicks(list, newestMovies(list), seededRandom(1));
    const second = moviePicks(list, newestMovies(list), seededRandom(2));
    expect(first.trending).toHaveLength(15);
    expect(first.newTitles).toHaveLength(15);
    expect(ids(first.trending)).not.toEqual(ids(second.trending));
  });
});

const ACCOUNT = { username: 'ana', password: 's3cret' };

/**
 * `done` is returned inside an object because an async function would otherwise wait for it. This
 * way the caller gets it still pending and can check either its end or its rejection.
 */
async function load(replies: FakeReplies, random = seededRandom(1)) {
  const provider = createFakeProvider(replies);
  const session = createProviderSession(provider, ACCOUNT);
  const library = fakeLibrary();
  const parts: Partial<HomeMovies>[] = [];
  const done = loadHomeMovies({ session, library, random }, (part) => parts.push(part));
  return { provider, library, parts, done };
}

describe('loading the movies', () => {
  it('reads the movies of the first category and hands over the hero, then the rows', async () => {
    const { provider, parts, done } = await load({
      vodCategories: [{ category_id: 11 }, { category_id: 12 }],
      vodStreams: movies(40),
      vodInfo: (id: unknown) => withBackdrop(`/b${String(id)}.jpg`),
    });
    await done;
    expect(provider.getVodStreams).toHaveBeenCalledTimes(1);
    // The session puts the account's name and password before the category id, which is 11, the
    // first in the reply.
    expect(provider.getVodStreams).toHaveBeenCalledWith('ana', 's3cret', 11);
    expect(parts).toHaveLength(2);
    // The hero is handed over alone, before the rows are made, so the two parts are checked by
    // position.
    expect(parts[0]?.hero?.item.metadata.backdrop).toMatch(/^\/b\d+\.jpg$/);
    expect(parts[1]?.trending).toHaveLength(15);
  });

  it('asks no movies without categories, and no infos for a first category without movies', async () => {
    const none = await load({ vodCategories: [] });
    await none.done;
    expect(none.provider.getVodStreams).not.toHaveBeenCalled();
    // An empty movie list ends the load before `keep` is called, so there are no parts at all, not
    // parts with empty rows.
    expect(none.parts).toEqual([]);
    const empty = await load({ vodCategories: [{ category_id: 1 }], vodStreams: [] });
    await empty.done;
    expect(empty.provider.getVodInfo).not.toHaveBeenCalled();
    expect(empty.parts).toEqual([]);
  });

  it('rejects a movie reply that is no list at all', async () => {
    const { parts, done } = await load({ vodCategories: [{ category_id: 1 }], vodStreams: { error: 'x' } });
    // The list check comes before any pick, so a broken reply leaves `parts` empty.
    await expect(done).rejects.toThrow(TypeError);
    expect(parts).toEqual([]);
  });

  it('a seeded source replays the same hero and rows', async () => {
    const replies: FakeReplies = {
      vodCategories: [{ category_id: 1 }],
      vodStreams: movies(200, (i) => ({ rating: (i % 10) + 0.5 })),
      vodInfo: (id: unknown) => withBackdrop(`/b${String(id)}.jpg`),
    };
    const runs = [];
    // Each run gets its own provider and library from `load`. With a shared library, the hero
    // remembered in the first run would change the pool of the second, and equal seeds could
    // differ.
    for (const seed of [42, 42, 43]) {
      const run = await load(replies, seededRandom(seed));
      await run.done;
      runs.push(JSON.stringify(run.parts));
    }
    expect(runs[0]).toBe(runs[1]);
    expect(runs[0]).not.toBe(runs[2]);
  });
});

describe('the cache warm-up', () => {
  it('reads every series category at once and the channels of the first live category', async () => {
    const session = {
      getSeriesCategories: vi.fn(async () => [{ category_id: 1 }, { category_id: '5' }, { category_id: 7 }]),
      getSeries: vi.fn((_id: unknown) => new Promise<never[]>(() => {})),
      getLiveCategories: vi.fn(async () => [{ category_id: 107 }, { category_id: 101 }]),
      getLiveStreams: vi.fn(async () => []),
    };
    // The promise is not awaited: the series requests in this stub never settle, so neither does
    // the warm-up. That also proves they are sent together, since a sequential loop would stop
    // after the first.
    void warmUpCache(session);
    await vi.waitFor(() => expect(session.getSeries).toHaveBeenCalledTimes(3));
    expect(session.getSeries.mock.calls.map(([id]) => id)).toEqual([1, '5', 7]);
    expect(session.getLiveStreams).toHaveBeenCalledTimes(1);
    // 107 is the first category in the reply, not the one with the lowest id.
    expect(session.getLiveStreams).toHaveBeenCalledWith(107);
  });

  it('ignores every failure', async () => {
    const session = {
      getSeriesCategories: vi.fn(async () => [{ category_id: 1 }, { category_id: 2 }]),
      getSeries: vi.fn(async (id: unknown) => {
        // This failure is caught for its own category, so the other category's request is
        // unaffected and the warm-up still resolves.
        if (id === 1) throw new Error('boom');
        return [];
      }),
      getLiveCategories: vi.fn(async () => {
        throw new Error('down');
      }),
      getLiveStreams: vi.fn(async () => []),
    };
    await expect(warmUpCache(session)).resolves.toBeUndefined();
    expect(session.getSeries).toHaveBeenCalledTimes(2);
    // The channels are asked only after the live categories arrive, so their failure ends that
    // branch there, without touching the series branch.
    expect(session.getLiveStreams).not.toHaveBeenCalled();
  });
});
