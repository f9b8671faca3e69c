import { useEffect, useState } from 'react';
import { errorText } from '../provider/redact';
import { useServices } from '../ui/ServicesContext';
import { useProviderSession } from '../ui/useProviderSession';
import { type CatalogueKind, type CatalogueTab, categoryId } from './catalogueKinds';

export interface CatalogueState {
  tabs: CatalogueTab[];
  loading: boolean;
}

/**
 * Loads the screen's tabs on entry and again when the signed-in user changes: the category
 * list, then the items of the category the kind chooses. Without a user nothing is asked and
 * the placeholders stay. A failure writes the screen's line and ends the load with what was
 * stored before it; nothing is retried. Results that arrive after the visit ended are dropped.
 */
export function useCatalogue(kind: CatalogueKind): CatalogueState {
  const { platform } = useServices();
  const session = useProviderSession();
  const [state, setState] = useState<CatalogueState>({ tabs: [], loading: true });

  useEffect(() => {
    if (!session) return;
    let alive = true;
    setState((previous) => (previous.loading ? previous : { ...previous, loading: true }));
    (async () => {
      try {
        const categories = await kind.categories(session);
        const chosen = kind.choose(categories);
        const items = chosen ? await kind.items(session, categoryId(chosen)) : [];
        const tabs = kind.tabs(items);
        if (alive) setState({ tabs, loading: false });
      } catch (error) {
        platform.logger.error(kind.failureLine, errorText(error));
        if (alive) setState((previous) => ({ ...previous, loading: false }));
      }
    })();
    return () => {
      alive = false;
    };
  }, [kind, session, platform]);

  return state;
}
