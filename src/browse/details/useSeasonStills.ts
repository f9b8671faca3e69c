import { useEffect, useRef, useState } from 'react';
import type { TmdbClient } from '../../library/TmdbClient';
import type { Logger } from '../../platform/types';
import { type Item, isPresent, stillsFrom } from './detailsData';

export type StillsTmdb = Pick<TmdbClient, 'getSeasonDetails' | 'getImageUrl'>;

/** Season number → (episode number → still address). */
export type SeasonStills = Record<string, Record<string, string>>;

/**
 * TMDB stills of the selected season, fetched once per season of the shown title. Seasons may
 * load side by side; each result goes under its own season, and only while the title it was
 * asked for is still the one shown.
 */
export function useSeasonStills(
  shown: Item | null,
  season: number | null,
  tmdb: StillsTmdb,
  logger: Logger,
): SeasonStills {
  const [stills, setStills] = useState<{ tmdbId: string; bySeason: SeasonStills }>({
    tmdbId: '',
    bySeason: {},
  });
  const asked = useRef(new Set<string>());
  const current = useRef('');
  const tmdbId = shown && isPresent(shown.tmdb_id) ? String(shown.tmdb_id) : '';

  useEffect(() => {
    current.current = tmdbId;
    return () => {
      current.current = '';
    };
  }, [tmdbId]);

  useEffect(() => {
    // Season 0 holds the extras, which TMDB numbers differently: never ask for it.
    if (tmdbId === '' || season === null || season === 0) return;
    const request = `${tmdbId}:${season}`;
    if (asked.current.has(request)) return;
    asked.current.add(request);
    void (async () => {
      try {
        const reply = await tmdb.getSeasonDetails(tmdbId, season);
        if (current.current !== tmdbId) return;
        const map = stillsFrom(reply, (path) => tmdb.getImageUrl(path, 'w500'));
        if (!map) return;
        setStills((previous) => ({
          tmdbId,
          bySeason: { ...(previous.tmdbId === tmdbId ? previous.bySeason : {}), [String(season)]: map },
        }));
      } catch (error) {
        if (current.current === tmdbId) logger.error('Error fetching TMDB season details:', error);
      }
    })();
  }, [tmdbId, season, tmdb, logger]);

  return stills.tmdbId === tmdbId ? stills.bySeason : {};
}
