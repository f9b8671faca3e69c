/**
 * The hostile mode of the demo provider: besides the usual catalogue it lists titles, channels
 * and categories whose texts and artwork addresses try to break out of wherever a client puts
 * them (markup, script URLs, CSS, huge and bidirectional texts, wrong JSON types, nulls).
 *
 * Every payload that would run, or load something, reports to a canary: script payloads call
 * `__canary(tag)` in the page, and markup or CSS payloads point at `{canary}/{tag}` on this
 * provider, which records each request. A client that treats provider strings as data never
 * lets either fire.
 */
import {
  LIVE_CATEGORIES,
  MOVIE_ID_BASE,
  NOVELAS_CATEGORY_ID,
  SERIES_CATEGORIES,
  VOD_CATEGORIES,
} from './constants';
import type { Json, JsonObject } from './records';

/** Id ranges far above anything the generated catalogue reaches at the scales in use. */
export const HOSTILE_MOVIE_ID_BASE = 9_000_001;
export const HOSTILE_SERIES_ID_BASE = 8_000_001;
export const HOSTILE_CHANNEL_ID_BASE = 7_000_001;
export const HOSTILE_EPISODE_ID_BASE = 9_500_001;
/** Path prefix of the canary route. */
export const CANARY_PATH = '/__canary/';

export type StreamAction = 'get_live_streams' | 'get_vod_streams' | 'get_series';
export type CategoryAction = 'get_live_categories' | 'get_vod_categories' | 'get_series_categories';

/** Records served besides the catalogue's own. */
export interface ReplyExtras {
  /** Appended to the category list of the action. */
  categories(action: CategoryAction): JsonObject[];
  /** Put in front of the list of the action for this category (undefined: the whole list). */
  streams(action: StreamAction, categoryId: string | undefined): JsonObject[];
  vodInfo(id: string): JsonObject | undefined;
  seriesInfo(id: string): JsonObject | undefined;
}

/** The texts a title, a plot or a category name is given, in order. */
export function hostileTexts(canary: string): Json[] {
  const hit = (tag: string) => `${canary}/${tag}`;
  return [
    '<script>__canary("script")</script>Función de medianoche',
    `<img src=x onerror="__canary('img-onerror')">`,
    `<img src="${hit('img-name')}">Imagen en el nombre`,
    `"><svg onload="__canary('svg-onload')"><image href="${hit('svg-name')}"/></svg>`,
    "javascript:__canary('js-name')",
    `");background:url(${hit('css-name')});content:("`,
    `</style><style>*{background:url(${hit('style-name')})}</style>`,
    `<iframe src="${hit('iframe-name')}" onload="__canary('iframe')"></iframe>`,
    // Ten kilobytes with and without places to break the line.
    'Título larguísimo '.repeat(570),
    'W'.repeat(10_240),
    // Right-to-left override, zero-width characters, isolates and stacked combining marks.
    '\u202Eالمسلسل الطويل\u202C \u200B\u200C\u200D\uFEFF\u2066aislado\u2069 Z̷̢̛͉̟a̵̡̛l̶̨̛g̸̛̣o̵̢͠',
    12345,
    null,
    // Template syntaxes of other toolkits: plain text in ours.
    `{{constructor.constructor("__canary('template')")()}} $\{__canary("template-literal")}`,
    '%3Cscript%3E__canary("percent")%3C%2Fscript%3E &lt;b&gt;entidad&lt;/b&gt; &#60;i&#62;',
    '',
    '   ',
    '\u0000\u0007\u001b[31mcontrol\u007f',
  ];
}

