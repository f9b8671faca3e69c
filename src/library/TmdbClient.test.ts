// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { apiUrl, asList, asRecord, demoForFile, getJson } from '../../server/demo/testing';
import { DEMO_TMDB_KEY } from '../../server/settings';
import { createRecordingLogger } from '../platform/logger';
import { TmdbClient } from './TmdbClient';

/**
 * Ends in "/3" because `setup` strips that prefix from each requested path; route keys and the
 * results of `paths` are therefore written without it.
 */
const API = 'https://tmdb.test/3';
const IMG = 'https://img.test/t/p';
/**
 * Must not be empty, or the client refuses to send anything. Its characters need no
 * percent-encoding, so the expected URLs below can embed it directly.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/** What the fake server answers for a path: a JSON value, a raw body text, or a lost connection. */
type Answer = { json: unknown } | { raw: string } | { fail: Error };

/**
 * Carries an `id` and the fields that `metadataOf` reads. Both image paths start with a slash
 * because `getImageUrl` joins size and path without adding one.
 */
const movieResult = {
  id: 550,
  title: 'El club de la pelea',
  overview: 'Un oficinista insomne...',
  backdrop_path: '/fondo.jpg',
  poster_path: '/poster.jpg',
  vote_average: 8.4,
  release_date: '1999-10-15',
};
/**
 * Differs from the search result only by `genres`, so their presence in an enriched item shows
 * that the data came from a details reply.
 */
const movieDetails = { ...movieResult, genres: [{ id: 18, name: 'Drama' }] };
/**
 * Has neither `id` nor `results`: `getDetails` rejects it through `hasId`, and `search` finds no
 * list in it. Neither case counts as a failed request.
 */
const invalidKey = { status_code: 7, status_message: 'Invalid API key', success: false };
const notFound = {
  status_code: 34,
  status_message: 'The resource you requested could not be found.',
  success: false,
};

/**
 * A fake fetch answering by path (URL without base and query); a search path may be keyed by
 * its query text as "/search/movie?Some title". Unknown paths answer TMDB's not-found body.
 */
function setup(routes: Record<string, Answer> = {}, apiKey = KEY) {
  // Filled before the answer is chosen, so requests that go on to fail are recorded and counted
  // too.
  const urls: string[] = [];
  const fetchFake = (async (input: string | URL | Request) => {
    const url = String(input);
    urls.push(url);
    const { pathname, searchParams } = new URL(url);
    const path = pathname.replace(/^\/3/, '');
    // `searchParams` decodes the text, so routes hold the plain title, as in "/search/movie?El
    // club". It is null for details and season requests, which carry no query.
    const query = searchParams.get('query');
    // The route for the exact query wins over the one for the bare path. This lets a test miss on
    // the full title and hit on the shortened one.
    const answer = (query !== null ? routes[`${path}?${query}`] : undefined) ??
      routes[path] ?? { json: notFound };
    // Thrown inside an async function, so the client sees a rejected promise, as it does when a
    // real fetch cannot connect.
    if ('fail' in answer) throw answer.fail;
    const body = 'raw' in answer ? answer.raw : JSON.stringify(answer.json);
    // Error bodies are sent with status 200 as well: the client ignores the status and judges a
    // reply by its body alone.
    return new Response(body, { status: 200 });
  }) as typeof fetch;
  const logger = createRecordingLogger();
  const client = new TmdbClient({ apiBase: API, imageBase: IMG, apiKey, fetch: fetchFake, logger });
  const paths = () => urls.map((u) => new URL(u).pathname.replace(/^\/3/, ''));
  const logged = () => logger.lines.map((l) => l.args.map(String).join(' '));
  return { client, urls, paths, logger, logged };
}

