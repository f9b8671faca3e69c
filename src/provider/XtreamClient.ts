import { createMemoryAsyncStore } from '../platform/storage/asyncStore';
import type { AsyncKeyValueStore, KeyValueStore, Logger } from '../platform/types';
import { CatalogCache } from './cache';
import { ShortEpgFetcher } from './epg';
import { fetchJsonReply, type JsonReply } from './json';
import type { ProviderApi } from './ProviderApi';
import { errorText } from './redact';
import { PROVIDER_RETRY, type RetryPolicy } from './retryPolicy';
import { type LimitTimers, TimeLimitExceeded, withinTimeLimit } from './timeLimit';
import type { EpgEntry, Id, LoginResult, ServerInfo, UserInfo } from './types';

/** The whole login exchange, from sending the request to the last byte of the reply. */
export const LOGIN_TIMEOUT_MS = 15_000;
export const LOGIN_TIMEOUT_TEXT = 'Tiempo de espera agotado. Verifique su conexión.';
export const LOGIN_REFUSED_MESSAGE = 'Credenciales inválidas o cuenta expirada.';
/** Put before every reason a login could not be completed. */
export const LOGIN_ERROR_PREFIX = 'Error de conexión: ';

/**
 * Why a login exchange failed, as the viewer reads it after `LOGIN_ERROR_PREFIX`. Platforms
 * word their errors in English and each in its own way ("Failed to fetch", "Load failed",
 * "Unexpected end of JSON input"), so the reason is told from where the exchange stopped.
 */
export const LOGIN_FAILURE_TEXTS = Object.freeze({
  timeout: LOGIN_TIMEOUT_TEXT,
  /** No answer at all: no network, an unknown host, a refused connection, a blocked request. */
  unreachable: 'No se pudo conectar con el servidor.',
  /** The answer started and then broke off (or the platform cancelled the request). */
  interrupted: 'Se interrumpió la conexión con el servidor.',
  /** The answer is complete but is no JSON: an error page, an empty body, a cut reply. */
  invalidReply: 'Respuesta no válida del servidor.',
  httpStatus: (status: number) => `HTTP Error: ${status}`,
});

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

function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What each cached operation keeps: a list for the lists, an object with its fields for infos. */
const isList = (value: unknown): boolean => Array.isArray(value);

function hasAnyField(value: unknown, fields: readonly string[]): boolean {
  if (!isRecord(value)) return false;
  return fields.some((field) => value[field] !== undefined && value[field] !== null);
}

/** A movie's info: providers send `info` (an empty list for an unknown movie) and `movie_data`. */
const isVodInfo = (value: unknown): boolean => hasAnyField(value, ['info', 'movie_data']);

/** A series' info: some providers leave out `info`, others `episodes`. */
const isSeriesInfo = (value: unknown): boolean => hasAnyField(value, ['episodes', 'info']);

class LoginStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Where a login exchange was when it failed. */
type LoginStage = 'connecting' | 'reading' | 'parsing';

function loginFailureText(error: unknown, stage: LoginStage): string {
  if (error instanceof TimeLimitExceeded) return LOGIN_FAILURE_TEXTS.timeout;
  if (error instanceof LoginStatusError) return LOGIN_FAILURE_TEXTS.httpStatus(error.status);
  if (stage === 'parsing') return LOGIN_FAILURE_TEXTS.invalidReply;
  if (stage === 'reading' || isAbort(error)) return LOGIN_FAILURE_TEXTS.interrupted;
  return LOGIN_FAILURE_TEXTS.unreachable;
}

/**
 * An id as one query value: ids come from the provider's own replies, so a "&", "#" or "="
 * inside one must not add a parameter or cut the query short.
 */
