// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAsyncStore } from '../platform/storage/asyncStore';
import { createMemoryKeyValueStore } from '../platform/storage/keyValueStore';
import type { AsyncKeyValueStore } from '../platform/types';
import { fetchJsonWithRetry } from './json';
import { fakeFetch, jsonResponse, type Route, recordingLogger, textResponse } from './testing/fakes';
import { replySamples } from './testing/samples';
import { XtreamClient } from './XtreamClient';

/**
 * Without a path or trailing slash, and with a port that is not http's default, this text equals
 * the `origin` of any URL built on it. The segment test compares the two directly; port 80 would
 * be dropped from `origin` and break that comparison.
 */
const BASE = 'http://provider.example:8080';

/**
 * Each call gives a fresh client with its own fake fetch and log, so counts and log lines start at
 * zero. The default `now` stands still at 0, so nothing the client dates with it grows old during
 * a test. No stores are handed over here; the cache tests pass theirs through makeCachedClient.
 */
function makeClient(route: Route, now = () => 0) {
  const fetch = fakeFetch(route);
  const logger = recordingLogger();
  // Pauses between attempts pass at once; the login limit uses the (fake or real) global timers.
  const client = new XtreamClient({ baseUrl: BASE, fetch, logger, now });
  return { client, fetch, logger };
}

/**
 * The client comes back untouched: what changes is the global clock. Only setTimeout and
 * clearTimeout are faked, and a pause then ends only when something advances the clock, so calls
 * that retry must be awaited through `settle`. Awaiting such a call directly would hang.
 */
function instantPauses(client: XtreamClient) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return client;
}

// Tests switch fake timers on and leave them on, relying on this hook. Without it a later test
// that waits on a real zero-length setTimeout would never continue.
afterEach(() => {
  vi.useRealTimers();
});

