// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ADULT_LIVE_CATEGORY_ID,
  EPISODE_WITHOUT_INFO_ID,
  MOVIE_BACKDROP_LIST_ID,
  MOVIE_BACKDROP_TEXT_ID,
  MOVIE_NO_BACKDROP_ID,
  MOVIE_TMDB_NUMBER_ID,
  MOVIE_TMDB_TEXT_ID,
  NOVELAS_CATEGORY_ID,
  RADIO_CATEGORY_ID,
  RADIO_CHANNEL_IDS,
  SERIES_SEASON_ORDER_ID,
  SERIES_TEXT_ID_ID,
  SERIES_WITH_SPECIALS_ID,
  startDemoProvider,
  TELVORIA_CHANNEL_ID,
} from './index';
import { apiUrl, asList, asRecord, demoForFile, type FieldType, getJson, wrongFields } from './testing';

/**
 * Runs the demo provider over HTTP and checks the replies of its player API: login, the catalogue
 * lists, the detail actions and the reproducibility of a seed. The tests share one provider with a
 * fixed clock and go through api(), which signs in with the demo account unless told otherwise.
 * Raw fetch is used where the HTTP status or the exact JSON text matters, because parsing loses
 * both. The last group starts providers of its own, since it has to compare different seeds.
 */
const demo = demoForFile({ now: () => Date.UTC(2025, 2, 3, 18, 10) });

/**
 * demo() is called when a request is made, not when the file loads, so the address is looked up
 * inside the running test. With no params the request carries no action, which the API treats as a
 * login.
 */
async function api(params: Record<string, string | number> = {}, user = 'demo', password = 'demo') {
  return getJson(apiUrl(demo().url, params, user, password));
}

describe('login', () => {
  it('accepts the demo account with user and server info', async () => {
    const reply = asRecord(await api());
    const user = asRecord(reply.user_info);
    expect(user).toMatchObject({
      username: 'demo',
      auth: 1,
      status: 'Active',
      is_trial: '0',
      max_connections: '1',
    });
    // toEqual fixes the order as well as the content: 'm3u8' has to come before 'ts'.
    expect(user.allowed_output_formats).toEqual(['m3u8', 'ts']);
    const server = asRecord(reply.server_info);
    // The port is compared as text, because URL.port is a string and login() copies it unchanged.
    expect(server).toMatchObject({
      url: '127.0.0.1',
      server_protocol: 'http',
      port: new URL(demo().url).port,
    });
    // The fixed clock counts milliseconds and the reply counts whole seconds, so 18:10 UTC becomes
    // 1741025400.
    expect(server.timestamp_now).toBe(Math.floor(Date.UTC(2025, 2, 3, 18, 10) / 1000));
    // The same instant in the server's zone: Mexico City is six hours behind UTC, so 18:10 reads
    // 12:10.
    expect(server.time_now).toBe('2025-03-03 12:10:00');
  });

  // login() writes back the user it was given. A name fixed in the reply would pass the test above
  // and fail here.
  it('signs in the second working account and echoes its own credentials', async () => {
    const reply = asRecord(await api({}, 'pruebas', 'Xq9ClaveSecreta27'));
    expect(asRecord(reply.user_info)).toMatchObject({ username: 'pruebas', auth: 1, status: 'Active' });
  });

  // The expired account gets a full login reply with a status, while a wrong pair gets a bare
  // user_info. That is why two rows expect status to be undefined.
  it.each([
    ['caducado', 'caducado', 'Expired'],
    ['demo', 'wrong', undefined],
    ['someone', 'demo', undefined],
  ])('answers auth 0 for %s/%s', async (user, password, status) => {
    const reply = asRecord(await api({}, user, password));
    expect(asRecord(reply.user_info).auth).toBe(0);
    expect(asRecord(reply.user_info).status).toBe(status);
  });

  // Once an action is named, the expired account loses its detailed reply and gets the same bare
  // rejection as a wrong password. The series_id goes along with all three actions, but
  // credentials are checked before any parameter of an action is read.
  it.each(['get_vod_streams', 'get_live_categories', 'get_series_info'])(
    'answers %s with wrong credentials like real panels do',
    async (action) => {
      for (const [u, p] of [
        ['demo', 'x'],
        ['caducado', 'caducado'],
      ] as const) {
        const res = await fetch(apiUrl(demo().url, { action, series_id: SERIES_SEASON_ORDER_ID }, u, p));
        // The refusal is carried in the body alone; the HTTP status stays 200.
        expect(res.status).toBe(200);
        expect(await res.json()).toEqual({ user_info: { auth: 0 } });
      }
    },
  );
});

