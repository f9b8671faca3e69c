import { createMemoryAsyncStore } from '../platform/storage/asyncStore';
import type { AsyncKeyValueStore, KeyValueStore, Logger } from '../platform/types';
import { CatalogCache } from './cache';
import { ShortEpgFetcher } from './epg';
import { fetchJsonWithRetry } from './json';
import type { ProviderApi } from './ProviderApi';
import { errorText } from './redact';
import { PROVIDER_RETRY, type RetryPolicy } from './retryPolicy';
import type { EpgEntry, Id, LoginResult, ServerInfo, UserInfo } from './types';

export const LOGIN_TIMEOUT_MS = 15_000;
export const LOGIN_TIMEOUT_TEXT = 'Tiempo de espera agotado. Verifique su conexión.';
export const LOGIN_REFUSED_MESSAGE = 'Credenciales inválidas o cuenta expirada.';

export interface XtreamClientDeps {
  /** Scheme, host and port of the provider, without a trailing slash. */
  baseUrl: string;
  fetch: typeof fetch;
  logger: Logger;
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  now?(): number;
  /**
   * The persistent level of the catalogue cache (IndexedDB in a browser). Without it replies
   * are kept for the life of this client only.
   */
  cacheStore?: AsyncKeyValueStore;
  /** The general store, emptied of any catalogue entries an earlier version kept there. */
  legacyStore?: KeyValueStore;
  /** Tries and pauses of every request but the login; the provider's policy when absent. */
  retry?: RetryPolicy;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Cuts a title at its first "(yyyy)" (and any blanks before it), trimmed and lower-cased. */
export function cleanTitle(title: string): string {
  const lower = title.toLowerCase();
  const cut = lower.search(/\s*\(\d{4}\)/);
  return (cut === -1 ? lower : lower.slice(0, cut)).trim();
}

class LoginTimeout extends Error {
  constructor() {
    super(LOGIN_TIMEOUT_TEXT);
  }
}

/**
 * The one client of the provider's player API. Operations never reject: lists come back as
 * whatever JSON the reply held (an empty list on failure; the reply is not checked to be a
 * list), single records as the reply or null, the login as a `LoginResult` with a message for
 * the viewer. Screens read it through a `ProviderSession`, which decodes the replies.
 */
export class XtreamClient implements ProviderApi {
  private readonly baseUrl: string;
  private readonly request: typeof fetch;
  private readonly logger: Logger;
  private readonly startTimer: (callback: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;
  private readonly epg: ShortEpgFetcher;
  private readonly cache: CatalogCache;
  private readonly retry: RetryPolicy;

  constructor(deps: XtreamClientDeps) {
    this.baseUrl = deps.baseUrl;
    // Called detached: a browser's fetch refuses to run with any `this` but the window.
    const request = deps.fetch;
    this.request = (input, init) => request(input, init);
    this.logger = deps.logger;
    this.retry = deps.retry ?? PROVIDER_RETRY;
    const { setTimeout: start, clearTimeout: stop, now } = deps;
    // Looked up on every call, so timers faked after construction still apply.
    this.startTimer = start ? (cb, ms) => start(cb, ms) : (cb, ms) => globalThis.setTimeout(cb, ms);
    this.stopTimer = stop
      ? (handle) => stop(handle)
      : (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
    const clock = now ? () => now() : () => Date.now();
    this.epg = new ShortEpgFetcher({ fetchJson: (url) => this.fetchJson(url), now: clock });
    this.cache = new CatalogCache({
      store: deps.cacheStore ?? createMemoryAsyncStore(),
      legacyStore: deps.legacyStore,
      fetchJson: (url) => this.fetchJson(url),
      now: clock,
      logger: this.logger,
    });
  }

  // --- URLs --------------------------------------------------------------------------------

  private apiUrl(username: string, password: string, params = ''): string {
    return `${this.baseUrl}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}${params}`;
  }

  getLiveStreamUrl(username: string, password: string, streamId: Id, extension = 'ts'): string {
    return `${this.baseUrl}/live/${username}/${password}/${streamId}.${extension}`;
  }

  getVodStreamUrl(username: string, password: string, streamId: Id, extension = 'mp4'): string {
    return `${this.baseUrl}/movie/${username}/${password}/${streamId}.${extension}`;
  }

  getSeriesStreamUrl(username: string, password: string, episodeId: Id, extension = 'mp4'): string {
    return `${this.baseUrl}/series/${username}/${password}/${episodeId}.${extension}`;
  }

  // --- Login -------------------------------------------------------------------------------

  async login(username: string, password: string): Promise<LoginResult> {
    const controller = new AbortController();
    let timer: unknown;
    let stopped = false;
    // Read from a flag, not from the error: an aborted fetch rejects on its own, with the
    // platform's abort text, and may do so before the race sees the time-out.
    let timedOut = false;
    const stop = () => {
      if (!stopped) this.stopTimer(timer);
      stopped = true;
    };
    try {
      // The limit covers the wait for the response head only; reading the body is not limited.
      const timeout = new Promise<never>((_, reject) => {
        timer = this.startTimer(() => {
          stopped = true;
          timedOut = true;
          reject(new LoginTimeout());
          controller.abort();
        }, LOGIN_TIMEOUT_MS);
      });
      const response = await Promise.race([
        this.request(this.apiUrl(username, password), { signal: controller.signal }),
        timeout,
      ]);
      stop();
      this.logger.log('[XTREAM] Response status:', response.status);
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP Error: ${response.status}`);
      const reply: unknown = JSON.parse(await response.text());
      const userInfo = isRecord(reply) ? reply.user_info : undefined;
      if (isRecord(reply) && isRecord(userInfo) && userInfo.auth === 1) {
        this.logger.log('[XTREAM] Login SUCCESS');
        return {
          success: true,
          userInfo: userInfo as UserInfo,
          serverInfo: reply.server_info as ServerInfo | undefined,
        };
      }
      this.logger.warn('[XTREAM] Login FAILED - auth not 1 or missing user_info');
      return { success: false, message: LOGIN_REFUSED_MESSAGE };
    } catch (error) {
      stop();
      const text = timedOut || error instanceof LoginTimeout ? LOGIN_TIMEOUT_TEXT : errorText(error);
      this.logger.error('[XTREAM] Login Error:', text);
      return { success: false, message: `Error de conexión: ${text || 'Desconocido'}` };
    }
  }

  // --- Catalogue -----------------------------------------------------------------------------

  private fetchJson(url: string): Promise<unknown> {
    return fetchJsonWithRetry(url, this.retry.attempts, {
      fetch: this.request,
      retry: this.retry,
      logger: this.logger,
      setTimeout: (callback, ms) => this.startTimer(callback, ms),
    });
  }

  /**
   * The route of the catalogue and info operations through the response cache. `key` names the
   * reply and `inMemory` tells whether it is a list held for the run (info replies are read from
   * the persistent level every time). Rejects on failure, and then nothing is kept.
   */
  private cached(key: string, url: string, inMemory: boolean): Promise<unknown> {
    return this.cache.get(key, url, inMemory);
  }

  private async list(key: string, url: string, failureLog?: string): Promise<unknown> {
    try {
      return await this.cached(key, url, true);
    } catch (error) {
      if (failureLog) this.logger.error(failureLog, errorText(error));
      return [];
    }
  }

  private async info(key: string, url: string): Promise<unknown> {
    try {
      return await this.cached(key, url, false);
    } catch {
      return null;
    }
  }

  getLiveCategories(username: string, password: string): Promise<unknown> {
    const url = this.apiUrl(username, password, '&action=get_live_categories');
    return this.list('liveCategories', url, 'Get Live Categories Error:');
  }

  getLiveStreams(username: string, password: string, categoryId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_live_streams&category_id=${categoryId}`);
    return this.list(`live_${categoryId}`, url);
  }

  getAllLiveStreams(username: string, password: string): Promise<unknown> {
    return this.list('live_all', this.apiUrl(username, password, '&action=get_live_streams'));
  }

  getVodCategories(username: string, password: string): Promise<unknown> {
    return this.list('vodCategories', this.apiUrl(username, password, '&action=get_vod_categories'));
  }

  getVodStreams(username: string, password: string, categoryId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_vod_streams&category_id=${categoryId}`);
    return this.list(`vod_${categoryId}`, url);
  }

  getSeriesCategories(username: string, password: string): Promise<unknown> {
    const url = this.apiUrl(username, password, '&action=get_series_categories');
    return this.list('seriesCategories', url);
  }

  getSeries(username: string, password: string, categoryId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_series&category_id=${categoryId}`);
    return this.list(`series_${categoryId}`, url);
  }

  getVodInfo(username: string, password: string, vodId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_vod_info&vod_id=${vodId}`);
    return this.info(`vod_info_${vodId}`, url);
  }

  getSeriesInfo(username: string, password: string, seriesId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_series_info&series_id=${seriesId}`);
    return this.info(`series_info_${seriesId}`, url);
  }

