/**
 * Ids, id ranges and categories of the demo catalogue. The hand-placed titles
 * named here keep their ids at every scale and seed, so tests of every folder can
 * rely on them.
 */
import type { GenreOrNone } from './words';

export const DEFAULT_SEED = 20240611;

/** stream_id of a movie = MOVIE_ID_BASE + its position. */
export const MOVIE_ID_BASE = 100001;
/** series_id of a series = SERIES_ID_BASE + its position. */
export const SERIES_ID_BASE = 3001;
/** stream_id of a channel = CHANNEL_ID_BASE + its position. */
export const CHANNEL_ID_BASE = 1001;
/** Episode id = EPISODE_ID_BASE + series position × 2000 + season × 100 + episode number. */
export const EPISODE_ID_BASE = 10_000_000;
/** TMDB ids of the stand-in: movie position / series position plus these. */
export const TMDB_MOVIE_ID_BASE = 500000;
export const TMDB_TV_ID_BASE = 800000;

// Hand-placed titles (their ids hold at every scale and seed).
/** "Acción Imparable (2024)": carries `tmdb_id` as a number. */
export const MOVIE_TMDB_NUMBER_ID = MOVIE_ID_BASE + 0;
/** "Comedia de Enredos (2024)": carries `tmdb_id` as a text. */
export const MOVIE_TMDB_TEXT_ID = MOVIE_ID_BASE + 1;
/** "Drama en la Frontera (2024)": container "mkv". */
export const MOVIE_MKV_ID = MOVIE_ID_BASE + 2;
/** "Terror en la Casa del Lago (2024)": container "m3u8" (HLS VOD). */
export const MOVIE_HLS_ID = MOVIE_ID_BASE + 3;
/** "Cine Infantil: Los Niños del Río (2024)": empty `stream_icon`, no backdrop. */
export const MOVIE_WITHOUT_ART_ID = MOVIE_ID_BASE + 4;
/** "Ciencia Ficción: Estación Orbital (2024)": poster and backdrop URLs answer 404. */
export const MOVIE_BROKEN_ART_ID = MOVIE_ID_BASE + 5;
/** "Amor en París (2024)": `rating` "" with `rating_5_0`. */
export const MOVIE_EMPTY_RATING_ID = MOVIE_ID_BASE + 6;
/** "Océanos: Un Documental (2024)": `backdrop_path` is a single text; empty `plot`, `description` set. */
export const MOVIE_BACKDROP_TEXT_ID = MOVIE_ID_BASE + 7;
/** "Marea Alta (2021)": no `backdrop_path` at all. */
export const MOVIE_NO_BACKDROP_ID = MOVIE_ID_BASE + 8;
/** "Marea Alta 2 (2024)". */
export const MOVIE_SEQUEL_ID = MOVIE_ID_BASE + 9;
/** "Batalla en el Puerto (2021)": `backdrop_path` is a list, rating a number. */
export const MOVIE_BACKDROP_LIST_ID = MOVIE_ID_BASE + 10;
/** "Película Sin Ficha (2020)": unknown to the TMDB stand-in. */
export const MOVIE_NOT_ON_TMDB_ID = MOVIE_ID_BASE + 11;
/** "Noches de Pasión (2019)", in the adult movie category. */
export const MOVIE_ADULT_ID = MOVIE_ID_BASE + 12;

/** "Crónicas del Puerto": seasons 10, 2 and 1, its episodes keyed in that order. */
export const SERIES_SEASON_ORDER_ID = SERIES_ID_BASE + 0;
/** "Misterios del Valle": season "0" (specials), 1 and 2; every episode in container "m3u8" (HLS). */
export const SERIES_WITH_SPECIALS_ID = SERIES_ID_BASE + 1;
/** Season 1, episode 3 of "Misterios del Valle": an episode without `info`. */
export const EPISODE_WITHOUT_INFO_ID = EPISODE_ID_BASE + 1 * 2000 + 1 * 100 + 3;
/** "Corazón de Estambul", in the soap-opera category "5". */
export const SERIES_NOVELA_ID = SERIES_ID_BASE + 2;
/** "La Frontera Secreta": empty `cover`, no backdrop. */
export const SERIES_WITHOUT_ART_ID = SERIES_ID_BASE + 3;
/** "Batalla del Norte": `series_id` sent as a text. */
export const SERIES_TEXT_ID_ID = SERIES_ID_BASE + 4;

