/**
 * The provider's records as this system reads them, once decoded at the session edge
 * (`decode.ts`): lists hold only records, `info` and `episodes` are objects or absent, and every
 * named field holds a value of its kind, null, or nothing. Ids stay as the provider sent them,
 * JSON numbers or texts, and are compared by their text form (`sameId`) unless a reader's rule
 * says otherwise; every field not named here travels along untouched.
 */

export type Id = number | string;

/** Open record: the fields of a provider reply that no type names. */
interface Loose {
  [key: string]: unknown;
}

export interface Category extends Loose {
  category_id?: Id | null;
  category_name?: string | null;
}

export interface LiveStream extends Loose {
  stream_id?: Id | null;
  name?: string | null;
  num?: Id | null;
  stream_icon?: string | null;
  category_id?: Id | null;
  stream_type?: string | null;
}

/** The fields of a movie or series record that name and describe the title. */
interface TitleText extends Loose {
  name?: string | null;
  title?: string | null;
  description?: string | null;
  genre?: string | null;
  year?: Id | null;
}

export interface VodStream extends TitleText {
  stream_id?: Id | null;
  stream_icon?: string | null;
  /** A number or numeric text; may be empty. */
  rating?: Id | null;
  rating_5_0?: Id | null;
  container_extension?: string | null;
  stream_type?: string | null;
  category_id?: Id | null;
  tmdb_id?: Id | null;
}

export interface SeriesItem extends TitleText {
  series_id?: Id | null;
  cover?: string | null;
  rating?: Id | null;
  category_id?: Id | null;
}

/** The `info` object of a movie or a series. */
export interface TitleInfo extends Loose {
  /** One URL or a list of them; the first one is used. */
  backdrop_path?: string | readonly string[] | null;
  cover_big?: string | null;
  movie_image?: string | null;
  cover?: string | null;
  plot?: string | null;
  description?: string | null;
  rating?: Id | null;
  releasedate?: string | null;
  releaseDate?: string | null;
  release_date?: string | null;
}

export interface VodInfo extends Loose {
  /** Absent when the provider sent no object (some send an empty list). */
  info?: TitleInfo;
}

export interface EpisodeInfo extends Loose {
  movie_image?: string | null;
  plot?: string | null;
  duration_secs?: Id | null;
}

export interface Episode extends Loose {
  id?: Id | null;
  title?: string | null;
  episode_num?: Id | null;
  season?: Id | null;
  container_extension?: string | null;
  info?: EpisodeInfo;
}

/** Season number as text ("1", "2", …) to that season's episodes, in the provider's order. */
export type EpisodesBySeason = Readonly<Record<string, readonly Episode[]>>;

export interface SeriesInfo extends Loose {
  info?: TitleInfo;
  /** Absent when the provider sent no object; a season sent without a list has no episodes. */
  episodes?: EpisodesBySeason;
}

/** The login reply's `user_info`; only `auth` is read (the number 1 for an active account). */
export interface UserInfo extends Loose {
  auth?: unknown;
}

export type ServerInfo = Loose;

export type LoginResult =
  | { success: true; userInfo: UserInfo; serverInfo: ServerInfo | undefined }
  | { success: false; message: string };

/** One programme of the short guide. */
export interface EpgEntry {
  title: string;
  /** Empty when missing or undecodable. */
  description: string;
  /** Milliseconds since the Unix epoch; not a number when the provider sent none. */
  start: number;
  stop: number;
}

/** The signed-in account, as stored under "auth_data" and restored from it unchanged. */
export interface AuthData extends Loose {
  username: string;
  password: string;
  userInfo: UserInfo;
  serverInfo?: ServerInfo;
}
