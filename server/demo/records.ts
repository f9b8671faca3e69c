/**
 * The provider's reply records, built from catalogue items in the shapes (and
 * the loose JSON types) that real Xtream-style panels send.
 */
import type { Channel, Episode, Movie, Series } from './catalogue';
import { CHANNEL_ID_BASE, MOVIE_ID_BASE, SERIES_ID_BASE } from './catalogue';
import { GENRE_LABELS, type GenreOrNone } from './words';

/**
 * `undefined` is not in this union, so an optional field has to be left off the record, not set to
 * undefined. That is why the builders below assign such fields behind a check.
 */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Ids are a fixed base plus the item's index, so they run without gaps in catalogue order. The
 * list record, the info reply and the art URLs take the id from here, which keeps them pointing at
 * the same movie.
 */
export function movieId(m: Movie): number {
  return MOVIE_ID_BASE + m.index;
}
export function seriesId(s: Series): number {
  return SERIES_ID_BASE + s.index;
}
export function channelId(c: Channel): number {
  return CHANNEL_ID_BASE + c.index;
}

/**
 * Binds the URL builders to one `base`, which is joined as it stands: a base ending in a slash
 * would give `//art`. A poster, cover, logo or still that the item lacks becomes an empty string.
 * Backdrop and season URLs are built without such a check, and `backdropField` or the caller
 * decides whether backdrops are sent.
 */
export function artUrls(base: string) {
  return {
    moviePoster: (m: Movie) => (m.art === 'none' ? '' : `${base}/art/poster/movie/${movieId(m)}.png`),
    movieBackdrops: (m: Movie) => [1, 2].map((n) => `${base}/art/backdrop/movie/${movieId(m)}-${n}.png`),
    seriesCover: (s: Series) => (s.art === 'none' ? '' : `${base}/art/poster/series/${seriesId(s)}.png`),
    seriesBackdrops: (s: Series) =>
      [1, 2, 3].map((n) => `${base}/art/backdrop/series/${seriesId(s)}-${n}.png`),
    seasonCover: (s: Series, season: number) => `${base}/art/season/${seriesId(s)}-${season}.png`,
    logo: (c: Channel) => (c.icon === 'none' ? '' : `${base}/art/logo/${channelId(c)}.png`),
    still: (e: Episode) => (e.hasStill ? `${base}/art/still/${e.id}.png` : ''),
  };
}
export type ArtUrls = ReturnType<typeof artUrls>;

/**
 * Undefined means the key must be absent from the reply, so callers test for it before assigning.
 * The 'text' shape sends only the first URL as a bare string; the remaining shape sends the whole
 * list.
 */
function backdropField(shape: Movie['backdrops'], urls: string[]): Json | undefined {
  if (shape === 'none') return undefined;
  if (shape === 'text') return urls[0] ?? '';
  return urls;
}

/**
 * Rounding happens before the split, so a carry reaches the minutes: 59.6 becomes 60 and prints as
 * 00:01:00. Negative input prints as 00:00:00. Hours are not wrapped at a day, so 360000 seconds
 * print as 100:00:00.
 */
