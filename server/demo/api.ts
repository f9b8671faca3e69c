/** The player API ("/player_api.php"): login and the catalogue actions. */
import { type Catalogue, LIVE_CATEGORIES, SERIES_CATEGORIES, VOD_CATEGORIES } from './catalogue';
import { formatLocal, shortEpgReply } from './epg';
import { episodeAt } from './gen-series';
import type { ReplyExtras } from './hostile';
import {
  type ArtUrls,
  liveStreamRecord,
  seriesInfoText,
  seriesRecord,
  vodInfoReply,
  vodStreamRecord,
} from './records';
import { JSON_TYPE, jsonReply, type Reply } from './respond';

/**
 * Answers the player API for one catalogue: it checks the account, picks the reply by the action
 * parameter and returns status, headers and body without touching a socket. List actions are
 * serialised once and then served from a cache held by the instance, while login, detail and guide
 * replies are built for each request. Extra records, when supplied, are merged into the lists and
 * are asked first for details. The accounts are constants, so callers can sign in with the same
 * values the check uses.
 */
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo';
/**
 * This pair is recognised for a plain login alone, where it gets a full reply marked Expired; with
 * an action it is refused like any wrong pair.
 */
export const EXPIRED_USER = 'caducado';
export const EXPIRED_PASSWORD = 'caducado';
/**
 * A second working account with a password that appears nowhere else, so browser tests can
 * prove that no console line ever carries the signed-in password.
 */
export const SECRET_USER = 'pruebas';
export const SECRET_PASSWORD = 'Xq9ClaveSecreta27';
/**
 * Used for both the login's local time and the short guide, so the two agree on what the local
 * hour is.
 */
export const SERVER_TIME_ZONE = 'America/Mexico_City';

const REJECTED = { user_info: { auth: 0 } };

/**
 * The host and port of url are reported to clients in server_info. now returns milliseconds, as
 * Date.now does; login() divides it down to seconds.
 */
export interface PlayerApiOptions {
  url: string;
  now: () => number;
  /** Records listed besides the catalogue's own (the hostile mode). */
  extras?: ReplyExtras;
}

/**
 * User and password must come from the same account, so mixing one's name with the other's
 * password fails. A missing parameter arrives as null and matches nothing.
 */
export function isDemoAccount(user: string | null | undefined, password: string | null | undefined): boolean {
  return (
    (user === DEMO_USER && password === DEMO_PASSWORD) ||
    (user === SECRET_USER && password === SECRET_PASSWORD)
  );
}

export class PlayerApi {
  /**
   * Encoded list bodies by action and category, such as 'get_vod_streams:12', or
   * 'get_vod_streams:' for the full list. Entries are never dropped, so the catalogue and extras
   * must stay unchanged once a list has been served. Replies share the stored buffer, so it must
   * not be written to.
   */
  private readonly cache = new Map<string, Buffer>();

  constructor(
    private readonly catalogue: Catalogue,
    private readonly art: ArtUrls,
    private readonly opts: PlayerApiOptions,
  ) {}

