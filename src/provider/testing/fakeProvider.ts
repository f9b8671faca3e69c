import { type Mock, vi } from 'vitest';
import type { ProviderApi } from '../ProviderApi';
import type { EpgEntry, Id, LoginResult } from '../types';

/** Where the fake's stream URLs point; nothing listens there. */
export const FAKE_PROVIDER_BASE = 'http://provider.test';

/**
 * A reply the test decides: any value (also one no real provider would send, to test the
 * decoding), a promise the test settles later, or a function of the operation's arguments
 * after the credentials that gives either.
 */
type Reply<Args extends unknown[]> = unknown | ((...args: Args) => unknown);

export interface FakeReplies {
  /** Any login succeeds when left out. */
  login?: LoginResult | ((username: string, password: string) => LoginResult | Promise<LoginResult>);
  liveCategories?: Reply<[]>;
  liveStreams?: Reply<[categoryId: Id]>;
  allLiveStreams?: Reply<[]>;
  vodCategories?: Reply<[]>;
  vodStreams?: Reply<[categoryId: Id]>;
  allVodStreams?: Reply<[]>;
  seriesCategories?: Reply<[]>;
  series?: Reply<[categoryId: Id]>;
  allSeries?: Reply<[]>;
  vodInfo?: Reply<[vodId: Id]>;
  seriesInfo?: Reply<[seriesId: Id]>;
  /** The title search's match. */
  match?: Reply<[title: string, kind: string]>;
  shortEpg?: EpgEntry[] | ((streamId: Id) => EpgEntry[] | Promise<EpgEntry[]>);
}

/** Every operation is a mock, so a test can see what was asked, with which credentials. */
export type FakeProvider = { [K in keyof ProviderApi]: Mock<ProviderApi[K]> } & {
  /** Read at every call: a test may change a reply between calls. */
  replies: FakeReplies;
};

const LOGIN_OK: LoginResult = { success: true, userInfo: { auth: 1 }, serverInfo: undefined };

function answer<Args extends unknown[]>(reply: Reply<Args>, fallback: unknown, args: Args): Promise<unknown> {
  if (reply === undefined) return Promise.resolve(fallback);
  return Promise.resolve(typeof reply === 'function' ? reply(...args) : reply);
}

/**
 * An in-memory provider for screen tests: lists answer empty, infos and the title search
 * nothing, and any login succeeds, unless `replies` says otherwise. Replies are passed on as
 * given, unchecked, like the real client does with what the provider sends.
 */
export function createFakeProvider(replies: FakeReplies = {}): FakeProvider {
  const provider: FakeProvider = {
    replies,
    login: vi.fn(async (username: string, password: string) => {
      const reply = provider.replies.login;
      if (reply === undefined) return LOGIN_OK;
      return typeof reply === 'function' ? reply(username, password) : reply;
    }),
    getLiveCategories: vi.fn((_u: string, _p: string) => answer(provider.replies.liveCategories, [], [])),
    getLiveStreams: vi.fn((_u: string, _p: string, categoryId: Id) =>
      answer(provider.replies.liveStreams, [], [categoryId]),
    ),
    getAllLiveStreams: vi.fn((_u: string, _p: string) => answer(provider.replies.allLiveStreams, [], [])),
    getVodCategories: vi.fn((_u: string, _p: string) => answer(provider.replies.vodCategories, [], [])),
    getVodStreams: vi.fn((_u: string, _p: string, categoryId: Id) =>
      answer(provider.replies.vodStreams, [], [categoryId]),
    ),
    getAllVodStreams: vi.fn((_u: string, _p: string) => answer(provider.replies.allVodStreams, [], [])),
    getSeriesCategories: vi.fn((_u: string, _p: string) => answer(provider.replies.seriesCategories, [], [])),
    getSeries: vi.fn((_u: string, _p: string, categoryId: Id) =>
      answer(provider.replies.series, [], [categoryId]),
    ),
    getAllSeries: vi.fn((_u: string, _p: string) => answer(provider.replies.allSeries, [], [])),
    getVodInfo: vi.fn((_u: string, _p: string, vodId: Id) => answer(provider.replies.vodInfo, null, [vodId])),
    getSeriesInfo: vi.fn((_u: string, _p: string, seriesId: Id) =>
      answer(provider.replies.seriesInfo, null, [seriesId]),
    ),
    findMatchByTitle: vi.fn((_u: string, _p: string, title: string, kind = 'movie') =>
      answer(provider.replies.match, null, [title, kind]),
    ),
    getShortEpg: vi.fn(async (_u: string, _p: string, streamId: Id) => {
      const reply = provider.replies.shortEpg;
      if (reply === undefined) return [];
      return typeof reply === 'function' ? reply(streamId) : reply;
    }),
    getLiveStreamUrl: vi.fn(
      (u: string, p: string, id: Id, extension = 'ts') =>
        `${FAKE_PROVIDER_BASE}/live/${u}/${p}/${id}.${extension}`,
    ),
    getVodStreamUrl: vi.fn(
      (u: string, p: string, id: Id, extension = 'mp4') =>
        `${FAKE_PROVIDER_BASE}/movie/${u}/${p}/${id}.${extension}`,
    ),
    getSeriesStreamUrl: vi.fn(
      (u: string, p: string, id: Id, extension = 'mp4') =>
        `${FAKE_PROVIDER_BASE}/series/${u}/${p}/${id}.${extension}`,
    ),
    clearCache: vi.fn(() => {}),
  };
  return provider;
}