function hms(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

export function vodStreamRecord(m: Movie, art: ArtUrls): JsonObject {
  const r: JsonObject = { num: m.index + 1, name: m.name };
  // These two keys are present only for some titles, so a client has to manage with `name` alone
  // for the others.
  if (m.withTitleFields) {
    r.title = m.title;
    r.year = String(m.year);
  }
  r.stream_type = 'movie';
  r.stream_id = movieId(m);
  r.stream_icon = m.art === 'none' ? '' : art.moviePoster(m);
  r.rating = m.rating;
  r.rating_5based = m.rating5based;
  // An undefined rating or TMDB value drops its key completely, which a client sees differently
  // from an empty string or null.
  if (m.rating50 !== undefined) r.rating_5_0 = m.rating50;
  if (m.tmdbField !== undefined) r.tmdb_id = m.tmdbField;
  r.added = String(m.added);
  r.is_adult = m.adult ? '1' : '0';
  r.category_id = m.categoryId;
  // The same category goes out twice in two types: an id of '12' is sent as '12' above and as [12]
  // here. The id must be numeric text, since NaN would be serialised as null.
  r.category_ids = [Number(m.categoryId)];
  r.container_extension = m.ext;
  r.custom_sid = '';
  r.direct_source = '';
  return r;
}

/** The video size a movie's info states, by its position; null states none. */
const VIDEO_SIZES: readonly (readonly [number, number] | null)[] = [
  [3840, 2160],
  [1920, 1080],
  [1280, 720],
  null,
];

/**
 * Builds the two halves of the detail reply. `info.name` carries the bare title, while
 * `movie_data.name` repeats the name from the list record, so the two may differ.
 */
export function vodInfoReply(m: Movie, art: ArtUrls): JsonObject {
  const info: JsonObject = {
    kinopoisk_url: '',
    tmdb_id: m.tmdbId === null ? '' : m.tmdbId,
    name: m.title,
    o_name: m.title,
    cover_big: art.moviePoster(m),
    movie_image: art.moviePoster(m),
    releasedate: m.releaseDate,
    episode_run_time: Math.round(m.durationSecs / 60),
    youtube_trailer: '',
    director: m.director,
    actors: m.cast,
    cast: m.cast,
    description: m.plot,
    // Some panels leave `plot` empty and fill only `description`.
    plot: m.index % 10 === 7 ? '' : m.plot,
    age: '',
    country: 'México',
    genre: genreText(m.genre),
  };
  const backdrop = backdropField(m.backdrops, art.movieBackdrops(m));
  if (backdrop !== undefined) info.backdrop_path = backdrop;
  // Panels describe the video of most titles, at sizes from HD to 4K, and of some not at all.
  const video = VIDEO_SIZES[m.index % VIDEO_SIZES.length];
  // The size follows from the index and is not measured from the media. Indexes 0 and 4 both give
  // 3840×2160, while 3 and 7 land on the null entry and leave the `video` key out.
  if (video) info.video = { codec_name: 'h264', profile: 'Main', width: video[0], height: video[1] };
  // Merged after the optional keys, so `backdrop_path` and `video` come before these fields in the
  // serialised reply.
  Object.assign(info, {
    duration_secs: m.durationSecs,
    duration: hms(m.durationSecs),
    audio: { codec_name: 'aac', sample_rate: '44100', channels: 2 },
    bitrate: 158,
    rating: m.rating === '' ? '' : m.rating,
  });
  return {
    info,
    movie_data: {
      stream_id: movieId(m),
      name: m.name,
      title: m.title,
      year: String(m.year),
      added: String(m.added),
      category_id: m.categoryId,
      category_ids: [Number(m.categoryId)],
      container_extension: m.ext,
      custom_sid: '',
      direct_source: '',
    },
  };
}

function genreText(g: GenreOrNone): string {
  return GENRE_LABELS[g];
}

/**
 * `series_id` is text for some series and a number for the rest, so clients must compare ids
 * without relying on the type.
 */
export function seriesRecord(s: Series, art: ArtUrls): JsonObject {
  const r: JsonObject = {
    num: s.index + 1,
    name: s.name,
    series_id: s.idAsText ? String(seriesId(s)) : seriesId(s),
    cover: s.art === 'none' ? '' : art.seriesCover(s),
    plot: s.plot,
    cast: s.cast,
    director: s.director,
    genre: genreText(s.genre),
    releaseDate: s.releaseDate,
    last_modified: String(s.lastModified),
    rating: s.rating,
    rating_5based: s.rating5based,
  };
  // Only the 'list' shape is sent here. A series with the 'text' shape has no backdrop in the list
  // but does get one in its info reply, through `backdropField`.
  if (s.backdrops === 'list') r.backdrop_path = art.seriesBackdrops(s);
  Object.assign(r, {
    youtube_trailer: '',
    episode_run_time: String(s.runTime),
    category_id: s.categoryId,
    category_ids: [Number(s.categoryId)],
  });
  return r;
}

function episodeRecord(e: Episode, art: ArtUrls): JsonObject {
  const r: JsonObject = {
    id: String(e.id),
    episode_num: e.episodeNum,
    title: e.title,
    container_extension: e.ext,
  };
  // Without `hasInfo` the whole `info` object is missing, and with it the duration, plot and air
  // date. When present, it holds the season as text, while the outer record passes the season on
  // unconverted.
  if (e.hasInfo) {
    r.info = {
      release_date: e.airDate,
      plot: e.plot,
      duration_secs: e.durationSecs,
      duration: hms(e.durationSecs),
      movie_image: art.still(e),
      bitrate: 158,
      rating: e.rating,
      season: String(e.season),
      tmdb_id: e.series.tmdbId,
    };
  }
  Object.assign(r, {
    custom_sid: '',
    added: String(e.added),
    season: e.season,
    direct_source: '',
  });
  return r;
}

/**
 * The info reply as text: built by hand so that the season keys of `episodes`
 * keep the series' own order (JSON.stringify would sort integer-like keys).
 */
export function seriesInfoText(s: Series, episodes: (season: number) => Episode[], art: ArtUrls): string {
  // The spread copies the array first because `sort` works in place and would reorder the
  // catalogue's own seasons. For a series of 2020, seasons 0 and 1 are both dated 2020-01-15 and
  // season 3 is dated 2022-01-15. The id appends the season digit, so TMDB id 500 with season 2
  // gives 5002; this stays unambiguous for season numbers below 10.
  const seasons: Json[] = s.listsSeasons
    ? [...s.seasons]
        .sort((a, b) => a.number - b.number)
        .map((season) => ({
          air_date: `${s.year + Math.max(0, season.number - 1)}-01-15`,
          episode_count: season.episodes,
          id: s.tmdbId * 10 + season.number,
          name: season.number === 0 ? 'Especiales' : `Temporada ${season.number}`,
          overview: '',
          season_number: season.number,
          vote_average: s.voteAverage,
          cover: art.seasonCover(s, season.number),
          cover_big: art.seasonCover(s, season.number),
        }))
    : [];
  const info: JsonObject = {
    name: s.name,
    title: s.title,
    year: String(s.year),
    cover: s.art === 'none' ? '' : art.seriesCover(s),
    cover_big: s.art === 'none' ? '' : art.seriesCover(s),
    plot: s.plot,
    description: s.plot,
    cast: s.cast,
    director: s.director,
    genre: genreText(s.genre),
    releaseDate: s.releaseDate,
    last_modified: String(s.lastModified),
    rating: s.rating,
    rating_5based: s.rating5based,
  };
  const backdrop = backdropField(s.backdrops, art.seriesBackdrops(s));
  if (backdrop !== undefined) info.backdrop_path = backdrop;
  Object.assign(info, {
    youtube_trailer: '',
    episode_run_time: String(s.runTime),
    category_id: s.categoryId,
    category_ids: [Number(s.categoryId)],
    tmdb_id: s.tmdbId,
  });
  // The key is written as its own text and turned into a number only to fetch the episodes. With
  // an order of 2, 1 the text holds "2" before "1". Keys must not repeat, since a parser would
  // keep only the last of two equal ones.
  const parts = s.seasonOrder.map(
    (key) =>
      `${JSON.stringify(key)}:${JSON.stringify(episodes(Number(key)).map((e) => episodeRecord(e, art)))}`,
  );
  // Each piece is already JSON, so the pieces are only joined. The season order exists in this
  // text alone: JSON.parse into a plain object puts integer-like keys back in ascending order.
  return `{"seasons":${JSON.stringify(seasons)},"info":${JSON.stringify(info)},"episodes":{${parts.join(',')}}}`;
}

/**
 * `num` is the channel's own number, not its index plus one as in the other lists. An 'empty'
 * guide id is sent as null, and the archive length is 3 with an archive and 0 without.
 */
export function liveStreamRecord(c: Channel, art: ArtUrls): JsonObject {
  return {
    num: c.num,
    name: c.name,
    stream_type: 'live',
    stream_id: c.idAsText ? String(channelId(c)) : channelId(c),
    stream_icon: art.logo(c),
    epg_channel_id: c.epg === 'empty' ? null : c.epgChannelId,
    added: String(c.added),
    is_adult: c.adult ? '1' : '0',
    category_id: c.categoryId,
    category_ids: [Number(c.categoryId)],
    custom_sid: '',
    tv_archive: c.tvArchive,
    direct_source: '',
    tv_archive_duration: c.tvArchive ? 3 : 0,
  };
}
