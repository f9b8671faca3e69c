import type { RouteState } from '../navigation/routeState';
import type { ProviderSession } from '../provider/ProviderSession';
import type { Id } from '../provider/types';
import { type StreamKind, streamKind } from './streams';

/** The stream-address operations of the provider session bound to the signed-in account. */
export type PlayerStreamUrls = Pick<
  ProviderSession,
  'getLiveStreamUrl' | 'getVodStreamUrl' | 'getSeriesStreamUrl'
>;

export interface PlayerStream {
  kind: StreamKind;
  /** The provider's address; null when the item names no stream. */
  url: string | null;
  /** Play through the HLS engine whatever the address says. */
  hls: boolean;
}

/**
 * Live streams are asked for as HLS playlists: a browser plays a transport stream only through
 * the HLS engine, and the engine reads playlists, not endless ".ts" replies.
 */
export const LIVE_EXTENSION = 'm3u8';
export const DEFAULT_EXTENSION = 'mp4';

function streamIdOf(item: Record<string, unknown>): Id | null {
  const id = item.stream_id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return null;
}

function extensionOf(item: Record<string, unknown>): string {
  const given = item.container_extension;
  return typeof given === 'string' && given.trim() !== '' ? given : DEFAULT_EXTENSION;
}

/** What the web player plays for a route; null when the route carries no item. */
export function playerStreamOf(urls: PlayerStreamUrls, route: RouteState): PlayerStream | null {
  const item = route.item;
  if (!item) return null;
  const kind = streamKind(route);
  // A live stream goes to the engine whatever its address says.
  const hls = kind === 'live';
  const id = streamIdOf(item);
  if (id === null) return { kind, url: null, hls };
  if (kind === 'live') return { kind, url: urls.getLiveStreamUrl(id, LIVE_EXTENSION), hls };
  const extension = extensionOf(item);
  const url =
    kind === 'series' ? urls.getSeriesStreamUrl(id, extension) : urls.getVodStreamUrl(id, extension);
  return { kind, url, hls };
}