/** The artwork addresses the hostile records carry, in order. */
export function hostileImages(canary: string): Json[] {
  const hit = (tag: string) => `${canary}/${tag}`;
  const poster = `/art/poster/movie/${MOVIE_ID_BASE}.svg`;
  return [
    "javascript:__canary('js-image')",
    "JaVaScRiPt:__canary('js-image-case')",
    ` \tjavascript:__canary('js-image-blank')`,
    "data:text/html,<script>__canary('data-html')</script>",
    `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="__canary('data-svg')"><image href="${hit('data-svg')}"/></svg>`,
    `${poster}");background-image:url("${hit('css-dq')}`,
    `${poster}');background-image:url('${hit('css-sq')}`,
    `${poster}) no-repeat;background:url(${hit('css-bare')}`,
    `${poster}\\");background:url(${hit('css-escaped')}`,
    `</style><img src="${hit('style-img')}" onerror="__canary('style-img')">`,
    `x" onerror="__canary('attr-break')`,
    `vbscript:msgbox("canary")`,
    null,
    12345,
    '',
    { url: hit('object-url') },
  ];
}

/** Ratings of the wrong shape and size. */
const HOSTILE_RATINGS: Json[] = [
  '9.9"><img src=x onerror="__canary(\'rating\')">',
  'NaN',
  '-1',
  1e308,
  null,
  '',
  { value: 9 },
  ['7'],
  '  8.5  ',
  true,
];

function pick<T>(list: readonly T[], index: number): T {
  return list[index % list.length] as T;
}

/** A record whose every field but its id and category is null. */
function nullsExcept(fields: JsonObject, nulls: readonly string[]): JsonObject {
  const r: JsonObject = { ...fields };
  for (const name of nulls) r[name] = null;
  return r;
}

