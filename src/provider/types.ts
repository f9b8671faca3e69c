/**
 * The provider's records as this system reads them. Providers differ in what they send: ids come
 * as JSON numbers or texts (compare them by their text form), any field may be missing or null,
 * and every field not named here travels along untouched. The client passes replies on exactly
 * as parsed and never checks their shape, so these types describe what to expect, not what is
 * guaranteed: callers still guard lists with `Array.isArray` and objects before reading them.
 */

export type Id = number | string;

/** Open record: the fields of a provider reply that no type names. */
interface Loose {
  [key: string]: unknown;
}

export interface Category extends Loose {
  category_id?: Id;
  category_name?: string;
}

export interface LiveStream extends Loose {
  stream_id?: Id;
  name?: string;
  num?: Id;
  stream_icon?: string | null;
  category_id?: Id | null;
  stream_type?: string | null;
}

export interface VodStream extends Loose {
  stream_id?: Id;
  name?: string;
  stream_icon?: string | null;
  rating?: number | string | null;
  rating_5_0?: number | string | null;
  container_extension?: string | null;
  stream_type?: string | null;
  category_id?: Id | null;
  tmdb_id?: Id | null;
  title?: string;
  description?: string;
  genre?: string;
  year?: Id;
}

export interface SeriesItem extends Loose {
  series_id?: Id;
  name?: string;
  cover?: string | null;
  rating?: number | string | null;
  category_id?: Id | null;
  title?: string;
  description?: string;
  genre?: string;
  year?: Id;
}

/** The `info` object of a movie or a series. Some providers send an empty list instead. */
export interface TitleInfo extends Loose {
  /** One URL or a list of them; the first one is used. */
  backdrop_path?: string | string[] | null;
  cover_big?: string | null;
  movie_image?: string | null;
  cover?: string | null;
  plot?: string | null;
  description?: string | null;
  rating?: number | string | null;
  releasedate?: string | null;
  releaseDate?: string | null;
  release_date?: string | null;
}

export interface VodInfo extends Loose {
  info?: TitleInfo | unknown[] | null;
}

export interface EpisodeInfo extends Loose {
  movie_image?: string | null;
  plot?: string | null;
  duration_secs?: number | string | null;
}

export interface Episode extends Loose {
  id?: Id;
  title?: string;
  episode_num?: Id;
  season?: Id;
  container_extension?: string | null;
  info?: EpisodeInfo | unknown[] | null;
}

export interface SeriesInfo extends Loose {
  info?: TitleInfo | unknown[] | null;
  /** Season number as text ("1", "2", …) to that season's episodes. */
  episodes?: Record<string, Episode[]> | unknown[] | null;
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