  /** Now and next of a channel; shared per channel for five minutes, four requests at a time. */
  getShortEpg(username: string, password: string, streamId: Id): Promise<EpgEntry[]> {
    const url = this.apiUrl(username, password, `&action=get_short_epg&stream_id=${streamId}&limit=4`);
    return this.epg.get(streamId, url);
  }

  /**
   * The first movie (or series, for kind "series") whose name, cut at its "(yyyy)", equals or
   * contains the title cut the same way. Always fetched fresh: the whole list, no category.
   */
  async findMatchByTitle(
    username: string,
    password: string,
    title: string,
    kind = 'movie',
  ): Promise<unknown> {
    const action = kind === 'series' ? '&action=get_series' : '&action=get_vod_streams';
    let reply: unknown;
    try {
      reply = await this.fetchJson(this.apiUrl(username, password, action));
    } catch (error) {
      this.logger.error('[XTREAM] findMatchByTitle error:', errorText(error));
      return null;
    }
    if (!Array.isArray(reply)) return null;
    const wanted = cleanTitle(title);
    for (const element of reply) {
      const record = isRecord(element) ? element : {};
      const raw = record.name ?? record.title ?? '';
      const name = cleanTitle(typeof raw === 'string' ? raw : String(raw));
      if (name.includes(wanted)) return element;
    }
    return null;
  }

  /**
   * Forgets every kept catalogue reply (on logout): the memory level at once, the persistent
   * entries in the background (later reads wait for that). The guide's shared results stay.
   */
  clearCache(): void {
    this.resetCache();
  }

  private resetCache(): void {
    void this.cache.clear();
  }
}
