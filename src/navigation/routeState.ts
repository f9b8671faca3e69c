import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/**
 * The record every navigation carries with its history entry, and the builders of each kind of
 * navigation. A history entry's state is whatever was put there (an older build, a hand-made
 * `history.pushState`, nothing at all after a typed address), so it is read through
 * `readRouteState`, which keeps only fields of the right shape.
 */

/** A provider or library record as it travels: loose, every field read with care. */
export type RouteItem = Record<string, unknown>;

/** An episode in the form the player receives it. */
export interface EpisodeItem {
  id: unknown;
  stream_id: unknown;
  name: unknown;
  title: unknown;
  episode_num: unknown;
  season: unknown;
  stream_icon: unknown;
  container_extension: unknown;
}

/** The series an episode belongs to. */
export interface SeriesRecord {
  series_id: unknown;
  name: unknown;
  cover: unknown;
  rating: unknown;
  /** The kind the details page was opened with. */
  type: unknown;
}

export interface RouteState {
  item?: RouteItem;
  /** "movie", "series" or "novela"; on the way to the player also the item's `stream_type`. */
  type?: string;
  series?: RouteItem;
  /** The episodes that follow the one being played, in playing order. */
  queue?: RouteItem[];
  /** The channel live TV selects on entry (`stream_id` and `category_id` are read). */
  initialChannel?: RouteItem;
  shouldStartFullscreen?: boolean;
}

function isRecord(value: unknown): value is RouteItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The route state of a history entry: fields of the wrong shape are left out, never trusted. */
export function readRouteState(state: unknown): RouteState {
  if (!isRecord(state)) return {};
  const read: RouteState = {};
  if (isRecord(state.item)) read.item = state.item;
  if (typeof state.type === 'string') read.type = state.type;
  if (isRecord(state.series)) read.series = state.series;
  if (Array.isArray(state.queue)) read.queue = state.queue.filter(isRecord);
  if (isRecord(state.initialChannel)) read.initialChannel = state.initialChannel;
  if (state.shouldStartFullscreen === true) read.shouldStartFullscreen = true;
  return read;
}

/** One navigation: where to, with what, and whether it replaces the current entry. */
export interface RouteTarget {
  path: string;
  state?: RouteState;
  replace?: boolean;
}

export interface PlayRequest {
  item: RouteItem | EpisodeItem;
  type: string;
  series?: RouteItem | SeriesRecord;
  queue?: ReadonlyArray<RouteItem | EpisodeItem>;
}

/** The player with an item (and, for an episode, its series and the episodes after it). */
export function playRoute(request: PlayRequest, options: { replace?: boolean } = {}): RouteTarget {
  const state: RouteState = { item: { ...request.item }, type: request.type };
  if (request.series !== undefined) state.series = { ...request.series };
  if (request.queue !== undefined) state.queue = request.queue.map((episode) => ({ ...episode }));
  return { path: '/player', state, replace: options.replace === true };
}

/**
 * The player on the next episode: the first of the queue, the series unchanged, the rest of the
 * queue after it. Replaces the player's entry, so back returns to where the series was opened.
 * Nothing when the queue is empty.
 */
export function nextEpisodeRoute(current: RouteState): RouteTarget | null {
  const [next, ...rest] = current.queue ?? [];
  if (next === undefined) return null;
  return playRoute({ item: next, type: 'series', series: current.series, queue: rest }, { replace: true });
}

export interface DetailsRequest {
  /** The path parameter: the item's provider (or TMDB) id. */
  id: unknown;
  item: RouteItem;
  /** The route state's kind; left out when the sender gives none. */
  type?: string;
  /** The "type" query key ("movie", "tv" or the item's `stream_type`). */
  query?: string;
}

export function detailsRoute(request: DetailsRequest): RouteTarget {
  const id = encodeURIComponent(request.id === undefined || request.id === null ? '' : String(request.id));
  const query = request.query ? `?type=${encodeURIComponent(request.query)}` : '';
  const state: RouteState = { item: request.item };
  if (request.type !== undefined) state.type = request.type;
  return { path: `/details/${id}${query}`, state };
}

/** Live TV opened on a channel, full screen at once when asked. */
export function liveRoute(
  channel: RouteItem,
  options: { fullscreen: boolean; replace?: boolean },
): RouteTarget {
  const state: RouteState = { initialChannel: channel };
  if (options.fullscreen) state.shouldStartFullscreen = true;
  return { path: '/live', state, replace: options.replace === true };
}

/** Navigates to a built target; the one way screens move between routes with a state. */
export function useRouteNavigate(): (target: RouteTarget) => void {
  const navigate = useNavigate();
  return useCallback(
    (target: RouteTarget) =>
      void navigate(target.path, { state: target.state, replace: target.replace === true }),
    [navigate],
  );
}
