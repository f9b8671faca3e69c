import { useEffect, useState } from 'react';
import type { TmdbClient } from '../../library/TmdbClient';
import type { Logger } from '../../platform/types';
import type { ProviderSession } from '../../provider/ProviderSession';
import type { Id } from '../../provider/types';
import { useServices } from '../../ui/ServicesContext';
import { useProviderSession } from '../../ui/useProviderSession';
import {
  type Item,
  isPresent,
  isRecord,
  mapProviderInfo,
  matchKind,
  type Seasons,
  seasonNumbers,
  titleOf,
} from './detailsData';

export type OpeningProvider = Pick<ProviderSession, 'getVodInfo' | 'getSeriesInfo' | 'findMatchByTitle'>;
export type OpeningTmdb = Pick<TmdbClient, 'enrichItem'>;

export interface OpeningState {
  shown: Item | null;
  episodes: Seasons;
  seasons: number[];
  /** The season selected by the opening; the page may select another afterwards. */
  firstSeason: number | null;
  /** The provider ids found by the title search, for an item that arrived without any. */
  matchedIds: Item | null;
  /** The run has finished: every season and episode the page will list is listed now. */
  settled: boolean;
}

export const EMPTY_OPENING: OpeningState = {
  shown: null,
  episodes: {},
  seasons: [],
  firstSeason: null,
  matchedIds: null,
  settled: false,
};

interface OpeningDeps {
  /** The signed-in account's provider; null while signed out, when nothing is asked. */
  provider: OpeningProvider | null;
  tmdb: OpeningTmdb;
  logger: Logger;
  /** False once a newer run started or the page left: later results are dropped. */
  alive: () => boolean;
  update: (change: (state: OpeningState) => OpeningState) => void;
  /**
   * The item was looked up already (by the page's address): enriched from TMDB and matched in
   * the catalogue as far as it could be, so neither is asked again.
   */
  prepared?: boolean;
}

function hasIds(item: Item): boolean {
  return isPresent(item.stream_id) || isPresent(item.series_id);
}

async function enriched(tmdb: OpeningTmdb, item: Item): Promise<Item> {
  try {
    const result: unknown = await tmdb.enrichItem(item);
    return isRecord(result) ? { ...result } : { ...item };
  } catch {
    return { ...item };
  }
}

/**
 * One run of the opening: enrichment, movie info, title match and series info, one after
 * another, each result applied only while the run is still the current one. The run ends
 * by marking the state settled.
 */
export async function runOpening(item: Item, deps: OpeningDeps): Promise<void> {
  await openingSteps(item, deps);
  if (deps.alive()) deps.update((state) => ({ ...state, settled: true }));
}

async function openingSteps(item: Item, deps: OpeningDeps): Promise<void> {
  const { provider, tmdb, logger, alive, update, prepared = false } = deps;
  const copy: Item = hasIds(item) || prepared ? { ...item } : await enriched(tmdb, item);
  if (!alive()) return;

  if (isPresent(item.stream_id) && !isPresent(item.series_id) && provider) {
    const reply = await provider.getVodInfo(copy.stream_id as Id);
    if (!alive()) return;
    const metadata = mapProviderInfo(reply?.info);
    if (metadata) copy.metadata = metadata;
  }

  let matchedIds: Item | null = null;
  if (!hasIds(copy) && provider && !prepared) {
    logger.log('[DETAILS] Missing Xtream ID, attempting to resolve match...');
    const match = await provider.findMatchByTitle(titleOf(copy), matchKind(copy));
    if (!alive()) return;
    if (match) {
      logger.log('[DETAILS] Match found in Xtream:', match);
      matchedIds = {};
      for (const field of ['stream_id', 'series_id', 'stream_type']) {
        if (isPresent(match[field])) {
          copy[field] = match[field];
          matchedIds[field] = match[field];
        }
      }
    }
  }

  update((state) => ({ ...state, shown: copy, matchedIds }));

  const wantsSeries = isPresent(copy.series_id) || copy.type === 'series' || copy.type === 'novela';
  // A series known only by its type has no id to ask the provider about.
  if (!wantsSeries || !provider || !isPresent(copy.series_id)) return;
  try {
    const reply = await provider.getSeriesInfo(copy.series_id as Id);
    if (!alive()) return;
    const metadata = isPresent(copy.metadata) ? undefined : mapProviderInfo(reply?.info);
    const episodes = reply?.episodes;
    update((state) => {
      let next = state;
      if (metadata && state.shown) next = { ...next, shown: { ...state.shown, metadata } };
      if (episodes) {
        const seasons = seasonNumbers(episodes);
        next = { ...next, episodes, seasons, firstSeason: seasons[0] ?? null };
      }
      return next;
    });
  } catch (error) {
    if (alive()) logger.error('Error fetching episodes:', error);
  }
}

/**
 * The page's data for one visit, rebuilt whenever the received item or the signed-in account
 * change. The page is mounted afresh for every visit, so state never leaks between titles.
 */
export function useDetailsOpening(item: Item | null, options: { prepared?: boolean } = {}): OpeningState {
  const prepared = options.prepared === true;
  const { tmdb, platform } = useServices();
  const provider = useProviderSession();
  const [state, setState] = useState<OpeningState>(() => ({ ...EMPTY_OPENING, shown: item }));

  useEffect(() => {
    if (!item) return;
    let alive = true;
    void runOpening(item, {
      provider,
      tmdb,
      logger: platform.logger,
      alive: () => alive,
      update: (change) => {
        if (alive) setState(change);
      },
      prepared,
    });
    return () => {
      alive = false;
    };
  }, [item, provider, tmdb, platform, prepared]);

  return state;
}