/** Resolves a promise while fake timers run every pause. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Set in `finally`, so the loop below ends on a rejection as well as on a value.
  let done = false;
  const result = promise.finally(() => {
    done = true;
  });
  // The async form lets promise callbacks run between timers, so a retry can set its next pause
  // while the clock moves. A pause of 800 ms passes in one turn, one of 1600 ms in two. Fake
  // timers must already be on, which instantPauses sees to.
  while (!done) await vi.advanceTimersByTimeAsync(1000);
  // Returning the derived promise hands its value to the caller, or its rejection if the operation
  // failed.
  return result;
}

describe('provider reply samples', () => {
  // Loaded while the tests are being collected, because `it.each` needs its rows before any test
  // runs.
  const samples = replySamples();
  // Maps the action of a sample to the operation that requests it. The ids are arbitrary, some
  // text and some numbers, since the route below looks only at the action. The keys also serve as
  // the filter: a sample whose action is absent here is skipped by the first table and taken up by
  // one of the later ones.
  const call: Record<string, (c: XtreamClient) => Promise<unknown>> = {
    get_live_categories: (c) => c.getLiveCategories('user', 'pass'),
    get_live_streams: (c) => c.getLiveStreams('user', 'pass', '1'),
    get_vod_categories: (c) => c.getVodCategories('user', 'pass'),
    get_vod_streams: (c) => c.getVodStreams('user', 'pass', 1),
    get_series_categories: (c) => c.getSeriesCategories('user', 'pass'),
    get_series: (c) => c.getSeries('user', 'pass', '2'),
    get_vod_info: (c) => c.getVodInfo('user', 'pass', 10),
    get_series_info: (c) => c.getSeriesInfo('user', 'pass', '20'),
  };

  it.each(samples.filter((s) => s.action in call).map((s) => [s.file, s] as const))(
    '%s passes through unchanged',
    async (_file, sample) => {
      // Any other action gets a 404, so an operation that asked for the wrong one could not pass
      // by receiving the sample anyway.
      const { client, fetch, logger } = makeClient((url) =>
        url.searchParams.get('action') === sample.action ? textResponse(sample.text) : textResponse('', 404),
      );
      const value = await call[sample.action]?.(client);
      // Compared with the plainly parsed text: the client must neither decode nor tidy up a reply.
      // Turning replies into records is left to the session built on top of it.
      expect(value).toEqual(JSON.parse(sample.text));
      expect(fetch).toHaveBeenCalledTimes(1);
      // An empty log together with a single fetch shows that the sample was accepted at the first
      // attempt, without a retry or a warning.
      expect(logger.lines).toEqual([]);
    },
  );

  it.each(samples.filter((s) => s.action === 'login').map((s) => [s.file, s] as const))(
    '%s through login',
    async (_file, sample) => {
      const { client } = makeClient(() => textResponse(sample.text));
      const reply = JSON.parse(sample.text) as { user_info: { auth: unknown }; server_info?: unknown };
      const result = await client.login('user', 'pass');
      // The comparison is strict on purpose: a sample whose `auth` is the text "1" belongs to the
      // refused branch.
      if (reply.user_info.auth === 1) {
        // When the sample has no `server_info`, the expected `serverInfo` is undefined, and
        // `toEqual` treats an undefined field like a missing one.
        expect(result).toEqual({ success: true, userInfo: reply.user_info, serverInfo: reply.server_info });
        if (result.success) expect(result.userInfo).toEqual(reply.user_info);
      } else {
        expect(result).toEqual({ success: false, message: 'Credenciales inválidas o cuenta expirada.' });
      }
    },
  );

  it.each(samples.filter((s) => s.action === 'get_short_epg').map((s) => [s.file, s] as const))(
    '%s through getShortEpg',
    async (_file, sample) => {
      const { client } = makeClient(() => textResponse(sample.text));
      const listings = (JSON.parse(sample.text) as { epg_listings?: Array<{ stop_timestamp?: unknown }> })
        .epg_listings;
      // These are the listings that must survive: those whose stop time is present and reads as a
      // finite number. A reply without a list counts as no listings. Because `Number(null)` is 0,
      // a stop time of null would still be counted here.
      const withStop = (Array.isArray(listings) ? listings : []).filter(
        (l) => l.stop_timestamp !== undefined && Number.isFinite(Number(l.stop_timestamp)),
      );
      const entries = await client.getShortEpg('user', 'pass', 5);
      expect(entries).toHaveLength(withStop.length);
      for (const entry of entries) {
        // Comparing the key list fixes both the exact set of fields and their order, so no raw
        // provider field may leak into an entry.
        expect(Object.keys(entry)).toEqual(['title', 'description', 'start', 'stop']);
        // Entries are matched to the filtered listings by position, so this also checks that the
        // order is kept. The provider gives seconds and the entry holds milliseconds: "1700000000"
        // becomes 1700000000000.
        expect(entry.stop).toBe(Number(withStop[entries.indexOf(entry)]?.stop_timestamp) * 1000);
      }
    },
  );

  // This action has no entry in `call`, so its samples go straight to fetchJsonWithRetry, without
  // a client around it. They must come out equal to what a plain JSON.parse gives.
  it.each(samples.filter((s) => s.action === 'get_simple_data_table').map((s) => [s.file, s] as const))(
    '%s through the resilient fetch',
    async (_file, sample) => {
      const fetch = fakeFetch(() => textResponse(sample.text));
      const value = await fetchJsonWithRetry('http://p/x', 3, { fetch, logger: recordingLogger() });
      expect(value).toEqual(JSON.parse(sample.text));
    },
  );
});

describe('login', () => {
  it('signs in when user_info.auth is the number 1, passing both objects on', async () => {
    // The null expiry date is part of the check: both objects must arrive with their fields as
    // sent, not filled in or dropped.
    const userInfo = { auth: 1, status: 'Active', exp_date: null };
    const serverInfo = { url: 'example.com', port: '80' };
    const { client, logger } = makeClient(() =>
      jsonResponse({ user_info: userInfo, server_info: serverInfo }),
    );
    await expect(client.login('ana', 'clave')).resolves.toEqual({ success: true, userInfo, serverInfo });
    // The whole log is compared, so a successful login may write these two lines and nothing else,
    // in this order.
    expect(logger.text()).toEqual(['[XTREAM] Response status: 200', '[XTREAM] Login SUCCESS']);
  });

  // Only the number 1 inside an object's own `user_info` lets an account in. The last row wraps a
  // valid login in a list, which must not be searched for it. Each response is created once with
  // the table, and that is enough because login makes a single request.
  it.each([
    ['auth is the text "1"', jsonResponse({ user_info: { auth: '1' }, server_info: {} })],
    ['auth is 0', jsonResponse({ user_info: { auth: 0 } })],
    ['user_info is missing', jsonResponse({ server_info: {} })],
    ['the reply is a list', jsonResponse([{ user_info: { auth: 1 } }])],
  ])('refuses the account when %s', async (_name, response) => {
    // Wrong credentials and a reply of the wrong shape end alike: the promise resolves with the
    // same refusal message and does not reject.
    const { client, logger } = makeClient(() => response);
    await expect(client.login('ana', 'clave')).resolves.toEqual({
      success: false,
      message: 'Credenciales inválidas o cuenta expirada.',
    });
    expect(logger.text()).toContain('[XTREAM] Login FAILED - auth not 1 or missing user_info');
  });

  /** Words of the platforms' own error texts, which a viewer must never read. */
  const PLATFORM_ENGLISH =
    /\b(unexpected|token|json|failed|fetch|network|load|input|position|aborted?|user|request|error in)\b/i;
  // Three messages for three stages of failure: NETWORK when no connection came about, CUT_OFF
  // when it was aborted or broke while the body was being read, NOT_JSON when a complete body does
  // not parse.
  const NETWORK = 'Error de conexión: No se pudo conectar con el servidor.';
  const CUT_OFF = 'Error de conexión: Se interrumpió la conexión con el servidor.';
  const NOT_JSON = 'Error de conexión: Respuesta no válida del servidor.';

  /** A reply whose head arrived and whose body then fails to read. */
  const bodyFails = (error: unknown) =>
    ({ status: 200, text: () => Promise.reject(error) }) as unknown as Response;

  // Replies are functions so that a rejecting promise comes into being only when the client
  // fetches; one made with the table would be reported as an unhandled rejection. Note the pairs:
  // a TypeError from fetch itself means NETWORK, while a TypeError from reading the body means
  // CUT_OFF, because the head had already arrived.
  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      'a server error',
      () => jsonResponse({ user_info: { auth: 1 } }, 503),
      'Error de conexión: HTTP Error: 503',
    ],
    ['a not-found page', () => textResponse('<html>404</html>', 404), 'Error de conexión: HTTP Error: 404'],
    ['a body that is not JSON', () => textResponse('<html>login</html>'), NOT_JSON],
    ['an empty body', () => textResponse(''), NOT_JSON],
    ['a cut body (no repair)', () => textResponse('{"user_info":{"auth":1'), NOT_JSON],
    ["Chrome's network error", () => Promise.reject(new TypeError('Failed to fetch')), NETWORK],
    [
      "Firefox's network error",
      () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')),
      NETWORK,
    ],
    ["Safari's network error", () => Promise.reject(new TypeError('Load failed')), NETWORK],
    ['a network error without text', () => Promise.reject(new Error('')), NETWORK],
    [
      'an abort the client did not ask for',
      () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      CUT_OFF,
    ],
    ['a body cut by a reset', () => bodyFails(new TypeError('network error')), CUT_OFF],
    ['a body whose reading is aborted', () => bodyFails(new DOMException('aborted', 'AbortError')), CUT_OFF],
  ])('fails with a Spanish connection message on %s', async (_name, reply, message) => {
    const { client, logger } = makeClient(reply);
    const result = await client.login('ana', 'clave');
    expect(result).toEqual({ success: false, message });
    // A message with an HTTP status is wording the client puts together itself, so it is exempt.
    // The others must hold none of the platform's own words, whichever browser's error caused
    // them.
    if (!message.includes('HTTP Error')) {
      expect(message.replace(/^Error de conexión: /, '')).not.toMatch(PLATFORM_ENGLISH);
    }
    // One failure gives exactly one error line: a fixed label, then the same text the viewer gets
    // without its prefix. The platform's original wording therefore does not show up in either of
    // these arguments.
    const errors = logger.lines.filter((l) => l.level === 'error');
    expect(errors.map((l) => l.args[0])).toEqual(['[XTREAM] Login Error:']);
    expect(errors[0]?.args[1]).toBe(message.replace(/^Error de conexión: /, ''));
  });

  it('gives up on a server that never answers after 15 s, and aborts the request', async () => {
    vi.useFakeTimers();
    // Filled in by the route when the client fetches, so the test can look at the abort signal
    // from outside.
    let signal: AbortSignal | undefined;
    // Like a browser's fetch, it rejects with its own abort error as soon as it is aborted.
    const { client, logger } = makeClient((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () =>
          reject(new DOMException('signal is aborted without reason', 'AbortError')),
        );
      });
    });
    let result: unknown;
    // Not awaited, because the promise settles only once the clock below is advanced; awaiting it
    // here would block the test for good. The outcome is read from `result` instead.
    void client.login('ana', 'clave').then((r) => {
      result = r;
    });
    // Stopping one millisecond short and then adding it pins the limit to exactly 15,000 ms: still
    // undecided at 14,999, finished at 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The fetch rejects with an AbortError here, just as in the CUT_OFF row above, yet the message
    // is the time-out one. The client has to tell an abort it caused itself from one that came
    // from elsewhere.
    expect(result).toEqual({
      success: false,
      message: 'Error de conexión: Tiempo de espera agotado. Verifique su conexión.',
    });
    expect(signal?.aborted).toBe(true);
    // There is no status line because no head ever arrived; the stalled-body test below has one.
    expect(logger.text()).toEqual(['[XTREAM] Login Error: Tiempo de espera agotado. Verifique su conexión.']);
  });

  it('gives up on a body that stalls after the head, 15 s after the request, and aborts it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // A body whose reading never ends, whether aborted or not.
    const { client, logger } = makeClient((_url, init) => {
      signal = init?.signal ?? undefined;
      // Reading this body ignores the abort, so aborting alone cannot end the login. The limit
      // must settle the result by itself, even while `text()` stays pending.
      return { status: 200, text: () => new Promise<string>(() => {}) } as unknown as Response;
    });
    let result: unknown;
    void client.login('ana', 'clave').then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    // The signal must stay untouched until the limit: the arrival of the head neither ends the
    // wait nor aborts the request.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      success: false,
      message: 'Error de conexión: Tiempo de espera agotado. Verifique su conexión.',
    });
    expect(signal?.aborted).toBe(true);
    expect(logger.text()).toEqual([
      '[XTREAM] Response status: 200',
      '[XTREAM] Login Error: Tiempo de espera agotado. Verifique su conexión.',
    ]);
    // The limit's timer must not outlive the login, not even when the body promise never settles.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reply that arrives in time stops the timer', async () => {
    vi.useFakeTimers();
    const { client } = makeClient(() => jsonResponse({ user_info: { auth: 1 } }));
    await expect(client.login('ana', 'clave')).resolves.toMatchObject({ success: true });
    // A count of zero means the limit was cancelled when the reply came in. Left running, it would
    // still be counted here as one pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never writes the URL or the password, even when the error text quotes the URL', async () => {
    // The error text contains the complete request URL, credentials included, which is the hardest
    // case for anything that logs or shows error messages.
    const { client, logger } = makeClient((url) =>
      Promise.reject(new TypeError(`request to ${url.href} failed`)),
    );
    const result = await client.login('ana', 'p4ss&wörd');
    // The log and the message for the viewer are joined, so the checks below cover both places at
    // once.
    const shown = [...logger.text(), result.success ? '' : result.message].join('\n');
    // Even the start of the password, which reads the same raw and encoded, must be absent. The
    // encoded form is checked separately, and the last check shows that the value was masked while
    // its parameter name stayed readable.
    expect(shown).not.toContain('p4ss');
    expect(shown).not.toContain(encodeURIComponent('p4ss&wörd'));
    expect(shown).toContain('password=***');
  });
});

