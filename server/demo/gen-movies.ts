/** Movies of the demo catalogue: a few hand-placed ones, then generated ones. */
import { TMDB_MOVIE_ID_BASE, VOD_CATEGORIES, type VodCategoryDef } from './constants';
import { Rng } from './prng';
import {
  FIRST_NAMES,
  type GenreOrNone,
  LAST_NAMES,
  PLOT_ENDINGS,
  PLOT_MIDDLES,
  PLOT_OPENINGS,
  TITLE_HEADS,
  TITLE_TAILS,
} from './words';

export type ArtState = 'ok' | 'none' | 'broken';
/**
 * `container_extension`, and what the stream answers: "m3u8" HLS with quality
 * levels, audio tracks and subtitles as long as the title; "mp4" a short
 * progressive MP4; "mkv" a short WebM (VP9 + Opus) file.
 */
export type Container = 'mp4' | 'mkv' | 'm3u8';
export type BackdropShape = 'list' | 'text' | 'none';

export interface Movie {
  index: number;
  name: string;
  /** The name without year or tags: the TMDB title. */
  title: string;
  year: number;
  categoryId: string;
  genre: GenreOrNone;
  ext: Container;
  /** `rating` as sent: number, numeric text or empty text. */
  rating: number | string;
  /** `rating_5_0` as sent, when present. */
  rating50: number | string | undefined;
  /**
   * Half of `voteAverage`, rounded to one decimal: 7.4 gives 3.7. Always a number, unlike
   * `rating50`.
   */
  rating5based: number;
  voteAverage: number;
  /** `tmdb_id` as sent in the lists, when present. */
  tmdbField: number | string | undefined;
  /** Id in the TMDB stand-in; null when TMDB does not know the title. */
  tmdbId: number | null;
  added: number;
  art: ArtState;
  backdrops: BackdropShape;
  /** Whether the list record carries `title` and `year` too. */
  withTitleFields: boolean;
  plot: string;
  director: string;
  cast: string;
  durationSecs: number;
  releaseDate: string;
  adult: boolean;
}

interface FixedMovie {
  name: string;
  categoryId: string;
  genre: GenreOrNone;
  overrides?: Partial<Movie>;
  /** How the list sends `tmdb_id`; by default it follows the generated choice. */
  tmdbAs?: 'number' | 'text';
}

/**
 * The position is the movie index, and both `tmdbId` and `added` are computed from it, so
 * reordering entries changes them. The year in brackets at the end of a name is data: `movieAt`
 * cuts it off for `title` and reads `year` and `releaseDate` from it.
 */
const FIXED_MOVIES: readonly FixedMovie[] = [
  { name: 'Acción Imparable (2024)', categoryId: '11', genre: 'action', tmdbAs: 'number' },
  { name: 'Comedia de Enredos (2024)', categoryId: '11', genre: 'comedy', tmdbAs: 'text' },
  { name: 'Drama en la Frontera (2024)', categoryId: '11', genre: 'drama', overrides: { ext: 'mkv' } },
  {
    name: 'Terror en la Casa del Lago (2024)',
    categoryId: '11',
    genre: 'horror',
    overrides: { ext: 'm3u8' },
  },
  {
    name: 'Cine Infantil: Los Niños del Río (2024)',
    categoryId: '11',
    genre: 'kids',
    overrides: { art: 'none', backdrops: 'none' },
  },
  {
    name: 'Ciencia Ficción: Estación Orbital (2024)',
    categoryId: '11',
    genre: 'scifi',
    overrides: { art: 'broken' },
  },
  {
    name: 'Amor en París (2024)',
    categoryId: '11',
    genre: 'romance',
    overrides: { rating: '', rating50: 3.9 },
  },
  {
    name: 'Océanos: Un Documental (2024)',
    categoryId: '11',
    genre: 'documentary',
    overrides: { backdrops: 'text' },
  },
  { name: 'Marea Alta (2021)', categoryId: '11', genre: 'none', overrides: { backdrops: 'none' } },
  { name: 'Marea Alta 2 (2024)', categoryId: '11', genre: 'none' },
  {
    name: 'Batalla en el Puerto (2021)',
    categoryId: '12',
    genre: 'action',
    overrides: { backdrops: 'list', rating: 7.4, ext: 'mp4' },
  },
  { name: 'Película Sin Ficha (2020)', categoryId: '20', genre: 'none', overrides: { tmdbId: null } },
  { name: 'Noches de Pasión (2019)', categoryId: '21', genre: 'none' },
];

