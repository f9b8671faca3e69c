import type { Category, Episode, Id, LiveStream, SeriesInfo, SeriesItem, VodInfo, VodStream } from './types';

/**
 * The one place where provider replies are read into the records of `types.ts`. Providers
 * differ: ids come as JSON numbers or texts, any field may be missing or null, objects turn up
 * as empty lists, and fields nobody names come along. Decoding keeps every record as sent
 * unless one of its named fields holds a value of the wrong kind; only then is a copy made
 * without that value (or, for a text field holding a number, with its text). Ids are never
 * converted: 5 and "5" stay apart, and readers that want the provider's "same id" use `sameId`.
 */

type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids compare by their text form: the number 5 and the text "5" name the same title. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

/**
 * What a reply that is not a list at all decodes to: an empty list that a reader whose rules
 * tell a broken reply from an empty one can recognise with `isNotAList`.
 */
export const NOT_A_LIST: readonly never[] = Object.freeze([]);

export function isNotAList(list: readonly unknown[]): boolean {
  return list === NOT_A_LIST;
}

/**
 * A field reader: the value to keep (the same value when it fits), or undefined when the value
 * cannot stand for the field and is left out. Null and absent fields never reach a reader.
 */
type FieldReader = (value: unknown) => unknown;

const id: FieldReader = (value) => (isId(value) ? value : undefined);

/** Number or numeric text, as ratings and durations come. */
const numberOrText: FieldReader = id;

/** Texts; a number stands for its digits (a title such as 1917 sent as a number). */
const text: FieldReader = (value) => {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
};

/** One text or a list of them; entries that are no text read as empty, keeping their place. */
const textOrTexts: FieldReader = (value) => {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return undefined;
  return value.every((entry) => typeof entry === 'string')
    ? value
    : value.map((entry) => (typeof entry === 'string' ? entry : ''));
};

type Fields = Readonly<Record<string, FieldReader>>;

/** Keeps `record` itself when every named field fits, else a copy with the fields corrected. */
function readRecord(record: Loose, fields: Fields): Loose {
  let copy: Loose | null = null;
  for (const name in fields) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    const read = (fields[name] as FieldReader)(value);
    if (read === value) continue;
    copy ??= { ...record };
    if (read === undefined) delete copy[name];
    else copy[name] = read;
  }
  return copy ?? record;
}

type RecordDecoder<T> = (record: Loose) => T;

function decoderOf<T>(fields: Fields): RecordDecoder<T> {
  return (record) => readRecord(record, fields) as T;
}

/**
 * A list reply as records: entries that are not records are dropped; the list itself is kept
 * when nothing had to change, so a reply the cache holds in memory is not copied on every read.
 */
function decodeList<T>(reply: unknown, decode: RecordDecoder<T>): readonly T[] {
  if (!Array.isArray(reply)) return NOT_A_LIST;
  let out: T[] | null = null;
  for (let i = 0; i < reply.length; i++) {
    const entry: unknown = reply[i];
    const decoded = isRecord(entry) ? decode(entry) : undefined;
    if (out === null && decoded === entry) continue;
    out ??= reply.slice(0, i) as T[];
    if (decoded !== undefined) out.push(decoded);
  }
  return out ?? (reply as T[]);
}

const categoryFields: Fields = { category_id: id, category_name: text };

const liveStreamFields: Fields = {
  stream_id: id,
  name: text,
  num: id,
  stream_icon: text,
  category_id: id,
  stream_type: text,
};

const titleFields: Fields = { name: text, title: text, description: text, genre: text, year: id };

const vodStreamFields: Fields = {
  ...titleFields,
  stream_id: id,
  stream_icon: text,
  rating: numberOrText,
  rating_5_0: numberOrText,
  container_extension: text,
  stream_type: text,
  category_id: id,
  tmdb_id: id,
};

const seriesItemFields: Fields = {
  ...titleFields,
  series_id: id,
  cover: text,
  rating: numberOrText,
  category_id: id,
};

const titleInfoFields: Fields = {
  backdrop_path: textOrTexts,
  cover_big: text,
  movie_image: text,
  cover: text,
  plot: text,
  description: text,
  rating: numberOrText,
  releasedate: text,
  releaseDate: text,
  release_date: text,
};

const episodeInfoFields: Fields = { movie_image: text, plot: text, duration_secs: numberOrText };

/** An `info` object; anything else (some providers send an empty list) counts as none. */
const infoOf =
  (fields: Fields): FieldReader =>
  (value) =>
    isRecord(value) ? readRecord(value, fields) : undefined;

const episodeFields: Fields = {
  id,
  title: text,
  episode_num: id,
  season: id,
  container_extension: text,
  info: infoOf(episodeInfoFields),
};

const decodeEpisode = decoderOf<Episode>(episodeFields);

/**
 * Season number (as text) to that season's episodes. A season whose value is no list stays
 * listed, with no episodes. Built with `fromEntries`, so a key such as "__proto__" stays data.
 */
const seasons: FieldReader = (value) => {
  if (!isRecord(value)) return undefined;
  let changed = false;
  const entries = Object.entries(value).map(([season, list]) => {
    const episodes = decodeList(list, decodeEpisode);
    if (episodes !== list) changed = true;
    return [season, episodes === NOT_A_LIST ? [] : episodes] as const;
  });
  return changed ? Object.fromEntries(entries) : value;
};

const decodeCategory = decoderOf<Category>(categoryFields);
const decodeLiveStream = decoderOf<LiveStream>(liveStreamFields);
const decodeVodStream = decoderOf<VodStream>(vodStreamFields);
const decodeSeriesItem = decoderOf<SeriesItem>(seriesItemFields);
const decodeVodInfo = decoderOf<VodInfo>({ info: infoOf(titleInfoFields) });
const decodeSeriesInfo = decoderOf<SeriesInfo>({ info: infoOf(titleInfoFields), episodes: seasons });

export const decodeCategories = (reply: unknown): readonly Category[] => decodeList(reply, decodeCategory);
export const decodeLiveStreams = (reply: unknown): readonly LiveStream[] =>
  decodeList(reply, decodeLiveStream);
export const decodeVodStreams = (reply: unknown): readonly VodStream[] => decodeList(reply, decodeVodStream);
export const decodeSeriesList = (reply: unknown): readonly SeriesItem[] =>
  decodeList(reply, decodeSeriesItem);

/** A movie's info reply; anything but an object is no info. */
export function decodeVodInfoReply(reply: unknown): VodInfo | null {
  return isRecord(reply) ? decodeVodInfo(reply) : null;
}

/** A series' info reply; anything but an object is no info. */
export function decodeSeriesInfoReply(reply: unknown): SeriesInfo | null {
  return isRecord(reply) ? decodeSeriesInfo(reply) : null;
}

/** The title search's match: a movie or series record, or nothing. */
export function decodeMatch(reply: unknown, kind: string): VodStream | SeriesItem | null {
  if (!isRecord(reply)) return null;
  return kind === 'series' ? decodeSeriesItem(reply) : decodeVodStream(reply);
}