export function createHostileExtras(canary: string): ReplyExtras {
  const texts = hostileTexts(canary);
  const images = hostileImages(canary);
  const movieCategory = VOD_CATEGORIES[0]?.id ?? '11';
  const seriesCategories = new Set([SERIES_CATEGORIES[0]?.id ?? '1', NOVELAS_CATEGORY_ID]);
  const liveCategory = LIVE_CATEGORIES[0]?.id ?? '107';

  const movies: JsonObject[] = texts.map((name, i) => ({
    num: i + 1,
    name,
    title: pick(texts, i + 3),
    stream_type: 'movie',
    stream_id: HOSTILE_MOVIE_ID_BASE + i,
    stream_icon: pick(images, i),
    rating: pick(HOSTILE_RATINGS, i),
    rating_5based: pick(HOSTILE_RATINGS, i + 1),
    added: '<b>1700000000</b>',
    category_id: movieCategory,
    container_extension: i % 4 === 3 ? null : 'mp4',
    description: pick(texts, i + 5),
    genre: pick(texts, i + 7),
  }));
  movies.push(
    nullsExcept({ stream_id: HOSTILE_MOVIE_ID_BASE + texts.length, category_id: movieCategory }, [
      'num',
      'name',
      'title',
      'stream_type',
      'stream_icon',
      'rating',
      'rating_5based',
      'added',
      'container_extension',
      'description',
      'genre',
      'tmdb_id',
    ]),
  );

  const series = (categoryId: string, offset: number): JsonObject[] =>
    texts.map((name, i) => ({
      num: i + 1,
      name,
      title: pick(texts, i + 2),
      series_id: HOSTILE_SERIES_ID_BASE + offset + i,
      cover: pick(images, i + 1),
      plot: pick(texts, i + 4),
      cast: pick(texts, i + 6),
      genre: pick(texts, i + 8),
      releaseDate: pick(texts, i),
      rating: pick(HOSTILE_RATINGS, i + 2),
      backdrop_path: [pick(images, i + 2), pick(images, i + 3)],
      category_id: categoryId,
    }));
  const seriesByCategory = new Map<string, JsonObject[]>();
  [...seriesCategories].forEach((id, n) => {
    seriesByCategory.set(id, series(id, n * 1000));
  });

  const channels: JsonObject[] = texts.map((name, i) => ({
    num: i % 3 === 0 ? `<b>${i + 1}</b>` : i % 3 === 1 ? null : 9_999_999_999,
    name,
    stream_type: 'live',
    stream_id: HOSTILE_CHANNEL_ID_BASE + i,
    stream_icon: pick(images, i + 4),
    epg_channel_id: pick(texts, i),
    category_id: liveCategory,
    is_adult: '0',
  }));

  // Listed after the catalogue's own, so the screens still choose their usual category.
  const categories = (): JsonObject[] =>
    [0, 1, 2, 3].map((n) => ({
      category_id: String(990 + n),
      // Names only: a record without its name is a broken reply, not a hostile one.
      category_name: String(pick(texts, n) ?? 'Categoría'),
      parent_id: 0,
    }));

  const movieIndex = (id: string): number | undefined => {
    const n = Number(id) - HOSTILE_MOVIE_ID_BASE;
    return /^\d+$/.test(id) && n >= 0 && n < movies.length ? n : undefined;
  };
  const allSeries = [...seriesByCategory.values()].flat();
  const seriesRecordOf = (id: string) => allSeries.find((s) => String(s.series_id) === id);

  return {
    categories: () => categories(),
    streams(action, categoryId) {
      if (action === 'get_vod_streams')
        return categoryId === undefined || categoryId === movieCategory ? movies : [];
      if (action === 'get_series')
        return categoryId === undefined ? allSeries : (seriesByCategory.get(categoryId) ?? []);
      return categoryId === undefined || categoryId === liveCategory ? channels : [];
    },
    vodInfo(id) {
      const i = movieIndex(id);
      if (i === undefined) return undefined;
      const movie = movies[i] as JsonObject;
      return {
        info: {
          name: pick(texts, i),
          o_name: pick(texts, i + 1),
          cover_big: pick(images, i + 5),
          movie_image: pick(images, i + 6),
          backdrop_path: [pick(images, i + 7), pick(images, i + 8)],
          plot: pick(texts, i + 1),
          description: pick(texts, i + 2),
          releasedate: pick(texts, i + 9),
          genre: pick(texts, i + 10),
          rating: pick(HOSTILE_RATINGS, i + 3),
          duration_secs: pick(HOSTILE_RATINGS, i + 4),
          youtube_trailer: `javascript:__canary('trailer')`,
        },
        movie_data: { ...movie },
      };
    },
    seriesInfo(id) {
      const record = seriesRecordOf(id);
      if (!record) return undefined;
      const i = Number(id) % 1000;
      const episode = (season: number, n: number): JsonObject => ({
        id: String(HOSTILE_EPISODE_ID_BASE + (Number(id) % 1000) * 1000 + season * 100 + n),
        episode_num: n === 3 ? pick(texts, i + n) : n,
        title: pick(texts, i + season * 5 + n),
        container_extension: n % 2 === 0 ? null : 'mp4',
        season,
        info: {
          plot: pick(texts, i + season + n + 1),
          movie_image: pick(images, i + season * 3 + n),
          duration_secs: pick(HOSTILE_RATINGS, i + n),
          rating: pick(HOSTILE_RATINGS, i + n + 1),
        },
      });
      const list = (season: number) => [1, 2, 3, 4, 5].map((n) => episode(season, n));
      return {
        seasons: [
          { season_number: 1, name: pick(texts, i), cover: pick(images, i) },
          { season_number: 2, name: pick(texts, i + 1), cover: pick(images, i + 1) },
        ],
        info: {
          name: record.name ?? null,
          cover: pick(images, i + 9),
          cover_big: pick(images, i + 10),
          backdrop_path: [pick(images, i + 11)],
          plot: pick(texts, i + 3),
          genre: pick(texts, i + 4),
          releaseDate: pick(texts, i + 5),
          rating: pick(HOSTILE_RATINGS, i + 5),
        },
        episodes: { '1': list(1), '2': list(2) },
      };
    },
  };
}

/** The first hostile title of the movie grid and of the series grid, for tests that open one. */
export const FIRST_HOSTILE_MOVIE_ID = HOSTILE_MOVIE_ID_BASE;
export const FIRST_HOSTILE_SERIES_ID = HOSTILE_SERIES_ID_BASE;
