import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { errorText } from '../provider/redact';
import { useServices } from '../ui/ServicesContext';
import { useProviderSession } from '../ui/useProviderSession';
import { type CatalogueKind, type CatalogueTab, categoryId } from './catalogueKinds';
import { afterPaint } from './useRowWindow';

export interface CatalogueState {
  tabs: CatalogueTab[];
  loading: boolean;
  /** Off while only the first tab is there and the others are still being worked out. */
  complete: boolean;
}

/**
 * Titles searched for keywords per task once the first tab is shown: a few milliseconds on a
 * slow chip, so the posters' loads and frames come in between.
 */
export const TITLES_PER_SLICE = 1000;

function nextTask(callback: () => void): () => void {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

export interface CatalogueOptions {
  /**
   * All tabs in one step, never the first one alone: for a return that puts back a tab which
   * may be any of them. Read when the load starts.
   */
  whole?: boolean;
}

/**
 * Loads the screen's tabs on entry and again when the signed-in user changes: the category
 * list, then the items of the category the kind chooses. Without a user nothing is asked and
 * the placeholders stay. A failure writes the screen's line and ends the load with what was
 * stored before it; nothing is retried. Results that arrive after the visit ended are dropped.
 *
 * Where the kind's tabs come in two steps, the first tab is stored (and its grid drawn) at once
 * and the others are worked out after that frame was painted, in slices of a few milliseconds:
 * the grid a viewer waits for, and its posters, do not wait for the keyword search over
 * thousands of titles.
 */
export function useCatalogue(kind: CatalogueKind, options: CatalogueOptions = {}): CatalogueState {
  const { platform } = useServices();
  const session = useProviderSession();
  const [state, setState] = useState<CatalogueState>({ tabs: [], loading: true, complete: false });
  const whole = useRef(options.whole === true);
  whole.current = options.whole === true;

  // Tabs that arrive before the screen's first frame (a list the cache holds in memory comes
  // within the task that showed the screen) replace the placeholders before that frame: a frame
  // of placeholders no viewer could see would cost a style pass and a paint of its own.
  const framed = useRef(false);
  useLayoutEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    const frame = requestAnimationFrame(() => {
      framed.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (!session) return;
    let alive = true;
    let cancelRest: (() => void) | null = null;
    const put = (next: CatalogueState) => {
      if (framed.current || typeof requestAnimationFrame !== 'function') setState(next);
      else flushSync(() => setState(next));
    };
    const fail = (error: unknown) => {
      platform.logger.error(kind.failureLine, errorText(error));
      if (alive) setState((previous) => ({ ...previous, loading: false, complete: true }));
    };
    setState((previous) => (previous.loading ? previous : { ...previous, loading: true }));
    (async () => {
      try {
        const categories = await kind.categories(session);
        const chosen = kind.choose(categories);
        const items = chosen ? await kind.items(session, categoryId(chosen)) : [];
        const staged = whole.current ? undefined : kind.staged;
        if (!staged) {
          const tabs = kind.tabs(items);
          if (alive) put({ tabs, loading: false, complete: true });
          return;
        }
        const first = staged.first(items);
        if (!alive) return;
        if (first === null) {
          put({ tabs: [], loading: false, complete: true });
          return;
        }
        put({ tabs: [first], loading: false, complete: false });
        const next = staged.rest(first);
        const slice = () => {
          cancelRest = null;
          if (!alive) return;
          try {
            const tabs = next(TITLES_PER_SLICE);
            if (tabs) setState({ tabs, loading: false, complete: true });
            else cancelRest = nextTask(slice);
          } catch (error) {
            fail(error);
          }
        };
        cancelRest = afterPaint(slice);
      } catch (error) {
        fail(error);
      }
    })();
    return () => {
      alive = false;
      cancelRest?.();
    };
  }, [kind, session, platform]);

  return state;
}