describe('request forms', () => {
  // Whole URLs are compared, so parameter order and escaping both count. `encodeURIComponent`
  // turns a space into %20 and leaves !~*'() as they are; building the query with
  // `URLSearchParams` would write "+" for a space and break the first case.
  it.each([
    [
      'search a movie',
      (c: TmdbClient) => c.search('Amor (y) ¿dónde?'),
      `${API}/search/movie?api_key=${KEY}&query=Amor%20(y)%20%C2%BFd%C3%B3nde%3F&language=es-MX&page=1`,
    ],
    [
      'search a series',
      (c: TmdbClient) => c.search("a&b=c/d!~*'_.-", 'tv'),
      `${API}/search/tv?api_key=${KEY}&query=a%26b%3Dc%2Fd!~*'_.-&language=es-MX&page=1`,
    ],
    ['movie details', (c: TmdbClient) => c.getDetails(550), `${API}/movie/550?api_key=${KEY}&language=es-MX`],
    [
      'series details',
      (c: TmdbClient) => c.getDetails('1399', 'tv'),
      `${API}/tv/1399?api_key=${KEY}&language=es-MX`,
    ],
    [
      'season details',
      (c: TmdbClient) => c.getSeasonDetails(1399, 2),
      `${API}/tv/1399/season/2?api_key=${KEY}&language=es-MX`,
    ],
  ])('%s', async (_name, call, url) => {
    const { client, urls } = setup();
    await call(client);
    expect(urls).toEqual([url]);
  });
});

describe('search', () => {
  it('answers the first result', async () => {
    const second = { ...movieResult, id: 551 };
    const { client } = setup({ '/search/movie': { json: { page: 1, results: [movieResult, second] } } });
    expect(await client.search('club')).toEqual(movieResult);
  });

  // Both replies parse as JSON, so `get` reports success and `search` returns before its logging
  // branch. An empty result is an ordinary outcome, not an error.
  it.each([
    ['empty results', { json: { page: 1, results: [] } }],
    ['no results field (error body)', { json: invalidKey }],
  ])('answers nothing for %s, without a log line', async (_name, answer) => {
    const { client, logged } = setup({ '/search/movie': answer });
    expect(await client.search('club')).toBeUndefined();
    expect(logged()).toEqual([]);
  });
});

describe('failed requests', () => {
  // The message holds a full URL with the key, which gives `redact` something to cut out in the
  // key test below.
  const unreachable: Answer = {
    fail: new TypeError(`fetch failed: ${API}/search/movie?api_key=${KEY}&query=x`),
  };
  const notJson: Answer = { raw: '<html>502 Bad Gateway</html>' };

  it.each([
    ['unreachable', unreachable],
    ['not JSON', notJson],
  ])('%s: every operation answers nothing and logs per operation', async (_name, answer) => {
    const all = { '/search/movie': answer, '/movie/550': answer, '/tv/9/season/1': answer };
    const { client, logger } = setup(all);
    expect(await client.search('x')).toBeUndefined();
    expect(await client.getDetails(550)).toBeUndefined();
    expect(await client.getSeasonDetails(9, 1)).toBeUndefined();
    // Three calls leave two lines because `getDetails` drops its failure silently. Only the label
    // is compared here; the second argument is the redacted error text.
    expect(logger.lines.map((l) => l.args[0])).toEqual([
      'TMDB Search Error:',
      'TMDB Get Season Details Error:',
    ]);
  });

  it('never logs the API key', async () => {
    const { client, logger } = setup({ '/search/movie': unreachable, '/tv/9/season/1': unreachable });
    await client.search('x');
    await client.getSeasonDetails(9, 1);
    // Serialising the lines whole covers every logged argument. Finding "api_key=***" first proves
    // that the error text was logged at all; without it, the absence of the key would prove
    // nothing.
    const text = JSON.stringify(logger.lines);
    expect(text).toContain('api_key=***');
    expect(text).not.toContain(KEY);
  });

  it('without an API key makes no request and answers as a failed request', async () => {
    const { client, urls, logger } = setup({}, '');
    expect(await client.search('x')).toBeUndefined();
    expect(await client.getDetails(550)).toBeUndefined();
    expect(await client.getSeasonDetails(9, 1)).toBeUndefined();
    // The id lookup fails silently and the search by name then logs, which accounts for the third
    // line expected below.
    expect(await client.enrichItem({ name: 'x', tmdb_id: 550 })).toEqual({ name: 'x', tmdb_id: 550 });
    expect(urls).toEqual([]);
    expect(logger.lines.map((l) => l.args[0])).toEqual([
      'TMDB Search Error:',
      'TMDB Get Season Details Error:',
      'TMDB Search Error:',
    ]);
  });
});

describe('getDetails and getSeasonDetails', () => {
  it('passes the parsed replies on', async () => {
    const season = { season_number: 1, episodes: [{ episode_number: 1, still_path: '/e1.jpg' }] };
    const { client } = setup({ '/movie/550': { json: movieDetails }, '/tv/9/season/1': { json: season } });
    expect(await client.getDetails(550)).toEqual(movieDetails);
    expect(await client.getSeasonDetails(9, 1)).toEqual(season);
  });

  it.each([
    ['bad key', invalidKey],
    ['unknown id', notFound],
  ])('a reply without an id (%s) is no details', async (_name, body) => {
    const { client } = setup({ '/movie/550': { json: body } });
    expect(await client.getDetails(550)).toBeUndefined();
  });
});

