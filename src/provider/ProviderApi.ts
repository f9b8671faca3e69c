import type { EpgEntry, Id, LoginResult } from './types';

/**
 * The provider's player API as one client speaks it: every operation takes the account's user
 * name and password first, and none rejects. Catalogue and info replies are passed on exactly
 * as parsed, unchecked (lists come back as whatever JSON the reply held, an empty list on
 * failure; infos and the title match as the value or null), which is why they are `unknown`
 * here: screens read them through a `ProviderSession`, which decodes them once.
 */
export interface ProviderApi {
  login(username: string, password: string): Promise<LoginResult>;

  getLiveCategories(username: string, password: string): Promise<unknown>;
  getLiveStreams(username: string, password: string, categoryId: Id): Promise<unknown>;
  getAllLiveStreams(username: string, password: string): Promise<unknown>;
  getVodCategories(username: string, password: string): Promise<unknown>;
  getVodStreams(username: string, password: string, categoryId: Id): Promise<unknown>;
  /** The whole movie list, every category (through the cache like the other lists). */
  getAllVodStreams(username: string, password: string): Promise<unknown>;
  getSeriesCategories(username: string, password: string): Promise<unknown>;
  getSeries(username: string, password: string, categoryId: Id): Promise<unknown>;
  /** The whole series list, every category. */
  getAllSeries(username: string, password: string): Promise<unknown>;
  getVodInfo(username: string, password: string, vodId: Id): Promise<unknown>;
  getSeriesInfo(username: string, password: string, seriesId: Id): Promise<unknown>;

  /** Now and next of a channel, already read into guide entries. */
  getShortEpg(username: string, password: string, streamId: Id): Promise<EpgEntry[]>;

  /** The first movie (or series, for kind "series") whose cleaned name holds the cleaned title. */
  findMatchByTitle(username: string, password: string, title: string, kind?: string): Promise<unknown>;

  getLiveStreamUrl(username: string, password: string, streamId: Id, extension?: string): string;
  getVodStreamUrl(username: string, password: string, streamId: Id, extension?: string): string;
  getSeriesStreamUrl(username: string, password: string, episodeId: Id, extension?: string): string;

  /** Forgets every kept catalogue reply (on logout). */
  clearCache(): void;
}
