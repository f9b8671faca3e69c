import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useFocusManager } from '../../navigation/FocusContext';
import { type EntryVisitHandle, type RestoreRecord, usePlaceKeeper } from '../../navigation/routeState';
import { HERO_LIST, HERO_PLAY } from './DetailsParts';

/** The page's own focus keys: the two buttons, the season tabs and the episode cards. */
export function isDetailsKey(key: string | null): key is string {
  return (
    key !== null &&
    (key === HERO_PLAY || key === HERO_LIST || key.startsWith('SEASON_') || key.startsWith('EPISODE_ID_'))
  );
}

/** The season a return puts back; null when none was kept or it is no number. */
export function restoredSeason(restore: RestoreRecord | null): number | null {
  if (restore?.selected === undefined) return null;
  const season = Number(restore.selected);
  return Number.isFinite(season) ? season : null;
}

export interface DetailsPlaceOptions {
  /** What the viewer left, when the entry was returned to; null on a fresh entry. */
  restore: RestoreRecord | null;
  update: EntryVisitHandle['update'];
  /** The opening has finished: the tabs and cards the record names exist by now. */
  settled: boolean;
  selectedSeason: number | null;
}

/**
 * Keeps the viewer's place on the page (the selected season and the focused element) in the
 * history entry, and puts it back on a return: once the opening has listed the episodes, the
 * element left focused takes the focus again (an episode card centres itself in its row and
 * the page), unless the viewer has already moved away from the play button.
 *
 * Returns the function that keeps the place at once, for the page's own navigations.
 */
export function useDetailsPlace({
  restore,
  update,
  settled,
  selectedSeason,
}: DetailsPlaceOptions): () => void {
  const manager = useFocusManager();
  const { keep, keepNow } = usePlaceKeeper(update);

  const place = useRef<{ season: number | null; focusKey: string | undefined }>({
    season: selectedSeason,
    focusKey: restore?.focusKey,
  });
  const record = useCallback((): RestoreRecord => {
    const { season, focusKey } = place.current;
    const kept: RestoreRecord = {};
    if (season !== null) kept.selected = String(season);
    if (focusKey !== undefined) kept.focusKey = focusKey;
    return kept;
  }, []);

  // Until the opening has settled the page is not the viewer's yet: the play button takes the
  // focus on its own, and the record the entry holds must not be overwritten with that.
  const tracking = useRef(false);
  const pending = useRef(restore?.focusKey ?? null);
  useEffect(() => {
    if (!settled || tracking.current) return;
    const wanted = pending.current;
    pending.current = null;
    const now = manager.getFocusId();
    if (wanted !== null && (now === null || now === HERO_PLAY)) manager.setFocus(wanted);
    tracking.current = true;
    const focused = manager.getFocusId();
    if (isDetailsKey(focused)) place.current.focusKey = focused;
  }, [settled, manager]);

  useEffect(
    () =>
      manager.subscribe((key) => {
        if (!isDetailsKey(key)) return;
        if (!tracking.current) {
          // Only the page itself focuses the play button before it has settled: anything
          // else is the viewer's own move, which a place put back must not undo.
          if (key !== HERO_PLAY) pending.current = null;
          return;
        }
        place.current.focusKey = key;
        keep(record());
      }),
    [manager, keep, record],
  );

  useLayoutEffect(() => {
    if (place.current.season === selectedSeason) return;
    place.current.season = selectedSeason;
    if (tracking.current) keep(record());
  }, [selectedSeason, keep, record]);

  return useCallback(() => {
    if (tracking.current) keepNow(record());
  }, [keepNow, record]);
}
