import type { AppConfig } from '../config';
import { Library } from '../library/Library';
import { TmdbClient } from '../library/TmdbClient';
import { domRectAdapter, FocusManager } from '../navigation/FocusManager';
import { KeyDispatch } from '../navigation/keyDispatch';
import { createPlatform, type Platform } from '../platform';
import { AuthStore } from '../provider/AuthStore';
import { XtreamClient } from '../provider/XtreamClient';
import type { Services } from '../ui/ServicesContext';

export interface AppServices extends Services {
  dispatch: KeyDispatch;
}

/** Builds every long-lived service once; the only place that wires them together. */
export function createServices(
  config: AppConfig,
  win: Window,
  platform: Platform = createPlatform({
    win,
    build: { target: config.target, simulated: config.simulatedDevice },
  }),
): AppServices {
  const logger = platform.logger;
  const xtream = new XtreamClient({
    baseUrl: config.providerBaseUrl,
    fetch: win.fetch.bind(win),
    logger,
    // Lists run to tens of megabytes: the persistent level lives in IndexedDB, not localStorage.
    cacheStore: platform.asyncStore,
    legacyStore: platform.store,
  });
  return {
    config,
    platform,
    xtream,
    auth: new AuthStore({ xtream, credentials: platform.credentials, logger }),
    library: new Library({ store: platform.store }),
    tmdb: new TmdbClient({
      apiBase: config.tmdbApiBase,
      imageBase: config.tmdbImageBase,
      apiKey: config.tmdbApiKey,
      fetch: win.fetch.bind(win),
      logger,
    }),
    focus: new FocusManager({ rects: domRectAdapter, logger }),
    dispatch: new KeyDispatch(win),
  };
}
