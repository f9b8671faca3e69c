// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_TMDB_KEY } from '../settings';
import {
  cleanTitle,
  MOVIE_NO_BACKDROP_ID,
  MOVIE_NOT_ON_TMDB_ID,
  MOVIE_TMDB_NUMBER_ID,
  SERIES_WITH_SPECIALS_ID,
} from './index';
import { apiUrl, asList, asRecord, demoForFile, getJson, wrongFields } from './testing';

/**
 * A getter, so `demo()` may be called only once the tests run; the helpers below call it when
 * they're used, not when the file loads.
 */
const demo = demoForFile();

/**
 * The key comes last with the valid one as default, so only the 401 test has to pass it.
 */
function tmdbUrl(path: string, params: Record<string, string> = {}, key = DEMO_TMDB_KEY) {
  const q = new URLSearchParams({ api_key: key, ...params });
  return `${demo().url}/tmdb/3${path}?${q}`;
}

async function movieNamed(id: number) {
  // Looks the film up by stream id in the provider's own list, so the tests compare TMDB replies
  // with what a player would see. If the id isn't listed, asRecord throws on the undefined result.
  const list = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
  return asRecord(list.find((m) => m.stream_id === id));
}

describe('TMDB stand-in', () => {
  it.each(['/search/movie', '/movie/500000', '/tv/800001/season/1'])(
    'answers 401 without the demo key: %s',
    async (path) => {
      for (const key of ['', 'nope']) {
        const res = await fetch(tmdbUrl(path, { query: 'x' }, key));
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({
          status_code: 7,
          status_message: 'Invalid API key: You must be granted a valid key.',
          success: false,
        });
      }
    },
  );

  it.each(['/movie/1', '/tv/1', '/tv/800001/season/77', '/genre/list'])(
    'answers 404 with code 34: %s',
    async (path) => {
      // The default key is valid, so these get past the key check and fail on the look-up: an
      // unknown film, an unknown series, a season number the series lacks, and a path that isn't
      // served.
      const res = await fetch(tmdbUrl(path));
      expect(res.status).toBe(404);
      expect(asRecord(await res.json()).status_code).toBe(34);
    },
  );

  it('finds a demo movie by its cleaned name, not by the name with its year', async () => {
    const movie = await movieNamed(MOVIE_TMDB_NUMBER_ID);
    const name = String(movie.name);
    const clean = cleanTitle(name);
    const hit = asRecord(
      await getJson(tmdbUrl('/search/movie', { query: clean, language: 'es-MX', page: '1' })),
    );
    const results = asList(hit.results);
    // The id from the provider's list must be the one search returns, which ties the two APIs
    // together.
    expect(results[0]).toMatchObject({ id: movie.tmdb_id, title: clean });
    expect(
      wrongFields(results[0] ?? {}, { overview: 'string', poster_path: 'string', release_date: 'string' }),
    ).toEqual([]);
    expect(typeof results[0]?.vote_average).toBe('number');
    expect(hit).toMatchObject({ page: 1, total_results: results.length, total_pages: 1 });
    // The raw name must find nothing, which shows that a client has to clean the title before it
    // searches.
    const miss = asRecord(await getJson(tmdbUrl('/search/movie', { query: name })));
    expect(miss.results).toEqual([]);
  });

  it('matches without regard to case or accents and pages results', async () => {
    // The query is upper case and has no accent, yet must find titles beginning with "Acción".
    const results = asList(asRecord(await getJson(tmdbUrl('/search/movie', { query: 'ACCION' }))).results);
    expect(results.some((r) => String(r.title).startsWith('Acción'))).toBe(true);
    // Two letters match enough titles to fill more than one page.
    const page2 = asRecord(await getJson(tmdbUrl('/search/movie', { query: 'en', page: '2' })));
    expect(page2.page).toBe(2);
    expect(asList(page2.results).length).toBeGreaterThan(0);
  });

  it('knows nothing of one demo movie', async () => {
    // The film is in the provider's list, so the empty search result below can't come from a
    // missing title.
    const movie = await movieNamed(MOVIE_NOT_ON_TMDB_ID);
    const reply = asRecord(
      await getJson(tmdbUrl('/search/movie', { query: cleanTitle(String(movie.name)) })),
    );
    expect(reply.results).toEqual([]);
  });

  it('gives movie details with genres, and a null backdrop where the title has none', async () => {
    const movie = await movieNamed(MOVIE_TMDB_NUMBER_ID);
    const details = asRecord(await getJson(tmdbUrl(`/movie/${movie.tmdb_id}`, { language: 'es-MX' })));
    expect(details.id).toBe(movie.tmdb_id);
    expect(asList(details.genres)[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    expect(details.backdrop_path).toEqual(expect.stringMatching(/^\/.+\.jpg$/));
    // Film ids on the two sides run in step: stream 100001 is TMDB 500000, so stream 100004 would
    // be 500003. Anyone renumbering the catalogue must keep this offset or change it here.
    const bare = asRecord(await getJson(tmdbUrl(`/movie/${500000 + (MOVIE_NO_BACKDROP_ID - 100001)}`)));
    expect(bare.backdrop_path).toBeNull();
  });

  it('gives series, season and episode details matching the catalogue', async () => {
    const info = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: SERIES_WITH_SPECIALS_ID })),
    );
    // Converted because search replies are compared with a number, whichever form the panel uses.
    const tmdbId = Number(asRecord(info.info).tmdb_id);
    const search = asList(
      asRecord(await getJson(tmdbUrl('/search/tv', { query: 'misterios del valle' }))).results,
    );
    expect(search[0]).toMatchObject({
      id: tmdbId,
      name: 'Misterios del Valle',
      first_air_date: expect.any(String),
    });
    const tv = asRecord(await getJson(tmdbUrl(`/tv/${tmdbId}`)));
    // Season 0 holds the specials and must come first; the comparison checks order as well as
    // content.
    expect(asList(tv.seasons).map((s) => s.season_number)).toEqual([0, 1, 2]);
    expect(asList(tv.genres).length).toBeGreaterThan(0);
    const season = asRecord(await getJson(tmdbUrl(`/tv/${tmdbId}/season/1`)));
    const episodes = asList(season.episodes);
    // The panel groups episodes under the season number as a text key, and `episode_num` is
    // converted before comparing. Both lists must agree in length and order.
    expect(episodes.map((e) => e.episode_number)).toEqual(
      asList(asRecord(info.episodes)['1']).map((e) => Number(e.episode_num)),
    );
    expect(episodes.some((e) => typeof e.still_path === 'string')).toBe(true);
  });

  it('serves image paths of its replies as SVG, 404 for unknown ones', async () => {
    const results = asList(asRecord(await getJson(tmdbUrl('/search/movie', { query: 'batalla' }))).results);
    // Skips results without a poster, since their path may be null.
    const poster = String(results.find((r) => r.poster_path)?.poster_path);
    const res = await fetch(`${demo().url}/tmdb/t/p/w500${poster}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
    // Each of the two requests changes one part: first an unknown name at a valid size, then a
    // valid poster at an unknown size. Both must be refused.
    expect((await fetch(`${demo().url}/tmdb/t/p/w500/otra-cosa.jpg`)).status).toBe(404);
    expect((await fetch(`${demo().url}/tmdb/t/p/w9999${poster}`)).status).toBe(404);
  });
});
