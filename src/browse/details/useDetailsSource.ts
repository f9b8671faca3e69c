import { useEffect, useState } from 'react';
import type { EntryVisitHandle } from '../../navigation/routeState';
import { useServices } from '../../ui/ServicesContext';
import { useProviderSession } from '../../ui/useProviderSession';
import { lookUpAddress, readDetailsAddress } from './detailsAddress';
import type { Item } from './detailsData';

export interface RouteInput {
  item: Item | null;
  type: string | undefined;
}

export type DetailsSource =
  { status: 'ready'; route: RouteInput; prepared: boolean } | { status: 'looking' } | { status: 'missing' };

/**
 * What the page opens with: the route state's item, or else the title its address names,
 * looked up once per visit. A title found that way is written into the entry, so that the
 * header marks its section and a later return finds it at once.
 */
export function useDetailsSource({ visit, update }: EntryVisitHandle, id: string | undefined): DetailsSource {
  const { tmdb, platform } = useServices();
  const provider = useProviderSession();
  const [source, setSource] = useState<DetailsSource>(() => {
    const { item, type } = visit.state;
    return item ? { status: 'ready', route: { item, type }, prepared: false } : { status: 'looking' };
  });

  const looking = source.status === 'looking';
  const search = visit.search;
  const logger = platform.logger;
  useEffect(() => {
    if (!looking) return;
    const address = readDetailsAddress(id, search);
    if (!address) {
      setSource({ status: 'missing' });
      return;
    }
    // Behind the route guard a user is signed in; until the session exists there is no one to ask.
    if (!provider) return;
    let alive = true;
    void lookUpAddress(address, { provider, tmdb, logger }).then((found) => {
      if (!alive) return;
      if (!found) {
        setSource({ status: 'missing' });
        return;
      }
      setSource({ status: 'ready', route: { item: found.item, type: found.type }, prepared: found.prepared });
      if (!found.prepared) update({ item: found.item, type: found.type });
    });
    return () => {
      alive = false;
    };
  }, [looking, id, search, provider, tmdb, logger, update]);

  return source;
}