describe('request URLs', () => {
  // Both credentials are full of characters with a meaning in URLs, so a part that was joined in
  // without encoding would give a different URL.
  const user = 'a b&c/ñ';
  const pass = 'p+w=d?#';
  // encodeURIComponent gives "a%20b%26c%2F%C3%B1" for the user and "p%2Bw%3Dd%3F%23" for the
  // password. A blank must be %20; the form style of encoding, which writes it as "+", would fail
  // the exact comparison.
  const auth = `username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`;
  const api = `${BASE}/player_api.php?${auth}`;

  // URLs are compared as whole texts, so the order of the parameters is fixed too. Login is the
  // row without an action, and an id gives the same kind of URL whether passed as a number or as
  // text.
  it.each([
    ['login', (c: XtreamClient) => c.login(user, pass), api],
    [
      'getLiveCategories',
      (c: XtreamClient) => c.getLiveCategories(user, pass),
      `${api}&action=get_live_categories`,
    ],
    [
      'getLiveStreams',
      (c: XtreamClient) => c.getLiveStreams(user, pass, 7),
      `${api}&action=get_live_streams&category_id=7`,
    ],
    [
      'getAllLiveStreams',
      (c: XtreamClient) => c.getAllLiveStreams(user, pass),
      `${api}&action=get_live_streams`,
    ],
    [
      'getVodCategories',
      (c: XtreamClient) => c.getVodCategories(user, pass),
      `${api}&action=get_vod_categories`,
    ],
    [
      'getVodStreams',
      (c: XtreamClient) => c.getVodStreams(user, pass, '12'),
      `${api}&action=get_vod_streams&category_id=12`,
    ],
    [
      'getSeriesCategories',
      (c: XtreamClient) => c.getSeriesCategories(user, pass),
      `${api}&action=get_series_categories`,
    ],
    [
      'getSeries',
      (c: XtreamClient) => c.getSeries(user, pass, '5'),
      `${api}&action=get_series&category_id=5`,
    ],
    ['getVodInfo', (c: XtreamClient) => c.getVodInfo(user, pass, 99), `${api}&action=get_vod_info&vod_id=99`],
    [
      'getSeriesInfo',
      (c: XtreamClient) => c.getSeriesInfo(user, pass, '3'),
      `${api}&action=get_series_info&series_id=3`,
    ],
    [
      'getShortEpg',
      (c: XtreamClient) => c.getShortEpg(user, pass, 41),
      `${api}&action=get_short_epg&stream_id=41&limit=4`,
    ],
    // Ids come from the provider's replies: one carrying query syntax stays one value.
    [
      'getVodStreams, an id with query syntax',
      (c: XtreamClient) => c.getVodStreams(user, pass, '12&action=get_live_streams'),
      `${api}&action=get_vod_streams&category_id=12%26action%3Dget_live_streams`,
    ],
    [
      'getShortEpg, an id with a fragment mark',
      (c: XtreamClient) => c.getShortEpg(user, pass, '41#x'),
      `${api}&action=get_short_epg&stream_id=41%23x&limit=4`,
    ],
    [
      'findMatchByTitle (movie)',
      (c: XtreamClient) => c.findMatchByTitle(user, pass, 'x'),
      `${api}&action=get_vod_streams`,
    ],
    [
      'findMatchByTitle (series)',
      (c: XtreamClient) => c.findMatchByTitle(user, pass, 'x', 'series'),
      `${api}&action=get_series`,
    ],
  ])('%s, kept out of the browser cache', async (_name, run, expected) => {
    // An empty list is enough for every row: even where it is no useful answer, it is valid JSON
    // with a good status, so one request ends the operation and no retry adds a second call.
    const { client, fetch } = makeClient(() => jsonResponse([]));
    await run(client);
    // The URL carries the password, and so does the login reply: neither may reach the disk.
    expect(fetch.mock.calls.map((c) => [String(c[0]), c[1]?.cache])).toEqual([[expected, 'no-store']]);
  });

  it('forms stream URLs with the default extensions', () => {
    // The route goes unused in this test: stream URLs are put together synchronously from the
    // arguments and the base, without asking the provider.
    const { client } = makeClient(() => jsonResponse([]));
    expect(client.getLiveStreamUrl('ana', 'pw', 101)).toBe(`${BASE}/live/ana/pw/101.ts`);
    expect(client.getLiveStreamUrl('ana', 'pw', '101', 'm3u8')).toBe(`${BASE}/live/ana/pw/101.m3u8`);
    // User and password are encoded separately, so the blank and the "&" stay within their own
    // segments.
    expect(client.getVodStreamUrl('a b', 'p&w', 5)).toBe(`${BASE}/movie/a%20b/p%26w/5.mp4`);
    expect(client.getVodStreamUrl('ana', 'pw', 5, 'mkv')).toBe(`${BASE}/movie/ana/pw/5.mkv`);
    expect(client.getSeriesStreamUrl('ana', 'pw', '77')).toBe(`${BASE}/series/ana/pw/77.mp4`);
  });

  // The percent row catches missing or partial encoding: "ana%2F" has to be sent as "ana%252F" to
  // decode back to itself, and a bare "100%" would make decodeURIComponent throw. The row with
  // outer blanks shows that credentials are not trimmed.
  it.each([
    ['a slash', 'ana/maría', 'pa/ss'],
    ['a question mark and a hash', 'ana?x=1', 'p#ss'],
    ['a percent sign', 'ana%2F', '100%'],
    ['blanks and non-ASCII letters', ' ana maría ', 'contraseña ñ'],
    ['every reserved character', "a:@!$&'()*+,;=", '[]{}|\\^`"<>~\''],
  ])('keeps credentials holding %s inside their own path segments', (_name, user, pass) => {
    const { client } = makeClient(() => jsonResponse([]));
    // The third item is the expected last segment once decoded. The live id contains a slash and a
    // question mark, so ids are held to the same rule as credentials.
    const urls = [
      ['live', client.getLiveStreamUrl(user, pass, 'x/1?', 'm3u8'), 'x/1?.m3u8'],
      ['movie', client.getVodStreamUrl(user, pass, 5, 'mkv'), '5.mkv'],
      ['series', client.getSeriesStreamUrl(user, pass, '77'), '77.mp4'],
    ] as const;
    for (const [kind, url, file] of urls) {
      // Parsing splits the URL the way a browser would. An unencoded "?" or "#" in a credential
      // would move the rest of the path into `search` or `hash`, which the checks below expect to
      // be empty.
      const parsed = new URL(url);
      expect(parsed.origin).toBe(BASE);
      expect(parsed.search).toBe('');
      expect(parsed.hash).toBe('');
      // Splitting comes before decoding, so an encoded slash cannot create an extra segment;
      // `slice(1)` drops the empty text before the leading slash. The path
      // "/live/ana%2Fmar%C3%ADa/pa%2Fss/x%2F1%3F.m3u8" gives four parts, with "ana/maría" in one
      // piece.
      const segments = parsed.pathname.split('/').slice(1).map(decodeURIComponent);
      expect(segments).toEqual([kind, user, pass, file]);
    }
  });
});

