/**
 * A stand-in for TMDB API v3 over the demo catalogue: the searches, details and
 * season details the client asks for, in TMDB's shapes and Mexican Spanish, plus
 * the image service (SVG pictures, whatever the file name's extension).
 */
import { backdropSvg, posterSvg, SVG_TYPE } from './art';
import { type Catalogue, type Movie, type Series, TMDB_MOVIE_ID_BASE, TMDB_TV_ID_BASE } from './catalogue';
import { episodeAt } from './gen-series';
import { hash32 } from './prng';
import { jsonReply, type Reply } from './respond';
import { TMDB_MOVIE_GENRES, TMDB_TV_GENRES } from './words';

/**
 * Sent by `handle` with HTTP 401. The `status_code` here is a number of the body's own and isn't
 * the HTTP status.
 */
export const TMDB_INVALID_KEY = {
  status_code: 7,
  status_message: 'Invalid API key: You must be granted a valid key.',
  success: false,
};
/**
 * Sent with HTTP 404 whenever `api` comes back empty: an unmatched path, an id outside the
 * catalogue, a movie whose `tmdbId` is null, or a season the series doesn't have.
 */
export const TMDB_NOT_FOUND = {
  status_code: 34,
  status_message: 'The resource you requested could not be found.',
  success: false,
};

const PAGE_SIZE = 20;
/**
 * A size is only checked for membership. It never changes the dimensions of the picture drawn.
 */
const IMAGE_SIZES = new Set([
  'w92',
  'w154',
  'w185',
  'w300',
  'w342',
  'w500',
  'w780',
  'w1280',
  'h632',
  'original',
]);

/**
 * Both titles and queries go through here, so they compare on equal terms. NFD splits "ó" into "o"
 * plus a combining mark, and the mark must go before the last replace, or it would turn into a
 * space and cut the word in two. "Misión de Guerra" becomes "mision de guerra"; text without Latin
 * letters or digits becomes "".
 */
export function normalizeForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * For a non-negative hash the result lies between 0 and 200 with at most two decimals: a remainder
 * of 123456 rounds to 12346 and gives 123.46.
 */
function popularity(key: string): number {
  return Math.round((hash32('popularity', key) % 200000) / 10) / 100;
}

/**
 * Gives 20 to 5019 for a non-negative hash. Callers prefix the key with "m", "t" or "e", so a
 * movie, a series and an episode with the same number hash different strings.
 */
function voteCount(key: string): number {
  return 20 + (hash32('votes', key) % 5000);
}

interface Indexed {
  /**
   * Position in the catalogue, not in the index array. The two drift apart for movies, since those
   * without a `tmdbId` are left out of the index.
   */
  index: number;
  norm: string;
  words: string[];
}

function buildIndex(titles: readonly { index: number; title: string }[]): Indexed[] {
  return titles.map(({ index, title }) => {
    const norm = normalizeForSearch(title);
    return { index, norm, words: norm.split(' ') };
  });
}

/** Every query word must begin some word of the title, as TMDB's search roughly does. */
function search(index: Indexed[], query: string): Indexed[] {
  const q = normalizeForSearch(query);
  // Without this exit, splitting "" would give one empty word, which every title word starts with,
  // and the whole catalogue would match.
  if (!q) return [];
  const words = q.split(' ');
  // Word order doesn't matter: "fin bat" finds "Batalla Final", while "alla" doesn't, because it
  // begins no word.
  const hits = index.filter((e) => words.every((w) => e.words.some((tw) => tw.startsWith(w))));
  // For the query "amor", the title "Amor" ranks 0, "Amor Eterno" 1 and "Un Amor" 2.
  const rank = (e: Indexed) => (e.norm === q ? 0 : e.norm.startsWith(q) ? 1 : 2);
  // The catalogue index breaks ties, so the order is fixed and consecutive pages of one query
  // neither overlap nor skip. Sorting in place touches only the array `filter` has just made, not
  // the cached index.
  return hits.sort((a, b) => rank(a) - rank(b) || a.index - b.index);
}

