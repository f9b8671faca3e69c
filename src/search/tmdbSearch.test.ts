/*
 * Checks `searchResultsPage` against a fake fetch that answers by path, and `pageTypeLabel`
 * against a plain table. `deps` wraps the fetch with fixed settings and a logger, and the tests
 * then compare the requests asked, the results returned or the errors logged. The TMDB cases
 * separate two kinds of failure: a JSON reply without a list of results adds nothing and is not
 * logged, while a rejected request or an HTML page empties the whole result and is logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTypeLabel, type ResultsSearchDeps, SEARCH_ERROR, searchResultsPage } from './tmdbSearch';

/**
 * An `Error` makes the fetch reject, as a lost connection does; an object becomes a response, with
 * status 200 unless it names another.
 */
type Answer = { status?: number; body: string } | Error;

/** A fetch that answers by path, and remembers each address in the order asked. */
function fakeFetch(answers: Record<string, Answer>) {
  const asked: string[] = [];
  let inFlight = 0;
  let overlapped = false;
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    inFlight++;
    if (inFlight > 1) overlapped = true;
    // Keeps each request in flight for one microtask. Without this pause every call would finish
    // before the next could begin, and `overlapped` could not detect parallel requests.
    await Promise.resolve();
    inFlight--;
    const path = new URL(url).pathname;
    const answer = answers[path];
    // The address is already in `asked` by now, so a request nobody expected can still be seen
    // there even if the caller catches this rejection.
    if (answer === undefined) throw new Error(`unexpected ${url}`);
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status ?? 200 });
  });
  // `overlapped` is a function because the flag changes after this object is returned; a plain
  // property would stay false.
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked, overlapped: () => overlapped };
}

const MOVIES = { page: 1, results: [{ id: 1, title: 'Coco', poster_path: '/coco.jpg' }] };
const TV = { page: 1, results: [{ id: 2, name: 'Dark', poster_path: null }] };
/**
 * Two spellings of one word, with and without the accent, a name that does not match, an entry
 * without a name and one that is not an object: the filter has to get past the last two without
 * throwing.
 */
const CHANNELS = [
  { stream_id: 1, name: 'Fútbol HD', stream_icon: '/f.png' },
  { stream_id: 2, name: 'FUTBOL Plus' },
  { stream_id: 3, name: 'Noticias' },
  { stream_id: 4 },
  'no es un canal',
];

function deps(fetch: typeof globalThis.fetch, logger = { error: vi.fn() }): ResultsSearchDeps {
  return {
    fetch,
    tmdbApiBase: 'https://tmdb.test/3',
    tmdbApiKey: 'KEY123',
    providerBaseUrl: 'https://prov.test',
    logger,
  };
}

/**
 * The blank, the accent, `&` and `/` all need encoding in a query string, so a value inserted raw
 * would show up in the addresses compared.
 */
const ACCOUNT = { username: 'ana maría', password: 'p&ss/word' };
const ok = (value: unknown) => ({ body: JSON.stringify(value) });

