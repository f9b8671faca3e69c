import {
  decodeCategories,
  decodeLiveStreams,
  decodeMatch,
  decodeSeriesInfoReply,
  decodeSeriesList,
  decodeVodInfoReply,
  decodeVodStreams,
} from './decode';
import type { ProviderApi } from './ProviderApi';
import type { Category, EpgEntry, Id, LiveStream, SeriesInfo, SeriesItem, VodInfo, VodStream } from './types';

/**
 * The provider as a signed-in screen sees it: every operation is bound to the account, so the
 * password never passes through a screen, and every reply is decoded into the records of
 * `types.ts`. Lists are always lists of records (a reply that was no list at all is
 * `NOT_A_LIST`, empty); infos and the title match are a record or null. Decoding adds no
 * failure of its own: an operation rejects only if the client underneath does (ours never does).
 * Stream URLs carry the credentials in their path, as the provider wants them.
 */
export interface ProviderSession {
  getLiveCategories(): Promise<readonly Category[]>;
  getLiveStreams(categoryId: Id): Promise<readonly LiveStream[]>;
  getAllLiveStreams(): Promise<readonly LiveStream[]>;
  getVodCategories(): Promise<readonly Category[]>;
  getVodStreams(categoryId: Id): Promise<readonly VodStream[]>;
  getAllVodStreams(): Promise<readonly VodStream[]>;
  getSeriesCategories(): Promise<readonly Category[]>;
  getSeries(categoryId: Id): Promise<readonly SeriesItem[]>;
  getAllSeries(): Promise<readonly SeriesItem[]>;
  getVodInfo(vodId: Id): Promise<VodInfo | null>;
  getSeriesInfo(seriesId: Id): Promise<SeriesInfo | null>;
  getShortEpg(streamId: Id): Promise<EpgEntry[]>;
  /** Kind "series" searches the series, any other kind the movies ("movie" when left out). */
  findMatchByTitle(title: string, kind?: string): Promise<VodStream | SeriesItem | null>;
  getLiveStreamUrl(streamId: Id, extension?: string): string;
  getVodStreamUrl(streamId: Id, extension?: string): string;
  getSeriesStreamUrl(episodeId: Id, extension?: string): string;
}

export interface Account {
  username: string;
  password: string;
}

/**
 * Remembers the decoded form of each list reply it has seen: the client hands the same list
 * from its memory level on every visit, and decoding it again would cost a pass over
 * thousands of records each time.
 */
function memoised<T>(decode: (reply: unknown) => T): (reply: unknown) => T {
  const seen = new WeakMap<object, T>();
  return (reply) => {
    if (typeof reply !== 'object' || reply === null) return decode(reply);
    const known = seen.get(reply);
    if (known !== undefined) return known;
    const decoded = decode(reply);
    seen.set(reply, decoded);
    return decoded;
  };
}

/** A session of `api` for one signed-in account; the credentials stay in this closure. */
export function createProviderSession(api: ProviderApi, account: Account): ProviderSession {
  const { username, password } = account;
  const categories = memoised(decodeCategories);
  const liveStreams = memoised(decodeLiveStreams);
  const vodStreams = memoised(decodeVodStreams);
  const seriesList = memoised(decodeSeriesList);
  return {
    getLiveCategories: async () => categories(await api.getLiveCategories(username, password)),
    getLiveStreams: async (categoryId) =>
      liveStreams(await api.getLiveStreams(username, password, categoryId)),
    getAllLiveStreams: async () => liveStreams(await api.getAllLiveStreams(username, password)),
    getVodCategories: async () => categories(await api.getVodCategories(username, password)),
    getVodStreams: async (categoryId) => vodStreams(await api.getVodStreams(username, password, categoryId)),
    getAllVodStreams: async () => vodStreams(await api.getAllVodStreams(username, password)),
    getSeriesCategories: async () => categories(await api.getSeriesCategories(username, password)),
    getSeries: async (categoryId) => seriesList(await api.getSeries(username, password, categoryId)),
    getAllSeries: async () => seriesList(await api.getAllSeries(username, password)),
    // Infos are read from the persistent level on every call, so each reply is a new value.
    getVodInfo: async (vodId) => decodeVodInfoReply(await api.getVodInfo(username, password, vodId)),
    getSeriesInfo: async (seriesId) =>
      decodeSeriesInfoReply(await api.getSeriesInfo(username, password, seriesId)),
    getShortEpg: (streamId) => api.getShortEpg(username, password, streamId),
    findMatchByTitle: async (title, kind = 'movie') =>
      decodeMatch(await api.findMatchByTitle(username, password, title, kind), kind),
    getLiveStreamUrl: (streamId, extension) => api.getLiveStreamUrl(username, password, streamId, extension),
    getVodStreamUrl: (streamId, extension) => api.getVodStreamUrl(username, password, streamId, extension),
    getSeriesStreamUrl: (episodeId, extension) =>
      api.getSeriesStreamUrl(username, password, episodeId, extension),
  };
}