export class TmdbStandIn {
  /**
   * Both indexes are built by the first search of their kind and then kept, so titles changed in
   * the catalogue afterwards wouldn't be found.
   */
  private movieIndex: Indexed[] | undefined;
  private tvIndex: Indexed[] | undefined;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly apiKey: string,
  ) {}

  /** Handles a path below /tmdb (e.g. "/3/search/movie"); undefined when it is not TMDB's. */
  handle(path: string, query: URLSearchParams): Reply | undefined {
    // Pictures are answered before the key check and need no `api_key`. An unknown picture yields
    // undefined, not the JSON 404.
    if (path.startsWith('/t/p/')) return this.image(path);
    if (!path.startsWith('/3/')) return undefined;
    // An absent key reads as null, which equals no string, so it gets 401 too. The check precedes
    // routing, so an unknown path with a wrong key is also a 401.
    if (query.get('api_key') !== this.apiKey) return jsonReply(TMDB_INVALID_KEY, 401);
    // Cuts "/3" but keeps the slash after it: "/3/tv/5" reaches `api` as "/tv/5", the form its
    // anchored patterns expect.
    const found = this.api(path.slice(2), query);
    return found ? jsonReply(found) : jsonReply(TMDB_NOT_FOUND, 404);
  }

  private api(path: string, query: URLSearchParams): unknown {
    if (path === '/search/movie') return this.searchMovies(query);
    if (path === '/search/tv') return this.searchTv(query);
    let m = /^\/movie\/(\d+)$/.exec(path);
    if (m) {
      const movie = this.movie(Number(m[1]));
      return movie && this.movieDetails(movie);
    }
    m = /^\/tv\/(\d+)$/.exec(path);
    if (m) {
      const s = this.series(Number(m[1]));
      return s && this.tvDetails(s);
    }
    m = /^\/tv\/(\d+)\/season\/(\d+)$/.exec(path);
    if (m) {
      const s = this.series(Number(m[1]));
      return s && this.seasonDetails(s, Number(m[2]));
    }
    return undefined;
  }

  /**
   * Ids run in catalogue order from the base, so subtracting it gives the array position with no
   * lookup table.
   */
  private movie(tmdbId: number): Movie | undefined {
    const index = tmdbId - TMDB_MOVIE_ID_BASE;
    if (index < 0 || index >= this.catalogue.movieCount) return undefined;
    const movie = this.catalogue.movies()[index];
    // A movie without a `tmdbId` counts as not found even though its position exists, in line with
    // the filter in `searchMovies`.
    return movie && movie.tmdbId !== null ? movie : undefined;
  }

  private series(tmdbId: number): Series | undefined {
    const index = tmdbId - TMDB_TV_ID_BASE;
    if (index < 0 || index >= this.catalogue.seriesCount) return undefined;
    return this.catalogue.series()[index];
  }

  private page<T>(all: T[], query: URLSearchParams, shape: (item: T) => unknown) {
    // A missing, non-numeric or zero page becomes 1 through `|| 1`, "-3" is raised to 1 and "900"
    // is lowered to 500.
    const page = Math.max(1, Math.min(500, Number.parseInt(query.get('page') ?? '1', 10) || 1));
    // With 45 hits, page 3 holds the last 5 and page 4 is empty with unchanged totals. Only the
    // items on the page are shaped.
    const results = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(shape);
    return { page, results, total_pages: Math.ceil(all.length / PAGE_SIZE), total_results: all.length };
  }

  private searchMovies(query: URLSearchParams) {
    this.movieIndex ??= buildIndex(
      this.catalogue
        .movies()
        .filter((m) => m.tmdbId !== null)
        .map((m) => ({ index: m.index, title: m.title })),
    );
    const movies = this.catalogue.movies();
    // The `?? []` makes `flatMap` drop a position that has no movie, which also keeps undefined
    // out of the element type.
    const hits = search(this.movieIndex, query.get('query') ?? '').flatMap((e) => movies[e.index] ?? []);
    return this.page(hits, query, (m) => this.movieResult(m));
  }

  private searchTv(query: URLSearchParams) {
    this.tvIndex ??= buildIndex(this.catalogue.series().map((s) => ({ index: s.index, title: s.title })));
    const all = this.catalogue.series();
    const hits = search(this.tvIndex, query.get('query') ?? '').flatMap((e) => all[e.index] ?? []);
    return this.page(hits, query, (s) => this.tvResult(s));
  }

  private movieResult(m: Movie) {
    // The 0 only satisfies the type: both `movie` and `searchMovies` have already removed movies
    // with a null id.
    const id = m.tmdbId ?? 0;
    return {
      adult: false,
      backdrop_path: m.backdrops === 'none' ? null : `/pel-${id}-fondo.jpg`,
      genre_ids: TMDB_MOVIE_GENRES[m.genre].map((g) => g.id),
      id,
      original_language: 'es',
      original_title: m.title,
      overview: m.plot,
      popularity: popularity(`m${id}`),
      poster_path: m.art === 'none' ? null : `/pel-${id}-poster.jpg`,
      release_date: m.releaseDate,
      title: m.title,
      video: false,
      vote_average: m.voteAverage,
      vote_count: voteCount(`m${id}`),
    };
  }

  private movieDetails(m: Movie) {
    // Details carry full `genres` records, so the bare id list from the search result is taken out
    // before spreading the rest.
    const { genre_ids: _ids, ...result } = this.movieResult(m);
    return {
      ...result,
      belongs_to_collection: null,
      budget: 0,
      genres: TMDB_MOVIE_GENRES[m.genre],
      homepage: '',
      imdb_id: `tt${9000000 + m.index}`,
      origin_country: ['MX'],
      production_companies: [{ id: 1, logo_path: null, name: 'Telvoria Films', origin_country: 'MX' }],
      production_countries: [{ iso_3166_1: 'MX', name: 'México' }],
      revenue: 0,
      runtime: Math.round(m.durationSecs / 60),
      spoken_languages: [{ english_name: 'Spanish', iso_639_1: 'es', name: 'Español' }],
      status: 'Released',
      tagline: '',
    };
  }

  /**
   * Decides both `origin_country` and `original_language` in `tvResult`, so the two can't
   * disagree.
   */
  private country(s: Series): string {
    return s.categoryId === '5' ? 'TR' : 'MX';
  }

  /**
   * The picture names built here must fit the pattern in `image`, and a path is null under the
   * same "none" condition that makes `image` draw nothing.
   */
  private tvResult(s: Series) {
    return {
      adult: false,
      backdrop_path: s.backdrops === 'none' ? null : `/serie-${s.tmdbId}-fondo.jpg`,
      genre_ids: TMDB_TV_GENRES[s.genre].map((g) => g.id),
      id: s.tmdbId,
      origin_country: [this.country(s)],
      original_language: this.country(s) === 'TR' ? 'tr' : 'es',
      original_name: s.title,
      overview: s.plot,
      popularity: popularity(`t${s.tmdbId}`),
      poster_path: s.art === 'none' ? null : `/serie-${s.tmdbId}-poster.jpg`,
      first_air_date: s.releaseDate,
      name: s.title,
      vote_average: s.voteAverage,
      vote_count: voteCount(`t${s.tmdbId}`),
    };
  }

  private seasonAirDate(s: Series, n: number): string {
    // One season a year: for a series from 2018, season 3 airs in 2020. The clamp keeps season 0
    // in 2018 instead of 2017.
    return `${s.year + Math.max(0, n - 1)}-01-15`;
  }

  private tvDetails(s: Series) {
    const { genre_ids: _ids, ...result } = this.tvResult(s);
    // Season 0 holds the specials. It is left out of both totals but still listed under `seasons`.
    const regular = s.seasons.filter((x) => x.number > 0);
    // Sorts a copy, because `sort` works in place and would reorder the catalogue's own array.
    // With no seasons `last` is undefined, and the air date falls back to season 1.
    const last = [...s.seasons].sort((a, b) => b.number - a.number)[0];
    return {
      ...result,
      created_by: [],
      episode_run_time: [s.runTime],
      genres: TMDB_TV_GENRES[s.genre],
      homepage: '',
      in_production: false,
      languages: [result.original_language],
      last_air_date: this.seasonAirDate(s, last?.number ?? 1),
      networks: [{ id: 1, logo_path: null, name: 'Telvoria', origin_country: 'MX' }],
      number_of_episodes: regular.reduce((n, x) => n + x.episodes, 0),
      number_of_seasons: regular.length,
      seasons: [...s.seasons]
        .sort((a, b) => a.number - b.number)
        .map((x) => ({
          air_date: this.seasonAirDate(s, x.number),
          episode_count: x.episodes,
          id: s.tmdbId * 100 + x.number,
          name: x.number === 0 ? 'Especiales' : `Temporada ${x.number}`,
          overview: '',
          poster_path: s.art === 'none' ? null : `/serie-${s.tmdbId}-t${x.number}-poster.jpg`,
          season_number: x.number,
          vote_average: s.voteAverage,
        })),
      status: 'Ended',
      tagline: '',
      type: 'Scripted',
    };
  }

  private seasonDetails(s: Series, n: number) {
    const season = s.seasons.find((x) => x.number === n);
    if (!season) return undefined;
    const episodes = [];
    for (let e = 1; e <= season.episodes; e++) {
      const ep = episodeAt(this.catalogue.seed, s, n, e);
      // The name drops the first two " - " pieces of the title and rejoins the rest, so "A - B - C
      // - D" gives "C - D". A title with fewer than three pieces is used whole.
      episodes.push({
        air_date: ep.airDate,
        episode_number: e,
        episode_type: e === season.episodes ? 'finale' : 'standard',
        id: ep.id,
        name: ep.title.split(' - ').slice(2).join(' - ') || ep.title,
        overview: ep.plot,
        production_code: '',
        runtime: Math.round(ep.durationSecs / 60),
        season_number: n,
        show_id: s.tmdbId,
        still_path: ep.hasStill ? `/serie-${s.tmdbId}-t${n}e${e}-still.jpg` : null,
        vote_average: ep.rating,
        vote_count: voteCount(`e${ep.id}`),
        crew: [],
        guest_stars: [],
      });
    }
    // The season id and poster path use the same formulas as the list in `tvDetails` and must
    // change together with it: series 700, season 2 is 70002 in both.
    return {
      _id: (hash32('season', s.tmdbId, n).toString(16) + '0'.repeat(16)).slice(0, 24),
      air_date: this.seasonAirDate(s, n),
      episodes,
      name: n === 0 ? 'Especiales' : `Temporada ${n}`,
      overview: '',
      id: s.tmdbId * 100 + n,
      poster_path: s.art === 'none' ? null : `/serie-${s.tmdbId}-t${n}-poster.jpg`,
      season_number: n,
      vote_average: s.voteAverage,
    };
  }

  private image(path: string): Reply | undefined {
    // The episode group sits inside the season group, so "t2e5" and "t2" both parse but an episode
    // without a season can't.
    const m =
      /^\/t\/p\/([a-z0-9]+)\/(pel|serie)-(\d+)(?:-t(\d+)(?:e(\d+))?)?-(poster|fondo|still)\.jpg$/.exec(path);
    if (!m || !IMAGE_SIZES.has(m[1] ?? '')) return undefined;
    const [, , kind, idText, seasonText, episodeText, role] = m;
    const id = Number(idText);
    let svg: string | undefined;
    if (kind === 'pel') {
      // Movies have no seasons, so a name such as "pel-7-t1-poster.jpg" finds no movie and draws
      // nothing.
      const movie = seasonText === undefined ? this.movie(id) : undefined;
      if (movie && role === 'poster' && movie.art !== 'none')
        svg = posterSvg(movie.title, 'TMDB', `tmdb-m${id}`);
      if (movie && role === 'fondo' && movie.backdrops !== 'none') {
        svg = backdropSvg(1280, 720, `tmdb-m${id}-b`);
      }
    } else {
      const s = this.series(id);
      const n = Number(seasonText);
      // Without a season in the name, `n` is NaN; the first test then succeeds and the comparison
      // is skipped.
      const hasSeason = seasonText === undefined || s?.seasons.some((x) => x.number === n);
      if (s && hasSeason) {
        if (role === 'poster' && episodeText === undefined && s.art !== 'none') {
          svg = posterSvg(s.title, seasonText === undefined ? 'TMDB' : `Temporada ${n}`, `tmdb-t${id}-${n}`);
        } else if (role === 'fondo' && seasonText === undefined && s.backdrops !== 'none') {
          svg = backdropSvg(1280, 720, `tmdb-t${id}-b`);
        } else if (role === 'still' && episodeText !== undefined) {
          svg = backdropSvg(640, 360, `tmdb-t${id}-${n}-${episodeText}`);
        }
      }
    }
    if (!svg) return undefined;
    // Clients may cache a picture for 86400 seconds, one day.
    return {
      status: 200,
      headers: { 'Content-Type': SVG_TYPE, 'Cache-Control': 'public, max-age=86400' },
      body: Buffer.from(svg),
    };
  }
}