/** Every operation that asks the provider, with what it yields when no usable reply arrives. */
const FAILURE_VALUES: Array<[string, (c: XtreamClient) => Promise<unknown>, unknown]> = [
  ['getLiveCategories', (c) => c.getLiveCategories('u', 'p'), []],
  ['getLiveStreams', (c) => c.getLiveStreams('u', 'p', 1), []],
  ['getAllLiveStreams', (c) => c.getAllLiveStreams('u', 'p'), []],
  ['getVodCategories', (c) => c.getVodCategories('u', 'p'), []],
  ['getVodStreams', (c) => c.getVodStreams('u', 'p', 1), []],
  ['getSeriesCategories', (c) => c.getSeriesCategories('u', 'p'), []],
  ['getSeries', (c) => c.getSeries('u', 'p', 1), []],
  ['getVodInfo', (c) => c.getVodInfo('u', 'p', 1), null],
  ['getSeriesInfo', (c) => c.getSeriesInfo('u', 'p', 1), null],
  ['getShortEpg', (c) => c.getShortEpg('u', 'p', 1), []],
  ['findMatchByTitle', (c) => c.findMatchByTitle('u', 'p', 'Marea'), null],
];

describe('catalogue operations on failure', () => {
  // A page that is not JSON is worth another attempt, but after the third the operation resolves
  // with its empty value instead of rejecting. Screens can therefore await it without catching.
  it.each(FAILURE_VALUES)('%s yields its failure value after three attempts', async (_name, run, failure) => {
    const { client, fetch } = makeClient(() => textResponse('<html>502</html>', 502));
    // The timers have to be faked before the operation starts, or its first pause would be set on
    // the real clock and `settle` could not skip it.
    instantPauses(client);
    await expect(settle(run(client))).resolves.toEqual(failure);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('logs the live categories failure with its error', async () => {
    const { client, logger } = makeClient(() => Promise.reject(new TypeError('Failed to fetch')));
    instantPauses(client);
    await settle(client.getLiveCategories('u', 'p'));
    expect(logger.text()).toContain('Get Live Categories Error: Failed to fetch');
  });

  // Any JSON value with a good status ends the request, whatever its shape, and is handed on
  // without becoming an empty list. Callers that need a list depend on the session's decoding for
  // that.
  it('passes on a reply that is not a list as it is', async () => {
    const { client } = makeClient(() => jsonResponse({ user_info: { auth: 0 } }));
    await expect(client.getVodStreams('u', 'p', 1)).resolves.toEqual({ user_info: { auth: 0 } });
  });
});

describe('time limit of catalogue, info, guide and title requests', () => {
  /** A request that never ends by itself: no head at all, or a head whose body never arrives. */
  const stalls: Array<[string, (signals: AbortSignal[]) => Route]> = [
    [
      'a server that never answers',
      (signals) => (_url, init) => {
        // One signal is collected per attempt, so the length of the list is the number of attempts
        // and each flag tells whether that attempt was aborted.
        if (init?.signal) signals.push(init.signal);
        return new Promise<Response>(() => {});
      },
    ],
    [
      'a body that stalls after the head',
      (signals) => (_url, init) => {
        if (init?.signal) signals.push(init.signal);
        return { status: 200, text: () => new Promise<string>(() => {}) } as unknown as Response;
      },
    ],
  ];
  // Every stall is combined with every operation, 2 times 11, giving 22 tests. The route is stored
  // as a factory so that each of them can collect signals in an array of its own.
  const cases = stalls.flatMap(([stall, route]) =>
    FAILURE_VALUES.map(([name, run, failure]) => [name, stall, route, run, failure] as const),
  );

  it.each(cases)(
    '%s on %s: each attempt is aborted after 15 s, then the failure value',
    async (_name, _stall, route, run, failure) => {
      vi.useFakeTimers();
      const signals: AbortSignal[] = [];
      const { client, fetch, logger } = makeClient(route(signals));
      // This marker equals none of the failure values, so "not settled yet" cannot be mistaken for
      // null or an empty list.
      let result: unknown = 'pending';
      void run(client).then((r) => {
        result = r;
      });
      await vi.advanceTimersByTimeAsync(14_999);
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(signals.map((s) => s.aborted)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals.map((s) => s.aborted)).toEqual([true]);
      // Then the usual pauses: 800 ms, a second try of 15 s, 1600 ms, a third try of 15 s.
      await vi.advanceTimersByTimeAsync(800);
      expect(fetch).toHaveBeenCalledTimes(2);
      // The second attempt starts at 15,800 ms and is aborted at 30,800; after the longer pause
      // the third starts at 32,400 and runs out at 47,400. Until then the result has to stay
      // pending.
      await vi.advanceTimersByTimeAsync(15_000 + 1600);
      expect(fetch).toHaveBeenCalledTimes(3);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(15_000);
      expect(result).toEqual(failure);
      expect(signals.map((s) => s.aborted)).toEqual([true, true, true]);
      // Filtered down to the attempt lines, since an operation may also log its own final failure.
      expect(logger.warnings().filter((w) => w.startsWith('[XTREAM] attempt'))).toEqual([
        '[XTREAM] attempt 1/3 failed: no complete reply within 15000 ms',
        '[XTREAM] attempt 2/3 failed: no complete reply within 15000 ms',
        '[XTREAM] attempt 3/3 failed: no complete reply within 15000 ms',
      ]);
      // Neither a limit nor a pause may be left behind once the failure value is out.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a first attempt that stalls is ended by the limit, and the next one serves the list', async () => {
    vi.useFakeTimers();
    // Counts the requests so that only the first one stalls; the second gets a proper list.
    let calls = 0;
    const { client } = makeClient(() => {
      calls++;
      if (calls === 1)
        return { status: 200, text: () => new Promise<string>(() => {}) } as unknown as Response;
      return jsonResponse([{ category_id: '1' }]);
    });
    let result: unknown;
    void client.getVodCategories('u', 'p').then((r) => {
      result = r;
    });
    // 15,000 ms for the stalled attempt plus the 800 ms pause: the second attempt starts and is
    // answered within this single step.
    await vi.advanceTimersByTimeAsync(15_800);
    expect(result).toEqual([{ category_id: '1' }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('findMatchByTitle', () => {
  // Everything from the year group on must be ignored in the comparison, otherwise the row whose
  // title is just "Marea Alta" could not match.
  const title = 'Marea Alta (2021) [4K]';

  // The last item is the id of the record expected back. The first record that contains the
  // shortened title wins, not the closest one: "Marea Alta 2 (2024)" is chosen over the exact
  // title because it stands earlier in the list. Case is ignored, and the id keeps the type it
  // came with.
  it.each([
    ['the same title with its year', [{ name: 'Otra' }, { name: 'Marea Alta (2021)', stream_id: 1 }], 1],
    [
      'a longer title that contains it, when it comes first',
      [
        { name: 'Marea Alta 2 (2024)', stream_id: 2 },
        { name: 'Marea Alta (2021)', stream_id: 1 },
      ],
      2,
    ],
    ['a different case and blanks', [{ name: '  MAREA ALTA   (2021)', stream_id: 3 }], 3],
    ['the title field when there is no name', [{ title: 'Marea Alta', stream_id: 4 }], 4],
    ['ids as texts', [{ name: 'Marea Alta', stream_id: '5' }], '5'],
  ])('matches %s', async (_name, reply, id) => {
    const { client } = makeClient(() => jsonResponse(reply));
    const match = await client.findMatchByTitle('u', 'p', title);
    expect(match).toMatchObject({ stream_id: id });
  });

  // The match works in one direction: a name shorter than the wanted title is no match. A single
  // object with a fitting name is not taken for a list, and list items such as null or bare text
  // are passed over without an error.
  it.each([
    ['no element matches', [{ name: 'Marea' }, { name: 'Alta Marea (2021)' }]],
    ['the reply is not a list', { name: 'Marea Alta' }],
    ['the list holds things that are not records', [null, 'Marea Alta', 7]],
  ])('gives nothing when %s', async (_name, reply) => {
    const { client } = makeClient(() => jsonResponse(reply));
    await expect(client.findMatchByTitle('u', 'p', title)).resolves.toBeNull();
  });

  it('cuts only at a group of exactly four digits', async () => {
    // Five digits are not a year, so the wanted title keeps its "extra" and the stored name does
    // not contain it. If the cut also took "(12345)", both would shrink to "Cuento" and match.
    const { client } = makeClient(() => jsonResponse([{ name: 'Cuento (12345)', stream_id: 1 }]));
    await expect(client.findMatchByTitle('u', 'p', 'Cuento (12345) extra')).resolves.toBeNull();
  });

  it('searches series for the kind "series"', async () => {
    // Only the series request gets a fitting record. Had the client searched the movies instead,
    // the empty list would give null and the test would fail.
    const { client } = makeClient((url) =>
      jsonResponse(
        url.searchParams.get('action') === 'get_series' ? [{ name: 'Marea Alta', series_id: 9 }] : [],
      ),
    );
    await expect(client.findMatchByTitle('u', 'p', title, 'series')).resolves.toEqual({
      name: 'Marea Alta',
      series_id: 9,
    });
  });

  it('logs a failed fetch and gives nothing', async () => {
    const { client, logger } = makeClient(() => Promise.reject(new TypeError('Failed to fetch')));
    instantPauses(client);
    await expect(settle(client.findMatchByTitle('u', 'p', title))).resolves.toBeNull();
    expect(logger.text()).toContain('[XTREAM] findMatchByTitle error: Failed to fetch');
  });

  // Both calls go to the provider even though the first one had found its title.
  it('asks every time, without keeping the list', async () => {
    const { client, fetch } = makeClient(() => jsonResponse([{ name: 'Marea Alta' }]));
    await client.findMatchByTitle('u', 'p', title);
    await client.findMatchByTitle('u', 'p', title);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('clearCache', () => {
  it('leaves the shared guide results in place', async () => {
    // Even a guide without listings is kept: the second request for the same stream is answered
    // without a fetch, and clearCache in between does not change that.
    const { client, fetch } = makeClient(() => jsonResponse({ epg_listings: [] }));
    await client.getShortEpg('u', 'p', 1);
    client.clearCache();
    await client.getShortEpg('u', 'p', 1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('catalogue cache', () => {
  // Every client from `build` shares the clock, fetch, log and both stores, but begins with an
  // empty memory level, so calling it again acts like restarting the app. The default store is
  // created anew on each call, so tests do not see each other's entries.
  function makeCachedClient(route: Route, cacheStore: AsyncKeyValueStore = createMemoryAsyncStore()) {
    // Kept in an object so that a test can move the time forward while clients already built go on
    // reading it.
    const clock = { now: 1_700_000_000_000 };
    const fetch = fakeFetch(route);
    const logger = recordingLogger();
    // Starts with two entries unrelated to the cache, which clearCache must leave alone.
    const legacyStore = createMemoryKeyValueStore({ auth_data: 'cuenta', app_theme: 'claro' });
    const build = () =>
      new XtreamClient({ baseUrl: BASE, fetch, logger, now: () => clock.now, cacheStore, legacyStore });
    return { client: build(), build, clock, fetch, logger, cacheStore, legacyStore };
  }

  /** A reply of the shape each action gives, telling which request it answers. */
  const echoAction: Route = (url) => {
    const action = url.searchParams.get('action');
    // Info operations keep only an object with usable content, so their reply needs a filled
    // `info`; a list would be passed on but not stored.
    if (action === 'get_vod_info' || action === 'get_series_info') return jsonResponse({ info: { action } });
    return jsonResponse([{ action, id: url.searchParams.get('category_id') }]);
  };

  // The boolean tells whether a second call is served from memory. Lists are; infos are read from
  // the store each time, so a change made in the store shows up at once.
  it.each<[string, (c: XtreamClient) => Promise<unknown>, string, boolean]>([
    ['getLiveCategories', (c) => c.getLiveCategories('u', 'p'), 'xtream_cache_liveCategories', true],
    ['getVodCategories', (c) => c.getVodCategories('u', 'p'), 'xtream_cache_vodCategories', true],
    ['getSeriesCategories', (c) => c.getSeriesCategories('u', 'p'), 'xtream_cache_seriesCategories', true],
    ['getLiveStreams', (c) => c.getLiveStreams('u', 'p', '7'), 'xtream_cache_live_7', true],
    ['getAllLiveStreams', (c) => c.getAllLiveStreams('u', 'p'), 'xtream_cache_live_all', true],
    ['getVodStreams', (c) => c.getVodStreams('u', 'p', 12), 'xtream_cache_vod_12', true],
    ['getSeries', (c) => c.getSeries('u', 'p', '5'), 'xtream_cache_series_5', true],
    ['getVodInfo', (c) => c.getVodInfo('u', 'p', 99), 'xtream_cache_vod_info_99', false],
    ['getSeriesInfo', (c) => c.getSeriesInfo('u', 'p', '3'), 'xtream_cache_series_info_3', false],
  ])('%s keeps its reply under %s (memory level: %s)', async (_name, run, storeKey, inMemory) => {
    const store = createMemoryAsyncStore();
    const { client, clock, fetch } = makeCachedClient(echoAction, store);
    const first = await run(client);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.data.get(storeKey) ?? 'null')).toEqual({ data: first, timestamp: clock.now });
    // The stored entry is swapped for a recognisable one to reveal where the second call reads:
    // memory returns the first reply, the store returns this value. It has to keep the proper
    // shape, list or info object, or it would count as absent and cause a request.
    const inStore = inMemory ? ['in the store'] : { info: 'in the store' };
    store.data.set(storeKey, JSON.stringify({ data: inStore, timestamp: clock.now }));
    await expect(run(client)).resolves.toEqual(inMemory ? first : inStore);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks once for "live_all"; the second call reads no store entry', async () => {
    const store = createMemoryAsyncStore();
    const { client, fetch } = makeCachedClient(() => jsonResponse([{ stream_id: 1 }]), store);
    // The spy is set before the first call, so the single read counted below is the lookup that
    // found nothing; the second call adds none.
    const reads = vi.spyOn(store, 'get');
    const first = await client.getAllLiveStreams('u', 'p');
    // `toBe` demands the very same array, not merely an equal one. The session remembers decoded
    // lists by object identity, so a copy on each visit would make it decode the whole list again.
    await expect(client.getAllLiveStreams('u', 'p')).resolves.toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledTimes(1);
    expect([...store.data.keys()]).toEqual(['xtream_cache_live_all']);
  });

  type Op = (c: XtreamClient) => Promise<unknown>;
  // The third item is the store key without its "xtream_cache_" prefix, which the tests below put
  // in front.
  const LIST_OPS: Array<[string, Op, string]> = [
    ['getLiveCategories', (c) => c.getLiveCategories('u', 'p'), 'liveCategories'],
    ['getLiveStreams', (c) => c.getLiveStreams('u', 'p', 7), 'live_7'],
    ['getAllLiveStreams', (c) => c.getAllLiveStreams('u', 'p'), 'live_all'],
    ['getVodCategories', (c) => c.getVodCategories('u', 'p'), 'vodCategories'],
    ['getVodStreams', (c) => c.getVodStreams('u', 'p', 1), 'vod_1'],
    ['getSeriesCategories', (c) => c.getSeriesCategories('u', 'p'), 'seriesCategories'],
    ['getSeries', (c) => c.getSeries('u', 'p', 2), 'series_2'],
  ];
  const vodCategories: Op = (c) => c.getVodCategories('u', 'p');
  const VOD_INFO: [string, Op, string] = ['getVodInfo', (c) => c.getVodInfo('u', 'p', 4), 'vod_info_4'];
  const SERIES_INFO: [string, Op, string] = [
    'getSeriesInfo',
    (c) => c.getSeriesInfo('u', 'p', 6),
    'series_info_6',
  ];
  // One record carries the id fields of categories, streams and series together, so the same list
  // can answer each of the list operations.
  const GOOD_LIST = [{ category_id: '1', stream_id: 1, series_id: 1, name: 'Uno' }];
  const GOOD_VOD_INFO = { info: { plot: 'Trama' }, movie_data: { stream_id: 4 } };
  const GOOD_SERIES_INFO = { info: { plot: 'Trama' }, episodes: { '1': [{ id: 1 }] } };

  /** Replies that are not what the operation asks for: passed on, never kept. */
  const notData: Array<[string, () => Response]> = [
    ['a 503 error object', () => jsonResponse({ error: 'busy' }, 503)],
    ['an error object with status 200', () => jsonResponse({ error: 'Server is busy' })],
    ['a refused account', () => jsonResponse({ user_info: { auth: 0 } })],
    ['a JSON text', () => jsonResponse('maintenance')],
  ];
  // Status and shape both count: a proper list under a 503 is not kept, and neither is an object
  // that would be perfectly good as an info.
  const listNotData: Array<[string, () => Response]> = [
    ...notData,
    ['a list under an error status', () => jsonResponse([], 503)],
    ['an object', () => jsonResponse(GOOD_VOD_INFO)],
  ];
  // An info needs some content: an empty object, or one whose known fields are all null, is handed
  // to the caller but not stored.
  const infoNotData: Array<[string, () => Response]> = [
    ...notData,
    ['a list', () => jsonResponse(GOOD_LIST)],
    ['an empty object', () => jsonResponse({})],
    ['fields of null', () => jsonResponse({ info: null, movie_data: null, episodes: null })],
  ];
  // Seven list operations with six bad replies each and two info operations with eight each make
  // 58 cases. Every row also carries a good reply of the right kind, to show that the bad one does
  // not block later caching.
  const notKept = [
    ...LIST_OPS.flatMap(([name, run, key]) =>
      listNotData.map(([reply, bad]) => [name, reply, run, key, bad, GOOD_LIST] as const),
    ),
    ...(
      [
        [VOD_INFO, GOOD_VOD_INFO],
        [SERIES_INFO, GOOD_SERIES_INFO],
      ] as const
    ).flatMap(([[name, run, key], good]) =>
      [
        ...infoNotData,
        ['an info under an error status', () => jsonResponse(good, 500)] as [string, () => Response],
      ].map(([reply, bad]) => [name, reply, run, key, bad, good] as const),
    ),
  ];

  it.each(notKept)(
    '%s keeps nothing of %s; the next call asks again and keeps the data',
    async (_name, _reply, run, key, bad, good) => {
      // The route reads this variable on each request, so assigning it again changes what the next
      // call receives.
      let reply = bad;
      const { client, build, fetch, cacheStore } = makeCachedClient(() => reply());
      const passed = await run(client);
      // The caller still gets the body as sent, even under an error status. `bad()` is called
      // again because it builds a new response whose body has not been read yet.
      expect(passed).toEqual(await bad().json());
      // Gives a write that was started but not awaited the chance to land, so the empty store
      // below really means that nothing was written.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await expect(cacheStore.keys()).resolves.toEqual([]);
      reply = () => jsonResponse(good);
      await expect(run(client)).resolves.toEqual(good);
      expect(fetch).toHaveBeenCalledTimes(2);
      // The operation may return before its write is finished, so the store is polled. Only `data`
      // is compared here; the timestamp is left out.
      await vi.waitFor(async () =>
        expect(JSON.parse((await cacheStore.get(`xtream_cache_${key}`)) ?? 'null')).toMatchObject({
          data: good,
        }),
      );
      // Kept now: a new run serves it without asking.
      await expect(run(build())).resolves.toEqual(good);
      expect(fetch).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps every real reply sample of the cached operations (lists only when they are lists)', async () => {
    const ops: Record<string, [Op, string, boolean]> = {
      get_live_categories: [(c) => c.getLiveCategories('u', 'p'), 'liveCategories', true],
      get_live_streams: [(c) => c.getLiveStreams('u', 'p', 1), 'live_1', true],
      get_vod_categories: [(c) => c.getVodCategories('u', 'p'), 'vodCategories', true],
      get_vod_streams: [(c) => c.getVodStreams('u', 'p', 1), 'vod_1', true],
      get_series_categories: [(c) => c.getSeriesCategories('u', 'p'), 'seriesCategories', true],
      get_series: [(c) => c.getSeries('u', 'p', 1), 'series_1', true],
      get_vod_info: [(c) => c.getVodInfo('u', 'p', 1), 'vod_info_1', false],
      get_series_info: [(c) => c.getSeriesInfo('u', 'p', 1), 'series_info_1', false],
    };
    const samples = replySamples().filter((sample) => sample.action in ops);
    // Guards against an empty run: if no list samples were found, the loop would have nothing to
    // check for them and the test would pass without meaning.
    expect(samples.filter((sample) => !sample.action.endsWith('_info'))).not.toHaveLength(0);
    for (const sample of samples) {
      const [run, key, isList] = ops[sample.action] ?? [];
      if (!run) continue;
      // A new client and store for each sample, because samples of the same action share a key and
      // would otherwise be answered from the cache.
      const { client, cacheStore } = makeCachedClient(() => textResponse(sample.text));
      const value = await run(client);
      // Info samples are all expected to be stored, while a list operation's sample is only when
      // it really is an array.
      const expectKept = !isList || Array.isArray(value);
      await vi.waitFor(async () => {
        const stored = await cacheStore.get(`xtream_cache_${key}`);
        // A missing entry is turned into a marker text so that both outcomes fit one comparison.
        // The second argument names the sample file if the check fails.
        expect(stored === undefined ? 'not kept' : JSON.parse(stored).data, sample.file).toEqual(
          expectKept ? value : 'not kept',
        );
      });
    }
  });

  it.each<[string, Op, string, unknown, number, unknown]>([
    ['a fresh error object for a list', vodCategories, 'vodCategories', { error: 'busy' }, 0, GOOD_LIST],
    ['a stale error object for a list', vodCategories, 'vodCategories', { error: 'busy' }, 2, GOOD_LIST],
    [
      'an object for a list',
      (c) => c.getSeries('u', 'p', 2),
      'series_2',
      { user_info: { auth: 0 } },
      0,
      GOOD_LIST,
    ],
    ['a fresh error object for an info', VOD_INFO[1], 'vod_info_4', { error: 'busy' }, 0, GOOD_VOD_INFO],
    ['a stale list for an info', SERIES_INFO[1], 'series_info_6', [], 2, GOOD_SERIES_INFO],
  ])(
    'an entry an earlier version kept holding %s counts as absent',
    async (_name, run, key, data, hoursOld, good) => {
      // The entry is written straight into the store, bypassing the client's own check on what may
      // be kept.
      const store = createMemoryAsyncStore();
      const { client, clock, fetch } = makeCachedClient(() => jsonResponse(good), store);
      // An age of 0 hours is fresh and 2 hours is stale. Both are tried because each takes its own
      // path, and neither may serve a value of the wrong shape.
      const entry = JSON.stringify({ data, timestamp: clock.now - hoursOld * 3_600_000 });
      store.data.set(`xtream_cache_${key}`, entry);
      // The caller waits for the new reply here. A stale entry of the right shape would have been
      // returned at once and renewed in the background.
      await expect(run(client)).resolves.toEqual(good);
      expect(fetch).toHaveBeenCalledTimes(1);
      await vi.waitFor(() =>
        expect(JSON.parse(store.data.get(`xtream_cache_${key}`) ?? 'null')).toEqual({
          data: good,
          timestamp: clock.now,
        }),
      );
    },
  );

  it('a background refresh that gets an error keeps the stale data, and the next read tries again', async () => {
    const store = createMemoryAsyncStore();
    let reply = () => jsonResponse({ error: 'busy' }, 503);
    const { client, clock, fetch } = makeCachedClient(() => reply(), store);
    const stale = JSON.stringify({ data: GOOD_VOD_INFO, timestamp: clock.now - 2 * 3_600_000 });
    store.data.set('xtream_cache_vod_info_4', stale);
    // The two-hour-old info is returned straight away while the request runs behind it, so the
    // caller does not notice the 503.
    await expect(client.getVodInfo('u', 'p', 4)).resolves.toEqual(GOOD_VOD_INFO);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The text must be identical, timestamp included. Had the failed refresh renewed the time, the
    // entry would look fresh and the next read would not try again.
    expect(store.data.get('xtream_cache_vod_info_4')).toBe(stale);
    reply = () => jsonResponse({ info: { plot: 'Nueva' } });
    // Still the old plot: this read starts the refresh that succeeds, and its result reaches the
    // store only for later reads.
    await expect(client.getVodInfo('u', 'p', 4)).resolves.toEqual(GOOD_VOD_INFO);
    await vi.waitFor(() =>
      expect(JSON.parse(store.data.get('xtream_cache_vod_info_4') ?? 'null')).toEqual({
        data: { info: { plot: 'Nueva' } },
        timestamp: clock.now,
      }),
    );
  });

  it('after a restart serves a fresh entry without a request, and a stale one while renewing it', async () => {
    let version = 1;
    const { client, build, clock, fetch } = makeCachedClient(() => jsonResponse([{ version }]));
    await client.getSeries('u', 'p', 2);
    // At 59 minutes the entry still counts as fresh. The two minutes added further down bring it
    // to 61, past the point where a refresh is due.
    clock.now += 59 * 60_000;
    await expect(build().getSeries('u', 'p', 2)).resolves.toEqual([{ version: 1 }]);
    expect(fetch).toHaveBeenCalledTimes(1);
    clock.now += 2 * 60_000;
    version = 2;
    // The same client is used for both reads that follow, since the test is about what its memory
    // level holds after the store has been renewed.
    const later = build();
    await expect(later.getSeries('u', 'p', 2)).resolves.toEqual([{ version: 1 }]);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // The renewed list reaches the next run; this one keeps what it showed.
    await expect(later.getSeries('u', 'p', 2)).resolves.toEqual([{ version: 1 }]);
    // Each poll builds a new client, because only one with an empty memory level reads the renewed
    // entry from the store.
    await vi.waitFor(async () => expect(await build().getSeries('u', 'p', 2)).toEqual([{ version: 2 }]));
  });

  it('stores nothing from a failed request and asks again next time', async () => {
    const { client, fetch, cacheStore } = makeCachedClient(() => textResponse('<html>502</html>', 502));
    instantPauses(client);
    await expect(settle(client.getVodCategories('u', 'p'))).resolves.toEqual([]);
    await expect(settle(client.getVodInfo('u', 'p', 4))).resolves.toBeNull();
    await expect(cacheStore.keys()).resolves.toEqual([]);
    await settle(client.getVodCategories('u', 'p'));
    // Three calls with three attempts each. The second request for the categories costs a full
    // round again, so the empty list it had returned was not remembered as data.
    expect(fetch).toHaveBeenCalledTimes(9);
  });

  it('with a full store still serves the list for the run; the next run asks again', async () => {
    // A store that works in every respect except that writing reports failure by resolving to
    // false, without rejecting.
    const full: AsyncKeyValueStore = { ...createMemoryAsyncStore(), set: async () => false };
    const { client, build, fetch, logger } = makeCachedClient(() => jsonResponse([{ stream_id: 1 }]), full);
    await expect(client.getAllLiveStreams('u', 'p')).resolves.toEqual([{ stream_id: 1 }]);
    await expect(client.getAllLiveStreams('u', 'p')).resolves.toEqual([{ stream_id: 1 }]);
    // The refused write does not cost the current run anything: the second call is served from
    // memory.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(logger.warnings()[0]).toMatch(/^\[Xtream Cache\] Write Error \(Quota exceeded\?\): /);
    await build().getAllLiveStreams('u', 'p');
    // A new client finds neither memory nor a stored entry, so it has to ask the provider again.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('clearCache forgets both levels and the old entries of the general store, nothing else', async () => {
    const { client, fetch, cacheStore, legacyStore } = makeCachedClient(echoAction);
    // An entry with the cache prefix in the general store, which clearCache must remove while
    // leaving its neighbours.
    legacyStore.setItem('xtream_cache_vodCategories', '{"data":[],"timestamp":0}');
    await client.getVodCategories('u', 'p');
    await client.getVodInfo('u', 'p', 1);
    client.clearCache();
    await client.getVodCategories('u', 'p');
    await client.getVodInfo('u', 'p', 1);
    // Two requests before clearing and two after. The categories would have come from memory had
    // that level survived, and the info from the store had that one survived.
    expect(fetch).toHaveBeenCalledTimes(4);
    client.clearCache();
    // clearCache is not awaited, so its deletions in the async store are polled until they are
    // done.
    await vi.waitFor(async () => expect(await cacheStore.keys()).toEqual([]));
    expect([...legacyStore.data.keys()]).toEqual(['auth_data', 'app_theme']);
  });

  it('a refresh for the previous account that ends after clearCache writes nothing', async () => {
    const store = createMemoryAsyncStore();
    // With timestamp 0 against a clock far later, the entry is stale, which makes the read below
    // start a background refresh.
    const stale = JSON.stringify({ data: { info: 'old' }, timestamp: 0 });
    store.data.set('xtream_cache_vod_info_8', stale);
    // Will hold the resolver of the pending request, so the test decides when the reply arrives.
    // The empty function only gives it a value until the route has run.
    let answer: (r: Response) => void = () => {};
    const { client, fetch } = makeCachedClient(
      () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
      store,
    );
    await expect(client.getVodInfo('ana', 'clave', 8)).resolves.toEqual({ info: 'old' });
    // The request must be under way before the cache is cleared; otherwise `answer` would still be
    // the empty function and no late reply would be tested.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The order matters: the reply is released only after the clearing, as when someone signs out
    // while a refresh is still running.
    client.clearCache();
    answer(jsonResponse({ info: 'renewed for ana' }));
    await vi.waitFor(() => expect(store.data.size).toBe(0));
    // The first wait can succeed before the late reply has been handled. One more turn of the
    // event loop gives a wrongly timed write the chance to appear before the store is checked a
    // second time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.data.size).toBe(0);
  });
});
