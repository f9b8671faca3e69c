import { createContext, type ReactNode, useContext } from 'react';
import type { AppConfig } from '../config';
import type { Library } from '../library/Library';
import type { TmdbClient } from '../library/TmdbClient';
import type { FocusManager } from '../navigation/FocusManager';
import type { Platform } from '../platform';
import type { AuthStore } from '../provider/AuthStore';
import type { ProviderApi } from '../provider/ProviderApi';
import type { ThemeControl } from './themeControl';

/** The long-lived services, built once at the composition root and handed down. */
export interface Services {
  config: AppConfig;
  platform: Platform;
  /** The provider's client; screens reach it through `useProviderSession`. */
  xtream: ProviderApi;
  auth: AuthStore;
  library: Library;
  tmdb: TmdbClient;
  focus: FocusManager;
  /** The colour themes: the list, the stored choice, the switch. */
  theme: ThemeControl;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