describe('getImageUrl', () => {
  // One client serves all the cases: `getImageUrl` only builds a string, so `urls` has to stay
  // empty throughout.
  const { client, urls } = setup();
  it.each([
    ['/a.jpg', undefined, `${IMG}/original/a.jpg`],
    ['/a.jpg', 'w500', `${IMG}/w500/a.jpg`],
    ['', 'w500', undefined],
    [null, undefined, undefined],
    [undefined, 'w1280', undefined],
  ])('path %j at size %s', (path, size, expected) => {
    expect(client.getImageUrl(path, size)).toBe(expected);
    expect(urls).toEqual([]);
  });
});

describe('enrichItem', () => {
  // What enrichment adds when the match came from a search: no `genres`, and a backdrop and poster
  // at their own fixed widths.
  const enrichedFromSearch = {
    tmdb_id: 550,
    metadata: {
      description: movieResult.overview,
      backdrop: `${IMG}/w1280/fondo.jpg`,
      poster: `${IMG}/w500/poster.jpg`,
      rating: 8.4,
      releaseDate: '1999-10-15',
    },
  };

  it('leaves live items untouched, without a request', async () => {
    const { client, urls } = setup();
    // The usable `tmdb_id` is deliberate: it shows that the live check comes before the lookup by
    // id.
    const live = { stream_id: 1, name: 'Canal 5', stream_type: 'live', tmdb_id: 550 };
    expect(await client.enrichItem(live)).toBe(live);
    expect(urls).toEqual([]);
  });

  it('leaves an item without a title or usable id unchanged, without a request', async () => {
    const { client, urls } = setup();
    // A blank name and a null id both count as absent, so there is nothing to look up and the very
    // same object comes back.
    const item = { name: '  ', tmdb_id: null, stream_icon: 'x' };
    expect(await client.enrichItem(item)).toBe(item);
    expect(urls).toEqual([]);
  });

  it('with a tmdb_id, uses the details (with genres) and never searches', async () => {
    const { client, paths } = setup({ '/movie/550': { json: movieDetails } });
    // The text id '550' is replaced by the number from the reply, and the old `metadata` is
    // replaced as a whole, not merged. Unrelated fields such as `extra` survive.
    const item = { title: 'Club', tmdb_id: '550', metadata: { description: 'old' }, extra: 1 };
    expect(await client.enrichItem(item)).toEqual({
      title: 'Club',
      extra: 1,
      tmdb_id: 550,
      metadata: { ...enrichedFromSearch.metadata, genres: movieDetails.genres },
    });
    expect(paths()).toEqual(['/movie/550']);
  });

  it.each([
    ['a bad key', { json: invalidKey }],
    ['an unknown id', { json: notFound }],
    ['an unreachable server', { fail: new TypeError('fetch failed') }],
  ])('details failing with %s: the search by name follows', async (_name, answer: Answer) => {
    const { client, paths } = setup({
      '/movie/77': answer,
      '/search/movie?Club': { json: { results: [movieResult] } },
    });
    const result = await client.enrichItem({ name: 'Club', tmdb_id: 77 });
    expect(result).toEqual({ name: 'Club', ...enrichedFromSearch });
    expect(paths()).toEqual(['/movie/77', '/search/movie']);
  });

  it('prefers name over title', async () => {
    const { client, urls } = setup();
    await client.enrichItem({ name: 'Nombre', title: 'Titulo' });
    expect(new URL(urls[0] ?? '').searchParams.get('query')).toBe('Nombre');
  });

  it('a series uses the tv paths and first_air_date', async () => {
    // The empty `release_date` must be treated as missing, so that `first_air_date` supplies the
    // release date.
    const tv = {
      id: 9,
      name: 'Serie',
      overview: 'o',
      vote_average: 7,
      release_date: '',
      first_air_date: '2021-01-01',
    };
    const { client, paths } = setup({ '/search/tv?Serie': { json: { results: [tv] } } });
    const result = await client.enrichItem({ series_id: 3, name: 'Serie', tmdb_id: 9 });
    expect(paths()).toEqual(['/tv/9', '/search/tv']);
    expect(result).toMatchObject({ tmdb_id: 9, metadata: { releaseDate: '2021-01-01' } });
  });

  it('a match without backdrop or poster is still enriched', async () => {
    const bare = { id: 5, title: 'Sin arte', overview: 'o', vote_average: 6, release_date: '2020-02-02' };
    const noArt = { ...bare, backdrop_path: null };
    const { client } = setup({ '/search/movie?Sin arte': { json: { results: [noArt] } } });
    const result = await client.enrichItem({ name: 'Sin arte' });
    expect(result).toEqual({
      name: 'Sin arte',
      tmdb_id: 5,
      metadata: {
        description: 'o',
        backdrop: undefined,
        poster: undefined,
        rating: 6,
        releaseDate: '2020-02-02',
      },
    });
  });

  it('retries once with the title cut before a year in parentheses, logging it', async () => {
    const { client, urls, logged } = setup({ '/search/movie?El club': { json: { results: [movieResult] } } });
    // The first year starts at index 9, so the cut leaves "El club  ", trimmed to "El club"; the
    // tag and the second year go with it. The null among the queries below is the details request
    // for id 1.
    const result = await client.enrichItem({ name: 'El club  (1999) [4K] (2000)', tmdb_id: 1 });
    expect(result).toEqual({ name: 'El club  (1999) [4K] (2000)', ...enrichedFromSearch });
    expect(urls.map((u) => new URL(u).searchParams.get('query'))).toEqual([
      null,
      'El club  (1999) [4K] (2000)',
      'El club',
    ]);
    expect(logged()).toEqual(['Retrying search with clean title: El club']);
  });

  it('after three misses gives the item back unchanged', async () => {
    const { client, urls } = setup();
    const item = { name: 'Nada (2001)', tmdb_id: 1 };
    expect(await client.enrichItem(item)).toBe(item);
    expect(urls).toHaveLength(3);
  });

  // The first four lack exactly four digits in round brackets. "(2001)" does match, but the cut
  // leaves an empty title, so neither the retry nor its log line happens.
  it.each([['Nada 2001'], ['Nada (01)'], ['Nada (20011)'], ['Nada [2001]'], ['(2001)']])(
    '%j is not searched a second time',
    async (name) => {
      const { client, urls, logged } = setup();
      await client.enrichItem({ name });
      expect(urls).toHaveLength(1);
      expect(logged()).toEqual([]);
    },
  );

  it('a failed search counts as no match', async () => {
    // Keyed by the bare path, so the full title and the shortened "Algo" both get the unparsable
    // body: two requests, no match.
    const { client, urls } = setup({ '/search/movie': { raw: 'oops' } });
    const item = { name: 'Algo (1990)' };
    expect(await client.enrichItem(item)).toBe(item);
    expect(urls).toHaveLength(2);
  });
});