/** "Telvoria Uno HD", the house channel (number 1). */
export const TELVORIA_CHANNEL_ID = CHANNEL_ID_BASE + 0;
/** "Canal 2 Metropolitano": empty `stream_icon`. */
export const CHANNEL_WITHOUT_LOGO_ID = CHANNEL_ID_BASE + 1;
/** "Tele Regional 7": logo URL answers 404; guide texts in Windows-1252 bytes. */
export const CHANNEL_BROKEN_LOGO_ID = CHANNEL_ID_BASE + 2;
export const CHANNEL_LATIN1_EPG_ID = CHANNEL_BROKEN_LOGO_ID;
/** Channels whose short EPG is an empty listing. */
export const CHANNEL_EMPTY_EPG_IDS: readonly number[] = [CHANNEL_ID_BASE + 30, CHANNEL_ID_BASE + 31];
/** "CNN": `stream_id` sent as a text. */
export const CHANNEL_TEXT_ID_ID = CHANNEL_ID_BASE + 3;
/** The fixed radio channels (category "RADIOS DE LA REGION"), audio-only. */
export const RADIO_CHANNEL_IDS: readonly number[] = [24, 25, 26, 27].map((i) => CHANNEL_ID_BASE + i);
/** The fixed channels of the adult live category. */
export const ADULT_CHANNEL_IDS: readonly number[] = [28, 29].map((i) => CHANNEL_ID_BASE + i);
/** "BBC NEWS": guide timestamps sent as numbers. */
export const CHANNEL_NUMERIC_EPG_TIMES_ID = CHANNEL_ID_BASE + 4;
/** "Noticias 24H Centro": the third and later guide entries are filler titles. */
export const CHANNEL_FILLER_EPG_ID = CHANNEL_ID_BASE + 5;
/** "ESPN 2": `num` sent as the text "8". */
export const CHANNEL_TEXT_NUM_ID = CHANNEL_ID_BASE + 7;
/** "AMC": its guide listing starts with the programme that just ended. */
export const CHANNEL_PAST_EPG_ID = CHANNEL_ID_BASE + 13;

// Live channels the stream faults of `LIVE_FAULTS` (controls.ts) are aimed at, in "NACIONALES".
// Each plays normally until its control is set.
/** "Canal Dormido": with `LIVE_FAULTS.neverStarts`, its playlist never answers. */
export const LIVE_NEVER_STARTS_ID = CHANNEL_ID_BASE + 32;
/** "Canal Tardío": with `LIVE_FAULTS.startsAfter16s`, its playlist answers after 16 s. */
export const LIVE_SLOW_START_ID = CHANNEL_ID_BASE + 33;
/** "Canal Fantasma": with `LIVE_FAULTS.playlist404`, its playlist answers 404. */
export const LIVE_PLAYLIST_404_ID = CHANNEL_ID_BASE + 34;
/** "Canal Cortado": with `LIVE_FAULTS.segmentsFail`, its segments answer 404 after the first two. */
export const LIVE_SEGMENTS_FAIL_ID = CHANNEL_ID_BASE + 35;

/** The provider category of a few hundred channels ("MX | TODOS LOS CANALES"). */
export const BIG_LIVE_CATEGORY_ID = '110';
/** How many channels it holds, at every scale; they follow the hand-placed channels. */
export const BIG_LIVE_CATEGORY_SIZE = 300;

export interface CategoryDef {
  id: string;
  name: string;
}

export interface VodCategoryDef extends CategoryDef {
  weight: number;
  genres: readonly GenreOrNone[];
  years: readonly [number, number];
  tag?: string;
  adult?: boolean;
}

export const ALL_GENRES_AND_NONE: readonly GenreOrNone[] = [
  'action',
  'comedy',
  'drama',
  'horror',
  'kids',
  'scifi',
  'romance',
  'documentary',
  'none',
];

