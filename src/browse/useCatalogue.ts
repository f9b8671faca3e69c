import { useEffect, useState } from 'react';
import { useAuth } from '../provider/authContext';
import { errorText } from '../provider/redact';
import { useServices } from '../ui/ServicesContext';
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
  const { xtream, platform } = useServices();
  const { user } = useAuth();
  const [state, setState] = useState<CatalogueState>({ tabs: [], loading: true });

  useEffect(() => {
    if (!user) return;
    let alive = true;
    const { username, password } = user;
    setState((previous) => (previous.loading ? previous : { ...previous, loading: true }));
    (async () => {
      try {
        const reply = await kind.categories(xtream, username, password);
        const categories = Array.isArray(reply) ? reply : [];
        const items =
          categories.length > 0
            ? await kind.items(xtream, username, password, categoryId(kind.choose(categories)))
            : [];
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
  }, [kind, xtream, platform, user]);

  return state;
}
