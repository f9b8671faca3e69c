/** Series of the demo catalogue, their seasons and episodes. */
import { EPISODE_ID_BASE, SERIES_CATEGORIES, type SeriesCategoryDef, TMDB_TV_ID_BASE } from './constants';
import { type ArtState, type BackdropShape, type Container, personName, plotFor } from './gen-movies';
import { Rng } from './prng';
import { CITIES, type GenreOrNone, NOVELA_HEADS, NOVELA_PLACES, TITLE_HEADS, TITLE_TAILS } from './words';

/**
 * `episodes` is a count, not a list. Numbers may have gaps, as in 1, 2, 10, and 0 holds the
 * specials.
 */
export interface Season {
  number: number;
  episodes: number;
}

export interface Series {
  index: number;
  /** `series_id` is sent as a text instead of a number. */
  idAsText: boolean;
  name: string;
  title: string;
  categoryId: string;
  genre: GenreOrNone;
  rating: number | string;
  rating5based: number;
  voteAverage: number;
  tmdbId: number;
  art: ArtState;
  backdrops: BackdropShape;
  plot: string;
  cast: string;
  director: string;
  year: number;
  releaseDate: string;
  lastModified: number;
  /**
   * In minutes; `episodeAt` multiplies it by 60.
   */
  runTime: number;
  seasons: Season[];
  /** Order of the season keys in the `episodes` object of the info reply. */
  seasonOrder: string[];
  /** Whether the info reply lists its seasons (many providers send an empty list). */
  listsSeasons: boolean;
  /** Episode numbers (season × 100 + number) sent without `info`. */
  withoutInfo: readonly number[];
  /** The container of every episode; by default each episode draws its own. */
  episodeExt?: Container;
}

export interface Episode {
  id: number;
  /**
   * The same object that was passed to `episodeAt`, not a copy.
   */
  series: Series;
  season: number;
  number: number;
  title: string;
  /** `episode_num` as sent. */
  episodeNum: number | string;
  ext: Container;
  hasInfo: boolean;
  hasStill: boolean;
  plot: string;
  durationSecs: number;
  airDate: string;
  added: number;
  rating: number;
}

/**
 * `seasons` has to be given by hand. Without `seasonOrder` the keys follow the order of `seasons`.
 */
interface FixedSeries {
  name: string;
  categoryId: string;
  genre: GenreOrNone;
  seasons: Season[];
  seasonOrder?: string[];
  overrides?: Partial<Series>;
}

/**
 * The position is the series index, which enters the TMDB id and every episode id, so moving an
 * entry renumbers its episodes. 'Misterios del Valle' has 103 in `withoutInfo`, meaning season 1,
 * episode 3.
 */
const FIXED_SERIES: readonly FixedSeries[] = [
  {
    name: 'Crónicas del Puerto',
    categoryId: '1',
    genre: 'none',
    seasons: [
      { number: 1, episodes: 6 },
      { number: 2, episodes: 6 },
      { number: 10, episodes: 4 },
    ],
    seasonOrder: ['10', '2', '1'],
  },
  {
    name: 'Misterios del Valle',
    categoryId: '1',
    genre: 'horror',
    seasons: [
      { number: 0, episodes: 2 },
      { number: 1, episodes: 8 },
      { number: 2, episodes: 8 },
    ],
    overrides: { withoutInfo: [103], listsSeasons: true, episodeExt: 'm3u8' },
  },
  {
    name: 'Corazón de Estambul',
    categoryId: '5',
    genre: 'romance',
    seasons: [
      { number: 1, episodes: 40 },
      { number: 2, episodes: 32 },
    ],
  },
  {
    name: 'La Frontera Secreta',
    categoryId: '1',
    genre: 'none',
    seasons: [{ number: 1, episodes: 10 }],
    overrides: { art: 'none', backdrops: 'none' },
  },
  {
    name: 'Batalla del Norte',
    categoryId: '2',
    genre: 'action',
    seasons: [
      { number: 1, episodes: 8 },
      { number: 2, episodes: 8 },
      { number: 3, episodes: 6 },
    ],
    overrides: { idAsText: true, backdrops: 'list' },
  },
];