/**
 * These tables name the type wrongFields() expects for a field. 'numeric' is the loose one: live
 * stream_id and num use it because the list holds both numbers and numeric strings. Category ids
 * inside streams are plain strings, which the filter test relies on when it compares them with
 * ===.
 */
const CATEGORY: Record<string, FieldType> = { category_id: 'numeric', category_name: 'string' };
const LIVE: Record<string, FieldType> = {
  stream_id: 'numeric',
  name: 'string',
  num: 'numeric',
  stream_icon: 'urlOrEmpty',
  category_id: 'string',
  stream_type: 'string',
  tv_archive: 'number',
  added: 'numeric',
};
/**
 * Unlike channels and series, movies carry stream_id as a real number, so tests can look one up
 * with === and no conversion.
 */
const VOD: Record<string, FieldType> = {
  stream_id: 'number',
  name: 'string',
  stream_icon: 'urlOrEmpty',
  rating: 'rating',
  container_extension: 'string',
  stream_type: 'string',
  category_id: 'string',
  added: 'numeric',
};
const SERIES: Record<string, FieldType> = {
  series_id: 'numeric',
  name: 'string',
  cover: 'urlOrEmpty',
  rating: 'rating',
  category_id: 'string',
  plot: 'string',
  releaseDate: 'string',
};

describe('catalogue lists', () => {
  it.each([
    ['get_live_categories', CATEGORY],
    ['get_vod_categories', CATEGORY],
    ['get_series_categories', CATEGORY],
    ['get_live_streams', LIVE],
    ['get_vod_streams', VOD],
    ['get_series', SERIES],
  ] as const)('%s lists records with the fields and types clients read', async (action, fields) => {
    const list = asList(await api({ action }));
    // Without a minimum length an empty list would pass, as the loop below would have nothing to
    // check.
    expect(list.length).toBeGreaterThan(5);
    for (const record of list) expect(wrongFields(record, fields)).toEqual([]);
  });

  it('mixes the loose JSON types real providers send', async () => {
    const movies = asList(await api({ action: 'get_vod_streams' }));
    // An empty rating is a string too, so it gets a label of its own before typeof. Otherwise ''
    // and '7.5' would both count as 'string' and a missing empty case would go unseen.
    const ratings = new Set(movies.map((m) => (m.rating === '' ? 'empty' : typeof m.rating)));
    expect(ratings).toEqual(new Set(['empty', 'string', 'number']));
    expect(movies.some((m) => m.rating_5_0 !== undefined)).toBe(true);
    // The sets must be equal, so a fourth extension fails the test just as a lost one does.
    expect(new Set(movies.map((m) => m.container_extension))).toEqual(new Set(['mp4', 'mkv', 'm3u8']));
    expect(movies.find((m) => m.stream_id === MOVIE_TMDB_NUMBER_ID)?.tmdb_id).toEqual(expect.any(Number));
    expect(movies.find((m) => m.stream_id === MOVIE_TMDB_TEXT_ID)?.tmdb_id).toEqual(expect.any(String));
    expect(movies.some((m) => m.stream_icon === '')).toBe(true);
    const ids = movies.map((m) => Number(m.stream_id));
    // sort() works in place, so it is given a copy; sorting ids itself would compare the array
    // with itself and pass in any order. Equal neighbours also pass, so this proves order and not
    // uniqueness.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const added = movies.map((m) => Number(m.added));
    // Movies later in the list were added no earlier than those before them, which matches the id
    // order checked above.
    expect(added).toEqual([...added].sort((a, b) => a - b));
    const channels = asList(await api({ action: 'get_live_streams' }));
    // Both types must occur within the same list, so a client that assumes one of them fails on
    // this data.
    expect(new Set(channels.map((c) => typeof c.stream_id))).toEqual(new Set(['number', 'string']));
    expect(new Set(channels.map((c) => typeof c.num))).toEqual(new Set(['number', 'string']));
    const series = asList(await api({ action: 'get_series' }));
    expect(new Set(series.map((s) => typeof s.series_id))).toEqual(new Set(['number', 'string']));
    // Ids are mixed here, so the lookup converts both sides to text. The strict toBe then shows
    // that this series really sends its id as a string.
    expect(series.find((s) => String(s.series_id) === String(SERIES_TEXT_ID_ID))?.series_id).toBe(
      String(SERIES_TEXT_ID_ID),
    );
  });

  it.each([
    ['get_vod_streams', '12'],
    ['get_series', NOVELAS_CATEGORY_ID],
    ['get_live_streams', RADIO_CATEGORY_ID],
  ])('%s filters by category_id %s', async (action, category) => {
    const list = asList(await api({ action, category_id: category }));
    // every() is true for an empty list, so the length check is what gives the next line its
    // meaning.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => r.category_id === category)).toBe(true);
    // An unknown category must give an empty list, not fall back to the whole catalogue.
    expect(asList(await api({ action, category_id: '999999' }))).toEqual([]);
  });

  it('names movies so that every keyword genre is hit, in the first category too', async () => {
    const cats = asList(await api({ action: 'get_vod_categories' }));
    const first = String(cats[0]?.category_id);
    // Only the case is folded, not the accents, so 'acción' has to be spelt with its accent in a
    // movie name.
    const names = asList(await api({ action: 'get_vod_streams', category_id: first })).map((m) =>
      String(m.name).toLowerCase(),
    );
    for (const word of [
      'acción',
      'comedia',
      'drama',
      'terror',
      'infantil',
      'ciencia ficción',
      'amor',
      'documental',
    ]) {
      expect(names.some((n) => n.includes(word))).toBe(true);
    }
    // More than half of the names need a four-digit year in brackets: of 40 names, 21 pass and 20
    // do not.
    expect(names.filter((n) => /\(\d{4}\)/.test(n)).length).toBeGreaterThan(names.length / 2);
  });
});