function queryValue(id: Id): string {
  return encodeURIComponent(String(id));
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
  private readonly timers: LimitTimers;
  private readonly epg: ShortEpgFetcher;
  private readonly cache: CatalogCache;
  private readonly retry: RetryPolicy;
  /** Replies that came with an error status: passed on like any other, never cached. */
  private readonly errorReplies = new WeakSet<object>();

  constructor(deps: XtreamClientDeps) {
    this.baseUrl = deps.baseUrl;
    // Called detached: a browser's fetch refuses to run with any `this` but the window.
    const request = deps.fetch;
    this.request = (input, init) => request(input, init);
    this.logger = deps.logger;
    this.retry = deps.retry ?? PROVIDER_RETRY;
    const { setTimeout: start, clearTimeout: stop, now } = deps;
    // Looked up on every call, so timers faked after construction still apply.
    this.timers = {
      setTimeout: start ? (cb, ms) => start(cb, ms) : (cb, ms) => globalThis.setTimeout(cb, ms),
      clearTimeout: stop
        ? (handle) => stop(handle)
        : (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    };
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

  /**
   * Each part is percent-encoded on its own, so a "/", "?", "#" or "%" in a credential (or an
   * id) stays inside its segment instead of splitting the path or starting a query. The
   * extensions in use ("ts", "m3u8", "mp4", "mkv") come out unchanged.
   */
  private streamUrl(kind: string, username: string, password: string, id: Id, extension: string): string {
    const path = [username, password].map(encodeURIComponent).join('/');
    return `${this.baseUrl}/${kind}/${path}/${encodeURIComponent(String(id))}.${encodeURIComponent(extension)}`;
  }

  getLiveStreamUrl(username: string, password: string, streamId: Id, extension = 'ts'): string {
    return this.streamUrl('live', username, password, streamId, extension);
  }

  getVodStreamUrl(username: string, password: string, streamId: Id, extension = 'mp4'): string {
    return this.streamUrl('movie', username, password, streamId, extension);
  }

  getSeriesStreamUrl(username: string, password: string, episodeId: Id, extension = 'mp4'): string {
    return this.streamUrl('series', username, password, episodeId, extension);
  }

  // --- Login -------------------------------------------------------------------------------

  async login(username: string, password: string): Promise<LoginResult> {
    // An object, not a plain variable: it is moved on inside the exchange's callback.
    const progress: { stage: LoginStage } = { stage: 'connecting' };
    try {
      // One limit for the whole exchange: a reply whose body stalls after the head is no answer.
      const text = await withinTimeLimit(LOGIN_TIMEOUT_MS, this.timers, async (signal) => {
        const response = await this.request(this.apiUrl(username, password), { cache: 'no-store', signal });
        if (signal.aborted) throw signal.reason;
        this.logger.log('[XTREAM] Response status:', response.status);
        if (!isOkStatus(response.status)) throw new LoginStatusError(response.status);
        progress.stage = 'reading';
        return response.text();
      });
      progress.stage = 'parsing';
      const reply: unknown = JSON.parse(text);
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
      const text = loginFailureText(error, progress.stage);
      // The platform's own words help a developer; they are redacted like every logged text.
      const known = error instanceof TimeLimitExceeded || error instanceof LoginStatusError;
      const detail = known ? '' : errorText(error);
      if (detail) this.logger.error('[XTREAM] Login Error:', text, `(${detail})`);
      else this.logger.error('[XTREAM] Login Error:', text);
      return { success: false, message: `${LOGIN_ERROR_PREFIX}${text}` };
    }
  }

  // --- Catalogue -----------------------------------------------------------------------------

  private fetchReply(url: string): Promise<JsonReply> {
    return fetchJsonReply(url, this.retry.attempts, {
      fetch: this.request,
      retry: this.retry,
      logger: this.logger,
      setTimeout: (callback, ms) => this.timers.setTimeout(callback, ms),
      clearTimeout: (handle) => this.timers.clearTimeout(handle),
    });
  }

  /** The parsed reply; one that came with an error status is marked so that it is never cached. */
  private async fetchJson(url: string): Promise<unknown> {
    const { value, status } = await this.fetchReply(url);
    if (!isOkStatus(status) && typeof value === 'object' && value !== null) this.errorReplies.add(value);
    return value;
  }

  /**
   * The route of the catalogue and info operations through the response cache. `key` names the
   * reply and `inMemory` tells whether it is a list held for the run (info replies are read from
   * the persistent level every time). Only a reply of the expected shape, sent with a success
   * status, is kept: one error reply must not stand for the data for an hour. Rejects on
   * failure, and then nothing is kept.
   */
  private cached(key: string, url: string, inMemory: boolean, shape: (value: unknown) => boolean) {
    return this.cache.get(key, url, inMemory, (value) => shape(value) && !this.isErrorReply(value));
  }

  private isErrorReply(value: unknown): boolean {
    return typeof value === 'object' && value !== null && this.errorReplies.has(value);
  }

  private async list(key: string, url: string, failureLog?: string): Promise<unknown> {
    try {
      return await this.cached(key, url, true, isList);
    } catch (error) {
      if (failureLog) this.logger.error(failureLog, errorText(error));
      return [];
    }
  }

  private async info(key: string, url: string, shape: (value: unknown) => boolean): Promise<unknown> {
    try {
      return await this.cached(key, url, false, shape);
    } catch {
      return null;
    }
  }

  getLiveCategories(username: string, password: string): Promise<unknown> {
    const url = this.apiUrl(username, password, '&action=get_live_categories');
    return this.list('liveCategories', url, 'Get Live Categories Error:');
  }

  getLiveStreams(username: string, password: string, categoryId: Id): Promise<unknown> {
    const url = this.apiUrl(
      username,
      password,
      `&action=get_live_streams&category_id=${queryValue(categoryId)}`,
    );
    return this.list(`live_${categoryId}`, url);
  }

  getAllLiveStreams(username: string, password: string): Promise<unknown> {
    return this.list('live_all', this.apiUrl(username, password, '&action=get_live_streams'));
  }

  getVodCategories(username: string, password: string): Promise<unknown> {
    return this.list('vodCategories', this.apiUrl(username, password, '&action=get_vod_categories'));
  }

  getVodStreams(username: string, password: string, categoryId: Id): Promise<unknown> {
    const url = this.apiUrl(
      username,
      password,
      `&action=get_vod_streams&category_id=${queryValue(categoryId)}`,
    );
    return this.list(`vod_${categoryId}`, url);
  }

  /** Every movie of the provider, whatever its category (the title search reads all of them). */
  getAllVodStreams(username: string, password: string): Promise<unknown> {
    return this.list('vod_all', this.apiUrl(username, password, '&action=get_vod_streams'));
  }

  getSeriesCategories(username: string, password: string): Promise<unknown> {
    const url = this.apiUrl(username, password, '&action=get_series_categories');
    return this.list('seriesCategories', url);
  }

  getSeries(username: string, password: string, categoryId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_series&category_id=${queryValue(categoryId)}`);
    return this.list(`series_${categoryId}`, url);
  }

  /** Every series of the provider, whatever its category. */
  getAllSeries(username: string, password: string): Promise<unknown> {
    return this.list('series_all', this.apiUrl(username, password, '&action=get_series'));
  }

  getVodInfo(username: string, password: string, vodId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_vod_info&vod_id=${queryValue(vodId)}`);
    return this.info(`vod_info_${vodId}`, url, isVodInfo);
  }

  getSeriesInfo(username: string, password: string, seriesId: Id): Promise<unknown> {
    const url = this.apiUrl(username, password, `&action=get_series_info&series_id=${queryValue(seriesId)}`);
    return this.info(`series_info_${seriesId}`, url, isSeriesInfo);
  }

  /** Now and next of a channel; shared per channel for five minutes, four requests at a time. */
  getShortEpg(username: string, password: string, streamId: Id): Promise<EpgEntry[]> {
    const url = this.apiUrl(
      username,
      password,
      `&action=get_short_epg&stream_id=${queryValue(streamId)}&limit=4`,
    );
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