export const FIXED_SERIES_COUNT = FIXED_SERIES.length;

const MEXICAN_NOVELA_HEADS = [
  'Amor de',
  'Destino de',
  'La Heredera de',
  'Pasión de',
  'Corazón de',
  'Promesas de',
];
/**
 * `seriesAt` adds 1200 per index and a jitter of at most 900, so `lastModified` rises with the
 * index.
 */
const MODIFIED_BASE = 1_690_000_000;

function categoryFor(rng: Rng): SeriesCategoryDef {
  const cat = SERIES_CATEGORIES[rng.weighted(SERIES_CATEGORIES.map((c) => c.weight))];
  if (!cat) throw new Error('no series categories');
  return cat;
}

/**
 * The two novela kinds build their names without the genre, which `seriesAt` still stores. Any
 * other category needs an entry in TITLE_HEADS for the genre.
 */
function generatedName(rng: Rng, cat: SeriesCategoryDef, genre: GenreOrNone): string {
  if (cat.novela === 'turca') return `${rng.pick(NOVELA_HEADS)} ${rng.pick(NOVELA_PLACES)}`;
  if (cat.novela === 'mexicana') return `${rng.pick(MEXICAN_NOVELA_HEADS)} ${rng.pick(CITIES)}`;
  return `${rng.pick(TITLE_HEADS[genre])} ${rng.pick(TITLE_TAILS)}`;
}

/**
 * Numbers run from 1 without gaps, so specials and jumps such as 1, 2, 10 come only from
 * hand-placed series. At most 4 seasons and 45 episodes fit well inside the ranges that
 * `episodeId` relies on.
 */
function generatedSeasons(rng: Rng, novela: boolean): Season[] {
  const count = novela ? rng.int(1, 2) : rng.int(1, 4);
  const seasons: Season[] = [];
  for (let n = 1; n <= count; n++) {
    seasons.push({ number: n, episodes: novela ? rng.int(20, 45) : rng.int(6, 12) });
  }
  return seasons;
}

/**
 * Keyed by seed and index, so one series can be built without the others. As with movies, the
 * order of the draws decides the values.
 */
export function seriesAt(seed: number, index: number): Series {
  const rng = Rng.for(seed, 'series', index);
  const fixed = FIXED_SERIES[index];
  const cat = fixed ? SERIES_CATEGORIES.find((c) => c.id === fixed.categoryId) : categoryFor(rng);
  if (!cat) throw new Error(`unknown category for series ${index}`);
  const genre: GenreOrNone = fixed ? fixed.genre : rng.pick(cat.genres);
  const year = rng.int(cat.novela ? 2012 : 2005, 2024);
  const title = fixed ? fixed.name : generatedName(rng, cat, genre);
  // The year is added to about 35% of generated names. `title` stays without it, and the episode
  // titles are built from `title`.
  const name = !fixed && rng.chance(0.35) ? `${title} (${year})` : title;
  // A hand-placed series shares this array with FIXED_SERIES, and its `seasonOrder` likewise.
  // Treat both as read-only: a change would show up in every later call for that index.
  const seasons = fixed ? fixed.seasons : generatedSeasons(rng, cat.novela !== undefined);
  // One decimal from 5 to 9; a draw of 0.5 gives 7.
  const vote = Math.round((5 + rng.float() * 4) * 10) / 10;
  // Picks the form of `rating`. For a vote of 7.3, half of the series send the rounded text '7',
  // the next 35% the number 7.3, and the rest the text '7.3'.
  const r = rng.float();
  const a = rng.float();
  const b = rng.float();
  const month = String(rng.int(1, 12)).padStart(2, '0');
  const day = String(rng.int(1, 28)).padStart(2, '0');
  // `withoutInfo` starts empty and `episodeExt` unset, so just an override can fill them. Novelas
  // have a fixed `runTime` of 45 and skip that draw.
  const series: Series = {
    index,
    idAsText: rng.chance(0.2),
    name,
    title,
    categoryId: cat.id,
    genre,
    rating: r < 0.5 ? String(Math.round(vote)) : r < 0.85 ? vote : vote.toFixed(1),
    rating5based: Math.round(vote * 5) / 10,
    voteAverage: vote,
    tmdbId: TMDB_TV_ID_BASE + index,
    art: a < 0.04 ? 'none' : a < 0.06 ? 'broken' : 'ok',
    backdrops: b < 0.55 ? 'list' : b < 0.8 ? 'text' : 'none',
    plot: plotFor(rng, title),
    cast: [personName(rng), personName(rng), personName(rng)].join(', '),
    director: personName(rng),
    year,
    releaseDate: `${year}-${month}-${day}`,
    lastModified: MODIFIED_BASE + index * 1200 + rng.int(0, 900),
    runTime: cat.novela ? 45 : rng.pick([25, 30, 45, 50, 60]),
    seasons,
    seasonOrder: fixed?.seasonOrder ?? seasons.map((s) => String(s.number)),
    listsSeasons: rng.chance(0.5),
    withoutInfo: [],
  };
  // The defaults replace the drawn values first and the entry's overrides come last. Fields named
  // in neither, such as `listsSeasons`, keep their draw even for a hand-placed series.
  if (fixed) Object.assign(series, { idAsText: false, art: 'ok', backdrops: 'list' }, fixed.overrides);
  return series;
}