describe('against the demo TMDB stand-in', () => {
  const demo = demoForFile();
  // Uses the real `fetch`, so these tests cross HTTP. The server address is read when a test asks
  // for a client, not while the tests are being collected.
  const clientFor = (apiKey: string) =>
    new TmdbClient({
      apiBase: `${demo().url}/tmdb/3`,
      imageBase: `${demo().url}/tmdb/t/p`,
      apiKey,
      fetch,
      logger: createRecordingLogger(),
    });

  async function demoMovie() {
    const list = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
    // Picks a movie with a filled-in id, so that enrichment starts with the details request.
    const movie = list.find((m) => m.tmdb_id !== null && m.tmdb_id !== undefined && m.tmdb_id !== '');
    return asRecord(movie);
  }

  it('enriches a provider movie by its tmdb_id, genres included', async () => {
    const movie = await demoMovie();
    const result = await clientFor(DEMO_TMDB_KEY).enrichItem(movie);
    // Compared as texts because the provider's id may be a string while the reply's is a number.
    expect(String(result.tmdb_id)).toBe(String(movie.tmdb_id));
    expect(result.metadata).toMatchObject({ genres: expect.any(Array), releaseDate: expect.any(String) });
  });

  it('with a wrong key the error bodies are no match', async () => {
    const movie = await demoMovie();
    // A wrong key, unlike an empty one, still sends requests. Every reply lacks a usable match, so
    // the original object is returned.
    expect(await clientFor('nope').enrichItem(movie)).toBe(movie);
  });
});