  /**
   * The account is settled before the action is looked at, so an unknown action with bad
   * credentials is rejected and does not reach the empty default reply.
   */
  handle(query: URLSearchParams): Reply {
    const user = query.get('username');
    const password = query.get('password');
    const action = query.get('action') ?? '';
    if (!isDemoAccount(user, password)) {
      if (action === '' && user === EXPIRED_USER && password === EXPIRED_PASSWORD)
        return jsonReply(this.login(false, EXPIRED_USER, EXPIRED_PASSWORD));
      return jsonReply(REJECTED);
    }
    // || also turns an empty category_id into undefined, which lists everything; with ?? the
    // filter would look for a category whose id is ''.
    const category = query.get('category_id') || undefined;
    const extras = this.opts.extras;
    switch (action) {
      case '':
        return jsonReply(this.login(true, user ?? '', password ?? ''));
      case 'get_live_categories':
        // Own categories come before the extras, so the first category stays the catalogue's. The
        // stream lists below do the opposite and put extras first.
        return this.cached(action, () => [
          ...LIVE_CATEGORIES.map((c) => categoryRecord(c)),
          ...(extras?.categories(action) ?? []),
        ]);
      case 'get_vod_categories':
        return this.cached(action, () => [
          ...VOD_CATEGORIES.map((c) => categoryRecord(c)),
          ...(extras?.categories(action) ?? []),
        ]);
      case 'get_series_categories':
        return this.cached(action, () => [
          ...SERIES_CATEGORIES.map((c) => categoryRecord(c)),
          ...(extras?.categories(action) ?? []),
        ]);
      case 'get_live_streams':
        // The category is part of the key; without it the first category requested would be served
        // for all the others.
        return this.cached(`${action}:${category ?? ''}`, () => [
          ...(extras?.streams(action, category) ?? []),
          ...this.catalogue
            .channels()
            .filter((c) => category === undefined || c.categoryId === category)
            .map((c) => liveStreamRecord(c, this.art)),
        ]);
      case 'get_vod_streams':
        return this.cached(`${action}:${category ?? ''}`, () => [
          ...(extras?.streams(action, category) ?? []),
          ...this.catalogue
            .movies()
            .filter((m) => category === undefined || m.categoryId === category)
            .map((m) => vodStreamRecord(m, this.art)),
        ]);
      case 'get_series':
        return this.cached(`${action}:${category ?? ''}`, () => [
          ...(extras?.streams(action, category) ?? []),
          ...this.catalogue
            .series()
            .filter((s) => category === undefined || s.categoryId === category)
            .map((s) => seriesRecord(s, this.art)),
        ]);
      case 'get_vod_info': {
        // Extras are asked first, so an id known to both gets the extra's reply. A missing vod_id
        // is looked up as '' and ends in the empty reply.
        const extra = extras?.vodInfo(query.get('vod_id') ?? '');
        if (extra) return jsonReply(extra);
        const movie = this.catalogue.movieById(query.get('vod_id') ?? '');
        return jsonReply(movie ? vodInfoReply(movie, this.art) : { info: [], movie_data: [] });
      }
      case 'get_series_info': {
        const extra = extras?.seriesInfo(query.get('series_id') ?? '');
        if (extra) return jsonReply(extra);
        const s = this.catalogue.seriesById(query.get('series_id') ?? '');
        if (!s) return jsonReply({ seasons: [], info: [], episodes: [] });
        // Episode numbers start at 1: a season with 3 episodes gives 1, 2 and 3. A season number
        // the series lacks counts as 0 episodes and gives an empty list.
        const episodes = (n: number) => {
          const season = s.seasons.find((x) => x.number === n);
          const list = [];
          for (let e = 1; e <= (season?.episodes ?? 0); e++)
            list.push(episodeAt(this.catalogue.seed, s, n, e));
          return list;
        };
        // The body is finished text, not an object passed to jsonReply, because an object would
        // list seasons "10", "2", "1" as 1, 2, 10.
        return {
          status: 200,
          headers: { 'Content-Type': JSON_TYPE },
          body: Buffer.from(seriesInfoText(s, episodes, this.art)),
        };
      }
      case 'get_short_epg': {
        const channel = this.catalogue.channelById(query.get('stream_id') ?? '');
        const limit = Number.parseInt(query.get('limit') ?? '', 10);
        // Missing, non-numeric, zero and negative limits all fall back to 4, and large ones are
        // capped: '200' gives 50. '7abc' gives 7, as parseInt reads leading digits.
        const count = Number.isFinite(limit) && limit > 0 ? Math.min(limit, 50) : 4;
        // Built anew on each request because the listings depend on the current time.
        return jsonReply(
          shortEpgReply(channel, this.catalogue.seed, this.opts.now(), count, SERVER_TIME_ZONE),
        );
      }
      default:
        return jsonReply([]);
    }
  }

  /**
   * build runs on the first request for a key alone. If it throws, nothing is stored and the next
   * request tries again.
   */
  private cached(key: string, build: () => unknown): Reply {
    let body = this.cache.get(key);
    // A Buffer is truthy even for '[]', so empty lists are cached too.
    if (!body) {
      body = Buffer.from(JSON.stringify(build()));
      this.cache.set(key, body);
    }
    return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body };
  }

  private login(active: boolean, user: string, password: string) {
    const nowSecs = Math.floor(this.opts.now() / 1000);
    // Splits the address into the host name and a textual port; the port is '' when the address
    // uses its scheme's default.
    const url = new URL(this.opts.url);
    return {
      user_info: {
        username: user,
        password,
        message: active ? 'Bienvenido a Telvoria Demo' : 'Su suscripción ha vencido.',
        auth: active ? 1 : 0,
        status: active ? 'Active' : 'Expired',
        // Far ahead for the demo account, past for the expired one.
        exp_date: active ? '1924905600' : '1719792000',
        is_trial: '0',
        active_cons: '0',
        created_at: '1704067200',
        max_connections: '1',
        allowed_output_formats: ['m3u8', 'ts'],
      },
      server_info: {
        url: url.hostname,
        port: url.port,
        https_port: '443',
        server_protocol: 'http',
        rtmp_port: '1935',
        timezone: SERVER_TIME_ZONE,
        timestamp_now: nowSecs,
        time_now: formatLocal(nowSecs, SERVER_TIME_ZONE),
        process: true,
      },
    };
  }
}

function categoryRecord(c: { id: string; name: string }) {
  return { category_id: c.id, category_name: c.name, parent_id: 0 };
}
