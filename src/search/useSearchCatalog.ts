import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Logger } from '../platform/types';
import { buildSearchCatalog, type SearchCatalogSource, type SearchContext, type SearchItem } from './catalog';
import { prepareRanking } from './rank';

export const SEARCH_CATALOG_ERROR = 'Search catalog error:';

export interface CatalogSlot {
  context: SearchContext | null;
  items: readonly SearchItem[];
}

export interface SearchCatalogState {
  /** The slot of this moment (read when a ranking runs, never rendered). */
  slot: { readonly current: CatalogSlot };
  /** On while a build that still counts is running. */
  loading: boolean;
  /** Raised each time a build that counts ends, so that the query is ranked again. */
  version: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The overlay's one catalogue slot: built for the context of the page while the overlay is open
 * and kept between openings. A slot that holds the context with a non-empty list is used as it
 * is; otherwise a build runs. A build stops counting when the overlay closes or the page, the
 * account or the provider changes: its result is dropped and loading goes off. A build that
 * fails leaves the slot as it was and says why in the log.
 */
export function useSearchCatalog(
  open: boolean,
  context: SearchContext,
  /** The page: a load stops counting when it changes, even within one context. */
  route: string,
  source: SearchCatalogSource | null,
  logger: Logger,
  build: typeof buildSearchCatalog = buildSearchCatalog,
): SearchCatalogState {
  const slot = useRef<CatalogSlot>({ context: null, items: [] });
  const [loading, setLoading] = useState(false);
  const [version, setVersion] = useState(0);
  const latestLogger = useRef(logger);
  useLayoutEffect(() => {
    latestLogger.current = logger;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page is a new load, even in the same context
  useEffect(() => {
    if (!open || source === null) return;
    if (slot.current.context === context && slot.current.items.length > 0) return;
    let counts = true;
    setLoading(true);
    const settle = () => {
      if (!counts) return;
      setLoading(false);
      setVersion((v) => v + 1);
    };
    build(source, context).then(
      (items) => {
        if (!counts) return;
        slot.current = { context, items };
        // Indexed now, so that the first query after the build costs no more than the others.
        prepareRanking(items);
        settle();
      },
      (error: unknown) => {
        if (!counts) return;
        latestLogger.current.error(SEARCH_CATALOG_ERROR, messageOf(error));
        settle();
      },
    );
    return () => {
      counts = false;
      setLoading(false);
    };
  }, [open, context, route, source, build]);

  return { slot, loading, version };
}