export const VOD_CATEGORIES: readonly VodCategoryDef[] = [
  { id: '11', name: 'ESTRENOS 2024', weight: 14, genres: ALL_GENRES_AND_NONE, years: [2023, 2024] },
  { id: '12', name: 'ACCIÓN Y AVENTURA', weight: 12, genres: ['action'], years: [1995, 2023] },
  { id: '13', name: 'COMEDIAS', weight: 10, genres: ['comedy'], years: [1995, 2023] },
  { id: '14', name: 'DRAMA', weight: 9, genres: ['drama', 'romance'], years: [1995, 2023] },
  { id: '15', name: 'TERROR Y SUSPENSO', weight: 9, genres: ['horror', 'none'], years: [1995, 2023] },
  { id: '16', name: 'CIENCIA FICCIÓN', weight: 7, genres: ['scifi'], years: [1995, 2023] },
  { id: '17', name: 'INFANTILES', weight: 10, genres: ['kids'], years: [1995, 2023] },
  { id: '18', name: 'DOCUMENTALES', weight: 5, genres: ['documentary'], years: [2005, 2023] },
  { id: '19', name: 'CINE CLÁSICO', weight: 8, genres: ALL_GENRES_AND_NONE, years: [1950, 1989] },
  { id: '20', name: 'CINE MEXICANO', weight: 8, genres: ALL_GENRES_AND_NONE, years: [1990, 2023] },
  { id: '22', name: '4K ULTRA HD', weight: 4, genres: ALL_GENRES_AND_NONE, years: [2015, 2024], tag: '[4K]' },
  { id: '21', name: 'PELÍCULAS ADULTOS +18', weight: 4, genres: ['none'], years: [2000, 2023], adult: true },
];

export interface SeriesCategoryDef extends CategoryDef {
  weight: number;
  genres: readonly GenreOrNone[];
  novela?: 'turca' | 'mexicana';
}

export const SERIES_CATEGORIES: readonly SeriesCategoryDef[] = [
  { id: '1', name: 'SERIES ESTRENO', weight: 30, genres: ALL_GENRES_AND_NONE },
  { id: '5', name: 'NOVELAS TURCAS', weight: 12, genres: ['romance'], novela: 'turca' },
  { id: '2', name: 'ACCIÓN Y CRIMEN', weight: 12, genres: ['action', 'none'] },
  { id: '7', name: 'COMEDIAS', weight: 10, genres: ['comedy'] },
  { id: '8', name: 'CIENCIA FICCIÓN Y FANTASÍA', weight: 8, genres: ['scifi', 'horror'] },
  { id: '3', name: 'ANIMADAS', weight: 10, genres: ['kids'] },
  { id: '4', name: 'DOCUMENTALES', weight: 6, genres: ['documentary', 'drama'] },
  { id: '6', name: 'NOVELAS MEXICANAS', weight: 12, genres: ['romance', 'drama'], novela: 'mexicana' },
];

export type LiveTheme =
  'news' | 'sports' | 'kids' | 'movies' | 'music' | 'culture' | 'national' | 'radio' | 'adult';

export interface LiveCategoryDef extends CategoryDef {
  weight: number;
  theme: LiveTheme;
}

export const RADIO_CATEGORY_NAME = 'RADIOS DE LA REGION';

export const LIVE_CATEGORIES: readonly LiveCategoryDef[] = [
  { id: '107', name: 'NACIONALES', weight: 18, theme: 'national' },
  { id: '101', name: 'NOTICIAS', weight: 14, theme: 'news' },
  { id: '102', name: 'DEPORTES', weight: 16, theme: 'sports' },
  { id: '104', name: 'CINE Y SERIES', weight: 16, theme: 'movies' },
  { id: '103', name: 'INFANTILES', weight: 9, theme: 'kids' },
  { id: '106', name: 'CULTURA', weight: 9, theme: 'culture' },
  { id: '105', name: 'MÚSICA', weight: 9, theme: 'music' },
  // Filled with a block of its own (never by the weighted draw), names of every theme mixed.
  { id: '110', name: 'MX | TODOS LOS CANALES', weight: 0, theme: 'national' },
  { id: '108', name: RADIO_CATEGORY_NAME, weight: 6, theme: 'radio' },
  { id: '109', name: 'ADULTOS +18', weight: 3, theme: 'adult' },
];

export const NOVELAS_CATEGORY_ID = '5';
export const ADULT_VOD_CATEGORY_ID = '21';
export const RADIO_CATEGORY_ID = '108';
export const ADULT_LIVE_CATEGORY_ID = '109';
