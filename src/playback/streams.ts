import type { RouteItem, RouteState } from '../navigation/routeState';
import type { Id } from '../provider/types';

export type StreamKind = 'live' | 'series' | 'movie';

/** The provider client's stream-address operations. */
export interface StreamUrls {
  getLiveStreamUrl(username: string, password: string, streamId: Id): string;
  getSeriesStreamUrl(username: string, password: string, episodeId: Id, extension: string): string;
  getVodStreamUrl(username: string, password: string, streamId: Id, extension: string): string;
}

export interface Account {
  username: string;
  password: string;
}

export function isRecord(value: unknown): value is RouteItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function streamType(route: RouteState): unknown {
  return route.item?.stream_type;
}

/** Live when the route or the item says "live"; an episode when either says "series". */
export function streamKind(route: RouteState): StreamKind {
  if (route.type === 'live' || streamType(route) === 'live') return 'live';
  if (route.type === 'series' || streamType(route) === 'series') return 'series';
  return 'movie';
}

/** Only titles with an end (movies and episodes) have a place in the library. */
export function isTrackable(route: RouteState): boolean {
  return isRecord(route.item) && route.type !== 'live' && streamType(route) !== 'live';
}

/** "episode_{stream_id}" when the route plays a series, "movie_{stream_id}" otherwise. */
export function playKeyOf(route: RouteState): string | null {
  if (!isTrackable(route) || !route.item) return null;
  const id = String(route.item.stream_id);
  return route.type === 'series' ? `episode_${id}` : `movie_${id}`;
}

/** The item's `name`, else its `title`, else nothing. */
export function titleOf(item: RouteItem | undefined): string {
  for (const value of [item?.name, item?.title]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function streamIdOf(item: RouteItem): Id {
  const id = item.stream_id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) return id;
  throw new Error('The item has no stream id');
}

/** The provider's address of the stream; throws for an item without a stream id. */
export function streamUrlOf(urls: StreamUrls, account: Account, route: RouteState): string {
  const item = route.item ?? {};
  const id = streamIdOf(item);
  const { username, password } = account;
  const kind = streamKind(route);
  if (kind === 'live') return urls.getLiveStreamUrl(username, password, id);
  const given = item.container_extension;
  const extension = typeof given === 'string' && given !== '' ? given : 'mp4';
  return kind === 'series'
    ? urls.getSeriesStreamUrl(username, password, id, extension)
    : urls.getVodStreamUrl(username, password, id, extension);
}

/** The stream-address operations of a provider session, bound to the signed-in account. */
export interface SessionStreamUrls {
  getLiveStreamUrl(streamId: Id, extension?: string): string;
  getVodStreamUrl(streamId: Id, extension?: string): string;
  getSeriesStreamUrl(episodeId: Id, extension?: string): string;
}

/**
 * The provider's address of the stream through a session that holds the credentials itself,
 * so they never pass through the caller; throws for an item without a stream id.
 */
export function sessionStreamUrlOf(urls: SessionStreamUrls, route: RouteState): string {
  const bound: StreamUrls = {
    getLiveStreamUrl: (_username, _password, streamId) => urls.getLiveStreamUrl(streamId),
    getVodStreamUrl: (_username, _password, streamId, extension) => urls.getVodStreamUrl(streamId, extension),
    getSeriesStreamUrl: (_username, _password, episodeId, extension) =>
      urls.getSeriesStreamUrl(episodeId, extension),
  };
  return streamUrlOf(bound, { username: '', password: '' }, route);
}