describe('special content', () => {
  it('has the soap-opera, radio and adult categories', async () => {
    const series = asList(await api({ action: 'get_series_categories' }));
    expect(series.find((c) => c.category_id === '5')?.category_name).toContain('NOVELAS');
    const live = asList(await api({ action: 'get_live_categories' }));
    expect(live.find((c) => c.category_id === RADIO_CATEGORY_ID)?.category_name).toBe('RADIOS DE LA REGION');
    expect(live.find((c) => c.category_id === ADULT_LIVE_CATEGORY_ID)?.category_name).toContain('ADULTOS');
    const vod = asList(await api({ action: 'get_vod_categories' }));
    expect(vod.some((c) => String(c.category_name).includes('ADULTOS'))).toBe(true);
  });

  it('has a channel for every keyword of the live guide and the house channel', async () => {
    const channels = asList(await api({ action: 'get_live_streams' }));
    const names = channels.map((c) => String(c.name));
    // toContain on an array compares whole names, so 'HBO MAX' does not stand in for 'HBO', nor
    // 'ESPN 2' for 'ESPN'.
    for (const name of [
      'HBO',
      'HBO MAX',
      'TNT',
      'AMC',
      'ESPN',
      'ESPN 2',
      'FOX SPORTS',
      'TUDN',
      'DISNEY JUNIOR',
    ]) {
      expect(names).toContain(name);
    }
    for (const name of [
      'CARTOON NETWORK',
      'NICK',
      'CNN',
      'BBC NEWS',
      'HISTORY',
      'DISCOVERY',
      'NAT GEO',
      'MTV',
    ]) {
      expect(names).toContain(name);
    }
    expect(names).toEqual(expect.arrayContaining(['VH1', 'TELEHIT']));
    // find() stops at the first match, so no earlier channel may have this word in its name.
    const house = channels.find((c) => String(c.name).toLowerCase().includes('telvoria'));
    expect(house?.stream_id).toBe(TELVORIA_CHANNEL_ID);
    const radios = channels
      .filter((c) => c.category_id === RADIO_CATEGORY_ID)
      .map((c) => Number(c.stream_id));
    // Ids were turned into numbers because the list mixes types. Further radios may exist; the
    // listed ones must all be in the radio category.
    expect(radios).toEqual(expect.arrayContaining([...RADIO_CHANNEL_IDS]));
  });

  it('keys the seasons of one series "10", "2", "1" in that order', async () => {
    // The raw text is needed because JavaScript puts integer-like keys in ascending order when it
    // builds an object, so the order sent is gone after JSON.parse.
    const res = await fetch(
      apiUrl(demo().url, { action: 'get_series_info', series_id: SERIES_SEASON_ORDER_ID }),
    );
    const text = await res.text();
    const reply = asRecord(JSON.parse(text));
    expect(Object.keys(asRecord(reply.episodes))).toEqual(['1', '2', '10']); // JS reorders; the text must not
    // The search starts at "episodes": so that earlier parts of the reply cannot add matches, then
    // collects each quoted number that opens an array: "10":[ gives '10'.
    const keys = [...text.slice(text.indexOf('"episodes":')).matchAll(/"(\d+)":\[/g)].map((m) => m[1]);
    expect(keys).toEqual(['10', '2', '1']);
  });

  it('answers a series with specials in season 0 and one episode without info', async () => {
    const reply = asRecord(await api({ action: 'get_series_info', series_id: SERIES_WITH_SPECIALS_ID }));
    const episodes = asRecord(reply.episodes);
    expect(Object.keys(episodes)).toEqual(['0', '1', '2']);
    const all = Object.values(episodes).flatMap(asList);
    const bare = all.find((e) => e.id === String(EPISODE_WITHOUT_INFO_ID));
    expect(bare).toBeDefined();
    // The info key has to be absent altogether; null or an empty object would fail. The leading
    // bare && is there to narrow the type.
    expect(bare && 'info' in bare).toBe(false);
    // The bare episode is left out by identity, so the remaining ones must all have a complete
    // info.
    for (const e of all.filter((x) => x !== bare)) {
      expect(
        wrongFields(e, { id: 'string', title: 'string', episode_num: 'numeric', season: 'number' }),
      ).toEqual([]);
      expect(
        wrongFields(asRecord(e.info), { plot: 'string', duration_secs: 'number', duration: 'string' }),
      ).toEqual([]);
    }
    expect(asList(reply.seasons).map((s) => s.season_number)).toEqual([0, 1, 2]);
    expect(
      wrongFields(asRecord(reply.info), { cover: 'url', plot: 'string', releaseDate: 'string' }),
    ).toEqual([]);
  });

  it.each([
    [MOVIE_BACKDROP_LIST_ID, 'list'],
    [MOVIE_BACKDROP_TEXT_ID, 'url'],
    [MOVIE_NO_BACKDROP_ID, undefined],
  ] as const)('get_vod_info of %s sends backdrop_path as %s', async (id, shape) => {
    const reply = asRecord(await api({ action: 'get_vod_info', vod_id: id }));
    const info = asRecord(reply.info);
    // With no shape the key itself must be missing, so a backdrop_path that is empty or null does
    // not pass.
    if (shape === undefined) expect('backdrop_path' in info).toBe(false);
    else expect(wrongFields(info, { backdrop_path: shape })).toEqual([]);
    expect(
      wrongFields(info, { cover_big: 'url', movie_image: 'url', plot: 'string', releasedate: 'string' }),
    ).toEqual([]);
    expect(asRecord(reply.movie_data).stream_id).toBe(id);
  });

  // Unknown ids get empty arrays even where a known id gets an object, as with info and episodes.
  // Clients therefore have to cope with both shapes.
  it.each([
    [
      { action: 'get_vod_info', vod_id: 1 },
      { info: [], movie_data: [] },
    ],
    [
      { action: 'get_vod_info', vod_id: 'abc' },
      { info: [], movie_data: [] },
    ],
    [
      { action: 'get_series_info', series_id: 99999999 },
      { seasons: [], info: [], episodes: [] },
    ],
    [{ action: 'get_short_epg', stream_id: 5 }, { epg_listings: [] }],
  ])('answers unknown ids like real providers: %o', async (params, expected) => {
    expect(await api(params)).toEqual(expected);
  });
});

describe('determinism', () => {
  it('serves the same catalogue for the same seed, another for another seed', async () => {
    // Two providers share seed 7 and one has seed 8; the equal pair proves repeatability and the
    // odd one proves that the seed has an effect.
    const a = await startDemoProvider({ seed: 7 });
    const b = await startDemoProvider({ seed: 7 });
    const c = await startDemoProvider({ seed: 8 });
    try {
      // Records contain links with the provider's own address, which differs between the three
      // servers, so it is removed before comparing. The comparison covers the first 200000
      // characters; a difference further on would not show.
      const list = async (url: string, action: string) =>
        JSON.stringify(await getJson(apiUrl(url, { action })))
          .replaceAll(url, '')
          .slice(0, 200000);
      for (const action of ['get_vod_streams', 'get_series', 'get_live_streams']) {
        expect(await list(a.url, action)).toBe(await list(b.url, action));
        expect(await list(a.url, action)).not.toBe(await list(c.url, action));
      }
    } finally {
      // Closing in finally releases the three servers even when a comparison fails.
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });
});
