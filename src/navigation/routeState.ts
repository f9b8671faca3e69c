import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type Location,
  type NavigationType,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router';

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

/**
 * The place the viewer left on a screen, kept in the screen's own history entry so that moving
 * back to the entry (or forward, or reloading the page) puts it back; a fresh entry has none
 * and starts as the screen always starts. Each screen fills the fields it has a use for:
 * - the details page: `selected` = the season number, `focusKey` = the focused episode card;
 * - a catalogue grid: `selected` = the tab's id, `drawn` = how many cards were created,
 *   `focusKey` = the focused card.
 *
 * How a screen keeps its place:
 * - `const { visit, update } = useEntryVisit()` and `const { keep, keepNow } = usePlaceKeeper(update)`;
 * - on entry it starts from `visit.restore` when there is one (null on a fresh entry): selects
 *   `selected`, draws `drawn` items, and focuses `focusKey` once that element exists, unless the
 *   viewer has moved by then;
 * - while the viewer moves it calls `keep(...)` with the whole place (written once moves pause);
 * - right before a navigation of its own (OK on a card) it calls `keepNow(...)`;
 * - a screen that starts over per entry keys its state on `visit.key`, not on `location.key`,
 *   which its own writes change.
 */
export interface RestoreRecord {
  /** The focus key that held the focus when the viewer left. */
  focusKey?: string;
  /** The selected tab, season or category, by its id written as text. */
  selected?: string;
  /** How many items had been drawn, for lists that draw in steps. */
  drawn?: number;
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
  /** Where the viewer was on this entry's screen; only read when the entry is returned to. */
  restore?: RestoreRecord;
  /** The visit that last wrote this entry in place; its own writes do not start a new visit. */
  visit?: string;
}

/** Longer texts are no focus key or id of ours: a record that carries one is not trusted. */
const MAX_RESTORE_TEXT = 256;

function isRecord(value: unknown): value is RouteItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function restoreText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_RESTORE_TEXT ? value : undefined;
}