export const FIXED_MOVIE_COUNT = FIXED_MOVIES.length;

const ADULT_HEADS = [
  'Noches de Pasión',
  'Tentación',
  'Deseo Prohibido',
  'Secretos de Alcoba',
  'Piel Ardiente',
  'Seducción',
];
/**
 * `movieAt` adds 900 per index and a jitter of at most 600, so `added` rises with the index.
 */
const ADDED_BASE = 1_700_000_000;

/**
 * Takes two draws, first name before last name. Series use it as well, so a change in the number
 * of draws alters both catalogues.
 */
export function personName(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

/**
 * Three draws make the random part; the title appears only in the closing sentence. For an episode
 * the caller passes the title of its series.
 */
export function plotFor(rng: Rng, title: string): string {
  return `${rng.pick(PLOT_OPENINGS)} ${rng.pick(PLOT_MIDDLES)} ${rng.pick(PLOT_ENDINGS)} «${title}» es una producción llena de sorpresas.`;
}

/**
 * Sends one vote in varying forms. A vote of 7.4 becomes the text '7.4' (40%), the number 7.4
 * (35%), an empty text (15%) or a number with up to two decimals (10%), such as 7.46 when the
 * extra draw is 6.
 */
function pickRating(
  rng: Rng,
  vote: number,
): { rating: number | string; rating50: number | string | undefined } {
  const r = rng.float();
  const five = Math.round(vote * 5) / 10;
  // About 30% get this field, half as a number and half as text. With `toFixed(1)` a value of 4
  // goes out as '4.0'.
  const rating50 = rng.chance(0.3) ? (rng.chance(0.5) ? five : five.toFixed(1)) : undefined;
  if (r < 0.4) return { rating: vote.toFixed(1), rating50 };
  if (r < 0.75) return { rating: vote, rating50 };
  // An empty `rating` comes with a filled `rating50`, so the vote still reaches the client in one
  // of the two.
  if (r < 0.9) return { rating: '', rating50: rating50 ?? five };
  return { rating: Math.round(vote * 100 + rng.int(0, 9)) / 100, rating50 };
}

/**
 * A drawn position outside the table falls back to the first category, so this throws only when
 * the table is empty.
 */
function categoryFor(rng: Rng): VodCategoryDef {
  const index = rng.weighted(VOD_CATEGORIES.map((c) => c.weight));
  const cat = VOD_CATEGORIES[index] ?? VOD_CATEGORIES[0];
  if (!cat) throw new Error('no movie categories');
  return cat;
}

export function movieAt(seed: number, index: number): Movie {
  const rng = Rng.for(seed, 'movie', index);
  const fixed = FIXED_MOVIES[index];
  const cat = fixed ? VOD_CATEGORIES.find((c) => c.id === fixed.categoryId) : categoryFor(rng);
  if (!cat) throw new Error(`unknown category for movie ${index}`);
  const genre: GenreOrNone = fixed ? fixed.genre : rng.pick(cat.genres);
  // Drawn for hand-placed movies as well; there it serves only when the name carries no year.
  const year = rng.int(cat.years[0], cat.years[1]);
  let name: string;
  let title: string;
  if (fixed) {
    name = fixed.name;
    // Strips four bracketed digits at the very end and the space before them: 'Marea Alta 2
    // (2024)' becomes 'Marea Alta 2'.
    title = fixed.name.replace(/\s*\(\d{4}\)$/, '');
  } else {
    // Adult categories take their own heads whatever the genre; the drawn genre is still stored.
    const head = cat.adult ? rng.pick(ADULT_HEADS) : rng.pick(TITLE_HEADS[genre]);
    title = `${head} ${rng.pick(TITLE_TAILS)}`;
    // The sequel number joins `title` before `name` is built from it, so it stands ahead of the
    // year, as in 'Title 3 (2015)'.
    if (rng.chance(0.12)) title += ` ${rng.int(2, 4)}`;
    const withYear = rng.chance(0.85);
    name = withYear ? `${title} (${year})` : title;
    // Tags go into `name` alone and leave `title` as TMDB knows it. ' [LAT]' is drawn just for
    // categories without a tag of their own.
    if (cat.tag) name += ` ${cat.tag}`;
    else if (rng.chance(0.04)) name += ' [LAT]';
  }
  // 'Batalla en el Puerto (2021)' yields 2021. `releaseDate` uses this value too, so year and date
  // agree.
  const fixedYear = fixed ? Number(/\((\d{4})\)/.exec(fixed.name)?.[1] ?? year) : year;
  // One decimal between 4.5 and 8.9; a draw of 0.5 gives 6.7.
  const vote = Math.round((4.5 + rng.float() * 4.4) * 10) / 10;
  const { rating, rating50 } = pickRating(rng, vote);
  // Adult titles have no TMDB id; for the others the index keeps the id unique.
  const tmdbId = cat.adult ? null : TMDB_MOVIE_ID_BASE + index;
  const t = rng.float();
  // A quarter send the id as a number, a fifth as text, and the rest leave the field out.
  const tmdbField = tmdbId === null ? undefined : t < 0.25 ? tmdbId : t < 0.45 ? String(tmdbId) : undefined;
  const e = rng.float();
  const a = rng.float();
  const b = rng.float();
  const month = String(rng.int(1, 12)).padStart(2, '0');
  // Stopping at 28 keeps the date valid in every month, February included.
  const day = String(rng.int(1, 28)).padStart(2, '0');
  // Fields that draw are evaluated in the order written, so moving one changes the values of
  // others. `durationSecs` runs from 85 minutes (5100) to 150 minutes 59 seconds (9059).
  const movie: Movie = {
    index,
    name,
    title,
    year: fixedYear,
    categoryId: cat.id,
    genre,
    // Most titles play as full-length HLS; some as the short progressive files.
    ext: e < 0.7 ? 'm3u8' : e < 0.9 ? 'mp4' : 'mkv',
    rating,
    rating50,
    rating5based: Math.round(vote * 5) / 10,
    voteAverage: vote,
    tmdbField,
    tmdbId,
    added: ADDED_BASE + index * 900 + rng.int(0, 600),
    art: a < 0.04 ? 'none' : a < 0.07 ? 'broken' : 'ok',
    backdrops: b < 0.55 ? 'list' : b < 0.8 ? 'text' : 'none',
    withTitleFields: rng.chance(0.3),
    plot: plotFor(rng, title),
    director: personName(rng),
    cast: [personName(rng), personName(rng), personName(rng)].join(', '),
    durationSecs: rng.int(85, 150) * 60 + rng.int(0, 59),
    releaseDate: `${fixedYear}-${month}-${day}`,
    adult: cat.adult === true,
  };
  // Three layers, the later one winning: drawn values, plain defaults, then the entry's overrides.
  // 'Terror en la Casa del Lago' goes from its drawn container to 'mp4' and ends as 'm3u8'.
  if (fixed) {
    // Hand-placed titles differ from a plain title only where their entry says so.
    Object.assign(movie, { art: 'ok', backdrops: 'list', ext: 'mp4' }, fixed.overrides);
    // Has to follow the overrides, since one of them can set `tmdbId` to null and the list field
    // must then disappear as well. Without `tmdbAs` the drawn form stays.
    if (movie.tmdbId === null) movie.tmdbField = undefined;
    else if (fixed.tmdbAs === 'number') movie.tmdbField = movie.tmdbId;
    else if (fixed.tmdbAs === 'text') movie.tmdbField = String(movie.tmdbId);
  }
  return movie;
}