/**
 * Ids stay unique while episode numbers are below 100 and season numbers below 20. Series 1,
 * season 2, episode 8 is the base plus 2000 + 200 + 8 = 2208. A season 20 would land on season 0
 * of the next series.
 */
export function episodeId(series: Series, season: number, number: number): number {
  return EPISODE_ID_BASE + series.index * 2000 + season * 100 + number;
}

/**
 * Drawn separately for each episode, so two episodes of a season can share a label; the code in
 * the title tells them apart.
 */
const EPISODE_TITLES = [
  'El Comienzo',
  'Sin Salida',
  'La Promesa',
  'Verdades Ocultas',
  'El Regreso',
  'Bajo Sospecha',
  'La Decisión',
  'Cuenta Regresiva',
  'El Reencuentro',
  'Última Oportunidad',
  'La Tormenta',
  'Cara a Cara',
];

/**
 * `season` and `number` are used as given, without a lookup in `series.seasons`, so the caller has
 * to pass a pair that exists there.
 */
export function episodeAt(seed: number, series: Series, season: number, number: number): Episode {
  const rng = Rng.for(seed, 'episode', series.index, season, number);
  const id = episodeId(series, season, number);
  // Two digits at least, so season 1, episode 3 reads 'S01E03'.
  const code = `S${String(season).padStart(2, '0')}E${String(number).padStart(2, '0')}`;
  const label = season === 0 ? `Especial ${number}` : rng.pick(EPISODE_TITLES);
  // Specials and season 1 share the year of the series, and each later season adds one: a 2015
  // series has its season 3 in 2017.
  const year = series.year + Math.max(0, season - 1);
  // Drawn even when `episodeExt` settles the container, so setting that field leaves the other
  // values of the episode alone.
  const e = rng.float();
  // `hasInfo` looks up season × 100 + number, so 103 matches season 1, episode 3. A `runTime` of
  // 45 gives 2700 seconds, give or take 120. The remainder by 12 keeps the month of `airDate`
  // valid in long seasons: episode 14 gets ((14 - 1) % 12) + 1 = 2.
  return {
    id,
    series,
    season,
    number,
    title: `${series.title} - ${code} - ${label}`,
    episodeNum: rng.chance(0.5) ? number : String(number),
    ext: series.episodeExt ?? (e < 0.7 ? 'm3u8' : e < 0.9 ? 'mp4' : 'mkv'),
    hasInfo: !series.withoutInfo.includes(season * 100 + number),
    hasStill: rng.chance(0.9),
    plot: `${label}: ${plotFor(rng, series.title)}`,
    durationSecs: series.runTime * 60 + rng.int(-120, 120),
    airDate: `${year}-${String(((number - 1) % 12) + 1).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
    added: series.lastModified - 86400 * (series.seasons.length * 20 - season * 20 - number),
    rating: Math.round((5 + rng.float() * 4) * 10) / 10,
  };
}