/** A restore record with only the fields of the right shape; nothing when none is left. */
export function readRestoreRecord(value: unknown): RestoreRecord | undefined {
  if (!isRecord(value)) return undefined;
  const read: RestoreRecord = {};
  const focusKey = restoreText(value.focusKey);
  if (focusKey !== undefined) read.focusKey = focusKey;
  const selected = restoreText(value.selected);
  if (selected !== undefined) read.selected = selected;
  if (typeof value.drawn === 'number' && Number.isSafeInteger(value.drawn) && value.drawn >= 0) {
    read.drawn = value.drawn;
  }
  return Object.keys(read).length > 0 ? read : undefined;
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
  const restore = readRestoreRecord(state.restore);
  if (restore !== undefined) read.restore = restore;
  const visit = restoreText(state.visit);
  if (visit !== undefined) read.visit = visit;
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

/**
 * One visit of a history entry by the screen that shows it. A visit begins with every new entry
 * (a push), every move through the history (back, forward) and every load of the page; the
 * screen's own writes into its entry (`update`) do not begin one, although the router gives the
 * replaced entry a new `location.key`. So a screen keyed on `visit.key` keeps its state while it
 * writes its place into the entry.
 */
export interface EntryVisit {
  readonly key: string;
  /** The entry's route state as the visit began. */
  readonly state: RouteState;
  /**
   * The place the viewer left on this entry, when the entry was reached through the history
   * (back, forward or a reload); null on a fresh entry, whatever its state carries.
   */
  readonly restore: RestoreRecord | null;
  readonly pathname: string;
  readonly search: string;
}

/** Fields written into the current entry; the rest of its state stays as it is. */
export type RouteStateChange = Partial<Omit<RouteState, 'visit'>>;

export interface EntryVisitHandle {
  visit: EntryVisit;
  /**
   * Writes into the current entry in place (a replace of the same path and query) and stays
   * the same visit. Ignored once the visit is over, so a late result never lands in another
   * entry.
   */
  update: (change: RouteStateChange) => void;
}

function beginVisit(location: Location, type: NavigationType): EntryVisit {
  const state = readRouteState(location.state);
  return {
    key: location.key,
    state,
    restore: type === 'POP' ? (state.restore ?? null) : null,
    pathname: location.pathname,
    search: location.search,
  };
}

function isOwnWrite(visit: EntryVisit, location: Location, type: NavigationType): boolean {
  return (
    type === 'REPLACE' &&
    location.pathname === visit.pathname &&
    location.search === visit.search &&
    readRouteState(location.state).visit === visit.key
  );
}

/** The current entry's visit, and the way to write into the entry without ending it. */
export function useEntryVisit(): EntryVisitHandle {
  const location = useLocation();
  const type = useNavigationType();
  const navigate = useNavigate();
  const [current, setCurrent] = useState(() => ({ visit: beginVisit(location, type), at: location.key }));
  let shown = current;
  if (location.key !== current.at) {
    shown = isOwnWrite(current.visit, location, type)
      ? { visit: current.visit, at: location.key }
      : { visit: beginVisit(location, type), at: location.key };
    setCurrent(shown);
  }
  const visit = shown.visit;

  // The entry as this visit last left it: its own writes are newer than the router's copy
  // until the router has caught up, so two quick writes never undo each other.
  const entry = useRef({ visitKey: visit.key, location, written: null as Record<string, unknown> | null });
  const closed = useRef(false);
  useLayoutEffect(() => {
    if (entry.current.visitKey !== visit.key)
      entry.current = { visitKey: visit.key, location, written: null };
    else entry.current.location = location;
  });
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const visitKey = visit.key;
  const update = useCallback(
    (change: RouteStateChange) => {
      const now = entry.current;
      if (closed.current || now.visitKey !== visitKey) return;
      const base = now.written ?? (isRecord(now.location.state) ? now.location.state : {});
      const next: Record<string, unknown> = { ...base, ...change, visit: visitKey };
      now.written = next;
      const { pathname, search, hash } = now.location;
      void navigate({ pathname, search, hash }, { replace: true, state: next });
    },
    [navigate, visitKey],
  );
  return { visit, update };
}

/** Moves come in bursts (a held arrow key): the place is written once they pause. */
export const KEEP_PLACE_DELAY_MS = 300;

export interface PlaceKeeper {
  /** Keeps the place once the viewer pauses; a later call within the pause replaces it. */
  keep(record: RestoreRecord): void;
  /** Keeps it at once: right before the screen itself navigates away. */
  keepNow(record: RestoreRecord): void;
}

/**
 * Writes a screen's place into its entry, at most once per pause of the viewer's moves (the
 * browser limits how often an entry may be rewritten). A write still waiting when the screen
 * goes away is dropped: the entry shown then is another one. So a screen keeps its place at
 * once, with `keepNow`, before each navigation of its own.
 */
export function usePlaceKeeper(
  update: EntryVisitHandle['update'],
  delayMs: number = KEEP_PLACE_DELAY_MS,
): PlaceKeeper {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<RestoreRecord | null>(null);
  const lastWritten = useRef('');

  const write = useCallback(
    (record: RestoreRecord) => {
      const text = JSON.stringify(record);
      if (text === lastWritten.current) return;
      lastWritten.current = text;
      update({ restore: record });
    },
    [update],
  );
  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    pending.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const keep = useCallback(
    (record: RestoreRecord) => {
      pending.current = record;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        const waiting = pending.current;
        pending.current = null;
        if (waiting) write(waiting);
      }, delayMs);
    },
    [write, delayMs],
  );
  const keepNow = useCallback(
    (record: RestoreRecord) => {
      stop();
      write(record);
    },
    [stop, write],
  );
  return { keep, keepNow };
}