describe('the results page search', () => {
  it('asks TMDB for movies, then series, one after the other, in its request form', async () => {
    const fake = fakeFetch({ '/3/search/movie': ok(MOVIES), '/3/search/tv': ok(TV) });
    const results = await searchResultsPage(deps(fake.fetch), {
      query: 'niño & co',
      type: 'mixed',
      account: ACCOUNT,
    });
    // Whole addresses are compared, so parameter order and encoding count too: the `&` of the
    // query must arrive as `%26`, or it would end the parameter there.
    expect(fake.asked).toEqual([
      'https://tmdb.test/3/search/movie?api_key=KEY123&query=ni%C3%B1o%20%26%20co&language=es-MX',
      'https://tmdb.test/3/search/tv?api_key=KEY123&query=ni%C3%B1o%20%26%20co&language=es-MX',
    ]);
    expect(fake.overlapped()).toBe(false);
    // Series carry `name` rather than `title`; the result keeps `name` and repeats it as `title`,
    // so both kinds can be read alike.
    expect(results).toEqual([
      { id: 1, title: 'Coco', poster_path: '/coco.jpg', media_type: 'movie' },
      { id: 2, name: 'Dark', title: 'Dark', poster_path: null, media_type: 'tv' },
    ]);
  });

  // Only the paths and their order matter here; an unknown type such as `otra` makes no request at
  // all.
  it.each([
    ['movie', ['/3/search/movie']],
    ['series', ['/3/search/tv']],
    ['channel', ['/player_api.php']],
    ['mixed', ['/3/search/movie', '/3/search/tv']],
    ['otra', []],
  ])('type %s asks %j', async (type, paths) => {
    const fake = fakeFetch({
      '/3/search/movie': ok(MOVIES),
      '/3/search/tv': ok(TV),
      '/player_api.php': ok(CHANNELS),
    });
    await searchResultsPage(deps(fake.fetch), { query: 'x', type, account: ACCOUNT });
    expect(fake.asked.map((u) => new URL(u).pathname)).toEqual(paths);
  });

  it('searches channels straight from the provider by name in any case, accents as they are', async () => {
    const fake = fakeFetch({ '/player_api.php': ok(CHANNELS) });
    const results = await searchResultsPage(deps(fake.fetch), {
      query: 'FúTBOL',
      type: 'channel',
      account: ACCOUNT,
    });
    expect(fake.asked).toEqual([
      'https://prov.test/player_api.php?username=ana%20mar%C3%ADa&password=p%26ss%2Fword&action=get_live_streams',
    ]);
    // `FúTBOL` in lower case is `fútbol`, which is in `fútbol hd` but not in `futbol plus`. The
    // icon stays in `stream_icon`, and `poster_path` is null even though the channel has one.
    expect(results).toEqual([
      { stream_id: 1, name: 'Fútbol HD', stream_icon: '/f.png', media_type: 'channel', poster_path: null },
    ]);
    expect(fake.fetch).toHaveBeenCalledWith(expect.any(String), { cache: 'no-store' });
  });

  it('asks nothing for channels without a signed-in account', async () => {
    const fake = fakeFetch({});
    expect(await searchResultsPage(deps(fake.fetch), { query: 'x', type: 'channel', account: null })).toEqual(
      [],
    );
    expect(fake.asked).toEqual([]);
  });

  // All three replies are valid JSON without a `results` array. Even the 401 is no error here: the
  // series request still follows and its result is kept.
  it.each([
    [
      'TMDB refusing the key (401, JSON)',
      { status: 401, body: JSON.stringify({ status_code: 7, success: false }) },
    ],
    ['a reply without results', ok({ page: 1 })],
    ['results that are no list', ok({ results: 'none' })],
  ])('%s adds nothing, and the search goes on', async (_label, movieAnswer) => {
    const logger = { error: vi.fn() };
    const fake = fakeFetch({ '/3/search/movie': movieAnswer, '/3/search/tv': ok(TV) });
    const results = await searchResultsPage(deps(fake.fetch, logger), {
      query: 'x',
      type: 'mixed',
      account: null,
    });
    expect(results.map((r) => r.media_type)).toEqual(['tv']);
    expect(logger.error).not.toHaveBeenCalled();
  });

  // The provider may reply with an object where a list is expected; the result is then empty
  // rather than a rejection.
  it('a channel reply that is no list adds nothing', async () => {
    const fake = fakeFetch({ '/player_api.php': ok({ user_info: { auth: 0 } }) });
    expect(
      await searchResultsPage(deps(fake.fetch), { query: 'x', type: 'channel', account: ACCOUNT }),
    ).toEqual([]);
  });

  // Unlike a reply without a list, these failures end the search: in the second case the movie was
  // already found, yet it is dropped with the rest.
  it.each<[string, Record<string, Answer>]>([
    ['an HTML page from TMDB', { '/3/search/movie': { status: 502, body: '<html>Bad gateway</html>' } }],
    [
      'the TV request failing after the movie request',
      { '/3/search/movie': ok(MOVIES), '/3/search/tv': new TypeError('Failed to fetch') },
    ],
    ['no connection', { '/3/search/movie': new TypeError('Failed to fetch') }],
  ])('%s leaves no results at all and logs the error', async (_label, answers) => {
    const logger = { error: vi.fn() };
    const fake = fakeFetch(answers);
    const results = await searchResultsPage(deps(fake.fetch, logger), {
      query: 'x',
      type: 'mixed',
      account: null,
    });
    expect(results).toEqual([]);
    expect(logger.error).toHaveBeenCalledWith(SEARCH_ERROR, expect.any(String));
  });

  it('never logs the TMDB key or the password', async () => {
    const logger = { error: vi.fn() };
    const fetch = vi.fn(async (input: RequestInfo | URL) => {
      // The error message repeats the full address, key and password included, so logging it
      // unchanged would make the assertions below fail.
      throw new Error(`could not reach ${String(input)}`);
    }) as unknown as typeof globalThis.fetch;
    await searchResultsPage(deps(fetch, logger), { query: 'x', type: 'movie', account: ACCOUNT });
    await searchResultsPage(deps(fetch, logger), { query: 'x', type: 'channel', account: ACCOUNT });
    const logged = JSON.stringify(logger.error.mock.calls);
    expect(logged).not.toContain('KEY123');
    // The address carries the password percent-encoded, so that is the form looked for in the log.
    expect(logged).not.toContain('p%26ss%2Fword');
  });
});

describe('the heading label', () => {
  // An unknown type falls back to the series label, although the search itself asks nothing for
  // it.
  it.each([
    ['mixed', 'Todo'],
    ['channel', 'TV en Vivo'],
    ['movie', 'Películas'],
    ['series', 'Series'],
    ['otra', 'Series'],
  ])('%s reads %s', (type, label) => {
    expect(pageTypeLabel(type)).toBe(label);
  });
});
